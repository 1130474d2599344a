import {
  ERROR_REPLY,
  MEMBER_ID,
  operations,
  pathOf,
  textKindOf,
  type BodyKey,
  type HeaderKind,
  type Operation,
  type OperationName,
  type ReplyOf,
  type TakesMemberId,
} from '@norvoapp/protocol/operations';
import type { ErrorReply } from '@norvoapp/protocol/replies';
import replySchemas from '@norvoapp/protocol/replies.json';
import { serverSettings } from '../core/config';
import { devLog, devLogError } from '../core/devLog';
import { pathId } from '../core/wire';
import type { Answer, Refusal, Shortfall } from './answers';
import { currentAuthToken } from './authToken';
import { fieldsThatFit, fitsShape } from './replyShape';
import { endSession } from './sessionEnd';
import { writeDone, writeKeyFor } from './writeKeys';

export type { HeaderKind };

/** The answer of a call: its judge's, or a failure that no reply of the operation carries. */
export type CallAnswer<A extends Answer> = A | { kind: 'sessionEnded' | 'unreachable' };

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
    /**
     * The session token to send instead of the one held now (sign-out has let it go);
     * null sends none.
     */
    bearer?: string | null;
    /** How the reply is taken (see `Reading`); whole by default. */
    reading?: Reading;
  };

/**
 * How a reply's JSON is taken: `whole`, when it has the operation's shape; `byField`, for
 * a reply whose figures the app shows one by one, any JSON object, with each field of the
 * schema kept only when it is of its type (see `fieldsThatFit`).
 */
export type Reading = 'whole' | 'byField';

/**
 * How a request ended, decided here once for every operation:
 * - `ok`: status 200 and a reply of the operation's shape;
 * - `refused`: another status, and what it is about; `reply` when its JSON has the
 *   operation's shape (the operation's failure value, as the protocol puts it in error
 *   replies);
 * - `sessionEnded`: a 401 on an operation that needs the member's session;
 * - `unconfirmed`: a 504, the server could not tell whether the operation was done; sent
 *   again (with the same `Idempotency-Key`) it is done once at most; `reply` as for
 *   `refused`;
 * - `unreachable`: nothing usable came (no connection, time limit, unreadable body, a
 *   200 that is not JSON of the right shape), or the request could not be built.
 */
export type Outcome<T> =
  | { kind: 'ok'; reply: T }
  | { kind: 'refused'; status: number; refusal: Refusal; reply?: T }
  | { kind: 'unconfirmed'; reply?: T }
  | { kind: 'sessionEnded' }
  | { kind: 'unreachable'; reason: unknown };

const SESSION_ENDED_STATUS = 401;
const UNCONFIRMED_STATUS = 504;
const TOO_LARGE_STATUS = 413;
const LIMITED_STATUS = 429;

/** What a named key refused for a reason says, by the key's kind of text. */
const NAMED: Partial<Record<`${string}:${string}`, Refusal>> = {
  'email:invalid': 'emailInvalid',
  'email:taken': 'emailTaken',
  'identification:invalid': 'identificationInvalid',
  'identification:taken': 'identificationTaken',
};

/** What a refusal is about, from its status and the error reply's `field` and `reason`. */
function refusalOf(name: OperationName, status: number, json: unknown): Refusal {
  if (status === TOO_LARGE_STATUS) return 'tooLong';
  if (status === LIMITED_STATUS) return 'limited';
  if (status >= 500) return 'unavailable';
  if (!fitsShape(json, replySchemas[ERROR_REPLY])) return 'unnamed';
  const { field, reason } = json as ErrorReply;
  if (field === undefined || reason === undefined) return 'unnamed';
  if (reason === 'tooLong') return 'tooLong';
  const kind = textKindOf(name, field);
  return (kind && NAMED[`${kind}:${reason}`]) ?? 'unnamed';
}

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

function parsed(text: string): { json: unknown } | undefined {
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

function decide<T>(
  name: OperationName,
  operation: Operation,
  status: number,
  text: string,
  token: string | null,
  reading: Reading,
): Outcome<T> {
  if (status === SESSION_ENDED_STATUS && operation.session.includes('member')) {
    endSession(token);
    return { kind: 'sessionEnded' };
  }
  const body = parsed(text);
  const reply = body === undefined ? undefined : taken(body.json, operation, reading);
  if (status === 200) {
    return reply !== undefined
      ? { kind: 'ok', reply: reply as T }
      : { kind: 'unreachable', reason: new TypeError(`not a ${operation.client} reply`) };
  }
  if (status === UNCONFIRMED_STATUS) {
    return reply !== undefined
      ? { kind: 'unconfirmed', reply: reply as T }
      : { kind: 'unconfirmed' };
  }
  const refusal = refusalOf(name, status, body?.json);
  return reply !== undefined
    ? { kind: 'refused', status, refusal, reply: reply as T }
    : { kind: 'refused', status, refusal };
}

/** The reply as `reading` takes it; undefined when it does not have the operation's shape. */
function taken(json: unknown, operation: Operation, reading: Reading): unknown {
  const schema = replySchemas[operation.reply];
  if (reading === 'byField') return fieldsThatFit(json, schema);
  return fitsShape(json, schema) ? json : undefined;
}

/**
 * Sends one request and decides its outcome. Nothing escapes and nothing is retried. A
 * write goes with its `Idempotency-Key` (see `writeKeyFor`). The development log gets the
 * request, the reply and any failure, each under the table's name of the operation
 * (secrets are masked by the log itself).
 */
export async function send<N extends OperationName>(
  request: WireRequest<N>,
): Promise<Outcome<ReplyOf<N>>> {
  const operation: Operation = operations[request.operation];
  const { client } = operation;
  const { timeoutMs } = serverSettings();
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`no reply within ${timeoutMs} ms`)),
    timeoutMs,
  );
  // What a write sent, by which its key is kept or let go.
  let sent: string | undefined;
  try {
    const values = request as { memberId?: unknown; body?: () => Record<string, unknown> };
    const path = operation.path.includes(MEMBER_ID)
      ? pathOf(request.operation, pathId(values.memberId))
      : operation.path;
    const body =
      operation.method === 'GET' ? undefined : wireBody(operation, values.body?.() ?? {});
    devLog(`${client}->`, body ?? path);
    const headers: Record<string, string> = {
      Accept: CONTENT_TYPE[operation.headers],
      'Content-Type': CONTENT_TYPE[operation.headers],
    };
    const token = request.bearer === undefined ? currentAuthToken() : request.bearer;
    if (token) headers.Authorization = `Bearer ${token}`;
    const text = body === undefined ? undefined : JSON.stringify(body);
    if (operation.write) {
      sent = `${path}\n${text ?? ''}`;
      headers['Idempotency-Key'] = writeKeyFor(request.operation, sent);
    }

    const response = await fetch(addressOf(path), {
      method: operation.method,
      headers,
      body: text,
      // The web app's device token is an HttpOnly cookie of the sign-in paths: the
      // browser sends it to its own origin (the reference server) and nowhere else.
      credentials: 'same-origin',
      signal: abort.signal,
    });
    const replyText = await response.text();
    devLog(`${client}<-`, response.status, replyText);
    const outcome = decide<ReplyOf<N>>(
      request.operation,
      operation,
      response.status,
      replyText,
      token,
      request.reading ?? 'whole',
    );
    if (outcome.kind === 'ok' && sent !== undefined) writeDone(request.operation, sent);
    if (outcome.kind === 'unreachable') devLogError(`${client}Error`, outcome.reason);
    return outcome;
  } catch (error) {
    const reason: unknown = abort.signal.aborted ? abort.signal.reason : error;
    devLogError(`${client}Error`, reason);
    return { kind: 'unreachable', reason };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `send` for the operations whose screens branch on an answer: `judge` reads a reply of
 * the operation's shape into the answer, told the shortfall when it came with no success.
 * A refusal carrying the operation's failure value is judged like a success's reply (the
 * value says what went wrong), with what it is about beside it; so is a 413 whose body is
 * not of the reply's shape (a proxy's page: the body was too big, whoever said so), and so
 * is a 504 page (a gateway gave up: the outcome is not known), from the failure value of
 * the protocol table. Any other refusal without such a reply is no usable answer.
 */
export async function callServer<N extends OperationName, A extends Answer>(
  request: WireRequest<N>,
  judge: (reply: ReplyOf<N>, shortfall?: Shortfall) => A,
): Promise<CallAnswer<A>> {
  const outcome = await send(request);
  if (outcome.kind === 'ok') return judge(outcome.reply);
  if (outcome.kind === 'sessionEnded') return { kind: 'sessionEnded' };
  const unreachable = { kind: 'unreachable' } as const;
  const { failure } = operations[request.operation] as Operation;
  const failed = (shortfall: Shortfall) =>
    failure === undefined ? unreachable : judge({ ...failure } as ReplyOf<N>, shortfall);
  if (outcome.kind === 'unconfirmed') {
    return outcome.reply !== undefined
      ? judge(outcome.reply, 'unconfirmed')
      : failed('unconfirmed');
  }
  if (outcome.kind !== 'refused') return unreachable;
  if (outcome.reply !== undefined) return judge(outcome.reply, outcome.refusal);
  return outcome.status === TOO_LARGE_STATUS ? failed(outcome.refusal) : unreachable;
}

/**
 * `callServer` for a reply read field by field (see `Reading`): the judge gets the fields
 * that are of their type, any of them possibly missing.
 */
export function callServerByField<N extends OperationName, A extends Answer>(
  request: WireRequest<N>,
  judge: (reply: Partial<ReplyOf<N>>, shortfall?: Shortfall) => A,
): Promise<CallAnswer<A>> {
  return callServer({ ...request, reading: 'byField' }, judge);
}
