import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { updatePasswordRequest } from '../../api';
import { devLog } from '../../app/devLog';
import { messages } from '../../app/messages';
import { moveTo } from '../../app/move';
import type { ScreenProps } from '../../app/routes';
import { showAlert } from '../../app/showAlert';
import { useStillOpen } from '../../app/useStillOpen';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { PasswordEyeButton } from '../../components/PasswordEyeButton';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';

export default function UpdateAccountPW({ navigation, route }: ScreenProps<'UpdateAccountPW'>) {
  const [usuarioId] = useState(() => route.params?.usuarioId);
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [seguro, setSeguro] = useState(true);
  const stillOpen = useStillOpen();

  const changeTextSecure = () => setSeguro((masked) => !masked);

  const handlePressUpdate = async () => {
    if (password === '' || password2 === '') {
      showAlert(messages.fillEverything);
      return;
    }
    // Compared as typed: the server gets them upper-cased, but the member typed two things.
    if (password !== password2) {
      showAlert(messages.passwordsDiffer);
      return;
    }
    const result = await updatePasswordRequest(usuarioId, password);
    devLog('updateResponse', result);
    if (!stillOpen()) return;
    if (result !== false && result.updateOK === true) {
      showAlert('La contraseña fue actualizada');
      moveTo(navigation, 'Home');
    } else {
      showAlert(messages.networkRetry);
    }
  };

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR CONTRASEÑA" />
      <View style={NorvoStylesCss.contentView}>
        <View style={styles.row}>
          <TextInput
            style={[NorvoStylesCss.input, styles.box]}
            placeholder="Contraseña"
            accessibilityLabel="Contraseña"
            placeholderTextColor={colors.placeholderGrey}
            autoCapitalize="characters"
            secureTextEntry={seguro}
            value={password}
            onChangeText={setPassword}
          />
          {/* Keeps the first box as wide as the second, which shares its row. */}
          <View style={styles.eyeRoom} />
        </View>
        <View style={styles.row}>
          <TextInput
            style={[NorvoStylesCss.input, styles.box]}
            placeholder="Confirmar contraseña"
            accessibilityLabel="Confirmar contraseña"
            placeholderTextColor={colors.placeholderGrey}
            autoCapitalize="characters"
            secureTextEntry={seguro}
            value={password2}
            onChangeText={setPassword2}
          />
          <PasswordEyeButton
            hidden={seguro}
            size={16}
            what="contraseñas"
            onPress={changeTextSecure}
          />
        </View>
        <FormButton label="ACTUALIZAR" onPress={handlePressUpdate} />
        <FormButton label="CANCELAR" onPress={() => moveTo(navigation, 'Home')} />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  row: { width: '90%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  box: { flex: 1, width: undefined },
  // The eye button: a 28-point circle with 6 points of margin on each side.
  eyeRoom: { width: 40 },
});
