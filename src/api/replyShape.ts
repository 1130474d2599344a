/**
 * Checks a parsed reply against its operation's schema (protocol table). Only the part of
 * JSON Schema the table uses is read: type, const, properties, required,
 * additionalProperties, items, anyOf; a schema without a type takes anything. Small on purpose: a validator
 * library would weigh more in the web bundle than all the replies it checks.
 */
type Schema = {
  type?: 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean' | 'null';
  properties?: Record<string, Schema>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: Schema;
  anyOf?: readonly Schema[];
  const?: unknown;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function fitsShape(value: unknown, schema: object): boolean {
  const shape = schema as Schema;
  if (shape.anyOf) return shape.anyOf.some((part) => fitsShape(value, part));
  if ('const' in shape && value !== shape.const) return false;
  switch (shape.type) {
    case undefined:
      return true;
    case 'null':
      return value === null;
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'array':
      return (
        Array.isArray(value) &&
        (shape.items === undefined || value.every((item) => fitsShape(item, shape.items!)))
      );
    case 'object': {
      if (!isRecord(value)) return false;
      const properties = shape.properties ?? {};
      if ((shape.required ?? []).some((key) => !(key in value))) return false;
      return Object.entries(value).every(([key, item]) => {
        const property = properties[key];
        if (property === undefined) return shape.additionalProperties !== false;
        return fitsShape(item, property);
      });
    }
    default:
      return false;
  }
}

/**
 * A reply read field by field: a JSON object, less each field its object schema declares
 * that does not fit its own schema (a figure of another type is as good as missing);
 * anything else gives undefined. Fields the schema does not declare stay as they came.
 */
export function fieldsThatFit(value: unknown, schema: object): Record<string, unknown> | undefined {
  const shape = schema as Schema;
  if (shape.type !== 'object' || !isRecord(value)) return undefined;
  const fields = { ...value };
  for (const [key, property] of Object.entries(shape.properties ?? {})) {
    if (key in fields && !fitsShape(fields[key], property)) delete fields[key];
  }
  return fields;
}
