// The browser reader's read rate on camera frames the bench draws itself
// (bench/scan/camera_frames.ts, from bwip-js's modules): six formats at six
// uneven angles, sharp, blurred, dim and seen at a slant, with 3 px and 2 px
// modules, read in Chromium by the app's own recognizer without its time
// limit per frame. A code read as another text is a misread, the worst
// outcome on a warehouse floor. Also frames with no code, read within the
// limit: a plain page and a busy delivery note.
import type { Page } from 'playwright-core';

import { CONDITION_NAMES, lookOf } from './scan/camera_frames';
import { moduleGrid, SYMBOLS } from './scan/symbols';
import { servePage } from './scan.bench';
import { type BenchRow, median } from './table';
import { findChromium, launchChromium } from '../e2e/support/chromium';

const GROUP = 'read rate';
const FRAMES = Number(process.env.BENCH_READ_FRAMES ?? 20);
export const ODD_ANGLES = [7, 22, 37, 53, 68, 83];
const MODULES = [3, 2];
const MIN_READ = 95;
const NO_CODE_MS = 25;

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

interface Tally {
  read: number;
  misread: number;
  misreadAs: string[];
  times: number[];
}

interface PageApi {
  readLabel(
    grid: { columns: number; rows: number; base64: string },
    expected: string,
    look: ReturnType<typeof lookOf>,
    seeds: number[],
  ): Promise<Tally>;
  readNothing(kind: 'blank' | 'busy', seeds: number[]): Promise<Tally>;
}

const seedsFor = (cell: number) => Array.from({ length: FRAMES }, (_, i) => cell * 1009 + i * 7919);

async function measure(page: Page): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // The first frames load and warm up the module.
  await page.evaluate(() => (window as unknown as PageApi).readNothing('blank', [1, 2, 3]));
  let misreads = 0;
  let frames = 0;
  let cell = 0;
  // BENCH_READ_ROWS=no-code: the frames without a code alone, for quick runs while tuning.
  const withCodes = process.env.BENCH_READ_ROWS !== 'no-code';
  for (const symbol of withCodes ? SYMBOLS : []) {
    const grid = moduleGrid(symbol);
    const wire = {
      columns: grid.columns,
      rows: grid.rows,
      base64: Buffer.from(grid.dark).toString('base64'),
    };
    for (const module of MODULES) {
      for (const condition of CONDITION_NAMES) {
        const rates: number[] = [];
        const times: number[] = [];
        const wrong: string[] = [];
        for (const angle of ODD_ANGLES) {
          cell += 1;
          const tally = await page.evaluate(
            ([w, text, look, seeds]) =>
              (window as unknown as PageApi).readLabel(w, text, look, seeds),
            [wire, symbol.text, lookOf(condition, module, angle), seedsFor(cell)] as const,
          );
          frames += FRAMES;
          misreads += tally.misread;
          rates.push((100 * tally.read) / FRAMES);
          times.push(...tally.times);
          if (tally.misread > 0)
            wrong.push(`${angle}°: ${tally.misread} as "${tally.misreadAs[0]}"`);
        }
        const judged = module === 3 && symbol.kind !== 'stacked';
        const worst = Math.min(...rates);
        rows.push({
          group: GROUP,
          name:
            `${symbol.name} ${module} px, ${condition}: ${rates.map((r) => r.toFixed(0)).join('/')} % ` +
            `at ${ODD_ANGLES.join('/')}° (median ${median(times).toFixed(1)} ms` +
            `${wrong.length ? `; misread ${wrong.join(', ')}` : ''}), worst`,
          value: worst,
          unit: '%',
          target: judged ? `≥ ${MIN_READ} %, no misread` : '',
          // A misread fails the row however many frames read.
          ...(judged
            ? { met: worst >= MIN_READ && wrong.length === 0 }
            : wrong.length > 0
              ? { target: 'no misread', met: false }
              : {}),
        });
      }
    }
  }
  if (withCodes)
    rows.push({
      group: GROUP,
      name: `misreads in all ${frames} frames with a code`,
      value: misreads,
      unit: '',
      target: '0',
    });
  for (const kind of ['blank', 'busy'] as const) {
    const tally = await page.evaluate(
      ([k, seeds]) => (window as unknown as PageApi).readNothing(k, seeds),
      [kind, seedsFor(kind === 'blank' ? 9001 : 9002)] as const,
    );
    const what = `${kind === 'blank' ? 'plain page' : 'delivery note with stripes'} (the app's time limit)`;
    rows.push(
      {
        group: GROUP,
        // The mean beside it: a busy scene is read whole only every other frame.
        name: `no code, ${what}: median (mean ${mean(tally.times).toFixed(1)})`,
        value: median(tally.times),
        min: Math.min(...tally.times),
        max: Math.max(...tally.times),
        unit: 'ms',
        target: `≤ ${NO_CODE_MS} ms`,
      },
      {
        group: GROUP,
        name: `no code, ${what}: codes read`,
        value: tally.misread,
        unit: `of ${FRAMES}`,
        target: '0',
      },
    );
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const executable = findChromium();
  if (executable === null) {
    return [{ group: GROUP, name: 'skipped', value: 'no Chromium', unit: '', target: '' }];
  }
  const served = await servePage('read_rate_page.ts');
  const browser = await launchChromium(executable);
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    return await measure(page);
  } finally {
    await browser.close();
    await served.close();
  }
}
