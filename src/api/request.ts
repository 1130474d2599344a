import {
  MEMBER_ID,
  operations,
  pathOf,
  type BodyKey,
  type HeaderKind,
  type Operation,
  type OperationName,
  type TakesMemberId,
} from '../../protocol/operations';
import { serverSettings } from '../app/config';
import { devLogError } from '../app/devLog';
import { currentAuthToken } from './authToken';
import { pathId } from './wire';

export type { HeaderKind };

/** A value for each body key of the operation; an undefined value is left out with its key. */
export type BodyValues<N extends OperationName> = { [K in BodyKey<N>]: unknown };

/**
 * One request of operation `N`. Method, path, header kind and the order of the body's
 * keys come from the protocol table; the request gives only the values.
 */
export type WireRequest<N extends OperationName> = { operation: N } & (TakesMemberId<N> extends true
  ? {
      /** The member identifier of the path; without a valid one nothing is sent. */
      memberId: unknown;
    }
  : { memberId?: never }) &
  (BodyKey<N> extends never
    ? { body?: never }
    : {
        /** The body's values; built inside the guard so a bad value fails the call. */
        body: () => BodyValues<N>;
      }) & {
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

/** The address of an operation, its member identifier left out. */
export function operationAddress(name: OperationName): string {
  return addressOf(operations[name].path.replace(MEMBER_ID, ''));
}

/** The body object with the table's keys in the table's order; a key it lacks is a fault. */
function wireBody(operation: Operation, values: Record<string, unknown>): Record<string, unknown> {
  const strays = Object.keys(values).filter((key) => !operation.body.includes(key));
  if (strays.length > 0) throw new TypeError(`not in ${operation.client}'s body: ${strays}`);
  return Object.fromEntries(operation.body.map((key) => [key, values[key]]));
}

/**
 * Sends one request and builds its result. Nothing escapes: a refused connection, a
 * time-out, an unreadable or non-JSON body and a failing `build` all come back as
 * `{ ok: false, error }`. Nothing is retried.
 */
export async function send<N extends OperationName, T>(
  request: WireRequest<N>,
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
    const operation: Operation = operations[request.operation];
    const values = request as { memberId?: unknown; body?: () => Record<string, unknown> };
    const path = operation.path.includes(MEMBER_ID)
      ? pathOf(request.operation, pathId(values.memberId))
      : operation.path;
    const url = addressOf(path);
    const sent =
      operation.method === 'GET'
        ? undefined
        : JSON.stringify(wireBody(operation, values.body?.() ?? {}));
    const headers: Record<string, string> = {
      Accept: CONTENT_TYPE[operation.headers],
      'Content-Type': CONTENT_TYPE[operation.headers],
    };
    const token = request.bearer ?? currentAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    const response = await fetch(url, {
      method: operation.method,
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
export async function callServer<N extends OperationName, T>(
  failureLine: string,
  request: WireRequest<N>,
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
