import { View } from 'react-native';

import { maxLengthOf, newAccountRequest, type BodyKey, type NewAccountForm } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { ChoiceRow } from '../../components/ChoiceRow';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { useWizardStep } from './useWizardStep';
import { sexos } from './wizardChoices';

type Texts = Omit<NewAccountForm, 'date'>;

const empty: Texts = {
  nombre_primero: '',
  nombre_segundo: '',
  apellido_primero: '',
  apellido_segundo: '',
  email: '',
  identificacion_nro: '',
  identificacion_lugar: '',
};

const required = [
  'nombre_primero',
  'apellido_primero',
  'identificacion_nro',
  'email',
  'identificacion_lugar',
] as const;

const names: { placeholder: string; field: keyof Texts; key: BodyKey<'CreateAccount'> }[] = [
  { placeholder: 'Primer Nombre', field: 'nombre_primero', key: 'PrimerNombre' },
  { placeholder: 'Segundo Nombre', field: 'nombre_segundo', key: 'SegundoNombre' },
  { placeholder: 'Primer Apellido', field: 'apellido_primero', key: 'PrimerApellido' },
  { placeholder: 'Segundo Apellido', field: 'apellido_segundo', key: 'SegundoApellido' },
  { placeholder: 'Correo electrónico', field: 'email', key: 'Email' },
];

const bound = (key: BodyKey<'CreateAccount'>) => maxLengthOf('CreateAccount', key);

export default function NewAccount({ navigation }: ScreenProps<'NewAccount'>) {
  const { form, date, choiceList, choice, missing, box, dateRow, proceed, registration } =
    useWizardStep<Texts>(empty);

  const handlePressContinue = async () => {
    const sexo = choice();
    if (missing(required, sexo)) {
      showAlert(messages.fillEverything);
      return;
    }
    await proceed(newAccountRequest({ ...form, date }, sexo, registration), (usuarioId) =>
      moveTo(navigation, 'NewAccount2', { usuarioId }),
    );
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={2} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {names.map(({ placeholder, field, key }) => box(field, placeholder, bound(key)))}
        <ChoiceRow ref={choiceList} itemList={sexos} placeholder="Sexo..." />
        {box('identificacion_nro', 'No. de Identificación', bound('Identification'), false)}
        {box('identificacion_lugar', 'Lugar de expedición', bound('LugarIdentificacion'))}
        {dateRow('Fecha expedición')}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
