import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { idempotencyKey } from '@norvoapp/protocol/operations';

import { HttpError, refused } from '../edge/refusals';
import { DatabaseUnavailable, isDatabaseUnavailable } from '../store/sql';
import type { Store } from '../store/store';
import { KeyInUse, type WriteMark } from '../store/writeOutcomes';
import type { Handler } from './route';

/** The header a caller names a write with, as Node gives it. */
const IDEMPOTENCY_KEY = idempotencyKey.header.toLowerCase();

// Long enough to be a secret, short enough to cost nothing to keep.
const KEY = new RegExp(`^[\\x21-\\x7e]{${idempotencyKey.minLength},${idempotencyKey.maxLength}}$`);

const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

/** The request's key; undefined when none was sent. A malformed one is refused. */
function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new HttpError(
      400,
      `Idempotency-Key debe tener de ${idempotencyKey.minLength} a ${idempotencyKey.maxLength} caracteres ASCII visibles`,
    );
  }
  return value;
}

/** JSON with every object's keys in order: the same values always give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A key is its caller's secret, kept only hashed, and known only in its scope: the
 * session's member where the operation needs a session (another member's key is simply
 * unknown), every caller alike where it needs none. A write of a member's own path whose
 * session has ended meanwhile (the login that ends a registration) is of the path's member.
 */
function keyHashOf(request: FastifyRequest, key: string): string {
  const member = request.session?.memberId ?? (request.params as { id?: string }).id;
  const scope = member === undefined ? 'anyone' : `member:${member}`;
  return sha256(`${scope}\n${key}`);
}

/**
 * A write of a member's own path sent with a key: refused its session, it still gets its
 * first outcome where that is kept, as when the write itself ended the session.
 */
export const sentWithKey = (request: FastifyRequest): boolean =>
  request.headers[IDEMPOTENCY_KEY] !== undefined;

const reusedKey = () =>
  new HttpError(422, 'Idempotency-Key ya se usó con otra petición: use una nueva para este cambio');

/** The first outcome of a write under this key, answered again; undefined when none is kept. */
async function firstOutcome(
  store: Store,
  keyHash: string,
  operation: string,
  bodyHash: string,
): Promise<Record<string, unknown> | undefined> {
  const kept = await store.keptOutcome(keyHash);
  if (!kept) return undefined;
  if (kept.operation !== operation || kept.bodyHash !== bodyHash) throw reusedKey();
  // A token is never kept: the repeat opens a session of the same kind.
  if (!kept.session) return kept.reply;
  return {
    ...kept.reply,
    token: await store.createSession(kept.session.memberId, kept.session.kind),
  };
}

/**
 * The handler of a write. Its transaction keeps a mark (see `store/writeOutcomes.ts`);
 * sent with an `Idempotency-Key`, a repeat with the same body is answered with the first
 * outcome, with another body refused with 422. The limits and the session are checked
 * before, as for any request.
 */
export function writeOnce(store: Store, operation: string, handler: Handler): Handler {
  return async (request, reply) => {
    let key: string | undefined;
    try {
      key = keyOf(request);
    } catch (error) {
      throw request.sessionRefused ? refused() : error;
    }
    const bodyHash = sha256(
      canonical({ params: request.params ?? {}, body: request.body ?? null }),
    );
    const keyHash =
      key === undefined ? crypto.randomBytes(16).toString('hex') : keyHashOf(request, key);
    if (request.sessionRefused) {
      // Without a session, only a first outcome that opened none is given again.
      const kept = key === undefined ? undefined : await store.keptOutcome(keyHash);
      if (kept?.operation === operation && kept.bodyHash === bodyHash && !kept.session) {
        return kept.reply;
      }
      throw refused();
    }
    if (key !== undefined) {
      const first = await firstOutcome(store, keyHash, operation, bodyHash);
      if (first) return first;
    }
    const mark: WriteMark = { keyHash, operation, bodyHash, committing: false, kept: false };
    request.writeMark = mark;
    try {
      const result = await handler(request, reply);
      // A success that changed nothing is kept all the same: a repeat is answered alike
      // whatever the first one found.
      if (key !== undefined && !mark.kept) await store.atomically(async () => result, request);
      return result;
    } catch (error) {
      if (key === undefined) throw error;
      // The same key came twice at once and the other one was done first (its mark met
      // here, or its write met by a check before this one's transaction): its outcome
      // is this one's, never a refusal of one's own write.
      let first: Record<string, unknown> | undefined;
      try {
        first = await firstOutcome(store, keyHash, operation, bodyHash);
      } catch (lookup) {
        if (!isDatabaseUnavailable(lookup)) throw lookup;
      }
      if (first) return first;
      throw error instanceof KeyInUse ? new DatabaseUnavailable('key in use') : error;
    } finally {
      // For the operators: how often a commit's reply is lost, and what became of it.
      if (mark.asked)
        request.log.warn(
          { event: 'commit unconfirmed', outcome: mark.asked },
          'commit asked after',
        );
    }
  };
}
