/*
 * Checks the metrics a server publishes on a listener apart from the app port: what is counted,
 * which labels appear, and that no member data leaks into them. Tests fetch the text, pick out
 * single series and compare them before and after some requests, because the first group shares
 * one server and its counters keep growing. Further groups start servers of their own, to show
 * that counters are kept per server and that a taken port stops the start.
 */
import net from 'node:net';

import Database from 'better-sqlite3';

import { operationNames } from '@norvoapp/protocol/operations';
import type { ServerConfig } from '../src/config';
import { SIGN_IN_OUTCOMES } from '../src/ops/metrics';
import { call, request, signUp, startServer, type Harness, type Member } from './helpers';

/**
 * High enough that these tests never hit it, so that a 429 can come only from the sign-in rules
 * under test.
 */
const UNREACHED = { max: 100_000, windowMs: 60_000 };
/**
 * Port 0 lets the system pick a free port, so servers running side by side do not collide; the
 * real address is read from metricsUrl.
 */
const withMetrics: Partial<ServerConfig> = { metrics: { host: '127.0.0.1', port: 0 } };

async function scrape(h: Harness): Promise<string> {
  const reply = await fetch(h.metricsUrl as string);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toContain('text/plain');
  return reply.text();
}

/** The value of one series, `name{labels}` exactly as the text writes it; 0 when absent. */
function value(text: string, series: string): number {
  // The space after the name keeps a series from matching a longer one that begins with the same
  // text.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

const requests = (operation: string, status: number) =>
  `norvo_http_requests_total{operation="${operation}",status="${status}"}`;
const signIns = (outcome: string) => `norvo_signins_total{outcome="${outcome}"}`;

describe('the metrics', () => {
  let h: Harness;
  let member: Member;
  beforeAll(async () => {
    // The two sign-in limits are set close together so that one short run of attempts meets both:
    // the lock after 2 failures, then the address limit after 4 attempts.
    h = await startServer({
      ...withMetrics,
      loginMaxFailures: 2,
      rateLimits: {
        signin: { max: 4, windowMs: 60_000 },
        recovery: UNREACHED,
        registration: UNREACHED,
      },
    });
    member = await signUp(h.base, {}, 'CLAVE-MUY-SECRETA-7');
  });
  afterAll(() => h?.close());

  const signIn = (password: string, from: string) =>
    call(h.base, 'Login', { username: member.person.Identification, password }, { from });

  it('count requests by operation and status, and sign-ins by outcome', async () => {
    const before = await scrape(h);
    const from = '127.0.0.2';
    // The awaits inside the array run one after another, and the order matters. Two wrong
    // passwords reach the failure limit, so the fourth attempt is locked out despite its correct
    // password; the fifth is over the 4 allowed per minute.
    const statuses = [
      (await signIn(member.password, from)).status,
      (await signIn('MAL', from)).status,
      (await signIn('MAL', from)).status,
      (await signIn(member.password, from)).status,
      (await signIn(member.password, from)).status,
    ];
    expect(statuses).toEqual([200, 401, 401, 429, 429]);
    await call(h.base, 'AccountStatus', undefined, { id: member.id, token: member.token });
    const after = await scrape(h);

    // Only differences are compared, since the sign-up in beforeAll has already used this server.
    const moved = (series: string) => value(after, series) - value(before, series);
    expect(
      Object.fromEntries(SIGN_IN_OUTCOMES.map((outcome) => [outcome, moved(signIns(outcome))])),
    ).toEqual({ success: 1, refused: 2, locked: 1, 'rate-limited': 1 });
    // The lock and the address limit both answer 429, so by status they add up to 2; only the
    // outcome label tells them apart.
    expect(moved(requests('Login', 200))).toBe(1);
    expect(moved(requests('Login', 401))).toBe(2);
    expect(moved(requests('Login', 429))).toBe(2);
    expect(moved(requests('AccountStatus', 200))).toBe(1);
    expect(moved('norvo_http_request_duration_seconds_count{operation="AccountStatus"}')).toBe(1);
    expect(value(after, 'norvo_password_hashes_waiting')).toBe(0);
  });

  it('label what the client chose by a fixed word, and hold no member data', async () => {
    const chosen = 'ruta-elegida-por-el-cliente';
    // The first two paths contain a word made up by the client and must be counted as unknown; the
    // third must be counted as health.
    await request(h.base, 'GET', `${chosen}/x`);
    await request(h.base, 'GET', `NorvoApp/Admin/${chosen}`);
    await request(h.base, 'GET', 'health/live');
    const text = await scrape(h);

    for (const secret of [
      chosen,
      member.password,
      member.token,
      member.person.Email,
      member.person.Identification,
      member.person.PrimerApellido,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Takes the label part of each series and splits it into pairs:
    // {operation="Login",status="200"} gives operation=Login and status=200.
    const labels = [...text.matchAll(/^norvo_\w+\{([^}]*)\}/gm)].flatMap(([, inside]) =>
      [...(inside ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, word]) => `${key}=${word}`),
    );
    const allowed = new Set([
      ...[...operationNames, 'web', 'health', 'unknown'].map((name) => `operation=${name}`),
      ...SIGN_IN_OUTCOMES.map((outcome) => `outcome=${outcome}`),
    ]);
    // Status codes and the le bounds of histogram buckets are checked by their form, as their
    // values are not a fixed list of words.
    const unexpected = labels.filter(
      (label) => !allowed.has(label) && !/^status=\d{3}$/.test(label) && !label.startsWith('le='),
    );
    expect(unexpected).toEqual([]);
    // Without this, the check above would also pass on a text with no labels at all.
    expect(labels).toEqual(expect.arrayContaining(['operation=unknown', 'operation=health']));
  });

  it('count the requests that fail on the database', async () => {
    const before = value(await scrape(h), 'norvo_database_errors_total');
    // Another connection holds the write lock; the server gives up on it at once.
    h.db.pragma('busy_timeout = 0');
    const other = new Database(h.config.dbPath);
    try {
      // An exclusive transaction keeps other connections from writing. With the busy timeout at 0,
      // the sign-in fails at once instead of waiting for the lock.
      other.exec('BEGIN EXCLUSIVE');
      const refused = await call(h.base, 'Login', {
        username: member.person.Identification,
        password: member.password,
      });
      // The database cannot serve now: try again, the reply says.
      expect(refused.status).toBe(503);
      // The client learns that the service is unavailable, not which database engine is behind it
      // or why it failed.
      expect(JSON.stringify(refused.body)).not.toMatch(/SQLITE|locked/i);
    } finally {
      // Closing the connection rolls its transaction back and frees the lock. The timeout is then
      // restored because the next test uses the same server.
      other.close();
      h.db.pragma('busy_timeout = 5000');
    }
    expect(value(await scrape(h), 'norvo_database_errors_total') - before).toBe(1);
  });

  it('are not served on the app port', async () => {
    const reply = await request(h.base, 'GET', 'metrics');
    expect(reply.status).toBe(404);
    expect(JSON.stringify(reply.body)).not.toContain('norvo_');
    // Nor anything else on the metrics port.
    expect((await fetch((h.metricsUrl as string).replace(/metrics$/, 'health/live'))).status).toBe(
      404,
    );
  });
});

describe('two servers in one process', () => {
  it('keep metrics of their own', async () => {
    const [a, b] = await Promise.all([startServer(withMetrics), startServer(withMetrics)]);
    try {
      await request(a.base, 'GET', 'health/live');
      // The counts are uneven on purpose: counters shared by both servers would show 3 on each
      // instead of 2 and 1.
      await request(a.base, 'GET', 'health/live');
      await request(b.base, 'GET', 'health/live');
      expect(value(await scrape(a), requests('health', 200))).toBe(2);
      expect(value(await scrape(b), requests('health', 200))).toBe(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('a metrics port that is taken', () => {
  it('stops the start with NORVO_METRICS_PORT named', async () => {
    const taken = net.createServer();
    // Waiting for the listen callback is necessary: before it, the port is not yet bound and
    // address() has nothing to return.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      // The message must name the setting and the address, so that whoever starts the server knows
      // what to change.
      await expect(startServer({ metrics: { host: '127.0.0.1', port } })).rejects.toThrow(
        `NORVO_METRICS_PORT: cannot listen on 127.0.0.1:${port}: the port is in use (EADDRINUSE)`,
      );
    } finally {
      taken.close();
    }
  });
});
