import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { HouseBackground } from './HouseBackground';
import { WebForm } from './WebForm';

type Props = {
  children: ReactNode;
  /** A bar that stays put above the column (the member header); it takes the top inset. */
  header?: ReactNode;
};

/**
 * The house background with a centred column that scrolls: small phones must reach every
 * box, and the keyboard must not cover the one being typed in.
 */
export function FormBackground({ children, header }: Props) {
  const insets = useSafeAreaInsets();
  const top = header === undefined ? insets.top : 0;
  return (
    <HouseBackground>
      {header}
      <KeyboardAvoidingView
        behavior={Platform.select({ ios: 'padding', android: 'height' })}
        style={styles.fill}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            NorvoStylesCss.container,
            styles.content,
            { paddingTop: top + 16, paddingBottom: insets.bottom + 16 },
          ]}
        >
          <WebForm>{children}</WebForm>
        </ScrollView>
      </KeyboardAvoidingView>
    </HouseBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 12 },
});
