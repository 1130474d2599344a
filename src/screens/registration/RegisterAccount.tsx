import { useState } from 'react';
import { View } from 'react-native';

import { registerAccountRequest, type RegistrationForm } from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { stepAnswer } from './useWizardStep';

const empty: RegistrationForm = {
  nombre_primero: '',
  nombre_segundo: '',
  apellido_primero: '',
  apellido_segundo: '',
  email: '',
  identificacion_nro: '',
  celular: '',
};

const required = ['nombre_primero', 'apellido_primero', 'identificacion_nro', 'celular'] as const;

// This step's own wording: "la información" and "nuevamente", unlike the later steps.
const missingData = 'Por favor ingrese la información solicitada';
const networkAgain = 'Error de red, por favor reintente nuevamente';

const boxes: { placeholder: string; field: keyof RegistrationForm; capitals: boolean }[] = [
  { placeholder: 'Primer Nombre *', field: 'nombre_primero', capitals: true },
  { placeholder: 'Segundo Nombre', field: 'nombre_segundo', capitals: true },
  { placeholder: 'Primer Apellido *', field: 'apellido_primero', capitals: true },
  { placeholder: 'Segundo Apellido', field: 'apellido_segundo', capitals: true },
  { placeholder: 'Correo electrónico', field: 'email', capitals: true },
  { placeholder: 'No. de Identificación *', field: 'identificacion_nro', capitals: false },
  { placeholder: 'No. Celular *', field: 'celular', capitals: false },
];

export default function RegisterAccount({ navigation }: ScreenProps<'RegisterAccount'>) {
  const [form, setForm] = useState<RegistrationForm>(empty);
  const answer = useAnswer();

  const handlePressContinue = async () => {
    if (required.some((field) => form[field] === '')) {
      showAlert(missingData);
      return;
    }
    await answer(registerAccountRequest(form), (result) => {
      const next = stepAnswer(result, networkAgain, { taken: true });
      if ('next' in next) moveTo(navigation, 'NewAccountPW', { usuarioId: next.next });
      else showAlert(next.alert);
    });
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={3} current={2} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {boxes.map(({ placeholder, field, capitals }) => (
          <FormTextBox
            key={field}
            placeholder={placeholder}
            capitals={capitals}
            value={form[field]}
            onChangeText={(text) => setForm((current) => ({ ...current, [field]: text }))}
          />
        ))}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
