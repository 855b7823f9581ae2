// Scanning in Chromium: the recognizer's decode time per barcode format on a
// 1280x720 camera frame, and the time from the scanner's first camera frame
// to the page's scanResult through the whole app and Chromium's fake camera.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { webBuild } from './browser_stack';
import { busyVideo } from './scan/busy_video';
import { type BenchRow, median, percentile, spread } from './table';
import { startDevstack } from '../devstack/server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';
import { sessionStorageEntries, writeAppStorage } from '../e2e/support/app_storage';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { cameraVideo, codePng, fakeCameraArgs, removeVideo } from '../e2e/support/fake_camera';
import { barcodePng, decodePng, scene } from '../jest/barcode_images';
import { moduleGrid, SYMBOLS } from './scan/symbols';
import type { CameraFrame } from '../src/platform/camera/types';

const GROUP = 'scan';
const REPO = path.resolve(__dirname, '..');
/**
 * Passed to the page as the number of decodes per frame. decodeRows drops the first three timings,
 * so with one timing per decode 37 stay behind each median and p90.
 */
const RUNS = 40;
const WASM = path.join(REPO, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');

/**
 * `bcid` and `text` draw the code, `text` is also what the page must read back, and `linear` picks
 * the target in decodeRows: 25 ms for the two linear formats, 10 ms for the two others.
 */
const FORMATS = [
  { name: 'EAN-13', bcid: 'ean13', text: '5901234123457', linear: true },
  { name: 'Code 128', bcid: 'code128', text: 'PDA-0042/box 7', linear: true },
  { name: 'QR', bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42', linear: false },
  { name: 'Data Matrix', bcid: 'datamatrix', text: 'LOT 2026-12 #0007', linear: false },
];

/** A 1280x720 I420 frame (what Chromium's cameras deliver) showing the code. */
function i420Frame(grey: { width: number; height: number; pixels: Uint8Array }) {
  // Both chroma planes have half the width and half the height, so 640 x 360 = 230400 bytes for a
  // 1280x720 frame. The value 128 is neutral chroma, which leaves the picture grey. Width and
  // height must be even, or the halves are no whole numbers.
  const chroma = Buffer.alloc((grey.width / 2) * (grey.height / 2), 128).toString('base64');
  // Rows are packed without padding, so bytesPerRow equals the plane's width. The pixels go as
  // base64 text because the frame crosses into the page as an argument of `page.evaluate`.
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

/**
 * Bundles in memory: with `write: false` esbuild hands the result back in `outputFiles` and puts
 * nothing on disk. The iife format lets a plain script tag run it. `silent` quiets the log, but a
 * build error still rejects and so fails the bench.
 */
async function bundled(entry: string): Promise<Uint8Array> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].contents;
}

/**
 * Serves a page that runs `entry` (a file in bench/scan/) with the reader's
 * .wasm and the app's reader worker beside it.
 */
export async function servePage(
  entry = 'decode_page.ts',
): Promise<{ url: string; close(): Promise<void> }> {
  // Both bundles and the .wasm are ready before the server exists. A failed build therefore leaves
  // no open server behind, and no request made during a measurement waits for esbuild or the disk.
  const script = await bundled(path.join(__dirname, 'scan', entry));
  const worker = await bundled(path.join(REPO, 'src', 'platform', 'camera', 'reader_worker.ts'));
  const wasm = fs.readFileSync(WASM);
  const server = http.createServer((req, res) => {
    const routes: Record<string, [string, Uint8Array | string]> = {
      '/': ['text/html', '<!doctype html><script src="/decode.js"></script>'],
      '/decode.js': ['text/javascript', script],
      '/reader_worker.js': ['text/javascript', worker],
      '/zxing_reader.wasm': ['application/wasm', wasm],
    };
    // The whole URL is the key, so a path with a query string, or one the browser asks for by
    // itself such as a favicon, gets a 404.
    const route = routes[req.url ?? ''];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': route[0] }).end(route[1]);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The real
  // number is known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves when the server has stopped and its connections have ended. An error passed to the
    // callback is ignored, so closing does not hide an earlier failure in a caller's `finally`.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Each format is drawn into a grey scene, packed as a camera frame and decoded repeatedly by
 * `benchDecode` in the page, which returns the timings and texts. The browser belongs to the
 * caller; only the server is closed here.
 */
async function decodeRows(browser: Browser): Promise<BenchRow[]> {
  const served = await servePage();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    for (const format of FORMATS) {
      const grey = scene(1280, 720, [decodePng(await barcodePng(format))]);
      const frame = i420Frame(grey);
      // The function runs inside the page and cannot see this module's variables, so the frame and
      // the run count travel as its argument. The same holds for the other `evaluate` calls that
      // pass a tuple.
      const { times, texts } = await page.evaluate(
        ([wire, runs]) =>
          (
            window as unknown as {
              benchDecode(w: unknown, r: number): Promise<{ times: number[]; texts: string[] }>;
            }
          ).benchDecode(wire, runs),
        [frame, RUNS] as const,
      );
      // A fast decode of the wrong text would be a worthless figure, so it ends the bench with an
      // error instead of adding a row. The first text stands for the whole run.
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
    // Same frame size, run count and warm-up cut as for the formats, so the figure compares
    // directly with theirs. There is no text to check here.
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

/**
 * `read` can be lower than `delivered`, because frames that come while a read is in flight are
 * dropped. `failed` holds the error texts; a single one makes workerRows throw.
 */
interface StreamRun {
  pageMs: number[];
  readMs: number[];
  delivered: number;
  read: number;
  failed: string[];
}

/**
 * A busy picture at 30 fps, read as the scanner reads it: on the page, in the
 * worker, and in the worker from held VideoFrames (the browser camera's way).
 */
async function workerRows(browser: Browser): Promise<BenchRow[]> {
  const served = await servePage('worker_page.ts');
  const rows: BenchRow[] = [];
  const fps = 30;
  // At 30 fps this is five seconds of picture for each of the three ways.
  const frames = 150;
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // The three ways run one after another on one page, so they do not compete for the processor.
    // `page` is the baseline for the two others and has no target.
    for (const where of ['page', 'worker', 'held'] as const) {
      const run = await page.evaluate(
        ([w, n, f]) =>
          (
            window as unknown as {
              stream(where: string, frames: number, fps: number): Promise<StreamRun>;
            }
          ).stream(w, n, f),
        [where, frames, fps] as const,
      );
      if (run.failed.length > 0) {
        throw new Error(`${where}: ${run.failed.length} reads failed: ${run.failed[0]}`);
      }
      const label = {
        page: 'the same reader on the page',
        worker: 'reader in a worker, frames copied',
        held: "reader in a worker, the camera's VideoFrames handed over uncopied",
      }[where];
      const p90 = percentile(run.pageMs, 90);
      // `value` must stand after the spread: the later property wins, so the p90 replaces the
      // value that `spread` brings. The next row leaves `value` out and keeps the one from
      // `spread`. Its target is the time between two frames, 1000 / 30, shown as 33 ms.
      rows.push({
        group: GROUP,
        name: `busy picture at ${fps} fps, ${label}: page's time per camera frame, p90 (median ${median(run.pageMs).toFixed(2)})`,
        ...spread(run.pageMs),
        value: p90,
        unit: 'ms',
        target: where === 'page' ? '' : '≤ 5 ms',
      });
      // Keeping up: one read in flight, the frames meanwhile dropped, so the
      // next read is always of the newest frame; on average a read ends
      // before the next frame comes.
      rows.push({
        group: GROUP,
        name: `busy picture at ${fps} fps, ${label}: read time per frame, median (p90 ${percentile(run.readMs, 90).toFixed(1)}; ${run.read} of ${run.delivered} frames read, the newest each time)`,
        ...spread(run.readMs),
        unit: 'ms',
        target: where === 'page' ? '' : `≤ ${(1000 / fps).toFixed(0)} ms`,
      });
    }
    // Uses the page left open by the streams, so it has to run before the `finally` closes the
    // server.
    rows.push(...(await lightCodeRows(page)));
  } finally {
    await served.close();
  }
  return rows;
}

const LIGHT_CODE_ROUNDS = 16;
/** Frames its pass may wait on a busy scene: its turn comes every other quick frame. */
const LIGHT_CODE_FRAMES = 4;

/** Frames read until a light code on dark on the busy picture is read, through the worker. */
async function lightCodeRows(page: Page): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Symbols of other kinds are left out, so the number of rows follows the matrix entries of
  // SYMBOLS.
  for (const symbol of SYMBOLS.filter((candidate) => candidate.kind === 'matrix')) {
    const grid = moduleGrid(symbol);
    const wire = {
      columns: grid.columns,
      rows: grid.rows,
      base64: Buffer.from(grid.dark).toString('base64'),
    };
    const counts = await page.evaluate(
      ([w, text, rounds]) =>
        (
          window as unknown as {
            framesUntilRead(wire: typeof w, expected: string, rounds: number): Promise<number[]>;
          }
        ).framesUntilRead(w, text, rounds),
      [wire, symbol.text, LIGHT_CODE_ROUNDS] as const,
    );
    // The worst round is judged, not the median. A round without a read counts as 30, so counts of
    // 2, 2, 4 and 30 give the value 30 and miss the target of 4, although their median is 3.
    rows.push({
      group: GROUP,
      name: `busy picture with a ${symbol.name} light on dark, reader in a worker: frames read until it is read, worst of ${LIGHT_CODE_ROUNDS} (median ${median(counts)}; 30: never read)`,
      value: Math.max(...counts),
      min: Math.min(...counts),
      max: Math.max(...counts),
      unit: 'frames',
      target: `≤ ${LIGHT_CODE_FRAMES}`,
    });
  }
  return rows;
}

/** Notes the page's post on "flutterScan", the first camera frame and the page's scanResult. */
async function armTimers(page: Page, frame: Frame): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstFrameAt?: number };
    delete w.__firstFrameAt;
    // The video element does not exist until the scanner opens, so the observer looks for it after
    // each change of the document. It disconnects at the first video found, which leaves one frame
    // callback per arming.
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
    const w = window as unknown as {
      scanResult(arg: unknown): void;
      flutterScan: { postMessage(text: string): void };
      __scanAt?: number;
      __postAt?: number;
    };
    const original = w.scanResult;
    // Old stamps must go before the next scan. With `__scanAt` still set, the wait in answerRows
    // would end at once and the run would report the previous scan's time.
    delete w.__scanAt;
    delete w.__postAt;
    // Wraps whatever handler is installed now, wrappers from earlier runs included, and passes the
    // argument on. The time is taken before the handler runs, so the web page's own work on the
    // result is not counted.
    w.scanResult = (arg: unknown) => {
      w.__scanAt = Date.now();
      original(arg);
    };
    const channel = w.flutterScan;
    const post = channel.postMessage;
    channel.postMessage = (text: string) => {
      w.__postAt = Date.now();
      // `call` keeps the channel as `this`, which a bare call of the detached method would lose.
      post.call(channel, text);
    };
  });
}

/**
 * Signs in through the API and writes the session into the app's storage before the app loads, so
 * the home screen is there without a login form. It then opens the goods page and returns both the
 * app's page and the web page embedded in it. The new context stays open until the browser closes.
 */
async function goodsPage(browser: Browser, url: string): Promise<{ page: Page; frame: Frame }> {
  const session = await apiLogin(url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await writeAppStorage(page, url, sessionStorageEntries(session));
  await page.goto(`${url}/`);
  await page.getByTestId('home-item-/delivery/goods.html').click();
  const handle = await page.getByTestId('webview-body').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no web page');
  await frame.waitForLoadState('load');
  // A loaded document is not enough: the click that starts a scan goes to this element, and
  // armTimers replaces the channel's `postMessage`.
  await frame.locator('[data-channel="flutterScan"]').waitFor();
  return { page, frame };
}

/**
 * Owns the dev stack and the browser and closes both after `body`, whether it returns or throws.
 * The video stays the caller's, to be removed once this has settled and Chromium no longer plays
 * it.
 */
async function withApp<T>(
  executable: string,
  video: string,
  body: (browser: Browser, url: string) => Promise<T>,
): Promise<T> {
  const devstack = await startDevstack({
    port: 0,
    appDir: await webBuild(),
    foreignPort: null,
    api: { fixedCaptcha: CAPTCHA },
    quiet: true,
  });
  // The camera picture is a launch argument, so another video needs another browser. That is why
  // the app's measurements cannot share the one that `run` launches for decoding.
  const browser = await launchChromium(executable, fakeCameraArgs(video));
  try {
    return await body(browser, devstack.url);
  } finally {
    await browser.close();
    await devstack.close();
  }
}

/** The page's post to its scanResult, through the whole app and Chromium's fake camera. */
async function answerRows(executable: string): Promise<BenchRow[]> {
  const fps = 30;
  const video = cameraVideo(await codePng({ bcid: 'qrcode', text: 'BENCH-QR-0001', scale: 6 }), {
    width: 1280,
    height: 720,
    fps,
    seconds: 2,
  });
  const fromPost: number[] = [];
  const fromFrame: number[] = [];
  try {
    await withApp(executable, video, async (browser, url) => {
      const { page, frame } = await goodsPage(browser, url);
      // All nine runs count, the first one too; the median keeps a slow first start from setting
      // the figure.
      for (let run = 0; run < 9; run += 1) {
        await armTimers(page, frame);
        await frame.locator('#message').fill('1');
        await frame.locator('[data-channel="flutterScan"]').click();
        await frame.waitForFunction(() => (window as unknown as { __scanAt?: number }).__scanAt);
        const first = await page.evaluate(
          () => (window as unknown as { __firstFrameAt?: number }).__firstFrameAt,
        );
        const { posted, done } = await frame.evaluate(() => {
          const w = window as unknown as { __scanAt: number; __postAt: number };
          return { posted: w.__postAt, done: w.__scanAt };
        });
        // Without this check the subtraction below would put NaN among the timings.
        if (first === undefined) throw new Error('no camera frame seen');
        // With the post at 1000, the first frame at 1400 and the result at 1800, this adds 800 ms
        // from the post and 400 ms from the frame. Opening the camera is the difference.
        fromPost.push(done - posted);
        fromFrame.push(done - first);
        // The old video must be gone before the next armTimers, whose observer would otherwise
        // take it for the new scanner's.
        await page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });
      }
    });
  } finally {
    removeVideo(video);
  }
  // The second row is arithmetic, not a measurement: ten frames at 30 fps take 333.3 ms, a share
  // that a faster decoder cannot shorten.
  return [
    {
      group: GROUP,
      name: `page's post on flutterScan to its scanResult (QR, 1280x720 at ${fps} fps), median`,
      ...spread(fromPost),
      unit: 'ms',
      target: '',
    },
    {
      group: GROUP,
      name: 'of which the ten frames never read take',
      value: (10 / fps) * 1000,
      unit: 'ms',
      target: '',
    },
    {
      group: GROUP,
      name: 'of which from the first camera frame, median',
      ...spread(fromFrame),
      unit: 'ms',
      target: '',
    },
  ];
}

/** Main-thread task time per camera frame over three seconds of the page's video. */
async function taskMsPerFrame(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A missing metric becomes NaN and shows in the table, where 0 would pass for an excellent
    // result.
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  // A text, not a function: tsx would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = 0;
    const video = document.querySelector('video');
    const count = () => {
      window.__frames += 1;
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
  })()`);
  const before = await taskSeconds();
  await page.waitForTimeout(3000);
  const after = await taskSeconds();
  const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await cdp.detach();
  // The counter is in seconds: a growth of 0.27 over 90 frames gives 3 ms per frame. The lower
  // bound of 1 avoids a division by zero when no frame came.
  return ((after - before) * 1000) / Math.max(1, frames);
}

/**
 * The app's main-thread time per camera frame while the scanner looks at a
 * busy picture, against a page that only shows the same camera picture.
 */
async function mainThreadRows(executable: string): Promise<BenchRow[]> {
  const video = busyVideo({ frames: 30 });
  // The same index in these three arrays means the same run; the paired differences below depend
  // on it.
  const app: number[] = [];
  const pictureOnly: number[] = [];
  const readerOnly: number[] = [];
  const served = await servePage('camera_page.ts');
  try {
    await withApp(executable, video, async (browser, url) => {
      const { page, frame } = await goodsPage(browser, url);
      // A context of its own with the app's viewport, in the same browser, so both pages show the
      // same fake camera on the same screen size.
      const bare = await (
        await browser.newContext({ viewport: { width: 390, height: 844 } })
      ).newPage();
      for (let run = 0; run < 5; run += 1) {
        await frame.locator('#message').fill('1');
        await frame.locator('[data-channel="flutterScan"]').click();
        await page.getByTestId('camera-video').waitFor();
        // Past the ten frames never read, the reader started and warm.
        await page.waitForTimeout(1000);
        app.push(await taskMsPerFrame(page));
        // The scanner has to be gone before the bare page is timed, or its reading would load the
        // machine during the baseline.
        await page.keyboard.press('Escape');
        await page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });
        // Interleaved, so a busy machine slows all alike.
        for (const [withReader, into] of [
          [false, pictureOnly],
          [true, readerOnly],
        ] as const) {
          // Loading again drops the previous variant's video, reader and frame counter, so the two
          // variants do not add up.
          await bare.goto(served.url);
          await bare.evaluate(
            (reading) => (window as unknown as { show(r: boolean): Promise<void> }).show(reading),
            withReader,
          );
          await bare.waitForTimeout(1000);
          into.push(await taskMsPerFrame(bare));
        }
      }
    });
  } finally {
    removeVideo(video);
    await served.close();
  }
  // Subtracts run by run, then takes the median, which removes slowness shared by a run. App times
  // 8, 20 and 9 against 3, 14 and 5 give 5, 6 and 4, so 5 ms; the difference of the medians would
  // be 4. Noise can make a single difference negative.
  const paired = (values: number[]) => values.map((ms, i) => ms - pictureOnly[i]);
  return [
    {
      group: GROUP,
      name: 'busy picture at 30 fps: main-thread task time per camera frame, scanner open (scan line running), median',
      ...spread(app),
      unit: 'ms',
      target: '',
    },
    {
      group: GROUP,
      name: 'the same picture shown by a bare page, nothing read, median',
      ...spread(pictureOnly),
      unit: 'ms',
      target: '',
    },
    {
      group: GROUP,
      name: "the scanner's own main-thread time per camera frame (paired difference), median",
      ...spread(paired(app)),
      unit: 'ms',
      target: '≤ 5 ms',
    },
    {
      group: GROUP,
      name: 'of which the reading (each frame converted and handed to the worker; a bare page, paired), median',
      ...spread(paired(readerOnly)),
      unit: 'ms',
      target: '',
    },
  ];
}

/** SCAN_BENCH_ROWS=profile: where the scanner's main-thread time goes, printed, no rows. */
async function profileScanner(executable: string): Promise<BenchRow[]> {
  const video = busyVideo({ frames: 30 });
  try {
    await withApp(executable, video, async (browser, url) => {
      const { page, frame } = await goodsPage(browser, url);
      await frame.locator('#message').fill('1');
      await frame.locator('[data-channel="flutterScan"]').click();
      await page.getByTestId('camera-video').waitFor();
      await page.waitForTimeout(1000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so about five samples per millisecond, and it must be set
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Performance.enable');
      const metrics = async () =>
        new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
      const before = await metrics();
      await cdp.send('Profiler.start');
      await page.waitForTimeout(3000);
      const { profile } = await cdp.send('Profiler.stop');
      const after = await metrics();
      for (const [name, value] of after) {
        // A metric absent from the first reading counts from 0, and unchanged ones are not
        // printed. Values that can shrink may show a negative change.
        const delta = value - (before.get(name) ?? 0);
        if (delta !== 0) process.stderr.write(`${name}: ${delta.toFixed(4)} over 3 s\n`);
      }
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      // Each sample names the function on top of the stack at that moment, so adding up the time
      // steps gives self time, without the functions it called. The steps are in microseconds: 200
      // adds 0.2 ms.
      (profile.samples ?? []).forEach((id, i) => {
        const node = byId.get(id)!;
        const { functionName, url: at, lineNumber } = node.callFrame;
        // The script's file name and line tell functions of the same name apart. Line numbers from
        // the profiler count from 0.
        const key = `${functionName || '(anon)'} ${at.split('/').pop()}:${lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
      // Divided by the three seconds profiled, so 90 ms of self time prints as 30.0 ms/s. The
      // divisor has to follow the wait above.
      for (const [key, ms] of top) process.stderr.write(`${(ms / 3).toFixed(1)} ms/s  ${key}\n`);
    });
  } finally {
    removeVideo(video);
  }
  return [];
}

export async function run(): Promise<BenchRow[]> {
  const executable = findChromium();
  if (executable === null) {
    // A machine without Chromium yields a plain row without a target, so the bench is not counted
    // as failed.
    return [{ group: GROUP, name: 'skipped', value: 'no Chromium', unit: '', target: '' }];
  }
  const rows: BenchRow[] = [];
  // SCAN_BENCH_ROWS=main measures the main thread's rows alone, for quick pairs while tuning.
  if ((process.env.SCAN_BENCH_ROWS ?? '') === 'main') return mainThreadRows(executable);
  // Like the `main` mode, this returns before the shared browser is launched, since both start
  // their own through withApp.
  if ((process.env.SCAN_BENCH_ROWS ?? '') === 'profile') return profileScanner(executable);
  const browser = await launchChromium(executable);
  // SCAN_BENCH_ROWS=worker: the busy picture's rows alone, no app build.
  if ((process.env.SCAN_BENCH_ROWS ?? '') === 'worker') {
    try {
      return await workerRows(browser);
    } finally {
      await browser.close();
    }
  }
  try {
    rows.push(...(await decodeRows(browser)));
    rows.push(...(await workerRows(browser)));
  } finally {
    // Closed before the app's measurements start, so two browsers do not compete for the
    // processor. An error in any part rejects the whole run, and the rows gathered so far are lost
    // with it.
    await browser.close();
  }
  rows.push(...(await answerRows(executable)));
  rows.push(...(await mainThreadRows(executable)));
  return rows;
}
