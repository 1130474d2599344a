import { useEffect } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signOut } from '../../api';
// Apart from the client's index: the phone's passkey module is native.
import { declinePasskeyOffer, makePasskeyRequest, takePasskeyOffer } from '../../api/passkeys';
import { moveTo } from '../../core/move';
import { askChoice } from '../../core/showAlert';
import { useLoadOnMount } from '../../core/useAnswer';
import type { RouteName, ScreenProps } from '../../core/routes';
import { Header, headerPictures } from '../../components/Header';
import { HiddenScreenTitle } from '../../components/Headings';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

type MenuEntry = {
  route: Extract<
    RouteName,
    'AccountStatus' | 'ShareAvailable' | 'CreditSimulator' | 'AddCosigner' | 'NewRequest'
  >;
  /** The caption drawn in the picture, for screen readers. */
  label: string;
  image: ImageSourcePropType;
};

const menu: readonly MenuEntry[] = [
  {
    route: 'AccountStatus',
    label: 'Estado de cuenta',
    image: require('../../images/btn-estado_cuenta.png'),
  },
  {
    route: 'ShareAvailable',
    label: 'Cupo disponible',
    image: require('../../images/btn-cupo_disponible.png'),
  },
  {
    route: 'CreditSimulator',
    label: 'Simulador',
    image: require('../../images/btn-simulador.png'),
  },
  {
    route: 'AddCosigner',
    label: 'Adición codeudor',
    image: require('../../images/btn-adicion_codeudor.png'),
  },
  {
    route: 'NewRequest',
    label: 'Nueva solicitud',
    image: require('../../images/btn-solicitud.png'),
  },
];

const background = require('../../images/bg-norvo.png');

/**
 * Everything the menu's first frame draws: it comes with the screen (on the web, fetched
 * with its file), so the header never shows without the tiles.
 */
export const pictures: readonly ImageSourcePropType[] = [
  background,
  ...headerPictures,
  ...menu.map((entry) => entry.image),
];

export default function Home({ navigation }: ScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();

  // Leaving the menu for sign-in, by the exit button or the system back, signs out.
  useEffect(() => navigation.addListener('beforeRemove', signOut), [navigation]);

  const handlePressExit = () => moveTo(navigation, 'Login', { username: '' });

  // After a password sign-in, once: a passkey so that the next one needs no password.
  const submitPasskey = useSubmit(screenTexts.passkeyMade);
  useLoadOnMount(takePasskeyOffer, (wanted) => {
    if (!wanted) return;
    askChoice('¿Quiere ingresar sin contraseña en este dispositivo?', [
      { text: 'CREAR LLAVE', onPress: () => void submitPasskey(makePasskeyRequest(), () => {}) },
      { text: 'AHORA NO', onPress: () => void declinePasskeyOffer() },
    ]);
  });

  return (
    <ImageBackground source={background} resizeMode="stretch" style={NorvoStylesCss.imageBG}>
      <HiddenScreenTitle title="Inicio" />
      <Header navigation={navigation} handlePressExit={handlePressExit} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          NorvoStylesCss.scrollContainer,
          styles.menu,
          { paddingBottom: insets.bottom + 16 },
        ]}
      >
        {menu.map((entry, place) => (
          // Two rows of two, then the last one alone in the middle of a row of its own.
          <View key={entry.route} style={place < 4 ? styles.half : styles.whole}>
            <Pressable
              role="button"
              accessibilityLabel={entry.label}
              onPress={() => moveTo(navigation, entry.route)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Image source={entry.image} style={NorvoStylesCss.buttonImageIconStyle} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  menu: { alignContent: 'center', justifyContent: 'center', paddingTop: 16 },
  half: { width: '49%', alignItems: 'center', paddingVertical: 8 },
  whole: { width: '100%', alignItems: 'center', paddingVertical: 8 },
  pressed: { opacity: 0.5 },
});
