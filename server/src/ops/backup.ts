import path from 'node:path';

import { loadConfig } from '../config';
import { backupSqlite } from '../store/backup';

/**
 * `npm run db:backup -- <file>`: a consistent copy of the server's SQLite file (`NORVO_DB`,
 * or its default), while the server runs.
 */
async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || process.argv.length > 3) throw new Error('usage: npm run db:backup -- <file>');
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error('NORVO_DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README)');
  }
  // Relative paths start from the folder the script runs in, as the server's do.
  const source = path.resolve(config.dbPath);
  const { pages } = await backupSqlite(source, target);
  console.log(`Copia de ${source} escrita en ${target} (${pages} páginas)`);
}

main().catch((error: unknown) => {
  console.error('No se pudo copiar la base:', error instanceof Error ? error.message : error);
  process.exit(1);
});
