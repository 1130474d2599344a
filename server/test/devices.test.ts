/*
 * Checks, over HTTP against a running server, how a member's sessions, passkeys and device tokens
 * are listed and closed, and how the device token travels in a cookie. Both suites start their own
 * server and put it in the shared `h`, which the helpers read at the moment they are called. The
 * first suite sends its requests through `call` and compares the replies with rows read straight
 * from the database. The second mostly goes through a raw request instead, because the cookie's
 * attributes depend on the Host header.
 */
import http from 'node:http';

import { SoftAuthenticator } from './authenticator';
import { call, signUp, startServer, type Harness, type Member } from './helpers';

/**
 * Assigned in each suite's `beforeAll`, so no helper may run while the tests are still being
 * declared.
 */
let h: Harness;

type Device = {
  id: string;
  tipo: string;
  creado: string;
  usado: string | null;
  actual: boolean;
  credencialId?: string;
};

/**
 * The token also decides which row comes back with `actual` set, so the same member's list differs
 * by caller.
 */
const listOf = async (token: string): Promise<Device[]> => {
  const reply = await call(h.base, 'Devices', undefined, { token });
  expect(reply.status).toBe(200);
  return reply.body.dispositivos as Device[];
};

const opens = async (member: Member, token: string) =>
  (await call(h.base, 'AccountStatus', undefined, { id: member.id, token })).status === 200;

/** A password sign-in of the member: its session and device tokens. */
async function signIn(member: Member, deviceToken?: string) {
  const reply = await call(h.base, 'Login', {
    username: member.person.Identification,
    password: member.password,
    ...(deviceToken ? { deviceToken } : {}),
  });
  expect(reply.status).toBe(200);
  return { token: reply.body.token as string, deviceToken: reply.body.deviceToken as string };
}

/**
 * The count may arrive as a number or a string, hence the conversion. A missing row would give
 * NaN, which fails a comparison with any expected count.
 */
const deviceTokens = async (memberId: number) =>
  Number(
    (
      await h.sql.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM device_tokens WHERE member_id = ?',
        [memberId],
      )
    )?.n,
  );

/**
 * Registers with the session in `member.token`, so a caller can choose the session by passing a
 * copy of the member with another token. Origin and relying party id come from the server's own
 * address. The returned credential id is what the list should show as `credencialId`.
 */
async function addPasskey(member: Member) {
  const url = new URL(h.base);
  const options = await call(h.base, 'PasskeyRegistrationOptions', {}, { token: member.token });
  const credential = new SoftAuthenticator().register(options.body, {
    origin: url.origin,
    rpId: url.hostname,
  });
  expect(
    (await call(h.base, 'PasskeyRegistration', { credential }, { token: member.token })).status,
  ).toBe(200);
  return credential.id;
}

describe("the member's devices", () => {
  beforeAll(async () => {
    h = await startServer();
  });
  // If the server failed to start, `h` is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => h?.close());

  it('list the live sessions and passkeys, the caller’s own marked, and no registration', async () => {
    const member = await signUp(h.base);
    h.clock.advanceMinutes(1);
    const second = await signIn(member);
    h.clock.advanceMinutes(1);
    const credentialId = await addPasskey(member);
    const list = await listOf(second.token);
    // Newest first: the passkey at minute 2, the second sign-in at minute 1, the sign-up session
    // at minute 0. The minute steps above keep the creation times distinct, so the order is fixed.
    expect(list.map(({ tipo, actual }) => [tipo, actual])).toEqual([
      ['llave', false],
      ['sesion', true],
      ['sesion', false],
    ]);
    const [passkey, current, first] = list as [Device, Device, Device];
    expect(passkey.usado).toBeNull();
    // The passkey names its credential, so that the app knows the one it holds; a session does not.
    expect(passkey.credencialId).toBe(credentialId);
    expect(passkey.credencialId).toMatch(/^[A-Za-z0-9_-]+$/);
    // Tests for the key itself, so a session row carrying `credencialId: null` would fail too.
    expect(list.filter((device) => 'credencialId' in device)).toEqual([passkey]);
    // Two one-minute steps have passed since sign-up, so 120,000 ms back from the clock is its
    // creation time; the second session is one step old, 60,000 ms.
    expect(first.creado).toBe(new Date(h.clock.ms - 120_000).toISOString());
    expect(current.creado).toBe(new Date(h.clock.ms - 60_000).toISOString());
    // Nothing the store knows a session by is given out.
    const hashes = await h.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE member_id = ?',
      [member.id],
    );
    // Searching the serialized list catches a hash in any field, not just in `id`.
    for (const { token_hash } of hashes) expect(JSON.stringify(list)).not.toContain(token_hash);
    // A session that ended is not listed.
    await call(h.base, 'Logout', {}, { token: member.token });
    expect((await listOf(second.token)).filter(({ tipo }) => tipo === 'sesion')).toHaveLength(1);
  });

  it('close one of the caller’s own, never another member’s', async () => {
    const member = await signUp(h.base);
    const other = await signUp(h.base);
    const second = await signIn(member);
    await addPasskey(member);
    const [theirs] = (await listOf(other.token)) as [Device];
    const refused = await call(h.base, 'CloseDevice', { id: theirs.id }, { token: member.token });
    expect(refused).toMatchObject({ status: 400, body: { realizado: false, field: 'id' } });
    // The refusal alone would not show that nothing happened, so the other member's session is
    // tried as well.
    expect(await opens(other, other.token)).toBe(true);

    const list = await listOf(member.token);
    // The caller is now the sign-up session, so the one not marked `actual` is the later sign-in,
    // `second`.
    const firstSession = list.find((device) => device.tipo === 'sesion' && !device.actual);
    const passkey = list.find((device) => device.tipo === 'llave');
    const closed = await call(
      h.base,
      'CloseDevice',
      { id: firstSession?.id },
      { token: member.token },
    );
    expect(closed).toMatchObject({ status: 200, body: { realizado: true } });
    expect(await opens(member, second.token)).toBe(false);
    expect(await opens(member, member.token)).toBe(true);
    expect(
      (await call(h.base, 'CloseDevice', { id: passkey?.id }, { token: member.token })).status,
    ).toBe(200);
    expect(await h.sql.all('SELECT * FROM passkeys WHERE member_id = ?', [member.id])).toEqual([]);
    // Closed already: it is no longer one of the member's.
    const again = await call(h.base, 'CloseDevice', { id: passkey?.id }, { token: member.token });
    expect(again.status).toBe(400);
  });

  it('close every other session and device token at once, keeping this one and the passkeys', async () => {
    const member = await signUp(h.base);
    const others = [await signIn(member), await signIn(member)];
    const here = await signIn(member);
    // Puts the passkey after the last sign-in, so the list checked below has a definite order.
    h.clock.advanceMinutes(1);
    await addPasskey({ ...member, token: here.token });
    // One token from sign-up and one from each of the three sign-ins.
    expect(await deviceTokens(member.id)).toBe(4);
    const reply = await call(h.base, 'CloseOtherDevices', {}, { token: here.token });
    expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    for (const other of [member.token, ...others.map(({ token }) => token)]) {
      expect(await opens(member, other)).toBe(false);
    }
    expect(await opens(member, here.token)).toBe(true);
    expect((await listOf(here.token)).map(({ tipo }) => tipo)).toEqual(['llave', 'sesion']);
    // Only this device's token is left, and it still passes ahead of the line.
    expect(await deviceTokens(member.id)).toBe(1);
    // Presenting the kept token swaps it for a new one, so the count stays at 1; were it ignored,
    // there would be 2.
    const next = await signIn(member, here.deviceToken);
    const used = await h.sql.all('SELECT 1 FROM device_tokens WHERE member_id = ?', [member.id]);
    expect(used).toHaveLength(1);
    expect(next.deviceToken).not.toBe(here.deviceToken);
  });
});

/** A raw request with a Host of our choosing, as a browser at that address would send it. */
function withHost(
  path: string,
  host: string,
  body: unknown,
  cookie?: string,
): Promise<{ status: number; cookies: string[]; body: Record<string, unknown> }> {
  const url = new URL(h.base);
  return new Promise((resolve, reject) => {
    // The connection goes to the test server's real address and port; only the header carries the
    // chosen host.
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          Host: host,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookies: response.headers['set-cookie'] ?? [],
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    // Without this a failed connection would never settle the promise.
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

describe("the device token's cookie", () => {
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h?.close());

  const LOGIN = '/NorvoApp/Admin/Login/';
  const PASSKEY_LOGIN = '/NorvoApp/Admin/Passkey/Login';

  // The last column says whether `Secure` is expected. The port in `localhost:8096` is only header
  // text.
  it.each([
    ['a loopback host', '127.0.0.1', false],
    ['localhost', 'localhost:8096', false],
    ['any other host', 'norvo.example', true],
  ])(
    'is set by a sign-in on %s: HttpOnly, SameSite=Strict, scoped to the sign-in paths',
    async (_what, host, secure) => {
      const member = await signUp(h.base);
      const reply = await withHost(LOGIN, host, {
        username: member.person.Identification,
        password: member.password,
      });
      expect(reply.status).toBe(200);
      const token = reply.body.deviceToken as string;
      // A cookie has a single Path, so two sign-in paths need two cookies. Attributes are sorted
      // on both sides, leaving their order free, while the order of the two cookies is still
      // checked. 7776000 seconds is 90 days.
      expect(reply.cookies.map((cookie) => cookie.split('; ').sort())).toEqual(
        [LOGIN, PASSKEY_LOGIN].map((path) =>
          [
            `norvo_device=${token}`,
            `Path=${path}`,
            'Max-Age=7776000',
            'HttpOnly',
            'SameSite=Strict',
            ...(secure ? ['Secure'] : []),
          ].sort(),
        ),
      );
    },
  );

  it('is read at sign-in when the body sends no device token, and cleared when the token ends', async () => {
    const member = await signUp(h.base);
    const credentials = { username: member.person.Identification, password: member.password };
    const first = await withHost(LOGIN, '127.0.0.1', credentials);
    const token = first.body.deviceToken as string;
    // The unrelated cookie in front makes the server find its own by name, not by position.
    const second = await withHost(LOGIN, '127.0.0.1', credentials, `otra=1; norvo_device=${token}`);
    expect(second.status).toBe(200);
    // Taken as this device's: the one presented was used up and replaced.
    expect(await deviceTokens(member.id)).toBe(2);
    // The cookie now holds a spent token and the password is wrong, so the sign-in fails and no
    // new token replaces it.
    const reused = await withHost(
      LOGIN,
      '127.0.0.1',
      { ...credentials, password: 'MAL' },
      `norvo_device=${token}`,
    );
    expect(reused.status).toBe(401);
    // One clearing cookie for each path, since a browser drops a cookie only when the Path
    // matches.
    expect(reused.cookies).toHaveLength(2);
    expect(
      reused.cookies.every(
        (cookie) => cookie.startsWith('norvo_device=; ') && cookie.includes('Max-Age=0'),
      ),
    ).toBe(true);

    // A refusal with a token still kept leaves the cookie alone: a name typed wrong does
    // not cost the device its token.
    const live = `norvo_device=${second.body.deviceToken as string}`;
    const typo = await withHost(LOGIN, '127.0.0.1', { ...credentials, username: 'NADIE' }, live);
    // An empty array here matches only an empty array, so any Set-Cookie header would fail this.
    expect(typo).toMatchObject({ status: 401, cookies: [] });

    // A password change ends every device token: its reply clears the cookie.
    const changed = await call(
      h.base,
      'UpdatePassword',
      { usuarioId: member.id, password: 'CLAVE-NUEVA-9' },
      { token: second.body.token as string, key: `cambio-cookie-${member.id}-00001` },
    );
    expect(changed.status).toBe(200);
    expect(changed.headers['set-cookie']).toContain('norvo_device=; ');
    expect(changed.headers['set-cookie']).toContain('Max-Age=0');
  });
});
