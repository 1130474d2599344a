/*
 * Walks one phone page through password recovery, sign-in, the member's screens and the wizard's
 * address, on a reference server that serves the build in a fixed directory. It asserts nothing:
 * page errors and console messages other than log and debug are printed, with marker lines between
 * the stages to place them. A step that cannot find its element times out, and the browser and
 * server are still closed.
 */
import { launchChromium, openPhonePage } from './support/chromium';
import { startReferenceServer } from './support/referenceServer';
(async () => {
  const server = await startReferenceServer({ webDir: '/tmp/webx/devdist' });
  const browser = await launchChromium();
  try {
    const page = await openPhonePage(browser, server.baseUrl);
    page.on('console', (m) => {
      if (m.type() !== 'log' && m.type() !== 'debug')
        console.log('console', m.type(), m.text().slice(0, 400));
    });
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    // The listeners were attached after the page had opened, so the reload repeats the start with
    // them in place.
    await page.reload();
    await page.getByPlaceholder('Cédula').waitFor();
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    console.log('-- forget');
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.getByPlaceholder('USUARIO').fill('1000000001');
    await page.getByRole('button', { name: 'ENVIAR' }).click();
    await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').click();
    console.log('-- home');
    await page.getByPlaceholder('Cédula').fill('1000000001');
    await page.getByPlaceholder('Contraseña').fill(server.demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('button', { name: 'Estado de cuenta' }).click();
    await page.waitForTimeout(500);
    await page.goBack();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.waitForTimeout(500);
    console.log('-- wizard');
    await page.goto(server.baseUrl + '?ruta=NewAccount');
    await page.waitForTimeout(1000);
  } finally {
    await browser.close();
    await server.stop();
  }
})();
