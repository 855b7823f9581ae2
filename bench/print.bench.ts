// Print tasks from a page of the local web front-end, in Chromium, through
// the app's bridge (printUtilsPrint → printUtilsPrintRes), each paired with
// the same frames sent by the page's own WebSocket straight to the same
// peer: the local print plug-in (which fetches and keeps each document),
// and an instant peer that answers at once. The difference is what the app
// adds. Then throughput with 8 prints in flight, app against direct socket.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RawData, WebSocketServer } from 'ws';

import { type BenchRow, percentile, seriesRow } from './table';
import { startPrintPlugin } from '../devstack/print_plugin';
import { startDevstack } from '../devstack/server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';
import { sessionStorageEntries, writeAppStorage } from '../e2e/support/app_storage';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { isLoopbackOrigin } from '../e2e/support/run_print_plugin';
import { VIEWPORT } from '../e2e/support/stack';
import { exportWebBuild } from '../e2e/support/web_build';

/**
 * Timed prints per side and per peer. With 100 samples, the p99 row rests on the slowest one or
 * two prints, so a lower count would make it little more than the maximum.
 */
const PAIRS = 100;
const IN_FLIGHT = 8;
const FLOW_TASKS = 100;
/**
 * Each round sends FLOW_TASKS prints on each side, so a peer handles 7 x 100 x 2 = 1400 prints in
 * the throughput part.
 */
const FLOW_ROUNDS = 7;
const GROUP = 'print (Chromium, loopback)';
// The app's build names one port; the instant peer listens on another
// loopback address with that port, so the app reaches it by its address alone.
const PLUGIN_HOST = '127.0.0.1';
const INSTANT_HOST = '127.0.0.2';

/** A peer that answers every request at once, as the plug-in would word it. */
async function startInstantPeer(port: number): Promise<{ close(): Promise<void> }> {
  const server = new WebSocketServer({ host: INSTANT_HOST, port });
  // The server binds after its constructor returns. Waiting for either event turns a taken port or
  // an unavailable address into a rejection, which run's finally block then cleans up after.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  // The app changes only the host between peers, so both must share one port. A port of 0 would
  // bind a random free one and be caught here.
  if ((server.address() as AddressInfo).port !== port) throw new Error('instant peer: wrong port');
  server.on('connection', (socket) => {
    socket.on('message', (data: RawData) => {
      let request: Record<string, unknown>;
      try {
        request = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        // A frame that is not JSON gets no answer, and the connection stays open for the next one.
        return;
      }
      // Each reply echoes the caller's requestID. Nothing is remembered between messages, so an
      // answer depends only on the frame it replies to.
      const head = { requestID: request.requestID, version: '1.0' };
      if (request.action === 'getPrinters') {
        socket.send(
          JSON.stringify({
            ...head,
            action: 'getPrinters',
            printers: [{ name: 'instant', isDefault: true }],
            defaultPrinter: 'instant',
          }),
        );
      } else if (request.action === 'print') {
        const task = request.task as { taskID?: unknown; printer?: unknown; documents?: unknown[] };
        // Each document comes back with its own fields plus a status: { documentID: 'a', url: 'u'
        // } returns as { documentID: 'a', url: 'u', status: 'printed' }. A task without documents
        // yields an empty list.
        const documents = (task.documents ?? []).map((document) => ({
          ...(document as object),
          status: 'printed',
        }));
        // The page's own socket finds the waiting print by taskID, and the helpers throw on any
        // taskStatus other than 'printed', so both fields must be kept as they are.
        socket.send(
          JSON.stringify({
            ...head,
            action: 'notifyPrintResult',
            taskID: task.taskID,
            printer: task.printer,
            taskStatus: 'printed',
            documents,
          }),
        );
      }
    });
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so the clients are cut first.
        // Otherwise a page still connected could hold up the shutdown.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

// Page code as text: the bench runner's compiler adds helpers that the page lacks.
const PAGE_HELPERS = (port: number) => `(() => {
  const CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const random = (n) => Array.from({ length: n }, () => CHARS[Math.floor(Math.random() * 62)]).join('');
  const printed = (result) => {
    if (result.taskStatus !== 'printed') throw new Error('not printed: ' + JSON.stringify(result));
  };
  const withTimeout = (promise, what) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what + ': no answer in 10 s')), 10000);
    promise.then((value) => { clearTimeout(timer); resolve(value); }, reject);
  });
  // The app's channels: one page function answers every print.
  const appAnswers = [];
  window.printUtilsPrintRes = (result) => appAnswers.shift()?.(result);
  const appPrint = (url) => new Promise((resolve) => {
    appAnswers.push(resolve);
    window.printUtilsPrint.postMessage(url);
  });
  // The page's own socket, sending the frames the app sends.
  const direct = {};
  const openDirect = (host) => withTimeout(new Promise((resolve, reject) => {
    const ws = new WebSocket('ws://' + host + ':${port}/');
    const waiting = new Map();
    const requestID = random(10);
    ws.onerror = () => reject(new Error('direct socket to ' + host + ' failed'));
    ws.onopen = () => ws.send(JSON.stringify({ requestID, version: '1.0', action: 'getPrinters' }));
    ws.onmessage = (event) => {
      const message = JSON.parse(event.data);
      if (message.action === 'getPrinters') {
        direct[host] = {
          print(url) {
            const taskID = random(9);
            const frame = JSON.stringify({ requestID, version: '1.0', action: 'print', task: {
              taskID, notifyMode: 'oneByOne', printer: message.defaultPrinter,
              documents: [{ documentID: random(11), url }] } });
            return new Promise((done) => { waiting.set(taskID, done); ws.send(frame); });
          },
          close: () => ws.close(),
        };
        resolve();
      } else if (message.action === 'notifyPrintResult') {
        const done = waiting.get(message.taskID);
        waiting.delete(message.taskID);
        done?.(message);
      }
    };
  }), 'direct socket');
  const timed = async (print, url) => {
    const started = performance.now();
    const result = await withTimeout(print(url), 'print');
    const ms = performance.now() - started;
    printed(result);
    return ms;
  };
  // Keeps inFlight prints going until total are answered; prints per second.
  const flow = (print, url, total, inFlight) => withTimeout(new Promise((resolve, reject) => {
    let sent = 0;
    let answered = 0;
    const started = performance.now();
    const next = () => {
      sent += 1;
      print(url).then((result) => {
        printed(result);
        answered += 1;
        if (answered === total) resolve(total / ((performance.now() - started) / 1000));
        else if (sent < total) next();
      }).catch(reject);
    };
    for (let i = 0; i < Math.min(inFlight, total); i += 1) next();
  }), 'flow of ' + total);
  window.__printBench = {
    setWsUrl: (host) => new Promise((resolve) => {
      window.printUtilsSetWsUrlRes = resolve;
      window.printUtilsSetWsUrl.postMessage(host);
    }),
    openDirect,
    app: (url) => timed(appPrint, url),
    direct: (host, url) => timed(direct[host].print, url),
    appFlow: (url, total, inFlight) => flow(appPrint, url, total, inFlight),
    directFlow: (host, url, total, inFlight) => flow(direct[host].print, url, total, inFlight),
  };
})()`;

/** Runs the two sides of pair `i`, the first going first in every other pair. */
async function alternately(i: number, a: () => Promise<unknown>, b: () => Promise<unknown>) {
  // Pair 0 runs a then b, pair 1 runs b then a, and so on. Each side is awaited before the other
  // starts, so they never compete for the peer. Over 100 pairs each goes first 50 times; over 7
  // rounds a goes first 4 times.
  if (i % 2 === 0) {
    await a();
    await b();
  } else {
    await b();
    await a();
  }
}

/**
 * Starts both peers, a web build and its server, opens a page inside the app, then measures each
 * peer in turn. Any failed step or print rejects the whole run, so no partial rows are returned.
 */
export async function run(): Promise<BenchRow[]> {
  const chromium = findChromium();
  if (chromium === null) {
    // Returned before anything is started or written, so there is nothing to clean up.
    return [{ group: GROUP, name: 'skipped', value: 'no Chromium', unit: '', target: '' }];
  }
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-print-'));
  // Port 0 lets the system pick a free port. The chosen plugin.port is then passed to the instant
  // peer, the web build and the page helpers, which is why the plug-in starts first.
  const plugin = await startPrintPlugin({
    host: PLUGIN_HOST,
    port: 0,
    documentsDir: path.join(temp, 'printed'),
    quiet: true,
    appOrigins: isLoopbackOrigin,
    documentOrigins: isLoopbackOrigin,
  });
  // These stay null until their start succeeds, so the finally block closes just what was opened.
  let instant: { close(): Promise<void> } | null = null;
  let devstack: Awaited<ReturnType<typeof startDevstack>> | null = null;
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    instant = await startInstantPeer(plugin.port);
    const build = path.join(temp, 'web');
    // The print port is fixed at build time, so the build has to follow the plug-in's start and
    // finish before the server is given its folder.
    await exportWebBuild(build, { printPort: plugin.port });
    devstack = await startDevstack({
      port: 0,
      appDir: build,
      foreignPort: null,
      api: { fixedCaptcha: CAPTCHA },
      quiet: true,
    });
    const session = await apiLogin(devstack.url);
    browser = await launchChromium(chromium);
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    // The session is stored before the app is opened, so the app starts signed in and the home
    // tile can be clicked without going through the login form.
    await writeAppStorage(page, devstack.url, sessionStorageEntries(session));
    await page.goto(`${devstack.url}/`);
    await page.getByTestId('home-item-/delivery/goods.html').click();
    const frame = await (await page.getByTestId('webview-body').elementHandle())?.contentFrame();
    if (!frame) throw new Error('no page frame');
    // The helpers live on the frame's window and would be lost if its document were replaced, so
    // they are added only after the page's own content has appeared.
    await frame.waitForSelector('#step');
    await frame.evaluate(PAGE_HELPERS(plugin.port));
    // The URL becomes a quoted string literal, ready to be pasted into the code text that call
    // evaluates.
    const documentUrl = JSON.stringify(`${devstack.url}/_devstack/tester.css`);
    // Runs one helper in the page frame and waits for its promise; a rejection there is thrown
    // here. T is only a cast, so the caller must name the type the helper really gives.
    const call = <T>(code: string) => frame.evaluate(`window.__printBench.${code}`) as Promise<T>;

    const rows: BenchRow[] = [];
    const row = (name: string, value: number, unit: string): BenchRow => ({
      group: GROUP,
      name,
      value,
      unit,
      target: '',
    });
    const series = (name: string, values: number[], unit: string, target = '') =>
      seriesRow(GROUP, name, values, unit, target);
    for (const [peer, host] of [
      ['plug-in', PLUGIN_HOST],
      ['instant peer', INSTANT_HOST],
    ] as const) {
      const q = JSON.stringify(host);
      // Waits for the app to confirm the new host. Without this, the first prints could still go
      // to the previous peer.
      await call(`setWsUrl(${q})`);
      // Resolves once the peer has sent its printer list, because only then does the helper
      // register a print function for this host.
      await call(`openDirect(${q})`);
      // Warm both paths (connection, printer list, first fetch) before timing.
      for (let i = 0; i < 5; i++) {
        await call(`app(${documentUrl})`);
        await call(`direct(${q}, ${documentUrl})`);
      }
      // Index i in both arrays belongs to the same pair, whichever side ran first. The paired
      // figures below rely on that.
      const app: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i < PAIRS; i++) {
        // Alternate which goes first, so neither always meets a fresher peer.
        const runApp = async () => app.push(await call<number>(`app(${documentUrl})`));
        const runDirect = async () =>
          direct.push(await call<number>(`direct(${q}, ${documentUrl})`));
        await alternately(i, runApp, runDirect);
      }
      // Subtracting within each pair cancels slowness that both sides met: 3.4 ms through the app
      // against 2.9 ms direct counts as 0.5 ms added. A single difference can be negative through
      // noise.
      const added = app.map((ms, i) => ms - direct[i]);
      rows.push(
        series(`${peer}: app, printUtilsPrint → printUtilsPrintRes p50`, app, 'ms'),
        row(`${peer}: app, printUtilsPrint → printUtilsPrintRes p99`, percentile(app, 99), 'ms'),
        series(`${peer}: page's own socket, print → result p50`, direct, 'ms'),
        series(`${peer}: what the app adds, paired p50 (${PAIRS} pairs)`, added, 'ms', '≤ 1 ms'),
      );

      const appRates: number[] = [];
      const directRates: number[] = [];
      // The shared arguments for both flow helpers: document, total and number in flight. The
      // direct one takes the host before them.
      const flow = `${documentUrl}, ${FLOW_TASKS}, ${IN_FLIGHT}`;
      // A flow starts 8 prints and sends another after each answer until 100 are sent, then gives
      // prints per second: 100 answers in 0.5 s is 200. The app's answers are matched to prints in
      // order of arrival, which is enough here because only their number counts.
      for (let i = 0; i < FLOW_ROUNDS; i++) {
        const runApp = async () => appRates.push(await call<number>(`appFlow(${flow})`));
        const runDirect = async () =>
          directRates.push(await call<number>(`directFlow(${q}, ${flow})`));
        await alternately(i, runApp, runDirect);
      }
      const label = `${IN_FLIGHT} in flight`;
      // Here higher is better, unlike the times above: 180 prints/s through the app against 200
      // direct is a ratio of 0.9. Only the plug-in's ratio carries a target; the instant peer's is
      // for information.
      rows.push(
        series(`${peer}: app throughput, ${label}`, appRates, 'prints/s'),
        series(`${peer}: page's own socket throughput, ${label}`, directRates, 'prints/s'),
        series(
          `${peer}: app / own socket throughput, paired (${FLOW_ROUNDS} rounds)`,
          appRates.map((rate, i) => rate / directRates[i]),
          'x',
          peer === 'plug-in' ? '≥ 0.8 x' : '',
        ),
      );
    }
    return rows;
  } finally {
    // The browser goes first, so no page is still using the servers as they stop. The folder is
    // removed last, because the plug-in keeps documents in it and the server reads the build from
    // it.
    await browser?.close();
    await devstack?.close();
    await instant?.close();
    await plugin.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
