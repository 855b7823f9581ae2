// The browser build against an API answer made to exhaust it: a 4 MB gzip
// body that would inflate to 4 GB, whose connection then stays open. The app
// must stop reading at its bound as the bytes inflate and show the failure.
// And the request layer as the browser build runs it, against servers that
// never answer, trickle, or redirect on and on.
import { build } from 'esbuild';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { type Devstack, startDevstack } from '../devstack/server';
import { gzipBomb } from '../jest/gzip_bomb';
import { startTestServer, type TestServer } from '../jest/http_test_server';
import { findChromium, launchChromium } from './support/chromium';
import { describeInBrowser, OUTPUT_DIR, REPO_ROOT, VIEWPORT, webBuildDir } from './support/stack';
import { API_PATHS } from '../src/api/paths';

const BOMBED_PATH = API_PATHS.vcode;

describeInBrowser('an API body that inflates without end', () => {
  let devstack: Devstack;
  let front: TestServer | undefined;
  let frontUrl = '';
  let browser: Browser;
  let bomb: Buffer;
  /** Resolves when the app closes the connection of the body it gave up on. */
  let bodyDropped: Promise<void>;
  let dropped: () => void;

  beforeAll(async () => {
    bomb = await gzipBomb(4);
    devstack = await startDevstack({
      port: 0,
      host: '127.0.0.1',
      appDir: webBuildDir(),
      foreignPort: null,
      api: { fixedCaptcha: 'ABCD' },
      quiet: true,
    });
    const upstream = new URL(devstack.url);
    // Everything else is the devstack's own answer, passed through.
    front = await startTestServer((req, res) => {
      if (req.url === BOMBED_PATH) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.on('close', () => dropped());
        // The whole bomb, then the connection stays open: only a bound ends the read.
        res.write(bomb);
        return;
      }
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    });
    frontUrl = front.origin;
    browser = await launchChromium(findChromium()!);
  });

  afterAll(async () => {
    await browser?.close();
    await front?.close();
    await devstack?.close();
  });

  let page: Page | undefined;
  afterEach(async () => {
    await page?.context().close();
  });

  test('the login screen shows the network failure and the connection is dropped', async () => {
    bodyDropped = new Promise((resolve) => (dropped = resolve));
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(`${frontUrl}/`);
    await page.getByTestId('login-page').waitFor();

    const toast = page.getByTestId('overlay-toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('网络未连接');
    // The app gave up on the body itself: the server never ends it.
    await bodyDropped;
    // Once the toast has faded in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'api_body_bomb_login.png') });
  });
});

/**
 * The request layer with its browser ports, as one script that sets window.sendRequest.
 * It picks English, as the app picks the browser's language at start, so its
 * failure texts are English.
 */
async function requestLayerScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { sendRequest } from './src/utils/request';" +
        "import { AppLocale, LocaleSettings } from './src/i18n/strings.g';" +
        'LocaleSettings.setLocale(AppLocale.en); window.sendRequest = sendRequest;',
      resolveDir: REPO_ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    define: { 'process.env': '{}' },
    logLevel: 'silent',
    plugins: [
      {
        // Only the platform check of the build settings reaches it.
        name: 'react-native-platform',
        setup(bundler) {
          bundler.onResolve({ filter: /^react-native$/ }, () => ({ path: 'rn', namespace: 'rn' }));
          bundler.onLoad({ filter: /.*/, namespace: 'rn' }, () => ({
            contents: "export const Platform = { OS: 'web' };",
            loader: 'js',
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

describeInBrowser('the request layer in the browser', () => {
  let server: TestServer | undefined;
  let origin = '';
  let browser: Browser;
  let script = '';
  let page: Page;
  /** Resolves with the path of the next API request the server gets. */
  let nextRequest: Promise<string> = Promise.resolve('');
  let heard: (path: string) => void = () => undefined;
  const held: http.ServerResponse[] = [];

  beforeAll(async () => {
    script = await requestLayerScript();
    server = await startTestServer((req, res) => {
      const url = req.url ?? '/';
      if (url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><head><script src="/request.js"></script></head></html>');
        return;
      }
      if (url === '/request.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
        res.end(script);
        return;
      }
      heard(url);
      const hop = /^\/api\/hop\/(\d+)$/.exec(url);
      if (url === '/api/silent') {
        held.push(res);
      } else if (url === '/api/trickle') {
        // The answer starts, then its body never ends.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,');
        held.push(res);
      } else if (hop && hop[1] !== '0') {
        res.writeHead(302, { Location: `/api/hop/${Number(hop[1]) - 1}` }).end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":"到了"}');
      }
    });
    origin = server.origin;
    browser = await launchChromium(findChromium()!);
  });

  afterAll(async () => {
    await browser?.close();
    held.forEach((res) => res.destroy());
    await server?.close();
  });

  beforeEach(async () => {
    page = await (await browser.newContext()).newPage();
    // Time-outs of minutes pass at once on the page's own clock.
    await page.clock.install();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'sendRequest' in window);
  });

  afterEach(async () => {
    await page?.context().close();
  });

  /** Starts a call in the page; its answer's data is read with `answerOf`. */
  async function start(apiPath: string): Promise<void> {
    nextRequest = new Promise((resolve) => (heard = resolve));
    await page.evaluate((p) => {
      const w = window as unknown as {
        sendRequest: (p: string) => Promise<{ data: unknown }>;
        answer: Promise<unknown>;
        answered?: unknown;
      };
      w.answer = w.sendRequest(p).then(({ data }) => (w.answered = data));
    }, apiPath);
  }

  const answerOf = () => page.evaluate(() => (window as unknown as { answer: unknown }).answer);

  it('fails a call without an answer after 60 s with the time-out’s text', async () => {
    await start('/api/silent');
    expect(await nextRequest).toBe('/api/silent');
    await page.clock.fastForward(60_000);
    expect(await answerOf()).toEqual({
      errorCode: -9,
      errorMessage: 'Request error: send timeout: no response within 60000 ms',
    });
  });

  it('fails a body that never ends after 120 s with the time-out’s text', async () => {
    // Seen by the page once the answer's head is there.
    await page.evaluate(() => {
      const w = window as unknown as { started?: boolean };
      const fetched = window.fetch.bind(window);
      window.fetch = (...args) =>
        fetched(...args).then((response) => {
          w.started = true;
          return response;
        });
    });
    await start('/api/trickle');
    await page.waitForFunction(() => (window as unknown as { started?: boolean }).started);
    await page.clock.fastForward(60_000);
    expect(await page.evaluate(() => 'answered' in window)).toBe(false);
    await page.clock.fastForward(60_000);
    expect(await answerOf()).toEqual({
      errorCode: -9,
      errorMessage: 'Request error: receive timeout: no whole answer within 120000 ms',
    });
  });

  // The browser follows redirects itself and hides each hop from the page, so
  // its own cap of 20 holds here instead of 5.
  it.each([
    [5, { code: 0, data: '到了' }],
    [20, { code: 0, data: '到了' }],
    [21, { errorCode: -9, errorMessage: 'Request error: Failed to fetch' }],
  ])('after %i redirects answers %p', async (hops, data) => {
    await start(`/api/hop/${hops}`);
    expect(await answerOf()).toEqual(data);
  });
});
