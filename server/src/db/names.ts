import type Database from 'better-sqlite3';

/** E-mail addresses compare whatever their case (the app sends them upper-cased). */
export const emailKey = (email: string) => email.trim().toUpperCase();
/** Identification numbers and user names compare without surrounding blanks. */
export const nameKey = (name: string) => name.trim();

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
