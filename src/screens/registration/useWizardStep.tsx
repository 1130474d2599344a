import { useState } from 'react';

import type { AccountAnswer, Registration } from '../../api';
import { dateText } from '../../components/dateText';
import { useFormChoice, useFormDate, useFormTexts } from '../../components/useFormTexts';
import { screenTexts, type OwnTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

/**
 * What a registration step keeps: the form kit's texts and one chosen date, and one
 * drop-down choice; the boxes that show them; and how its "CONTINUAR" goes on.
 */
export function useWizardStep<Texts extends Record<string, string>>(
  empty: Texts,
  texts: OwnTexts = screenTexts.step,
) {
  const submit = useSubmit(texts);
  const kit = useFormTexts(empty);
  const { form } = kit;
  const { date, dateRow } = useFormDate();
  const { choiceList, choice } = useFormChoice();
  /**
   * Whether something asked for is missing. A date the box does not show (none chosen,
   * or not yet a minute old) would be sent as the moment the step opened: it is missing.
   */
  const missing = (required: readonly (keyof Texts)[], chosen: string) =>
    dateText(date) === '' || chosen === '' || required.some((field) => form[field] === '');
  // The account this step has made, if it makes one: on again, the step carries on from it.
  // One holder for the screen's life, written only by the step's requests.
  const [registration] = useState<Registration>(() => ({}));
  /** A text box of the step: upper-case keyboard unless said otherwise. */
  const box = (
    field: keyof Texts & string,
    placeholder: string,
    maxLength: number | undefined,
    capitals = true,
  ) => kit.box(field, placeholder, maxLength, { capitals });
  /**
   * Takes the step's answer: on to the next step with the identifier just returned, or
   * the alert that keeps the member on this one with everything as it was.
   */
  const proceed = (sending: Promise<AccountAnswer>, onward: (usuarioId: number) => void) =>
    submit(sending, ({ usuarioId }) => onward(usuarioId));
  return {
    form,
    set: kit.set,
    date,
    choiceList,
    choice,
    missing,
    box,
    dateRow,
    proceed,
    registration,
  };
}
