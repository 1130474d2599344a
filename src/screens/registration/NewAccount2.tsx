import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { updateAccountRequestPantalla3, type PersonalStepForm } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { AddressComposer } from '../../components/AddressComposer';
import { DateField } from '../../components/DateField';
import { ChoiceRow } from '../../components/ChoiceRow';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { IconButton } from '../../components/IconButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { stepAnswer, useWizardStep } from './useWizardStep';
import { estadosCiviles } from './wizardChoices';

type Texts = Omit<PersonalStepForm, 'date'>;

const empty: Texts = {
  nacionalidad: '',
  nacimiento_lugar: '',
  conyugue: '',
  residencia_ciudad: '',
  residencia_direccion: '',
  telefono: '',
};

// The spouse's name may stay empty.
const required = [
  'nacionalidad',
  'nacimiento_lugar',
  'residencia_ciudad',
  'residencia_direccion',
  'telefono',
] as const;

export default function NewAccount2({ navigation, route }: ScreenProps<'NewAccount2'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, date, startDate, setDate, choiceList, choice, missing } =
    useWizardStep<Texts>(empty);
  const [modalVisible, setModalVisible] = useState(false);
  const answer = useAnswer();

  const handlePressContinue = async () => {
    const estadoCivil = choice();
    if (missing(required, estadoCivil)) {
      showAlert(messages.fillEverything);
      return;
    }
    const sending = updateAccountRequestPantalla3({ ...form, date }, estadoCivil, usuarioId);
    await answer(sending, (result) => {
      const next = stepAnswer(result);
      if ('next' in next) moveTo(navigation, 'NewAccount3', { usuarioId: next.next });
      else showAlert(next.alert);
    });
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={3} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        <FormTextBox
          placeholder="Nacionalidad"
          capitals
          value={form.nacionalidad}
          onChangeText={set('nacionalidad')}
        />
        <DateField
          placeholder="Fecha nacimiento"
          date={date}
          startDate={startDate}
          onChangeDate={setDate}
          style={styles.sideButtonRow}
        />
        <FormTextBox
          placeholder="Lugar nacimiento"
          capitals
          value={form.nacimiento_lugar}
          onChangeText={set('nacimiento_lugar')}
        />
        <ChoiceRow ref={choiceList} itemList={estadosCiviles} placeholder="Estado Civil..." />
        <FormTextBox
          placeholder="Nombre de conyugue"
          capitals
          value={form.conyugue}
          onChangeText={set('conyugue')}
        />
        <FormTextBox
          placeholder="Ciudad residencia"
          capitals
          value={form.residencia_ciudad}
          onChangeText={set('residencia_ciudad')}
        />
        <View style={styles.addressRow}>
          <FormTextBox
            placeholder="Dirección residencia"
            editable={false}
            wrap
            value={form.residencia_direccion}
            style={[NorvoStylesCss.input, styles.addressBox]}
          />
          <IconButton
            family={FontAwesome}
            name="home"
            size={16}
            color={colors.white}
            discColor={colors.action}
            accessibilityLabel="Componer dirección residencia"
            onPress={() => setModalVisible(true)}
          />
        </View>
        <FormTextBox
          placeholder="Teléfono contacto"
          value={form.telefono}
          onChangeText={set('telefono')}
        />
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
      <AddressComposer
        visible={modalVisible}
        onAccept={(address) => {
          set('residencia_direccion')(address);
          setModalVisible(false);
        }}
        onClose={() => setModalVisible(false)}
        placeholder="Seleccione opción..."
        height={NorvoStylesCss.inputNumberAddress.height}
      />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // As on the profile updates: the box starts under the boxes above, the button stands
  // in the margin beside it.
  sideButtonRow: { width: '100%', paddingLeft: '12.5%' },
  addressRow: { width: '100%', paddingLeft: '12.5%', flexDirection: 'row', alignItems: 'center' },
  addressBox: { width: '80%', flexShrink: 1 },
});
