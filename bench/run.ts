// Benchmarks: timings belong here, never in pass/fail tests. `npm run bench` prints one
// table; bench/README.md says what each figure means.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';
import { DEMO_IDENTIFICATION } from '../server/src/ops/demo';
import { launchChromium } from '../e2e/support/chromium';
import {
  firstVisitBytes,
  MOBILE_LINK,
  signInAndStatement,
  timeToFirstRender,
  type Bytes,
  type Kind,
} from './browser';
import { againstSection } from './against';
import { BASELINE, exportWeb, phoneBundleBytes, ROOT, splitAgainstSingle } from './build';
import { crowdSection, floodSection, postgresCrowdSection } from './flood';
import { lighthouseSections } from './lighthouse';
import { compareUnderLoad, CONNECTIONS } from './load';
import { microRows } from './micro';
import { nodesSections, postgresStatementSection } from './nodes';
import { scaleSections } from './scale';
import { stopsSections } from './stops';
import { trickSections } from './tricks';
import {
  startBareServer,
  startMemberServer,
  type MemberServer,
  type ServerProcess,
} from './servers';
import { summarize } from './stats';
import { compared, renderTable, type Row, type Section } from './table';

/** Fresh page loads per timed figure; NORVO_BENCH_RUNS=5 for a quick look. */
const RUNS = Math.max(3, Number(process.env.NORVO_BENCH_RUNS) || 15);
/** The first visit before the lean build, as the issue measured it. */
const BYTES_BEFORE = 1.14 * 1024 * 1024;
/**
 * Time per target. Comparing two targets takes 2 x 1 s of warm-up plus 3 x 2 x 4 s, about 26 s;
 * raising either figure lengthens every load section that is handed `LOAD`.
 */
const LOAD = { rounds: 3, seconds: 4 };

/**
 * Goes to stderr, so stdout carries the finished table alone and can be redirected to a file.
 */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

/** Runs `measure` `times` times for each subject in turn, so both see the same machine. */
async function interleaved<T>(
  times: number,
  subjects: readonly (() => Promise<T>)[],
): Promise<T[][]> {
  // One separate list per subject, in the order of `subjects`. With two subjects and three times
  // the calls run A, B, A, B, A, B, and each is awaited before the next starts, so no two
  // measurements overlap.
  const results = subjects.map(() => [] as T[]);
  for (let i = 0; i < times; i += 1) {
    for (const [j, subject] of subjects.entries()) results[j]!.push(await subject());
  }
  return results;
}

/**
 * Takes the median kind by kind: script sizes of 100, 300 and 200 give 200, whichever visit that
 * was. The kinds are read from the first visit, so the list must not be empty, and a sum of these
 * medians need not match any single visit.
 */
function medianBytes(visits: Bytes[]): Bytes {
  const kinds = Object.keys(visits[0]!) as Kind[];
  return Object.fromEntries(
    kinds.map((kind) => [kind, summarize(visits.map((visit) => visit[kind])).median]),
  ) as Bytes;
}

/**
 * Counts bytes first, then times the first render twice, over loopback and over the throttled
 * mobile link. `app` and `base` are the addresses of running servers, while `appDir` is the build
 * folder on disk, needed only to compare the script files.
 */
async function firstLoadSections(
  browser: Browser,
  app: string,
  base: string,
  appDir: string,
): Promise<Section[]> {
  progress('first-visit bytes');
  const [appVisits, baseVisits] = await interleaved(3, [
    () => firstVisitBytes(browser, app),
    () => firstVisitBytes(browser, base),
  ]);
  // Each visit is split into three parts: bytes up to Login, the start scripts after it, and what
  // loads later. They are reduced separately so that the first-visit total leaves out what comes
  // after the paint.
  const ours = medianBytes(appVisits!.map((visit) => visit.toLogin));
  const theirs = medianBytes(baseVisits!.map((visit) => visit.toLogin));
  const background = medianBytes(appVisits!.map((visit) => visit.afterLogin));
  const takeOver = medianBytes(appVisits!.map((visit) => visit.startAfterLogin));
  // Adds up all kinds, `other` included, so the "all" row still counts those bytes. For the target
  // text, 409,600 bytes against the earlier 1.14 MB gives 0.34.
  const total = (bytes: Bytes) => Object.values(bytes).reduce((sum, value) => sum + value, 0);
  const kindRow = (kind: Kind, label: string, target?: string): Row =>
    compared(label, 'bytes', ours[kind], theirs[kind], { target });
  progress('script files: split, against one file');
  // Works on the build folder without a browser, so it covers every script file and not just those
  // a first visit asks for.
  const { split, single } = splitAgainstSingle(appDir);

  progress(`time to first render, ${RUNS} fresh loads each, loopback`);
  const [appLoop, baseLoop] = await interleaved(RUNS, [
    () => timeToFirstRender(browser, app),
    () => timeToFirstRender(browser, base),
  ]);
  progress(`time to first render, ${RUNS} fresh loads each, ${MOBILE_LINK.label}`);
  const [appMobile, baseMobile] = await interleaved(RUNS, [
    () => timeToFirstRender(browser, app, MOBILE_LINK.conditions),
    () => timeToFirstRender(browser, base, MOBILE_LINK.conditions),
  ]);
  const renderRow = (label: string, a: number[], b: number[], target?: string): Row =>
    compared(label, 'ms', summarize(a), summarize(b), { target });

  // The `other` row is left out only if both sides have none. Rows built without `compared` carry
  // a figure of the app alone, with no baseline beside it.
  return [
    {
      title:
        'First visit to Login: bytes over the wire, as served, asked for before Login is painted (baseline: one-screen Expo app)',
      rows: [
        kindRow('script', 'script', '≤ 1.08'),
        kindRow('fonts', 'fonts'),
        kindRow('pictures', 'pictures'),
        kindRow('page', 'page (index.html)'),
        ...(ours.other + theirs.other > 0 ? [kindRow('other', 'other')] : []),
        compared('all', 'bytes', total(ours), total(theirs), {
          target: `≤ 400 KB (${(total(ours) / BYTES_BEFORE).toFixed(2)} of 1.14 MB)`,
        }),
        {
          label: "then, to take the drawn screen over: the app's start scripts",
          unit: 'bytes',
          ours: takeOver.script,
        },
        compared(
          'script up to the takeover (before the paint and then)',
          'bytes',
          ours.script + takeOver.script,
          theirs.script + medianBytes(baseVisits!.map((visit) => visit.startAfterLogin)).script,
        ),
        {
          label: 'then, in the background: the later screens',
          unit: 'bytes',
          ours: background.script,
          note: `${(total(background) / 1024).toFixed(1)} KB in all`,
        },
      ],
    },
    {
      title: `Every script file of the web build (${split.files} files) against the same app in one file`,
      rows: [
        compared('as built', 'bytes', split.bytes, single.bytes, { target: '≤ 1.10' }),
        compared('as served (brotli)', 'bytes', split.brotli, single.brotli),
      ],
    },
    {
      title: `Navigation start to Login painted, headless Chromium, ${RUNS} fresh loads each`,
      rows: [
        renderRow('loopback', appLoop!, baseLoop!, '≤ 1.10'),
        renderRow(MOBILE_LINK.label, appMobile!, baseMobile!),
      ],
    },
  ];
}

/**
 * Each run is awaited before the next, so the sign-ins do not compete with each other. The server
 * must have the demo member, as its own `demoPassword` is used.
 */
async function flowSection(browser: Browser, server: MemberServer): Promise<Section> {
  progress(`sign-in and statement in the browser, ${RUNS} runs`);
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    runs.push(
      await signInAndStatement(browser, server.baseUrl, DEMO_IDENTIFICATION, server.demoPassword),
    );
  }
  // A run may come back without a statement time. Such runs are dropped here and still count for
  // the sign-in figure; if none has one, the row keeps its label but shows a note in place of a
  // figure.
  const statements = runs.flatMap((run) => (run.statement === undefined ? [] : [run.statement]));
  return {
    title: `In the browser against the reference server on 127.0.0.1, ${RUNS} runs from a fresh load`,
    rows: [
      {
        label: 'press INGRESAR to the home menu, after typing for 2 s',
        unit: 'ms',
        ours: summarize(runs.map((r) => r.signIn)),
        target: '≤ 112 ms (78-102 ms before, +10%)',
      },
      statements.length > 0
        ? {
            label: 'press "Estado de cuenta" to a filled statement',
            unit: 'ms',
            ours: summarize(statements),
          }
        : {
            label: 'press "Estado de cuenta" to a filled statement',
            unit: 'ms',
            note: 'not measured, the AccountStatus screen is not built yet',
          },
    ],
  };
}

/**
 * `memberId` fills the path of AccountStatus and `token` its Authorization header; one is of no
 * use without the other.
 */
type Session = { token: string; memberId: number };

/**
 * Used for timing as well as for the session, so the measured time covers the request, reading the
 * reply and parsing it.
 */
async function signIn(server: MemberServer): Promise<Session> {
  const reply = await fetch(server.baseUrl + pathOf('Login'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_IDENTIFICATION, password: server.demoPassword }),
  });
  const body = (await reply.json()) as { token?: string; usuario?: { Id: number } };
  // A 200 without a token or a member counts as a failure too. Otherwise the load that follows
  // would send an undefined token or id and measure error replies.
  if (reply.status !== 200 || !body.token || !body.usuario) {
    throw new Error(`the demo member could not sign in (${reply.status})`);
  }
  return { token: body.token, memberId: body.usuario.Id };
}

/**
 * Sign-ins come first because the load needs a session. Both servers must already be running, and
 * the caller stops them.
 */
async function serverSection(server: MemberServer, bare: ServerProcess): Promise<Section> {
  progress('sign-in latency');
  const signIns: number[] = [];
  let session: Session | undefined;
  // Sequential on purpose of the figure: each sample is one sign-in with no other from this loop
  // beside it. The last session is kept for the load, and since the loop runs 20 times `session`
  // is set by then.
  for (let i = 0; i < 20; i += 1) {
    const start = performance.now();
    session = await signIn(server);
    signIns.push(performance.now() - start);
  }
  progress(`AccountStatus under load, ${LOAD.rounds} rounds of ${LOAD.seconds} s each`);
  // The bare route shows what HTTP and the framework cost on this machine, so the ratio tells how
  // much the statement adds. Its address is joined without a slash, so `bare.baseUrl` has to end
  // in one.
  const [status, floor] = await compareUnderLoad(
    [
      {
        url: server.baseUrl + pathOf('AccountStatus', session!.memberId),
        headers: {
          Accept: 'application/text',
          'Content-Type': 'application/text',
          Authorization: `Bearer ${session!.token}`,
        },
        pid: server.pid,
      },
      { url: `${bare.baseUrl}constant`, pid: bare.pid },
    ],
    LOAD,
  );
  // Summed over both sides, since failed requests on either one distort the ratio. The figures are
  // still printed, with the note next to them.
  const failures = status!.failures + floor!.failures;
  return {
    title: `Reference server (own process) vs a bare Fastify route with a constant body, ${CONNECTIONS} connections, ${LOAD.rounds} rounds of ${LOAD.seconds} s`,
    rows: [
      compared(
        'AccountStatus, signed in: throughput',
        'req/s',
        status!.throughput,
        floor!.throughput,
        {
          target: '≥ 0.60',
          note: failures > 0 ? `${failures} requests failed: figures unreliable` : undefined,
        },
      ),
      compared('AccountStatus, signed in: p99 latency', 'ms', status!.p99, floor!.p99),
      ...(status!.cpuPerRequest && floor!.cpuPerRequest
        ? [
            compared(
              'AccountStatus, signed in: server CPU per request',
              'µs',
              status!.cpuPerRequest,
              floor!.cpuPerRequest,
            ),
          ]
        : []),
      {
        label: 'sign-in over HTTP, 20 in a row (scrypt by design)',
        unit: 'ms',
        ours: summarize(signIns),
      },
    ],
  };
}

/**
 * Runs synchronously, so nothing else in this process proceeds until both pairs of bundles are
 * measured. `keyof typeof ours` limits the rows to platforms that `phoneBundleBytes` returns.
 */
function phoneSection(): Section {
  const ours = phoneBundleBytes(ROOT, 'app');
  const theirs = phoneBundleBytes(BASELINE, 'baseline');
  const row = (platform: keyof typeof ours, label: string): Row =>
    compared(label, 'bytes', ours[platform], theirs[platform]);
  return {
    title:
      'Phone bundles as shipped, Hermes bytecode (baseline: the one-screen app, built the same way)',
    rows: [row('android', 'Android'), row('ios', 'iOS')],
  };
}

/** NORVO_BENCH_ONLY=server: the server figures alone, no build and no browser (seconds). */
async function serverOnly(): Promise<void> {
  // The server needs a web folder, and an empty one will do here, as these figures request no
  // pages. That is what makes this run possible without an export.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-noweb-'));
  const servers: { stop: () => Promise<void> }[] = [];
  try {
    const server = await startMemberServer(webDir);
    servers.push(server);
    const bare = await startBareServer();
    servers.push(bare);
    const sections = [await serverSection(server, bare)];
    // Both servers are stopped before the node benchmarks so they take no CPU from them. The
    // `finally` block calls `stop` on them again, so `stop` has to accept a second call.
    await server.stop();
    await bare.stop();
    sections.push(...(await nodesSections(webDir, LOAD, progress)));
    progress('a member signing in during a flood');
    sections.push(await floodSection());
    progress('a member signing in while 450 addresses sign in');
    sections.push(await crowdSection());
    progress('the same over two nodes on PostgreSQL');
    sections.push(await postgresCrowdSection(webDir));
    // The first 16 characters of the ISO time reach to the minute; the `Z` is put back because the
    // cut removes it and the time is in UTC.
    const title = `NorvoApp server benchmark, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

/** NORVO_BENCH_ONLY=postgres: the statement on PostgreSQL (and through PgBouncer) against SQLite alone (about a minute). */
async function postgresOnly(): Promise<void> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-noweb-'));
  // The section starts and stops its own servers, so the temp folder is all there is to clean up
  // here, also when the section throws.
  try {
    const sections = [await postgresStatementSection(webDir, LOAD, progress)];
    const title = `NorvoApp PostgreSQL benchmark, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

/** NORVO_BENCH_ONLY=flood: the sign-in floods alone, on SQLite and over two PostgreSQL nodes. */
async function floodOnly(): Promise<void> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-noweb-'));
  try {
    progress('a member signing in during a flood');
    // The sections run one after another, as each loads the machine. Only the PostgreSQL one is
    // handed the web folder.
    const sections = [await floodSection()];
    progress('a member signing in while 450 addresses sign in');
    sections.push(await crowdSection());
    progress('the same over two nodes on PostgreSQL');
    sections.push(await postgresCrowdSection(webDir));
    const title = `NorvoApp sign-in floods, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

/** NORVO_BENCH_ONLY=scale: the server at a lender's size alone, on both stores. */
async function scaleOnly(): Promise<void> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-noweb-'));
  try {
    const sections = await scaleSections(webDir, progress);
    const title = `NorvoApp server at size, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

/** NORVO_BENCH_ONLY=lighthouse: the Lighthouse figures alone, on fresh builds. */
async function lighthouseOnly(): Promise<void> {
  progress('building the app and the baseline (expo export, then compression)');
  // The exports run before the `try` and one at a time; the servers then serve the two folders, so
  // both builds have to be finished first.
  const appDir = await exportWeb(ROOT, 'app');
  const baseDir = await exportWeb(BASELINE, 'baseline');
  const servers: { stop: () => Promise<void> }[] = [];
  try {
    const appServer = await startMemberServer(appDir);
    servers.push(appServer);
    const baseServer = await startMemberServer(baseDir);
    servers.push(baseServer);
    const sections = await lighthouseSections(appServer.baseUrl, baseServer.baseUrl, progress);
    const title = `NorvoApp Lighthouse figures, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    // Servers stop before their folders are deleted, as they may still be serving files from them.
    for (const server of servers) await server.stop();
    for (const dir of [appDir, baseDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** NORVO_BENCH_ONLY=stops: planned stops behind the proxies, and a dead node's sign-in turn. */
async function stopsOnly(): Promise<void> {
  const sections = await stopsSections(progress);
  const title = `NorvoApp stops and dead nodes, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
  console.log(renderTable(title, sections));
}

/** NORVO_BENCH_ONLY=tricks: each web trick against the app built without it. */
async function tricksOnly(): Promise<void> {
  // Caps the runs per trick at 9: the default 15 becomes 9, while NORVO_BENCH_RUNS=5 stays 5 and 1
  // has already been raised to 3 by `RUNS`.
  const sections = await trickSections(Math.min(RUNS, 9), progress);
  const title = `NorvoApp web tricks, with and without, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
  console.log(renderTable(title, sections));
}

/**
 * NORVO_BENCH_ONLY=against NORVO_BENCH_AGAINST=<another checkout>: this server against the
 * same code with one thing changed, to see what that thing is worth (about a minute).
 */
async function againstOnly(): Promise<void> {
  // Checked before the temp folder is made, so a missing variable leaves nothing behind. A
  // relative path is resolved against the current working directory.
  const other = process.env.NORVO_BENCH_AGAINST;
  if (!other) throw new Error('NORVO_BENCH_AGAINST must name the checkout to compare with');
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-noweb-'));
  try {
    const sections = [await againstSection(path.resolve(other), webDir, progress)];
    const title = `NorvoApp server against another checkout, ${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, Node ${process.version}`;
    console.log(renderTable(title, sections));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

/**
 * Picks one partial run by the exact value of NORVO_BENCH_ONLY; unset or unknown values fall
 * through to the full run. In the full run the order matters: builds, then servers, then browser
 * figures, then server loads, with the table printed only after the last section.
 */
async function main(): Promise<void> {
  if (process.env.NORVO_BENCH_ONLY === 'tricks') return tricksOnly();
  if (process.env.NORVO_BENCH_ONLY === 'against') return againstOnly();
  if (process.env.NORVO_BENCH_ONLY === 'stops') return stopsOnly();
  if (process.env.NORVO_BENCH_ONLY === 'scale') return scaleOnly();
  if (process.env.NORVO_BENCH_ONLY === 'server') return serverOnly();
  if (process.env.NORVO_BENCH_ONLY === 'flood') return floodOnly();
  if (process.env.NORVO_BENCH_ONLY === 'postgres') return postgresOnly();
  if (process.env.NORVO_BENCH_ONLY === 'lighthouse') return lighthouseOnly();
  const started = performance.now();
  progress('building the app and the baseline (expo export, then compression)');
  const appDir = await exportWeb(ROOT, 'app');
  const baseDir = await exportWeb(BASELINE, 'baseline');
  // Typed by `stop` alone, so member servers and the bare server fit in one list. Each is added
  // right after its start, so an error in a later start still stops those already up.
  const servers: { stop: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const appServer = await startMemberServer(appDir);
    servers.push(appServer);
    const baseServer = await startMemberServer(baseDir);
    servers.push(baseServer);
    const bare = await startBareServer();
    servers.push(bare);

    browser = await launchChromium();
    // Read while the browser is open, since it is closed long before the title is put together.
    browserVersion = `Chromium ${browser.version()}`;
    const sections = await firstLoadSections(
      browser,
      appServer.baseUrl,
      baseServer.baseUrl,
      appDir,
    );
    sections.push(await flowSection(browser, appServer));
    // Closed here so that this Chromium does not run beside the later measurements. Clearing the
    // variable keeps the `finally` block from closing it a second time; if a step above throws, it
    // is still set and gets closed there.
    await browser.close();
    browser = undefined;
    sections.push(...(await lighthouseSections(appServer.baseUrl, baseServer.baseUrl, progress)));

    // Reuses the app's server from the browser sections; it, the baseline's server and the bare
    // one stay up until the `finally` block.
    sections.push(await serverSection(appServer, bare));
    progress('PostgreSQL and two nodes');
    sections.push(...(await nodesSections(appDir, LOAD, progress)));
    progress('a member signing in during a flood');
    sections.push(await floodSection());
    progress('a member signing in while 450 addresses sign in');
    sections.push(await crowdSection());
    progress('the same over two nodes on PostgreSQL');
    sections.push(await postgresCrowdSection(appDir));
    progress("the server at a lender's size");
    sections.push(...(await scaleSections(appDir, progress)));
    // `microRows` is synchronous and measures while this object is being built, so no other code
    // of this process runs in between.
    sections.push({ title: 'Pure functions, per call', rows: microRows() });
    progress('phone bundles (expo export for Android and iOS)');
    sections.push(phoneSection());

    // Taken after the last section and counted from before the builds, so it covers the whole run:
    // 754,000 ms gives 12.6.
    const minutes = ((performance.now() - started) / 60_000).toFixed(1);
    const title =
      `NorvoApp benchmarks: one run of ${minutes} min, ${new Date().toISOString().slice(0, 16)}Z, ` +
      `${os.cpus().length} cores, Node ${process.version}, ${browserVersion}`;
    console.log(renderTable(title, sections));
  } finally {
    // The browser goes first, then the servers its pages came from, then the folders those servers
    // read. The `?.` covers a failure before launch as well as the normal path, where the browser
    // is already closed.
    await browser?.close();
    for (const server of servers) await server.stop();
    for (const dir of [appDir, baseDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Module-level so that `main` can set it after launch and read it for the title; the plain name is
 * only the starting value.
 */
let browserVersion = 'Chromium';

// By the time this handler runs, the `finally` blocks of the failed run have finished their
// awaited clean-up, so exiting at once does not cut it short. The exit code 1 tells the calling
// shell or npm that the bench failed.
main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exit(1);
});
