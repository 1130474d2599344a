// The server suites of this project run on PostgreSQL through the run's PgBouncer in
// transaction mode (see servedUrl in server/test/postgresServer.ts).
process.env.NORVO_TEST_STORE = 'postgres';
process.env.NORVO_TEST_POOLER = 'pgbouncer';
