import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

type Props = {
  label: string;
  onPress: () => void;
  /** Changes to the frame, such as a wider one for a long caption. */
  frameStyle?: StyleProp<ViewStyle>;
};

/** A form's blue button in its frame; half opacity while pressed. */
export function FormButton({ label, onPress, frameStyle }: Props) {
  return (
    <View style={[NorvoStylesCss.buttonContainer, frameStyle]}>
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [
          NorvoStylesCss.buttonFacebookStyle,
          styles.fit,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[NorvoStylesCss.buttonText, styles.caption]}>{label}</Text>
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
  // A caption too long for a narrow phone wraps inside the button instead of spilling out.
  fit: { height: undefined, minHeight: NorvoStylesCss.buttonFacebookStyle.height },
  caption: { textAlign: 'center', paddingHorizontal: 6 },
  pressed: { opacity: 0.5 },
  shared: { flexShrink: 1 },
});
