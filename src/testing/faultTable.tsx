import { act, screen, waitFor } from '@testing-library/react-native';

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
};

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
      if (app.stack()?.at(-1) === row.screen) {
        for (const [label, shown] of Object.entries(row.typed ?? {})) {
          expect(screen.getByLabelText(label)).toHaveDisplayValue(shown);
        }
      }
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
