import type { Problem } from '../api';
import { messages } from '../core/messages';

/** A write the server could not confirm: the form stays, and pressed again it is safe. */
export const unconfirmedText = 'No pudimos confirmar el cambio. Intente de nuevo en un momento.';

/** A screen's own wording of its failures. */
export type OwnTexts = {
  /** A refusal that names nothing to mend. */
  refused: string;
  /** No usable answer at all (also a server fault, or too many requests for now). */
  network: string;
};

/**
 * The alert of a screen that sends data, for an answer that is no success. What names a
 * value to mend is said in the same words on every screen; the rest in the screen's own.
 */
export function problemText(problem: Problem, own: OwnTexts): string {
  switch (problem) {
    case 'emailInvalid':
      return messages.emailInvalid;
    case 'identificationInvalid':
      return messages.identificationInvalid;
    case 'tooLong':
      return messages.tooLong;
    case 'emailTaken':
      return messages.emailTaken;
    case 'identificationTaken':
      return messages.identificationTaken;
    case 'unnamed':
      return own.refused;
    case 'unconfirmed':
      return unconfirmedText;
    case 'limited':
    case 'unavailable':
    case 'unreachable':
      return own.network;
  }
}
