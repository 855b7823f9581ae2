// Scanning in Chromium: the recognizer's decode time per barcode format on a
// 1280x720 camera frame, and the time from the scanner's first camera frame
// to the page's scanResult through the whole app and Chromium's fake camera.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { webBuild } from './browser_stack';
import { type BenchRow, median, percentile } from './table';
import { startDevstack } from '../devstack/server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';
import { sessionStorageEntries, writeAppStorage } from '../e2e/support/app_storage';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { cameraVideo, codePng, fakeCameraArgs, removeVideo } from '../e2e/support/fake_camera';
import { barcodePng, decodePng, scene } from '../jest/barcode_images';
import type { CameraFrame } from '../src/platform/camera/types';

const GROUP = 'scan';
const REPO = path.resolve(__dirname, '..');
const RUNS = 40;
const WASM = path.join(REPO, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');

const FORMATS = [
  { name: 'EAN-13', bcid: 'ean13', text: '5901234123457', linear: true },
  { name: 'Code 128', bcid: 'code128', text: 'PDA-0042/box 7', linear: true },
  { name: 'QR', bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42', linear: false },
  { name: 'Data Matrix', bcid: 'datamatrix', text: 'LOT 2026-12 #0007', linear: false },
];

/** A 1280x720 I420 frame (what Chromium's cameras deliver) showing the code. */
function i420Frame(grey: { width: number; height: number; pixels: Uint8Array }) {
  const chroma = Buffer.alloc((grey.width / 2) * (grey.height / 2), 128).toString('base64');
  const plane = (base64: string, width: number, height: number) => ({
    base64,
    bytesPerRow: width,
    width,
    height,
  });
  return {
    formatCode: 35,
    width: grey.width,
    height: grey.height,
    planes: [
      plane(Buffer.from(grey.pixels).toString('base64'), grey.width, grey.height),
      plane(chroma, grey.width / 2, grey.height / 2),
      plane(chroma, grey.width / 2, grey.height / 2),
    ],
  } satisfies Omit<CameraFrame, 'planes'> & { planes: unknown[] };
}

/** Serves a page that runs `entry` (a file in bench/scan/) with the reader's .wasm beside it. */
export async function servePage(
  entry = 'decode_page.ts',
): Promise<{ url: string; close(): Promise<void> }> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'scan', entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;
  const wasm = fs.readFileSync(WASM);
  const server = http.createServer((req, res) => {
    const routes: Record<string, [string, Uint8Array | string]> = {
      '/': ['text/html', '<!doctype html><script src="/decode.js"></script>'],
      '/decode.js': ['text/javascript', script],
      '/zxing_reader.wasm': ['application/wasm', wasm],
    };
    const route = routes[req.url ?? ''];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': route[0] }).end(route[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function decodeRows(browser: Browser): Promise<BenchRow[]> {
  const served = await servePage();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    for (const format of FORMATS) {
      const grey = scene(1280, 720, [decodePng(await barcodePng(format))]);
      const frame = i420Frame(grey);
      const { times, texts } = await page.evaluate(
        ([wire, runs]) =>
          (
            window as unknown as {
              benchDecode(w: unknown, r: number): Promise<{ times: number[]; texts: string[] }>;
            }
          ).benchDecode(wire, runs),
        [frame, RUNS] as const,
      );
      if (texts[0] !== format.text) throw new Error(`${format.name} read as ${texts.join(', ')}`);
      const steady = times.slice(3); // the first runs warm the module up
      rows.push({
        group: GROUP,
        name: `decode 1280x720 ${format.name}, median`,
        value: median(steady),
        unit: 'ms',
        target: format.linear ? '≤ 25 ms' : '≤ 10 ms',
      });
      rows.push({
        group: GROUP,
        name: `decode 1280x720 ${format.name}, p90`,
        value: percentile(steady, 90),
        unit: 'ms',
        target: '',
      });
    }
    // A frame without any code is the common case while the user aims.
    const empty = i420Frame(scene(1280, 720));
    const { times } = await page.evaluate(
      ([wire, runs]) =>
        (
          window as unknown as {
            benchDecode(w: unknown, r: number): Promise<{ times: number[] }>;
          }
        ).benchDecode(wire, runs),
      [empty, RUNS] as const,
    );
    rows.push({
      group: GROUP,
      name: 'decode 1280x720 without a code, median',
      value: median(times.slice(3)),
      unit: 'ms',
      target: '',
    });
  } finally {
    await served.close();
  }
  return rows;
}

/** Waits for the page function's call in the web page; resolves with its time. */
async function armTimers(page: Page, frame: Frame): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstFrameAt?: number };
    delete w.__firstFrameAt;
    new MutationObserver((_changes, observer) => {
      const video = document.querySelector('video') as
        (HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }) | null;
      if (!video) return;
      observer.disconnect();
      video.requestVideoFrameCallback(() => {
        w.__firstFrameAt = Date.now();
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
  await frame.evaluate(() => {
    const w = window as unknown as { scanResult(arg: unknown): void; __scanAt?: number };
    const original = w.scanResult;
    delete w.__scanAt;
    w.scanResult = (arg: unknown) => {
      w.__scanAt = Date.now();
      original(arg);
    };
  });
}

async function firstFrameRows(executable: string): Promise<BenchRow[]> {
  const fps = 30;
  const video = cameraVideo(await codePng({ bcid: 'qrcode', text: 'BENCH-QR-0001', scale: 6 }), {
    width: 1280,
    height: 720,
    fps,
    seconds: 2,
  });
  const devstack = await startDevstack({
    port: 0,
    appDir: await webBuild(),
    foreignPort: null,
    api: { fixedCaptcha: CAPTCHA },
    quiet: true,
  });
  const browser = await launchChromium(executable, fakeCameraArgs(video));
  const times: number[] = [];
  try {
    const session = await apiLogin(devstack.url);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await writeAppStorage(page, devstack.url, sessionStorageEntries(session));
    await page.goto(`${devstack.url}/`);
    await page.getByTestId('home-item-/delivery/goods.html').click();
    const handle = await page.getByTestId('webview-body').elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('no web page');
    await frame.waitForLoadState('load');
    await frame.locator('[data-channel="flutterScan"]').waitFor();
    for (let run = 0; run < 7; run += 1) {
      await armTimers(page, frame);
      await frame.locator('#message').fill('1');
      await frame.locator('[data-channel="flutterScan"]').click();
      await frame.waitForFunction(() => (window as unknown as { __scanAt?: number }).__scanAt);
      const first = await page.evaluate(
        () => (window as unknown as { __firstFrameAt?: number }).__firstFrameAt,
      );
      const done = await frame.evaluate(() => (window as unknown as { __scanAt: number }).__scanAt);
      if (first === undefined) throw new Error('no camera frame seen');
      times.push(done - first);
      await page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await browser.close();
    await devstack.close();
    removeVideo(video);
  }
  return [
    {
      group: GROUP,
      name: `first camera frame to scanResult (QR, 1280x720 at ${fps} fps), median`,
      value: median(times),
      unit: 'ms',
      target: '',
    },
    {
      group: GROUP,
      name: 'of which the ten skipped frames take',
      value: (10 / fps) * 1000,
      unit: 'ms',
      target: '',
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const executable = findChromium();
  if (executable === null) {
    return [{ group: GROUP, name: 'skipped', value: 'no Chromium', unit: '', target: '' }];
  }
  const browser = await launchChromium(executable);
  let rows: BenchRow[];
  try {
    rows = await decodeRows(browser);
  } finally {
    await browser.close();
  }
  return [...rows, ...(await firstFrameRows(executable))];
}
