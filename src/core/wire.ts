/** Value rules of request bodies: one place for each. */

/**
 * Upper-cases by the Unicode default full case mapping, whatever the device's language
 * (é→É, ñ→Ñ, ß→SS). An absent value stays absent, so its key is left out.
 */
export function upper<T extends string | null | undefined>(text: T): T {
  return (typeof text === 'string' ? text.toUpperCase() : text) as T;
}

/** A date as the 24-character UTC instant with milliseconds; throws on an invalid date. */
export function wireDate(date: Date | undefined): string | undefined {
  return date === undefined ? undefined : date.toISOString();
}

/**
 * An amount typed as text (often as money, "$1,250,000"): its digits alone, read in
 * base ten; null when it holds none. Digits beyond what a JSON number keeps exactly
 * are refused rather than sent altered.
 */
export function wireAmount(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const value = Number(digits);
  if (!Number.isSafeInteger(value))
    throw new RangeError(`amount too large: ${digits.length} digits`);
  return value;
}

/** A member identifier as it goes into a path; without one nothing may be sent. */
export function pathId(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  if (typeof id === 'string' && /^[0-9]+$/.test(id)) return id;
  throw new TypeError(`no member identifier for the path (${String(id)})`);
}
