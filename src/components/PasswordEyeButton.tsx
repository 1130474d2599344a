import FontAwesome from '@expo/vector-icons/FontAwesome';

import { IconButton } from './IconButton';

type Props = {
  /** Whether the password boxes hide what was typed. */
  hidden: boolean;
  size: number;
  /** "contraseña", or "contraseñas" where one press shows both boxes. */
  what: 'contraseña' | 'contraseñas';
  onPress: () => void;
};

/** The eye beside a password box; its label says what a press does now. */
export function PasswordEyeButton({ hidden, size, what, onPress }: Props) {
  return (
    <IconButton
      family={FontAwesome}
      name={hidden ? 'eye' : 'eye-slash'}
      size={size}
      accessibilityLabel={`${hidden ? 'Mostrar' : 'Ocultar'} ${what}`}
      onPress={onPress}
    />
  );
}
