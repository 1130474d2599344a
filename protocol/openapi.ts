/**
 * The wire contract as one OpenAPI 3.1 document, made from the operations table and the
 * reply schemas, for a lender's tools (code generators, gateways, validating proxies).
 * `npm run openapi` writes it to `docs/openapi.json`; a test keeps that file equal to it.
 */
import {
  MEMBER_ID,
  accountFailure,
  bodySchemaOf,
  idempotencyKey,
  operationNames,
  operations,
  type Json,
  type JsonSchema as Schema,
  type Operation,
  type OperationName,
  type SessionKind,
} from './operations';
import { replies } from './replies';

const MEDIA_TYPES = { json: 'application/json', text: 'application/text' } as const;

const SECURITY_SCHEMES: Record<SessionKind, string> = {
  member: 'memberSession',
  registration: 'registrationSession',
};

/** The JSON of the reply schemas, without the schema builder's own marks. */
function replySchemas(): Record<string, Schema> {
  return JSON.parse(JSON.stringify(replies)) as Record<string, Schema>;
}

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

function requestBody(name: OperationName, operation: Operation): Schema {
  const schema = bodySchemaOf(name) ?? { type: 'object', properties: {} };
  return {
    required: true,
    content: { [MEDIA_TYPES[operation.headers]]: { schema } },
  };
}

/** An error reply: `error` (and maybe `field`/`reason`), with the operation's failure value. */
function errorSchema(operation: Operation, status: number): Schema {
  const failure = operation.failure;
  if (failure === undefined) return ref('errorReply');
  const properties = Object.fromEntries(
    Object.entries(failure).map(([key, value]): [string, Schema] =>
      key === 'usuarioId' && status === 409
        ? [key, { enum: Object.values(accountFailure) }]
        : [key, { const: value as Json }],
    ),
  );
  return {
    allOf: [ref('errorReply'), { type: 'object', properties, required: Object.keys(failure) }],
  };
}

const STATUS_TEXTS: Record<number, string> = {
  200: 'Done: the reply of the operation',
  400: 'A body that is not one JSON object, a key of the wrong type, missing or too long',
  401: 'No session, an unknown or ended one, one of another member or of the wrong kind',
  408: 'The request was not received whole in time',
  409: 'A value another member holds (-2 e-mail, -3 identification), or a login that exists',
  413: 'A body over the server size limit',
  415: 'A content type other than the operation uses',
  422: 'The Idempotency-Key came before with another body or operation; nothing was done',
  429: 'Over a per-client limit, or a user name locked for this address',
  503: 'The database cannot be used now; nothing was done',
  504: 'The outcome is not known: send it again with the same Idempotency-Key',
};

function errorStatuses(name: OperationName, operation: Operation): number[] {
  const hasBody = operation.method !== 'GET';
  return [
    ...(hasBody ? [400] : []),
    ...(operation.session.length > 0 || operation.reply === 'loginReply' ? [401] : []),
    ...(hasBody ? [408] : []),
    ...(operation.conflicts ? [409] : []),
    ...(hasBody ? [413, 415] : []),
    ...(operation.write ? [422] : []),
    ...(operation.limited ? [429] : []),
    503,
    ...(operation.write ? [504] : []),
  ];
}

function responses(name: OperationName, operation: Operation): Schema {
  const json = (schema: Schema) => ({ [MEDIA_TYPES.json]: { schema } });
  const all: Schema = {
    200: { description: STATUS_TEXTS[200] as string, content: json(ref(operation.reply)) },
  };
  for (const status of errorStatuses(name, operation)) {
    all[status] = {
      description: STATUS_TEXTS[status] as string,
      content: json(errorSchema(operation, status)),
      ...(status === 429
        ? {
            headers: {
              'Retry-After': {
                description: 'Seconds to wait before asking again',
                required: true,
                schema: { type: 'integer', minimum: 0 },
              },
            },
          }
        : {}),
    };
  }
  return all;
}

function pathItem(name: OperationName): Schema {
  const operation: Operation = operations[name];
  const mediaType = MEDIA_TYPES[operation.headers];
  const parameters: Schema[] = [
    ...(operation.path.includes(MEMBER_ID)
      ? [
          {
            name: 'id',
            in: 'path',
            required: true,
            description: 'The member identifier, its decimal digits; the session must be hers',
            schema: { type: 'integer', minimum: 1 },
          },
        ]
      : []),
    ...(operation.write
      ? [
          {
            name: idempotencyKey.header,
            in: 'header',
            required: false,
            description:
              'New for each change, the same when the write is sent again: a repeat with the same body gets the first outcome (a new token where the first reply carried one), with another body 422. Scoped to the session member; kept 24 hours',
            schema: {
              type: 'string',
              minLength: idempotencyKey.minLength,
              maxLength: idempotencyKey.maxLength,
              pattern: '^[!-~]+$',
            },
          },
        ]
      : []),
  ];
  const item: Schema = {
    operationId: name,
    summary: `${operation.client} (the app's function)`,
    description: operation.addition
      ? `The app sends Accept and Content-Type ${mediaType}. An addition a server may leave out: one without it answers 404 here, and the app goes without it.`
      : `The app sends Accept and Content-Type ${mediaType}.`,
    'x-norvo-headers': mediaType,
    ...(operation.addition ? { 'x-norvo-addition': true } : {}),
    // A session it may carry: none, or one of these (`{}` is OpenAPI's "no security").
    security: operation.optionalSession
      ? [{}, ...operation.optionalSession.map((kind) => ({ [SECURITY_SCHEMES[kind]]: [] }))]
      : operation.session.map((kind) => ({ [SECURITY_SCHEMES[kind]]: [] })),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(operation.method === 'GET' ? {} : { requestBody: requestBody(name, operation) }),
    responses: responses(name, operation),
  };
  return item;
}

/** The OpenAPI 3.1 document of the protocol, as plain JSON. */
export function openApiDocument(): Schema {
  const paths: Schema = {};
  for (const name of operationNames) {
    const { method, path } = operations[name];
    const key = `/${path}`;
    const item = (paths[key] ?? {}) as Schema;
    item[method.toLowerCase()] = pathItem(name);
    paths[key] = item;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'NorvoApp member server',
      version: '1.0.0',
      description:
        'The operations the NorvoApp app sends to a member server. docs/protocol.md is the readable contract.',
    },
    servers: [
      {
        url: '{base}',
        description: 'The base address the app is built with, without its last "/"',
        variables: { base: { default: 'https://socios.example.org:8096' } },
      },
    ],
    security: [],
    paths,
    components: {
      schemas: replySchemas(),
      securitySchemes: {
        memberSession: {
          type: 'http',
          scheme: 'bearer',
          description: "A member's session: the token of Login's reply",
        },
        registrationSession: {
          type: 'http',
          scheme: 'bearer',
          description:
            "A registration's session: the token of RegisterAccount's or CreateAccount's reply. Sent with RegisterAccount or CreateAccount again, while its account has no login, it rewrites that account (the same usuarioId) instead of making another; a server may leave this out",
        },
      },
    },
  };
}

/** The document as `docs/openapi.json` holds it. */
export function openApiText(): string {
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
