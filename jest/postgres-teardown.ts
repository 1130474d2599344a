import type { TestPgBouncer, TestPostgres } from '../server/test/postgresServer';

const holder = globalThis as {
  norvoTestPostgres?: TestPostgres;
  norvoTestPgBouncer?: TestPgBouncer;
};

export default async function teardown(): Promise<void> {
  await holder.norvoTestPgBouncer?.destroy();
  holder.norvoTestPgBouncer = undefined;
  delete process.env.NORVO_TEST_PGBOUNCER_URL;
  holder.norvoTestPostgres?.destroy();
  holder.norvoTestPostgres = undefined;
  delete process.env.NORVO_TEST_POSTGRES_URL;
}
