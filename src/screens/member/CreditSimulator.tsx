/*
 * Takes a number of installments and an amount, sends them to the server and opens the result
 * screen with the plan that comes back. Both boxes write their text straight into state, and
 * pressing SIMULAR reads that state. The texts travel on beside the plan, because the result
 * screen shows the count and logs the amount from them.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { creditSimulatorRequest, maxLengthOf } from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { Header } from '../../components/Header';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { useSubmit } from '../useSubmit';

/** What a box shows: the text typed, nothing while it is untouched. */
const typed = (value: number | string) => (typeof value === 'string' ? value : '');

export default function CreditSimulator({ navigation }: ScreenProps<'CreditSimulator'>) {
  // The number 0 until a box is edited; then exactly the text typed, sent unconverted.
  const [cuotas, setCuotas] = useState<number | string>(0);
  const [valor, setValor] = useState<number | string>(0);
  // A failure, an empty reply or one without a whole plan leaves the form as it is.
  const submit = useSubmit(null);

  const handlePressExit = () => navigation.goBack();

  // The record is built before the wait, so the result describes the values that were sent even if
  // a box is edited meanwhile. With "12" and "1000000" typed, the next screen gets nro_cuotas
  // "12", capital "1000000" and, under cuotas, the plan: that name means the count in the request
  // but the plan in the route parameters.
  const handlePressSimulate = async () => {
    const record = { capital: valor, nro_cuotas: cuotas };
    await submit(creditSimulatorRequest({ cuotas, valor }), ({ plan }) =>
      moveTo(navigation, 'CreditSimulatorResult', { ...record, cuotas: plan }),
    );
  };

  // The length limits are looked up by the protocol's field names, which differ from the state's:
  // mesesPlazo bounds the box kept in cuotas.
  return (
    <FormBackground header={<Header navigation={navigation} handlePressExit={handlePressExit} />}>
      <View style={NorvoStylesCss.titleView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          Simulación de Crédito
        </Text>
      </View>
      <View style={NorvoStylesCss.contentView}>
        <Text>{'\n'}</Text>
        <View style={NorvoStylesCss.subtitleView}>
          <Text style={NorvoStylesCss.subtitleText}>Número de cuotas</Text>
          <FormTextBox
            style={NorvoStylesCss.inputNumber}
            placeholder="Cuotas"
            label="Número de cuotas"
            placeholderColor={colors.placeholderGrey}
            maxLength={maxLengthOf('SimuladorCredito', 'mesesPlazo')}
            value={typed(cuotas)}
            onChangeText={setCuotas}
          />
        </View>
        <Text>{'\n'}</Text>
        <View style={NorvoStylesCss.subtitleView}>
          <Text style={NorvoStylesCss.subtitleText}>Valor a solicitar</Text>
          <FormTextBox
            style={NorvoStylesCss.inputNumber}
            placeholder="Valor"
            label="Valor a solicitar"
            placeholderColor={colors.placeholderGrey}
            maxLength={maxLengthOf('SimuladorCredito', 'valor')}
            value={typed(valor)}
            onChangeText={setValor}
          />
        </View>
        <FormButton label="SIMULAR" onPress={handlePressSimulate} />
      </View>
    </FormBackground>
  );
}
