import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { userAccountRequest } from '../../api';
import { devLog } from '../../app/devLog';
import { messages } from '../../app/messages';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { useStillOpen } from '../../app/useStillOpen';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { PasswordEyeButton } from '../../components/PasswordEyeButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { klavika } from '../../styles/fonts';
import { returnedId } from './accountId';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';

export default function NewAccountPW({ navigation, route }: ScreenProps<'NewAccountPW'>) {
  // Read once: the member whose login this screen creates.
  const [usuarioId] = useState(route.params?.usuarioId);
  // Members sign in with their identification number: no login name is asked for.
  const usuario = '';
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [seguro, setSeguro] = useState(true);
  const stillOpen = useStillOpen();

  const changeTextSecure = () => setSeguro((masked) => !masked);

  const handlePressFinish = async () => {
    if (password === '' || password2 === '') {
      showAlert(messages.fillEverything);
      return;
    }
    if (password !== password2) {
      showAlert(messages.passwordsDiffer);
      return;
    }
    const result = await userAccountRequest(usuarioId, usuario, password);
    if (!stillOpen()) return;
    devLog('NewAccountPW', result);
    const created = returnedId(result);
    if (created !== undefined && created > 0) {
      // Not awaited: the sign-in screen shows at once, under the alert. Login lies at the
      // bottom of the stack, so the move closes every registration screen.
      showAlert('La cuenta fue creada, por favor ingrese con su usuario y contraseña');
      moveTo(navigation, 'Login');
    } else {
      showAlert(messages.networkRetry);
    }
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={3} current={3} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>CONTRASEÑA</SectionHeading>
        <Text style={styles.note}>A continuación crea tu contraseña</Text>
        <Text style={styles.note}>
          Recuerda que estos datos deben ser de uso exclusivamente personal
        </Text>
        <View style={styles.row}>
          <FormTextBox
            placeholder="Contraseña"
            capitals
            secure={seguro}
            value={password}
            onChangeText={setPassword}
            style={[NorvoStylesCss.input, styles.box]}
          />
          {/* Keeps the first box as wide as the second, which shares its row with the eye. */}
          <View style={styles.eyeRoom} />
        </View>
        <View style={styles.row}>
          <FormTextBox
            placeholder="Confirmar contraseña"
            capitals
            secure={seguro}
            value={password2}
            onChangeText={setPassword2}
            style={[NorvoStylesCss.input, styles.box]}
          />
          <PasswordEyeButton
            hidden={seguro}
            size={16}
            what="contraseñas"
            onPress={changeTextSecure}
          />
        </View>
        <FormButton label="FINALIZAR" onPress={handlePressFinish} />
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
  row: { width: '90%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  box: { flex: 1, width: undefined },
  // The eye button: a 28-point circle with 6 points of margin on each side.
  eyeRoom: { width: 40 },
});
