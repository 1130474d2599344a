/*
 * Drives a development build in Chromium through registration, sign-ins, profile updates and a
 * credit simulation, then searches what the page logged and stored for the passwords typed and the
 * tokens received. The hooks bring up the build, the server that serves it and the browser, in
 * that order. Listeners collect console lines and reply tokens as promises during the run, and
 * these are awaited at its end, before the browser context closes. Checks that the log spoke and
 * that tokens were seen come before the scan, so an empty result cannot simply mean that nothing
 * was recorded.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { appStarted, launchChromium, openPhonePage } from './support/chromium';
import { chooseInList } from './support/controls';
import { closeAlert, DEMO_ID, DEMO_NAME } from './support/demoMember';
import { exportDevelopmentBuild } from './support/developmentBuild';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

// A development build: only there does the development log write to the console.
let build: Awaited<ReturnType<typeof exportDevelopmentBuild>> | undefined;
/**
 * Stays undefined until the hook has run, which is how the teardown tells what was really started.
 */
let server: RunningServer | undefined;
let browser: Browser | undefined;

// The order matters: the server is given the directory that the export has just produced.
before(async () => {
  build = await exportDevelopmentBuild();
  server = await startReferenceServer({ webDir: build.dir });
  browser = await launchChromium();
});
// Undoes the setup in reverse, and the build goes last because the server serves from its
// directory. The optional calls let this run even when the setup failed half way.
after(async () => {
  await browser?.close();
  await server?.stop();
  build?.remove();
});

/** Everything the page said on its console, each message with its arguments in full. */
function listen(page: Page) {
  // Holds promises because an event handler cannot make the page wait. Pushing at once keeps the
  // messages in the order they came, even if their arguments resolve out of order.
  const heard: Promise<string>[] = [];
  const whole = async (message: ConsoleMessage) => {
    // A message's text may abbreviate an object, so each argument is read as JSON too: a password
    // nested in a logged request shows up there. An argument that cannot be read falls back to its
    // short description, so that it does not reject the whole list.
    const args = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => arg.toString())),
    );
    return `${message.type()}: ${message.text()} ${JSON.stringify(args)}`;
  };
  page.on('console', (message) => heard.push(whole(message)));
  page.on('pageerror', (error) => heard.push(Promise.resolve(`uncaught: ${error.stack}`)));
  // Covers the messages heard up to the moment of the call. Call it while the page is open, since
  // the arguments are read from the page.
  return () => Promise.all(heard);
}

/** Every session token the server handed out to this page. */
/** The session tokens and the device tokens that the server's replies carried. */
function collectTokens(page: Page, field: 'token' | 'deviceToken' = 'token') {
  const tokens: Promise<unknown>[] = [];
  page.on('response', (response) => {
    // A preflight reply has no JSON body that could carry a token.
    if (response.request().method() === 'OPTIONS') return;
    // The body is read as soon as the reply arrives, before a later reload can discard it. Replies
    // that are not JSON, such as the page and its scripts, end as undefined and are filtered out
    // below.
    tokens.push(
      response
        .json()
        .then((body: Record<string, unknown> | null) => body?.[field])
        .catch(() => undefined),
    );
  });
  // Empty strings must go as well as missing ones: every text includes the empty string, so one of
  // them would make the final scan report a leak in each place.
  return async () =>
    (await Promise.all(tokens)).filter(
      (token): token is string => typeof token === 'string' && token !== '',
    );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Contraseña" would also
 * find "Confirmar contraseña".
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function fill(page: Page, boxes: Record<string, string>) {
  for (const [name, text] of Object.entries(boxes)) await textbox(page, name).fill(text);
}

/**
 * Returns right after the press, because the outcome differs: the caller waits for the refusal's
 * alert or for the member's name.
 */
async function signIn(page: Page, password: string, identification = DEMO_ID) {
  await page.getByPlaceholder('Cédula').fill(identification);
  await page.getByPlaceholder('Contraseña').fill(password);
  await button(page, 'INGRESAR').click();
}

async function openService(page: Page, entry: string, title: string) {
  await button(page, entry).click();
  await page.getByText(title, { exact: true }).waitFor();
}

async function openUpdate(page: Page, entry: string) {
  await button(page, 'Perfil').click();
  await button(page, entry).click();
}

/**
 * An accepted profile update returns to the menu, so this button's appearance is the sign that the
 * update went through.
 */
const onTheMenu = (page: Page) => button(page, 'Estado de cuenta').waitFor();

test('a whole run leaves no password and no session token in the log, the console or the store', async () => {
  // Four different values, so that a finding at the end points to the step it came from.
  const typedPasswords = {
    demo: 'demo2026',
    wrong: 'Equivocada-31',
    changed: 'Clave-Nueva-9',
    registered: 'Registro-Clave-4',
  };
  // Ties the small letters typed below to the server's own password: "demo2026" must become it in
  // capitals. If the server's password changes, the test stops here and not at a puzzling refused
  // sign-in.
  assert.equal(typedPasswords.demo.toUpperCase(), server!.demoPassword);

  const page = await openPhonePage(browser!, server!.baseUrl);
  const heardLines = listen(page);
  const tokens = collectTokens(page);
  const deviceTokens = collectTokens(page, 'deviceToken');
  // Heard from the first byte: the page loads again with the listeners in place.
  await page.reload();
  await appStarted(page);

  // A visitor registers, signs in with the new account and signs out.
  await page.getByText('Crear nueva cuenta').click();
  await button(page, 'CREAR CUENTA -->').click();
  await page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' }).click();
  await fill(page, {
    'Primer Nombre': 'lucía',
    'Primer Apellido': 'peña',
    'Correo electrónico': 'lucia@correo.co',
    'No. de Identificación': '771009',
    'No. Celular': '3001234567',
  });
  await button(page, 'CONTINUAR').click();
  await page.getByText('A continuación crea tu contraseña').waitFor();
  // Login's box of the same name lies below, out of sight.
  await textbox(page, 'Contraseña').filter({ visible: true }).fill(typedPasswords.registered);
  await textbox(page, 'Confirmar contraseña').fill(typedPasswords.registered);
  await button(page, 'FINALIZAR').click();
  await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');
  await signIn(page, typedPasswords.registered, '771009');
  // The menu shows the surname first and in capitals: "lucía" and "peña" become "PEÑA LUCÍA".
  await page.getByText('PEÑA LUCÍA').waitFor();
  await button(page, 'Salir').click();

  // A refused sign-in, then the right password typed in small letters.
  await signIn(page, typedPasswords.wrong);
  await closeAlert(page, 'Usuario y/o contraseña inválidos');
  await signIn(page, typedPasswords.demo);
  await page.getByText(DEMO_NAME).waitFor();

  await openService(page, 'Estado de cuenta', 'ESTADO DE CUENTA');
  // The locator is looked up again at each check, so the wait ends when no such text is left on
  // the page.
  await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
  // On the statement this button goes back to the menu; pressed on the menu itself, it signs out.
  await button(page, 'Salir').click();

  await openService(page, 'Adición codeudor', 'Adición de codeudor');
  // This form's boxes are found by their placeholders, so `fill`, which goes by accessible name,
  // is not used.
  for (const [placeholder, text] of Object.entries({
    Nombres: 'Luis Carlos',
    Apellidos: 'Pérez Ruiz',
    'No. de Identificación': '79123456',
    'Correo electrónico': 'luis.perez@ejemplo.com',
    'Teléfono Celular': '3109876543',
  })) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
  await button(page, 'ADICIONAR').click();
  await closeAlert(page, 'Codeudor agregado exitosamente.');

  await openUpdate(page, 'INFO. IDENTIFICACION');
  // The number stays the demo member's own, because the sign-in after the reload still uses it.
  await fill(page, {
    'Primer Nombre': 'Ana',
    'Primer Apellido': 'Gómez',
    'No. de Identificación': DEMO_ID,
  });
  await button(page, 'Sexo...').click();
  await button(page, 'Femenino').click();
  await button(page, 'ACTUALIZAR').click();
  await onTheMenu(page);

  await openUpdate(page, 'INFO. PERSONAL');
  await fill(page, {
    'Estado Civil': 'casada',
    'Ciudad residencia': 'medellín',
    'Teléfono contacto': '3209998877',
  });
  await button(page, 'Componer dirección').click();
  await chooseInList(page, 'Tipo de vía', 'Calle');
  await fill(page, {
    'Número de la vía': '45',
    'Número de la vía que cruza': '23',
    'Número de la placa': '15',
  });
  await button(page, 'Aceptar').click();
  // The composer must be gone before the form's own button is pressed.
  await textbox(page, 'Número de la placa').waitFor({ state: 'detached' });
  await button(page, 'ACTUALIZAR').click();
  await onTheMenu(page);

  await openUpdate(page, 'INFO. FINANCIERA');
  await textbox(page, 'Cargo').fill('jefe de área');
  // Types digit by digit, so the box handles each key as it would for a person, where `fill` would
  // set the whole value at once.
  await textbox(page, 'Ingresos').pressSequentially('7250000');
  await button(page, 'ACTUALIZAR').click();
  await onTheMenu(page);

  await openUpdate(page, 'PASSWORD');
  await fill(page, {
    Contraseña: typedPasswords.changed,
    'Confirmar contraseña': typedPasswords.changed,
  });
  await button(page, 'Mostrar contraseñas').click();
  await button(page, 'ACTUALIZAR').click();
  await closeAlert(page, 'La contraseña fue actualizada');

  await openService(page, 'Simulador', 'Simulación de Crédito');
  await textbox(page, 'Número de cuotas').fill('12');
  await textbox(page, 'Valor a solicitar').fill('1000000');
  await button(page, 'SIMULAR').click();
  await page.getByText('Total Crédito', { exact: true }).waitFor();

  // A reload opens the sign-in screen; the new password, typed in small letters, works.
  await page.reload();
  await appStarted(page);
  // "Clave-Nueva-9" is typed as "clave-nueva-9".
  await signIn(page, typedPasswords.changed.toLowerCase());
  await page.getByText(DEMO_NAME).waitFor();
  // A text to evaluate: the test's compiler would wrap a function's inner names.
  const stored = (await page.evaluate(`(() => {
    const all = (store) =>
      Object.fromEntries(Array.from({ length: store.length }, (_, at) => store.key(at))
        .map((key) => [key, store.getItem(key)]));
    return { local: all(localStorage), session: all(sessionStorage), cookies: document.cookie };
  })()`)) as { local: Record<string, string>; session: Record<string, string>; cookies: string };
  // Signed out, the device keeps no member record either.
  await button(page, 'Salir').click();
  await page.getByPlaceholder('Cédula').waitFor();
  // The stores were copied above while the member was still signed in, since this record is gone
  // after signing out.
  assert.equal(await page.evaluate(`localStorage.getItem('@userInfo')`), null);
  const lines = await heardLines();
  const sessionTokens = await tokens();
  const givenDeviceTokens = await deviceTokens();
  await page.context().close();

  // The scan must have something to look at: the log spoke, the store holds the member.
  assert.ok(sessionTokens.length >= 4, `sessions seen: ${sessionTokens.length}`);
  const everything = lines.join('\n');
  for (const line of [
    'loginRequest<-',
    'accountStatusRequest<-',
    'updatePasswordRequest<-',
    'CREDITO',
  ]) {
    assert.ok(everything.includes(line), `the development log wrote no "${line}"`);
  }
  assert.match(stored.local['@userInfo'] ?? '', /GÓMEZ|Gómez/);
  // The device tokens were given (the browser keeps them in its HttpOnly cookie), and the
  // scan below finds none where a script could read it.
  assert.ok(givenDeviceTokens.length >= 2, `device tokens seen: ${givenDeviceTokens.length}`);

  // The search minds case, so each password is sought in three forms: "Clave-Nueva-9",
  // "CLAVE-NUEVA-9" and "clave-nueva-9".
  const secrets = [
    ...Object.values(typedPasswords).flatMap((typed) => [
      typed,
      typed.toUpperCase(),
      typed.toLowerCase(),
    ]),
    ...sessionTokens,
    ...givenDeviceTokens,
  ];
  // Turning each store into one JSON text lets the search reach keys as well as values. The
  // passwords hold no character that JSON would escape.
  const places = {
    console: everything,
    localStorage: JSON.stringify(stored.local),
    sessionStorage: JSON.stringify(stored.session),
    cookies: stored.cookies,
  };
  const found = Object.entries(places).flatMap(([place, text]) =>
    secrets.filter((secret) => text.includes(secret)).map((secret) => `${place}: ${secret}`),
  );
  // Comparing the list itself, not its length, makes a failure print each place with the secret
  // found there.
  assert.deepEqual(found, []);
});
