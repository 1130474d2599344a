/**
 * The app's only logger. Silent in production builds; secrets never reach it: any
 * `password`, `token` or `deviceToken` field, in a value or inside a JSON text, is masked
 * first.
 */
const SECRET_KEY = /^(password|token|deviceToken)$/i;
const SECRET_IN_TEXT = /("(?:password|token|deviceToken)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const MASK = '[oculto]';

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1"${MASK}"`);
  // Errors from another realm (a test runner's fetch) fail instanceof; their tag still tells.
  if (value instanceof Error || Object.prototype.toString.call(value) === '[object Error]') {
    const error = value as Error;
    return redact(`${error.name}: ${error.message}`, seen);
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) ? MASK : redact(item, seen);
  }
  return copy;
}

type Level = 'debug' | 'log' | 'error';

function write(level: Level, label: string, values: unknown[]): void {
  if (!__DEV__) return;
  console[level](redact(label), ...values.map((value) => redact(value)));
}

export function devLog(label: string, ...values: unknown[]): void {
  write('log', label, values);
}

export function devLogDebug(label: string, ...values: unknown[]): void {
  write('debug', label, values);
}

export function devLogError(label: string, ...values: unknown[]): void {
  write('error', label, values);
}
