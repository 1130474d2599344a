import { ratio, type Summary } from './stats';

export type Unit = 'bytes' | 'ms' | 'µs' | 'req/s' | 'score' | 'count';

/** One figure of ours, and the same figure of the baseline measured in the same run. */
export type Row = {
  label: string;
  unit: Unit;
  ours?: Summary | number;
  baseline?: Summary | number;
  ratio?: number;
  target?: string;
  /** Said instead of (or after) the figures, e.g. why one is missing. */
  note?: string;
};

export type Section = { title: string; rows: Row[] };

/** A figure of ours against the baseline's, with their ratio. */
export function compared(
  label: string,
  unit: Unit,
  ours: Summary | number,
  baseline: Summary | number,
  more: Pick<Row, 'target' | 'note'> = {},
): Row {
  return { label, unit, ours, baseline, ratio: ratio(ours, baseline), ...more };
}

function amount(value: number, unit: Unit): string {
  switch (unit) {
    case 'bytes':
      return value >= 1024 * 1024
        ? `${(value / 1024 / 1024).toFixed(2)} MB`
        : value >= 1024
          ? `${(value / 1024).toFixed(1)} KB`
          : `${Math.round(value)} B`;
    case 'ms':
      return value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(1)} ms`;
    case 'µs':
      return `${value >= 100 ? Math.round(value) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} µs`;
    case 'req/s':
      return `${Math.round(value).toLocaleString('en-US')}/s`;
    case 'score':
      return value.toFixed(value > 0 && value < 0.01 ? 3 : 2);
    case 'count':
      return String(Math.round(value));
  }
}

function cell(value: Summary | number | undefined, unit: Unit): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return amount(value, unit);
  if (value.n === 1 || value.min === value.max) return amount(value.median, unit);
  const bare = (x: number) => amount(x, unit).replace(/ ?(ms|µs|\/s|KB|MB|B)$/, '');
  return `${amount(value.median, unit)} (${bare(value.min)}–${bare(value.max)})`;
}

/** The whole run as one table, with a heading per section. */
export function renderTable(title: string, sections: readonly Section[]): string {
  const header = [
    'figure',
    'ours: median (min–max)',
    'baseline: median (min–max)',
    'ratio',
    'target',
  ];
  // A row without a figure of ours says why, across the columns.
  const lines: (string[] | string)[] = [];
  for (const section of sections) {
    lines.push(section.title);
    for (const row of section.rows) {
      if (row.ours === undefined) {
        lines.push(`  ${row.label}: ${row.note ?? 'not measured'}`);
        continue;
      }
      lines.push([
        `  ${row.label}`,
        cell(row.ours, row.unit),
        cell(row.baseline, row.unit),
        row.ratio === undefined ? '' : row.ratio.toFixed(2),
        row.target ?? '',
      ]);
      if (row.note) lines.push(`    ${row.note}`);
    }
  }
  const rows = [header, ...lines.filter((line): line is string[] => Array.isArray(line))];
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  const format = (row: string[]) =>
    row
      .map((text, i) => (i === 3 ? text.padStart(widths[i]!) : text.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  return [
    title,
    rule,
    format(header),
    rule,
    ...lines.map((line) => (Array.isArray(line) ? format(line) : line)),
    rule,
  ].join('\n');
}
