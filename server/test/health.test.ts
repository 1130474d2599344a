/*
 * Checks over HTTP what a running server answers on its liveness and readiness paths. The first
 * group starts a new server for each test, because some tests swap the store's `ping` or close the
 * database. The second shares one server and one temporary web folder among its cases, which only
 * read, to show where the health paths end and the web app's page begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request, startServer, type Harness } from './helpers';

const PAGE = '<!doctype html><html lang="es"><title>NorvoApp</title></html>';

describe('the health checks', () => {
  let h: Harness;
  beforeEach(async () => {
    // Bounds the case where `ping` never settles: ready can then answer only by giving up the
    // wait.
    h = await startServer({ readyTimeoutMs: 200 });
  });
  afterEach(() => h?.close());

  it.each([
    ['health/live', { status: 'live' }],
    ['health/ready', { status: 'ready' }],
  ])('%s answers 200 JSON with no session, under the API headers', async (route, body) => {
    const reply = await fetch(h.base + route);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual(body);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(reply.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-ratelimit-limit')).toBeNull();
  });

  // Holds the word 'secret' so the test can tell whether the error's text leaks into the reply.
  const fault = 'SQLITE_IOERR: disk I/O error at /srv/secret-volume';
  it.each([
    ['throws', () => Promise.reject(Object.assign(new Error(fault), { code: 'SQLITE_IOERR' }))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('ready answers 503 when the database %s, and 200 once it is back', async (_case, ping) => {
    // `h.store` is the server's own store object, so replacing the method here changes what the
    // readiness check calls.
    const real = h.store.ping;
    h.store.ping = ping;
    const down = await request(h.base, 'GET', 'health/ready');
    expect(down).toMatchObject({ status: 503, body: { status: 'unavailable' } });
    expect(JSON.stringify(down.body)).not.toContain('secret');
    // Live must stay 200 while the database is failing.
    expect((await request(h.base, 'GET', 'health/live')).status).toBe(200);

    h.store.ping = real;
    expect((await request(h.base, 'GET', 'health/ready')).status).toBe(200);
  });

  it('ready answers 503 once the database is closed', async () => {
    // `h.db` exists on SQLite only; its getter throws on PostgreSQL.
    h.db.close();
    expect(await request(h.base, 'GET', 'health/ready')).toMatchObject({
      status: 503,
      body: { status: 'unavailable' },
    });
  });
});

describe('the health paths beside the web app', () => {
  let h: Harness;
  // Made while the tests are being collected, before `beforeAll` writes the page into it.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), PAGE);
    h = await startServer({ webDir: web });
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // An unknown path under `health/`, even one with just a trailing slash, gets a JSON 404, while
  // `cuenta/estado` gets the page.
  it.each([
    ['health/live', 200, 'application/json'],
    ['health/ready', 200, 'application/json'],
    ['health/other', 404, 'application/json'],
    ['health/live/', 404, 'application/json'],
    ['', 200, 'text/html'],
    ['cuenta/estado', 200, 'text/html'],
  ])('/%s answers %i %s', async (route, status, type) => {
    const reply = await request(h.base, 'GET', route);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toContain(type);
  });
});
