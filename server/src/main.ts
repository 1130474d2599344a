import { loadConfig } from './config';
import { startMemberServer } from './start';

async function main(): Promise<void> {
  const server = await startMemberServer(loadConfig());
  const { app, demo } = server;

  if (demo) {
    // Shown once, on the console of whoever started the server; it is never logged again.
    const shown = demo.generated ? demo.password : '(la de NORVO_DEMO_PASSWORD)';
    console.log(
      `Socio de demostración creado: identificación ${demo.identification}, contraseña ${shown}`,
    );
    if (demo.password !== demo.password.toUpperCase()) {
      console.warn('Aviso: la app envía la contraseña en mayúsculas; esta tiene minúsculas.');
    }
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    server
      .close()
      .catch((error: unknown) => app.log.error({ err: error }, 'close failed'))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A terminal that closes, or an operator's reload, must not end the node (Node's default
  // for SIGHUP). Nothing is reloaded: the settings are read at start only.
  process.on('SIGHUP', () =>
    app.log.info({ signal: 'SIGHUP' }, 'SIGHUP: nothing reloaded; settings change at restart'),
  );

  console.log(`NorvoApp: abra ${server.url}`);
  if (server.metricsUrl) console.log(`Métricas: ${server.metricsUrl}`);
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error instanceof Error ? error.message : error);
  process.exit(1);
});
