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
  /** Too many requests for now, where the screen says it apart from `network`. */
  limited?: string;
};

/** Every sending screen's own wording, side by side so that they are read together. */
export const screenTexts = {
  signIn: {
    refused: 'Usuario y/o contraseña inválidos',
    network: messages.unreachable,
    // The right password is refused too while the lock lasts: saying it is wrong would mislead.
    limited: 'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.',
  },
  // Claiming that a mail went out when the server was never reached would leave the
  // member waiting for nothing.
  recovery: { refused: messages.unreachable, network: messages.unreachable },
  // The profile updates: a refusal that names nothing is told as not saved.
  update: { refused: messages.notSaved, network: messages.networkRetry },
  // A passkey sign-in: a refusal means the server no longer takes this device's passkey.
  passkeySignIn: {
    refused: 'La llave de acceso ya no es válida. Ingrese con su contraseña.',
    network: messages.unreachable,
    limited: 'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.',
  },
  // Making a passkey after a sign-in.
  passkeyMade: { refused: messages.networkRetry, network: messages.networkRetry },
  // Ending a session or a passkey from the devices list.
  devices: { refused: messages.networkRetry, network: messages.networkRetry },
  // The registration's first step: "nuevamente", unlike the later steps.
  firstStep: {
    refused: 'Error de red, por favor reintente nuevamente',
    network: 'Error de red, por favor reintente nuevamente',
  },
  // The wizard's steps and the password step.
  step: { refused: messages.networkRetry, network: messages.networkRetry },
  cosigner: { refused: messages.networkRetry, network: messages.networkRetry },
} as const satisfies Record<string, OwnTexts>;

/**
 * The alert of a screen that sends data, for an answer that is no success. What names a
 * value to mend is said in the same words on every screen; the rest in the screen's own.
 * Null where there is nothing to say: the member closed the device's prompt themselves.
 */
export function problemText(problem: Problem, own: OwnTexts): string | null {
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
    case 'cancelled':
      return null;
    case 'limited':
      return own.limited ?? own.network;
    case 'unavailable':
    case 'unreachable':
    // The app has already gone back to sign-in and said why; the answer is dropped.
    case 'sessionEnded':
      return own.network;
  }
}
