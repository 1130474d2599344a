import {
  countBounds,
  countRanges,
  operations,
  textBounds,
  valueKindOf,
  type Operation,
  type OperationName,
  type TextForm,
  type TextKind,
} from '@norvoapp/protocol/operations';
import { badRequest, HttpError, invalidField, missingFields } from '../edge/refusals';
import { isEmailAddress } from '../rules/emailAddress';
import { isBlank, isIdentification } from '../rules/names';

/**
 * How an operation words the refusal of the keys a body must carry and left out (or
 * blank): "Faltan datos: PrimerNombre, Identification". Without words, "Falta password".
 */
export type MissingWords = {
  words: string;
  /** A key of the wrong type counts as left out, not as a value of the wrong type. */
  wrongTypeIsMissing?: true;
};

/** What one key's check found: nothing amiss, a blank or missing value, or a refusal. */
type Finding = undefined | 'blank' | HttpError;

type KeyCheck = {
  key: string;
  /** The longest text it takes, in UTF-16 code units; undefined for none. */
  bound?: number;
  /** Where a value is there (not null): what is amiss with it. */
  check: (value: unknown) => Finding;
  /** Where it is left out or null: refused as of the wrong type, or its kind's own refusal. */
  absent?: HttpError;
  /** Left out, null or blank, it is missing (see `MissingWords`). */
  mustFill?: true;
};

const notAnObject = () => badRequest('El cuerpo debe ser un objeto JSON');

const notAText = (key: string) => invalidField(key, `${key} debe ser un texto`);

const FORM_REFUSALS: Record<TextForm, (key: string) => HttpError> = {
  email: (key) =>
    invalidField(key, `${key} debe ser una sola dirección de correo electrónico válida`),
  identification: (key) =>
    invalidField(key, `${key} solo admite letras latinas, dígitos, puntos, guiones y espacios`),
};

const FORM_RULES: Record<TextForm, (text: string) => boolean> = {
  email: isEmailAddress,
  identification: isIdentification,
};

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A date as the app sends it: the 24-character UTC instant, and a real day. */
function isInstant(text: string): boolean {
  if (!ISO_INSTANT.test(text)) return false;
  const date = new Date(text);
  return !Number.isNaN(date.getTime()) && date.toISOString() === text;
}

/** A password is blank only when empty: blanks are characters of it like any other. */
const blankOf = (kind: TextKind) => (kind === 'password' ? (text: string) => text === '' : isBlank);

function textCheck(
  key: string,
  kind: TextKind,
  form: TextForm | undefined,
  notText: () => Finding,
): KeyCheck['check'] {
  const blank = blankOf(kind);
  return (value) => {
    if (typeof value !== 'string') return notText();
    if (blank(value)) return 'blank';
    if (form && !FORM_RULES[form](value)) return FORM_REFUSALS[form](key);
    return undefined;
  };
}

const isWholeAmount = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Amounts are whole pesos; a typed one may also be the text of a money box, counted by its digits. */
function amountCheck(key: string, typed: boolean): KeyCheck['check'] {
  const notAmount = () => invalidField(key, `${key} debe ser un número entero no negativo`);
  return (value) => {
    if (typed && typeof value === 'string') {
      if (!/^[\s$0-9.,]*$/.test(value))
        return invalidField(key, `${key} debe ser un valor en pesos`);
      const digits = value.replace(/[^0-9]/g, '');
      return digits === '' || isWholeAmount(Number(digits)) ? undefined : notAmount();
    }
    return isWholeAmount(value) ? undefined : notAmount();
  };
}

function countRefusal(key: keyof typeof countRanges): HttpError {
  const { minimum, maximum } = countRanges[key];
  return invalidField(key, `${key} debe ser un número entero entre ${minimum} y ${maximum}`);
}

/** A whole number within its range, as a JSON number or a text of digits (blanks around allowed). */
function countCheck(key: keyof typeof countRanges): KeyCheck['check'] {
  const { minimum, maximum } = countRanges[key];
  return (value) => {
    let number: number | undefined;
    if (typeof value === 'number') number = value;
    if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value.trim())) {
      number = Number(value.trim());
    }
    const fits =
      number !== undefined && Number.isInteger(number) && number >= minimum && number <= maximum;
    return fits ? undefined : countRefusal(key);
  };
}

const anything: KeyCheck['check'] = () => undefined;

/** The check of one body key of an operation, from its row of the table. */
function keyCheck(operation: Operation, key: string, missing?: MissingWords): KeyCheck {
  const required = operation.required?.includes(key) ?? false;
  const kind = operation.texts?.[key];
  if (kind !== undefined) {
    const sent = operation.sent?.includes(key) ?? false;
    const wrongType =
      required && missing?.wrongTypeIsMissing ? () => 'blank' as const : () => notAText(key);
    return {
      key,
      bound: textBounds[kind],
      check: textCheck(key, kind, operation.forms?.[key], wrongType),
      ...(sent ? { absent: notAText(key) } : {}),
      ...(required ? { mustFill: true as const } : {}),
    };
  }
  const value = valueKindOf(key);
  switch (value) {
    case 'date':
      return { key, ...dateOf(key) };
    case 'amount':
    case 'typedAmount':
      return { key, check: amountCheck(key, value === 'typedAmount') };
    case 'count': {
      const count = key as keyof typeof countRanges;
      return {
        key,
        bound: countBounds[count],
        check: countCheck(count),
        ...(required ? { absent: countRefusal(count) } : {}),
      };
    }
    // Compared by the operation with the member of its path or session, which it names.
    case 'memberId':
      return { key, check: anything };
    default:
      throw new TypeError(`body key ${key} has no kind in the table`);
  }
}

/** A date that is not blank must be an instant. */
function dateOf(key: string): Pick<KeyCheck, 'check'> {
  const text = textCheck(key, 'place', undefined, () => notAText(key));
  return {
    check: (value) => {
      const finding = text(value);
      if (finding !== undefined || isInstant(value as string)) return finding;
      return invalidField(key, `${key} debe ser una fecha ISO 8601 (AAAA-MM-DDThh:mm:ss.sssZ)`);
    },
  };
}

function missingRefusal(keys: readonly string[], missing?: MissingWords): HttpError {
  if (missing) return missingFields(keys, missing.words);
  const text = `Falta ${keys.join(', ')}`;
  return keys.length === 1 ? invalidField(keys[0] as string, text) : badRequest(text);
}

/**
 * Fastify's validator of an operation's body, made from its row of the table (the
 * schema `bodySchemaOf` writes): the first refusal in this order, or none. Not a JSON
 * object; then the first text too long (in UTF-16 code units, as the protocol and the
 * app's boxes count them), in body order; then, key by key in body order, a value of the
 * wrong type or form or out of range; then the keys it must carry that are missing or
 * blank, together; then, for a body that must carry one of some keys, none of them.
 */
export function bodyValidator(name: OperationName, missing?: MissingWords) {
  const operation: Operation = operations[name];
  const checks = operation.body.map((key) => keyCheck(operation, key, missing));
  const oneOf = operation.oneOf ?? [];
  return (body: unknown): true | { error: HttpError } => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { error: notAnObject() };
    }
    const values = body as Record<string, unknown>;
    for (const { key, bound } of checks) {
      const value = values[key];
      if (bound !== undefined && typeof value === 'string' && value.length > bound) {
        const message = `${key} es demasiado largo (a lo sumo ${bound} caracteres)`;
        return { error: new HttpError(400, message, { field: key, reason: 'tooLong' }) };
      }
    }
    const left: string[] = [];
    const given = new Set<string>();
    for (const { key, check, absent, mustFill } of checks) {
      const value = values[key];
      const isAbsent = value === undefined || value === null;
      const finding = isAbsent ? absent : check(value);
      if (finding instanceof HttpError) return { error: finding };
      if (!isAbsent && finding === undefined) given.add(key);
      else if (mustFill) left.push(key);
    }
    if (left.length > 0) return { error: missingRefusal(left, missing) };
    if (oneOf.length > 0 && !oneOf.some((key) => given.has(key))) {
      return { error: badRequest(`Falta ${oneOf.join(' o ')}`) };
    }
    return true;
  };
}
