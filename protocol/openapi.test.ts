import { readFileSync } from 'node:fs';

import SwaggerParser from '@apidevtools/swagger-parser';

import { OPENAPI_JSON } from '../tools/write-openapi';
import { openApiDocument, openApiText } from './openapi';
import { operationNames, operations, textBounds, type Operation } from './operations';

type Doc = {
  paths: Record<string, Record<string, any>>;
};

const doc = openApiDocument() as unknown as Doc;
const itemOf = (name: keyof typeof operations) =>
  doc.paths[`/${operations[name].path}`]?.[operations[name].method.toLowerCase()];

describe('the OpenAPI document', () => {
  test('docs/openapi.json is what the table makes', () => {
    // After a change to the table or the reply schemas: npm run openapi.
    expect(readFileSync(OPENAPI_JSON, 'utf8')).toBe(openApiText());
  });

  test('passes an outside OpenAPI 3.1 validator', async () => {
    // The validator dereferences in place: give it a copy.
    await expect(SwaggerParser.validate(JSON.parse(openApiText()))).resolves.toBeDefined();
  });

  test('has every operation of the table once, with its session and body keys', () => {
    for (const name of operationNames) {
      const { session, body, headers } = operations[name];
      const { optionalSession } = operations[name] as Operation;
      const item = itemOf(name);
      expect(item?.operationId).toBe(name);
      // An operation that needs none but takes one: none (`{}`), or that one.
      expect(item.security.map((s: object) => Object.keys(s)[0] ?? 'none').sort()).toEqual(
        optionalSession
          ? ['none', ...optionalSession.map((kind) => `${kind}Session`)].sort()
          : session.map((kind) => `${kind}Session`).sort(),
      );
      const media = headers === 'json' ? 'application/json' : 'application/text';
      const keys = Object.keys(item.requestBody?.content[media].schema.properties ?? {});
      expect(keys).toEqual([...body]);
    }
  });

  test('bounds texts, marks keys that may not be empty, and gives failure values', () => {
    const register = itemOf('RegisterAccount');
    const body = register.requestBody.content['application/json'].schema;
    expect(body.properties.Email).toEqual({ type: 'string', maxLength: textBounds.email });
    expect(body.properties.PrimerNombre.minLength).toBe(1);
    expect(body.required).toEqual(['PrimerNombre', 'PrimerApellido', 'Identification']);
    const conflict = register.responses['409'].content['application/json'].schema;
    expect(conflict.allOf[1].properties.usuarioId).toEqual({ enum: [-1, -2, -3] });
    expect(register.responses['429'].headers['Retry-After'].required).toBe(true);
    const cosigner = itemOf('AddCosigner').responses['400'].content['application/json'].schema;
    expect(cosigner.allOf[1].properties.registrado).toEqual({ const: false });
    expect(itemOf('AccountStatus').requestBody).toBeUndefined();
  });
});
