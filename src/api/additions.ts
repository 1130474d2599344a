import type { OperationName } from '@norvoapp/protocol/operations';

import type { Outcome } from './request';

/** The status of an addition a lender's server leaves out. */
const NOT_SERVED_STATUS = 404;

// The additions the server answered 404 to in this run: what they serve is hidden until
// the app starts again.
const notServed = new Set<OperationName>();
// The additions it answered in this run.
const served = new Set<OperationName>();

/** Notes that the server answered `name`. */
export function noteServed(name: OperationName): void {
  served.add(name);
}

/** Whether the server has answered `name` in this run. */
export function serverServes(name: OperationName): boolean {
  return served.has(name);
}

/** Whether the server has been seen to leave out `name` in this run. */
export function serverLacks(name: OperationName): boolean {
  return notServed.has(name);
}

/** Notes an addition's 404; true when the outcome was one. */
export function noteNotServed(name: OperationName, outcome: Outcome<unknown>): boolean {
  if (outcome.kind !== 'refused' || outcome.status !== NOT_SERVED_STATUS) return false;
  notServed.add(name);
  return true;
}

/** Forgets what was seen (tests: a fresh start of the app). */
export function resetAdditions(): void {
  notServed.clear();
  served.clear();
}
