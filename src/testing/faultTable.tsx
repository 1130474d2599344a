import { act, screen, waitFor } from '@testing-library/react-native';

import {
  operations,
  textKindOf,
  type Operation,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { currentAuthToken } from '../api/authToken';
import { configureServer, serverSettings } from '../core/config';
import { getUserInfo } from '../storage/SessionStore';
import type { RouteName } from '../core/routes';
import {
  alertMessages,
  deferred,
  freshStart,
  renderApp,
  settle,
  watchAnswers,
  type App,
} from './app';
import { startRecordingServer, type RecordingServer, type Scripted } from './recordingServer';

/** Every way the server's answer can go wrong, as the member's network delivers it. */
export type FaultKind =
  | 'reset'
  | 'timeout'
  | 'html502'
  | 'truncated'
  | 'cutJson'
  | 'notJson'
  | 'slowBody'
  | 'unauthorized';

/** The time limit while a fault that waits it out is under test: short, but only for the press. */
const TEST_TIME_LIMIT_MS = 300;

const faults: readonly {
  kind: FaultKind;
  name: string;
  /** The answer, given the body this operation would take as success. */
  reply: (success: string) => Scripted;
  waitsOutTimeLimit?: boolean;
}[] = [
  { kind: 'reset', name: 'the connection is reset', reply: () => ({ fault: 'reset' }) },
  {
    kind: 'timeout',
    name: 'no reply within the time limit',
    reply: () => ({ hang: true }),
    waitsOutTimeLimit: true,
  },
  {
    kind: 'html502',
    name: 'a gateway’s HTML 502 page',
    reply: () => ({
      status: 502,
      statusText: 'Bad Gateway',
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    }),
  },
  {
    kind: 'truncated',
    name: 'status 200, the connection drops halfway through the body',
    reply: (success) => ({ fault: 'truncated', body: success }),
  },
  {
    kind: 'cutJson',
    name: 'status 200, a whole reply whose JSON is cut short',
    reply: (success) => ({ body: success.slice(0, -1) }),
  },
  {
    kind: 'notJson',
    name: 'status 200, a body that is not JSON',
    reply: () => ({ contentType: 'text/plain', body: 'OK' }),
  },
  {
    kind: 'slowBody',
    name: 'a body that trickles in past the time limit',
    reply: () => ({ fault: 'slow' }),
    waitsOutTimeLimit: true,
  },
  {
    kind: 'unauthorized',
    name: 'a 401: the session has ended',
    reply: () => ({
      status: 401,
      statusText: 'Unauthorized',
      body: '{"error":"Sesión no válida"}',
    }),
  },
];

/** What every screen whose operation needs the member's session shows for a 401. */
const sessionEnded = (): Outcome => ({
  alerts: ['Su sesión terminó. Ingrese de nuevo.'],
  stack: ['Login'],
});

/** Where the member stands once an answer has been dealt with. */
export type Outcome = {
  /** Every alert shown since the press, oldest first (none when absent). */
  alerts?: readonly string[];
  /** The stack, bottom to top. */
  stack: readonly RouteName[];
  /** What else the screen must show. */
  shows?: () => void;
};

export type FaultRow = {
  /** The screen under test. */
  screen: RouteName;
  /** From a fresh start to the screen, filled in, ready for the press. */
  reach: (app: App, server: RecordingServer) => Promise<void>;
  /** The member's act that sends the request (for some screens, opening them). */
  press: (app: App) => Promise<void>;
  /** A body this operation takes as success; cut-off bodies are this one, cut. */
  success: string;
  /** What the member typed, as each box (found by label) shows it: every fault keeps it. */
  typed?: Readonly<Record<string, string>>;
  /** What the member chose in drop-down lists, as a screen reader names each ("Sexo: Otro"). */
  chosen?: readonly string[];
  /** What every fault leaves behind... */
  failure: Outcome;
  /** ...unless a kind of fault ends otherwise. */
  except?: Partial<Record<FaultKind, Outcome>>;
  /** Where a second press while the first one's request runs leaves the member, once answered. */
  doublePress?: Outcome;
  /** The screen's operation needs the member's session: a 401 ends it. */
  memberSession?: boolean;
  /** Leaving the screen while its request is out; the late success must change nothing. */
  leave?: { how: (app: App) => Promise<void>; stack: readonly RouteName[] };
  /** The screen sends data: every refusal keeps it, and says why (the refusal table). */
  refusals?: {
    operation: OperationName;
    /** The screen's own text for a refusal that names nothing to mend. */
    refused: string;
    /** ...and for no answer, a server fault or too many requests. */
    network: string;
  };
};

const TOO_LONG = 'Revise los datos: uno de ellos es demasiado largo.';
const UNCONFIRMED = 'No pudimos confirmar el cambio. Intente de nuevo en un momento.';

type RefusalCase = { name: string; reply: Scripted; alert: string };

/**
 * The refusals a screen may meet, as the protocol writes them (the operation's failure
 * value beside `error`, with or without `field` and `reason`) and as a proxy in front
 * may, with the text the member must read for each.
 */
function refusalCases({ operation, refused, network }: NonNullable<FaultRow['refusals']>) {
  const { failure = {}, texts = {} } = operations[operation] as Operation;
  const keyOf = (kind?: string) =>
    Object.keys(texts).find((key) => kind === undefined || textKindOf(operation, key) === kind);
  const error = (status: number, named?: { field: string; reason: string }): Scripted => ({
    status,
    body: JSON.stringify({ ...failure, error: 'Rechazado', ...named }),
  });
  const page = (status: number): Scripted => ({
    status,
    contentType: 'text/html',
    body: `<html><body><h1>${status}</h1></body></html>`,
  });
  const someText = keyOf() as string;
  const email = keyOf('email');
  const identification = keyOf('identification');
  const account = 'usuarioId' in failure;
  const cases: RefusalCase[] = [
    {
      name: `400 naming ${someText} too long`,
      reply: error(400, { field: someText, reason: 'tooLong' }),
      alert: TOO_LONG,
    },
    { name: '413 naming no field', reply: error(413), alert: TOO_LONG },
    { name: "a proxy's 413 page", reply: page(413), alert: TOO_LONG },
    { name: '400 naming no field', reply: error(400), alert: refused },
    {
      name: `400 naming ${someText} invalid`,
      reply: error(400, { field: someText, reason: 'invalid' }),
      alert: someText === email || someText === identification ? '' : refused,
    },
    {
      name: '200 with the failure value',
      reply: { body: JSON.stringify(failure) },
      alert: refused,
    },
    // Not the member's server answering: no answer at all.
    { name: "a proxy's 404 page", reply: page(404), alert: network },
    { name: '429 too many for now', reply: error(429), alert: network },
    { name: '503 with the failure value', reply: error(503), alert: network },
    // Not known whether it was done: said so, whatever value comes with it.
    { name: '504 with the failure value', reply: error(504), alert: UNCONFIRMED },
    { name: "a gateway's 504 page", reply: page(504), alert: UNCONFIRMED },
    // A key that came back with another body: never from the app, told as any refusal.
    { name: '422 naming no field', reply: error(422), alert: refused },
  ].filter(({ alert }) => alert !== '');
  if (email) {
    cases.push({
      name: `400 naming ${email} invalid`,
      reply: error(400, { field: email, reason: 'invalid' }),
      alert: 'Revise el correo electrónico: debe ser una sola dirección válida.',
    });
    if (account) {
      cases.push({
        name: '409 with -2, naming no field',
        reply: { status: 409, body: '{"usuarioId":-2,"error":"Rechazado"}' },
        alert: 'El correo electrónico ya fue registrado',
      });
    }
  }
  if (identification) {
    cases.push({
      name: `400 naming ${identification} invalid`,
      reply: error(400, { field: identification, reason: 'invalid' }),
      alert: 'Revise el número de identificación: use solo letras y números.',
    });
    if (account) {
      cases.push({
        name: `409 with -3, naming ${identification} taken`,
        reply: {
          status: 409,
          body: JSON.stringify({
            usuarioId: -3,
            error: 'Rechazado',
            field: identification,
            reason: 'taken',
          }),
        },
        alert: 'El número de identificación ya fue registrado',
      });
    }
  }
  return cases;
}

/** Everything the member typed and chose is still there. */
function expectKept({ typed = {}, chosen = [] }: FaultRow) {
  for (const [label, shown] of Object.entries(typed)) {
    expect(screen.getByLabelText(label)).toHaveDisplayValue(shown);
  }
  for (const name of chosen) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
}

const fromDevLog = (stack: string | undefined) => /[\\/]core[\\/]devLog\.ts/.test(stack ?? '');

// The one notice a library prints once per run that says nothing of the app (see
// jest.setup.ts): the drop-down picker still takes React Native's own SafeAreaView.
const libraryNotices = [/^SafeAreaView has been deprecated/];

/**
 * The fault table: each screen that calls the server, against each fault, through the
 * real navigator and client. A React warning or any other console error that the
 * development log did not write fails the test; so does an unhandled rejection (Jest
 * fails the test that is running when one happens).
 */
export function faultTable(rows: readonly FaultRow[]): void {
  let server: RecordingServer;
  let spies: Awaited<ReturnType<typeof freshStart>>;
  let stray: string[];
  let bodiesRead: () => number;
  let answersDone: () => number;
  const timeLimit = serverSettings().timeoutMs;

  beforeEach(async () => {
    spies = await freshStart();
    stray = [];
    const catchStray =
      (level: string) =>
      (...args: unknown[]) => {
        const line = args.map(String).join(' ');
        if (fromDevLog(new Error().stack)) return;
        if (level === 'warn' && libraryNotices.some((notice) => notice.test(line))) return;
        stray.push(`${level}: ${line}`);
      };
    spies.error.mockImplementation(catchStray('error'));
    jest.spyOn(console, 'warn').mockImplementation(catchStray('warn'));
    ({ read: bodiesRead, done: answersDone } = watchAnswers());
    server = await startRecordingServer();
    configureServer({ baseUrl: server.baseUrl });
  });
  afterEach(async () => {
    configureServer({ timeoutMs: timeLimit });
    await server.close();
    jest.restoreAllMocks();
    expect(stray).toEqual([]);
  });

  function expectOutcome(app: App, outcome: Outcome, alertsBefore: number) {
    expect(alertMessages(spies.alert).slice(alertsBefore)).toEqual(outcome.alerts ?? []);
    expect(app.stack()).toEqual(outcome.stack);
    outcome.shows?.();
  }

  describe.each(rows)('$screen', (row) => {
    test.each(faults)('$name', async ({ kind, reply, waitsOutTimeLimit }) => {
      const app = renderApp();
      await row.reach(app, server);
      const sentBefore = server.requests.length;
      const alertsBefore = spies.alert.mock.calls.length;
      const doneBefore = answersDone();
      const outcome =
        kind === 'unauthorized' && row.memberSession
          ? sessionEnded()
          : (row.except?.[kind] ?? row.failure);
      if (waitsOutTimeLimit) configureServer({ timeoutMs: TEST_TIME_LIMIT_MS });
      server.respond(() => reply(row.success));
      await row.press(app);

      // The answer has been dealt with: the client is done with it, and its alert is up.
      const expectedAlerts = outcome.alerts ?? [];
      await waitFor(() => {
        expect(answersDone()).toBeGreaterThan(doneBefore);
        expect(spies.alert.mock.calls.length).toBeGreaterThanOrEqual(
          alertsBefore + expectedAlerts.length,
        );
      });
      await act(settle);
      expectOutcome(app, outcome, alertsBefore);
      if (app.stack()?.at(-1) === row.screen) expectKept(row);
      if (kind === 'unauthorized' && row.memberSession) {
        // The session is let go whole: no token for the next request, no member record.
        expect(currentAuthToken()).toBeNull();
        await expect(getUserInfo()).resolves.toBeNull();
      }
      // Nothing is retried behind the member's back.
      expect(server.requests.length - sentBefore).toBe(1);
    });

    const { doublePress } = row;
    if (doublePress)
      test('a second press while the first one runs sends nothing', async () => {
        const app = renderApp();
        await row.reach(app, server);
        const sentBefore = server.requests.length;
        const alertsBefore = spies.alert.mock.calls.length;
        const gate = deferred<void>();
        server.respond(() => ({ body: row.success, after: gate.promise }));
        await row.press(app);
        await waitFor(() => expect(server.requests.length - sentBefore).toBe(1));
        await row.press(app);
        await act(settle);
        expect(server.requests.length - sentBefore).toBe(1);

        const readBefore = bodiesRead();
        gate.resolve();
        await waitFor(() => expect(bodiesRead()).toBe(readBefore + 1));
        await act(settle);
        expectOutcome(app, doublePress, alertsBefore);
        expect(server.requests.length - sentBefore).toBe(1);
      });

    const { refusals } = row;
    if (refusals) {
      describe(`refused (${refusals.operation}): the screen kept, everything in its box`, () => {
        test.each(refusalCases(refusals))('$name', async ({ reply, alert }) => {
          const app = renderApp();
          await row.reach(app, server);
          const stack = app.stack();
          const sentBefore = server.requests.length;
          const alertsBefore = spies.alert.mock.calls.length;
          server.respond(() => reply);
          await row.press(app);
          await waitFor(() => expect(spies.alert.mock.calls.length).toBeGreaterThan(alertsBefore));
          await act(settle);
          expect(alertMessages(spies.alert).slice(alertsBefore)).toEqual([alert]);
          expect(app.stack()).toEqual(stack);
          expectKept(row);
          expect(server.requests.length - sentBefore).toBe(1);
        });

        test('pressed again after a 504, the same write goes with the same key', async () => {
          const app = renderApp();
          await row.reach(app, server);
          const sentBefore = server.requests.length;
          const alertsBefore = spies.alert.mock.calls.length;
          server.respond(() => ({ status: 504, body: JSON.stringify({ error: 'Sin confirmar' }) }));
          await row.press(app);
          await waitFor(() => expect(spies.alert.mock.calls.length).toBeGreaterThan(alertsBefore));
          await act(settle);
          server.respond(() => ({ body: row.success }));
          const doneBefore = answersDone();
          await row.press(app);
          await waitFor(() => expect(answersDone()).toBeGreaterThan(doneBefore));
          await act(settle);
          expect(server.requests.length - sentBefore).toBe(2);
          const [first, again] = server.requests
            .slice(sentBefore)
            .map((request) => request.headers['idempotency-key']);
          expect(first).toMatch(/^[0-9a-f]{32}$/);
          expect(again).toBe(first);
          expect(alertMessages(spies.alert).slice(alertsBefore, alertsBefore + 1)).toEqual([
            UNCONFIRMED,
          ]);
        });
      });
    }

    if (row.leave) {
      const leave = row.leave;
      test('a success that comes after the member left changes nothing', async () => {
        const app = renderApp();
        await row.reach(app, server);
        const sentBefore = server.requests.length;
        const alertsBefore = spies.alert.mock.calls.length;
        const late = deferred<void>();
        server.respond(() => ({ body: row.success, after: late.promise }));
        await row.press(app);
        await waitFor(() => expect(server.requests.length - sentBefore).toBe(1));
        await leave.how(app);
        expect(app.stack()).toEqual(leave.stack);

        const readBefore = bodiesRead();
        late.resolve();
        await waitFor(() => expect(bodiesRead()).toBe(readBefore + 1));
        await act(settle);
        expect(alertMessages(spies.alert).slice(alertsBefore)).toEqual([]);
        expect(app.stack()).toEqual(leave.stack);
      });
    }
  });
}
