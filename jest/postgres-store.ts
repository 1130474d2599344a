// The server suites of this project run on PostgreSQL (see server/test/helpers.ts).
process.env.NORVO_TEST_STORE = 'postgres';
