import { screen } from '@testing-library/react-native';

import type { RootStackParamList, RouteName } from '../core/routes';
import { renderApp, type App } from './app';
import { listNamed } from './listName';
import type { Recorded, Scripted } from './recordingServer';

/** The wizard's two alerts, word for word as the member reads them. */
export const missing = 'Por favor ingrese toda la información solicitada';
export const network = 'Error de red, por favor reintente';

/** A fresh app on the wizard's step `route`, as the step before opens it; `progress` is its bar. */
export async function openWizardStep<R extends RouteName>(
  route: R,
  params: RootStackParamList[R],
  progress: string,
): Promise<App> {
  const app = renderApp();
  await app.moveTo(route, params);
  expect(screen.getByRole('progressbar', { name: progress })).toBeOnTheScreen();
  return app;
}

/** From Login through the introduction and the consent to the personal-data form. */
export async function openRegisterAccount(app: App) {
  await app.user.press(screen.getByRole('link', { name: 'Crear nueva cuenta' }));
  await app.user.press(screen.getByRole('button', { name: 'CREAR CUENTA -->' }));
  await app.user.press(
    screen.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' }),
  );
}

/** Types into the boxes found by their placeholders, in the order given. */
export async function fillByPlaceholder(app: App, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await app.user.type(screen.getByPlaceholderText(placeholder), value);
  }
}

/** A reply of a registration operation carrying `usuarioId` (and a session on success). */
export function accountReply(usuarioId: unknown, extra: object = {}): Scripted {
  return { body: JSON.stringify({ usuarioId, ...extra }) };
}

/** The JSON body of a recorded request. */
export function sentBody(request: Recorded | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? 'null') as Record<string, unknown>;
}

/** Picks `item` in the drop-down list that a screen reader calls `list`. */
export async function pickFromList(app: App, list: string, item: string) {
  await app.user.press(screen.getByRole('button', { name: listNamed(list) }));
  await app.user.press(screen.getByRole('button', { name: item }));
}

/** " Carrera 7#12-30", built in the address composer that `opener` opens. */
export async function composeCarrera7(app: App, opener: string) {
  await app.user.press(screen.getByRole('button', { name: opener }));
  await pickFromList(app, 'Tipo de vía', 'Carrera');
  await app.user.type(screen.getByLabelText('Número de la vía'), '7');
  await app.user.type(screen.getByLabelText('Número de la vía que cruza'), '12');
  await app.user.type(screen.getByLabelText('Número de la placa'), '30');
  await app.user.press(screen.getByRole('button', { name: 'Aceptar' }));
}
