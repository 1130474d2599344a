import { StyleSheet, Text, View } from 'react-native';

import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { HouseLogo } from '../../components/HouseLogo';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { FormLink } from '../../components/FormLink';
import { Decoration, ScreenTitle } from '../../components/Headings';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';

const recoveryText =
  'Si ya tienes una cuenta pero no recuerdas tu contraseña, pulsa AQUÍ para restaurar la contraseña.';

export default function NewAccountConfirm({ navigation }: ScreenProps<'NewAccountConfirm'>) {
  return (
    <FormBackground>
      <HouseLogo />
      <View style={styles.gap} />
      <ScreenTitle title="¿QUIERES CREAR UNA CUENTA?" style={NorvoStylesCss.linkText} />
      <Decoration text="======" style={NorvoStylesCss.linkText} />
      <Text style={NorvoStylesCss.linkTextMini}>
        Para crear una cuenta nueva debes completar algunos pasos
      </Text>
      <View style={styles.gap} />
      <View style={[NorvoStylesCss.stepContainer, styles.band]}>
        <FormLink
          label={recoveryText}
          textStyle={[NorvoStylesCss.messageBold, styles.recovery]}
          onPress={() => moveTo(navigation, 'Forget')}
        />
      </View>
      <View style={styles.gap} />
      <FormButton label="CREAR CUENTA -->" onPress={() => moveTo(navigation, 'NewAccountPolicy')} />
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  band: { padding: 10 },
  recovery: { fontSize: 16, textAlign: 'center' },
});
