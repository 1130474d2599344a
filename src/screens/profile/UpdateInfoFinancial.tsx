import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { maxLengthOf, updateInfoFinancialRequest, type FinancialInfoForm } from '../../api';
import type { ScreenProps } from '../../core/routes';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { MoneyTextBox } from '../../components/MoneyTextBox';
import { TitleBand } from '../../components/TitleBand';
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

export default function UpdateInfoFinancial({
  navigation,
  route,
}: ScreenProps<'UpdateInfoFinancial'>) {
  const [form, setForm] = useState<FinancialInfoForm>(() => ({
    usuarioId: route.params?.usuarioId,
    cargo: '',
    ingresos: '',
    egresos: '',
    activos: '',
    pasivos: '',
  }));
  const sendUpdate = useSendUpdate(navigation);

  const change = (field: keyof Omit<FinancialInfoForm, 'usuarioId'>) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR INFORMACIÓN" />
      <View style={NorvoStylesCss.contentView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          DATOS PERSONALES
        </Text>
        <TextInput
          style={NorvoStylesCss.input}
          placeholder="Cargo"
          accessibilityLabel="Cargo"
          placeholderTextColor={colors.placeholderGrey}
          maxLength={maxLengthOf('UpdateFinancialInfo', 'Cargo')}
          value={form.cargo}
          onChangeText={change('cargo')}
        />
        {amounts.map(({ field, label }) => (
          <MoneyTextBox
            key={field}
            label={label}
            value={form[field]}
            onChangeAmount={change(field)}
          />
        ))}
        <FormButton
          label="ACTUALIZAR"
          onPress={() => sendUpdate(() => updateInfoFinancialRequest(form))}
        />
        <FormButton label="OMITIR" onPress={() => skipUpdate(navigation)} />
      </View>
    </FormBackground>
  );
}
