import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveTo } from '../core/move';
import { useLoadOnMount } from '../core/useAnswer';
import { getUserInfo, type MemberRecord } from '../storage/SessionStore';
import { NorvoStylesCss } from '../styles/NorvoStylesCss';

const exitPicture = require('../images/btn-salir.png');
const profilePicture = require('../images/ico-perfil.png');

/** The header's pictures, for a host that must arrive whole. */
export const headerPictures = [exitPicture, profilePicture] as const;

// The member's name is a second-level heading on the web (react-native-web draws it as
// h2); the screen's own title below is the page's first. Phones have no heading levels.
const SECOND_LEVEL = Platform.OS === 'web' ? { 'aria-level': 2 } : {};

export type HeaderProps = {
  navigation: Parameters<typeof moveTo>[0];
  /** What the host does when the member leaves it through the exit image. */
  handlePressExit: () => void;
};

/** The member bar: exit on the left, the member's name, the profile menu on the right. */
export function Header({ navigation, handlePressExit }: HeaderProps) {
  const [usuario, setUsuario] = useState<MemberRecord>({});
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  useLoadOnMount(getUserInfo, (record) => {
    if (record) setUsuario(record);
  });

  // Before the read completes there is no Id: the update menu then opens without one.
  const openProfile = () =>
    moveTo(
      navigation,
      'ChooseUpdateOption',
      usuario.Id === undefined ? {} : { usuarioId: usuario.Id },
    );

  return (
    <View
      style={[
        NorvoStylesCss.headerNorvo,
        // The bar runs under the status bar; its own tenth of the screen starts below it.
        { paddingTop: insets.top, height: insets.top + Math.max(height * 0.1, 60) },
      ]}
    >
      <View style={[styles.side, styles.start]}>
        <Pressable
          role="button"
          accessibilityLabel="Salir"
          onPress={handlePressExit}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Image source={exitPicture} style={NorvoStylesCss.buttonExitStyle} />
        </Pressable>
      </View>
      <View style={styles.middle}>
        <Text
          role="heading"
          // Under the screen's own title, which the focus goes to after a move.
          {...SECOND_LEVEL}
          style={NorvoStylesCss.titleText}
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={0.7}
        >
          {`${usuario.PrimerApellido ?? ''} ${usuario.PrimerNombre ?? ''}`}
        </Text>
      </View>
      <View style={[styles.side, styles.end]}>
        <Pressable
          role="button"
          accessibilityLabel="Perfil"
          onPress={openProfile}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Image source={profilePicture} style={NorvoStylesCss.buttonProfileStyle} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { width: '20%', justifyContent: 'center' },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  middle: { width: '60%', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
