// Each web trick against the app built without it (bench/variants.ts), in one run on one
// machine, the builds taking turns: the figure the trick exists for, and its spread.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { firstVisitBytes, startUp, type Bytes, type StartUp } from './browser';
import { scriptFiles } from './build';
import { figure, lighthouseRuns, type LighthouseRun } from './lighthouse';
import { startMemberServer, type MemberServer } from './servers';
import { summarize } from './stats';
import { compared, type Row, type Section } from './table';
import { exportVariant, type Variant } from './variants';
import { launchChromium } from '../e2e/support/chromium';
import { shellFiles } from '../tools/web/offlineShell';

const BOOT = 'src/web/boot.web.ts';

/** The app as it is, built from a copy like the others, so that only the trick differs. */
const AS_IT_IS: Variant = { label: 'with' };

/** One trick and the app without it. */
type Trick = {
  title: string;
  without: Variant;
  rows: (withIt: Figures, without: Figures) => Row[];
};

type Figures = {
  startUps: StartUp[];
  lighthouse: LighthouseRun[];
  /** Bytes asked for before the drawn screen is painted, and the start scripts after. */
  beforePaint: number;
  startScripts: number;
  /** Every script file of the build, as served. */
  servedScripts: number;
  /** What the offline shell's worker fetches at a first visit: every file it keeps, as served. */
  shellBytes: number;
};

/** The files the offline shell keeps, as served (the brotli twin where there is one). */
function shellBytes(dir: string): number {
  return shellFiles(dir).reduce((sum, [url]) => {
    const file = path.join(dir, decodeURI(url === '/' ? '/index.html' : url));
    const served = fs.existsSync(`${file}.br`) ? `${file}.br` : file;
    return sum + (fs.existsSync(served) ? fs.statSync(served).size : 0);
  }, 0);
}

const startRow = (label: string, key: keyof StartUp) => (a: Figures, b: Figures) =>
  compared(
    label,
    'ms',
    summarize(a.startUps.map((run) => run[key])),
    summarize(b.startUps.map((run) => run[key])),
  );

const lighthouseRow =
  (label: string, key: keyof LighthouseRun, unit: Row['unit'] = 'ms') =>
  (a: Figures, b: Figures) =>
    compared(label, unit, figure(a.lighthouse, key), figure(b.lighthouse, key));

const bytesRow =
  (label: string, key: 'beforePaint' | 'startScripts' | 'servedScripts' | 'shellBytes') =>
  (a: Figures, b: Figures) =>
    compared(label, 'bytes', a[key], b[key]);

const longestTask = startRow('longest task up to the takeover, 4x CPU', 'longestTask');
const blocking = startRow('blocking time up to the takeover, 4x CPU', 'blocking');
const takenOver = startRow('navigation start to the takeover done, 4x CPU', 'takenOver');
const painted = startRow('navigation start to Login painted, 4x CPU', 'painted');
const tbt = lighthouseRow('Lighthouse total blocking time', 'tbt');
const tti = lighthouseRow('Lighthouse time to interactive', 'tti');
const lcp = lighthouseRow('Lighthouse largest contentful paint', 'lcp');
const fcp = lighthouseRow('Lighthouse first contentful paint', 'fcp');

const TRICKS: Trick[] = [
  {
    title: 'The step-by-step boot (a task per library), against every module set up in one task',
    without: {
      label: 'no-steps',
      edits: [
        {
          file: BOOT,
          from: '  for (const step of steps) {\n    await nextTask();\n    step();\n  }\n',
          to: '  void steps;\n',
        },
      ],
    },
    rows: (a, b) => [longestTask(a, b), blocking(a, b), takenOver(a, b), tbt(a, b), tti(a, b)],
  },
  {
    title:
      "Its steps into react-native-web's inner files, against steps of the packages' entries alone",
    without: {
      label: 'no-inner-paths',
      edits: [
        {
          file: BOOT,
          from: /\n {2}\(\) => require\('react-native-web\/dist\/[^']+'\),/,
          to: '',
          count: 12,
        },
        {
          file: BOOT,
          from: /\n {2}\(\) => \{\n(?: {4}require\('react-native-web\/dist\/[^']+'\);\n)+ {2}\},/,
          to: '',
          count: 2,
        },
      ],
    },
    rows: (a, b) => [longestTask(a, b), blocking(a, b), takenOver(a, b), tbt(a, b), tti(a, b)],
  },
  {
    title: "The paint-gated loader, against the app's scripts started as the page is read",
    without: {
      label: 'no-paint-gate',
      // The loader starts at the first input event: one at once, after it.
      after: (dir) => {
        for (const page of ['index.html', 'index-NewAccount.html']) {
          const file = `${dir}/${page}`;
          const html = fs.readFileSync(file, 'utf8');
          if (!html.includes('const SCRIPTS')) throw new Error(`${page} has no paint-gated loader`);
          fs.writeFileSync(
            file,
            html.replace('</body>', '<script>dispatchEvent(new Event("input"))</script>\n</body>'),
          );
        }
      },
    },
    rows: (a, b) => [
      painted(a, b),
      lcp(a, b),
      fcp(a, b),
      bytesRow('bytes asked for before Login is painted', 'beforePaint')(a, b),
      takenOver(a, b),
    ],
  },
  {
    title: 'The takeover as a React transition, against one render in one task',
    without: {
      label: 'no-transition',
      edits: [
        {
          file: 'src/web/startApp.web.ts',
          from: 'startTransition(() => AppRegistry.runApplication(appConfig.name, { rootTag }));',
          to: 'AppRegistry.runApplication(appConfig.name, { rootTag });',
        },
      ],
    },
    rows: (a, b) => [longestTask(a, b), blocking(a, b), takenOver(a, b), tbt(a, b), tti(a, b)],
  },
  {
    title:
      "Metro's redirects (the drop-down's dark theme and close icon, the navigation header's pictures), against none",
    without: {
      label: 'no-redirects',
      edits: [
        { file: 'metro.config.js', from: "moduleName === './dark' && ", to: 'false && ' },
        {
          file: 'metro.config.js',
          from: "moduleName === './icons/close.png' && ",
          to: 'false && ',
        },
        { file: 'metro.config.js', from: 'from.includes(headerElements) && ', to: 'false && ' },
      ],
    },
    rows: (a, b) => [
      bytesRow('every script file, as served (brotli)', 'servedScripts')(a, b),
      bytesRow("what the offline shell's worker fetches at a first visit", 'shellBytes')(a, b),
      bytesRow("the start scripts (fetched after Login's paint)", 'startScripts')(a, b),
      takenOver(a, b),
    ],
  },
];

const total = (bytes: Bytes) => Object.values(bytes).reduce((sum, value) => sum + value, 0);

/** NORVO_BENCH_ONLY=tricks: each web trick with and without, in one run. */
export async function trickSections(
  runs: number,
  progress: (text: string) => void,
): Promise<Section[]> {
  const variants = [AS_IT_IS, ...TRICKS.map((trick) => trick.without)];
  const dirs: string[] = [];
  const servers: MemberServer[] = [];
  let browser: Browser | undefined;
  try {
    for (const variant of variants) {
      progress(`building the app: ${variant.label}`);
      dirs.push(await exportVariant(variant));
    }
    for (const dir of dirs) servers.push(await startMemberServer(dir));
    const urls = servers.map((server) => server.baseUrl);

    browser = await launchChromium();
    const startUps: StartUp[][] = urls.map(() => []);
    for (let i = 0; i < runs; i += 1) {
      progress(`start-up ${i + 1}/${runs}, each build in turn`);
      for (const [j, url] of urls.entries()) startUps[j]!.push(await startUp(browser, url));
    }
    const bytes: Pick<Figures, 'beforePaint' | 'startScripts'>[] = [];
    for (const url of urls) {
      const visits = [];
      for (let i = 0; i < 3; i += 1) visits.push(await firstVisitBytes(browser, url));
      bytes.push({
        beforePaint: summarize(visits.map((visit) => total(visit.toLogin))).median,
        startScripts: summarize(visits.map((visit) => visit.startAfterLogin.script)).median,
      });
    }
    await browser.close();
    browser = undefined;
    const lighthouse = await lighthouseRuns(urls, 3, progress);

    const figures: Figures[] = urls.map((_, j) => ({
      startUps: startUps[j]!,
      lighthouse: lighthouse[j]!,
      ...bytes[j]!,
      servedScripts: scriptFiles(dirs[j]!).brotli,
      shellBytes: shellBytes(dirs[j]!),
    }));
    const [withIt, ...withoutEach] = figures;
    return TRICKS.map((trick, index) => ({
      title: `${trick.title} (ours: with it; baseline: without; ${runs} loads, Lighthouse 3 runs)`,
      rows: trick.rows(withIt!, withoutEach[index]!),
    }));
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
