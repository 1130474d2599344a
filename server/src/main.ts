#!/usr/bin/env node
import pino from 'pino';

import { loadConfig } from './config';
import { startMemberServer } from './start';

async function main(): Promise<void> {
  const server = await startMemberServer(loadConfig());
  const { app, demo } = server;

  // The banner is logged as every other line is: one JSON object each.
  if (demo) {
    // Shown once, to whoever started the server; it is never logged again.
    const shown = demo.generated ? demo.password : '(la de NORVO_DEMO_PASSWORD)';
    app.log.info(
      { event: 'demo member', identification: demo.identification },
      `Socio de demostración creado: identificación ${demo.identification}, contraseña ${shown}`,
    );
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

  app.log.info({ event: 'listening', url: server.url }, `NorvoApp: abra ${server.url}`);
  if (server.metricsUrl) {
    app.log.info({ event: 'metrics', url: server.metricsUrl }, `Métricas: ${server.metricsUrl}`);
  }
}

main().catch((error: unknown) => {
  // Before the settings are read, or with them unusable: a line of the same form.
  const reason = error instanceof Error ? error.message : String(error);
  pino().fatal({ event: 'start failed' }, `No se pudo iniciar el servidor: ${reason}`);
  process.exit(1);
});
