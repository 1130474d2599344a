/*
 * Opens the registration introduction from the Login link and checks where its two controls lead.
 * Each must add its own screen on top of the introduction, without route parameters.
 */
import { screen } from '@testing-library/react-native';

import { freshStart, renderApp } from '../../testing/app';

beforeEach(async () => {
  await freshStart();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Must equal the accessibility label on the screen, since a string name is matched in full.
 */
const recovery =
  'Si ya tienes una cuenta pero no recuerdas tu contraseña, pulsa AQUÍ para restaurar la contraseña.';

async function openIntroduction() {
  const app = renderApp();
  await app.user.press(screen.getByRole('link', { name: 'Crear nueva cuenta' }));
  expect(screen.getByText('¿QUIERES CREAR UNA CUENTA?')).toBeOnTheScreen();
  return app;
}

describe('the registration introduction', () => {
  // The controls are looked up through functions because nothing is rendered yet when the table is
  // built.
  test.each([
    ['the recovery text', () => screen.getByRole('link', { name: recovery }), 'Forget'],
    [
      'the button',
      () => screen.getByRole('button', { name: 'CREAR CUENTA -->' }),
      'NewAccountPolicy',
    ],
  ])('%s opens %s on top, with no parameters', async (_case, control, route) => {
    const app = await openIntroduction();
    await app.user.press(control());
    expect(app.stack()).toEqual(['Login', 'NewAccountConfirm', route]);
    expect(app.current()?.params).toBeUndefined();
  });
});
