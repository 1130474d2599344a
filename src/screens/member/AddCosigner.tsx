import { StyleSheet, Text } from 'react-native';

import { addCosignerRequest, maxLengthOf, type CosignerForm } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { Header } from '../../components/Header';
import { useFormTexts } from '../../components/useFormTexts';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

const boxes: readonly { field: keyof CosignerForm; placeholder: string }[] = [
  { field: 'nombres', placeholder: 'Nombres' },
  { field: 'apellidos', placeholder: 'Apellidos' },
  { field: 'identificacion', placeholder: 'No. de Identificación' },
  { field: 'email', placeholder: 'Correo electrónico' },
  { field: 'celular', placeholder: 'Teléfono Celular' },
];

/**
 * The starting texts have to be exactly '', because that is what the check for missing boxes
 * compares with.
 */
const empty: CosignerForm = {
  nombres: '',
  apellidos: '',
  identificacion: '',
  email: '',
  celular: '',
};

export default function AddCosigner({ navigation }: ScreenProps<'AddCosigner'>) {
  const { form, box } = useFormTexts(empty);
  const submit = useSubmit(screenTexts.cosigner);

  const handlePressExit = () => navigation.goBack();

  const handlePressAdd = async () => {
    // Blanks count as filled: only an untouched or emptied box is missing.
    if (Object.values(form).some((value) => value === '')) {
      showAlert(messages.fillEverything);
      return;
    }
    await submit(addCosignerRequest(form), () => {
      showAlert('Codeudor agregado exitosamente.');
      moveTo(navigation, 'Home');
    });
  };

  return (
    <FormBackground header={<Header navigation={navigation} handlePressExit={handlePressExit} />}>
      <Text role="heading" style={[NorvoStylesCss.titleText, styles.title]}>
        Adición de codeudor
      </Text>
      {boxes.map(({ field, placeholder }) =>
        // The body keys are the form's own names. A capital put in front by the keyboard
        // would change the address the member meant.
        box(field, placeholder, maxLengthOf('AddCosigner', field), {
          placeholderColor: colors.placeholderGrey,
          noCapitals: field === 'email',
        }),
      )}
      <FormButton label="ADICIONAR" onPress={handlePressAdd} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // Without a title box the title stands on the dark background, where black is lost.
  title: { color: colors.white, marginBottom: 8 },
});
