/** Work waiting in line in this process: hashes, and attempts on one account. */
import { performance } from 'node:perf_hooks';

/**
 * A job's place: its client's line, or ahead of every line; `by` (on
 * `performance.now()`'s clock), when its request cannot wait for it any longer.
 */
export type Place = { line?: string; ahead?: boolean; by?: number };

/** The job was still in line at the time asked for: the work was not done. */
export class NoPlace extends Error {
  constructor() {
    super('still in line in time');
    this.name = 'NoPlace';
  }
}

/**
 * Runs at most `limit` jobs at once. Jobs `ahead` go first; the others wait in one line
 * per client, served one after another (round robin), so one client's crowd of jobs cannot hold
 * more than its share. A job still in line at its `by` leaves it with a `NoPlace`, never
 * run. `waiting()` tells how many are in line.
 */
export function concurrencyLimit(limit: number) {
  let running = 0;
  let count = 0;
  const ahead: (() => void)[] = [];
  // A Map keeps its keys in the order they were set: the line served goes to the back.
  const lines = new Map<string, (() => void)[]>();
  function next(): (() => void) | undefined {
    const first = ahead.shift();
    if (first) return first;
    const served = lines.entries().next();
    if (served.done) return undefined;
    const [line, jobs] = served.value;
    const job = jobs.shift();
    lines.delete(line);
    if (jobs.length > 0) lines.set(line, jobs);
    return job;
  }
  async function run<T>(job: () => Promise<T>, place: Place = {}): Promise<T> {
    if (running >= limit) {
      count += 1;
      try {
        await new Promise<void>((resolve, reject) => {
          const line = place.line ?? '';
          const queue = place.ahead ? ahead : (lines.get(line) ?? []);
          if (!place.ahead && queue.length === 0) lines.set(line, queue);
          if (place.by === undefined) {
            queue.push(resolve);
            return;
          }
          const entry = () => {
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(
            () => {
              const at = queue.indexOf(entry);
              if (at < 0) return;
              queue.splice(at, 1);
              if (!place.ahead && queue.length === 0 && lines.get(line) === queue) {
                lines.delete(line);
              }
              reject(new NoPlace());
            },
            Math.max(0, place.by - performance.now()),
          );
          queue.push(entry);
        });
      } finally {
        count -= 1;
      }
    } else running += 1;
    try {
      return await job();
    } finally {
      const waiting = next();
      if (waiting) waiting();
      else running -= 1;
    }
  }
  return Object.assign(run, { waiting: () => count });
}

/** Runs the jobs given for one key one after another; different keys do not wait. */
export function oneAtATimePer() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(job, job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
