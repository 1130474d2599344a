import { StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../../core/routes';
import { FormBackground } from '../../components/FormBackground';
import { Header } from '../../components/Header';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';

/** The new-request entry: the module is not open to members, and the screen says so. */
export default function NewRequest({ navigation }: ScreenProps<'NewRequest'>) {
  const handlePressExit = () => navigation.goBack();

  return (
    <FormBackground header={<Header navigation={navigation} handlePressExit={handlePressExit} />}>
      <Text role="heading" style={[NorvoStylesCss.titleText, styles.onBackground]}>
        NUEVA SOLICITUD
      </Text>
      <Text style={[NorvoStylesCss.linkText, styles.notice]}>
        Actualmente no tienes acceso al modulo
      </Text>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // Without a title box the title stands on the dark background, where black is lost.
  onBackground: { color: colors.white },
  notice: { marginTop: 16 },
});
