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

/**
 * The value of a calendar day chosen in the date dialog: that day at 12:00 UTC, whose UTC
 * calendar date (what the box shows and the server stores) is the day chosen in every
 * time zone from UTC−12 to UTC+14. Today's noon may still be ahead: a day chosen for
 * today is then a minute before now, so that it counts as chosen at once.
 */
export function chosenDay(
  year: number,
  monthIndex: number,
  day: number,
  now: Date = new Date(),
): Date {
  const noon = new Date(Date.UTC(2000, 0, 1, 12));
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  noon.setUTCFullYear(year, monthIndex, day);
  const today =
    year === now.getFullYear() && monthIndex === now.getMonth() && day === now.getDate();
  if (!today) return noon;
  return new Date(Math.min(noon.getTime(), now.getTime() - ONE_MINUTE_MS - 1));
}

const two = (value: number) => String(value).padStart(2, '0');

/** A moment the server gave (ISO 8601), as the member reads it on this device: DD/MM/YYYY HH:MM. */
export function momentText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
