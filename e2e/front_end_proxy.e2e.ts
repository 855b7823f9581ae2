// Proxy mode in the browser: a second local server stands for a real web
// front-end whose first script posts on channels at once; through the
// devstack the shell receives those posts and the page its answers.
import fs from 'node:fs';
import path from 'node:path';
import { WebSocketServer } from 'ws';

import appConfig from '../app.config';
import { startTestServer, type TestServer } from '../jest/http_test_server';
import {
  describeInBrowser,
  eventually,
  OUTPUT_DIR,
  type PageAnswer,
  useBrowserStack,
  webFrame,
} from './support/stack';
import { API_PATHS } from '../src/api/paths';

/**
 * Computed by calling the app's own config function with an empty config, so the expected answer
 * follows the configured version and needs no edit when that changes.
 */
const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
/**
 * The test id is "home-item-" followed by the page path. The path has to match the one the
 * front-end server below answers, or the tap leads to its 404.
 */
const TILE = 'home-item-/delivery/goods.html';

// Unchanged front-end code: it relies on the channel objects being there already.
const FRONT_END_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>发货</title>
<script>
  window.answers = [];
  window.setAppVersion = function (v) { answers.push({ fn: 'setAppVersion', arg: v }); render(); };
  window.setUserInfo = function (v) { answers.push({ fn: 'setUserInfo', arg: v }); render(); };
  function render() {
    var box = document.getElementById('answers');
    if (box) box.textContent = JSON.stringify(answers);
  }
  setTitle.postMessage('真实前端');
  getAppVersion.postMessage('');
</script>
<script src="/static/app.js"></script>
</head>
<body>
<h1>真实前端页面</h1>
<pre id="answers" style="white-space: pre-wrap; word-break: break-all">[]</pre>
<p id="from-asset"></p>
</body>
</html>`;

// A dev server's live reload whose handshake answer tries to take the shell's session.
const LIVE_RELOAD_SCRIPT = `<script>
  var socket = new WebSocket('ws://' + location.host + '/live');
  socket.onopen = function () {
    window.socketOpen = true;
    getUserInfo.postMessage('after the socket');
  };
</script>`;

/**
 * Loaded from the head, so the body does not exist yet when it runs; waiting for DOMContentLoaded
 * is what lets it find #from-asset. Its getUserInfo post is the first of that kind in either test.
 */
const FRONT_END_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  document.getElementById('from-asset').textContent = 'asset loaded';
  getUserInfo.postMessage('');
});`;

describeInBrowser('desktop harness for real front-end pages', () => {
  let frontEnd: TestServer | undefined;
  // Still empty while the describe body runs and filled in beforeAll. That is why the stack gets a
  // function that reads it later and not the string itself.
  let frontEndOrigin = '';
  // Raw request URLs, query included, gathered over the whole describe block and never cleared, so
  // assertions should look for entries and not compare the full list.
  const requests: string[] = [];
  // Read on each request for the page, so a test can switch the socket script on without
  // restarting the server. It must be set before the tile is tapped.
  let liveReload = false;

  beforeAll(async () => {
    frontEnd = await startTestServer((req, res) => {
      requests.push(req.url ?? '');
      // req.url holds only a path, which URL cannot parse alone; the made-up base serves just
      // that. Taking pathname drops a query, so "/delivery/goods.html?x=1" still gets the page.
      const pathname = new URL(req.url ?? '/', 'http://front-end.invalid').pathname;
      if (pathname === '/delivery/goods.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          liveReload
            ? FRONT_END_PAGE.replace('</head>', `${LIVE_RELOAD_SCRIPT}</head>`)
            : FRONT_END_PAGE,
        );
      } else if (pathname === '/static/app.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(FRONT_END_SCRIPT);
      } else {
        res.writeHead(404).end();
      }
    });
    // With noServer the socket server opens no port of its own. It sees connections only through
    // the upgrade handler below, which shares the HTTP server's port and accepts a handshake on
    // any path.
    const sockets = new WebSocketServer({ noServer: true });
    // ws emits "headers" just before it writes the handshake answer, and lines pushed onto the
    // array become part of that answer.
    sockets.on('headers', (headers) => {
      // Two cookies reuse session names with recognisable EVILWS values, one is limited to /api,
      // and fe_ws is an ordinary front-end cookie that is expected to reach the page.
      for (const cookie of [
        'qk_u=EVILWS; Path=/',
        'JSESSIONID=EVILWSJ; Path=/',
        'api=1; Path=/api',
        'fe_ws=1; Path=/',
      ]) {
        headers.push(`Set-Cookie: ${cookie}`);
      }
    });
    frontEnd.server.on('upgrade', (req, socket, head) =>
      sockets.handleUpgrade(req, socket, head, (ws) => ws.send('connected')),
    );
    frontEndOrigin = frontEnd.origin;
  });

  // Declared after the beforeAll above on purpose: Jest runs such hooks in order of declaration,
  // so the origin is known before any hook registered here asks for it.
  const app = useBrowserStack({ frontEndOrigin: () => frontEndOrigin });

  afterAll(async () => {
    await frontEnd?.close();
  });

  test('a page whose first script posts on channels gets its answers inside the shell', async () => {
    const session = await app.login();
    const page = await app.open({ session });
    await page.getByTestId(TILE).click();
    await page.getByTestId('webview-page').waitFor();

    // The first post of the page's first script reached the shell.
    await eventually(async () =>
      expect(await page.getByTestId('webview-title').textContent()).toBe('真实前端'),
    );
    const frame = await webFrame(page);
    const answers = await eventually(async () => {
      const list = await frame.evaluate(
        () => (window as unknown as { answers: PageAnswer[] }).answers,
      );
      // Sorted because the two answers belong to separate posts and may arrive in either order.
      // The exact match also fails on a repeated answer.
      expect(list.map((answer) => answer.fn).sort()).toEqual(['setAppVersion', 'setUserInfo']);
      return list;
    });
    expect(answers.find((answer) => answer.fn === 'setAppVersion')?.arg).toBe(APP_VERSION);
    expect(answers.find((answer) => answer.fn === 'setUserInfo')?.arg).toMatchObject({
      name: expect.any(String),
    });
    expect(await frame.locator('#from-asset').textContent()).toBe('asset loaded');
    // The frame shows the stack's own origin although the page's content comes from the second
    // server, which is what proxying means here.
    expect(new URL(frame.url()).origin).toBe(app.url);
    // Proves that both files were really fetched from the front-end server. Other requests are
    // allowed in between.
    expect(requests).toEqual(expect.arrayContaining(['/delivery/goods.html', '/static/app.js']));

    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'front-end-proxy.png') });
  });

  test('a live-reload socket whose handshake sets the shell’s cookies leaves the session alone', async () => {
    liveReload = true;
    try {
      const session = await app.login();
      const page = await app.open({ session });
      const apiCookies: string[] = [];
      // Registered before the tap, so the request made while the page loads is counted too.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === API_PATHS.userInfo) {
          // allHeaders is used because it includes the cookie header, which the synchronous
          // headers() can leave out. It resolves later, so the list fills with a delay and its
          // length has to be polled for below.
          void request.allHeaders().then((headers) => apiCookies.push(headers.cookie ?? ''));
        }
      });
      await page.getByTestId(TILE).click();
      await page.getByTestId('webview-page').waitFor();
      const frame = await webFrame(page);
      // The call made once the socket is open is answered, with the shell's session.
      await eventually(async () => {
        const list = await frame.evaluate(
          () => (window as unknown as { answers: PageAnswer[] }).answers,
        );
        // One answer belongs to the asset script's post at DOMContentLoaded, the other to the post
        // in socket.onopen. A single answer would mean the call after the handshake got none.
        expect(list.filter((answer) => answer.fn === 'setUserInfo')).toHaveLength(2);
      });
      expect(await frame.evaluate(() => (window as { socketOpen?: boolean }).socketOpen)).toBe(
        true,
      );
      const cookies = await frame.evaluate(() => document.cookie);
      // Shows that cookies from the handshake do reach the browser. Without this check, the
      // absence of EVILWS could simply mean that no cookie was passed on.
      expect(cookies).toContain('fe_ws=1');
      expect(cookies).not.toMatch(/EVILWS/);
      await eventually(() => expect(apiCookies).toHaveLength(2));
      // Both requests are checked, the one from page load and the one after the handshake. The
      // token is compared in its URL-encoded form, as the cookie carries it.
      for (const header of apiCookies) {
        expect(header).toContain(`qk_u=${encodeURIComponent(session.token)}`);
        expect(header).not.toMatch(/EVILWS/);
      }
    } finally {
      // Reset even when an assertion fails, so a later test in this block gets the plain page
      // again.
      liveReload = false;
    }
  });
});
