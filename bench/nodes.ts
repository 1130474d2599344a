/*
 * Measures the member server on PostgreSQL against SQLite, and two nodes on one database against a
 * single node. Each exported section starts its databases and servers, signs the demo member in,
 * turns servers and sessions into load targets, and hands those to `compareUnderLoad`, whose
 * figures become table rows. Sessions and registered members must exist before their targets are
 * built, since tokens, member ids and names go into the requests. Started servers are collected in
 * a list, and a `finally` block stops them before the database under them goes away.
 */
import { operations, pathOf, type OperationName } from '@norvoapp/protocol/operations';
import { DEMO_IDENTIFICATION } from '../server/src/ops/demo';
import {
  createTestDatabase,
  startTestPgBouncer,
  startTestPostgres,
} from '../server/test/postgresServer';
import { compareUnderLoad, CONNECTIONS, type Load, type LoadFigures, type Target } from './load';
import { startMemberServer, type MemberServer } from './servers';
import { compared, type Row, type Section } from './table';

/**
 * Shared by the single calls in `send` and by the load targets, so set-up and measured requests
 * carry the same content headers.
 */
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/**
 * One password for every member registered here, so `signInTarget` can build a sign-in body from
 * the identification alone.
 */
const MEMBER_PASSWORD = 'BENCH-SOCIO-2026';

/** An operation, by the protocol table's method and path. */
async function send(
  server: MemberServer,
  name: OperationName,
  body: unknown,
  { id, token }: { id?: number; token?: string } = {},
) {
  // `id` is undefined for calls such as Login and RegisterAccount; CreateLogin passes the member's
  // id for its path.
  const path = pathOf(name, id);
  const reply = await fetch(server.baseUrl + path, {
    method: operations[name].method,
    headers: token ? { ...JSON_HEADERS, Authorization: `Bearer ${token}` } : JSON_HEADERS,
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked, so a reply that is not JSON rejects here,
  // while a JSON reply with a status other than 200 reaches the error naming path and status.
  const parsed = (await reply.json()) as Record<string, unknown>;
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
  return parsed;
}

/**
 * Takes the password from the server object itself, so it has to be called with a server on which
 * that password is valid. The reply is cast, not checked: `send` has only made sure of status 200.
 */
async function demoSession(server: MemberServer) {
  const body = await send(server, 'Login', {
    username: DEMO_IDENTIFICATION,
    password: server.demoPassword,
  });
  return { token: body.token as string, memberId: (body.usuario as { Id: number }).Id };
}

/** Members of their own for the sign-in load: one per connection, so none waits on another. */
async function members(server: MemberServer, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Numbers are fixed by position: 32 members run from 90000000 to 90000031. A second call on
    // the same database would therefore send the same identifications again.
    const identification = String(90_000_000 + i);
    const registered = await send(server, 'RegisterAccount', {
      PrimerNombre: 'CARGA',
      PrimerApellido: 'PRUEBA',
      Identification: identification,
      Email: `CARGA${i}@EJEMPLO.COM`,
    });
    // Registration returns both the new member's id and a token, and CreateLogin needs both, so
    // the two calls for one member cannot be swapped or run side by side.
    const id = registered.usuarioId as number;
    await send(
      server,
      'CreateLogin',
      { userId: id, username: '', password: MEMBER_PASSWORD },
      { id, token: registered.token as string },
    );
    // Added only once CreateLogin has answered 200; a failure throws before this, so the list
    // holds no member without a login.
    names.push(identification);
  }
  return names;
}

/**
 * Every connection repeats the same request for the same member. No method is set, which leaves
 * autocannon at its default, GET; `pid` is what lets the load runner read the server's CPU time.
 */
function statusTarget(server: MemberServer, session: { token: string; memberId: number }): Target {
  return {
    url: server.baseUrl + pathOf('AccountStatus', session.memberId),
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${session.token}` },
    pid: server.pid,
  };
}

function signInTarget(server: MemberServer, names: readonly string[], first: number): Target {
  return {
    url: server.baseUrl + pathOf('Login'),
    method: 'POST',
    headers: JSON_HEADERS,
    pid: server.pid,
    // `first` shifts the slice of names a server gets. With 32 names and `first` 16, connection 0
    // signs in names[16] and connection 15 names[31]; the remainder wraps around if connections
    // outnumber the names left.
    bodyOf: (connection) =>
      JSON.stringify({
        username: names[(first + connection) % names.length],
        password: MEMBER_PASSWORD,
      }),
  };
}

/** The same database over the server's Unix socket, as a node on its machine may reach it. */
function overSocket(url: string, socketDir: string): string {
  // User, password, port and database name stay as they are in the URL. The socket folder goes
  // into the `host` parameter because a plain path with slashes cannot stand in a URL's host part.
  const address = new URL(url);
  address.hostname = 'localhost';
  address.searchParams.set('host', socketDir);
  return address.toString();
}

const failureNote = (failures: number) =>
  failures > 0 ? `${failures} requests failed: figures unreliable` : undefined;

/** The statement on PostgreSQL against SQLite: throughput, p99 and the node's CPU per request. */
function statementRows(pgStatus: LoadFigures, sqliteStatus: LoadFigures): Row[] {
  // Failures of both sides are summed into one note, as either side's errors spoil the ratio. The
  // CPU row appears only if both sides could be read, so it drops out off Linux.
  return [
    compared('throughput', 'req/s', pgStatus.throughput, sqliteStatus.throughput, {
      target: '≥ 0.6',
      note: failureNote(pgStatus.failures + sqliteStatus.failures),
    }),
    compared('p99 latency', 'ms', pgStatus.p99, sqliteStatus.p99),
    ...(pgStatus.cpuPerRequest && sqliteStatus.cpuPerRequest
      ? [
          compared(
            'server CPU per request',
            'µs',
            pgStatus.cpuPerRequest,
            sqliteStatus.cpuPerRequest,
          ),
        ]
      : []),
  ];
}

const STATEMENT_TITLE = `AccountStatus on PostgreSQL (baseline: the same on SQLite), one node each, ${CONNECTIONS} connections`;

/**
 * NORVO_BENCH_ONLY=postgres: the statement on one PostgreSQL node against one SQLite node,
 * on a node through PgBouncer (transaction mode) in front of the same PostgreSQL, and on
 * a node that reaches it over its Unix socket.
 */
export async function postgresStatementSection(
  webDir: string,
  load: { rounds: number; seconds: number },
  progress: (text: string) => void,
): Promise<Section> {
  const postgres = await startTestPostgres();
  const pooler = await startTestPgBouncer(postgres.port);
  const servers: MemberServer[] = [];
  try {
    // The three PostgreSQL nodes share this one database. The pooler gets its name from the URL's
    // path without the leading slash: `/x` becomes `x`.
    const { url } = await createTestDatabase(postgres.url());
    const sqlite = await startMemberServer(webDir);
    servers.push(sqlite);
    const node = await startMemberServer(webDir, { NORVO_DATABASE_URL: url });
    servers.push(node);
    const pooled = await startMemberServer(webDir, {
      NORVO_DATABASE_URL: pooler.url(new URL(url).pathname.slice(1)),
      NORVO_DEMO: '0',
    });
    servers.push(pooled);
    const local = await startMemberServer(webDir, {
      NORVO_DATABASE_URL: overSocket(url, postgres.socketDir),
      NORVO_DEMO: '0',
    });
    servers.push(local);
    progress(
      'AccountStatus, one node on PostgreSQL (direct, through PgBouncer, over the Unix socket) vs one on SQLite',
    );
    const session = await demoSession(node);
    // Figures come back in the order of the targets, so this list and the destructured names must
    // change together. The session from `node` serves `pooled` and `local` too, as they use the
    // same database; SQLite needs a session of its own.
    const [pgStatus, pooledStatus, localStatus, sqliteStatus] = await compareUnderLoad(
      [
        statusTarget(node, session),
        statusTarget(pooled, session),
        statusTarget(local, session),
        statusTarget(sqlite, await demoSession(sqlite)),
      ],
      load,
    );
    return {
      title: STATEMENT_TITLE,
      rows: [
        ...statementRows(pgStatus!, sqliteStatus!),
        compared(
          'throughput through PgBouncer',
          'req/s',
          pooledStatus!.throughput,
          sqliteStatus!.throughput,
          {
            note: failureNote(pooledStatus!.failures),
          },
        ),
        compared(
          'throughput over the Unix socket',
          'req/s',
          localStatus!.throughput,
          sqliteStatus!.throughput,
          { note: failureNote(localStatus!.failures) },
        ),
        ...(localStatus!.cpuPerRequest && sqliteStatus!.cpuPerRequest
          ? [
              compared(
                'server CPU per request, Unix socket',
                'µs',
                localStatus!.cpuPerRequest,
                sqliteStatus!.cpuPerRequest,
              ),
            ]
          : []),
      ],
    };
  } finally {
    // Servers stop first because they hold connections to the pooler and the database, then the
    // pooler, then PostgreSQL. Each server was listed as soon as it started, so a failure halfway
    // still stops the earlier ones.
    for (const server of servers) await server.stop();
    await pooler.destroy();
    postgres.destroy();
  }
}

/**
 * One node on PostgreSQL against one on SQLite, and two nodes on one PostgreSQL against
 * one of them alone, for the statement and for sign-ins. The PostgreSQL server is the
 * tests' own kind: Debian's binaries on a temp folder, durable writes off.
 */
export async function nodesSections(
  webDir: string,
  load: { rounds: number; seconds: number },
  progress: (text: string) => void,
): Promise<Section[]> {
  const postgres = await startTestPostgres();
  const servers: MemberServer[] = [];
  try {
    const { url } = await createTestDatabase(postgres.url());
    const sqlite = await startMemberServer(webDir);
    servers.push(sqlite);
    const a = await startMemberServer(webDir, { NORVO_DATABASE_URL: url });
    servers.push(a);
    const b = await startMemberServer(webDir, { NORVO_DATABASE_URL: url, NORVO_DEMO: '0' });
    servers.push(b);

    const onPostgres = await demoSession(a);
    const onSqlite = await demoSession(sqlite);
    progress('AccountStatus, one node on PostgreSQL vs one on SQLite');
    const [pgStatus, sqliteStatus] = await compareUnderLoad(
      [statusTarget(a, onPostgres), statusTarget(sqlite, onSqlite)],
      load,
    );
    progress('AccountStatus, two nodes on PostgreSQL vs one');
    // Two targets in one load get 32 / 2 = 16 connections each, while the lone node gets all 32,
    // so both sides face the same total.
    const both: Load = [statusTarget(a, onPostgres), statusTarget(b, onPostgres)];
    const [twoStatus, oneStatus] = await compareUnderLoad(
      [both, statusTarget(a, onPostgres)],
      load,
    );

    progress(`sign-ins per second, ${CONNECTIONS} members, two nodes vs one`);
    // Registered through `a` alone; `b` can sign them in because both nodes read the same
    // database.
    const names = await members(a, CONNECTIONS);
    // Equals each node's share of the connections: `a` signs in names 0 to 15 and `b` names 16 to
    // 31, so no member is signed in on both nodes at once.
    const half = CONNECTIONS / 2;
    const [twoSignIns, oneSignIns] = await compareUnderLoad(
      [[signInTarget(a, names, 0), signInTarget(b, names, half)], signInTarget(a, names, 0)],
      load,
    );

    return [
      { title: STATEMENT_TITLE, rows: statementRows(pgStatus!, sqliteStatus!) },
      {
        title: `Two nodes on one PostgreSQL (baseline: one of them alone), ${CONNECTIONS} connections in all`,
        rows: [
          compared(
            'AccountStatus throughput',
            'req/s',
            twoStatus!.throughput,
            oneStatus!.throughput,
            { note: failureNote(twoStatus!.failures + oneStatus!.failures) },
          ),
          compared(
            `sign-ins per second (${CONNECTIONS} members, production scrypt)`,
            'req/s',
            twoSignIns!.throughput,
            oneSignIns!.throughput,
            { target: '≈ 2', note: failureNote(twoSignIns!.failures + oneSignIns!.failures) },
          ),
        ],
      },
    ];
  } finally {
    for (const server of servers) await server.stop();
    postgres.destroy();
  }
}
