/*
 * Checks the command line, opens the configured database, hands the work to `seedMembers` and
 * prints what it wrote. Progress goes to stderr and the summary to stdout, so the two can be
 * redirected apart. The database is closed whether seeding succeeds or throws, and a rejection
 * from `main` ends the process with code 1.
 */
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';

import { newPassword, passwordHasher } from '../signin/passwords';
import { loadConfig } from '../config';
import { openDatabase } from '../store/open';
import { seedMembers } from '../store/seed';
import { shownUrl } from '../rules/databaseUrl';

const USAGE = 'usage: npm run db:seed -- --members <n> [--append] [--password <password>]';

/**
 * `npm run db:seed -- --members <n>`: made-up members in the store the server would use
 * (`NORVO_DATABASE_URL`, or the SQLite file of `NORVO_DB`), for measuring it at size.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      members: { type: 'string' },
      append: { type: 'boolean', default: false },
      password: { type: 'string' },
    },
    strict: true,
  });
  const members = Number(values.members);
  // Refused before the config is read or a database opened. A missing `--members` gives NaN, `2.5`
  // is no integer and `0` is below 1; `1e3` passes as 1000.
  if (!values.members || !Number.isInteger(members) || members < 1) throw new Error(USAGE);
  const config = loadConfig();
  const password = values.password ?? newPassword(10);
  const where = config.databaseUrl ? shownUrl(config.databaseUrl) : config.dbPath;
  const { database } = await openDatabase(config);
  const started = performance.now();
  try {
    let shown = 0;
    const counts = await seedMembers(database, {
      members,
      password,
      passwords: passwordHasher(),
      append: values.append,
      sessionIdleMs: config.sessionIdleMinutes * 60_000,
      sessionMaxMs: config.sessionMaxHours * 3_600_000,
      // With 1000 members, a call at 120 prints and moves `shown` to 120, so the next line waits
      // for 220 or more. The test against `members` prints the final count even when less than a
      // tenth has been added since.
      progress: (written) => {
        // A line per tenth, for the runs of a million.
        if (written - shown >= members / 10 || written === members) {
          shown = written;
          process.stderr.write(`db:seed: ${written} de ${members}\n`);
        }
      },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Sembrados en ${where} en ${seconds} s: socios ${counts.members} ` +
        `(identificadores ${counts.firstId} a ${counts.lastId}), logins ${counts.logins}, ` +
        `créditos ${counts.credits}, codeudores ${counts.cosigners}, sesiones ${counts.sessions}`,
    );
    // A generated password is shown because the operator has no other way to learn it here; one
    // given by `--password` is not echoed.
    const shownPassword = values.password === undefined ? password : '(la de --password)';
    console.log(
      `Ingresan con su identificación (7000000000 + identificador) o, uno de cada cuatro, ` +
        `con SOCIO.<identificador>; contraseña ${shownPassword}`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error('No se pudo sembrar la base:', error instanceof Error ? error.message : error);
  process.exit(1);
});
