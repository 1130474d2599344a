import { devLog, devLogError } from '../app/devLog';
import { serverSettings } from '../app/config';
import { keepDeviceToken, storedDeviceToken } from '../storage/deviceToken';
import { currentAuthToken, setAuthToken } from './authToken';
import { callServer, send } from './request';
import { replyField, upper } from './wire';

export type LoginResult = {
  loginOK: boolean;
  /** The session token; the HTTP status on a refusal; "ERROR" when no reply could be read. */
  token: unknown;
  /** The member record; the status text on a refusal; the error's description on failure. */
  userInfo: unknown;
};

export type ForgetResult = { forgetOK: unknown; userInfo: unknown };

/** The status with which the server refuses a user name locked after too many failures. */
export const LOCKED_OUT_STATUS = 429;

/** Whether a refused sign-in was refused because the user name is locked for a while. */
export function isLockedOut(result: LoginResult): boolean {
  return !result.loginOK && result.token === LOCKED_OUT_STATUS;
}

function withoutToken(result: LoginResult): Omit<LoginResult, 'token'> {
  const { token: _token, ...rest } = result;
  return rest;
}

export async function loginRequest(username: string, password: string): Promise<LoginResult> {
  // Presented, the server checks this device's sign-in ahead of strangers'; left out
  // when there is none.
  const deviceToken = (await storedDeviceToken()) ?? undefined;
  let nextDeviceToken: unknown;
  const outcome = await send(
    {
      operation: 'Login',
      body: () => ({ username: upper(username), password: upper(password), deviceToken }),
    },
    (reply): LoginResult => {
      if (reply.status !== 200) {
        return { loginOK: false, token: reply.status, userInfo: reply.statusText };
      }
      nextDeviceToken = replyField(reply.body, 'deviceToken');
      const token = replyField(reply.body, 'token');
      return {
        loginOK: token !== undefined && token !== null,
        token,
        userInfo: replyField(reply.body, 'usuario'),
      };
    },
    {
      readBody: (status) => status === 200,
      onReply: (head) => {
        devLog('loginRequest->', { username: upper(username) });
        devLog('loginRequest<-', head);
      },
    },
  );
  if (!outcome.ok) {
    devLogError('loginRequestError', outcome.error, serverSettings().baseUrl);
    return { loginOK: false, token: 'ERROR', userInfo: String(outcome.error) };
  }
  const result = outcome.value;
  if (result.loginOK) {
    setAuthToken(typeof result.token === 'string' ? result.token : String(result.token));
    if (typeof nextDeviceToken === 'string') await keepDeviceToken(nextDeviceToken);
    devLog('loginRequest OK', withoutToken(result));
  } else {
    devLog('loginRequest Fail', result);
  }
  return result;
}

export async function forgetRequest(
  username: string,
  email: string,
): Promise<ForgetResult | false> {
  devLog('forgetRequest->', username, email);
  return callServer(
    'forgetRequestError',
    {
      operation: 'ForgetPassword',
      body: () => ({ username: upper(username), email: upper(email) }),
    },
    (reply): ForgetResult => ({
      forgetOK: replyField(reply.body, 'realizado'),
      userInfo: reply.body,
    }),
    { onReply: (head) => devLog('forgetRequest<-', head) },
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
  const outcome = await callServer(
    'logoutRequestError',
    { operation: 'Logout', bearer: token },
    (reply) => replyField(reply.body, 'realizado') === true,
  );
  return outcome === true;
}
