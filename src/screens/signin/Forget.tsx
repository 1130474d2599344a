import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { forgetRequest, maxLengthOf } from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { HouseLogo } from '../../components/HouseLogo';
import { FormBackground } from '../../components/FormBackground';
import { FormButton, useBusyAction } from '../../components/FormButton';
import { FormTextBox } from '../../components/FormTextBox';
import { Decoration, ScreenTitle } from '../../components/Headings';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

export default function Forget({ navigation }: ScreenProps<'Forget'>) {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const emailBox = useRef<TextInput>(null);
  const submit = useSubmit(screenTexts.recovery);

  const handlePressSend = async () => {
    if (username === '' && email === '') {
      showAlert('Por favor digite nombre de usuario y correo electrónico');
      return;
    }
    // After going back to Login the answer is dropped: it must not reopen the recovery flow.
    // Not known to be sent, it stays: pressed again, the same request is answered as the first.
    await submit(forgetRequest(username, email), () => moveTo(navigation, 'ForgetConfirm'));
  };

  const send = useBusyAction(handlePressSend);

  return (
    <FormBackground>
      <HouseLogo />
      <View style={styles.gap} />
      <ScreenTitle title={'\n¿OLVIDASTE TU CONTRASEÑA?'} style={NorvoStylesCss.linkText} />
      <Decoration text="======" style={NorvoStylesCss.linkText} />
      <Text style={NorvoStylesCss.linkTextMini}>
        {
          '\nEscribe tu usuario y/o el correo que usaste en el registro de tu cuenta.\n\n¡En breve te haremos llegar una nueva contraseña!\n'
        }
      </Text>
      <FormTextBox
        style={[NorvoStylesCss.input, styles.box]}
        placeholder="USUARIO"
        placeholderColor={colors.placeholderGrey}
        maxLength={maxLengthOf('ForgetPassword', 'username')}
        value={username}
        onChangeText={setUsername}
        returnKey="next"
        onSubmit={() => emailBox.current?.focus()}
      />
      <FormTextBox
        ref={emailBox}
        style={[NorvoStylesCss.input, styles.box]}
        placeholder="CORREO ELECTRÓNICO"
        placeholderColor={colors.placeholderGrey}
        maxLength={maxLengthOf('ForgetPassword', 'email')}
        value={email}
        onChangeText={setEmail}
        returnKey="go"
        onSubmit={send.run}
      />
      <FormButton label="ENVIAR" onPress={send.run} busy={send.busy} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  // "CORREO ELECTRÓNICO" whole at 320 points wide, where three quarters would cut it.
  box: { minWidth: 240 },
});
