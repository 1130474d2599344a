import fs from 'node:fs';
import path from 'node:path';

import {
  bodySchemaOf,
  countRanges,
  operationNames,
  operations,
  pathOf,
  textBounds,
  valueKindOf,
  type Operation,
  type SessionKind,
} from './operations';

const doc = fs.readFileSync(path.join(__dirname, '..', 'docs', 'protocol.md'), 'utf8');

const HEADERS: Record<string, string> = { JSON: 'json', text: 'text' };
const BEARER: Record<string, SessionKind[]> = {
  no: [],
  member: ['member'],
  registration: ['registration'],
  'registration or member': ['member', 'registration'],
};

/** The rows of the document's table of operations, as the table's own terms. */
function documentedOperations() {
  const lines = doc.slice(doc.indexOf('## Operations')).split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, index) => index > start && !line.startsWith('|'));
  const rows = lines.slice(start + 2, end).map((line) =>
    line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim().replace(/^`|`$/g, '')),
  );
  return rows.map(([client, method, route, headers, bearer]) => {
    // "no (optional: registration)": none needed, that one taken; "member, an addition".
    const addition = bearer?.endsWith(', an addition') ?? false;
    const cell = addition ? (bearer ?? '').slice(0, -', an addition'.length) : bearer;
    const [, needed = '', optional] = /^(.*?)(?: \(optional: (.*)\))?$/.exec(cell ?? '') ?? [];
    return {
      client,
      method,
      path: route,
      headers: HEADERS[headers ?? ''] ?? headers,
      session: BEARER[needed] ?? needed,
      ...(optional !== undefined && { optionalSession: BEARER[optional] ?? optional }),
      ...(addition && { addition: true }),
    };
  });
}

describe('the protocol document and the table', () => {
  test('name the same operations, with the same method, path, headers and sessions', () => {
    const tabled = operationNames.map((name) => {
      const { client, method, path: route, headers, session } = operations[name];
      const { optionalSession, addition } = operations[name] as Operation;
      return {
        client,
        method,
        path: route,
        headers,
        session: [...session].sort(),
        ...(optionalSession && { optionalSession: [...optionalSession].sort() }),
        ...(addition && { addition }),
      };
    });
    expect(documentedOperations()).toEqual(tabled);
  });

  test('every method and path the document mentions is an operation of the table', () => {
    const mentioned = [...doc.matchAll(/`(GET|POST|PUT|DELETE|PATCH) ([^`]+)`/g)].map(
      ([, method, route]) => `${method} ${route}`,
    );
    const known = new Set(
      operationNames.map((name) => `${operations[name].method} ${operations[name].path}`),
    );
    expect(mentioned.length).toBeGreaterThan(0);
    expect(mentioned.filter((mention) => !known.has(mention))).toEqual([]);
  });
});

/** The document's table of text bounds: kind, longest text, keys. */
function documentedBounds() {
  const lines = doc.slice(doc.indexOf('**Text bounds.**')).split('\n');
  const start = lines.findIndex((line) => line.trim().startsWith('|'));
  const end = lines.findIndex((line, index) => index > start && !line.trim().startsWith('|'));
  return lines.slice(start + 2, end).map((line) => {
    const [kind, longest, keys] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    return {
      kind: kind?.replace(/`/g, ''),
      longest: Number(longest),
      keys: (keys ?? '')
        .split(', ')
        .map((key) => key.replace(/`/g, ''))
        .sort(),
    };
  });
}

describe('the table', () => {
  test('gives the bounds and the keys of each kind of text that the document gives', () => {
    const keysOf = (kind: string) => [
      ...new Set(
        operationNames.flatMap((name) =>
          Object.entries((operations[name] as Operation).texts ?? {})
            .filter(([, of]) => of === kind)
            .map(([key]) => key),
        ),
      ),
    ];
    expect(documentedBounds()).toEqual(
      Object.entries(textBounds).map(([kind, longest]) => ({
        kind,
        longest,
        keys: keysOf(kind).sort(),
      })),
    );
  });

  test.each(operationNames)('%s: every text key is a body key', (name) => {
    const { body, texts } = operations[name] as Operation;
    expect(Object.keys(texts ?? {}).filter((key) => !body.includes(key))).toEqual([]);
  });

  test.each(operationNames)('%s: a GET has no body, and keys are unique', (name) => {
    const { method, body } = operations[name];
    if (method === 'GET') expect(body).toEqual([]);
    expect(new Set(body).size).toBe(body.length);
  });

  test('gives each operation its own client function and its own method and path', () => {
    const clients = operationNames.map((name) => operations[name].client);
    const routes = operationNames.map(
      (name) => `${operations[name].method} ${operations[name].path}`,
    );
    expect(new Set(clients).size).toBe(clients.length);
    expect(new Set(routes).size).toBe(routes.length);
  });

  test('puts the member identifier in the path in its place, and only where there is one', () => {
    expect(pathOf('AccountStatus', 15)).toBe('NorvoApp/Admin/AccountStatus/15');
    expect(pathOf('Login', 15)).toBe('NorvoApp/Admin/Login/');
    expect(() => pathOf('CreateLogin')).toThrow(TypeError);
  });
});

describe('the body rules of the table', () => {
  test.each(operationNames)('%s: name body keys only, each of a kind, forms on texts', (name) => {
    const operation = operations[name] as Operation;
    const named = [
      ...(operation.required ?? []),
      ...(operation.sent ?? []),
      ...(operation.oneOf ?? []),
      ...Object.keys(operation.forms ?? {}),
    ];
    expect(named.filter((key) => !operation.body.includes(key))).toEqual([]);
    // A key is a text or a value of a kind: the schema says what it holds.
    expect(
      operation.body.filter((key) => !operation.texts?.[key] && valueKindOf(key) === undefined),
    ).toEqual([]);
    expect(Object.keys(operation.forms ?? {}).filter((key) => !operation.texts?.[key])).toEqual([]);
    // A key that must be sent as it is may not also have to be filled.
    expect((operation.sent ?? []).filter((key) => operation.required?.includes(key))).toEqual([]);
  });

  test('write the ranges and the blank rule into the schema', () => {
    const simulation = bodySchemaOf('SimuladorCredito') as { properties: Record<string, object> };
    expect(simulation.properties.mesesPlazo).toMatchObject(countRanges.mesesPlazo);
    expect(simulation.properties.valor).toMatchObject(countRanges.valor);
    const cosigner = bodySchemaOf('AddCosigner') as { properties: Record<string, object> };
    expect(cosigner.properties.nombres).toMatchObject({ minLength: 1, pattern: '\\S' });
    expect(bodySchemaOf('Logout')).toBeUndefined();
  });
});
