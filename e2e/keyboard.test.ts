/**
 * The app by keyboard alone, as a member without a mouse uses it: Tab and Shift+Tab reach
 * every control of the screen in front, in order, and nothing beneath; a link goes by
 * Enter, a button by Enter or Space, a radio button by Space. No press of a mouse here
 * (boxes are typed into with the keyboard too).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage } from './support/chromium';
import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { appUnderTest } from './support/session';

/**
 * The six tests share this browser and server. Each opens a page of its own and closes that page's
 * context as its last act, while what a test registers or adds goes to the shared server.
 */
const app = appUnderTest();

/**
 * The form in which the page scripts report a control and the tests expect it. The comparisons are
 * strict and deep, so an expected entry has to carry exactly these two fields.
 */
type Control = { role: string; name: string };

// What has the focus, named as a screen reader names it (role, then label or text).
const FOCUSED = `(() => {
  const at = document.activeElement;
  if (!at || at === document.body) return { role: 'body', name: '' };
  const role = at.getAttribute('role') || (at.tagName === 'INPUT' ? 'textbox' : at.tagName.toLowerCase());
  const name = (at.getAttribute('aria-label') || at.getAttribute('placeholder') || at.innerText || '').trim();
  return { role, name, inert: at.closest('[inert]') !== null };
})()`;

// The controls of the screen in front that Tab should reach, in the page's order.
const CONTROLS = `(() => [...document.querySelectorAll('input, textarea, [tabindex="0"], a[href], button')]
  .filter((element) => element.closest('[inert], [aria-hidden="true"]') === null &&
    element.getClientRects().length > 0 && !element.disabled && element.type !== 'hidden' &&
    getComputedStyle(element).visibility !== 'hidden')
  .map((element) => ({
    role: element.getAttribute('role') || (element.tagName === 'INPUT' ? 'textbox' : element.tagName.toLowerCase()),
    name: (element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.innerText || '').trim(),
  })))()`;

/**
 * The script runs in the page as a string, so its result has no type and is cast here. `inert` is
 * missing when nothing but the body has the focus, which is why it is optional.
 */
async function focused(page: Page): Promise<Control & { inert?: boolean }> {
  return (await page.evaluate(FOCUSED)) as Control & { inert?: boolean };
}

/** Waits until the focus is on `name` (moves land after a frame or a fetched screen). */
async function focusIs(page: Page, role: string, name: string): Promise<void> {
  // Polls up to 100 times, 50 ms apart, so about five seconds at most. Only the name is waited
  // for: a control with the right name but another role ends the wait and fails at the assertion.
  let now = await focused(page);
  for (let tries = 0; tries < 100 && now.name !== name; tries += 1) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  // Asking for `inert: false` does two jobs: it refuses a control that lies on a screen beneath,
  // and it refuses the page's body, whose answer has no `inert` at all.
  assert.deepEqual(now, { role, name, inert: false });
}

/**
 * Presses one key and waits for where the focus should land. The expected name should differ from
 * that of the control being left, or the wait could be over before the focus has moved. A key that
 * opens another screen is mostly pressed directly instead, with `titleIs` after it.
 */
async function press(page: Page, key: string, role: string, name: string): Promise<void> {
  await page.keyboard.press(key);
  await focusIs(page, role, name);
}

/**
 * The predicate runs inside the page and cannot see the test's variables, so the title is handed
 * over as an argument. The whole title must match: 'Ingreso' waits for 'Ingreso · NorvoApp'. It
 * says nothing of the focus, which `focusIs` checks separately.
 */
async function titleIs(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === `${expected} · NorvoApp`, title);
}

/**
 * From where the focus is, Tab goes through every control of the screen in front in its
 * order and Shift+Tab comes back the same way: checked against the page's own list.
 */
async function everyControlByTab(page: Page, expected: Control[]): Promise<void> {
  // The list is read once, before any key is pressed, so names and roles must stay as they are
  // during the walk. Comparing it first makes a missing, extra or misplaced control fail as such,
  // and not as a Tab that went astray.
  const controls = (await page.evaluate(CONTROLS)) as Control[];
  assert.deepEqual(controls, expected, 'the controls on the screen');
  const now = await focused(page);
  // Gives -1 when the focus is on something outside the list, such as a screen's heading. The loop
  // below then starts at 0 and the first Tab must land on the first control. With the focus
  // already on control 2, it starts at 3.
  let place = controls.findIndex((control) => control.name === now.name);
  for (place += 1; place < controls.length; place += 1) {
    const control = controls[place] as Control;
    await press(page, 'Tab', control.role, control.name);
  }
  // The way back starts one before the last, where the forward walk ended, and finishes on the
  // first control. Callers rely on this: what they type or press next goes to that first control.
  // For a single control that already has the focus, neither loop presses a key.
  for (place = controls.length - 2; place >= 0; place -= 1) {
    const control = controls[place] as Control;
    await press(page, 'Shift+Tab', control.role, control.name);
  }
}

/**
 * These three build expected controls with the role names that `CONTROLS` reports: an input
 * without a role of its own counts as a textbox, a plain link or button would be reported by its
 * tag name.
 */
const link = (name: string) => ({ role: 'link', name });
const button = (name: string) => ({ role: 'button', name });
const box = (name: string) => ({ role: 'textbox', name });

/**
 * The order is the one Tab must follow. From 'Cédula' the walk over these seven makes six Tabs
 * forward and six Shift+Tabs back.
 */
const SIGN_IN = [
  box('Cédula'),
  box('Contraseña'),
  button('Mostrar contraseña'),
  button('INGRESAR'),
  link('¿Olvidaste tu contraseña?'),
  link('Crear nueva cuenta'),
  button('Soporte por WhatsApp'),
];

/**
 * Reads the live type of the input, 'password' when masked and 'text' when shown, because the eye
 * button's changed label alone would not prove that the box changed. The exact name keeps out
 * boxes that merely contain the word.
 */
const passwordType = (page: Page) =>
  page
    .getByRole('textbox', { name: 'Contraseña', exact: true })
    .evaluate((input) => (input as HTMLInputElement).type);

/**
 * The link's full text, which is its name for the focus checks. They compare whole strings, so a
 * change of wording on the screen has to be made here too.
 */
const RECOVERY_LINK =
  'Si ya tienes una cuenta pero no recuerdas tu contraseña, pulsa AQUÍ para restaurar la contraseña.';

describe('by keyboard alone', () => {
  // The focus is followed across screens as well as within them: a new screen puts it on its first
  // box or its heading, and Back returns it to the link that was used.
  test('sign-in: every control by Tab and back; its links to recovery and registration by Enter', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await press(page, 'Tab', 'textbox', 'Cédula');
    await everyControlByTab(page, SIGN_IN);

    // The eye by Space, then by Enter: the box shows, then hides, what is typed.
    await press(page, 'Tab', 'textbox', 'Contraseña');
    // Typed before the eye is tried, so that the box has something to show. The walk above ended
    // on 'Cédula', hence the single Tab to get here.
    await page.keyboard.type('clave');
    await press(page, 'Tab', 'button', 'Mostrar contraseña');
    // The button keeps the focus while its label changes from 'Mostrar' to 'Ocultar', so the new
    // name on the focused control is itself the sign that the key worked.
    await press(page, 'Space', 'button', 'Ocultar contraseña');
    assert.equal(await passwordType(page), 'text');
    await press(page, 'Enter', 'button', 'Mostrar contraseña');
    assert.equal(await passwordType(page), 'password');

    await press(page, 'Tab', 'button', 'INGRESAR');
    await press(page, 'Tab', 'link', '¿Olvidaste tu contraseña?');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Recuperar contraseña');
    await focusIs(page, 'textbox', 'USUARIO');
    await page.goBack();
    await titleIs(page, 'Ingreso');
    await focusIs(page, 'link', '¿Olvidaste tu contraseña?');

    await press(page, 'Tab', 'link', 'Crear nueva cuenta');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Crear cuenta');
    await focusIs(page, 'heading', '¿QUIERES CREAR UNA CUENTA?');
    // The focus is on the heading, which is not in the list: two Tabs reach the link and the
    // button, and one Shift+Tab returns to the link.
    await everyControlByTab(page, [link(RECOVERY_LINK), button('CREAR CUENTA -->')]);
    // The walk ends where it began, on the first control.
    await focusIs(page, 'link', RECOVERY_LINK);
    await page.keyboard.press('Enter');
    await titleIs(page, 'Recuperar contraseña');
    await page.goBack();
    await focusIs(page, 'link', RECOVERY_LINK);

    // The registration's own way in: the button by Space, the consent by Space.
    await press(page, 'Tab', 'button', 'CREAR CUENTA -->');
    await page.keyboard.press('Space');
    await titleIs(page, 'Crear cuenta: términos y condiciones');
    await focusIs(page, 'heading', 'CREAR CUENTA');
    // The authorisation text is a Tab stop of its own ahead of the radio button, so it can be
    // reached without a mouse.
    await press(page, 'Tab', 'region', 'Autorización para el tratamiento de datos personales');
    await press(page, 'Tab', 'radio', 'He leído y acepto los términos y condiciones');
    // Choosing the consent is what moves on to the next screen; no further button is pressed.
    await page.keyboard.press('Space');
    await titleIs(page, 'Crear cuenta: datos personales');
    await page.context().close();
  });

  test('recovery: typed, sent by Enter on its button, and back to sign-in by its link', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    // Five Tabs from a fresh page pass 'Cédula', 'Contraseña', the eye and 'INGRESAR', and stop on
    // the recovery link, the fifth entry of `SIGN_IN`.
    for (let tab = 0; tab < 5; tab += 1) await page.keyboard.press('Tab');
    await focusIs(page, 'link', '¿Olvidaste tu contraseña?');
    await page.keyboard.press('Enter');
    await focusIs(page, 'textbox', 'USUARIO');
    await everyControlByTab(page, [box('USUARIO'), box('CORREO ELECTRÓNICO'), button('ENVIAR')]);
    // Goes into 'USUARIO', where the walk has left the focus.
    await page.keyboard.type(DEMO_ID);
    await press(page, 'Tab', 'textbox', 'CORREO ELECTRÓNICO');
    await press(page, 'Tab', 'button', 'ENVIAR');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Contraseña enviada');
    await focusIs(page, 'heading', 'Contraseña enviada');
    await press(page, 'Tab', 'link', 'Pulsa AQUÍ para ingresar con tu nueva contraseña');
    // The only control here already has the focus, so no key is pressed: this checks that the
    // screen offers nothing else to reach.
    await everyControlByTab(page, [link('Pulsa AQUÍ para ingresar con tu nueva contraseña')]);
    await page.keyboard.press('Enter');
    await titleIs(page, 'Ingreso');
    await page.context().close();
  });

  test('the home menu: each entry by Enter or Space, a service form filled and sent', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await press(page, 'Tab', 'textbox', 'Cédula');
    await page.keyboard.type(DEMO_ID);
    await press(page, 'Tab', 'textbox', 'Contraseña');
    await page.keyboard.type(app.server().demoPassword);
    // The password box's own return key signs in.
    await page.keyboard.press('Enter');
    await titleIs(page, 'Inicio');
    await focusIs(page, 'heading', 'Inicio');
    await page.getByText(DEMO_NAME).waitFor();
    const MENU = [
      button('Salir'),
      button('Perfil'),
      button('Estado de cuenta'),
      button('Cupo disponible'),
      button('Simulador'),
      button('Adición codeudor'),
      button('Nueva solicitud'),
    ];
    await everyControlByTab(page, MENU);

    // The first pass starts on 'Salir', where the walk ended. Each later pass starts on the entry
    // just visited, since Back returns the focus there: one Tab leads on to 'Cupo disponible',
    // then three to 'Nueva solicitud'.
    for (const [entry, key, title] of [
      ['Estado de cuenta', 'Enter', 'Estado de cuenta'],
      ['Cupo disponible', 'Space', 'Cupo disponible'],
      ['Nueva solicitud', 'Enter', 'Nueva solicitud'],
    ] as const) {
      // Tabs on until the entry is met, however many controls lie between. The loop has no count
      // of its own, so the name must be exactly that of a control on this screen.
      while ((await focused(page)).name !== entry) await page.keyboard.press('Tab');
      await page.keyboard.press(key);
      await titleIs(page, title);
      await page.goBack();
      await titleIs(page, 'Inicio');
      await focusIs(page, 'button', entry);
    }

    // The last pass left the focus on 'Nueva solicitud', so the two remaining services are reached
    // backwards.
    await press(page, 'Shift+Tab', 'button', 'Adición codeudor');
    await press(page, 'Shift+Tab', 'button', 'Simulador');
    await page.keyboard.press('Space');
    await titleIs(page, 'Simulador de crédito');
    // A form typed into at once: the focus in its first box.
    await focusIs(page, 'textbox', 'Número de cuotas');
    await page.keyboard.type('12');
    await press(page, 'Tab', 'textbox', 'Valor a solicitar');
    await page.keyboard.type('1000000');
    await press(page, 'Tab', 'button', 'SIMULAR');
    await page.keyboard.press('Space');
    await titleIs(page, 'Resultado de la simulación');
    await page.getByText('Total Crédito', { exact: true }).waitFor();
    // The first Back leaves the result for the form, the second leaves the form for the menu.
    await page.goBack();
    await page.goBack();
    await titleIs(page, 'Inicio');

    // The profile menu from the header, and back to the menu by its own button.
    while ((await focused(page)).name !== 'Perfil') await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Actualizar datos');
    await focusIs(page, 'heading', 'ACTUALIZAR USUARIO');
    // Shown once the server has told that it keeps the member's devices.
    await page.getByRole('button', { name: 'DISPOSITIVOS', exact: true }).waitFor();
    await everyControlByTab(page, [
      button('INFO. IDENTIFICACION'),
      button('INFO. PERSONAL'),
      button('INFO. FINANCIERA'),
      button('PASSWORD'),
      button('DISPOSITIVOS'),
      button('VOLVER'),
    ]);
    // The devices list by the keyboard, and back.
    while ((await focused(page)).name !== 'DISPOSITIVOS') await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Mis dispositivos');
    await focusIs(page, 'heading', 'MIS DISPOSITIVOS');
    await page.getByText('este dispositivo').waitFor();
    while ((await focused(page)).name !== 'VOLVER') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Actualizar datos');
    while ((await focused(page)).name !== 'PASSWORD') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Cambiar contraseña');
    while ((await focused(page)).name !== 'CANCELAR') await page.keyboard.press('Tab');
    // 'CANCELAR' leads straight to the home menu, unlike 'VOLVER' on the devices screen, which
    // returned to the update menu.
    await page.keyboard.press('Space');
    await titleIs(page, 'Inicio');

    // Leaving by Salir signs out: back on sign-in.
    while ((await focused(page)).name !== 'Salir') await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Ingreso');
    await page.context().close();
  });
  test('the short registration: every box by Tab, typed, sent by Enter and by Space', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await press(page, 'Tab', 'textbox', 'Cédula');
    while ((await focused(page)).name !== 'Crear nueva cuenta') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Crear cuenta');
    await focusIs(page, 'heading', '¿QUIERES CREAR UNA CUENTA?');
    await press(page, 'Tab', 'link', RECOVERY_LINK);
    await press(page, 'Tab', 'button', 'CREAR CUENTA -->');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Crear cuenta: términos y condiciones');
    await focusIs(page, 'heading', 'CREAR CUENTA');
    await press(page, 'Tab', 'region', 'Autorización para el tratamiento de datos personales');
    await press(page, 'Tab', 'radio', 'He leído y acepto los términos y condiciones');
    await page.keyboard.press('Space');
    await titleIs(page, 'Crear cuenta: datos personales');

    const tag = String(process.pid % 100000).padStart(5, '0');
    // Boxes in the order of the screen, each with its text; the list serves both the expected
    // controls and the typing. The empty texts leave the second name and second surname blank, and
    // the form must still go through.
    const typed: [string, string][] = [
      ['Primer Nombre', 'lucía'],
      ['Segundo Nombre', ''],
      ['Primer Apellido', 'peña'],
      ['Segundo Apellido', ''],
      ['Correo electrónico', `teclado${tag}@correo.co`],
      ['No. de Identificación', `77${tag}`],
      ['No. Celular', '3001234567'],
    ];
    await focusIs(page, 'textbox', 'Primer Nombre');
    await everyControlByTab(page, [...typed.map(([name]) => box(name)), button('CONTINUAR')]);
    for (const [place, [name, text]] of typed.entries()) {
      // The first box already has the focus after the walk, so a Tab is pressed only from the
      // second one on.
      if (place > 0) await press(page, 'Tab', 'textbox', name);
      await page.keyboard.type(text);
    }
    await press(page, 'Tab', 'button', 'CONTINUAR');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Crear cuenta: contraseña');
    await focusIs(page, 'textbox', 'Contraseña');
    await everyControlByTab(page, [
      box('Contraseña'),
      box('Confirmar contraseña'),
      button('Mostrar contraseñas'),
      button('FINALIZAR'),
    ]);
    await page.keyboard.type('mi clave');
    await press(page, 'Tab', 'textbox', 'Confirmar contraseña');
    await page.keyboard.type('mi clave');
    await press(page, 'Tab', 'button', 'Mostrar contraseñas');
    await press(page, 'Tab', 'button', 'FINALIZAR');
    await page.keyboard.press('Space');
    const done = page.getByRole('alertdialog', {
      name: 'La cuenta fue creada, por favor ingrese con su usuario y contraseña',
    });
    await done.waitFor();
    // The message takes the focus to its own button, so Enter can close it without a Tab.
    await focusIs(page, 'button', 'Aceptar');
    await page.keyboard.press('Enter');
    await done.waitFor({ state: 'detached' });
    await titleIs(page, 'Ingreso');
    await page.context().close();
  });
  test("the wizard's page from its address: every control reached by Tab, in order", async () => {
    const page = await openPhonePage(app.browser(), `${app.server().baseUrl}?ruta=NewAccount`);
    await titleIs(page, 'Crear cuenta: identificación (paso 2 de 5)');
    // The sex is chosen through a button, not typed, and the date has both a box and a button that
    // opens the choice of a day, so the date takes two Tab stops.
    await everyControlByTab(page, [
      box('Primer Nombre'),
      box('Segundo Nombre'),
      box('Primer Apellido'),
      box('Segundo Apellido'),
      box('Correo electrónico'),
      button('Sexo...'),
      box('No. de Identificación'),
      box('Lugar de expedición'),
      box('Fecha expedición'),
      button('Elegir fecha expedición'),
      button('CONTINUAR'),
    ]);
    // Enter in a box keeps the focus there: a blurred box drops it on the page's body.
    await page.getByRole('textbox', { name: 'Primer Nombre' }).focus();
    await page.keyboard.type('ANA');
    await page.keyboard.press('Enter');
    // The name comes from the box's label or placeholder, not from its value, so it is still
    // 'Primer Nombre' with 'ANA' typed in.
    await focusIs(page, 'textbox', 'Primer Nombre');
    await page.context().close();
  });
  test('a service form: the co-signer typed box by box and added by Enter', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await press(page, 'Tab', 'textbox', 'Cédula');
    await page.keyboard.type(DEMO_ID);
    await press(page, 'Tab', 'textbox', 'Contraseña');
    await page.keyboard.type(app.server().demoPassword);
    await page.keyboard.press('Enter');
    await focusIs(page, 'heading', 'Inicio');
    while ((await focused(page)).name !== 'Adición codeudor') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await titleIs(page, 'Adición de codeudor');
    const typed: [string, string][] = [
      ['Nombres', 'Luis Carlos'],
      ['Apellidos', 'Pérez Ruiz'],
      ['No. de Identificación', '79123456'],
      ['Correo electrónico', 'luis.perez@ejemplo.com'],
      ['Teléfono Celular', '3109876543'],
    ];
    await focusIs(page, 'textbox', 'Nombres');
    // The header's two buttons come before the form while the focus starts in 'Nombres', the third
    // control. The walk therefore makes five Tabs to 'ADICIONAR' and seven Shift+Tabs back to
    // 'Salir'.
    await everyControlByTab(page, [
      button('Salir'),
      button('Perfil'),
      ...typed.map(([name]) => box(name)),
      button('ADICIONAR'),
    ]);
    // The walk ended on 'Salir', not in the form. Two Tabs bring the focus back to 'Nombres';
    // without them the first name would be typed at a button.
    while ((await focused(page)).name !== 'Nombres') await page.keyboard.press('Tab');
    for (const [place, [name, text]] of typed.entries()) {
      if (place > 0) await press(page, 'Tab', 'textbox', name);
      await page.keyboard.type(text);
    }
    await press(page, 'Tab', 'button', 'ADICIONAR');
    await page.keyboard.press('Enter');
    const added = page.getByRole('alertdialog', { name: 'Codeudor agregado exitosamente.' });
    await added.waitFor();
    await focusIs(page, 'button', 'Aceptar');
    await page.keyboard.press('Space');
    // The message has to be gone before the title is checked, so that the test ends on the menu
    // itself, with nothing standing over it.
    await added.waitFor({ state: 'detached' });
    await titleIs(page, 'Inicio');
    await page.context().close();
  });
});
