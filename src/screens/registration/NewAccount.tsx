import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { newAccountRequest, type NewAccountForm } from '../../api';
import { devLog } from '../../app/devLog';
import { messages } from '../../app/messages';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { DateField } from '../../components/DateField';
import { dateText } from '../../components/dateText';
import {
  DropDownList,
  DropDownRow,
  getDDLValue,
  type DropDownListHandle,
} from '../../components/DropDownList';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { returnedId } from './accountId';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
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
  const [form, setForm] = useState<Texts>(empty);
  // The dialog always starts from the moment the screen was created.
  const [identificacion_fecha] = useState(() => new Date());
  const [date, setDate] = useState(identificacion_fecha);
  const ddl_sexo = useRef<DropDownListHandle>(null);
  const set = (field: keyof Texts) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const handlePressContinue = async () => {
    const sexo = getDDLValue(ddl_sexo);
    // A date the box does not show (none chosen, or not yet a minute old) would be sent
    // as the moment the screen opened: a wrong date of issue. It counts as missing.
    const noDate = dateText(date) === '';
    if (noDate || sexo === '' || required.some((field) => form[field] === '')) {
      showAlert(messages.fillEverything);
      return;
    }
    const result = await newAccountRequest({ ...form, date }, sexo);
    // Only the form in front takes its answer: after a double press the first answer has
    // moved on, and the repeat's "already registered" must not be shown over the next step.
    if (!navigation.isFocused()) return;
    devLog('NewAccount', result);
    const usuarioId = returnedId(result);
    if (usuarioId !== undefined && usuarioId > 0) {
      moveTo(navigation, 'NewAccount2', { usuarioId });
    } else if (usuarioId === -2) {
      showAlert(messages.emailTaken);
    } else if (usuarioId === -3) {
      showAlert(messages.identificationTaken);
    } else {
      showAlert(messages.networkRetry);
    }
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
        <DropDownRow style={styles.choiceRow}>
          <DropDownList
            ref={ddl_sexo}
            itemList={sexos}
            placeholder="Sexo..."
            width="100%"
            height={35}
            zindex={9000}
            zindexreverse={2000}
          />
        </DropDownRow>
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
          startDate={identificacion_fecha}
          onChangeDate={setDate}
          style={styles.sideButtonRow}
        />
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  choiceRow: { width: '75%' },
  // As on the identification update: the box starts under the boxes above, the button
  // stands in the margin beside it.
  sideButtonRow: { width: '100%', paddingLeft: '12.5%' },
});
