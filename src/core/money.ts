/**
 * Money notation, the same on every device whatever its region settings: "$", then "-"
 * for a negative amount, the whole part grouped by threes with ",", "." and the fraction.
 *
 * - Figures from the server: `currencyFormat(amount)` ("$1,500,000.00"); the simulation
 *   result shows whole units: `currencyFormat(value, 'wholeUnits')`.
 * - Amounts the member types: a `MoneyTextBox` bound to an amount field, which holds ""
 *   or "$" and grouped digits ("$1,250,000"); `wireAmount` (api/wire) reads it back.
 *
 * Rounding works on the exact value the double holds, never through the platform's
 * number formatting (its ties and locale differ between engines).
 */
import { wireAmount } from './wire';

/** A money text box keeps at most this many digits: more would not survive a double. */
export const MAX_AMOUNT_DIGITS = 15;
const AMOUNT_LIMIT = 10 ** MAX_AMOUNT_DIGITS;

/** x = mantissa · 2^exponent exactly, for a finite x ≥ 0. */
function binaryParts(x: number): [mantissa: bigint, exponent: number] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0 ? [fraction, -1074] : [fraction | (1n << 52n), biased - 1075];
}

/**
 * |x| in plain positional notation with `digits` fraction digits: the nearest such value
 * to the exact double, halfway cases away from zero (0.125 → "0.13", 2.675 → "2.67").
 */
function fixedPointText(x: number, digits: number): string {
  const [mantissa, exponent] = binaryParts(Math.abs(x));
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  }
  const text = scaled.toString().padStart(digits + 1, '0');
  return digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

function groupByThrees(whole: string, separator: string): string {
  const head = whole.length % 3;
  const groups = head > 0 ? [whole.slice(0, head)] : [];
  for (let at = head; at < whole.length; at += 3) groups.push(whole.slice(at, at + 3));
  return groups.join(separator);
}

/**
 * The general notation: prefix, sign, grouped whole part and, when `fractionDigits` is
 * above 0, the fraction. A value that is not a finite number counts as 0.
 */
export function numberToMoney(
  value: number,
  prefix = '$',
  fractionDigits = 2,
  fractionSeparator = '.',
  thousandsSeparator = ',',
): string {
  const digits = Number.isFinite(fractionDigits)
    ? Math.min(Math.trunc(Math.abs(fractionDigits)), 100)
    : 2;
  const amount = Number.isFinite(value) ? value : 0;
  const sign = amount < 0 ? '-' : '';
  const text = fixedPointText(amount, digits);
  const [whole = '', fraction = ''] = text.split('.');
  const grouped = groupByThrees(whole, thousandsSeparator);
  return `${prefix}${sign}${grouped}${digits > 0 ? fractionSeparator + fraction : ''}`;
}

function plainMoney(amount: unknown): string {
  if (typeof amount !== 'number') throw new TypeError(`not an amount: ${typeof amount}`);
  if (!Number.isFinite(amount)) throw new RangeError(`not a finite amount: ${amount}`);
  return numberToMoney(amount);
}

/** A whole number cut from a number (toward zero) or from the digits at a text's start. */
function wholeUnits(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') {
    const start = /^\s*([+-]?[0-9]+)/.exec(value);
    if (start?.[1] !== undefined) return Number(start[1]);
    throw new TypeError(`no whole number at the start of ${JSON.stringify(value)}`);
  }
  throw new TypeError(`not an amount: ${typeof value}`);
}

/**
 * Money text of a figure: "$1,234,567.89". The whole-units form first cuts the value to
 * a whole number ("12abc" → "$12.00"). Anything that is not an amount throws, so that no
 * made-up figure is ever shown.
 */
export function currencyFormat(amount: number): string;
export function currencyFormat(value: number | string, form: 'wholeUnits'): string;
export function currencyFormat(value: unknown, form?: 'wholeUnits'): string {
  return plainMoney(form === 'wholeUnits' ? wholeUnits(value) : value);
}

/**
 * Money text, in whole units, of the digits in a text: "$" and grouped digits, "$0" when
 * it holds no digit but zeros. Reads the digits as the wire does, so it throws a
 * RangeError where a JSON number could not keep them exactly.
 */
export function onChangeNumericValue(text: string): string {
  return numberToMoney(wireAmount(text) ?? Number.NaN, '$', 0);
}

function tooManyDigits(text: string): boolean {
  try {
    const amount = wireAmount(text);
    return amount !== null && amount >= AMOUNT_LIMIT;
  } catch (error) {
    if (error instanceof RangeError) return true;
    throw error;
  }
}

/**
 * What an amount field holds after the member changed its box to `typed`: "" for no
 * amount (or zero), else its money text. A change that would make more than
 * `MAX_AMOUNT_DIGITS` digits is ignored and the field keeps `previous`.
 */
export function amountAfterChange(previous: string, typed: string): string {
  if (tooManyDigits(typed)) return previous;
  const money = onChangeNumericValue(typed);
  return money === '$0' ? '' : money;
}
