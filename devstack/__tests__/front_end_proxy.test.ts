// Proxy mode against a second real HTTP server standing for a web front-end.
import { JSDOM } from 'jsdom';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';

import { closedOrigin, startTestServer, type TestServer } from '../../jest/http_test_server';
import { parseChannelMessage } from '../../src/platform/web_view/channels';
import {
  CHANNEL_SCRIPT_PATH,
  parseFrontEndOrigin,
  shellCookieHeader,
  shellLocation,
  upstreamCookie,
} from '../front_end_proxy';
import { insertFirstInHead } from '../pages';
import { type Devstack, startDevstack } from '../server';

// "仓库" in GBK: a page that is not UTF-8 must keep its bytes.
const GBK_WAREHOUSE = Buffer.from([0xb2, 0xd6, 0xbf, 0xe2]);
/**
 * Contains 0xff and 0xfe, which occur in no UTF-8 text: a proxy that turned this body into a
 * string and back would change it and fail the byte comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe]);
/**
 * The inline script runs while the page is still being parsed. It notes whether `getAppVersion`
 * exists and posts to it at once, so it throws unless the channel script has already run.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>window.first = typeof getAppVersion;getAppVersion.postMessage('at once')</script></head><body>真页面</body></html>`;

// What a hostile or careless front-end may set: only `theme` may reach the browser.
const UPSTREAM_COOKIES = [
  'qk_u=other-account; Path=/api; HttpOnly',
  'JSESSIONID=upstream; Path=/',
  ' QK_U =x',
  'qk_u',
  'api=1; Path=/api/pda',
  'theme=dark; Domain=127.0.0.1; Path=/; SameSite=Lax',
];

/**
 * One request as the front-end received it, after the proxy has rewritten the headers. Tests check
 * forwarding here because the client cannot see it.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let tmp: string;
/**
 * Undefined until `beforeAll` has started it, so that `afterAll` can still clean up the rest when
 * the start fails.
 */
let frontEnd: TestServer | undefined;
let frontEndOrigin: string;
let devstack: Devstack;
let liveReload: WebSocketServer;
/**
 * Unlike `seen`, this and `upgradeHeaders` are not emptied before each test; a test that counts or
 * indexes their entries assigns a new array first.
 */
let upgradesSeen: string[] = [];
let upgradeHeaders: http.IncomingHttpHeaders[] = [];

// Cookies a front-end must never set for the shell, on any answer.
const SHELL_TAKEOVER = ['qk_u=EVILWS; Path=/', 'JSESSIONID=EVILWSJ; Path=/', 'api=1; Path=/api'];
const seen: Seen[] = [];

/**
 * Answers only after the whole body has arrived and the request is in `seen`, so a test may read
 * `seen` as soon as its response comes back.
 */
function frontEndHandler(req: http.IncomingMessage, res: http.ServerResponse) {
  const chunks: Buffer[] = [];
  // Besides collecting the body, this listener makes the stream flow; without it `end` would not
  // fire and the request would stay unanswered.
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const url = req.url ?? '/';
    seen.push({
      method: req.method ?? '',
      url,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    // Matched by prefix because tests add queries such as `?x=1`. The routes compared as whole
    // strings answer 404 as soon as a query is added.
    if (url.startsWith('/delivery/goods.html')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Set-Cookie': [`fe=1; Domain=127.0.0.1; Path=/`, 'plain=2; Path=/; HttpOnly'],
      });
      res.end(PAGE);
    } else if (url === '/gbk.html') {
      // This page has no `<head>`, so the proxy must add one as well as keep the bytes it cannot
      // read as UTF-8.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=gbk' });
      res.end(
        Buffer.concat([Buffer.from('<html><body>'), GBK_WAREHOUSE, Buffer.from('</body></html>')]),
      );
    } else if (url === '/logo.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(PNG.length) });
      res.end(PNG);
    } else if (url === '/old.html') {
      // An absolute address on the front-end's own origin: a browser that got it unchanged would
      // leave the devstack.
      res.writeHead(302, { Location: `${frontEndOrigin}/delivery/goods.html?from=old` });
      res.end();
    } else if (url === '/cookies') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': UPSTREAM_COOKIES });
      res.end('cookies');
    } else if (url === '/only-shell-cookie') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'qk_u=EVIL; Path=/' });
      res.end('x');
    } else if (url.startsWith('/to?')) {
      // Redirects to whatever the test names.
      const location = new URL(url, 'http://x.invalid').searchParams.get('l') ?? '';
      // `searchParams` has already undone the percent-encoding, so the header carries the test's
      // value literally, backslashes included.
      res.writeHead(302, { Location: location });
      res.end();
    } else if (url === '/landing-redirect') {
      // A front-end that builds absolute redirects from the forwarding headers.
      const host = String(req.headers['x-forwarded-host'] ?? req.headers.host);
      const proto = String(req.headers['x-forwarded-proto'] ?? 'http');
      res.writeHead(302, { Location: `${proto}://${host}/landing` });
      res.end();
    } else if (url === '/form') {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      // Echoes the decoded body, so a character damaged on the way would show in the answer.
      res.end(JSON.stringify({ got: Buffer.concat(chunks).toString('utf8') }));
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('front-end 404');
    }
  });
}

// The order matters: the front-end's port is known only once it listens, and `startDevstack` needs
// that origin.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-proxy-'));
  // The title is what later tells the locally served app from a page of the front-end.
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>app shell</title>');
  frontEnd = await startTestServer(frontEndHandler);
  frontEndOrigin = frontEnd.origin;
  // A dev server's live-reload socket: echoes what it gets, with the path it was opened on.
  liveReload = new WebSocketServer({ noServer: true });
  // With `noServer` the WebSocket server attaches to nothing by itself, so this listener decides
  // for each path whether the upgrade is accepted or refused.
  frontEnd.server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!req.url?.startsWith('/refused')) {
      // `handleUpgrade` leaves the `connection` event to its caller. Passing `req` along is what
      // lets the listener below record the path and headers.
      liveReload.handleUpgrade(req, socket, head, (ws) => liveReload.emit('connection', ws, req));
      return;
    }
    // A refused upgrade that tries the shell's cookies and a redirect on its way.
    const cookies = [...SHELL_TAKEOVER, 'fe=2; Path=/'].map((c) => `Set-Cookie: ${c}\r\n`);
    // An upgrade comes with a bare socket and no response object, so the answer is written by
    // hand. Each cookie line brings its own CRLF, and the length 7 is that of `refused`.
    socket.end(
      `HTTP/1.1 302 Found\r\nLocation: ${frontEndOrigin}/login\r\n${cookies.join('')}` +
        'Content-Length: 7\r\n\r\nrefused',
    );
  });
  // `ws` emits this just before it writes the 101 answer, so lines pushed onto the array still go
  // out with it.
  liveReload.on('headers', (headers, req) => {
    if (req.url?.startsWith('/live-cookies')) {
      for (const cookie of [...SHELL_TAKEOVER, 'fe=1; Path=/'])
        headers.push(`Set-Cookie: ${cookie}`);
    }
  });
  liveReload.on('connection', (socket, req) => {
    upgradesSeen.push(req.url ?? '');
    upgradeHeaders.push(req.headers);
    // The path in the echo proves that the query went through the tunnel along with the message.
    socket.on('message', (data) => socket.send(`${req.url} ${String(data)}`));
  });
  devstack = await startDevstack({
    port: 0,
    host: '127.0.0.1',
    appDir: tmp,
    quiet: true,
    frontEndOrigin,
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. Closing `liveReload` does not stop the
  // HTTP server it borrowed, so `frontEnd` needs its own close.
  await devstack?.close();
  liveReload.close();
  await frontEnd?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so `seen[0]` is the first request of the current test.
  seen.length = 0;
});

describe('front-end origin setting', () => {
  // Case, outer spaces and a trailing slash are normalised away. The result must not end in a
  // slash, because paths are appended to it directly, as in `${frontEndOrigin}/login`.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://WMS.Example.com/', 'https://wms.example.com'],
    [' http://localhost:8081 ', 'http://localhost:8081'],
  ])('%s is the origin %s', (text, origin) => {
    expect(parseFrontEndOrigin(text)).toBe(origin);
  });

  it.each(['ftp://example.com', 'example.com', 'http://h/pages', 'http://h/?a=1', 'http://u:p@h'])(
    '%s is refused',
    (text) => {
      expect(() => parseFrontEndOrigin(text)).toThrow(/front-end origin/);
    },
  );
});

describe('pages of the front-end through the one origin', () => {
  it('puts the channel script before the page’s first script, so its first post is delivered', async () => {
    const res = await fetch(`${devstack.url}/delivery/goods.html?x=1`, {
      headers: { Cookie: 'qk_u=token-1; JSESSIONID=sid-1' },
    });
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html.indexOf(`<script src="${CHANNEL_SCRIPT_PATH}"></script>`)).toBeLessThan(
      html.indexOf('<meta charset'),
    );
    expect(html).toContain('真页面');
    // The shell's session cookies reach the front-end; it sees its own host.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/delivery/goods.html?x=1' });
    expect(seen[0].headers.cookie).toBe('qk_u=token-1; JSESSIONID=sid-1');
    expect(seen[0].headers.host).toBe(new URL(frontEndOrigin).host);

    // Run the page as a browser frame of the app would: its first post must arrive.
    const script = await (await fetch(devstack.url + CHANNEL_SCRIPT_PATH)).text();
    // Filled by the bridge below with messages already parsed, so the assertion also covers the
    // format the channel script writes.
    const posted: unknown[] = [];
    // JSDOM does not load external scripts with these options, so the script's text replaces its
    // tag in the same position, which keeps the execution order under test.
    const dom = new JSDOM(
      html.replace(`<script src="${CHANNEL_SCRIPT_PATH}"></script>`, `<script>${script}</script>`),
      {
        url: `${devstack.url}/delivery/goods.html`,
        runScripts: 'dangerously',
        // Runs before any script of the page, so the bridge is there when the channel script and
        // the page's first post need it.
        beforeParse(window) {
          (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
            postMessage: (body: string) => posted.push(parseChannelMessage(body)),
          };
        },
      },
    );
    // Recorded before the post; it would read `undefined` if the channel script came after the
    // page's own.
    expect((dom.window as unknown as { first: string }).first).toBe('object');
    expect(posted).toEqual([{ channel: 'getAppVersion', message: 'at once' }]);
    dom.window.close();
  });

  it('keeps cookies the front-end sets on the shell’s origin', async () => {
    const res = await fetch(`${devstack.url}/delivery/goods.html`);
    expect(res.headers.getSetCookie()).toEqual(['fe=1; Path=/', 'plain=2; Path=/; HttpOnly']);
  });

  it('keeps the bytes of a page in another encoding', async () => {
    // Read as raw bytes, since `text()` would decode as UTF-8 and replace the GBK bytes before
    // they could be compared.
    const body = Buffer.from(await (await fetch(`${devstack.url}/gbk.html`)).arrayBuffer());
    expect(body.includes(GBK_WAREHOUSE)).toBe(true);
    // Latin-1 maps every byte to one character, so the pattern can run over bytes of any encoding.
    expect(body.toString('latin1')).toMatch(
      /^<html><head><script src="[^"]+"><\/script><\/head><body>/,
    );
  });

  it('passes other files, statuses and request bodies through unchanged', async () => {
    const png = await fetch(`${devstack.url}/logo.png`);
    expect(Buffer.from(await png.arrayBuffer())).toEqual(PNG);
    expect(png.headers.get('content-type')).toBe('image/png');

    const missing = await fetch(`${devstack.url}/nothing-here`);
    expect([missing.status, await missing.text()]).toEqual([404, 'front-end 404']);

    const form = await fetch(`${devstack.url}/form`, { method: 'POST', body: 'a=1&b=仓' });
    // The status 201 and the multi-byte character both have to survive, so neither may be replaced
    // or encoded again.
    expect([form.status, await form.json()]).toEqual([201, { got: 'a=1&b=仓' }]);
  });

  it('keeps redirects on the shell’s origin', async () => {
    // Without `manual`, `fetch` would follow the redirect and the `Location` header could not be
    // checked.
    const res = await fetch(`${devstack.url}/old.html`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // Resolved against the request's address, so a relative and an absolute `Location` are judged
    // by where the browser would land.
    expect(new URL(res.headers.get('location') ?? '', res.url).href).toBe(
      `${devstack.url}/delivery/goods.html?from=old`,
    );
  });

  it('builds no redirect and no upstream Origin from what the Host header claims', async () => {
    const { port } = new URL(devstack.url);
    // `http.get` sends the `Host` header it is given and does not follow redirects, and this test
    // needs both.
    const ask = (headers: http.OutgoingHttpHeaders) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/old.html', headers }, (res) => {
          // Discards the body so that the connection can finish; only the head is of interest.
          res.resume();
          resolve(res);
        });
        req.on('error', reject);
      });
    const evil = await ask({ Host: 'evil.example', Origin: 'http://evil.example' });
    // The answer is a bare path, so nothing from the claimed host can show up in it.
    expect(evil.headers.location).toBe('/delivery/goods.html?from=old');
    // A foreign `Origin` is passed on as sent; only the devstack's own origin is translated, as
    // the second request shows.
    expect(seen[0].headers.origin).toBe('http://evil.example');
    // The shell's own origin still stands for the front-end's.
    await ask({ Origin: devstack.url, Referer: `${devstack.url}/a.html` });
    expect(seen[1].headers.origin).toBe(frontEndOrigin);
    // Only the origin part is exchanged, while the path `/a.html` stays.
    expect(seen[1].headers.referer).toBe(`${frontEndOrigin}/a.html`);
  });

  it('never lets the front-end set the shell’s cookies or cookies for the API', async () => {
    const res = await fetch(`${devstack.url}/cookies`);
    // Of the six cookies sent, one is left. Names are matched without regard to case or spaces, a
    // bare `qk_u` without `=` counts too, and `/api/pda` lies below the API's path. `theme` stays
    // but loses its domain.
    expect(res.headers.getSetCookie()).toEqual(['theme=dark; Path=/; SameSite=Lax']);
  });

  it('lets no answer set the shell’s cookies, even one with no other cookie', async () => {
    const res = await fetch(`${devstack.url}/only-shell-cookie`);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('tells the front-end the devstack’s view of host, client and scheme, never the client’s', async () => {
    const res = await fetch(`${devstack.url}/landing-redirect`, {
      redirect: 'manual',
      headers: {
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-For': '6.6.6.6',
        'X-Forwarded-Proto': 'https',
        Forwarded: 'host=evil.example;proto=https',
      },
    });
    expect(res.headers.get('location')).toBe('/landing');
    expect(seen[0].headers).toMatchObject({
      'x-forwarded-host': new URL(devstack.url).host,
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-proto': 'http',
    });
    // Removed and not rewritten, so it cannot contradict the `X-Forwarded-*` headers.
    expect(seen[0].headers.forwarded).toBeUndefined();
  });

  it.each([
    ['no path', (fe: string) => `${fe}?q=1`, '/?q=1'],
    ['a capital scheme', (fe: string) => `${fe.replace('http', 'HTTP')}/a`, '/a'],
    ['no scheme', (fe: string) => `${new URL(fe).host}/b`, 'same'],
    ['the devstack’s own name', () => `localhost:${new URL(devstack.url).port}/c?x`, '/c?x'],
    ['a protocol-relative URL', (fe: string) => `//${new URL(fe).host}/d`, '/d'],
    ['backslashes', (fe: string) => `${fe.replace('//', '\\\\')}\\e`, '/e'],
    ['the origin alone', (fe: string) => fe, '/'],
    ['another site', () => 'http://evil.example/x', 'http://evil.example/x'],
    ['another site behind user info', (fe: string) => `${fe}@evil.example/`, 'same'],
    ['a relative path', () => 'next.html?a=1', 'next.html?a=1'],
  ])('keeps a redirect with %s on the shell’s origin', async (_name, location, expected) => {
    const value = location(frontEndOrigin);
    // Encoded so that a `?` or `&` inside the value stays part of `l`.
    const res = await fetch(`${devstack.url}/to?l=${encodeURIComponent(value)}`, {
      redirect: 'manual',
    });
    expect(res.headers.get('location')).toBe(expected === 'same' ? value : expected);
  });

  it('still serves the API, the app and its own files locally', async () => {
    const api = await fetch(`${devstack.url}/api/pda/vcode.json`);
    expect((await api.json()).code).toBe(0);
    expect(await (await fetch(`${devstack.url}/`)).text()).toContain('app shell');
    expect((await fetch(`${devstack.url}/_devstack/tester.css`)).status).toBe(200);
    // Proves that the local routes are chosen before the proxy: the front-end heard none of these
    // four requests.
    expect(seen).toEqual([]);
  });
});

describe('cookies of the front-end', () => {
  // `null` means the cookie is dropped. The path is compared by whole segments: `/api` and `/api/`
  // are refused, while `/apis` only shares its first letters and stays. An empty `qk_u=` is
  // dropped too, since it would overwrite the session.
  it.each([
    ['fe=1; Domain=127.0.0.1; Path=/', 'fe=1; Path=/'],
    ['a=1; Path=/apis', 'a=1; Path=/apis'],
    ['a=1; Path=/api', null],
    ['a=1; path=/api/', null],
    ['JSESSIONID=x', null],
    ['jsessionid=x; Path=/x', null],
    ['qk_u=', null],
  ])('%s is kept as %s', (cookie, kept) => {
    expect(upstreamCookie(cookie)).toBe(kept);
  });

  // When no shell cookie is left the result is `undefined` and not an empty string, so the two
  // cases cannot be mixed up. Kept cookies stay in their order.
  it.each([
    ['qk_u=t; theme=dark; JSESSIONID=s', 'qk_u=t; JSESSIONID=s'],
    ['theme=dark; lone', undefined],
    [undefined, undefined],
  ])('the API hears only the shell’s cookies of %s', (header, heard) => {
    expect(shellCookieHeader(header)).toBe(heard);
  });
});

describe('redirects of the front-end', () => {
  it.each([
    ['localhost:38082', '/'],
    ['LOCALHOST:38082/x?y#z', '/x?y#z'],
    ['localhost:38083/x', 'localhost:38083/x'],
    ['HTTP://LOCALHOST:38082', '/'],
    ['http://localhost:38082?q=1', '/?q=1'],
    ['https://localhost:38082/x', 'https://localhost:38082/x'],
    ['http://127.0.0.1:8080/own', '/own'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['http://[', 'http://['],
  ])('%s comes back as %s', (value, expected) => {
    expect(shellLocation(value, 'http://localhost:38082', ['http://127.0.0.1:8080'])).toBe(
      expected,
    );
  });
});

describe('WebSockets of the front-end', () => {
  /** The status line a raw upgrade request for `target` gets. */
  function rawUpgrade(target: string): Promise<string> {
    // A raw socket is used because URL parsers resolve `/../` and `%2e%2e` before sending, and the
    // devstack would not see the target as written.
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(devstack.url).port), '127.0.0.1');
      let answer = '';
      // May run twice, since destroying the socket also leads to `close`; the second `resolve` has
      // no effect. A connection closed without an answer gives an empty string, so the test fails
      // instead of hanging.
      const done = () => {
        socket.destroy();
        resolve(answer.split('\r\n', 1)[0]);
      };
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
        // The status line may arrive in pieces, so it is read only once its line end is there.
        if (answer.includes('\r\n')) done();
      });
      socket.on('close', done);
      socket.on('error', reject);
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
  }

  // Targets with dot segments or a full address get 400. Paths the devstack keeps for itself get
  // 404, also when written with escapes: `%61` is `a`, so `/%61pi/live` is `/api/live`.
  it.each([
    ['/../api/pda/login.json', 'HTTP/1.1 400 Bad Request'],
    ['/live/%2e%2e/%2e%2e/api/x', 'HTTP/1.1 400 Bad Request'],
    ['http://evil.example/live', 'HTTP/1.1 400 Bad Request'],
    ['/api/live', 'HTTP/1.1 404 Not Found'],
    ['/%61pi/live', 'HTTP/1.1 404 Not Found'],
    ['/_devstack/live', 'HTTP/1.1 404 Not Found'],
  ])('refuses the upgrade of %s before the front-end hears of it', async (target, status) => {
    upgradesSeen = [];
    expect(await rawUpgrade(target)).toBe(status);
    expect(upgradesSeen).toEqual([]);
  });

  it('are tunnelled through the one origin', async () => {
    const socket = new WebSocket(`${devstack.url.replace('http', 'ws')}/live?token=1`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is in place before the message is sent, so the reply cannot be missed.
    const reply = new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    socket.send('ping 仓');
    await expect(reply).resolves.toBe('/live?token=1 ping 仓');
    socket.close();
  });

  /** The head of the devstack's answer to a WebSocket upgrade of `target`. */
  function upgradeAnswer(target: string, headers: Record<string, string> = {}) {
    // Uses a plain HTTP request because it can report both outcomes: a 101 arrives as `upgrade`,
    // and a refusal as an ordinary `response`.
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${devstack.url}${target}`, {
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          ...headers,
        },
      });
      req.on('upgrade', (res, socket) => {
        // Only the head is wanted, and a tunnel left open would outlive the test.
        socket.destroy();
        resolve(res);
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('keep the shell’s cookies out of an accepted upgrade’s answer', async () => {
    const socket = new WebSocket(`${devstack.url.replace('http', 'ws')}/live-cookies`);
    // `ws` emits `upgrade` before `open`, so this listener has to be added before the wait for
    // `open`.
    const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
      socket.once('upgrade', resolve);
      socket.once('error', reject);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    expect((await answer).headers['set-cookie']).toEqual(['fe=1; Path=/']);
    socket.close();
  });

  it('give a refused upgrade’s answer the same rules', async () => {
    const answer = await upgradeAnswer('/refused');
    expect(answer.statusCode).toBe(302);
    expect(answer.headers['set-cookie']).toEqual(['fe=2; Path=/']);
    // `/refused` named the front-end's full origin, which is cut to a path just as for ordinary
    // answers.
    expect(answer.headers.location).toBe('/login');
  });

  it('tell the front-end the devstack’s view of host and client', async () => {
    // Earlier tests left entries behind; with a new array, index 0 belongs to this upgrade.
    upgradeHeaders = [];
    const answer = await upgradeAnswer('/live', {
      'X-Forwarded-Host': 'evil.example',
      'X-Forwarded-For': '6.6.6.6',
      'X-Forwarded-Proto': 'https',
    });
    expect(answer.statusCode).toBe(101);
    expect(upgradeHeaders[0]).toMatchObject({
      'x-forwarded-host': new URL(devstack.url).host,
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-proto': 'http',
    });
  });

  it('end when the devstack closes', async () => {
    // A devstack of its own, so closing it does not disturb the shared one.
    const stack = await startDevstack({ port: 0, appDir: null, quiet: true, frontEndOrigin });
    const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before closing starts, because the event may fire while `close` is still pending.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // The client leaves its socket open on purpose: a devstack that waited for its tunnels to end
    // by themselves would hang here.
    await stack.close();
    await closed;
  });
});

describe('front-end down', () => {
  it('answers 502 with a clear text', async () => {
    const origin = await closedOrigin();
    const stack = await startDevstack({
      port: 0,
      appDir: null,
      quiet: true,
      frontEndOrigin: origin,
    });
    // The devstack is closed even when an assertion fails, so its port and server do not outlive
    // the test.
    try {
      const res = await fetch(`${stack.url}/delivery/goods.html`);
      expect(res.status).toBe(502);
      expect(await res.text()).toContain(`Front-end ${origin} unreachable`);
    } finally {
      await stack.close();
    }
  });
});

describe('tag placement', () => {
  // `T` stands for the inserted tag. `<header>` begins with the letters of `<head` but is not a
  // head, so a new one is made after the doctype, or at the very start when there is none. An
  // existing head keeps its case and attributes.
  it.each([
    ['<html><head><title>t</title>', '<html><head>T<title>t</title>'],
    ['<!DOCTYPE html><HEAD lang="x"><script>', '<!DOCTYPE html><HEAD lang="x">T<script>'],
    ['<!doctype html><header></header>', '<!doctype html><head>T</head><header></header>'],
    ['<script>x</script>', '<head>T</head><script>x</script>'],
  ])('%s', (html, expected) => {
    expect(insertFirstInHead(html, 'T')).toBe(expected);
  });
});
