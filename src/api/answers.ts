import { accountFailure } from '@norvoapp/protocol/operations';
import type { CosignerResult } from './member';
import type { PasswordResult } from './profile';
import type { Shortfall } from './request';
import type { AccountResult } from './results';

/**
 * Why an answer is no success: a refusal of some kind, an outcome the server could not
 * confirm (`unconfirmed`: the form stays, and pressed again it sends the same key), or no
 * usable answer at all.
 */
export type Problem = Shortfall | 'unreachable';

/**
 * What a screen that sends data makes of its result, decided here once: `done` only for
 * what the protocol counts as success (a 200 with a member identifier above 0,
 * `realizado` true, a truthy `registrado`); anything else, the failure value or a
 * refusal of any status, keeps the member on the form, and `kind` says why.
 */
export type Answer<Done extends object = object> = ({ kind: 'done' } & Done) | { kind: Problem };

/**
 * The member identifier of an account reply, read as a number: a JSON number, or a text
 * of one. Anything else (absent, null, a truth value) reads as no identifier, so it can
 * never pass for a member.
 */
export function returnedId(result: AccountResult | false): number | undefined {
  if (result === false) return undefined;
  const { usuarioId } = result;
  if (typeof usuarioId === 'number') return usuarioId;
  if (typeof usuarioId === 'string' && usuarioId.trim() !== '') {
    const value = Number(usuarioId);
    return Number.isNaN(value) ? undefined : value;
  }
  return undefined;
}

export function accountAnswer(result: AccountResult | false): Answer<{ usuarioId: number }> {
  if (result === false) return { kind: 'unreachable' };
  const usuarioId = returnedId(result);
  if (result.refusal === undefined && usuarioId !== undefined && usuarioId > 0) {
    return { kind: 'done', usuarioId };
  }
  // Not known to be done or refused, whatever the value beside it says.
  if (result.refusal === 'unconfirmed') return { kind: 'unconfirmed' };
  // The failure value names a taken value on its own, with or without `field`.
  if (usuarioId === accountFailure.emailTaken) return { kind: 'emailTaken' };
  if (usuarioId === accountFailure.identificationTaken) return { kind: 'identificationTaken' };
  return { kind: result.refusal ?? 'unnamed' };
}

export function passwordAnswer(result: PasswordResult | false): Answer {
  if (result === false) return { kind: 'unreachable' };
  if (result.refusal === undefined && result.updateOK === true) return { kind: 'done' };
  return { kind: result.refusal ?? 'unnamed' };
}

/** A co-signer counts as added when the reply's `registrado` is truthy. */
export function cosignerAnswer(result: CosignerResult | false): Answer {
  if (result === false) return { kind: 'unreachable' };
  const { cosignerInfo, refusal } = result;
  const registrado: unknown =
    cosignerInfo !== null && typeof cosignerInfo === 'object' ? cosignerInfo.registrado : false;
  if (refusal === undefined && Boolean(registrado)) return { kind: 'done' };
  return { kind: refusal ?? 'unnamed' };
}
