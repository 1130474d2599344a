import type { DoneReply } from '@norvoapp/protocol/replies';
import { upper } from '../core/wire';
import { keepDeviceToken, storedDeviceToken } from '../storage/deviceToken';
import { currentAuthToken, setAuthToken } from './authToken';
import { callServer, send, type Shortfall } from './request';
import { leaveSession } from './sessionEnd';

/** The statuses with which the server refuses a sign-in, by what the member is told. */
const LOCKED_OUT_STATUS = 429;

/**
 * How a sign-in ended: signed in with the member record; refused (wrong name or password,
 * or any other refusal); refused because the user name is locked for a while; or no
 * usable answer at all.
 */
export type LoginResult =
  | { kind: 'signedIn'; userInfo: unknown }
  | { kind: 'refused' }
  | { kind: 'lockedOut' }
  | { kind: 'unreachable' };

export type ForgetResult = { forgetOK: unknown; userInfo: DoneReply; refusal?: Shortfall };

export async function loginRequest(username: string, password: string): Promise<LoginResult> {
  // Presented, the server checks this device's sign-in ahead of strangers'; left out
  // when there is none.
  const deviceToken = (await storedDeviceToken()) ?? undefined;
  const outcome = await send({
    operation: 'Login',
    body: () => ({ username: upper(username), password: upper(password), deviceToken }),
  });
  switch (outcome.kind) {
    case 'ok': {
      const { token, usuario } = outcome.reply;
      // A 200 without a token signs no one in.
      if (token === undefined || token === null) return { kind: 'refused' };
      setAuthToken(token);
      const next = outcome.reply.deviceToken;
      if (typeof next === 'string') await keepDeviceToken(next);
      return { kind: 'signedIn', userInfo: usuario };
    }
    case 'refused':
      return { kind: outcome.status === LOCKED_OUT_STATUS ? 'lockedOut' : 'refused' };
    default:
      return { kind: 'unreachable' };
  }
}

export async function forgetRequest(
  username: string,
  email: string,
): Promise<ForgetResult | false> {
  return callServer(
    {
      operation: 'ForgetPassword',
      body: () => ({ username: upper(username), email: upper(email) }),
    },
    (reply, refusal): ForgetResult => ({
      forgetOK: reply.realizado,
      userInfo: reply,
      ...(refusal && { refusal }),
    }),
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
