// Lighthouse's mobile preset (simulated slow 4G, a four times slower CPU) on the sign-in
// and wizard addresses, beside the one-screen baseline measured the same way.
import fs from 'node:fs';
import path from 'node:path';

import type { Summary } from './stats';
import { summarize } from './stats';
import { compared, type Row, type Section } from './table';
import { findChromium } from '../e2e/support/chromium';

/** Runs per address; the figures are their medians. */
const RUNS = 3;

/**
 * Both the list Lighthouse is asked for and the score keys of Run, so a category added here must
 * also be filled in by measure.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

export type LighthouseRun = Record<Category, number> & {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** Time to interactive (no longer in the score, still computed). */
  tti: number;
};
type Run = LighthouseRun;

/**
 * Only the part used here. The import below is cast to this type, so the compiler will not notice
 * if the library's own signature differs.
 */
type Lighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
) => Promise<{ lhr: LighthouseResult; artifacts?: { Trace?: unknown } } | undefined>;

type LighthouseResult = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
};

/** Lighthouse now and then loses a run's trace (NO_NAVSTART): such a run is taken again. */
const TRIES = 3;

/** NORVO_BENCH_LIGHTHOUSE_DIR=<folder> keeps each run's whole report there, to read. */
function keepReport(
  url: string,
  { lhr, artifacts }: NonNullable<Awaited<ReturnType<Lighthouse>>>,
): void {
  const dir = process.env.NORVO_BENCH_LIGHTHOUSE_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  // "?ruta=NewAccount" becomes "-ruta-NewAccount", and an address without a query becomes "root".
  // The port in front tells the app's reports from the baseline's, and the time keeps repeated
  // runs apart.
  const name = new URL(url).search.replace(/\W+/g, '-') || 'root';
  const port = new URL(url).port;
  const file = path.join(dir, `${port}${name}-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify(lhr));
  fs.writeFileSync(file.replace(/\.json$/, '.trace.json'), JSON.stringify(artifacts?.Trace));
}

/** One Lighthouse run on `url` in the Chromium listening on `port`. */
async function measure(lighthouse: Lighthouse, port: number, url: string): Promise<Run> {
  let result: Awaited<ReturnType<Lighthouse>>;
  for (let attempt = 1; attempt <= TRIES; attempt += 1) {
    try {
      result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
    } catch (error) {
      // On a busy machine Chromium's protocol now and then times out: the run is taken again.
      if (attempt === TRIES) throw error;
      continue;
    }
    if (result && !result.lhr.runtimeError) break;
  }
  if (!result || result.lhr.runtimeError) {
    throw new Error(
      `Lighthouse failed on ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`,
    );
  }
  keepReport(url, result);
  const { categories, audits } = result.lhr;
  const score = (category: Category) => categories[category]?.score ?? 0;
  const audit = (name: string) => audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    seo: score('seo'),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    tti: audit('interactive'),
  };
}

export const figure = (runs: Run[], key: keyof Run): Summary =>
  summarize(runs.map((run) => run[key]));

function rows(ours: Run[], baseline: Run[]): Row[] {
  // Takes the same key from both sets of runs, so each row sets like against like; the target is
  // passed along as text.
  const row = (label: string, key: keyof Run, unit: Row['unit'], target?: string): Row =>
    compared(label, unit, figure(ours, key), figure(baseline, key), { target });
  return [
    row('performance', 'performance', 'score', '≥ 0.98'),
    row('largest contentful paint', 'lcp', 'ms', '≤ 1500 ms'),
    row('first contentful paint', 'fcp', 'ms'),
    row('total blocking time', 'tbt', 'ms'),
    row('cumulative layout shift', 'cls', 'score', '< 0.02'),
    row('accessibility', 'accessibility', 'score', '1.00'),
    row('best practices', 'best-practices', 'score', '1.00'),
    row('SEO', 'seo', 'score', '1.00'),
  ];
}

/**
 * `runs` Lighthouse runs (mobile preset, Debian's Chromium headless) of each address,
 * taking turns, so that all see the same machine.
 */
export async function lighthouseRuns(
  addresses: readonly string[],
  runs: number,
  progress: (text: string) => void,
): Promise<Run[][]> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: Lighthouse;
  };
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const results: Run[][] = addresses.map(() => []);
    for (let i = 0; i < runs; i += 1) {
      for (const [j, url] of addresses.entries()) {
        progress(`Lighthouse ${i + 1}/${runs}: ${url}`);
        results[j]!.push(await measure(lighthouse, chrome.port, url));
      }
    }
    return results;
  } finally {
    await chrome.kill();
  }
}

/**
 * Three Lighthouse runs on the app's sign-in address, its wizard address and the
 * baseline's page, taking turns.
 */
export async function lighthouseSections(
  app: string,
  baseline: string,
  progress: (text: string) => void,
): Promise<Section[]> {
  const addresses = [app, `${app}?ruta=NewAccount`, baseline];
  const [signIn, wizard, base] = (await lighthouseRuns(addresses, RUNS, progress)) as [
    Run[],
    Run[],
    Run[],
  ];
  const title = (what: string) =>
    `Lighthouse ${RUNS} runs, mobile preset (simulated slow 4G, 4x CPU), ${what} (baseline: the one-screen app)`;
  return [
    { title: title('sign-in, /'), rows: rows(signIn, base) },
    { title: title('wizard, /?ruta=NewAccount'), rows: rows(wizard, base) },
  ];
}
