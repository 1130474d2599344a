// npm run conformance -- --server <base> [--member <id>] [--write] [--timeout-ms <ms>]
// Prints one line per check and exits 0 only when every check held.
import { parseArgs } from 'node:util';

import { runConformance, type CheckResult } from './conformance';

export function resultTable(results: readonly CheckResult[]): string {
  const rows = [
    ['Operation', 'Check', 'Held', 'Why'],
    ...results.map((r) => [
      r.operation,
      r.check,
      r.skipped ? 'skipped' : r.held ? 'yes' : 'NO',
      r.why,
    ]),
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]!) : cell)).join('  '),
    )
    .join('\n');
}

/** Where the test member's password comes from: never the command line, which `ps` shows. */
export const PASSWORD_VARIABLE = 'CONFORMANCE_PASSWORD';

const USAGE = `usage: npm run conformance -- --server <base> [--member <id>] [--write] [--timeout-ms <ms>]

  --server      the base address, as the app is built with it
  --member      a test member (identification number or user name); its password, as the
                app sends it (upper-cased), is read from ${PASSWORD_VARIABLE}, or asked for
                when this is a terminal (not shown as it is typed)
  --write       also register a fresh test identity and drive every write on it
  --timeout-ms  how long one request may take (10000)

A server whose certificate a private CA signed: NODE_EXTRA_CA_CERTS=<ca.pem> names the CA.
`;

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (character === '\u0003' || character === '\u0004') {
          finish();
          reject(new Error('no password given'));
          return;
        }
        typed =
          character === '\u007f' || character === '\b' ? typed.slice(0, -1) : typed + character;
      }
    };
    process.stderr.write(prompt);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

async function memberPassword(): Promise<string | undefined> {
  const given = process.env.CONFORMANCE_PASSWORD;
  if (given !== undefined && given !== '') return given;
  if (!process.stdin.isTTY) return undefined;
  return askHidden('Contraseña del socio de prueba: ');
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      member: { type: 'string' },
      // Known only to be refused with a word on why.
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
      'timeout-ms': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (values.password !== undefined) {
    process.stderr.write(
      `--password is not taken: the command line shows in ps and in the shell's history. ` +
        `Put the password in ${PASSWORD_VARIABLE}, or leave it out to be asked for it.\n`,
    );
    return 2;
  }
  if (!values.server) {
    process.stderr.write(USAGE);
    return 2;
  }
  const password = values.member === undefined ? undefined : await memberPassword();
  if (values.member !== undefined && password === undefined) {
    process.stderr.write(`--member needs its password in ${PASSWORD_VARIABLE}\n`);
    return 2;
  }
  const results = await runConformance({
    server: values.server,
    write: values.write,
    ...(values.member !== undefined && password !== undefined
      ? { member: { username: values.member, password } }
      : {}),
    ...(values['timeout-ms'] ? { timeoutMs: Number(values['timeout-ms']) } : {}),
  });
  process.stdout.write(`${resultTable(results)}\n`);
  const failed = results.filter((r) => !r.held).length;
  process.stdout.write(`${results.length - failed} of ${results.length} checks held\n`);
  return failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(2);
    },
  );
}
