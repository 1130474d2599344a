import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DateField } from './DateField';
import { getDDLValue, type DropDownListHandle } from './DropDownList';
import { FormTextBox, type FormTextBoxLook } from './FormTextBox';

/**
 * The form kit. What a form keeps as text (each field the whole text of its box) and the
 * boxes that show it, for the wizard's steps, the profile updates and the co-signer alike
 * (the kit's other parts: `useFormDate`, `useFormChoice`, `PasswordPair`, `MoneyTextBox`,
 * `AddressRow`, all built on `FormTextBox`):
 *
 *   const { form, set, box } = useFormTexts({ cargo: '', ingresos: '' });
 *   {box('cargo', 'Cargo', maxLengthOf('UpdateFinancialInfo', 'Cargo'))}
 *   <MoneyTextBox label="Ingresos" value={form.ingresos} onChangeAmount={set('ingresos')} />
 */
export function useFormTexts<Texts extends Record<string, string>>(empty: Texts) {
  const [form, setForm] = useState<Texts>(empty);
  const set = (field: keyof Texts) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));
  /** A text box bound to `field`; it stops at the bound of the body key it fills. */
  const box = (
    field: keyof Texts & string,
    placeholder: string,
    maxLength: number | undefined,
    look: FormTextBoxLook = {},
  ) => (
    <FormTextBox
      key={field}
      placeholder={placeholder}
      maxLength={maxLength}
      value={form[field] as string}
      onChangeText={set(field)}
      {...look}
    />
  );
  return { form, set, box };
}

/**
 * A form's one chosen date: until the member confirms one it is the moment the form was
 * created, where the dialog always starts.
 */
export function useFormDate() {
  const [startDate] = useState(() => new Date());
  const [date, setDate] = useState(startDate);
  /** The date row: box and calendar button. */
  const dateRow = (placeholder: string) => (
    <DateField
      placeholder={placeholder}
      date={date}
      startDate={startDate}
      onChangeDate={setDate}
      style={styles.sideButtonRow}
    />
  );
  return { date, dateRow };
}

/**
 * A form's one drop-down choice (a `ChoiceRow` or `DropDownList` given `choiceList`), read
 * on the confirming press: `choice()` is the value between blanks, or "" when none.
 */
export function useFormChoice() {
  const choiceList = useRef<DropDownListHandle>(null);
  return { choiceList, choice: () => getDDLValue(choiceList) };
}

const styles = StyleSheet.create({
  // The box starts under the boxes above, the button stands in the margin beside it, so
  // that the placeholder fits at 360 points wide.
  sideButtonRow: { width: '100%', paddingLeft: '12.5%' },
});
