import type { FastifyRequest } from 'fastify';

import type { BodyKey, BodyOf, OperationName } from '@norvoapp/protocol/operations';
import { isBlank } from '../rules/names';
import type { AmountColumn, MemberUpdate, TextColumn } from '../store/members';

/**
 * The body of a request to operation `N`, as its validator passed it (`bodyCheck.ts`):
 * nothing in it needs checking again.
 */
export const checkedBody = <N extends OperationName>(request: FastifyRequest): BodyOf<N> =>
  request.body as BodyOf<N>;

/** A member identifier given in a body: a number, or its digits as text. */
export function sameId(value: unknown, id: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(id);
}

/** Which column a body key fills, and how its value is read. */
export type FieldRule =
  | { column: TextColumn; kind: 'text' | 'date' }
  | { column: AmountColumn; kind: 'amount' | 'money' };

/** A rule for each body key of the operation. */
export type FieldRules<N extends OperationName> = Record<BodyKey<N>, FieldRule>;

/**
 * A date box the member never touched sends the moment its screen opened; a real date
 * of birth or of issue lies further back than this before the request.
 */
export const UNTOUCHED_DATE_MS = 60_000;

/** An amount in whole pesos; the text of a money box ("$1.250.000") counts by its digits. */
function amountOf(value: number | string): number | undefined {
  if (typeof value === 'number') return value;
  const digits = value.replace(/[^0-9]/g, '');
  return digits === '' ? undefined : Number(digits);
}

/**
 * Reads the fields of a checked body into the columns they fill. A blank text, a null
 * amount or a date not at least a minute before `now` (an untouched date box) is left
 * out, so the stored value stays: an untouched form loses nothing.
 */
export function readFields(
  body: Readonly<Record<string, unknown>>,
  rules: Readonly<Record<string, FieldRule>>,
  now: number,
): MemberUpdate {
  const update: MemberUpdate = {};
  for (const [key, field] of Object.entries(rules)) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (field.kind === 'amount' || field.kind === 'money') {
      const amount = amountOf(value as number | string);
      if (amount !== undefined) update[field.column] = amount;
      continue;
    }
    const text = value as string;
    if (isBlank(text)) continue;
    if (field.kind === 'date' && Date.parse(text) > now - UNTOUCHED_DATE_MS) continue;
    update[field.column as TextColumn] = text;
  }
  return update;
}
