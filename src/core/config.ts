import { defaultServerUrl } from './defaultServerUrl';

type AppSetting = {
  /** The variable, read when the app is built. */
  name: string;
  /** Its text in the build, if one was given. */
  given: string | undefined;
  /** What the app takes without it, as the README's table shows it; none where it differs by platform. */
  fallback?: string;
};

/**
 * Every setting of the app, in the order of the README's "App settings" (a test keeps the
 * two in step). Each variable is read written out in full: Expo inlines
 * `process.env.EXPO_PUBLIC_*` only as written.
 */
export const appSettings = {
  serverUrl: {
    name: 'EXPO_PUBLIC_NORVO_SERVER_URL',
    given: process.env.EXPO_PUBLIC_NORVO_SERVER_URL,
  },
  timeoutMs: {
    name: 'EXPO_PUBLIC_NORVO_TIMEOUT_MS',
    given: process.env.EXPO_PUBLIC_NORVO_TIMEOUT_MS,
    fallback: '30000',
  },
  supportPhone: {
    name: 'EXPO_PUBLIC_NORVO_SUPPORT_PHONE',
    given: process.env.EXPO_PUBLIC_NORVO_SUPPORT_PHONE,
    fallback: '573001234567',
  },
  contactEmail: {
    name: 'EXPO_PUBLIC_NORVO_CONTACT_EMAIL',
    given: process.env.EXPO_PUBLIC_NORVO_CONTACT_EMAIL,
    fallback: 'protecciondedatos@norvo.com.co',
  },
  lockAfterMs: {
    name: 'EXPO_PUBLIC_NORVO_LOCK_AFTER_MS',
    given: process.env.EXPO_PUBLIC_NORVO_LOCK_AFTER_MS,
    fallback: '300000',
  },
} satisfies Record<string, AppSetting>;

/** A setting's text as built, or its fallback. */
const textOf = ({ given, fallback }: { given: string | undefined; fallback: string }): string =>
  given || fallback;

/** Deployment settings, fixed when the app is built (Expo inlines EXPO_PUBLIC_*). */
export type ServerSettings = {
  /** Base address of the member server, ending in "/". */
  baseUrl: string;
  /** A request not completed after this many milliseconds is abandoned. */
  timeoutMs: number;
};

const DEFAULT_TIMEOUT_MS = Number(appSettings.timeoutMs.fallback);

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function timeoutFrom(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

let settings: ServerSettings = {
  baseUrl: withTrailingSlash(appSettings.serverUrl.given || defaultServerUrl()),
  timeoutMs: timeoutFrom(appSettings.timeoutMs.given),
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
export const supportPhone: string = textOf(appSettings.supportPhone);

/** The lender's address for questions about personal data, named in the data-policy text. */
export const lenderContactEmail: string = textOf(appSettings.contactEmail);

/** After this many milliseconds in the background the session ends (the inactivity lock). */
export const lockAfterMs: number = (() => {
  const value = Number(appSettings.lockAfterMs.given);
  return Number.isFinite(value) && value > 0 ? value : Number(appSettings.lockAfterMs.fallback);
})();
