import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { runConformance, type CheckResult } from '@norvoapp/protocol/conformance';
import { isAddition, operationNames, operations } from '@norvoapp/protocol/operations';
import { startServer, signUp, type Harness, type Member } from './helpers';

const TIMEOUT_MS = 1500;

/**
 * A server in front of the reference one with five planted faults: a statement without
 * its balance, a refused sign-in with the wrong status, a profile update that ignores the
 * session, a simulator that answers after the kit's time limit, and a registration sent
 * again with its key answered with the token of the first reply, read back.
 */
async function wrongServer(target: string): Promise<{ base: string; close: () => Promise<void> }> {
  const firstReplies = new Map<string, unknown>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.startsWith('/NorvoApp/Admin/UpdateFinancialInfo/')) {
      return answer(200, { usuarioId: Number(url.split('/').pop()) });
    }
    if (url === '/NorvoApp/Admin/SimuladorCredito') {
      await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 2));
    }
    const headers = { ...req.headers };
    delete headers['content-length'];
    const upstream = await fetch(new URL(url.slice(1), target), {
      method: req.method,
      headers: headers as Record<string, string>,
      body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
    }).catch(() => undefined);
    if (!upstream) return answer(502, { error: 'no upstream' });
    let body: unknown = await upstream.json().catch(() => undefined);
    let status = upstream.status;
    if (url.startsWith('/NorvoApp/Admin/AccountStatus/') && status === 200) {
      body = { ...(body as object), CreditoSaldo: undefined };
    }
    if (url === '/NorvoApp/Admin/Login/' && status === 401) status = 403;
    const key = req.headers['idempotency-key'];
    if (url === '/NorvoApp/Admin/RegisterAccount' && typeof key === 'string' && status === 200) {
      body = firstReplies.get(key) ?? body;
      firstReplies.set(key, body);
    }
    answer(status, body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The reference server as a lender's server without the additions: 404 at their paths. */
async function withoutAdditions(target: string) {
  const additions = operationNames.filter(isAddition).map((name) => `/${operations[name].path}`);
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    if (additions.includes(url)) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify({ error: 'No encontrado' }));
    }
    const headers = { ...req.headers };
    delete headers['content-length'];
    const upstream = await fetch(new URL(url.slice(1), target), {
      method: req.method,
      headers: headers as Record<string, string>,
      body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
    });
    res.writeHead(upstream.status, { 'Content-Type': 'application/json' });
    res.end(await upstream.text());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const failed = (results: CheckResult[]) =>
  results.filter((r) => !r.held).map(({ operation, check }) => `${operation}: ${check}`);

describe('the conformance kit', () => {
  let h: Harness;
  let member: Member;
  beforeAll(async () => {
    h = await startServer();
    member = await signUp(h.base);
  });
  afterAll(() => h?.close());

  const givenMember = () => ({
    username: member.person.Identification,
    password: member.password,
  });

  test('finds the reference server holding to every check, writes included', async () => {
    const results = await runConformance({
      server: h.base,
      member: givenMember(),
      write: true,
      timeoutMs: 10_000,
    });
    expect(failed(results)).toEqual([]);
    expect(results.length).toBeGreaterThan(60);
  });

  test('checks the additions where a server has them, and skips them where it answers 404', async () => {
    const additions = operationNames.filter(isAddition);
    const withThem = await runConformance({ server: h.base, member: givenMember(), write: true });
    const checked = new Set(withThem.map((result) => result.operation));
    expect(additions.filter((name) => !checked.has(name))).toEqual([]);
    expect(withThem.filter((result) => result.skipped)).toEqual([]);

    const lender = await withoutAdditions(h.base);
    try {
      const results = await runConformance({
        server: lender.base,
        member: givenMember(),
        write: true,
      });
      expect(failed(results)).toEqual([]);
      const byOperation = (name: string) => results.filter((r) => r.operation === name);
      for (const name of additions) {
        expect(byOperation(name)).toEqual([
          expect.objectContaining({ held: true, skipped: true, why: 'status 404' }),
        ]);
      }
      expect(results.filter((r) => !r.skipped).length).toBeGreaterThan(60);
    } finally {
      await lender.close();
    }
  });

  test('reports each planted fault of a wrong server, and nothing else', async () => {
    const wrong = await wrongServer(h.base);
    try {
      const results = await runConformance({
        server: wrong.base,
        member: givenMember(),
        write: true,
        timeoutMs: TIMEOUT_MS,
      });
      const faults = failed(results);
      const operationsAt = new Set(faults.map((fault) => fault.split(':')[0]));
      expect([...operationsAt].sort()).toEqual([
        'AccountStatus',
        'Login',
        'RegisterAccount',
        'SimuladorCredito',
        'UpdateFinancialInfo',
      ]);
      expect(faults).toEqual(
        expect.arrayContaining([
          'AccountStatus: member: own statement 200',
          'Login: unknown member: 401',
          'RegisterAccount: sent again with its Idempotency-Key: the first outcome, a new token',
          'SimuladorCredito: a simulation: 200',
          'UpdateFinancialInfo: no bearer: 401',
          'UpdateFinancialInfo: garbage bearer: 401',
          "UpdateFinancialInfo: member: another member's session: 401",
          'UpdateFinancialInfo: member: after Logout: 401',
        ]),
      );
      const why = (check: string) =>
        results.find((r) => `${r.operation}: ${r.check}` === check)?.why;
      expect(why('SimuladorCredito: a simulation: 200')).toBe(`no reply within ${TIMEOUT_MS} ms`);
      expect(why('Login: unknown member: 401')).toBe('status 403, not 401 or 429');
      expect(why('AccountStatus: member: own statement 200')).toBe(
        'accountStatusReply: /CreditoSaldo is missing',
      );
    } finally {
      await wrong.close();
    }
  });

  /** The kit as the command line runs it, with `env` added to this process's own. */
  async function cli(args: string[], env: Record<string, string> = {}) {
    const file = path.join(__dirname, '..', '..', 'protocol', 'conformanceCli.ts');
    const run = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => run.on('close', resolve));
    return { code, out };
  }

  test('from the command line: changes nothing without --write, prints no secret, exit 0', async () => {
    const { password, username } = givenMember();
    const stored = async () => {
      const tables: Record<string, unknown[]> = {};
      for (const table of ['members', 'logins', 'cosigners', 'credits']) {
        tables[table] = await h.sql.all(`SELECT * FROM ${table} ORDER BY 1`);
      }
      return tables;
    };
    const before = await stored();
    const { code, out } = await cli(['--server', h.base, '--member', username], {
      CONFORMANCE_PASSWORD: password,
    });
    expect({ code, out }).toMatchObject({ code: 0 });
    expect(out).toMatch(/(\d+) of \1 checks held/);
    expect(out).toMatch(/member: sign-in 200 +yes/);
    expect(out).not.toContain(password);
    expect(out).not.toMatch(/[A-Za-z0-9_-]{32,}/);
    expect(out).not.toContain('RegisterAccount');
    expect(await stored()).toEqual(before);
  });

  test.each([
    [
      ['--server', 'http://127.0.0.1:9/', '--member', '1', '--password', 'X'],
      /--password is not taken.*CONFORMANCE_PASSWORD/,
    ],
    [
      ['--server', 'http://127.0.0.1:9/', '--member', '1'],
      /--member needs its password in CONFORMANCE_PASSWORD/,
    ],
    [['--member', '1'], /^usage: .*NODE_EXTRA_CA_CERTS/s],
  ])('from the command line refuses %j with exit 2', async (args, said) => {
    const { code, out } = await cli(args, { CONFORMANCE_PASSWORD: '' });
    expect({ code, out }).toEqual({ code: 2, out: expect.stringMatching(said) });
  });
});
