import { Writable } from 'node:stream';

import type { ServerConfig } from '../src/config';
import { call, signUp, startServer, type Harness } from './helpers';

const UNREACHED = { max: 100_000, windowMs: 60_000 };
const twoSignInsAMinute: Partial<ServerConfig> = {
  rateLimits: {
    signin: { max: 2, windowMs: 60_000 },
    recovery: UNREACHED,
    registration: UNREACHED,
  },
};

/** A sign-in nobody can pass: each one counts against the sender's limit, nothing more. */
const attempt = (h: Harness, from: string, forwardedFor?: string) =>
  call(h.base, 'Login', { username: 'NADIE', password: 'X' }, { from, forwardedFor }).then(
    (reply) => reply.status,
  );

describe('behind proxies the server trusts', () => {
  let h: Harness;
  const lines: string[] = [];
  beforeAll(async () => {
    h = await startServer(
      {
        ...twoSignInsAMinute,
        // The proxy in front (this machine) and, behind it, a second tier of them.
        trustProxy: ['127.0.0.1', '10.1.0.0/16'],
        logger: true,
        requestLog: true,
      },
      {
        logStream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
            done();
          },
        }),
      },
    );
  });
  afterAll(() => h?.close());

  it('limits two members forwarded by one proxy apart, and logs each by their address', async () => {
    expect(await attempt(h, '127.0.0.1', '198.51.100.1')).toBe(401);
    expect(await attempt(h, '127.0.0.1', '198.51.100.1')).toBe(401);
    expect(await attempt(h, '127.0.0.1', '198.51.100.1')).toBe(429);
    expect(await attempt(h, '127.0.0.1', '198.51.100.2')).toBe(401);

    const clients = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'request');
    expect(clients.map((entry) => entry.client)).toEqual([
      '198.51.100.1',
      '198.51.100.1',
      '198.51.100.1',
      '198.51.100.2',
    ]);
  });

  // 198.51.100.1 is over its limit from the case above.
  it.each([
    ['a hop the client wrote before the real one', '203.0.113.9, 198.51.100.1', 429],
    ['the same, through a second trusted proxy', '203.0.113.9, 198.51.100.1, 10.1.0.7', 429],
    ['a limited address written before a fresh one', '198.51.100.1, 203.0.113.10', 401],
    ['many made-up hops', '1.1.1.1,2.2.2.2,3.3.3.3, 198.51.100.1', 429],
  ])('believe only the hops after the trusted proxies: %s', async (_case, header, status) => {
    expect(await attempt(h, '127.0.0.1', header)).toBe(status);
  });

  it.each([
    ['free text', 'cualquier cosa'],
    ['free text after a real hop', '198.51.100.7, nadie'],
    ['an address with a port', '198.51.100.8:4321'],
  ])('refuse a client entry that is not an IP address with 400 JSON: %s', async (_case, header) => {
    const reply = await call(
      h.base,
      'Login',
      { username: 'NADIE', password: 'X' },
      { from: '127.0.0.1', forwardedFor: header },
    );
    expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect(reply.contentType).toContain('application/json');
  });
});

describe('X-Forwarded-For from a sender the server does not trust', () => {
  it.each([
    ['no proxy is trusted', [], '127.0.0.1'],
    ['the sender is not among the trusted', ['127.0.0.1'], '127.0.0.2'],
  ])('changes nothing when %s', async (_case, trustProxy, from) => {
    const h = await startServer({ ...twoSignInsAMinute, trustProxy });
    try {
      expect(await attempt(h, from, '198.51.100.1')).toBe(401);
      expect(await attempt(h, from, '198.51.100.2')).toBe(401);
      expect(await attempt(h, from, '198.51.100.3')).toBe(429);
      expect(await attempt(h, from)).toBe(429);
    } finally {
      await h.close();
    }
  });
});

describe('sign-in locks behind a proxy', () => {
  it('lock the forwarded address that failed, not the others behind the proxy', async () => {
    const h = await startServer({ trustProxy: ['127.0.0.1'], loginMaxFailures: 2 });
    try {
      const member = await signUp(h.base);
      const signIn = (password: string, forwardedFor: string) =>
        call(
          h.base,
          'Login',
          { username: member.person.Identification, password },
          { from: '127.0.0.1', forwardedFor },
        ).then((reply) => reply.status);
      expect(await signIn('MAL', '198.51.100.1')).toBe(401);
      expect(await signIn('MAL', '198.51.100.1')).toBe(401);
      expect(await signIn(member.password, '198.51.100.1')).toBe(429);
      expect(await signIn(member.password, '198.51.100.2')).toBe(200);
    } finally {
      await h.close();
    }
  });
});
