import { useState } from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '../../core/routes';
import { useLoadOnMount } from '../../core/useAnswer';
import { usePrivateScreen } from '../../core/usePrivateScreen';
import { FigureRow } from '../../components/FigureRow';
import { FormBackground } from '../../components/FormBackground';
import { Header } from '../../components/Header';
import { currencyFormat } from '../../core/money';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { loadStatement } from './loadStatement';
import { CONSULTANDO } from './statementValues';

/** The quota a member's contributions give, asked for once when the screen opens. */
export default function ShareAvailable({ navigation }: ScreenProps<'ShareAvailable'>) {
  usePrivateScreen();
  const [cupoDisponible, setCupoDisponible] = useState(CONSULTANDO);

  useLoadOnMount(loadStatement, (reply) => {
    // A missing figure (one of another type, a text of digits too) leaves the value waiting.
    if (reply?.kind !== 'done' || reply.figures.AportesSaldo === undefined) return;
    try {
      setCupoDisponible(currencyFormat(reply.figures.AportesSaldo));
    } catch {
      // An amount the money text cannot write stays unshown.
    }
  });

  const handlePressExit = () => navigation.goBack();

  return (
    <FormBackground header={<Header navigation={navigation} handlePressExit={handlePressExit} />}>
      <View style={NorvoStylesCss.titleView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          APORTES
        </Text>
      </View>
      <View style={NorvoStylesCss.contentView}>
        <FigureRow label="Tu cupo disponible es " figure={cupoDisponible} />
      </View>
    </FormBackground>
  );
}
