import { useState } from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '../../core/routes';
import { useLoadOnMount } from '../../core/useAnswer';
import { usePrivateScreen } from '../../core/usePrivateScreen';
import { FigureRow } from '../../components/FigureRow';
import { FormBackground } from '../../components/FormBackground';
import { Header } from '../../components/Header';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { loadStatement } from './loadStatement';
import { filledStatement, waitingStatement, type StatementValues } from './statementValues';

const rows: readonly [label: string, value: keyof StatementValues][] = [
  ['Crédito No', 'credito_numero'],
  ['Valor Crédito', 'credito_valor'],
  ['Fecha Saldo', 'credito_fecha'],
  ['Saldo Actual', 'credito_saldo'],
  ['Fecha Cuota', 'cuota_fecha'],
  ['Cuota Valor', 'cuota_valor'],
];

/** The member's credit account, asked for once when the screen opens. */
export default function AccountStatus({ navigation }: ScreenProps<'AccountStatus'>) {
  usePrivateScreen();
  const [values, setValues] = useState<StatementValues>(waitingStatement);

  useLoadOnMount(loadStatement, (reply) => {
    // A failed request counts as a reply without figures.
    if (reply === undefined) return;
    const figures = reply.kind === 'done' ? reply.figures : {};
    setValues({ ...waitingStatement, ...filledStatement(figures) });
  });

  const handlePressExit = () => navigation.goBack();

  return (
    <FormBackground header={<Header navigation={navigation} handlePressExit={handlePressExit} />}>
      <View style={NorvoStylesCss.titleView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          ESTADO DE CUENTA
        </Text>
      </View>
      <View style={NorvoStylesCss.contentView}>
        {rows.map(([label, value]) => (
          <FigureRow key={value} label={label} figure={values[value]} />
        ))}
      </View>
    </FormBackground>
  );
}
