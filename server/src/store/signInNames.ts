import { signInKeys } from '../rules/names';
import type { Sql } from './sql';

export const idOf = (row: unknown) => (row as { id: number } | undefined)?.id;

const BY_IDENTIFICATION = 'SELECT id FROM members WHERE identification_key = ?';
const BY_USERNAME = 'SELECT member_id AS id FROM logins WHERE username_key = ?';

/**
 * Identification numbers and user names share one name space, since sign-in accepts
 * either: a value taken as one cannot be used as the other by someone else.
 */
export function signInNames(sql: Sql) {
  return {
    /** Whether a member other than `self` signs in with this name, in any of its forms. */
    async nameTaken(name: string, self?: number): Promise<boolean> {
      for (const key of signInKeys(name)) {
        const owners = [await sql.get(BY_IDENTIFICATION, [key]), await sql.get(BY_USERNAME, [key])]
          .map(idOf)
          .filter((id) => id !== undefined);
        if (owners.some((id) => id !== self)) return true;
      }
      return false;
    },

    /**
     * The member a sign-in name points to: identification number or chosen user name.
     * A name as it is stored comes before its identification form, so that a user name
     * such as `CARLOS.R` still signs in its own member beside a number `CARLOSR`.
     */
    async memberIdByName(name: string): Promise<number | undefined> {
      // Every form is read, whichever matches first: a stranger costs what a member does.
      const owners: (number | undefined)[] = [];
      for (const key of signInKeys(name)) {
        owners.push(idOf(await sql.get(BY_IDENTIFICATION, [key])));
        owners.push(idOf(await sql.get(BY_USERNAME, [key])));
      }
      return owners.find((id) => id !== undefined);
    },
  };
}

export type SignInNames = ReturnType<typeof signInNames>;
