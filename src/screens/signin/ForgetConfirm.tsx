import { Platform, StyleSheet, Text, View } from 'react-native';

import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { HouseLogo } from '../../components/HouseLogo';
import { FormBackground } from '../../components/FormBackground';
import { FormLink } from '../../components/FormLink';
import { HiddenScreenTitle } from '../../components/Headings';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { klavika } from '../../styles/fonts';

export default function ForgetConfirm({ navigation }: ScreenProps<'ForgetConfirm'>) {
  return (
    <FormBackground>
      <HiddenScreenTitle title="Contraseña enviada" />
      <HouseLogo />
      <View style={styles.gap} />
      <View style={NorvoStylesCss.newPasswordMessage}>
        <Text style={styles.centred}>
          <Text style={NorvoStylesCss.messageBold}>
            {'Hemos enviado a tu correo tu nueva contraseña \n'}
          </Text>
          <Text style={styles.plain}>
            {
              'Si no encuentras el correo en tu bandeja de entrada, no olvides revisar la carpeta de correos no deseados\n'
            }
          </Text>
        </Text>
        <View style={[NorvoStylesCss.newPasswordButton, styles.bar]}>
          <FormLink
            label="Pulsa AQUÍ para ingresar con tu nueva contraseña"
            textStyle={[NorvoStylesCss.messageBold, styles.centred]}
            style={styles.action}
            onPress={() => moveTo(navigation, 'Login')}
          />
        </View>
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  // A browser drops the text's closing line break; keep the gap it makes on a phone.
  bar: { marginTop: Platform.OS === 'web' ? 16 : 0 },
  centred: { textAlign: 'center' },
  plain: { color: colors.black, ...klavika('Klavika-Regular') },
  // Lets the text wrap inside the bar instead of running past its edges.
  action: { paddingHorizontal: 8 },
});
