import { screen, waitFor } from '@testing-library/react-native';
import nativeModule from 'expo-screen-capture/build/ExpoScreenCapture';

import { renderApp, screenTests, signIn } from '../testing/app';
import type { RecordingServer } from '../testing/recordingServer';

// The phone's side of expo-screen-capture (the only mock here).
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: Object.fromEntries(
    [
      'preventScreenCapture',
      'allowScreenCapture',
      'enableAppSwitcherProtection',
      'disableAppSwitcherProtection',
    ].map((name) => [name, jest.fn(async () => {})]),
  ),
}));
const native = nativeModule as unknown as Record<string, jest.Mock>;
const calls = (name: string) => native[name]!.mock.calls.length;

let server: RecordingServer;
screenTests((started) => ({ server } = started));
beforeEach(() => {
  for (const method of Object.values(native)) if (jest.isMockFunction(method)) method.mockClear();
});

const plan = {
  cuotas: { cuotas: [{ amortizacion: 1000, intereses: 10 }] },
  capital: 1000,
  nro_cuotas: 1,
};

describe('private screens on a phone', () => {
  test.each([
    ['AccountStatus', undefined],
    ['ShareAvailable', undefined],
    ['CreditSimulatorResult', plan],
    ['UpdateInfoPersonal', { usuarioId: 15 }],
    ['UpdateInfoFinancial', { usuarioId: 15 }],
    ['UpdateInfoIdentification', { usuarioId: 15 }],
    ['UpdateAccountPW', { usuarioId: 15 }],
  ] as const)('%s is kept out of captures and the switcher while open', async (route, params) => {
    const app = renderApp();
    await signIn(app, server);
    expect(calls('preventScreenCapture')).toBe(0);

    await app.moveTo(route, params as never);
    await waitFor(() => expect(calls('preventScreenCapture')).toBe(1));
    expect(native.enableAppSwitcherProtection!.mock.calls).toEqual([[1]]);
    expect(calls('allowScreenCapture')).toBe(0);

    await app.goBack();
    expect(calls('allowScreenCapture')).toBe(1);
    expect(calls('disableAppSwitcherProtection')).toBe(1);
  });

  test('two open at once: the cover stays until the last one closes', async () => {
    const app = renderApp();
    await signIn(app, server);
    await app.moveTo('UpdateInfoPersonal', { usuarioId: 15 });
    await app.moveTo('UpdateInfoFinancial', { usuarioId: 15 });
    await waitFor(() => expect(calls('preventScreenCapture')).toBe(2));
    expect(calls('enableAppSwitcherProtection')).toBe(1);

    await app.goBack();
    expect(calls('allowScreenCapture')).toBe(0);
    expect(calls('disableAppSwitcherProtection')).toBe(0);
    await app.goBack();
    expect(calls('allowScreenCapture')).toBe(1);
    expect(calls('disableAppSwitcherProtection')).toBe(1);
  });

  test.each([
    ['CreditSimulator', 'Número de cuotas'],
    ['ChooseUpdateOption', 'PASSWORD'],
  ] as const)('%s, a form or a menu without figures, stays as it is', async (route, shown) => {
    const app = renderApp();
    await signIn(app, server);
    await app.moveTo(route);
    await screen.findByText(shown);
    expect(calls('preventScreenCapture')).toBe(0);
  });
});
