import { defaultServerUrl } from './defaultServerUrl';

/** Deployment settings, fixed when the app is built (Expo inlines EXPO_PUBLIC_*). */
export type ServerSettings = {
  /** Base address of the member server, ending in "/". */
  baseUrl: string;
  /** A request not completed after this many milliseconds is abandoned. */
  timeoutMs: number;
};

const DEFAULT_TIMEOUT_MS = 30_000;

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function timeoutFrom(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

let settings: ServerSettings = {
  baseUrl: withTrailingSlash(process.env.EXPO_PUBLIC_NORVO_SERVER_URL || defaultServerUrl()),
  timeoutMs: timeoutFrom(process.env.EXPO_PUBLIC_NORVO_TIMEOUT_MS),
};

export function serverSettings(): ServerSettings {
  return settings;
}

/** Points the client elsewhere (tests, and tools that talk to another server). */
export function configureServer(change: Partial<ServerSettings>): void {
  settings = {
    baseUrl: withTrailingSlash(change.baseUrl ?? settings.baseUrl),
    timeoutMs: change.timeoutMs ?? settings.timeoutMs,
  };
}

/** The lender's support line, international form, digits only. */
export const supportPhone: string = process.env.EXPO_PUBLIC_NORVO_SUPPORT_PHONE || '573001234567';

/** The lender's address for questions about personal data, named in the data-policy text. */
export const lenderContactEmail: string =
  process.env.EXPO_PUBLIC_NORVO_CONTACT_EMAIL || 'protecciondedatos@norvo.com.co';

const DEFAULT_LOCK_AFTER_MS = 5 * 60_000;

/** After this many milliseconds in the background the session ends (the inactivity lock). */
export const lockAfterMs: number = (() => {
  const value = Number(process.env.EXPO_PUBLIC_NORVO_LOCK_AFTER_MS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_LOCK_AFTER_MS;
})();
