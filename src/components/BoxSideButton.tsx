import FontAwesome from '@expo/vector-icons/FontAwesome';

import { colors } from '../styles/colors';
import { IconButton } from './IconButton';

type Props = {
  icon: 'calendar' | 'home';
  accessibilityLabel: string;
  onPress: () => void;
};

/** The round button beside a box that a dialog fills (a date, an address). */
export function BoxSideButton({ icon, accessibilityLabel, onPress }: Props) {
  return (
    <IconButton
      family={FontAwesome}
      name={icon}
      size={16}
      color={colors.white}
      discColor={colors.action}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
    />
  );
}
