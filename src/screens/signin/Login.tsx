import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, View, type TextInput } from 'react-native';

import { loginRequest, maxLengthOf } from '../../api';
// Apart from the client's index: the phone's passkey module is native.
import { notePasswordSignIn, passkeyLoginRequest, passkeySignInShown } from '../../api/passkeys';
import { devLog, devLogError } from '../../core/devLog';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { supportChatUrl } from '../../core/supportChat';
import { HouseLogo } from '../../components/HouseLogo';
import { FormBackground } from '../../components/FormBackground';
import { FormButton, useBusyAction } from '../../components/FormButton';
import { FormLink } from '../../components/FormLink';
import { FormTextBox } from '../../components/FormTextBox';
import { HiddenScreenTitle } from '../../components/Headings';
import { IconButton } from '../../components/IconButton';
import { PasswordBox } from '../../components/PasswordBoxes';
import { PasswordEyeButton } from '../../components/PasswordEyeButton';
import { saveUserInfo, type MemberRecord } from '../../storage/SessionStore';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

/** A line of the links' font, as a share of its size. */
const LINE = 1.15;

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [seguro, setSeguro] = useState(true);

  const passwordBox = useRef<TextInput>(null);
  const submit = useSubmit(screenTexts.signIn);

  const changeTextSecure = () => setSeguro((masked) => !masked);

  const submitPasskey = useSubmit(screenTexts.passkeySignIn);
  // Whether this device holds a passkey: read again each time sign-in is in front.
  const [passkeyShown, setPasskeyShown] = useState(false);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    let open = true;
    void passkeySignInShown().then((shown) => open && setPasskeyShown(shown));
    return () => {
      open = false;
    };
  }, [focused]);

  const signedIn = async (record: unknown) => {
    await saveUserInfo(record as MemberRecord | null);
    setUsername('');
    setPassword('');
    moveTo(navigation, 'Home');
  };

  const handlePressLogin = () =>
    // Login stays at the bottom of the stack for the whole run, so it is never closed:
    // an answer that comes once the member has moved on is dropped by the answer rule.
    submit(loginRequest(username, password), async (done) => {
      notePasswordSignIn();
      await signedIn(done.userInfo);
    });
  const login = useBusyAction(handlePressLogin);

  const handlePressPasskey = () =>
    submitPasskey(passkeyLoginRequest(), (done) => signedIn(done.userInfo)).finally(() =>
      // A passkey refused is forgotten: the button goes with it.
      passkeySignInShown().then(setPasskeyShown),
    );
  const passkeyLogin = useBusyAction(handlePressPasskey);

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
      <HiddenScreenTitle title="Ingreso" />
      <HouseLogo />
      <FormTextBox
        placeholder="Cédula"
        placeholderColor={colors.placeholderGrey}
        capitals
        autoFill="username"
        returnKey="next"
        onSubmit={() => passwordBox.current?.focus()}
        maxLength={maxLengthOf('Login', 'username')}
        value={username}
        onChangeText={setUsername}
      />
      <View style={styles.row}>
        <PasswordBox
          ref={passwordBox}
          placeholder="Contraseña"
          purpose="current-password"
          hidden={seguro}
          value={password}
          onChangeText={setPassword}
          returnKey="go"
          onSubmit={login.run}
          maxLength={maxLengthOf('Login', 'password')}
        />
        <PasswordEyeButton hidden={seguro} size={24} what="contraseña" onPress={changeTextSecure} />
      </View>
      <FormButton label="INGRESAR" onPress={login.run} busy={login.busy} />
      {passkeyShown && (
        <FormButton
          label="INGRESAR CON LLAVE DE ACCESO"
          onPress={passkeyLogin.run}
          busy={passkeyLogin.busy}
        />
      )}
      <View style={[styles.row, styles.twoLines]}>
        <FormLink
          label="¿Olvidaste tu contraseña?"
          textStyle={NorvoStylesCss.linkText}
          onPress={() => moveTo(navigation, 'Forget')}
        />
      </View>
      <View style={[styles.row, styles.oneLine]}>
        <FormLink
          label="Crear nueva cuenta"
          textStyle={NorvoStylesCss.linkText}
          onPress={() => moveTo(navigation, 'NewAccountConfirm')}
        />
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
  // The blank lines the design puts above each link, as room outside it, not inside.
  twoLines: { marginTop: NorvoStylesCss.linkText.fontSize * 2 * LINE },
  oneLine: { marginTop: NorvoStylesCss.linkText.fontSize * LINE },
});
