import type { AccountResult } from '../../api';
import { messages } from '../../app/messages';
import { moveTo, type Navigation } from '../../app/move';
import { showAlert } from '../../app/showAlert';
import { useStillOpen } from '../../app/useStillOpen';

/**
 * What keeps a data update on its form: no answer at all, or a number or address that
 * belongs to another member (the server then stored nothing). Anything else was taken.
 */
export function updateRefusal(result: AccountResult | false): string | undefined {
  if (result === false) return messages.networkRetry;
  if (result.usuarioId === -3) return messages.identificationTaken;
  if (result.usuarioId === -2) return messages.emailTaken;
  return undefined;
}

/**
 * The "ACTUALIZAR" of the data-update screens: send, then back to the home menu, unless
 * the update did not happen; then say why and keep everything the member typed.
 */
export function useSendUpdate(navigation: Navigation) {
  const stillOpen = useStillOpen();
  return async (send: () => Promise<AccountResult | false>) => {
    const result = await send();
    if (!stillOpen()) return;
    const refusal = updateRefusal(result);
    if (refusal) showAlert(refusal);
    else moveTo(navigation, 'Home', { usuarioId: 1 });
  };
}

/** "OMITIR": back to the home menu at once; a call still out completes on its own. */
export function skipUpdate(navigation: Navigation) {
  moveTo(navigation, 'Home', { usuarioId: 1 });
}
