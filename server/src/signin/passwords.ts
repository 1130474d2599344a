import crypto from 'node:crypto';

import { concurrencyLimit, type Place } from './hashLine';

/** scrypt's cost N in production: about 16 MiB and a few tens of milliseconds per hash. */
export const PASSWORD_COST = 16384;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export type PasswordHash = { hash: Buffer; salt: Buffer };

/** Hashing and checking of passwords, all at one scrypt cost. */
export type Passwords = {
  /** `place` names whose line the work waits in (see `concurrencyLimit`). */
  hash(password: string, place?: Place): Promise<PasswordHash>;
  verify(password: string, stored: PasswordHash, place?: Place): Promise<boolean>;
  /** Checks one password against each of several hashes, one after another in one place. */
  verifyEach(password: string, stored: readonly PasswordHash[], place?: Place): Promise<boolean[]>;
  /** Hashes waiting in line. */
  waiting(): number;
};

/**
 * The cost is fixed in code, never read from the environment: only tests lower it, as
 * they hash hundreds of passwords and the hashes they make never leave them. At most
 * `concurrency` hashes are worked out at once, so a burst of sign-ins queues instead of
 * taking every thread and all the memory that scrypt asks for.
 */
export function passwordHasher(cost: number = PASSWORD_COST, concurrency = 2): Passwords {
  const options = { N: cost, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
  const limited = concurrencyLimit(concurrency);
  const unlimited = (password: string, salt: Buffer) =>
    new Promise<Buffer>((resolve, reject) => {
      crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  const matches = async (password: string, stored: PasswordHash) => {
    const key = await unlimited(password, stored.salt);
    return key.length === stored.hash.length && crypto.timingSafeEqual(key, stored.hash);
  };
  return {
    async hash(password, place) {
      const salt = crypto.randomBytes(SALT_BYTES);
      return { hash: await limited(() => unlimited(password, salt), place), salt };
    },
    verify: (password, stored, place) => limited(() => matches(password, stored), place),
    verifyEach: (password, stored, place) =>
      limited(async () => {
        const results: boolean[] = [];
        for (const one of stored) results.push(await matches(password, one));
        return results;
      }, place),
    waiting: limited.waiting,
  };
}

/**
 * A hash no password matches, for checking against when there is no real one, so a
 * refusal costs the same time whether or not the member exists.
 */
export const decoyHash: PasswordHash = {
  hash: crypto.randomBytes(KEY_BYTES),
  salt: crypto.randomBytes(SALT_BYTES),
};

/**
 * Upper-case letters and digits without the look-alikes (0/O, 1/I, L): sign-in
 * upper-cases what is typed, so a mailed password must already be upper-case.
 */
const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newPassword(length = 10): string {
  let password = '';
  for (let i = 0; i < length; i += 1) {
    password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}
