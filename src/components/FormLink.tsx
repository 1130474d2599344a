import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Props = {
  /** What a screen reader calls the link; also its caption when `children` is absent. */
  label: string;
  onPress: () => void;
  /** The caption's style (the link's own colour and size on each screen). */
  textStyle?: StyleProp<TextStyle>;
  /** Changes to the pressable frame around the caption. */
  style?: StyleProp<ViewStyle>;
  /** A caption made of several styled runs; `label` is what is read. */
  children?: ReactNode;
};

type KeyEvent = { nativeEvent: { key?: string; repeat?: boolean }; preventDefault: () => void };

/**
 * A text that moves to another screen: a link to screen readers on phones and on the web,
 * pressed by a tap or, on the web, by Enter (as a link is; Space is a button's key).
 * react-native-web leaves Enter on a link to the browser, which only follows a real
 * address: there is none here, so the link answers the key itself.
 */
export function FormLink({ label, onPress, textStyle, style, children }: Props) {
  const onKeyDown = (event: KeyEvent) => {
    if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.repeat === true) return;
    event.preventDefault();
    onPress();
  };
  return (
    <Pressable
      role="link"
      accessibilityLabel={label}
      onPress={(_event: GestureResponderEvent) => onPress()}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
      style={({ pressed }) => [styles.frame, style, pressed && styles.pressed]}
    >
      <Text style={textStyle}>{children ?? label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Lets the caption wrap inside the frame instead of running past its parent's edges.
  frame: { flexShrink: 1, maxWidth: '100%' },
  pressed: { opacity: 0.5 },
});
