/**
 * A money text box bound to one amount field of the host's form state.
 *
 *   const [ingresos, setIngresos] = useState('');
 *   <MoneyTextBox label="Ingresos" value={ingresos} onChangeAmount={setIngresos} />
 *
 * The label is the placeholder and what a screen reader says. The field holds "" or
 * "$" with grouped digits ("$1,250,000"); send it with `wireAmount` (api/wire).
 */
import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { NorvoStylesCss, placeholderTextColor } from '../styles/NorvoStylesCss';
import { amountAfterChange } from '../core/money';

export type MoneyTextBoxProps = {
  label: string;
  /** The amount field: "" or its money text. */
  value: string;
  onChangeAmount: (value: string) => void;
  style?: StyleProp<TextStyle>;
};

export function MoneyTextBox({ label, value, onChangeAmount, style }: MoneyTextBoxProps) {
  return (
    <TextInput
      style={[NorvoStylesCss.inputNumber, style]}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={placeholderTextColor}
      keyboardType="numeric"
      inputMode="numeric"
      value={value}
      onChangeText={(typed) => onChangeAmount(amountAfterChange(value, typed))}
    />
  );
}
