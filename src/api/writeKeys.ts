import type { OperationName } from '@norvoapp/protocol/operations';
import { randomBytes } from './randomBytes';

/** Random bytes of a key: 32 hexadecimal digits. */
const KEY_BYTES = 16;

/** What a write of an operation last sent, and the key it went with. */
type Attempt = { sent: string; key: string };

/** The last unsettled write of each operation. */
const pending = new Map<OperationName, Attempt>();

function randomKey(): string {
  return Array.from(randomBytes(KEY_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The `Idempotency-Key` of a write. A press repeated after a failure sends what it sent
 * before, and takes the same key: a server that did the first one answers with its
 * outcome instead of doing it twice. Anything changed in the form changes what is sent,
 * and gets a new key.
 */
export function writeKeyFor(name: OperationName, sent: string): string {
  const last = pending.get(name);
  if (last !== undefined && last.sent === sent) return last.key;
  const key = randomKey();
  pending.set(name, { sent, key });
  return key;
}

/** The write was done: the next one, even of the same values, is a new write. */
export function writeDone(name: OperationName, sent: string): void {
  if (pending.get(name)?.sent === sent) pending.delete(name);
}

/** At the end of a session: what it sent is no one's to repeat. */
export function forgetWriteKeys(): void {
  pending.clear();
}
