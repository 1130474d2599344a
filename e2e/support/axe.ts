import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const IMPACTS = [
  'critical',
  'serious',
  'moderate',
  'minor',
] as const satisfies ImpactValue[];
export type Impact = (typeof IMPACTS)[number];

export type Violation = {
  rule: string;
  help: string;
  /** Where on the page: a selector and the start of the element's markup, per node. */
  nodes: string[];
};

export type AxeReport = Record<Impact, Violation[]>;

/** Runs axe-core in the page as it stands and returns its violations by impact. */
export async function runAxe(page: Page): Promise<AxeReport> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as an inline <script>, which the page's policy refuses.
  if (!injected) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } })
      .axe;
    return axe.run({ resultTypes: ['violations'] });
  });
  const report: AxeReport = { critical: [], serious: [], moderate: [], minor: [] };
  for (const violation of results.violations) {
    report[(violation.impact ?? 'minor') as Impact].push({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}  ${node.html.slice(0, 120)}`),
    });
  }
  return report;
}

/** The violations that block: impact serious or critical. */
export function blocking(report: AxeReport): Violation[] {
  return [...report.critical, ...report.serious];
}

/** One line per impact: "critical 0, serious 1 (color-contrast), ...". */
export function summary(report: AxeReport): string {
  return IMPACTS.map((impact) => {
    const rules = report[impact].map((violation) => violation.rule);
    return `${impact} ${rules.length}${rules.length > 0 ? ` (${rules.join(', ')})` : ''}`;
  }).join(', ');
}
