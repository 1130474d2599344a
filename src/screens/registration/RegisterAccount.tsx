import { View } from 'react-native';

import {
  maxLengthOf,
  registerAccountRequest,
  type BodyKey,
  type RegistrationForm,
} from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { screenTexts } from '../problemText';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { useWizardStep } from './useWizardStep';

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

// This step's own wording: "la información", unlike the later steps.
const missingData = 'Por favor ingrese la información solicitada';

/** Each box, with the body key it fills (whose bound it takes). */
const boxes: {
  placeholder: string;
  field: keyof RegistrationForm;
  key: BodyKey<'RegisterAccount'>;
  capitals: boolean;
}[] = [
  { placeholder: 'Primer Nombre *', field: 'nombre_primero', key: 'PrimerNombre', capitals: true },
  { placeholder: 'Segundo Nombre', field: 'nombre_segundo', key: 'SegundoNombre', capitals: true },
  {
    placeholder: 'Primer Apellido *',
    field: 'apellido_primero',
    key: 'PrimerApellido',
    capitals: true,
  },
  {
    placeholder: 'Segundo Apellido',
    field: 'apellido_segundo',
    key: 'SegundoApellido',
    capitals: true,
  },
  { placeholder: 'Correo electrónico', field: 'email', key: 'Email', capitals: true },
  {
    placeholder: 'No. de Identificación *',
    field: 'identificacion_nro',
    key: 'Identification',
    capitals: false,
  },
  { placeholder: 'No. Celular *', field: 'celular', key: 'Phone', capitals: false },
];

export default function RegisterAccount({ navigation }: ScreenProps<'RegisterAccount'>) {
  const { form, box, proceed, registration } = useWizardStep<RegistrationForm>(
    empty,
    screenTexts.firstStep,
  );

  const handlePressContinue = async () => {
    if (required.some((field) => form[field] === '')) {
      showAlert(missingData);
      return;
    }
    await proceed(registerAccountRequest(form, registration), (usuarioId) =>
      moveTo(navigation, 'NewAccountPW', { usuarioId }),
    );
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={3} current={2} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {boxes.map(({ placeholder, field, key, capitals }) =>
          box(field, placeholder, maxLengthOf('RegisterAccount', key), capitals),
        )}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
