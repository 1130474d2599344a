const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** A text as a reader sees it: compatibility-normalised, no invisible characters, trimmed. */
export function visibleForm(text: string): string {
  return text.normalize('NFKC').replace(DEFAULT_IGNORABLE, '').trim();
}

/**
 * The one form in which identification numbers, user names and e-mail addresses are
 * compared: compatibility-normalised (full-width digits are digits), without invisible
 * characters (a zero-width space is no difference), without surrounding blanks, and
 * upper-cased as the app upper-cases what it sends. Values are stored as sent; only
 * this form is looked up and kept unique.
 */
export function canonical(text: string): string {
  const upper = visibleForm(text).toUpperCase();
  // Upper-casing can leave a sequence that normalises further; normalise once more.
  return upper.normalize('NFKC');
}

export const nameKey = canonical;

/** How identification numbers are commonly written: `1.000.000.001`, `1000-000001`. */
const SEPARATORS = /[.\-\s]/gu;
const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * A decimal digit of any script as its ASCII digit. Unicode keeps the decimal digits of
 * a script in one run of code points from 0 to 9, and runs that touch are whole tens,
 * so the distance from the start of the run gives the value.
 */
function asciiDigit(digit: string): string {
  const code = digit.codePointAt(0) as number;
  let start = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return String((code - start) % 10);
}

/**
 * The canonical form of an identification number: ASCII letters and digits only. On
 * the common form (`canonical`), dots, hyphens and blanks are dropped and decimal digits
 * of any script become ASCII digits; leading zeros stay. Null when anything else is left
 * (a letter of another script that looks Latin, a combining accent): such a number is
 * refused rather than kept beside the one it resembles.
 */
export function identificationKey(text: string): string | null {
  const key = canonical(text)
    .replace(SEPARATORS, '')
    .replace(/\p{Nd}/gu, (digit) => (/[0-9]/.test(digit) ? digit : asciiDigit(digit)));
  return /^[A-Z0-9]+$/.test(key) ? key : null;
}

/** Whether an identification number may be registered: it has a canonical form. */
export const isIdentification = (text: string) => identificationKey(text) !== null;

/** A text that says nothing once compared: empty, blanks or invisible characters only. */
export const isBlank = (text: string) => canonical(text) === '';

/**
 * An e-mail address may be left empty at registration. An empty one has no key (NULL in
 * the unique column): it belongs to nobody, so it is never taken and never found.
 */
export function emailKey(email: string): string | null {
  const key = canonical(email);
  return key === '' ? null : key;
}

/**
 * The keys a sign-in name may be stored under: its common form first (user names, and
 * numbers kept from before the identification form), then its identification form.
 */
export function signInKeys(name: string): string[] {
  const keys = [canonical(name), identificationKey(name)].filter(
    (key): key is string => key !== null && key !== '',
  );
  return [...new Set(keys)];
}
