import { setAuthToken } from './authToken';
import type { Reply } from './request';
import { replyField } from './wire';

/** Result of the registration, wizard and data-update operations. */
export type AccountResult = { usuarioId: unknown; userInfo: unknown };

export function accountResult(reply: Reply): AccountResult {
  return { usuarioId: replyField(reply.body, 'usuarioId'), userInfo: reply.body };
}

/** Registration replies carry the session that lets the visitor finish registering. */
export function keepRegistrationSession(result: AccountResult): AccountResult {
  const token = (result.userInfo as { token?: unknown }).token;
  if (typeof token === 'string') setAuthToken(token);
  return result;
}
