import type { LoginReply } from '@norvoapp/protocol/replies';
import { upper } from '../core/wire';
import { keepDeviceToken, storedDeviceToken } from '../storage/deviceToken';
import { currentAuthToken, setAuthToken } from './authToken';
import type { Answer } from './answers';
import { callServer, send, type CallAnswer, type Outcome } from './request';
import { leaveSession } from './sessionEnd';

/** The status with which the server refuses a sign-in while the user name is locked. */
const LOCKED_OUT_STATUS = 429;

/**
 * How a sign-in ended: signed in with the member record; `unnamed`, refused (wrong name
 * or password, or any other refusal: a sign-in names no field to mend); `limited`, refused
 * because the user name is locked for a while; or `unreachable`, no usable answer at all.
 */
export type LoginAnswer = Answer<{ userInfo: unknown }, 'unnamed' | 'limited' | 'unreachable'>;

/**
 * A recovery counts as asked for whatever the server made of it (it says nothing of which
 * accounts exist), unless the outcome is not known.
 */
export type ForgetAnswer = CallAnswer<Answer<object, 'unconfirmed'>>;

export async function loginRequest(username: string, password: string): Promise<LoginAnswer> {
  // Presented, the server checks this device's sign-in ahead of strangers'; left out
  // when there is none.
  const deviceToken = (await storedDeviceToken()) ?? undefined;
  const outcome = await send({
    operation: 'Login',
    body: () => ({ username: upper(username), password: upper(password), deviceToken }),
  });
  return signedIn(outcome);
}

/**
 * A sign-in's outcome, by password or passkey: a session token signs the member in, and
 * a new device token is kept for the next one.
 */
export async function signedIn(outcome: Outcome<LoginReply>): Promise<LoginAnswer> {
  switch (outcome.kind) {
    case 'ok': {
      const { token, usuario } = outcome.reply;
      // A 200 without a token signs no one in.
      if (token === undefined || token === null) return { kind: 'unnamed' };
      setAuthToken(token);
      const next = outcome.reply.deviceToken;
      if (typeof next === 'string') await keepDeviceToken(next);
      return { kind: 'done', userInfo: usuario };
    }
    case 'refused':
      return { kind: outcome.status === LOCKED_OUT_STATUS ? 'limited' : 'unnamed' };
    default:
      return { kind: 'unreachable' };
  }
}

export async function forgetRequest(username: string, email: string): Promise<ForgetAnswer> {
  return callServer(
    {
      operation: 'ForgetPassword',
      body: () => ({ username: upper(username), email: upper(email) }),
    },
    (_reply, refusal): ForgetAnswer =>
      refusal === 'unconfirmed' ? { kind: 'unconfirmed' } : { kind: 'done' },
  );
}

/**
 * Ends the session on the server, so that a token left behind opens nothing. Sign-out
 * does not wait for it: the token is read here, at once, and may be forgotten right
 * after the call. True when the server has ended the session; a failure is only logged.
 */
export async function logoutRequest(): Promise<boolean> {
  const token = currentAuthToken();
  if (token === null) return false;
  const outcome = await send({ operation: 'Logout', bearer: token });
  return outcome.kind === 'ok' && outcome.reply.realizado === true;
}

/**
 * Sign-out, by the exit button or the system back from the menu: the server ends the
 * session in the background, the token and the member record go at once.
 */
export function signOut(): void {
  void logoutRequest();
  leaveSession();
}
