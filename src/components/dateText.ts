/**
 * What a date box shows for a chosen date: nothing (so that its placeholder shows) while
 * the date is not at least a minute before now, else its UTC calendar date, YYYY-MM-DD.
 * A date never chosen is the moment its screen was created, so the box starts empty.
 */
const ONE_MINUTE_MS = 60_000;

export function dateText(date: Date, now: Date = new Date()): string {
  const time = date.getTime();
  // An invalid date is never earlier than anything: the box stays empty.
  if (!(time < now.getTime() - ONE_MINUTE_MS)) return '';
  return date.toISOString().slice(0, 10);
}
