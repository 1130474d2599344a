import { SoftAuthenticator, type Ceremony } from './authenticator';
import { call, signUp, startServer, type Harness, type Member } from './helpers';
import { mailedPassword } from './nodes';

let h: Harness;

/** Where the test's ceremonies come from: the server's own address, as a browser opened it. */
const ceremonyOf = (base: string): Ceremony => {
  const url = new URL(base);
  return { origin: url.origin, rpId: url.hostname };
};

/** A new passkey of the member on a new software authenticator. */
export async function makePasskey(base: string, member: Member, ceremony = ceremonyOf(base)) {
  const authenticator = new SoftAuthenticator();
  const options = await call(base, 'PasskeyRegistrationOptions', {}, { token: member.token });
  expect(options.status).toBe(200);
  const credential = authenticator.register(options.body, ceremony);
  const made = await call(base, 'PasskeyRegistration', { credential }, { token: member.token });
  expect(made).toMatchObject({ status: 200, body: { realizado: true } });
  return authenticator;
}

/** A challenge of a sign-in with a passkey, from the server. */
async function loginChallenge(base: string): Promise<string> {
  const options = await call(base, 'PasskeyLoginOptions', {});
  expect(options.status).toBe(200);
  return options.body.challenge as string;
}

const passkeyLogin = (base: string, credential: unknown, more: Record<string, unknown> = {}) =>
  call(base, 'PasskeyLogin', { credential, ...more });

async function storedPasskeys(memberId: number) {
  return h.sql.all<{ counter: number | string; last_used_at: unknown }>(
    'SELECT counter, last_used_at FROM passkeys WHERE member_id = ?',
    [memberId],
  );
}

describe('passkeys', () => {
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h?.close());

  it('are made after a password sign-in and sign in alone, with the reply of a password sign-in', async () => {
    const member = await signUp(h.base);
    const authenticator = await makePasskey(h.base, member);
    const challenge = await loginChallenge(h.base);
    const reply = await passkeyLogin(h.base, authenticator.assert(challenge, ceremonyOf(h.base)));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      usuario: { Id: member.id, Identification: member.person.Identification },
    });
    expect(typeof reply.body.token).toBe('string');
    expect(typeof reply.body.deviceToken).toBe('string');
    const status = await call(h.base, 'AccountStatus', undefined, {
      id: member.id,
      token: reply.body.token,
    });
    expect(status.status).toBe(200);
    const [kept] = await storedPasskeys(member.id);
    expect(Number(kept?.counter)).toBe(1);
    expect(Number(kept?.last_used_at)).toBe(h.clock.ms);
  });

  it('refuse an assertion sent again, a counter that does not go up, and a challenge used twice', async () => {
    const member = await signUp(h.base);
    const authenticator = await makePasskey(h.base, member);
    const ceremony = ceremonyOf(h.base);
    const challenge = await loginChallenge(h.base);
    const first = authenticator.assert(challenge, ceremony);
    expect((await passkeyLogin(h.base, first)).status).toBe(200);

    const refused = { status: 401, body: { error: 'La llave de acceso no es válida' } };
    // The same assertion again.
    expect(await passkeyLogin(h.base, first)).toMatchObject(refused);
    // A new signature on the challenge already used.
    expect(await passkeyLogin(h.base, authenticator.assert(challenge, ceremony))).toMatchObject(
      refused,
    );
    // A fresh challenge, but the counter the server has already seen (a cloned key).
    const fresh = await loginChallenge(h.base);
    expect(await passkeyLogin(h.base, authenticator.assert(fresh, ceremony, 1))).toMatchObject(
      refused,
    );
    expect(Number((await storedPasskeys(member.id))[0]?.counter)).toBe(1);
    // That challenge went with the refusal: single use, whatever the outcome.
    expect(await passkeyLogin(h.base, authenticator.assert(fresh, ceremony, 5))).toMatchObject(
      refused,
    );
    // Nothing else was broken: a new challenge and a higher counter sign in.
    const again = await loginChallenge(h.base);
    expect((await passkeyLogin(h.base, authenticator.assert(again, ceremony, 6))).status).toBe(200);
  });

  it('refuse a challenge past its two minutes, one made for a registration, and another origin', async () => {
    const member = await signUp(h.base);
    const authenticator = await makePasskey(h.base, member);
    const ceremony = ceremonyOf(h.base);

    const old = await loginChallenge(h.base);
    h.clock.advanceMinutes(2.5);
    expect((await passkeyLogin(h.base, authenticator.assert(old, ceremony))).status).toBe(401);

    const forRegistration = await call(
      h.base,
      'PasskeyRegistrationOptions',
      {},
      { token: await loginAgain(member) },
    );
    const wrongPurpose = authenticator.assert(forRegistration.body.challenge, ceremony);
    expect((await passkeyLogin(h.base, wrongPurpose)).status).toBe(401);

    const elsewhere = { ...ceremony, origin: 'https://otro.example' };
    const phished = authenticator.assert(await loginChallenge(h.base), elsewhere);
    expect((await passkeyLogin(h.base, phished)).status).toBe(401);
  });

  it('take a registration sent again (its reply lost) as done, without a second passkey', async () => {
    const member = await signUp(h.base);
    const options = await call(h.base, 'PasskeyRegistrationOptions', {}, { token: member.token });
    const credential = new SoftAuthenticator().register(options.body, ceremonyOf(h.base));
    for (let send = 0; send < 2; send += 1) {
      const made = await call(
        h.base,
        'PasskeyRegistration',
        { credential },
        { token: member.token },
      );
      expect(made).toMatchObject({ status: 200, body: { realizado: true } });
    }
    expect(await storedPasskeys(member.id)).toHaveLength(1);
    // Another member cannot claim it.
    const other = await signUp(h.base);
    const claimed = await call(
      h.base,
      'PasskeyRegistration',
      { credential },
      { token: other.token },
    );
    expect(claimed.status).toBe(400);
    expect(await storedPasskeys(other.id)).toEqual([]);
  });

  it('refuse a registration on a challenge of another member, and then the member’s own on it', async () => {
    const member = await signUp(h.base);
    const other = await signUp(h.base);
    const ceremony = ceremonyOf(h.base);
    const options = await call(h.base, 'PasskeyRegistrationOptions', {}, { token: member.token });
    const credential = new SoftAuthenticator().register(options.body, ceremony);
    const byOther = await call(
      h.base,
      'PasskeyRegistration',
      { credential },
      { token: other.token },
    );
    expect(byOther).toMatchObject({ status: 400, body: { realizado: false, field: 'credential' } });
    // The challenge was taken by that attempt: the member's own is refused too.
    const own = await call(h.base, 'PasskeyRegistration', { credential }, { token: member.token });
    expect(own.status).toBe(400);
    expect(await storedPasskeys(member.id)).toEqual([]);
    expect(await storedPasskeys(other.id)).toEqual([]);
  });

  it('count failures as a password sign-in does: five from one address lock the member there, but for the member’s own device', async () => {
    const member = await signUp(h.base);
    const authenticator = await makePasskey(h.base, member);
    const ceremony = ceremonyOf(h.base);
    const from = '127.0.0.31';
    const signIn = async (counter?: number, deviceToken?: string) =>
      call(
        h.base,
        'PasskeyLogin',
        {
          credential: authenticator.assert(await loginChallenge(h.base), ceremony, counter),
          ...(deviceToken ? { deviceToken } : {}),
        },
        { from },
      );
    const send = async (counter?: number) => (await signIn(counter)).status;
    const first = await signIn();
    expect(first.status).toBe(200);
    for (let attempt = 0; attempt < 5; attempt += 1) expect(await send(1)).toBe(401);
    expect(await send()).toBe(429);
    // The lock is of that address, as for passwords: the member's own password from
    // there is refused too, and the passkey from elsewhere passes.
    const password = await call(
      h.base,
      'Login',
      { username: member.person.Identification, password: member.password },
      { from },
    );
    expect(password.status).toBe(429);
    // The member's own device passes in its lane, as with a password.
    expect((await signIn(undefined, first.body.deviceToken)).status).toBe(200);
    expect(
      (await passkeyLogin(h.base, authenticator.assert(await loginChallenge(h.base), ceremony)))
        .status,
    ).toBe(200);
  });

  it('all end with a password change, and with a sign-in by a mailed recovery password', async () => {
    const ceremony = ceremonyOf(h.base);
    const member = await signUp(h.base);
    const authenticator = await makePasskey(h.base, member);
    const changed = await call(
      h.base,
      'UpdatePassword',
      { usuarioId: member.id, password: 'CLAVE-NUEVA-2' },
      { token: member.token, key: `cambio-de-clave-${member.id}-0001` },
    );
    expect(changed.status).toBe(200);
    expect(await storedPasskeys(member.id)).toEqual([]);
    const after = await passkeyLogin(
      h.base,
      authenticator.assert(await loginChallenge(h.base), ceremony),
    );
    expect(after.status).toBe(401);

    const recovering = await signUp(h.base);
    const second = await makePasskey(h.base, recovering);
    await makePasskey(h.base, recovering);
    const asked = await call(
      h.base,
      'ForgetPassword',
      { username: recovering.person.Identification },
      { key: `recuperar-${recovering.id}-00001` },
    );
    expect(asked.status).toBe(200);
    // A passkey sign-in leaves the mailed password pending; signing in with it ends them.
    expect(
      (await passkeyLogin(h.base, second.assert(await loginChallenge(h.base), ceremony))).status,
    ).toBe(200);
    const mailed = mailedPassword(h.config.outboxDir);
    const login = await call(h.base, 'Login', {
      username: recovering.person.Identification,
      password: mailed,
    });
    expect(login.status).toBe(200);
    expect(await storedPasskeys(recovering.id)).toEqual([]);
    expect(
      (await passkeyLogin(h.base, second.assert(await loginChallenge(h.base), ceremony))).status,
    ).toBe(401);
  });
});

async function loginAgain(member: Member): Promise<string> {
  const reply = await call(h.base, 'Login', {
    username: member.person.Identification,
    password: member.password,
  });
  return reply.body.token as string;
}
