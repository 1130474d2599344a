import { screen } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import {
  alertMessages,
  renderApp,
  signIn,
  watchAnswers,
  screenTests,
  type Spies,
} from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const label = 'Tu cupo disponible es ';
// The label keeps its closing blank.
const exactly = { normalizer: (text: string) => text };

/** The figure below the label. */
function quotaShown(): string {
  const texts = screen.getAllByText(/.*/, exactly).map((node) => String(node.props.children));
  return texts[texts.indexOf(label) + 1] ?? '(no label)';
}

async function openQuota(body: string) {
  const answers = watchAnswers();
  const app = renderApp();
  await signIn(app, server);
  server.respond(() => ({ body }));
  await app.user.press(screen.getByRole('button', { name: 'Cupo disponible' }));
  // The sign-in's answer, then the quota's.
  await answers.until(2);
  return app;
}

describe('the available quota', () => {
  test.each([
    ['250000', { AportesSaldo: 250000 }, '$250,000.00'],
    ['0', { AportesSaldo: 0 }, '$0.00'],
    ['as a text of digits', { AportesSaldo: '250000' }, 'Consultando...'],
    ['absent', { CreditoValor: 5 }, 'Consultando...'],
  ])('contributions %s', async (_case, reply, shown) => {
    const app = await openQuota(JSON.stringify(reply));
    expect(screen.getByText('APORTES')).toBeOnTheScreen();
    expect(quotaShown()).toBe(shown);
    expect(server.requests[1]?.path).toBe(`/${pathOf('AccountStatus', 15)}`);
    expect(app.stack()).toEqual(['Login', 'Home', 'ShareAvailable']);
  });

  test.each([
    ['a reply that is not JSON', '<html>caído</html>'],
    ['a reply of JSON null', 'null'],
  ])('%s leaves the value waiting, with no message', async (_case, body) => {
    await openQuota(body);
    expect(quotaShown()).toBe('Consultando...');
    expect(alertMessages(spies.alert)).toEqual([]);
  });

  test('an unreachable server leaves the value waiting, with no message', async () => {
    const answers = watchAnswers();
    const app = renderApp();
    await signIn(app, server);
    configureServer({ baseUrl: await refusedBaseUrl() });
    await app.user.press(screen.getByRole('button', { name: 'Cupo disponible' }));
    await answers.until(2);
    expect(quotaShown()).toBe('Consultando...');
    expect(alertMessages(spies.alert)).toEqual([]);
  });
});
