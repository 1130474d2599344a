import { act, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { freshStart, renderApp } from '../testing/app';
import { isWizardPhoneUrl, isWizardWebAddress } from './wizardAddress';

describe('the wizard address', () => {
  test.each([
    ['/?ruta=NewAccount', true],
    ['http://127.0.0.1:8096/?ruta=NewAccount', true],
    ['https://socios.example.org/?ruta=NewAccount', true],
    ['/', false],
    ['/?ruta=newaccount', false],
    ['/?ruta=NewAccount2', false],
    ['/?ruta=Home', false],
    ['/?ruta=NewAccount&x=1', false],
    ['/?x=1&ruta=NewAccount', false],
    ['/?ruta=NewAccount#paso', false],
    ['/NewAccount', false],
    ['/NewAccount?ruta=NewAccount', false],
  ])('on the web, %s opens the wizard: %s', (address, opens) => {
    expect(isWizardWebAddress(address)).toBe(opens);
  });

  test.each([
    ['norvoapp://NewAccount', true],
    ['norvoapp://newaccount', false],
    ['norvoapp://NewAccount2', false],
    ['norvoapp://Home', false],
    ['norvoapp://NewAccount?x=1', false],
    ['otra://NewAccount', false],
    ['https://example.org/NewAccount', false],
  ])('on a phone, %s opens the wizard: %s', (url, opens) => {
    expect(isWizardPhoneUrl(url)).toBe(opens);
  });
});

describe('links on a phone', () => {
  beforeEach(async () => {
    await freshStart();
  });
  afterEach(() => jest.restoreAllMocks());

  /** Starts the app as the phone would, launched by `startUrl` (null: from the launcher). */
  async function launchedBy(startUrl: string | null) {
    const launch = Promise.resolve(startUrl);
    jest.spyOn(Linking, 'getInitialURL').mockReturnValue(launch);
    const listeners: ((event: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) } as never;
    });
    const app = renderApp();
    await act(async () => {
      await launch;
    });
    const openLink = (url: string) =>
      act(() => {
        for (const listener of [...listeners]) listener({ url });
      });
    return { app, openLink };
  }

  test('the wizard link that starts the app opens the wizard over Login', async () => {
    const { app } = await launchedBy('norvoapp://NewAccount');
    await waitFor(() => expect(app.stack()).toEqual(['Login', 'NewAccount']));
    await app.goBack();
    expect(app.stack()).toEqual(['Login']);
  });

  test.each([null, 'norvoapp://Home', 'norvoapp://NewAccount2', 'norvoapp://'])(
    'started by %s, the app opens on Login alone',
    async (url) => {
      const { app } = await launchedBy(url);
      expect(app.stack()).toEqual(['Login']);
    },
  );

  test('while the app runs, the wizard link moves by the stack rule and others do nothing', async () => {
    const { app, openLink } = await launchedBy(null);
    await app.moveTo('Home');
    await openLink('norvoapp://NewAccount');
    expect(app.stack()).toEqual(['Login', 'Home', 'NewAccount']);
    const wizard = app.current()?.key;

    await openLink('norvoapp://NewAccount');
    expect(app.stack()).toEqual(['Login', 'Home', 'NewAccount']);
    expect(app.current()?.key).toBe(wizard);

    // Home is on the stack: a link to it must not close the wizard.
    await openLink('norvoapp://Home');
    await openLink('norvoapp://Login');
    expect(app.stack()).toEqual(['Login', 'Home', 'NewAccount']);
  });
});
