import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { WebForm } from './WebForm';

/**
 * The house background with a centred column that scrolls: small phones must reach every
 * box, and the keyboard must not cover the one being typed in.
 */
export function FormBackground({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground
      source={require('../images/bg-norvo.png')}
      resizeMode="stretch"
      style={NorvoStylesCss.imageBG}
    >
      <KeyboardAvoidingView
        behavior={Platform.select({ ios: 'padding', android: 'height' })}
        style={styles.fill}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            NorvoStylesCss.container,
            styles.content,
            { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 },
          ]}
        >
          <WebForm>{children}</WebForm>
        </ScrollView>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 12 },
});
