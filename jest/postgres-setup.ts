import {
  startTestPgBouncer,
  startTestPostgres,
  type TestPgBouncer,
  type TestPostgres,
} from '../server/test/postgresServer';

const holder = globalThis as {
  norvoTestPostgres?: TestPostgres;
  norvoTestPgBouncer?: TestPgBouncer;
};

/**
 * One PostgreSQL server for the run's server tests, each test making its own database, and
 * one PgBouncer in transaction mode in front of it. Without PgBouncer the run goes on: the
 * suites that need it fail at once with what to install.
 */
export default async function setup(): Promise<void> {
  if (holder.norvoTestPostgres) return;
  const server = await startTestPostgres();
  holder.norvoTestPostgres = server;
  process.env.NORVO_TEST_POSTGRES_URL = server.url();
  try {
    const pooler = await startTestPgBouncer(server.port);
    holder.norvoTestPgBouncer = pooler;
    process.env.NORVO_TEST_PGBOUNCER_URL = pooler.url();
  } catch (error) {
    process.env.NORVO_TEST_PGBOUNCER_MISSING = (error as Error).message;
  }
}
