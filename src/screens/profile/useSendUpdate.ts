import { accountAnswer, type AccountResult } from '../../api';
import { messages } from '../../core/messages';
import { moveTo, type Navigation } from '../../core/move';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { problemText, type OwnTexts } from '../problemText';

/** The profile updates' wording: a refusal that names nothing is told as not saved. */
export const updateTexts: OwnTexts = {
  refused: messages.notSaved,
  network: messages.networkRetry,
};

/**
 * The "ACTUALIZAR" of the data-update screens: send, then back to the home menu once the
 * server has stored it; otherwise say why and keep everything the member typed.
 */
export function useSendUpdate(navigation: Navigation) {
  const answer = useAnswer();
  return (send: () => Promise<AccountResult | false>) =>
    answer(send(), (result) => {
      const outcome = accountAnswer(result);
      if (outcome.kind === 'done') moveTo(navigation, 'Home', { usuarioId: 1 });
      else showAlert(problemText(outcome.kind, updateTexts));
    });
}

/** "OMITIR": back to the home menu at once; a call still out completes on its own. */
export function skipUpdate(navigation: Navigation) {
  moveTo(navigation, 'Home', { usuarioId: 1 });
}
