import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { currentAuthToken, setAuthToken } from '../api/authToken';
import { getUserInfo } from '../storage/SessionStore';
import { alertMessages, renderApp, screenTests, settle, signIn, type Spies } from '../testing/app';
import type { RecordingServer } from '../testing/recordingServer';
import { watchBackground } from './sessionGuard';

/** The phone's app state, moved by the test: each change reaches every listener. */
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function appGoes(state: AppStateStatus): void {
  for (const listener of [...appStateListeners]) listener(state);
}

beforeEach(() => {
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.delete(listener as (state: AppStateStatus) => void) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const LIMIT = 1_000;

describe('the count in the background', () => {
  beforeEach(() => jest.useFakeTimers());

  type Step = AppStateStatus | number | 'held';
  // A number lets that many milliseconds pass; 'held' lets the clock run past the limit
  // with the app's timers held, as a phone does with an app in the background.
  test.each<[string, Step[], number]>([
    ['reaches the limit while the app still runs there', ['background', LIMIT], 1],
    ['stops one moment short of it', ['background', LIMIT - 1], 0],
    ['is reached on coming back when the timers were held', ['background', 'held', 'active'], 1],
    ['stops when the app comes back in time', ['background', LIMIT - 1, 'active', LIMIT * 5], 0],
    [
      'starts again from nothing at the next time away',
      ['background', LIMIT - 10, 'active', 'background', LIMIT - 10, 'active', LIMIT * 5],
      0,
    ],
    [
      'is counted from the first change to the background',
      ['background', 600, 'background', 400],
      1,
    ],
    ['iOS passing "inactive" neither starts it', ['inactive', LIMIT * 5], 0],
    ['nor stops it', ['background', 10, 'inactive', LIMIT], 1],
    ['locks once for one time away', ['background', LIMIT * 5, 'active', LIMIT * 5], 1],
  ])('%s', (_case, steps, locks) => {
    const lock = jest.fn();
    const stop = watchBackground(LIMIT, lock);
    for (const step of steps) {
      if (typeof step === 'number') jest.advanceTimersByTime(step);
      else if (step === 'held') jest.setSystemTime(Date.now() + LIMIT * 2);
      else appGoes(step);
    }
    expect(lock).toHaveBeenCalledTimes(locks);
    stop();
  });

  test('stopped, it hears nothing and keeps no timer', () => {
    const lock = jest.fn();
    const stop = watchBackground(LIMIT, lock);
    appGoes('background');
    stop();
    jest.advanceTimersByTime(LIMIT * 5);
    appGoes('active');
    expect(lock).not.toHaveBeenCalled();
    expect(appStateListeners.size).toBe(0);
  });
});

describe('the inactivity lock in the app', () => {
  let server: RecordingServer;
  let spies: Spies;
  screenTests((started) => ({ server, spies } = started));
  const logouts = () =>
    server.requests.filter((request) => request.path === `/${pathOf('Logout')}`);

  test('after five minutes away: Logout with the old token, no record, sign-in says why', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'sesion-ana' });
    await app.user.press(screen.getByRole('button', { name: 'Estado de cuenta' }));
    await screen.findByText('ESTADO DE CUENTA');

    jest.useFakeTimers();
    act(() => appGoes('background'));
    act(() => jest.advanceTimersByTime(5 * 60_000));
    jest.useRealTimers();

    expect(app.stack()).toEqual(['Login']);
    expect(currentAuthToken()).toBeNull();
    await expect(getUserInfo()).resolves.toBeNull();
    await waitFor(async () => expect(await AsyncStorage.getItem('@userInfo')).toBeNull());
    await waitFor(() => expect(logouts()).toHaveLength(1));
    expect(logouts()[0]?.headers.authorization).toBe('Bearer sesion-ana');

    act(() => appGoes('active'));
    await act(settle);
    expect(alertMessages(spies.alert)).toEqual(['Su sesión terminó. Ingrese de nuevo.']);
    expect(screen.getByLabelText('Cédula')).toHaveDisplayValue('');
    // The next sign-in goes out without the old token.
    await signIn(app, server, { token: 'sesion-nueva' });
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  test('back in time: the session, the screen and what was typed stay, and no alert', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'sesion-ana' });
    await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
    await app.user.press(await screen.findByRole('button', { name: 'PASSWORD' }));
    const box = await screen.findByLabelText('Contraseña');
    await app.user.type(box, 'nueva');
    const stack = app.stack();
    const asked = server.requests.length;

    jest.useFakeTimers();
    act(() => appGoes('background'));
    act(() => jest.advanceTimersByTime(5 * 60_000 - 1));
    act(() => appGoes('active'));
    act(() => jest.advanceTimersByTime(60 * 60_000));
    jest.useRealTimers();
    await act(settle);

    expect(app.stack()).toEqual(stack);
    expect(currentAuthToken()).toBe('sesion-ana');
    expect(server.requests).toHaveLength(asked);
    expect(spies.alert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue('nueva');
  });

  // A visitor's registration session is no member's sign-in: ending it would throw the
  // wizard's forms away.
  test.each([
    ['no session', null],
    ["a visitor's registration session", 'registro-1'],
  ])('with %s there is nothing to end: no request, no alert', async (_case, token) => {
    const app = renderApp();
    setAuthToken(token);
    await app.user.type(screen.getByLabelText('Cédula'), '1020');

    jest.useFakeTimers();
    act(() => appGoes('background'));
    act(() => jest.advanceTimersByTime(10 * 60_000));
    act(() => appGoes('active'));
    jest.useRealTimers();
    await act(settle);

    expect(server.requests).toHaveLength(0);
    expect(currentAuthToken()).toBe(token);
    expect(spies.alert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Cédula')).toHaveDisplayValue('1020');
  });
});
