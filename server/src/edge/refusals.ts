import type { RefusalReason } from '@norvoapp/protocol/operations';

/** The body key a refusal stops at, as it was sent, and why. */
export type RefusedField = { field: string; reason: RefusalReason };

/** What a refusal's reply carries besides its message and the key it stops at. */
export type RefusalExtras = {
  /** Fields in place of the operation's failure value (a more precise failure code). */
  failure?: Readonly<Record<string, unknown>>;
  headers?: Readonly<Record<string, string>>;
};

/**
 * A refusal with its status, the one way a request is turned down: thrown, and written
 * by the app's error handler with the operation's failure value. The message is meant
 * for the client and names no value. One that stops at one body key names it, so the
 * app can say which value to mend.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly refusedField?: RefusedField,
    readonly extras: RefusalExtras = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A 400 for one body key whose value is not what the protocol asks for. */
export const invalidField = (field: string, message: string) =>
  new HttpError(400, message, { field, reason: 'invalid' });

/** The refusal of the keys missing from a body: named when only one is. */
export function missingFields(keys: readonly string[], message: string): HttpError {
  const text = `${message}: ${keys.join(', ')}`;
  return keys.length === 1 ? invalidField(keys[0] as string, text) : badRequest(text);
}

/** The refusal of a request without a live session of the kind asked for. */
export const refused = () => new HttpError(401, 'Sesión inválida o vencida');
