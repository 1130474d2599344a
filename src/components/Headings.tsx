import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

// react-native-web draws a heading as h1 unless told its level; phones have no levels.
const levelOf = (level: 1 | 2) => (Platform.OS === 'web' ? { 'aria-level': level } : {});

/** A screen's own title: its one first-level heading. */
export function ScreenTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text role="heading" {...levelOf(1)} style={style}>
      {title}
    </Text>
  );
}

/** A heading under the screen's title (a part of a form). */
export function SubHeading({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text role="heading" {...levelOf(2)} style={style}>
      {title}
    </Text>
  );
}

/**
 * The title of a screen whose design draws none: read by screen readers (and where the
 * focus goes after a move), out of sight and taking no room.
 */
export function HiddenScreenTitle({ title }: { title: string }) {
  return <ScreenTitle title={title} style={styles.hidden} />;
}

/** A text drawn for looks alone (a rule of "=" or "-"): never read aloud. */
export function Decoration({
  text,
  style,
  numberOfLines,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  return (
    <Text
      style={style}
      numberOfLines={numberOfLines}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The usual visually-hidden box: one clipped point, out of the layout's flow. Not
  // transparent by opacity, which hides a view from phone screen readers too.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    color: 'transparent',
  },
});
