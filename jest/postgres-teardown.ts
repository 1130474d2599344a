import type { TestPostgres } from '../server/test/postgresServer';

const holder = globalThis as { norvoTestPostgres?: TestPostgres };

export default async function teardown(): Promise<void> {
  holder.norvoTestPostgres?.destroy();
  holder.norvoTestPostgres = undefined;
  delete process.env.NORVO_TEST_POSTGRES_URL;
}
