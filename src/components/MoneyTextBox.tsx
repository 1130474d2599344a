/**
 * A money text box bound to one amount field of the host's form state.
 *
 *   const [ingresos, setIngresos] = useState('');
 *   <MoneyTextBox label="Ingresos" value={ingresos} onChangeAmount={setIngresos} />
 *
 * The label is the placeholder and what a screen reader says. The field holds "" or
 * "$" with grouped digits ("$1,250,000"); send it with `wireAmount` (api/wire).
 */
import type { StyleProp, TextStyle } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { amountAfterChange } from '../core/money';
import { FormTextBox } from './FormTextBox';

export type MoneyTextBoxProps = {
  label: string;
  /** The amount field: "" or its money text. */
  value: string;
  onChangeAmount: (value: string) => void;
  style?: StyleProp<TextStyle>;
};

export function MoneyTextBox({ label, value, onChangeAmount, style }: MoneyTextBoxProps) {
  return (
    <FormTextBox
      style={[NorvoStylesCss.inputNumber, style]}
      placeholder={label}
      label={label}
      numeric
      value={value}
      onChangeText={(typed) => onChangeAmount(amountAfterChange(value, typed))}
    />
  );
}
