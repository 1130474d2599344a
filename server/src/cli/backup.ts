import { loadConfig } from '../config';
import { backupSqlite } from '../db/backup';

/** `npm run db:backup -- <file>`: a consistent copy of `NORVO_DB`, while the server runs. */
async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || process.argv.length > 3) throw new Error('usage: npm run db:backup -- <file>');
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error('NORVO_DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README)');
  }
  const { pages } = await backupSqlite(config.dbPath, target);
  console.log(`Copia de ${config.dbPath} escrita en ${target} (${pages} páginas)`);
}

main().catch((error: unknown) => {
  console.error('No se pudo copiar la base:', error instanceof Error ? error.message : error);
  process.exit(1);
});
