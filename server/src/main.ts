import { buildServer } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { createStore } from './db/queries';
import { seedDemoMember } from './demo';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, fresh } = openDatabase(config.dbPath);

  if (fresh && config.demo) {
    const store = createStore(db, {
      now: config.now,
      sessionIdleMs: config.sessionIdleMinutes * 60_000,
    });
    const demo = await seedDemoMember(store, {
      password: config.demoPassword,
      monthlyRate: config.monthlyRate,
      now: config.now,
    });
    // Shown once, on the console of whoever started the server; it is never logged again.
    const shown = demo.generated ? demo.password : '(la de NORVO_DEMO_PASSWORD)';
    console.log(
      `Socio de demostración creado: identificación ${demo.identification}, contraseña ${shown}`,
    );
    if (demo.password !== demo.password.toUpperCase()) {
      console.warn('Aviso: la app envía la contraseña en mayúsculas; esta tiene minúsculas.');
    }
  }

  const app = buildServer(config, { database: db });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    app
      .close()
      .catch((error: unknown) => app.log.error({ err: error }, 'close failed'))
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`NorvoApp: abra http://${host}:${port}/`);
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error instanceof Error ? error.message : error);
  process.exit(1);
});
