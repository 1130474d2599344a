import type { FastifyRequest } from 'fastify';

import {
  countBounds,
  countRanges,
  moneyTextPattern,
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
import { sameId } from './body';

/**
 * How an operation words the refusal of the keys a body must carry and left out (or
 * blank): "Faltan datos: PrimerNombre, Identification". Without words, "Falta password".
 */
export type MissingWords = {
  words: string;
  /**
   * Refused before anything else but lengths; a key of the wrong type then counts as
   * left out, not as a value of the wrong type.
   */
  first?: true;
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
  absent?: () => HttpError;
  /** Left out, null or blank, it is missing (see `MissingWords`). */
  mustFill?: true;
  /** For a text: whether a value is blank. */
  blank?: (text: string) => boolean;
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
function blankOf(operation: Operation, kind: TextKind): (text: string) => boolean {
  if (kind === 'password') return (text) => text === '';
  return operation.blankWhenTrimmed ? (text) => text.trim() === '' : isBlank;
}

function textCheck(
  key: string,
  blank: (text: string) => boolean,
  form?: TextForm,
): KeyCheck['check'] {
  return (value) => {
    if (typeof value !== 'string') return notAText(key);
    if (blank(value)) return 'blank';
    if (form && !FORM_RULES[form](value)) return FORM_REFUSALS[form](key);
    return undefined;
  };
}

const MONEY_TEXT = new RegExp(moneyTextPattern);

const isWholeAmount = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Amounts are whole pesos; a typed one may also be the text of a money box, counted by its digits. */
function amountCheck(key: string, typed: boolean): KeyCheck['check'] {
  const notAmount = () => invalidField(key, `${key} debe ser un número entero no negativo`);
  return (value) => {
    if (typed && typeof value === 'string') {
      if (!MONEY_TEXT.test(value)) return invalidField(key, `${key} debe ser un valor en pesos`);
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
function keyCheck(operation: Operation, key: string): KeyCheck {
  const required = operation.required?.includes(key) ?? false;
  const kind = operation.texts?.[key];
  if (kind !== undefined) {
    const sent = operation.sent?.includes(key) ?? false;
    const blank = blankOf(operation, kind);
    return {
      key,
      bound: textBounds[kind],
      blank,
      check: textCheck(key, blank, operation.forms?.[key]),
      ...(sent ? { absent: () => notAText(key) } : {}),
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
        ...(required ? { absent: () => countRefusal(count) } : {}),
      };
    }
    // Compared by the operation with the member of its path or session, which it names.
    case 'memberId':
      return { key, check: anything };
    // Checked whole by the ceremony that asked for it: here, only that it is an object.
    case 'webauthnResponse':
      return {
        key,
        check: (value) =>
          typeof value === 'object' && !Array.isArray(value)
            ? undefined
            : invalidField(key, `${key} debe ser un objeto JSON`),
        ...(required ? { mustFill: true as const } : {}),
      };
    default:
      throw new TypeError(`body key ${key} has no kind in the table`);
  }
}

/** A date that is not blank must be an instant. */
function dateOf(key: string): Pick<KeyCheck, 'check'> {
  const text = textCheck(key, isBlank);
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

/** What an operation adds to its row of the table for the check of its body. */
export type BodyRules = {
  missing?: MissingWords;
  /** The refusal of a member identifier in the body other than the session's. */
  notOwnId?: () => HttpError;
  /**
   * Keys the operation's preHandler reads before its limit is counted: checked first,
   * and the other keys only after the preHandler (a body refused for them is counted).
   */
  readFirst?: readonly string[];
};

const tooLong = (key: string, bound: number) =>
  new HttpError(400, `${key} es demasiado largo (a lo sumo ${bound} caracteres)`, {
    field: key,
    reason: 'tooLong',
  });

/** A check of a request's body, once it is read; a refusal, or undefined. */
export type BodyStep = (request: FastifyRequest) => HttpError | undefined;

/**
 * The check of an operation's body, made from its row of the table (the schema
 * `bodySchemaOf` writes); the first refusal in this order, or none. Not a JSON object;
 * then the first text too long (in UTF-16 code units, as the protocol and the app's boxes
 * count them), in body order; then a member identifier other than the session's; then,
 * key by key in body order, a value of the wrong type or form or out of range; then the
 * keys it must carry that are missing or blank, together, in the table's order; then,
 * for a body that must carry one of some keys, none of them. A write whose session was
 * refused is answered by its handler once its body is an object of bounded texts.
 * `first` runs before anything reads the body; `then`, where there is one, after the
 * operation's preHandler (see `readFirst`).
 */
export function bodyCheck(
  name: OperationName,
  rules: BodyRules = {},
): { first: BodyStep; then?: BodyStep } {
  const operation: Operation = operations[name];
  const { missing, notOwnId, readFirst = [] } = rules;
  const all = operation.body.map((key) => keyCheck(operation, key));
  const filled = all.filter((check) => check.mustFill);
  const bounded = all.filter((check) => check.bound !== undefined);
  const ids = operation.body.filter((key) => valueKindOf(key) === 'memberId');
  if (ids.length > 0 && !notOwnId) throw new TypeError(`${name} must say how it refuses an id`);
  const order = [...(operation.required ?? []), ...operation.body];
  const byTable = (a: string, b: string) => order.indexOf(a) - order.indexOf(b);
  const oneOf = operation.oneOf ?? [];

  /** The keys' own checks; with `whole`, then the keys missing, then none of `oneOf`. */
  const keysOf =
    (checks: readonly KeyCheck[], whole: boolean) => (values: Record<string, unknown>) => {
      if (whole && missing?.first) {
        const empty = filled.filter(({ key, blank }) => {
          const value = values[key];
          return typeof value !== 'string' || (blank?.(value) ?? false);
        });
        if (empty.length > 0) {
          return missingRefusal(empty.map(({ key }) => key).sort(byTable), missing);
        }
      }
      const left: string[] = [];
      const given = new Set<string>();
      for (const { key, check, absent, mustFill } of checks) {
        const value = values[key];
        const isAbsent = value === undefined || value === null;
        const finding = isAbsent ? absent?.() : check(value);
        if (finding instanceof HttpError) return finding;
        if (!isAbsent && finding === undefined) given.add(key);
        else if (mustFill) left.push(key);
      }
      if (!whole) return undefined;
      if (left.length > 0) return missingRefusal(left.sort(byTable), missing);
      if (oneOf.length > 0 && !oneOf.some((key) => given.has(key))) {
        return badRequest(`Falta ${oneOf.join(' o ')}`);
      }
      return undefined;
    };
  // The keys read first may not be ones a body must carry: those are judged together.
  if (all.some((check) => check.mustFill && readFirst.includes(check.key))) {
    throw new TypeError(`${name} reads a key it must carry first`);
  }
  const early = keysOf(
    all.filter((check) => readFirst.includes(check.key)),
    false,
  );
  const late = keysOf(
    all.filter((check) => !readFirst.includes(check.key)),
    true,
  );

  const first: BodyStep = (request) => {
    const { body } = request;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return notAnObject();
    const values = body as Record<string, unknown>;
    for (const { key, bound } of bounded) {
      const value = values[key];
      if (typeof value === 'string' && value.length > (bound as number)) {
        return tooLong(key, bound as number);
      }
    }
    if (request.sessionRefused) return undefined;
    const memberId = request.session?.memberId ?? Number.NaN;
    for (const key of ids) {
      if (!sameId(values[key], memberId)) return (notOwnId as () => HttpError)();
    }
    return readFirst.length > 0 ? early(values) : late(values);
  };
  if (readFirst.length === 0) return { first };
  return {
    first,
    then: (request) =>
      request.sessionRefused ? undefined : late(request.body as Record<string, unknown>),
  };
}
