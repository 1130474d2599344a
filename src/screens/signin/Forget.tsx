import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { forgetRequest } from '../../api';
import { devLog } from '../../app/devLog';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';

export default function Forget({ navigation }: ScreenProps<'Forget'>) {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');

  const handlePressSend = async () => {
    if (username === '' && email === '') {
      showAlert('Por favor digite nombre de usuario y correo electrónico');
      return;
    }
    const result = await forgetRequest(username, email);
    // An answer for a form the member no longer sees is dropped: after going back to
    // Login it must not reopen the recovery flow, and once a first press has reached the
    // confirmation a second one's failure must not be shown over it.
    if (!navigation.isFocused()) return;
    // Claiming that a mail went out when the server was never reached would leave the
    // member waiting for nothing: say so, and keep what was typed for another try.
    if (result === false) {
      showAlert('Error de comunicación, revise su conexión a Internet y vuelva a intentarlo');
      return;
    }
    devLog('Forget', result);
    moveTo(navigation, 'ForgetConfirm');
  };

  return (
    <FormBackground>
      <Image source={require('../../images/logo-norvo.png')} style={NorvoStylesCss.norvoLogo} />
      <View style={styles.gap} />
      <Text style={NorvoStylesCss.linkText}>{'\n¿OLVIDASTE TU CONTRASEÑA?'}</Text>
      <Text style={NorvoStylesCss.linkText}>======</Text>
      <Text style={NorvoStylesCss.linkTextMini}>
        {
          '\nEscribe tu usuario y/o el correo que usaste en el registro de tu cuenta.\n\n¡En breve te haremos llegar una nueva contraseña!\n'
        }
      </Text>
      <TextInput
        style={NorvoStylesCss.input}
        placeholder="USUARIO"
        accessibilityLabel="USUARIO"
        placeholderTextColor={colors.placeholderGrey}
        value={username}
        onChangeText={setUsername}
      />
      <TextInput
        style={NorvoStylesCss.input}
        placeholder="CORREO ELECTRÓNICO"
        accessibilityLabel="CORREO ELECTRÓNICO"
        placeholderTextColor={colors.placeholderGrey}
        value={email}
        onChangeText={setEmail}
      />
      <FormButton label="ENVIAR" onPress={handlePressSend} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
});
