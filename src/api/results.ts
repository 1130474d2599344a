import { accountFailure, type OperationName } from '@norvoapp/protocol/operations';
import type { AccountReply } from '@norvoapp/protocol/replies';
import type { Answer, Shortfall } from './answers';
import { setAuthToken } from './authToken';
import { callServer, type CallAnswer, type WireRequest } from './request';

/** The answer of the registration, wizard and data-update operations. */
export type AccountAnswer = CallAnswer<Answer<{ usuarioId: number }>>;

/**
 * The member identifier of an account reply, read as a number: a JSON number, or a text
 * of one. Anything else (absent, null, a truth value) reads as no identifier, so it can
 * never pass for a member.
 */
export function returnedId(usuarioId: unknown): number | undefined {
  if (typeof usuarioId === 'number') return usuarioId;
  if (typeof usuarioId === 'string' && usuarioId.trim() !== '') {
    const value = Number(usuarioId);
    return Number.isNaN(value) ? undefined : value;
  }
  return undefined;
}

/** Done only for a success's reply with a member identifier above 0. */
export function accountJudge(reply: AccountReply, refusal?: Shortfall): AccountAnswer {
  const usuarioId = returnedId(reply.usuarioId);
  if (refusal === undefined && usuarioId !== undefined && usuarioId > 0) {
    return { kind: 'done', usuarioId };
  }
  // Not known to be done or refused, whatever the value beside it says.
  if (refusal === 'unconfirmed') return { kind: 'unconfirmed' };
  // The failure value names a taken value on its own, with or without `field`.
  if (usuarioId === accountFailure.emailTaken) return { kind: 'emailTaken' };
  if (usuarioId === accountFailure.identificationTaken) return { kind: 'identificationTaken' };
  return { kind: refusal ?? 'unnamed' };
}

/** Registration replies carry the session that lets the visitor finish registering. */
export function registrationJudge(reply: AccountReply, refusal?: Shortfall): AccountAnswer {
  const { token } = reply;
  if (typeof token === 'string') setAuthToken(token);
  return accountJudge(reply, refusal);
}

/** A registration, wizard or data-update operation, its reply judged as an account's. */
export function accountRequest<N extends OperationName>(
  request: WireRequest<N>,
  judge: (reply: AccountReply, refusal?: Shortfall) => AccountAnswer = accountJudge,
): Promise<AccountAnswer> {
  return callServer(request, (reply, refusal) => judge(reply as AccountReply, refusal));
}
