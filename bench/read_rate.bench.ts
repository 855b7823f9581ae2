// The browser reader's read rate on camera frames of turned codes: four
// formats, turned 0-90° in 15° steps, clean, blurred and low in contrast, 50
// frames each (placed and noised differently), read in Chromium by the app's
// own recognizer. Also frames with no code: a plain page and a cluttered one.
import type { Page } from 'playwright-core';

import { servePage } from './scan.bench';
import { type BenchRow, median } from './table';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { CONDITIONS, type Condition } from '../jest/barcode_frames';
import { barcodePng, decodePng } from '../jest/barcode_images';

const GROUP = 'read rate';
const FRAMES = 50;
const ANGLES = [0, 15, 30, 45, 60, 75, 90];
const MIN_READ = 95;
const NO_CODE_MS = 25;

const FORMATS = [
  { name: 'EAN-13', bcid: 'ean13', text: '5901234123457' },
  { name: 'Code 128', bcid: 'code128', text: 'PDA-0042/box 7' },
  { name: 'QR', bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42' },
  { name: 'Data Matrix', bcid: 'datamatrix', text: 'LOT 2026-12 #0007' },
];

interface Tally {
  read: number;
  misread: number;
  misreadAs: string[];
  times: number[];
}

interface PageApi {
  readTurned(
    picture: { width: number; height: number; base64: string },
    expected: string,
    angle: number,
    condition: Condition,
    frames: number,
  ): Promise<Tally>;
  readNothing(kind: 'blank' | 'clutter', frames: number): Promise<Tally>;
}

function noCodeRows(page: string, tally: Tally): BenchRow[] {
  const time = median(tally.times);
  return [
    {
      group: GROUP,
      name: `no code, ${page}: median`,
      value: time,
      unit: 'ms',
      target: `≤ ${NO_CODE_MS} ms`,
    },
    {
      group: GROUP,
      name: `no code, ${page}: codes read`,
      value: tally.misread,
      unit: `of ${FRAMES}`,
      target: '0',
    },
  ];
}

async function measure(page: Page): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // The first frames load and warm up the module.
  await page.evaluate(() => (window as unknown as PageApi).readNothing('blank', 3));
  let misreads = 0;
  for (const format of FORMATS) {
    const picture = decodePng(await barcodePng(format));
    const wire = {
      width: picture.width,
      height: picture.height,
      base64: Buffer.from(picture.pixels).toString('base64'),
    };
    for (const condition of CONDITIONS) {
      for (const angle of ANGLES) {
        const tally = await page.evaluate(
          ([w, text, a, c, n]) => (window as unknown as PageApi).readTurned(w, text, a, c, n),
          [wire, format.text, angle, condition, FRAMES] as const,
        );
        misreads += tally.misread;
        const rate = (100 * tally.read) / FRAMES;
        const wrong =
          tally.misread === 0 ? '' : `, misread ${tally.misread} (${tally.misreadAs[0]})`;
        rows.push({
          group: GROUP,
          name: `${format.name} ${angle}° ${condition} (median ${median(tally.times).toFixed(1)} ms${wrong})`,
          value: rate,
          unit: '%',
          target: `≥ ${MIN_READ} %`,
          // A misread fails the cell however many frames read.
          met: rate >= MIN_READ && tally.misread === 0,
        });
      }
    }
  }
  rows.push({
    group: GROUP,
    name: `misreads in all ${FORMATS.length * CONDITIONS.length * ANGLES.length * FRAMES} frames with a code`,
    value: misreads,
    unit: '',
    target: '0',
  });
  for (const kind of ['blank', 'clutter'] as const) {
    const tally = await page.evaluate(
      ([k, n]) => (window as unknown as PageApi).readNothing(k, n),
      [kind, FRAMES] as const,
    );
    rows.push(...noCodeRows(kind === 'blank' ? 'plain page' : 'text and stripes', tally));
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
