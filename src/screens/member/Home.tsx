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

import { forgetAuthToken, logoutRequest } from '../../api';
import { moveTo } from '../../app/move';
import type { RouteName, ScreenProps } from '../../app/routes';
import { Header } from '../../components/Header';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';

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

export default function Home({ navigation }: ScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();

  const handlePressExit = () => {
    // The server ends the session in the background; the move does not wait for it.
    void logoutRequest();
    forgetAuthToken();
    moveTo(navigation, 'Login', { username: '' });
  };

  return (
    <ImageBackground
      source={require('../../images/bg-norvo.png')}
      resizeMode="stretch"
      style={NorvoStylesCss.imageBG}
    >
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
