/**
 * The session token, in memory only: never stored, never logged. It is sent as a bearer
 * on every request while the app holds it (a first registration excepted, see
 * `registration.ts`), and forgotten at sign-out.
 */
let token: string | null = null;

export function setAuthToken(value: unknown): void {
  token = typeof value === 'string' && value !== '' ? value : null;
}

export function currentAuthToken(): string | null {
  return token;
}

export function forgetAuthToken(): void {
  token = null;
}
