import { act, render, screen, userEvent } from '@testing-library/react-native';

import { dismissAlert, pendingAlerts } from '../core/alertQueue';
import { askChoice, showAlert } from '../core/showAlert.web';
import { WebAlertBox } from './WebAlertBox';

afterEach(() => {
  while (pendingAlerts().length > 0) dismissAlert();
});

describe('the in-page alert box', () => {
  test('shows each message in turn, one closing button each, and then nothing', async () => {
    const user = userEvent.setup();
    render(<WebAlertBox />);
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();

    // Showing does not wait: both calls return at once, before anything is closed.
    act(() => {
      showAlert('Codeudor agregado exitosamente.');
      showAlert('Error de red, por favor reintente');
    });
    expect(screen.getByLabelText('Codeudor agregado exitosamente.')).toHaveTextContent(
      'Codeudor agregado exitosamente.Aceptar',
    );
    expect(screen.queryByText('Error de red, por favor reintente')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Error de red, por favor reintente')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
  });

  test('a message shown before the box mounts still appears', () => {
    showAlert('Usuario y/o contraseña inválidos');
    render(<WebAlertBox />);
    expect(screen.getByText('Usuario y/o contraseña inválidos')).toBeOnTheScreen();
  });
});

describe('a question in the in-page alert box', () => {
  test('a button for each answer; the one pressed acts once the box is closed', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<WebAlertBox />);
    act(() =>
      askChoice('¿Quiere ingresar sin contraseña en este dispositivo?', [
        { text: 'CREAR LLAVE', onPress: () => pressed.push(`crear:${pendingAlerts().length}`) },
        { text: 'AHORA NO', onPress: () => pressed.push('ahora no') },
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'CREAR LLAVE' }));
    expect(pressed).toEqual(['crear:0']);
    expect(screen.queryByRole('button', { name: 'AHORA NO' })).toBeNull();
  });
});
