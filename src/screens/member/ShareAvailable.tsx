import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { accountStatusRequest } from '../../api';
import type { ScreenProps } from '../../app/routes';
import { FigureRow } from '../../components/FigureRow';
import { FormBackground } from '../../components/FormBackground';
import { Header } from '../../components/Header';
import { currencyFormat } from '../../components/money';
import { getUserInfo } from '../../storage/SessionStore';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { CONSULTANDO } from './statementValues';

/** The quota a member's contributions give, asked for once when the screen opens. */
export default function ShareAvailable({ navigation }: ScreenProps<'ShareAvailable'>) {
  const [cupoDisponible, setCupoDisponible] = useState(CONSULTANDO);

  useEffect(() => {
    let open = true;
    void (async () => {
      const record = await getUserInfo();
      if (!open || record === null) return;
      const reply = await accountStatusRequest(record.Id);
      if (!open || reply === false || reply === null) return;
      // Anything but a number (a text of digits too) leaves the value waiting.
      if (typeof reply.AportesSaldo !== 'number') return;
      try {
        setCupoDisponible(currencyFormat(reply.AportesSaldo));
      } catch {
        // An amount the money text cannot write stays unshown.
      }
    })();
    return () => {
      open = false;
    };
  }, []);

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
