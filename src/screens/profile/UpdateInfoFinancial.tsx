import { useState } from 'react';
import { Text, View } from 'react-native';

import { maxLengthOf, updateInfoFinancialRequest, type FinancialInfoForm } from '../../api';
import type { ScreenProps } from '../../core/routes';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { MoneyTextBox } from '../../components/MoneyTextBox';
import { TitleBand } from '../../components/TitleBand';
import { useFormTexts } from '../../components/useFormTexts';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { skipUpdate, useSendUpdate } from './useSendUpdate';

type Amount = 'ingresos' | 'egresos' | 'activos' | 'pasivos';

const amounts: readonly { field: Amount; label: string }[] = [
  { field: 'ingresos', label: 'Ingresos' },
  { field: 'egresos', label: 'Egresos' },
  { field: 'activos', label: 'Activos' },
  { field: 'pasivos', label: 'Pasivos' },
];

const empty: Omit<FinancialInfoForm, 'usuarioId'> = {
  cargo: '',
  ingresos: '',
  egresos: '',
  activos: '',
  pasivos: '',
};

export default function UpdateInfoFinancial({
  navigation,
  route,
}: ScreenProps<'UpdateInfoFinancial'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, box } = useFormTexts(empty);
  const sendUpdate = useSendUpdate(navigation);

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR INFORMACIÓN" />
      <View style={NorvoStylesCss.contentView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          DATOS PERSONALES
        </Text>
        {box('cargo', 'Cargo', maxLengthOf('UpdateFinancialInfo', 'Cargo'), {
          placeholderColor: colors.placeholderGrey,
        })}
        {amounts.map(({ field, label }) => (
          <MoneyTextBox key={field} label={label} value={form[field]} onChangeAmount={set(field)} />
        ))}
        <FormButton
          label="ACTUALIZAR"
          onPress={() => sendUpdate(() => updateInfoFinancialRequest({ usuarioId, ...form }))}
        />
        <FormButton label="OMITIR" onPress={() => skipUpdate(navigation)} />
      </View>
    </FormBackground>
  );
}
