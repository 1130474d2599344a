/**
 * What a refusal is about, decided once from its status and the body key it names
 * (`field`, `reason`), for the screens to say in words:
 * - `emailInvalid`, `identificationInvalid`: an e-mail address or an identification
 *   number refused as not one;
 * - `emailTaken`, `identificationTaken`: one that another member holds;
 * - `tooLong`: a text refused as too long, or a body over the server's size limit (413);
 * - `limited`: too many requests for now (429);
 * - `unavailable`: the server failed (5xx), not the data;
 * - `unnamed`: any other refusal, or one that names no field.
 */
export type Refusal =
  | 'emailInvalid'
  | 'identificationInvalid'
  | 'emailTaken'
  | 'identificationTaken'
  | 'tooLong'
  | 'limited'
  | 'unavailable'
  | 'unnamed';

/** Why a reply is no success, as an operation's judge is told: a refusal, or an unknown outcome. */
export type Shortfall = Refusal | 'unconfirmed';

/**
 * Why an answer is no success: a refusal of some kind, an outcome the server could not
 * confirm (`unconfirmed`: the form stays, and pressed again it sends the same key), the
 * member's session ended (`sessionEnded`: the app has already gone back to sign-in), the
 * member closed the device's own prompt (`cancelled`: a passkey's; nothing to say), or
 * no usable answer at all (`unreachable`: no connection, the time limit, a reply of the
 * wrong shape, or a value that could not go out).
 */
export type Problem = Shortfall | 'sessionEnded' | 'cancelled' | 'unreachable';

/**
 * The one outcome the api hands a screen, its kind decided here once: `done` only for
 * what the protocol counts as success (a 200 with a member identifier above 0,
 * `realizado` true, a truthy `registrado`, a whole plan), with what the screen goes on
 * with; anything else keeps the member on the form, and `kind` says why.
 */
export type Answer<Done extends object = object, P extends Problem = Problem> =
  ({ kind: 'done' } & Done) | { kind: P };
