// The browser build against an API answer made to exhaust it: a 4 MB gzip
// body that would inflate to 4 GB, whose connection then stays open. The app
// must stop reading at its bound as the bytes inflate and show the failure.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { type Devstack, startDevstack } from '../devstack/server';
import { gzipBomb } from '../jest/gzip_bomb';
import { findChromium, launchChromium } from './support/chromium';
import { describeInBrowser, OUTPUT_DIR, VIEWPORT, webBuildDir } from './support/stack';

const BOMBED_PATH = '/api/pda/vcode.json';

describeInBrowser('an API body that inflates without end', () => {
  let devstack: Devstack;
  let front: http.Server;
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
    front = http.createServer((req, res) => {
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
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
    browser = await launchChromium(findChromium()!);
  });

  afterAll(async () => {
    await browser?.close();
    front?.closeAllConnections();
    await new Promise<void>((resolve) => (front ? front.close(() => resolve()) : resolve()));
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
