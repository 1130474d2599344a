import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import BetterSqlite3 from 'better-sqlite3';

import { pathOf } from '../protocol/operations';
import { migrations } from '../server/src/store/migrations';
import { seededMember } from '../server/src/store/seed';
import { createTestDatabase, startTestPostgres } from '../server/test/postgresServer';
import { ROOT } from './build';
import { compareUnderLoad, CONNECTIONS, type LoadFigures, type Target } from './load';
import { startMemberServer, type MemberServer } from './servers';
import { summarize, type Summary } from './stats';
import { compared, type Row, type Section } from './table';

/** The members of the large store; NORVO_BENCH_SCALE_MEMBERS for a quicker look. */
const LARGE = Number(process.env.NORVO_BENCH_SCALE_MEMBERS) || 1_000_000;
const SMALL = 1_000;
/** The scripts' baseline: big enough that their batches are full, as at any larger size. */
const TENTH = Math.round(LARGE / 10);
const PASSWORD = 'BENCH-SEMILLA-2026';
const SIGN_INS = 20;
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/** Seeded stores kept between runs (gitignored); a run without them seeds them. */
const CACHE = path.join(__dirname, '.cache');
const IDLE_MS = 30 * 60_000;
/**
 * The statement's load, the sizes alternating: more and shorter rounds than the other
 * sections, as the figure is a median of the rounds' own ratios and the sizes differ by
 * less than the machine drifts.
 */
const PAIRED_ROUNDS = { rounds: 8, seconds: 3 };

type Progress = (text: string) => void;
type Script = { ms: number; peakBytes: number; output: string };

const count = (n: number) => n.toLocaleString('en-US');

/** A script of the server in its own process: its time and its peak resident memory. */
async function script(file: string, args: string[], env: Record<string, string>): Promise<Script> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', path.join(__dirname, 'peakMemory.ts'), file, ...args],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ms = performance.now() - started;
  const peak = /norvo-peak-rss (\d+)/.exec(output)?.[1];
  if (code !== 0 || !peak) throw new Error(`${path.basename(file)} ${args.join(' ')}:\n${output}`);
  return { ms, peakBytes: Number(peak) * 1024, output };
}

const cli = (name: string) => path.join(ROOT, 'server', 'src', 'ops', `${name}.ts`);

const seed = (members: number, env: Record<string, string>) =>
  script(cli('seed'), ['--members', String(members), '--password', PASSWORD], env);

/** The seeded SQLite file of `members`, made once per version of the schema and the seed. */
async function cachedStore(
  members: number,
  progress: Progress,
): Promise<{ file: string; seeded?: Script }> {
  const version = crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(ROOT, 'server', 'src', 'store', 'seed.ts')))
    .update(String(migrations.length))
    .digest('hex')
    .slice(0, 12);
  const file = path.join(CACHE, `members-${members}-${version}.sqlite`);
  if (fs.existsSync(file)) return { file };
  fs.mkdirSync(CACHE, { recursive: true });
  for (const old of fs.readdirSync(CACHE)) {
    if (old.startsWith(`members-${members}-`)) fs.rmSync(path.join(CACHE, old));
  }
  progress(`db:seed of ${count(members)} members on SQLite (kept in bench/.cache for later runs)`);
  const partial = `${file}.partial`;
  const seeded = await seed(members, { NORVO_DB: partial });
  // One file, no write-ahead log beside it, before it is taken for a whole one.
  const db = new BetterSqlite3(partial);
  db.pragma('journal_mode = DELETE');
  db.close();
  fs.renameSync(partial, file);
  return { file, seeded };
}

/** A working copy, its sessions made live again (the cache may be days old). */
function workingCopy(source: string, target: string): void {
  fs.copyFileSync(source, target);
  const db = new BetterSqlite3(target);
  const now = Date.now();
  db.prepare(
    `UPDATE sessions SET created_at = ? - (member_id * 7919) % ?, last_used_at = ?, expires_at = ?`,
  ).run(now, 3 * 3_600_000, now, now + IDLE_MS);
  db.close();
}

/** Members spread over the whole store, the same ones every run. */
function spread(members: number, n: number, salt: number): number[] {
  return Array.from({ length: n }, (_, i) => 1 + ((i * 7_368_787 + salt * 104_729) % members));
}

async function signIn(server: MemberServer, id: number): Promise<{ ms: number; token: string }> {
  const started = performance.now();
  const reply = await fetch(server.baseUrl + pathOf('Login'), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ username: seededMember(id, 0).identification, password: PASSWORD }),
  });
  const body = (await reply.json()) as { token?: string };
  if (reply.status !== 200 || !body.token) throw new Error(`member ${id}: sign-in ${reply.status}`);
  return { ms: performance.now() - started, token: body.token };
}

/** `AccountStatus` by `CONNECTIONS` members at once, each connection its own. */
async function statusTarget(server: MemberServer, members: number): Promise<Target> {
  const ids = spread(members, CONNECTIONS, 1);
  const tokens: string[] = [];
  for (const id of ids) tokens.push((await signIn(server, id)).token);
  return {
    url: server.baseUrl + pathOf('AccountStatus', ids[0]),
    pid: server.pid,
    requestOf: (connection) => ({
      path: `/${pathOf('AccountStatus', ids[connection % ids.length])}`,
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${tokens[connection % tokens.length]}` },
    }),
  };
}

/** The resident memory of a process now, in bytes (Linux). */
function residentBytes(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

/** Each round's figure of `a` over the same round's figure of `b`. */
export type PairedRatios = { throughput: Summary; cpuPerRequest?: Summary };

/**
 * Two targets loaded one after the other, the one that goes first changing every round: here the
 * first of a pair came out up to a fifth slower, which would fall on one size alone.
 * The ratios are taken round by round, the two loads of a round seconds apart: the
 * machine is shared, and its speed drifts from round to round by more than the sizes
 * differ, which a ratio of the two medians of rounds apart would take for the size.
 */
async function alternating(
  a: Target,
  b: Target,
  { rounds, seconds }: { rounds: number; seconds: number },
): Promise<[LoadFigures, LoadFigures, PairedRatios]> {
  const samples = [a, b].map(() => ({
    rate: [] as number[],
    p99: [] as number[],
    cpu: [] as number[],
    failures: 0,
  }));
  const rateRatios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 0; round < 2 * Math.ceil(rounds / 2); round += 1) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    const figures = await compareUnderLoad(
      order.map((i) => [a, b][i]!),
      { rounds: 1, seconds },
    );
    const byTarget: LoadFigures[] = [];
    for (const [k, i] of order.entries()) {
      const sample = samples[i]!;
      const figure = figures[k]!;
      byTarget[i] = figure;
      sample.rate.push(figure.throughput.median);
      sample.p99.push(figure.p99.median);
      if (figure.cpuPerRequest) sample.cpu.push(figure.cpuPerRequest.median);
      sample.failures += figure.failures;
    }
    const [x, y] = byTarget as [LoadFigures, LoadFigures];
    if (y.throughput.median > 0) rateRatios.push(x.throughput.median / y.throughput.median);
    if (x.cpuPerRequest && y.cpuPerRequest && y.cpuPerRequest.median > 0) {
      cpuRatios.push(x.cpuPerRequest.median / y.cpuPerRequest.median);
    }
  }
  const [x, y] = samples.map((sample) => ({
    throughput: summarize(sample.rate),
    p99: summarize(sample.p99),
    cpuPerRequest: sample.cpu.length === sample.rate.length ? summarize(sample.cpu) : undefined,
    failures: sample.failures,
  }));
  const paired: PairedRatios = {
    throughput: summarize(rateRatios),
    cpuPerRequest: cpuRatios.length === rateRatios.length ? summarize(cpuRatios) : undefined,
  };
  return [x!, y!, paired];
}

const spreadOf = ({ min, max }: Summary) => `${min.toFixed(2)}–${max.toFixed(2)}`;

/** One store at both sizes: sign-in, the statement under load, the node's memory after. */
async function serverRows(
  small: MemberServer,
  large: MemberServer,
  progress: Progress,
  store: string,
): Promise<Row[]> {
  progress(`${store}: sign-in, ${SIGN_INS} each, ${count(LARGE)} members against ${count(SMALL)}`);
  const smallIds = spread(SMALL, SIGN_INS, 2);
  const largeIds = spread(LARGE, SIGN_INS, 2);
  const smallMs: number[] = [];
  const largeMs: number[] = [];
  for (let i = 0; i < SIGN_INS; i += 1) {
    smallMs.push((await signIn(small, smallIds[i]!)).ms);
    largeMs.push((await signIn(large, largeIds[i]!)).ms);
  }
  progress(`${store}: AccountStatus under load, ${CONNECTIONS} members at once`);
  const [largeStatus, smallStatus, paired] = await alternating(
    await statusTarget(large, LARGE),
    await statusTarget(small, SMALL),
    PAIRED_ROUNDS,
  );
  const failures = largeStatus!.failures + smallStatus!.failures;
  const [largeRss, smallRss] = [residentBytes(large.pid), residentBytes(small.pid)];
  return [
    {
      ...compared(
        `${store}: AccountStatus throughput`,
        'req/s',
        largeStatus!.throughput,
        smallStatus!.throughput,
        {
          target: '≥ 0.90',
          note:
            failures > 0
              ? `${failures} requests failed: figures unreliable`
              : `ratio: median of the rounds' own (${spreadOf(paired.throughput)})`,
        },
      ),
      ratio: paired.throughput.median,
    },
    compared(`${store}: AccountStatus p99 latency`, 'ms', largeStatus!.p99, smallStatus!.p99),
    ...(largeStatus!.cpuPerRequest && smallStatus!.cpuPerRequest
      ? [
          {
            ...compared(
              `${store}: AccountStatus server CPU per request`,
              'µs',
              largeStatus!.cpuPerRequest,
              smallStatus!.cpuPerRequest,
            ),
            ...(paired.cpuPerRequest
              ? {
                  ratio: paired.cpuPerRequest.median,
                  note: `ratio: median of the rounds' own (${spreadOf(paired.cpuPerRequest)})`,
                }
              : {}),
          },
        ]
      : []),
    compared(
      `${store}: sign-in latency, one after another`,
      'ms',
      summarize(largeMs),
      summarize(smallMs),
      {
        target: '≤ 1.10',
      },
    ),
    ...(largeRss && smallRss
      ? [
          compared(`${store}: node's resident memory after the load`, 'bytes', largeRss, smallRss, {
            target: '≤ 1.20',
          }),
        ]
      : []),
  ];
}

const scriptRows = (label: string, large: Script, small: Script): Row[] => [
  compared(`${label}: time`, 'ms', large.ms, small.ms),
  compared(`${label}: peak memory`, 'bytes', large.peakBytes, small.peakBytes, {
    target: '≤ 1.20 (flat)',
  }),
];

/**
 * The server at a lender's size: the same figures on a store of `LARGE` seeded members
 * and on one of `SMALL`, on SQLite and on PostgreSQL (filled by `db:copy` from SQLite),
 * and the time and memory of the backup and the copy at both sizes.
 */
export async function scaleSections(webDir: string, progress: Progress): Promise<Section[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-scale-'));
  const servers: MemberServer[] = [];
  let postgres: Awaited<ReturnType<typeof startTestPostgres>> | undefined;
  try {
    const cached = await cachedStore(LARGE, progress);
    const files = {
      small: path.join(dir, 'small.sqlite'),
      tenth: path.join(dir, 'tenth.sqlite'),
      large: path.join(dir, 'large.sqlite'),
    };
    progress(`db:seed of ${count(SMALL)} and ${count(TENTH)} members on SQLite`);
    const seeded = {
      small: await seed(SMALL, { NORVO_DB: `${files.small}.seeded` }),
      tenth: await seed(TENTH, { NORVO_DB: `${files.tenth}.seeded` }),
    };
    workingCopy(`${files.small}.seeded`, files.small);
    workingCopy(`${files.tenth}.seeded`, files.tenth);
    workingCopy(cached.file, files.large);

    progress(`db:backup at ${count(LARGE)} and ${count(TENTH)} members`);
    const backup = async (file: string) => {
      const target = `${file}.backup`;
      const ran = await script(cli('backup'), [target], { NORVO_DB: file });
      fs.rmSync(target);
      return ran;
    };
    const largeBackup = await backup(files.large);
    const tenthBackup = await backup(files.tenth);

    postgres = await startTestPostgres();
    const urls = {
      small: (await createTestDatabase(postgres.url())).url,
      tenth: (await createTestDatabase(postgres.url())).url,
      large: (await createTestDatabase(postgres.url())).url,
    };
    progress(
      `db:copy to PostgreSQL at ${count(LARGE)}, ${count(TENTH)} and ${count(SMALL)} members`,
    );
    const copy = (file: string, url: string) =>
      script(cli('copy'), ['--from', file], { NORVO_DATABASE_URL: url });
    const largeCopy = await copy(files.large, urls.large);
    const tenthCopy = await copy(files.tenth, urls.tenth);
    await copy(files.small, urls.small);

    const rows: Row[] = [];
    for (const [store, env] of [
      ['SQLite', { small: { NORVO_DB: files.small }, large: { NORVO_DB: files.large } }],
      [
        'PostgreSQL',
        { small: { NORVO_DATABASE_URL: urls.small }, large: { NORVO_DATABASE_URL: urls.large } },
      ],
    ] as const) {
      const small = await startMemberServer(webDir, { ...env.small, NORVO_DEMO: '0' });
      servers.push(small);
      const large = await startMemberServer(webDir, { ...env.large, NORVO_DEMO: '0' });
      servers.push(large);
      rows.push(...(await serverRows(small, large, progress, store)));
      await small.stop();
      await large.stop();
    }

    return [
      {
        title: `The server at ${count(LARGE)} members (baseline: the same at ${count(SMALL)}), ${CONNECTIONS} connections, ${PAIRED_ROUNDS.rounds} rounds of ${PAIRED_ROUNDS.seconds} s, each size first in turn`,
        rows,
      },
      {
        title: `Backup and copy of ${count(LARGE)} members (baseline: the same of ${count(TENTH)}), each script in its own process`,
        rows: [
          ...scriptRows('db:backup (SQLite)', largeBackup, tenthBackup),
          ...scriptRows('db:copy (SQLite to PostgreSQL)', largeCopy, tenthCopy),
          // The million is seeded only when the cache does not hold it.
          ...(cached.seeded
            ? scriptRows('db:seed (SQLite)', cached.seeded, seeded.tenth)
            : [
                {
                  label: `db:seed (SQLite), ${count(TENTH)} members: time`,
                  unit: 'ms' as const,
                  ours: seeded.tenth.ms,
                },
              ]),
        ],
      },
    ];
  } finally {
    for (const server of servers) await server.stop();
    postgres?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
