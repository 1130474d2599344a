import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Image, Linking, StyleSheet, Text, TextInput, View } from 'react-native';

import { isLockedOut, loginRequest } from '../../api/signin';
import { upper } from '../../api/wire';
import { devLog, devLogError } from '../../app/devLog';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { supportChatUrl } from '../../app/supportChat';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { IconButton } from '../../components/IconButton';
import { PasswordEyeButton } from '../../components/PasswordEyeButton';
import { saveUserInfo, type MemberRecord } from '../../storage/SessionStore';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [seguro, setSeguro] = useState(true);

  const changeTextSecure = () => setSeguro((masked) => !masked);

  const handlePressLogin = async () => {
    const result = await loginRequest(upper(username), upper(password));
    const { token, ...shown } = result;
    devLog('Login', shown);
    // Login stays at the bottom of the stack for the whole run, so it is never closed:
    // an answer that comes once the member has moved on (a second press's, after the
    // first signed in) would pull them back to the menu or report a failure over it.
    if (!navigation.isFocused()) return;
    if (result.loginOK) {
      await saveUserInfo(result.userInfo as MemberRecord | null);
      setUsername('');
      setPassword('');
      moveTo(navigation, 'Home');
    } else if (token === 'ERROR') {
      showAlert('Error de comunicación, revise su conexión a Internet y vuelva a intentarlo');
    } else if (isLockedOut(result)) {
      // The right password is refused too while the lock lasts: saying it is wrong would mislead.
      showAlert('Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.');
    } else {
      showAlert('Usuario y/o contraseña inválidos');
    }
  };

  const openWhatsapp = () => {
    devLog('Abriendo WhatsApp');
    // Not awaited: without the chat app the opener fails later, and the member sees nothing.
    Linking.openURL(supportChatUrl()).catch((error: unknown) =>
      devLogError('Abriendo WhatsApp', error),
    );
    devLog('Abriendo WhatsApp OK');
  };

  return (
    <FormBackground>
      <Image source={require('../../images/logo-norvo.png')} style={NorvoStylesCss.norvoLogo} />
      <TextInput
        style={NorvoStylesCss.input}
        placeholder="Cédula"
        accessibilityLabel="Cédula"
        placeholderTextColor={colors.placeholderGrey}
        autoCapitalize="characters"
        value={username}
        onChangeText={setUsername}
      />
      <View style={styles.row}>
        <TextInput
          style={NorvoStylesCss.input}
          placeholder="Contraseña"
          accessibilityLabel="Contraseña"
          placeholderTextColor={colors.placeholderGrey}
          autoCapitalize="characters"
          secureTextEntry={seguro}
          value={password}
          onChangeText={setPassword}
        />
        <PasswordEyeButton hidden={seguro} size={24} what="contraseña" onPress={changeTextSecure} />
      </View>
      <FormButton label="INGRESAR" onPress={handlePressLogin} />
      <View style={styles.row}>
        <Text
          style={NorvoStylesCss.linkText}
          role="link"
          accessibilityLabel="¿Olvidaste tu contraseña?"
          onPress={() => moveTo(navigation, 'Forget')}
        >
          {'\n\n¿Olvidaste tu contraseña?'}
        </Text>
      </View>
      <View style={styles.row}>
        <Text
          style={NorvoStylesCss.linkText}
          role="link"
          accessibilityLabel="Crear nueva cuenta"
          onPress={() => moveTo(navigation, 'NewAccountConfirm')}
        >
          {'\nCrear nueva cuenta'}
        </Text>
      </View>
      <View style={[styles.row, styles.end]}>
        <IconButton
          family={FontAwesome}
          name="whatsapp"
          size={32}
          accessibilityLabel="Soporte por WhatsApp"
          onPress={openWhatsapp}
        />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  row: { width: '80%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  end: { justifyContent: 'flex-end' },
});
