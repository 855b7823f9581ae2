/*
 * Pins down how a bench figure is judged against its target's text, which rows fail a release and
 * how the table prints them. One helper builds the rows, so a case names only the fields it is
 * about.
 */
import { type BenchRow, failingRows, formatTable, verdict } from '../table';

const row = (value: number | string, target: string, extra: Partial<BenchRow> = {}): BenchRow => ({
  group: 'g',
  name: 'n',
  value,
  unit: 'ms',
  target,
  ...extra,
});

describe('judging a figure against its target', () => {
  // A figure equal to its bound meets `≤` and `≥` but misses `<`, and 1.2501 is not rounded down
  // to 1.25. With `flat`, the second number may fall but not rise.
  it.each<[number | string, string, string]>([
    [5.9, '≤ 5 ms', 'missed'],
    [5, '≤ 5 ms', 'met'],
    [1.2501, '≤ 1.25 x', 'missed'],
    [0.5, '< 0.5', 'missed'],
    [15, '≥ 15', 'met'],
    [14, '≥ 15', 'missed'],
    [20, '20', 'met'],
    [19, '20', 'missed'],
    [Number.NaN, '≤ 5 ms', 'missed'],
    ['120 → 120', 'flat', 'met'],
    ['120 → 119', 'flat', 'met'],
    ['120 → 121', 'flat', 'missed'],
    ['no Chromium', '≤ 5 ms', 'not judged'],
    [3, 'fast enough', 'not judged'],
    [3, '', 'no target'],
  ])('%p against %p: %s', (value, target, expected) => {
    expect(verdict(row(value, target))).toBe(expected);
  });

  it("takes the bench's own verdict over the target's text", () => {
    expect(verdict(row('a, b', 'none', { met: false }))).toBe('missed');
    expect(verdict(row('none', 'none', { met: true }))).toBe('met');
  });

  it('stops a release on a missed or unreadable target only', () => {
    const rows = [row(1, '≤ 2'), row(3, '≤ 2'), row(3, ''), row('x', '≤ 2')];
    // `x` cannot be judged against `≤ 2` yet still fails, while 3 without a target passes.
    expect(failingRows(rows)).toEqual([rows[1], rows[3]]);
  });

  it('marks a missed figure in the printed table and shows the spread', () => {
    const table = formatTable([row(5.9, '≤ 5 ms', { min: 5.1, max: 7 }), row(4, '≤ 5 ms')]);
    // The first two lines, skipped here, come before the rows.
    const [, , missed, met] = table.split('\n');
    expect(missed).toMatch(/\| 5\.900 \| 5\.100 \| 7 .*\| ≤ 5 ms \| ✗ MISSED \|/);
    expect(met).toMatch(/\| met +\|$/);
  });
});
