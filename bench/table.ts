/** One figure of the benchmark table. */
export interface BenchRow {
  group: string;
  name: string;
  value: number | string;
  unit: string;
  /** The target as a person reads it ("≤ 1.25 x"), or "" when there is none. */
  target: string;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile of the values (NaN for none). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

function show(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = [
    ['group', 'figure', 'value', 'unit', 'target'],
    ...rows.map((row) => [row.group, row.name, show(row.value), row.unit, row.target]),
  ];
  const widths = cells[0].map((_, column) =>
    Math.max(...cells.map((line) => [...line[column]].length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, column) => value + ' '.repeat(widths[column] - [...value].length)).join(' | ')} |`;
  return [
    line(cells[0]),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ].join('\n');
}
