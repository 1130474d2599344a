import { useRef, useState } from 'react';

import type { AccountResult } from '../../api';
import { accountFailure } from '../../../protocol/operations';
import { messages } from '../../core/messages';
import type { DropDownListHandle } from '../../components/DropDownList';
import { getDDLValue } from '../../components/DropDownList';
import { dateText } from '../../components/dateText';
import { returnedId } from './accountId';

/**
 * What a wizard step keeps: its texts, one chosen date (the dialog always starts from the
 * moment the step was created) and one drop-down choice.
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
  return {
    form,
    set,
    date,
    startDate,
    setDate,
    choiceList,
    choice: () => getDDLValue(choiceList),
    missing,
  };
}

/**
 * Where a step's reply leads: the member identifier for the next step, or the alert that
 * keeps the member on this one. `networkMessage` is the step's wording of a failure;
 * steps that can meet a number or address of another member name it.
 */
export function stepAnswer(
  result: AccountResult | false,
  networkMessage: string = messages.networkRetry,
  { taken = false }: { taken?: boolean } = {},
): { next: number } | { alert: string } {
  const usuarioId = returnedId(result);
  if (usuarioId !== undefined && usuarioId > 0) return { next: usuarioId };
  if (taken && usuarioId === accountFailure.emailTaken) return { alert: messages.emailTaken };
  if (taken && usuarioId === accountFailure.identificationTaken) {
    return { alert: messages.identificationTaken };
  }
  return { alert: networkMessage };
}
