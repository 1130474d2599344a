import type { ComponentType } from 'react';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { colors } from '../styles/colors';

type IconProps<G extends string> = { name: G; size?: number; color?: ColorValue };

export type IconButtonProps<G extends string> = {
  /** One icon family of @expo/vector-icons, imported on its own (never the barrel). */
  family: ComponentType<IconProps<G>>;
  // Checked against the family's own glyph names.
  name: NoInfer<G>;
  size: number;
  color?: string;
  /** Fill of the circle behind the icon. */
  discColor?: string;
  /** What a screen reader says: the icon alone tells it nothing. */
  accessibilityLabel: string;
  onPress: () => void;
};

/** A small raised round button holding one icon; it dims while pressed. */
export function IconButton<G extends string>({
  family: Icon,
  name,
  size,
  color = colors.action,
  discColor = colors.white,
  accessibilityLabel,
  onPress,
}: IconButtonProps<G>) {
  // The circle leaves room around the glyph so that it stays an easy target.
  const diameter = Math.round(size * 1.75);
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        { backgroundColor: discColor },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3,
    elevation: 4,
  },
  pressed: { opacity: 0.5 },
});
