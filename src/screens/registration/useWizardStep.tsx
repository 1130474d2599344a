import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { accountAnswer, type AccountResult } from '../../api';
import { messages } from '../../core/messages';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { DateField } from '../../components/DateField';
import type { DropDownListHandle } from '../../components/DropDownList';
import { getDDLValue } from '../../components/DropDownList';
import { dateText } from '../../components/dateText';
import { FormTextBox } from '../../components/FormTextBox';
import { problemText, type OwnTexts } from '../problemText';

/** The wizard's and the password step's wording of a failure. */
export const STEP_TEXTS: OwnTexts = {
  refused: messages.networkRetry,
  network: messages.networkRetry,
};

/**
 * What a registration step keeps: its texts, one chosen date (the dialog always starts
 * from the moment the step was created) and one drop-down choice; the boxes that show
 * them; and how its "CONTINUAR" goes on.
 */
export function useWizardStep<Texts extends Record<string, string>>(empty: Texts) {
  const [form, setForm] = useState<Texts>(empty);
  const [startDate] = useState(() => new Date());
  const [date, setDate] = useState(startDate);
  const choiceList = useRef<DropDownListHandle>(null);
  const set = (field: keyof Texts) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));
  /**
   * Whether something asked for is missing. A date the box does not show (none chosen,
   * or not yet a minute old) would be sent as the moment the step opened: it is missing.
   */
  const missing = (required: readonly (keyof Texts)[], choice: string) =>
    dateText(date) === '' || choice === '' || required.some((field) => form[field] === '');
  const answer = useAnswer();
  /**
   * A text box of the step, upper-case keyboard unless said otherwise; it stops at the
   * bound of the body key it fills.
   */
  const box = (
    field: keyof Texts & string,
    placeholder: string,
    maxLength: number | undefined,
    capitals = true,
  ) => (
    <FormTextBox
      key={field}
      placeholder={placeholder}
      capitals={capitals}
      maxLength={maxLength}
      value={form[field] as string}
      onChangeText={set(field)}
    />
  );
  /** The step's date row. */
  const dateRow = (placeholder: string) => (
    <DateField
      placeholder={placeholder}
      date={date}
      startDate={startDate}
      onChangeDate={setDate}
      style={styles.sideButtonRow}
    />
  );
  /**
   * Takes the step's answer: on to the next step with the identifier just returned, or
   * the alert that keeps the member on this one with everything as it was.
   */
  const proceed = (
    sending: Promise<AccountResult | false>,
    onward: (usuarioId: number) => void,
    texts: OwnTexts = STEP_TEXTS,
  ) =>
    answer(sending, (result) => {
      const outcome = accountAnswer(result);
      if (outcome.kind === 'done') onward(outcome.usuarioId);
      else showAlert(problemText(outcome.kind, texts));
    });
  return {
    form,
    set,
    date,
    choiceList,
    choice: () => getDDLValue(choiceList),
    missing,
    box,
    dateRow,
    proceed,
  };
}

const styles = StyleSheet.create({
  // As on the profile updates: the box starts under the boxes above, the button stands
  // in the margin beside it.
  sideButtonRow: { width: '100%', paddingLeft: '12.5%' },
});
