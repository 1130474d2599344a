import type { AccountAnswer } from '../../api';
import { moveTo, type Navigation } from '../../core/move';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

/**
 * The "ACTUALIZAR" of the data-update screens: send, then back to the home menu once the
 * server has stored it; otherwise say why and keep everything the member typed.
 */
export function useSendUpdate(navigation: Navigation) {
  const submit = useSubmit(screenTexts.update);
  return (send: () => Promise<AccountAnswer>) =>
    submit(send(), () => moveTo(navigation, 'Home', { usuarioId: 1 }));
}

/** "OMITIR": back to the home menu at once; a call still out completes on its own. */
export function skipUpdate(navigation: Navigation) {
  moveTo(navigation, 'Home', { usuarioId: 1 });
}
