import type { Answer } from '../api';
import { showAlert } from '../core/showAlert';
import { useAnswer } from '../core/useAnswer';
import { problemText, type OwnTexts } from './problemText';

type Done<A extends Answer> = Extract<A, { kind: 'done' }>;

/**
 * The one way a screen sends a form: `submit(sending, onDone)` takes the answer under the
 * answer rule (`useAnswer`) and resolves once it is dealt with (so the button stays busy
 * until then). A success goes on with `onDone`; anything else keeps the member on the form,
 * everything typed kept, and says why in the words of `problemText` (nothing, for `texts`
 * null or a prompt the member closed: the form simply stays).
 */
export function useSubmit(texts: OwnTexts | null) {
  const answer = useAnswer();
  return <A extends Answer>(
    sending: Promise<A>,
    onDone: (done: Done<A>) => void | Promise<void>,
  ): Promise<void> =>
    answer(sending, (result) => {
      if (result.kind === 'done') return onDone(result as Done<A>);
      const text = texts === null ? null : problemText(result.kind, texts);
      if (text !== null) showAlert(text);
      return undefined;
    });
}
