import type { BodyKey, BodySchema, OperationName } from '@norvoapp/protocol/operations';
import { badRequest, HttpError, invalidField } from '../edge/refusals';
import { isEmailAddress } from '../rules/emailAddress';
import { isBlank, isIdentification } from '../rules/names';
import type { AmountColumn, MemberUpdate, TextColumn } from '../store/members';

export type Body = Record<string, unknown>;

const notAnObject = () => badRequest('El cuerpo debe ser un objeto JSON');

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw notAnObject();
  return body as Body;
}

/** A text field; absent or null gives undefined, any other type is refused. */
export function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidField(key, `${key} debe ser un texto`);
  return value;
}

export function requiredText(body: Body, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined || isBlank(value)) throw invalidField(key, `Falta ${key}`);
  return value;
}

/**
 * Fastify's validator of a body schema from the table (`bodySchemaOf`): a JSON object,
 * each text within its bound. Lengths count UTF-16 code units, as the protocol and the
 * app's boxes do (JSON Schema's validators count code points). The refusal is the first
 * text too long, in the table's order.
 */
export function bodyValidator({ schema }: { schema: unknown }) {
  // The routes validate their bodies only, each against the schema the table made.
  const bounds = Object.entries((schema as BodySchema).properties).map(([key, { maxLength }]) => ({
    key,
    bound: maxLength,
  }));
  return (body: unknown): true | { error: HttpError } => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { error: notAnObject() };
    }
    for (const { key, bound } of bounds) {
      const value = (body as Body)[key];
      if (typeof value === 'string' && value.length > bound) {
        const message = `${key} es demasiado largo (a lo sumo ${bound} caracteres)`;
        return { error: new HttpError(400, message, { field: key, reason: 'tooLong' }) };
      }
    }
    return true;
  };
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A date as the app sends it: the 24-character UTC instant, and a real day. */
function isInstant(text: string): boolean {
  if (!ISO_INSTANT.test(text)) return false;
  const date = new Date(text);
  return !Number.isNaN(date.getTime()) && date.toISOString() === text;
}

/** A member identifier given in a body: a number, or its digits as text. */
export function sameId(value: unknown, id: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(id);
}

/**
 * Amounts are whole pesos; `money` also takes the text of a money box ("$1.250.000"),
 * counted by its digits, as the account update passes values unconverted.
 */
function amount(body: Body, key: string, money: boolean): number | undefined {
  let value = body[key];
  if (value === undefined || value === null) return undefined;
  if (money && typeof value === 'string') {
    if (!/^[\s$0-9.,]*$/.test(value)) throw invalidField(key, `${key} debe ser un valor en pesos`);
    const digits = value.replace(/[^0-9]/g, '');
    if (digits === '') return undefined;
    value = Number(digits);
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalidField(key, `${key} debe ser un número entero no negativo`);
  }
  return value;
}

/** Which column a body key fills, and how its value is read. */
export type FieldRule =
  | { column: TextColumn; kind: 'text' | 'date' | 'email' | 'identification' }
  | { column: AmountColumn; kind: 'amount' | 'money' };

/** A rule for each body key of the operation. */
export type FieldRules<N extends OperationName> = Record<BodyKey<N>, FieldRule>;

/**
 * A date box the member never touched sends the moment its screen opened; a real date
 * of birth or of issue lies further back than this before the request.
 */
export const UNTOUCHED_DATE_MS = 60_000;

/** Why a text of a kind is refused, or null when it is fine. */
function refusalOf(key: string, kind: FieldRule['kind'], value: string): string | null {
  if (kind === 'date' && !isInstant(value)) {
    return `${key} debe ser una fecha ISO 8601 (AAAA-MM-DDThh:mm:ss.sssZ)`;
  }
  if (kind === 'email' && !isEmailAddress(value)) {
    return `${key} debe ser una sola dirección de correo electrónico válida`;
  }
  if (kind === 'identification' && !isIdentification(value)) {
    return `${key} solo admite letras latinas, dígitos, puntos, guiones y espacios`;
  }
  return null;
}

/**
 * Reads the fields of a body into the columns they fill. A blank text, a null amount or
 * a date not at least a minute before `now` (an untouched date box) is left out, so the
 * stored value stays: an untouched form loses nothing.
 */
export function readFields(
  body: Body,
  rules: Readonly<Record<string, FieldRule>>,
  now: number,
): MemberUpdate {
  const update: MemberUpdate = {};
  for (const [key, field] of Object.entries(rules)) {
    if (field.kind === 'amount' || field.kind === 'money') {
      const value = amount(body, key, field.kind === 'money');
      if (value !== undefined) update[field.column] = value;
    } else {
      const value = optionalText(body, key);
      if (value === undefined || isBlank(value)) continue;
      const refusal = refusalOf(key, field.kind, value);
      if (refusal !== null) throw invalidField(key, refusal);
      if (field.kind === 'date' && Date.parse(value) > now - UNTOUCHED_DATE_MS) continue;
      update[field.column as TextColumn] = value;
    }
  }
  return update;
}
