// npm run conformance -- --server <base> [--member <id> --password <pw>] [--write] [--timeout-ms <ms>]
// Prints one line per check and exits 0 only when every check held.
import { parseArgs } from 'node:util';

import { runConformance, type CheckResult } from './conformance';

export function resultTable(results: readonly CheckResult[]): string {
  const rows = [
    ['Operation', 'Check', 'Held', 'Why'],
    ...results.map((r) => [r.operation, r.check, r.held ? 'yes' : 'NO', r.why]),
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]!) : cell)).join('  '),
    )
    .join('\n');
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      member: { type: 'string' },
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
      'timeout-ms': { type: 'string' },
    },
  });
  if (!values.server || (values.member === undefined) !== (values.password === undefined)) {
    process.stderr.write(
      'usage: npm run conformance -- --server <base> [--member <id> --password <pw>] [--write] [--timeout-ms <ms>]\n',
    );
    return 2;
  }
  const results = await runConformance({
    server: values.server,
    write: values.write,
    ...(values.member !== undefined && values.password !== undefined
      ? { member: { username: values.member, password: values.password } }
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
