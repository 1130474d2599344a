/*
 * Starts real server instances through `startServer` and drives them with hostile or malformed
 * requests over HTTP and, once, over a raw socket. The checks look at the replies and also at what
 * stays behind: table rows, raw database bytes, log lines and file modes. Where a suite starts its
 * server in `beforeAll`, its tests share one database, so row counts depend on the order of the
 * tests. The others start a server per test and close it in a `finally`. Operation paths come from
 * `pathOf`, which yields no leading slash, because `h.base` already ends in one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { pathOf } from '@norvoapp/protocol/operations';
import {
  call,
  loginStatus,
  person,
  rawSocket,
  request,
  signIn,
  signUp,
  startServer,
  type Harness,
} from './helpers';

describe('bad input', () => {
  let h: Harness;
  beforeAll(async () => {
    // The low limit lets a body of about 10 kB count as too large, while the ordinary sign-ups of
    // this suite still fit.
    h = await startServer({ bodyLimitBytes: 4096 });
  });
  // If `startServer` throws, `h` stays undefined; the `?.` keeps the clean-up from hiding that
  // first error behind a second one.
  afterAll(() => h?.close());

  // The first four rows are not valid JSON: cut short, single quotes, form text, and one brace too
  // many. The last one is valid JSON, and is refused because of its `__proto__` key.
  it.each([
    ['Login', '{"username": "1", "password": '],
    ['ForgetPassword', "{'username': 'x'}"],
    ['RegisterAccount', 'PrimerNombre=ANA'],
    ['SimuladorCredito', '{"valor": 1}}'],
    ['RegisterAccount', '{"__proto__": {"admin": true}, "PrimerNombre": "A"}'],
  ] as const)('%s answers the malformed body %p with 400 JSON', async (name, raw) => {
    // `raw` goes out as the body text just as it stands, so the operation's input argument is left
    // undefined.
    const reply = await call(h.base, name, undefined, { raw });
    expect(reply.status).toBe(400);
    expect(reply.contentType).toContain('application/json');
    expect(typeof reply.body.error).toBe('string');
    // The reply does not echo the body back.
    expect(reply.body.error).not.toContain(raw.slice(0, 12));
  });

  // All four are valid JSON, so the parser has no complaint; they are refused because the
  // top-level value is not an object. The reply still carries `usuarioId: -1`, the failure value
  // that a client of this operation looks at.
  it.each([
    ['an array', '[]'],
    ['a text', '"hola"'],
    ['null', 'null'],
    ['a number', '42'],
  ])('refuses %s as body with 400 JSON', async (_case, raw) => {
    const reply = await call(h.base, 'RegisterAccount', undefined, { raw });
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
  });

  // A lone `{` fails in the parser, before the operation has any input to work with. The refusal
  // must still have the shape of that operation's own failure: `realizado: false` for one,
  // `usuarioId: -1` for the other.
  it('keeps the failure field of the operation in a parser refusal', async () => {
    const forget = await call(h.base, 'ForgetPassword', undefined, {
      raw: '{',
    });
    expect(forget.body).toMatchObject({ realizado: false });
    const register = await call(h.base, 'CreateAccount', undefined, {
      raw: '{',
    });
    expect(register.body).toMatchObject({ usuarioId: -1 });
  });

  it('refuses a body over the limit with a JSON reply', async () => {
    const reply = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'A'.repeat(10_000),
      PrimerApellido: 'B',
      Email: 'E@E.CO',
      Identification: '5',
    });
    // Either status will do; what counts is that the refusal is JSON with the failure field.
    expect([400, 413]).toContain(reply.status);
    expect(reply.body.usuarioId).toBe(-1);
    // The zero holds only while no earlier test of this suite has stored a member, so a test that
    // signs somebody up belongs further down.
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
  });

  it.each([
    ['application/xml', '<valor>1</valor>'],
    ['text/plain', '{"mesesPlazo": 2, "valor": 100}'],
    ['application/x-www-form-urlencoded', 'mesesPlazo=2&valor=100'],
  ])('refuses the content type %s with 415 JSON', async (type, body) => {
    // Plain `fetch` is used so that the test sets the content type itself. The `text/plain` row
    // carries a body that would be valid as JSON, which shows that the declared type alone
    // decides.
    const response = await fetch(h.base + pathOf('SimuladorCredito'), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      error: 'Tipo de contenido no admitido: use application/json',
    });
  });

  it('refuses a body that is not UTF-8 rather than reading it as something else', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would put replacement
    // characters in their place, and as the quotes around them are intact, the JSON would then
    // parse and the sign-in would run with a password nobody sent.
    const response = await fetch(h.base + pathOf('Login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"username": "1", "password": "'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'El cuerpo no es texto UTF-8 válido' });
  });

  // Three ways to break percent-encoding: a bare `%`, a three-byte character cut off in its last
  // escape, and `%C0%AF`, an overlong form of `/` that UTF-8 forbids.
  it.each(['%', 'NorvoApp/Admin/AccountStatus/%E0%A4%A', 'NorvoApp/%C0%AF'])(
    'answers the malformed path /%s with 400 and a message that says so',
    async (route) => {
      const reply = await request(h.base, 'GET', route);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({
        error: 'Ruta mal formada: tiene un código "%" que no es UTF-8 válido',
      });
    },
  );

  const json = { 'Content-Type': 'application/json' };
  // This server is started without a `webDir`, so even the root and `index.html` are unknown
  // routes. A known path with the wrong method, such as GET on `Login`, gets the same 404 as a
  // path that does not exist, rather than a 405.
  it.each([
    ['GET', 'NorvoApp/Admin/Nada', {}],
    ['GET', pathOf('Login'), {}],
    ['DELETE', pathOf('AccountStatus', 1), {}],
    ['GET', '', {}],
    ['GET', 'index.html', {}],
    ['OPTIONS', pathOf('Login'), {}],
    // Whatever the body of a request no route takes: none, empty, not JSON, not JSON's type.
    ['OPTIONS', 'NorvoApp/Admin/Nada', { headers: json }],
    ['POST', 'NorvoApp/Admin/Nada', { headers: json, body: '' }],
    ['POST', 'NorvoApp/Admin/Nada', { headers: json, body: '{' }],
    ['PUT', 'NorvoApp/Admin/Nada', { headers: { 'Content-Type': 'text/plain' }, body: 'x' }],
    ['PATCH', pathOf('Login'), { headers: json, body: '{}' }],
  ] as [string, string, { headers?: Record<string, string>; body?: string }][])(
    'answers %s /%s with 404 JSON and no CORS headers, whatever the body (%j)',
    async (method, route, { headers, body }) => {
      const response = await fetch(h.base + route, {
        method,
        headers: { Origin: 'https://otro.example', ...headers },
        body,
      });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('application/json');
      // The request names a foreign `Origin`, and the OPTIONS rows stand for a preflight. Without
      // this header a browser does not let a page of another origin read the reply.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(await response.json()).toEqual({ error: 'Ruta desconocida' });
    },
  );

  it('stores and returns names with quotes and SQL text exactly as sent', async () => {
    const names = {
      PrimerNombre: "Robert'); DROP TABLE members;--",
      SegundoNombre: '"; DELETE FROM logins; --',
      PrimerApellido: "O'Brien \\ % _ 🙂",
      SegundoApellido: '\u0000null byte',
    };
    // SQL text is no identification number: refused as such, and it finds nobody.
    const refused = await call(
      h.base,
      'RegisterAccount',
      person({ ...names, Identification: "1' OR '1'='1" }),
    );
    expect(refused).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    // The same names go in again, now with a valid identification number, so the 400 above was due
    // to the number and not to the quotes or SQL in the names.
    const member = await signUp(h.base, { ...names, Email: "o'brien+x@ejemplo.com" });
    expect(await loginStatus(h.base, "1' OR '1'='1", member.password)).toBe(401);
    const reply = await call(h.base, 'Login', {
      username: member.person.Identification,
      password: member.password,
    });
    expect(reply.status).toBe(200);
    // Reading the names back through a sign-in covers the whole round trip, including the
    // backslash, the emoji and the leading null character.
    expect(reply.body.usuario).toMatchObject({ ...names, Email: "o'brien+x@ejemplo.com" });
    // A further sign-up succeeds only if the `members` table is still there after the `DROP TABLE`
    // text was stored.
    expect(await signUp(h.base)).toHaveProperty('token');
    // Two rows: the member with the odd names and the one just signed up. The refused registration
    // left none, and neither did the earlier tests of the suite.
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 2 });
  });

  // Runs last on the shared server, so it shows that none of the bad requests before it left the
  // server unable to register and serve a member.
  it('a member session still works after all of the above', async () => {
    const member = await signUp(h.base);
    const status = await call(h.base, 'AccountStatus', undefined, {
      id: member.id,
      token: member.token,
    });
    expect(status.status).toBe(200);
  });
});

describe('secrets at rest and in the log', () => {
  it('keeps neither passwords nor tokens in plain form, and logs neither', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    // The listener keeps the stream flowing, so log output is gathered in memory and does not pile
    // up in the stream's buffer.
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const h = await startServer({ logger: true }, { logStream: log });
    try {
      const password = 'SECRETO-MUY-LARGO-123';
      const member = await signUp(h.base, {}, password);
      // A second sign-in yields a second token, so both the token from registration and the one
      // from `Login` are searched for below.
      const second = await signIn(h.base, member.person.Identification, password);
      await call(h.base, 'ForgetPassword', {
        username: member.person.Identification,
      });
      const mail = fs.readdirSync(h.config.outboxDir)[0] as string;
      // The mailed password is read out of the outbox file. If the wording of the mail changes,
      // the pattern finds nothing, `mailed` is undefined despite the cast, and `Buffer.from`
      // throws in the loop below, so the test fails instead of passing by accident.
      const mailed = /contraseña es: (\S+)/.exec(
        fs.readFileSync(path.join(h.config.outboxDir, mail), 'utf8'),
      )?.[1] as string;
      // A broken body holding the password must not reach the log through the parser.
      await call(h.base, 'Login', undefined, {
        raw: `{"username": "x", "password": "${password}"`,
      });
      await call(h.base, 'AccountStatus', undefined, { id: member.id, token: second });

      // A passive checkpoint copies what it can from the write-ahead log into the main file
      // without waiting for readers. Some pages may remain only in the `-wal` file, so the bytes
      // of both files are searched.
      h.db.pragma('wal_checkpoint(PASSIVE)');
      const files = [h.config.dbPath, `${h.config.dbPath}-wal`].filter((file) =>
        fs.existsSync(file),
      );
      const stored = Buffer.concat(files.map((file) => fs.readFileSync(file)));
      const logged = lines.join('');
      // Proves that the log was really captured; with an empty log, the `not.toContain` checks
      // below would pass without testing anything.
      expect(logged).toContain('recovery mail written');
      for (const secret of [password, mailed, member.token, second]) {
        // The search runs over raw bytes, not through SQL, so it also covers free pages and older
        // copies of a row still lying in the files.
        expect(stored.includes(Buffer.from(secret))).toBe(false);
        expect(logged).not.toContain(secret);
      }
      const login = (await h.sql.get('SELECT password_hash, password_salt FROM logins')) as {
        password_hash: Buffer;
        password_salt: Buffer;
      };
      expect(login.password_hash.length).toBe(32);
      expect(login.password_salt.length).toBe(16);
      const hashes = (await h.sql.all('SELECT token_hash FROM sessions')) as {
        token_hash: string;
      }[];
      // The loop below would pass on an empty list, so at least one session must exist first.
      expect(hashes.length).toBeGreaterThan(0);
      // 64 lowercase hex digits are 32 bytes, kept as text, unlike the password hash and salt,
      // which are stored as raw bytes.
      for (const { token_hash } of hashes) expect(token_hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await h.close();
    }
  });

  it('salts each password, so equal passwords give different hashes', async () => {
    const h = await startServer();
    try {
      await signUp(h.base, {}, 'IGUAL');
      await signUp(h.base, {}, 'IGUAL');
      const rows = (await h.sql.all('SELECT password_hash, password_salt FROM logins')) as {
        password_hash: Buffer;
        password_salt: Buffer;
      }[];
      expect(rows).toHaveLength(2);
      // With equal passwords, only the salt can make the hashes differ; the next check confirms
      // that the salts themselves are not the same.
      expect(rows[0]?.password_hash.equals(rows[1]!.password_hash)).toBe(false);
      expect(rows[0]?.password_salt.equals(rows[1]!.password_salt)).toBe(false);
    } finally {
      await h.close();
    }
  });
});

describe('the log', () => {
  // Runs `work` against a fresh server with low limits and returns the log as parsed objects, one
  // per line. The text is read only after `close`, so lines written during shutdown are included.
  // If `work` throws, the server is still closed and the error reaches the test.
  async function logged(requestLog: boolean, work: (h: Harness) => Promise<void>) {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const h = await startServer(
      {
        logger: true,
        requestLog,
        loginMaxFailures: 2,
        rateLimits: {
          signin: { max: 5, windowMs: 60_000 },
          recovery: { max: 5, windowMs: 60_000 },
          registration: { max: 100, windowMs: 60_000 },
        },
      },
      { logStream: stream },
    );
    try {
      await work(h);
    } finally {
      await h.close();
    }
    // Each non-empty line must be a JSON object of its own, or `JSON.parse` fails the test. The
    // listening message is dropped because it is written at every start and says nothing about the
    // requests.
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => !String(line.msg).startsWith('Server listening'));
  }

  const password = 'CLAVE-QUE-NO-SE-ESCRIBE';
  // Eight failed sign-ins go past both the 2 failures that lock and the 5 requests a minute that
  // the `signin` limit allows. The four simulations are ordinary requests that should leave no
  // trace in the default log.
  const attempts = async (h: Harness) => {
    for (let i = 0; i < 8; i += 1) {
      await call(h.base, 'Login', { username: '1000000001', password });
    }
    for (let i = 0; i < 4; i += 1) {
      await call(h.base, 'SimuladorCredito', { mesesPlazo: 2, valor: 100 });
    }
  };

  it('holds, by default, the lock and the limit once each, and no line per request', async () => {
    const lines = await logged(false, attempts);
    // The lock comes first because 2 failures are reached before 5 requests. The exact list also
    // shows that the later refused attempts do not repeat either line.
    expect(lines.map((line) => line.msg)).toEqual(['sign-in locked', 'client over its limit']);
    expect(lines.map((line) => line.event)).toEqual(['sign-in locked', 'rate limit']);
    expect(JSON.stringify(lines)).not.toContain(password);
    expect(JSON.stringify(lines)).not.toContain('1000000001');
  });

  it('holds one line per request when asked to', async () => {
    const lines = await logged(true, attempts);
    const requests = lines.filter((line) => line.msg === 'request');
    // 8 sign-ins plus 4 simulations make 12, so requests turned away by the lock or the limit get
    // their line too.
    expect(requests).toHaveLength(12);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: `/${pathOf('Login')}`,
      status: 401,
    });
    expect(JSON.stringify(lines)).not.toContain(password);
  });
});

describe('the database files', () => {
  // The mask belongs to the whole process. `process.umask(0)` returns the previous one, which
  // `afterEach` puts back so that later tests do not create files open to everyone.
  let umask: number;
  beforeEach(() => {
    // The loosest a machine can be: nothing masked, and a folder open to everyone.
    umask = process.umask(0);
  });
  afterEach(() => process.umask(umask));

  // `& 0o777` strips the file type bits and leaves the permissions. `statSync` throws on a missing
  // file, so this must run while the server is open: SQLite normally removes the `-wal` and `-shm`
  // files when the last connection closes.
  const modes = (file: string) =>
    ['', '-wal', '-shm'].map((suffix) => [suffix, fs.statSync(file + suffix).mode & 0o777]);

  it.each([
    ['a new database', false],
    ['one an older start left readable by all', true],
  ])('are readable by the owner only, for %s', async (_case, leftOpen) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-modes-'));
    // `mkdtemp` creates a folder that only its owner can enter, so it has to be opened on purpose;
    // the modes of the files are then the only protection left.
    fs.chmodSync(folder, 0o777);
    const dbPath = path.join(folder, 'norvo.sqlite');
    if (leftOpen) {
      // SQLite takes an empty file for a new database, so the server can start on these. As the
      // mask is 0, they really get mode 0666, and the start has to tighten files that already
      // exist, not just create new ones correctly.
      for (const suffix of ['', '-wal', '-shm'])
        fs.writeFileSync(dbPath + suffix, '', { mode: 0o666 });
    }
    const h = await startServer({ dbPath });
    try {
      await signUp(h.base);
      expect(modes(dbPath)).toEqual([
        ['', 0o600],
        ['-wal', 0o600],
        ['-shm', 0o600],
      ]);
    } finally {
      await h.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the headers of every reply', () => {
  // These texts go between the tags unchanged. A CSP hash covers the exact content of the element,
  // so one extra space in the page would give a different hash.
  const style = 'body { margin: 0; }';
  const script = 'window.started = true;';
  let h: Harness;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>NorvoApp</title><style id="reset">${style}</style>` +
        `<script>${script}</script><script src="/app.js" defer></script>`,
    );
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    h = await startServer({ webDir: web });
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Builds a hash source as it is written in a policy: the base64 digest with its prefix, inside
  // single quotes that are part of the value.
  const sha256 = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

  // `fetch` throws when a GET has a body, so only POST gets one, and it suits the
  // `SimuladorCredito` operation.
  const reply = (method: string, route: string) =>
    fetch(h.base + route, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"mesesPlazo": 2, "valor": 100}' : undefined,
    });

  it.each([
    ['the page', 'GET', ''],
    ['a page route', 'GET', 'estado-cuenta'],
    ['a file of the web app', 'GET', 'app.js'],
  ])('of the web app are on %s', async (_case, method, route) => {
    const response = await reply(method, route);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive to sources: `img-src 'self' data:` becomes
    // `img-src` with `["'self'", 'data:']`. The comparisons below are exact, so a reordered source
    // or an added directive fails the test as well.
    const directives = new Map(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // The page's own inline blocks run by their hashes; no other inline code does.
    expect(directives.get('script-src')).toEqual(["'self'", sha256(script)]);
    // The empty one is for the style elements that the app fills from its scripts.
    expect(directives.get('style-src')).toEqual(["'self'", sha256(''), sha256(style)]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // The offline shell's worker comes from the app's origin; nothing else is loosened.
    expect(Object.fromEntries(directives)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha256(script)],
      'style-src': ["'self'", sha256(''), sha256(style)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy).not.toContain('unsafe');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toContain('camera=()');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });

  // These cover a success, a refusal for want of a token and paths that reach no operation,
  // because the headers must not depend on how far a request gets.
  it.each([
    ['an operation', 'POST', pathOf('SimuladorCredito')],
    ['a refusal', 'GET', pathOf('AccountStatus', 1)],
    ['an unknown operation', 'GET', 'NorvoApp/Admin/Nada'],
    ['a malformed path', 'GET', 'NorvoApp/%E0'],
    ['a path with an empty segment', 'GET', 'NorvoApp//Admin/Login/'],
  ])('of the API, which never make a page, are on %s', async (_case, method, route) => {
    const response = await reply(method, route);
    expect(response.headers.get('content-type')).toContain('application/json');
    // Opened as a page, a reply runs, loads and frames nothing.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('of the API are on a request refused before it is read', async () => {
    const raw = rawSocket(h.base, '127.0.0.1');
    await raw.connected;
    // `fetch` can only send well-formed HTTP, hence the raw socket. Node's parser rejects this
    // text before there is a request to route, so the headers cannot come from the handling of a
    // route and have to be in the reply to the parse error itself.
    raw.socket.write('NOT HTTP\r\n\r\n');
    const text = await raw.closed;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toContain("content-security-policy: default-src 'none'; frame-ancestors 'none'");
    expect(text).toContain('x-content-type-options: nosniff');
  });
});

describe('the web app', () => {
  let h: Harness;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>NorvoApp</title>');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    h = await startServer({ webDir: web });
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Paths that name no file get the page with status 200, so a reload or a bookmark inside the app
  // works and its own scripts can pick the view.
  it.each(['', 'estado-cuenta', 'perfil/datos'])('serves index.html at /%s', async (route) => {
    const response = await fetch(h.base + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<title>NorvoApp</title>');
  });

  it('serves its files, and a missing file is a 404', async () => {
    expect(await (await fetch(`${h.base}assets/app.js`)).text()).toBe('console.log(1)');
    // A missing asset must not fall back to `index.html`, or the browser would receive HTML where
    // it expects a script.
    expect((await fetch(`${h.base}assets/missing.js`)).status).toBe(404);
  });

  // `%2F` stays encoded in a URL, so `..%2F` reaches the server as sent, and only decoding there
  // turns it into a step up. `fetch` itself already resolves `%2e%2e` segments before sending.
  it.each([
    '..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    'assets/..%2F..%2Fdb',
  ])('serves nothing outside its folder for /%s', async (route) => {
    const response = await fetch(h.base + route);
    // The status is left open, since either the page or a 404 is fine. `root:` would come from the
    // password file, and `SQLite` from the header at the start of a database file.
    expect(await response.text()).not.toMatch(/root:|SQLite/);
  });

  // The base already ends in a slash, so the route `/` requests `//`. Such paths must not fall
  // back to the page, although `perfil/datos` with a single slash does.
  it.each([
    '/',
    '/NorvoApp/Admin/AccountStatus/1',
    'NorvoApp//Admin/Login/',
    'perfil//datos',
    'estado-cuenta//',
  ])('answers a GET of a path with an empty segment (/%s) with a JSON 404', async (route) => {
    const reply = await request(h.base, 'GET', route, undefined, { from: '127.0.0.2' });
    expect(reply).toMatchObject({ status: 404, body: { error: 'Ruta desconocida' } });
  });

  // `%00` decodes to a valid character, unlike the broken escapes tested earlier, so any 4xx
  // status is accepted. The error must not mention `cuerpo`, as a GET has no body to complain
  // about.
  it.each(['index.html%00', 'assets/app.js%00.map', 'perfil%00'])(
    'refuses /%s as a malformed path, saying nothing of a body',
    async (route) => {
      const reply = await request(h.base, 'GET', route, undefined, { from: '127.0.0.2' });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.contentType).toContain('application/json');
      expect(reply.body.error).not.toMatch(/cuerpo/);
    },
  );

  // With a `webDir` set, the fallback to `index.html` could swallow mistyped API calls and answer
  // them with a 200 page. Here an unknown operation and a GET on `Login` both stay JSON 404s,
  // while a real operation still works: `mesesPlazo: 2` gives 2 `cuotas`.
  it('leaves API routes to the API, unknown ones included', async () => {
    const simulated = await call(h.base, 'SimuladorCredito', {
      mesesPlazo: 2,
      valor: 100,
    });
    expect(simulated.body.cuotas).toHaveLength(2);
    const unknown = await request(h.base, 'GET', 'NorvoApp/Admin/Nada');
    expect(unknown).toMatchObject({ status: 404, body: { error: 'Ruta desconocida' } });
    const wrongMethod = await request(h.base, 'GET', pathOf('Login'));
    expect(wrongMethod.status).toBe(404);
    expect(wrongMethod.contentType).toContain('application/json');
  });
});
