import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

/** A form's blue button in its frame; half opacity while pressed. */
export function FormButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={NorvoStylesCss.buttonContainer}>
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [NorvoStylesCss.buttonFacebookStyle, pressed && styles.pressed]}
      >
        <Text style={NorvoStylesCss.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** A dialog's button in its half-width frame; frames side by side share the row. */
export function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={[NorvoStylesCss.buttonContainerModal, styles.shared]}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [NorvoStylesCss.buttonFacebookStyle, pressed && styles.pressed]}
      >
        <Text style={NorvoStylesCss.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
  shared: { flexShrink: 1 },
});
