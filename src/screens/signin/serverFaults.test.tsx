import { screen } from '@testing-library/react-native';

import type { App } from '../../testing/app';
import { faultTable } from '../../testing/faultTable';

const communication = 'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo';

async function type(app: App, typed: Record<string, string>) {
  for (const [label, text] of Object.entries(typed)) {
    await app.user.type(screen.getByLabelText(label), text);
  }
}

const signInTyped = { Cédula: '1020304050', Contraseña: 'clave' };
const recoveryTyped = { USUARIO: 'juan', 'CORREO ELECTRÓNICO': 'juan@correo.co' };

faultTable([
  {
    screen: 'Login',
    reach: (app) => type(app, signInTyped),
    press: (app) => app.user.press(screen.getByRole('button', { name: 'INGRESAR' })),
    success: JSON.stringify({ token: 'sesion-1', usuario: { Id: 15, PrimerNombre: 'ANA' } }),
    typed: signInTyped,
    failure: { alerts: [communication], stack: ['Login'] },
    // Sign-in judges the status first and reads no body that is not 200.
    // Sign-in's refusals, a 401 among them, say the name or the password is wrong.
    except: {
      html502: { alerts: ['Usuario y/o contraseña inválidos'], stack: ['Login'] },
      unauthorized: { alerts: ['Usuario y/o contraseña inválidos'], stack: ['Login'] },
    },
    doublePress: { stack: ['Login', 'Home'] },
    leave: {
      how: (app) => app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })),
      stack: ['Login', 'Forget'],
    },
  },
  {
    screen: 'Forget',
    reach: async (app) => {
      await app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
      await type(app, recoveryTyped);
    },
    press: (app) => app.user.press(screen.getByRole('button', { name: 'ENVIAR' })),
    success: '{"realizado":true}',
    typed: recoveryTyped,
    failure: { alerts: [communication], stack: ['Login', 'Forget'] },
    // Recovery needs no session; any JSON answer counts as the mail sent, as the server
    // answers every well-formed request alike.
    except: { unauthorized: { stack: ['Login', 'Forget', 'ForgetConfirm'] } },
    doublePress: { stack: ['Login', 'Forget', 'ForgetConfirm'] },
    leave: { how: async (app) => app.goBack(), stack: ['Login'] },
  },
]);
