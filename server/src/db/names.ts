import type Database from 'better-sqlite3';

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

/**
 * Identification numbers and user names share one name space, since sign-in accepts
 * either: a value taken as one cannot be used as the other by someone else.
 */
export function signInNames(db: Database.Database) {
  const byIdentification = db.prepare('SELECT id FROM members WHERE identification_key = ?');
  const byUsername = db.prepare('SELECT member_id AS id FROM logins WHERE username_key = ?');

  return {
    /** Whether a member other than `self` signs in with this name. */
    nameTaken(name: string, self?: number): boolean {
      const key = nameKey(name);
      const owners = [byIdentification.get(key), byUsername.get(key)]
        .map(idOf)
        .filter((id) => id !== undefined);
      return owners.some((id) => id !== self);
    },

    /** The member a sign-in name points to: identification number or chosen user name. */
    memberIdByName(name: string): number | undefined {
      const key = nameKey(name);
      if (key === '') return undefined;
      return idOf(byIdentification.get(key)) ?? idOf(byUsername.get(key));
    },
  };
}

export type SignInNames = ReturnType<typeof signInNames>;
