import type { AccountResult } from '../../api';
import { accountFailure } from '../../../protocol/operations';
import { messages } from '../../core/messages';
import { moveTo, type Navigation } from '../../core/move';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';

/**
 * What keeps a data update on its form: no answer at all, or a number or address that
 * belongs to another member (the server then stored nothing). Anything else was taken.
 */
export function updateRefusal(result: AccountResult | false): string | undefined {
  if (result === false) return messages.networkRetry;
  if (result.usuarioId === accountFailure.identificationTaken) return messages.identificationTaken;
  if (result.usuarioId === accountFailure.emailTaken) return messages.emailTaken;
  return undefined;
}

/**
 * The "ACTUALIZAR" of the data-update screens: send, then back to the home menu, unless
 * the update did not happen; then say why and keep everything the member typed.
 */
export function useSendUpdate(navigation: Navigation) {
  const answer = useAnswer();
  return (send: () => Promise<AccountResult | false>) =>
    answer(send(), (result) => {
      const refusal = updateRefusal(result);
      if (refusal) showAlert(refusal);
      else moveTo(navigation, 'Home', { usuarioId: 1 });
    });
}

/** "OMITIR": back to the home menu at once; a call still out completes on its own. */
export function skipUpdate(navigation: Navigation) {
  moveTo(navigation, 'Home', { usuarioId: 1 });
}
