import { StyleSheet, View } from 'react-native';

import { newAccountRequest, type NewAccountForm } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { DateField } from '../../components/DateField';
import { ChoiceRow } from '../../components/ChoiceRow';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { stepAnswer, useWizardStep } from './useWizardStep';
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

const names: { placeholder: string; field: keyof Texts }[] = [
  { placeholder: 'Primer Nombre', field: 'nombre_primero' },
  { placeholder: 'Segundo Nombre', field: 'nombre_segundo' },
  { placeholder: 'Primer Apellido', field: 'apellido_primero' },
  { placeholder: 'Segundo Apellido', field: 'apellido_segundo' },
  { placeholder: 'Correo electrónico', field: 'email' },
];

export default function NewAccount({ navigation }: ScreenProps<'NewAccount'>) {
  const { form, set, date, startDate, setDate, choiceList, choice, missing } =
    useWizardStep<Texts>(empty);
  const answer = useAnswer();

  const handlePressContinue = async () => {
    const sexo = choice();
    if (missing(required, sexo)) {
      showAlert(messages.fillEverything);
      return;
    }
    await answer(newAccountRequest({ ...form, date }, sexo), (result) => {
      const next = stepAnswer(result, messages.networkRetry, { taken: true });
      if ('next' in next) moveTo(navigation, 'NewAccount2', { usuarioId: next.next });
      else showAlert(next.alert);
    });
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={2} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {names.map(({ placeholder, field }) => (
          <FormTextBox
            key={field}
            placeholder={placeholder}
            capitals
            value={form[field]}
            onChangeText={set(field)}
          />
        ))}
        <ChoiceRow ref={choiceList} itemList={sexos} placeholder="Sexo..." />
        <FormTextBox
          placeholder="No. de Identificación"
          value={form.identificacion_nro}
          onChangeText={set('identificacion_nro')}
        />
        <FormTextBox
          placeholder="Lugar de expedición"
          capitals
          value={form.identificacion_lugar}
          onChangeText={set('identificacion_lugar')}
        />
        <DateField
          placeholder="Fecha expedición"
          date={date}
          startDate={startDate}
          onChangeDate={setDate}
          style={styles.sideButtonRow}
        />
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // As on the identification update: the box starts under the boxes above, the button
  // stands in the margin beside it.
  sideButtonRow: { width: '100%', paddingLeft: '12.5%' },
});
