/*
 * Draws the wizard step marked 3 of 5 and sends the personal details of the member whose
 * identifier arrives in the route. Texts live in the state of useWizardStep; the address is
 * written there by AddressRow when a composed address is accepted, the others by their boxes. A
 * press on the button reads the marital status, checks the required entries, and lets proceed send
 * the request and move on to NewAccount3.
 */
import { useState } from 'react';
import { View } from 'react-native';

import {
  maxLengthOf,
  updateAccountRequestPantalla3,
  type BodyKey,
  type PersonalStepForm,
} from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { AddressRow } from '../../components/AddressRow';
import { ChoiceRow } from '../../components/ChoiceRow';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { useWizardStep } from './useWizardStep';
import { estadosCiviles } from './wizardChoices';

/**
 * Holds the texts alone; the date is kept apart by the hook and joined when the request is built.
 */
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

const bound = (key: BodyKey<'UpdateAccountPersonal'>) => maxLengthOf('UpdateAccountPersonal', key);

export default function NewAccount2({ navigation, route }: ScreenProps<'NewAccount2'>) {
  // The state keeps the identifier from the first render, so later changes to the route parameters
  // do not alter which member this step updates. Without parameters it is undefined.
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, date, choiceList, choice, missing, box, dateRow, proceed } =
    useWizardStep<Texts>(empty);

  const handlePressContinue = async () => {
    const estadoCivil = choice();
    // The list names texts only, but a date that is absent or in the future also ends here, as the
    // tests of this step show.
    if (missing(required, estadoCivil)) {
      showAlert(messages.fillEverything);
      return;
    }
    // The identifier passed on is the one proceed supplies, not the one this step began with:
    // opened for 64 and answered with 91, it opens NewAccount3 for 91.
    await proceed(
      updateAccountRequestPantalla3({ ...form, date }, estadoCivil, usuarioId),
      (next) => moveTo(navigation, 'NewAccount3', { usuarioId: next }),
    );
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={3} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {box('nacionalidad', 'Nacionalidad', bound('Nacionalidad'))}
        {dateRow('Fecha nacimiento')}
        {box('nacimiento_lugar', 'Lugar nacimiento', bound('LugarNacimiento'))}
        <ChoiceRow ref={choiceList} itemList={estadosCiviles} placeholder="Estado Civil..." />
        {box('conyugue', 'Nombre de conyugue', bound('Nombre_Conyugue'))}
        {box('residencia_ciudad', 'Ciudad residencia', bound('Ciudad_Residencia'))}
        <AddressRow
          value={form.residencia_direccion}
          onAccept={set('residencia_direccion')}
          composeLabel="Componer dirección residencia"
          maxLength={bound('DireccionResidencia')}
          lists={{
            placeholder: 'Seleccione opción...',
            height: NorvoStylesCss.inputNumberAddress.height,
          }}
        />
        {box('telefono', 'Teléfono contacto', bound('Phone'), false)}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
