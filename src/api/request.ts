import { serverSettings } from '../app/config';
import { devLogError } from '../app/devLog';
import { currentAuthToken } from './authToken';

/** "json": both headers application/json; "text": both application/text (body still JSON). */
export type HeaderKind = 'json' | 'text';

export type WireRequest = {
  method: 'GET' | 'POST' | 'PUT';
  /** Path below the base address, without a leading "/"; built inside the guard. */
  path: () => string;
  headers: HeaderKind;
  /** The body object, keys in wire order; built inside the guard so a bad value fails the call. */
  body?: () => Record<string, unknown>;
  /** The session token to send instead of the one held now (sign-out has let it go). */
  bearer?: string;
};

export type ReplyHead = { status: number; statusText: string };

/** A reply whose body was read and parsed (`body` undefined when left unread). */
export type Reply = ReplyHead & { body: unknown; read: boolean };

export type Hooks = {
  /** The reply's status has arrived; `sent` is the body text that went out. */
  onReply?: (head: ReplyHead, sent: string | undefined) => void;
  /** The reply's text has been read, before it is parsed. */
  onText?: (text: string) => void;
  /** Whether to read the body for this status (default: always). */
  readBody?: (status: number) => boolean;
};

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

const CONTENT_TYPE: Record<HeaderKind, string> = {
  json: 'application/json',
  text: 'application/text',
};

export function addressOf(path: string): string {
  return `${serverSettings().baseUrl}${path}`;
}

/**
 * Sends one request and builds its result. Nothing escapes: a refused connection, a
 * time-out, an unreadable or non-JSON body and a failing `build` all come back as
 * `{ ok: false, error }`. Nothing is retried.
 */
export async function send<T>(
  request: WireRequest,
  build: (reply: Reply) => T,
  hooks: Hooks = {},
): Promise<Outcome<T>> {
  const { timeoutMs } = serverSettings();
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`no reply within ${timeoutMs} ms`)),
    timeoutMs,
  );
  try {
    const url = addressOf(request.path());
    const sent = request.body ? JSON.stringify(request.body()) : undefined;
    const headers: Record<string, string> = {
      Accept: CONTENT_TYPE[request.headers],
      'Content-Type': CONTENT_TYPE[request.headers],
    };
    const token = request.bearer ?? currentAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    const response = await fetch(url, {
      method: request.method,
      headers,
      body: sent,
      signal: abort.signal,
    });
    const head = { status: response.status, statusText: response.statusText };
    hooks.onReply?.(head, sent);
    if (hooks.readBody && !hooks.readBody(head.status)) {
      return { ok: true, value: build({ ...head, body: undefined, read: false }) };
    }
    const text = await response.text();
    hooks.onText?.(text);
    const body: unknown = JSON.parse(text);
    return { ok: true, value: build({ ...head, body, read: true }) };
  } catch (error) {
    return { ok: false, error: abort.signal.aborted ? abort.signal.reason : error };
  } finally {
    clearTimeout(timer);
  }
}

/** `send` for the operations whose failure value is `false`: logs the failure line first. */
export async function callServer<T>(
  failureLine: string,
  request: WireRequest,
  build: (reply: Reply) => T,
  hooks?: Hooks,
): Promise<T | false> {
  const outcome = await send(request, build, hooks);
  if (!outcome.ok) {
    devLogError(failureLine, outcome.error);
    return false;
  }
  return outcome.value;
}
