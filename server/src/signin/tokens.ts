import crypto from 'node:crypto';

/** A new session token: 32 random bytes, base64url. Only its SHA-256 is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  // The one-shot form: it runs on every request, and a Hash object costs more than the hash.
  return crypto.hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(header?.trim() ?? '');
  return match ? (match[1] as string) : null;
}

/** A device token is good for this long after the sign-in that gave it. */
export const DEVICE_TOKEN_MS = 90 * 24 * 3_600_000;
