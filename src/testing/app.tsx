import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { resetAdditions } from '../api/additions';
import { forgetAuthToken } from '../api/authToken';
import { configureServer } from '../core/config';
import { moveTo } from '../core/move';
import RootNavigator from '../navigation/RootNavigator';
import type { RootStackParamList, RouteName } from '../core/routes';
import { resetSessionMemory, type MemberRecord } from '../storage/SessionStore';
import { startRecordingServer, type RecordingServer, type Responder } from './recordingServer';

/**
 * The app as the entry starts it, with a handle on the navigation state so that tests
 * can see where a move landed and with what parameters.
 */
export function renderApp() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(<RootNavigator navigationRef={navigation} />);
  const user = userEvent.setup();
  return {
    user,
    navigation,
    /** Route names from the bottom of the stack to the top. */
    stack: () => navigation.getRootState()?.routes.map((route) => route.name),
    current: () => navigation.getCurrentRoute(),
    /** A move made from outside the screens, as a screen would make it. */
    moveTo: <R extends RouteName>(route: R, params?: RootStackParamList[R]) =>
      act(() => {
        (moveTo as (on: typeof navigation, to: RouteName, with_?: unknown) => void)(
          navigation,
          route,
          params,
        );
      }),
    /** The system back control. */
    goBack: () => act(() => navigation.goBack()),
  };
}

export type App = ReturnType<typeof renderApp>;

/**
 * A fresh start of the app: nothing stored, no session, logs silenced (and spied on),
 * alerts caught. `Alert.alert` stands for the phone's alert box.
 */
export async function freshStart() {
  resetSessionMemory();
  forgetAuthToken();
  resetAdditions();
  await AsyncStorage.clear();
  return {
    alert: jest.spyOn(Alert, 'alert').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
    debug: jest.spyOn(console, 'debug').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

/** The messages of every alert shown so far, oldest first. */
export function alertMessages(alert: jest.SpyInstance): string[] {
  return alert.mock.calls.map(([message]) => message as string);
}

export const ana: MemberRecord = { Id: 15, PrimerNombre: 'ANA', PrimerApellido: 'GÓMEZ' };

/** Signs in through the Login screen against `server`, and waits for the menu. */
export async function signIn(
  app: App,
  server: RecordingServer,
  { record = ana, token = 'sesion-ana' }: { record?: MemberRecord; token?: string } = {},
) {
  configureServer({ baseUrl: server.baseUrl });
  server.respond(() => ({ body: JSON.stringify({ token, usuario: record }) }));
  await app.user.type(screen.getByLabelText('Cédula'), '1020304050');
  await app.user.type(screen.getByLabelText('Contraseña'), 'clave');
  await app.user.press(screen.getByRole('button', { name: 'INGRESAR' }));
  await screen.findByRole('button', { name: 'Estado de cuenta' });
}

/**
 * Counts the server's answers as the client meets them, from now on: `read`, the bodies
 * read; `done`, the answers the client is done with (a body read, or a fetch that failed).
 * `until(n)` waits for the n-th answer done, then lets the screen take it: a way to know
 * that a result reached a screen that shows nothing new for it.
 */
export function watchAnswers() {
  const realFetch = globalThis.fetch;
  let read = 0;
  let done = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    let response: Response;
    try {
      response = await realFetch(...args);
    } catch (error) {
      done += 1;
      throw error;
    }
    const text = response.text.bind(response);
    response.text = () =>
      text().finally(() => {
        read += 1;
        done += 1;
      });
    return response;
  });
  return {
    read: () => read,
    done: () => done,
    until: async (count: number) => {
      await waitFor(() => expect(done).toBeGreaterThanOrEqual(count));
      await act(settle);
    },
  };
}

/** Lets every promise already settled run its callbacks. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export type Spies = Awaited<ReturnType<typeof freshStart>>;

/**
 * The setup of a file of screen tests: before each test a fresh start and a recording
 * server (answering with `responder`) that the client points at; after it, the server
 * closed and every spy let go. `take` gets the test's server and spies.
 */
export function screenTests(
  take: (started: { server: RecordingServer; spies: Spies }) => void,
  responder?: Responder,
): void {
  let server: RecordingServer | undefined;
  beforeEach(async () => {
    const spies = await freshStart();
    server = await startRecordingServer(responder);
    configureServer({ baseUrl: server.baseUrl });
    take({ server, spies });
  });
  afterEach(async () => {
    await server?.close();
    jest.restoreAllMocks();
  });
}
