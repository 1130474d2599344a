import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import * as SessionStore from '../storage/SessionStore';
import type { MemberRecord } from '../storage/SessionStore';
import { ana, deferred, freshStart, renderApp, settle, signIn } from '../testing/app';
import { startRecordingServer } from '../testing/recordingServer';

let spies: Awaited<ReturnType<typeof freshStart>>;
/** The header's reads of the member record, seen at the session store. */
let reads: jest.SpyInstance;

beforeEach(async () => {
  spies = await freshStart();
  reads = jest.spyOn(SessionStore, 'getUserInfo');
});
afterEach(() => jest.restoreAllMocks());

// The name is shown exactly, blanks included.
const exactly = { normalizer: (text: string) => text };
// The member's name: the menu's own title ("Inicio") is the other heading.
const name = () => screen.getByRole('heading', { name: /^(?!Inicio$)/ });
/** The line the header logs once its read has come back to a live screen. */
const completedReads = () =>
  spies.debug.mock.calls.filter(([line]) => line === 'Header CDM').length;

describe('the member header', () => {
  test('shows the surname, a blank and the given name, and hands the Id to the profile', async () => {
    const server = await startRecordingServer();
    try {
      const app = renderApp();
      await signIn(app, server);
      expect(await screen.findByText('GÓMEZ ANA')).toBeOnTheScreen();
      expect(reads).toHaveBeenCalledTimes(1);

      await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
      expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption']);
      expect(app.current()?.params).toEqual({ usuarioId: ana.Id });
    } finally {
      await server.close();
    }
  });

  test.each([
    ['no surname', { Id: 3, PrimerNombre: 'ANA' }, ' ANA'],
    ['no given name', { Id: 3, PrimerApellido: 'GÓMEZ' }, 'GÓMEZ '],
    ['neither name', { Id: 3 }, ' '],
  ])('a record with %s keeps the blank and puts nothing in place', async (_case, record, shown) => {
    const server = await startRecordingServer();
    try {
      const app = renderApp();
      await signIn(app, server, { record });
      await act(settle);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(name()).toHaveTextContent(shown, exactly);
    } finally {
      await server.close();
    }
  });

  test('a record an earlier run left on the device is never shown, and goes at start', async () => {
    await AsyncStorage.setItem('@userInfo', JSON.stringify(ana));
    const app = renderApp();
    await waitFor(async () => expect(await AsyncStorage.getItem('@userInfo')).toBeNull());
    await app.moveTo('Home');
    await act(settle);
    expect(name()).toHaveTextContent(' ', exactly);
  });

  test('with no record on the device the name stays blank and the profile gets no Id', async () => {
    const app = renderApp();
    await app.moveTo('Home');
    await act(settle);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(name()).toHaveTextContent(' ', exactly);

    await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(app.current()?.name).toBe('ChooseUpdateOption');
    expect(app.current()?.params).not.toHaveProperty('usuarioId');
  });

  test('before the store answers: a blank name, and the profile opens without an Id', async () => {
    const read = deferred<MemberRecord | null>();
    reads.mockImplementationOnce(() => read.promise);
    const app = renderApp();
    await app.moveTo('Home');

    expect(name()).toHaveTextContent(' ', exactly);
    await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption']);
    expect(app.current()?.params).not.toHaveProperty('usuarioId');

    // The answer still reaches the Home left below, which shows it once back.
    await act(async () => {
      read.resolve(ana);
      await settle();
    });
    await app.goBack();
    expect(name()).toHaveTextContent('GÓMEZ ANA', exactly);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('an answer that comes after its screen closed is dropped', async () => {
    const read = deferred<MemberRecord | null>();
    reads.mockImplementationOnce(() => read.promise);
    const app = renderApp();
    await app.moveTo('Home');
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    expect(app.stack()).toEqual(['Login']);

    await act(async () => {
      read.resolve(ana);
      await settle();
    });
    expect(reads).toHaveBeenCalledTimes(1);
    // The late answer is dropped: the header does nothing with it, not even its log line.
    expect(completedReads()).toBe(0);
  });
});
