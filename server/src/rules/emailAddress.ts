import { textBounds } from '@norvoapp/protocol/operations';

import { canonical, visibleForm } from './names';

/** The longest address a mail path can carry (the protocol table's bound). */
export const MAX_EMAIL_LENGTH = textBounds.email;

/**
 * Characters that have no place in one plain address: blanks and line breaks of any
 * script, control and format characters, and the separators and brackets with which a
 * mail header would read a second address or a comment.
 */
const FORBIDDEN = /[\s\p{Cc}\p{Cf},;:<>()[\]\\"]/u;

/**
 * The address to write a mail to: the stored one without what comparison ignores
 * (invisible characters, blanks around it, compatibility forms), or null when that is
 * not one address. Case is kept as stored.
 */
export function mailAddress(text: string): string | null {
  const address = visibleForm(text);
  return isEmailAddress(address) ? address : null;
}

/**
 * One e-mail address, by the usual syntax check, on the form in which addresses are
 * compared (so a look-alike of a taken one is judged as that one): a single `@` with
 * something on both sides, a domain that neither starts nor ends with a dot, none of the
 * characters above, at most 254 characters.
 */
export function isEmailAddress(text: string): boolean {
  const address = canonical(text);
  if (address.length === 0 || address.length > MAX_EMAIL_LENGTH) return false;
  if (FORBIDDEN.test(address)) return false;
  const parts = address.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  return local !== '' && domain !== '' && !domain.startsWith('.') && !domain.endsWith('.');
}
