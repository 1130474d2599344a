import { startTestPostgres, type TestPostgres } from '../server/test/postgresServer';

const holder = globalThis as { norvoTestPostgres?: TestPostgres };

/** One PostgreSQL server for the run's server tests; each test makes its own database. */
export default async function setup(): Promise<void> {
  if (holder.norvoTestPostgres) return;
  const server = await startTestPostgres();
  holder.norvoTestPostgres = server;
  process.env.NORVO_TEST_POSTGRES_URL = server.url();
}
