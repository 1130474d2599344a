import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { maxLengthOf, userAccountRequest } from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { FormBackground } from '../../components/FormBackground';
import { FormButton, useBusyAction } from '../../components/FormButton';
import { PasswordPair, usePasswordPair } from '../../components/PasswordBoxes';
import { NorvoStylesCss, placeholderTextColor } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { klavika } from '../../styles/fonts';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';

export default function NewAccountPW({ navigation, route }: ScreenProps<'NewAccountPW'>) {
  // Read once: the member whose login this screen creates.
  const [usuarioId] = useState(route.params?.usuarioId);
  // Members sign in with their identification number: no login name is asked for.
  const usuario = '';
  const pair = usePasswordPair();
  const submit = useSubmit(screenTexts.step);

  const handlePressFinish = async () => {
    const problem = pair.problem();
    if (problem) {
      showAlert(problem);
      return;
    }
    await submit(userAccountRequest(usuarioId, usuario, pair.password), () => {
      // Not awaited: the sign-in screen shows at once, under the alert. Login lies at the
      // bottom of the stack, so the move closes every registration screen.
      showAlert('La cuenta fue creada, por favor ingrese con su usuario y contraseña');
      moveTo(navigation, 'Login');
    });
  };
  const finish = useBusyAction(handlePressFinish);

  return (
    <FormBackground>
      <RegistrationTitle steps={3} current={3} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>CONTRASEÑA</SectionHeading>
        <Text style={styles.note}>A continuación crea tu contraseña</Text>
        <Text style={styles.note}>
          Recuerda que estos datos deben ser de uso exclusivamente personal
        </Text>
        <PasswordPair
          {...pair.boxes}
          onSubmit={finish.run}
          placeholderColor={placeholderTextColor}
          maxLength={maxLengthOf('CreateLogin', 'password')}
        />
        <FormButton label="FINALIZAR" onPress={finish.run} busy={finish.busy} />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  note: {
    color: colors.textGrey,
    fontSize: 15,
    textAlign: 'center',
    marginHorizontal: 10,
    marginVertical: 2,
    ...klavika('Klavika-Regular'),
  },
});
