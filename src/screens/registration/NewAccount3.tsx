import { useState } from 'react';
import { View } from 'react-native';

import { updateAccountRequestPantalla4, type FinancialStepForm } from '../../api';
import { devLog } from '../../app/devLog';
import { messages } from '../../app/messages';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { useStillOpen } from '../../app/useStillOpen';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { MoneyTextBox } from '../../components/MoneyTextBox';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { returnedId } from './accountId';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';

const empty: FinancialStepForm = {
  ocupacion: '',
  cargo: '',
  ingresos: '',
  egresos: '',
  activos: '',
  pasivos: '',
};

const amounts: { label: string; field: 'ingresos' | 'egresos' | 'activos' | 'pasivos' }[] = [
  { label: 'Ingresos', field: 'ingresos' },
  { label: 'Egresos', field: 'egresos' },
  { label: 'Activos', field: 'activos' },
  { label: 'Pasivos', field: 'pasivos' },
];

export default function NewAccount3({ navigation, route }: ScreenProps<'NewAccount3'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const [form, setForm] = useState<FinancialStepForm>(empty);
  const stillOpen = useStillOpen();
  const set = (field: keyof FinancialStepForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const handlePressContinue = async () => {
    // The amounts may stay empty (no zero can be typed); occupation and position may not.
    if (form.ocupacion === '' || form.cargo === '') {
      showAlert(messages.fillEverything);
      return;
    }
    const result = await updateAccountRequestPantalla4(form, usuarioId);
    if (!stillOpen()) return;
    devLog('NewAccount3', result);
    const next = returnedId(result);
    if (next !== undefined && next > 0) moveTo(navigation, 'NewAccountPW', { usuarioId: next });
    else showAlert(messages.networkRetry);
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={4} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        <FormTextBox
          placeholder="Ocupación"
          capitals
          value={form.ocupacion}
          onChangeText={set('ocupacion')}
        />
        <FormTextBox placeholder="Cargo" capitals value={form.cargo} onChangeText={set('cargo')} />
        {amounts.map(({ label, field }) => (
          <MoneyTextBox key={field} label={label} value={form[field]} onChangeAmount={set(field)} />
        ))}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
