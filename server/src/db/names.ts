import type { Sql } from './sql';

const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The one form in which identification numbers, user names and e-mail addresses are
 * compared: compatibility-normalised (full-width digits are digits), without invisible
 * characters (a zero-width space is no difference), without surrounding blanks, and
 * upper-cased as the app upper-cases what it sends. Values are stored as sent; only
 * this form is looked up and kept unique.
 */
export function canonical(text: string): string {
  const upper = text.normalize('NFKC').replace(DEFAULT_IGNORABLE, '').trim().toUpperCase();
  // Upper-casing can leave a sequence that normalises further; normalise once more.
  return upper.normalize('NFKC');
}

export const nameKey = canonical;

/** A text that says nothing once compared: empty, blanks or invisible characters only. */
export const isBlank = (text: string) => canonical(text) === '';

/**
 * An e-mail address may be left empty at registration. An empty one has no key (NULL in
 * the unique column): it belongs to nobody, so it is never taken and never found.
 */
export function emailKey(email: string): string | null {
  const key = canonical(email);
  return key === '' ? null : key;
}

export const idOf = (row: unknown) => (row as { id: number } | undefined)?.id;

const BY_IDENTIFICATION = 'SELECT id FROM members WHERE identification_key = ?';
const BY_USERNAME = 'SELECT member_id AS id FROM logins WHERE username_key = ?';

/**
 * Identification numbers and user names share one name space, since sign-in accepts
 * either: a value taken as one cannot be used as the other by someone else.
 */
export function signInNames(sql: Sql) {
  return {
    /** Whether a member other than `self` signs in with this name. */
    async nameTaken(name: string, self?: number): Promise<boolean> {
      const key = nameKey(name);
      const owners = [await sql.get(BY_IDENTIFICATION, [key]), await sql.get(BY_USERNAME, [key])]
        .map(idOf)
        .filter((id) => id !== undefined);
      return owners.some((id) => id !== self);
    },

    /** The member a sign-in name points to: identification number or chosen user name. */
    async memberIdByName(name: string): Promise<number | undefined> {
      const key = nameKey(name);
      if (key === '') return undefined;
      return (
        idOf(await sql.get(BY_IDENTIFICATION, [key])) ?? idOf(await sql.get(BY_USERNAME, [key]))
      );
    },
  };
}

export type SignInNames = ReturnType<typeof signInNames>;
