// The boxes of the sign-in, recovery and password screens as a phone's keyboard meets
// them: what the password boxes let the keyboard and the browser do, and where the
// return key goes.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pathOf, type OperationName } from '@norvoapp/protocol/operations';
import type { RouteName } from '../core/routes';
import { renderApp, screenTests, settle, type App } from '../testing/app';
import { openProfile } from '../testing/profile';
import type { RecordingServer } from '../testing/recordingServer';

let server: RecordingServer;
screenTests(
  (started) => ({ server } = started),
  () => ({ body: '{"usuarioId":42,"realizado":true}' }),
);

type Row = {
  screen: RouteName;
  reach: (app: App) => Promise<void>;
  /** The boxes from first to last, by label, with what is typed in each. */
  boxes: [label: string, typed: string][];
  /** The password boxes, and the autofill hint they carry. */
  passwords: { labels: string[]; autoComplete: string; textContentType: string };
  /** What the last box's return key sends. */
  sends: OperationName;
};

/** The two boxes of a new password and its confirmation. */
const newPassword: Pick<Row, 'boxes' | 'passwords'> = {
  boxes: [
    ['Contraseña', 'nueva'],
    ['Confirmar contraseña', 'nueva'],
  ],
  passwords: {
    labels: ['Contraseña', 'Confirmar contraseña'],
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
};

const rows: Row[] = [
  {
    screen: 'Login',
    reach: async () => {},
    boxes: [
      ['Cédula', '1020304050'],
      ['Contraseña', 'clave'],
    ],
    passwords: {
      labels: ['Contraseña'],
      autoComplete: 'current-password',
      textContentType: 'password',
    },
    sends: 'Login',
  },
  {
    screen: 'Forget',
    reach: (app) => app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })),
    boxes: [
      ['USUARIO', 'juan'],
      ['CORREO ELECTRÓNICO', 'juan@correo.co'],
    ],
    passwords: { labels: [], autoComplete: '', textContentType: '' },
    sends: 'ForgetPassword',
  },
  {
    screen: 'NewAccountPW',
    reach: async (app) => {
      await app.moveTo('NewAccountPW', { usuarioId: 42 });
    },
    ...newPassword,
    sends: 'CreateLogin',
  },
  {
    screen: 'UpdateAccountPW',
    reach: async (app) => {
      await openProfile(app, server, 'UpdateAccountPW');
    },
    ...newPassword,
    sends: 'UpdatePassword',
  },
];

describe.each(rows)('$screen', ({ reach, boxes, passwords, sends }) => {
  const box = (label: string) => screen.getByLabelText(label);

  if (passwords.labels.length > 0) {
    test('its password boxes: no spell check nor correction, an autofill hint, capitals', async () => {
      const app = renderApp();
      await reach(app);
      for (const label of passwords.labels) {
        expect(box(label).props).toMatchObject({
          spellCheck: false,
          autoCorrect: false,
          autoComplete: passwords.autoComplete,
          textContentType: passwords.textContentType,
          autoCapitalize: 'characters',
          secureTextEntry: true,
        });
      }
    });
  }

  test('the return key: "next" moves on, the last box\'s "go" presses the main button', async () => {
    const app = renderApp();
    await reach(app);
    server.requests.length = 0;
    for (const [label, typed] of boxes) await app.user.type(box(label), typed);
    const [first, last] = [boxes[0]![0], boxes[boxes.length - 1]![0]];
    expect(box(first).props.returnKeyType).toBe('next');
    expect(box(last).props.returnKeyType).toBe('go');

    // The first box's return key sends nothing; the last one's sends the form, once.
    await act(async () => {
      fireEvent(box(first), 'submitEditing');
    });
    await act(settle);
    expect(server.requests).toHaveLength(0);
    await act(async () => {
      fireEvent(box(last), 'submitEditing');
    });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.path.startsWith(`/${pathOf(sends, 42).replace(/42$/, '')}`)).toBe(
      true,
    );
  });
});

test('the identification box of the sign-in is the user name to the browser', () => {
  renderApp();
  expect(screen.getByLabelText('Cédula').props).toMatchObject({
    autoComplete: 'username',
    textContentType: 'username',
    autoCapitalize: 'characters',
  });
});
