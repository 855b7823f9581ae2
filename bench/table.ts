/** One figure of the benchmark table. */
export interface BenchRow {
  group: string;
  name: string;
  /** The figure; the median when `min` and `max` are given. */
  value: number | string;
  unit: string;
  /**
   * The target as a person reads it ("≤ 1.25 x", "≥ 15", "20" for exactly 20,
   * "flat" for a "before → after" value that must not grow), or "" when there is none.
   */
  target: string;
  /** The smallest and largest of the runs behind a median. */
  min?: number;
  max?: number;
  /** The bench's own verdict, for a target the table cannot read. */
  met?: boolean;
}

export type Verdict = 'met' | 'missed' | 'not judged' | 'no target';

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

/** Median, min and max of the runs, as row fields. */
export function spread(values: readonly number[]): { value: number; min: number; max: number } {
  return { value: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** A figure over runs: their median, with min and max beside it. */
export function seriesRow(
  group: string,
  name: string,
  values: readonly number[],
  unit: string,
  target = '',
): BenchRow {
  return { group, name, ...spread(values), unit, target };
}

const BOUND = /^\s*(≤|<=|<|≥|>=|>|=)?\s*(-?\d+(?:\.\d+)?)\b/;
const BEFORE_AFTER = /^\s*(-?\d+(?:\.\d+)?)\s*→\s*(-?\d+(?:\.\d+)?)\s*$/;

/** Whether the row meets its target; a target that cannot be read is never taken as met. */
export function verdict(row: BenchRow): Verdict {
  if (row.target.trim() === '') return 'no target';
  if (row.met !== undefined) return row.met ? 'met' : 'missed';
  if (row.target.trim() === 'flat') {
    const pair = typeof row.value === 'string' ? BEFORE_AFTER.exec(row.value) : null;
    if (pair === null) return 'not judged';
    return Number(pair[2]) <= Number(pair[1]) ? 'met' : 'missed';
  }
  const bound = BOUND.exec(row.target);
  if (bound === null || typeof row.value !== 'number') return 'not judged';
  // NaN (no runs) meets nothing.
  const value = row.value;
  const limit = Number(bound[2]);
  const ok: Record<string, boolean> = {
    '≤': value <= limit,
    '<=': value <= limit,
    '<': value < limit,
    '≥': value >= limit,
    '>=': value >= limit,
    '>': value > limit,
    '=': value === limit,
  };
  return ok[bound[1] ?? '='] ? 'met' : 'missed';
}

/** Rows that would stop a release: a missed target or one that could not be judged. */
export function failingRows(rows: readonly BenchRow[]): BenchRow[] {
  return rows.filter((row) => ['missed', 'not judged'].includes(verdict(row)));
}

function show(value: number | string | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value) || Number.isInteger(value)) return String(value);
  // Three decimals below 10, so a ratio just over its bound does not print as the bound.
  if (Math.abs(value) >= 100) return value.toFixed(0);
  return Math.abs(value) >= 10 ? value.toFixed(2) : value.toFixed(3);
}

const MARK: Record<Verdict, string> = {
  met: 'met',
  missed: '✗ MISSED',
  'not judged': '? not judged',
  'no target': '',
};

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = [
    ['group', 'figure', 'value', 'min', 'max', 'unit', 'target', 'verdict'],
    ...rows.map((row) => [
      row.group,
      row.name,
      show(row.value),
      show(row.min),
      show(row.max),
      row.unit,
      row.target,
      MARK[verdict(row)],
    ]),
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
