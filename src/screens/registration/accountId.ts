import type { AccountResult } from '../../api';

/**
 * The member identifier of a registration reply, read as a number: a JSON number, or a
 * text of one. Anything else (absent, null, a truth value, the failure value) reads as
 * no identifier, so it can never pass for a member.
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
