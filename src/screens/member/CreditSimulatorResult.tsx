/*
 * Turns the simulation handed over in the route parameters into display texts and lists them in
 * rows. It asks the server for nothing: simulationFigures adds up the plan and formats the sums,
 * and the same texts go to the development log.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { devLog } from '../../core/devLog';
import type { ScreenProps } from '../../core/routes';
import { usePrivateScreen } from '../../core/usePrivateScreen';
import { FigureRow } from '../../components/FigureRow';
import { FormBackground } from '../../components/FormBackground';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { simulationFigures, type SimulationFigures } from './simulationFigures';

/**
 * Top to bottom as on the screen. Each figure name is also its row's React key, so none may appear
 * twice. The capital has no row and reaches only the log.
 */
const rows: readonly [label: string, figure: keyof SimulationFigures][] = [
  ['Número de cuotas', 'cuotas'],
  ['Valor cuota', 'valor_cuota'],
  ['Total Intereses', 'intereses'],
  ['Total Seguro', 'seguro'],
  ['Total Crédito', 'total'],
];

/** What the server's installment plan comes to. No header: the back action returns to the form. */
export default function CreditSimulatorResult({ route }: ScreenProps<'CreditSimulatorResult'>) {
  usePrivateScreen();
  const figures = simulationFigures(route.params);

  useEffect(() => {
    devLog('CREDITO', figures);
  });

  return (
    <FormBackground>
      <View style={NorvoStylesCss.titleView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          Simulación de Crédito
        </Text>
      </View>
      <View style={NorvoStylesCss.contentView}>
        {rows.map(([label, figure]) => (
          <FigureRow key={figure} label={label} figure={figures[figure]} />
        ))}
      </View>
    </FormBackground>
  );
}
