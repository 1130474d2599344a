import type { OperationName } from '@norvoapp/protocol/operations';
import type { AccountReply } from '@norvoapp/protocol/replies';
import { setAuthToken } from './authToken';
import { callServer, type Shortfall, type WireRequest } from './request';

/**
 * Result of the registration, wizard and data-update operations; `refusal`, when the
 * server refused, says what about.
 */
export type AccountResult = { usuarioId: unknown; userInfo: AccountReply; refusal?: Shortfall };

export function accountResult(reply: AccountReply, refusal?: Shortfall): AccountResult {
  return { usuarioId: reply.usuarioId, userInfo: reply, ...(refusal && { refusal }) };
}

/** Registration replies carry the session that lets the visitor finish registering. */
export function keepRegistrationSession(result: AccountResult): AccountResult {
  const { token } = result.userInfo;
  if (typeof token === 'string') setAuthToken(token);
  return result;
}

/** A registration, wizard or data-update operation: its reply read as an account result. */
export function accountRequest<N extends OperationName>(
  request: WireRequest<N>,
): Promise<AccountResult | false> {
  return callServer(request, (reply, refusal) => accountResult(reply as AccountReply, refusal));
}
