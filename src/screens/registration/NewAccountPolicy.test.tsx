/*
 * Drives the consent screen through the whole app, starting from the sign-in screen. One test
 * checks the wording on display, the other that accepting only navigates, without a request or a
 * stored value, and can be repeated after going back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { lenderContactEmail } from '../../core/config';
import { renderApp, screenTests } from '../../testing/app';
import { type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
// The parentheses make this a destructuring assignment; without them the braces would be read as a
// function body.
screenTests((started) => ({ server } = started));

/**
 * A function rather than a stored element, so each call looks the option up again in the current
 * screen.
 */
const option = () =>
  screen.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' });

async function openPolicy() {
  const app = renderApp();
  await app.user.press(screen.getByRole('link', { name: 'Crear nueva cuenta' }));
  await app.user.press(screen.getByRole('button', { name: 'CREAR CUENTA -->' }));
  return app;
}

describe('the data-policy consent', () => {
  test('shows step 1 of 3 and the authorisation as one quoted paragraph with the contact address', async () => {
    await openPolicy();
    expect(screen.getByRole('progressbar', { name: 'Paso 1 de 3' })).toBeOnTheScreen();
    const text = screen.getByText(/^“Declaro/);
    const content = String(text.props.children);
    expect(content.endsWith('”')).toBe(true);
    expect(content).not.toMatch(/\n/);
    // The leading space and the semicolon pin the address to its place inside the sentence.
    expect(content).toContain(` ${lenderContactEmail};`);
  });

  test('starts unselected; pressing the option opens the data form and leaves no trace', async () => {
    // Spied before the app is rendered, so a write during start-up would count too.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const app = await openPolicy();
    expect(option()).not.toBeChecked();

    await app.user.press(option());
    expect(app.stack()).toEqual([
      'Login',
      'NewAccountConfirm',
      'NewAccountPolicy',
      'RegisterAccount',
    ]);
    expect(app.current()?.params).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(setItem).not.toHaveBeenCalled();

    // Back on the consent, the option can be pressed again to go on.
    await app.goBack();
    // The consent screen stays in the stack under the data form, so its mark would survive without
    // the reset on focus.
    expect(option()).not.toBeChecked();
    await app.user.press(option());
    expect(app.stack()).toEqual([
      'Login',
      'NewAccountConfirm',
      'NewAccountPolicy',
      'RegisterAccount',
    ]);
  });
});
