// Devstack over real HTTP: front-end pages, the app's web build, path safety,
// API routing and the foreign origin; page scripts run in jsdom.
import { CookieJar, JSDOM } from 'jsdom';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { API_PATHS } from '../../src/api/paths';
import {
  CHANNEL_NAMES,
  channelScript,
  PAGE_FUNCTIONS,
  parseChannelMessage,
} from '../../src/platform/web_view/channels';
import { hashPassword } from '../api_server';
import { CAPTCHA_ALPHABET } from '../captcha';
import { type Devstack, startDevstack } from '../server';

/**
 * Each entry becomes one test case that must return the full harness page, so a page missing from
 * this table gets no check of its channel script or buttons unless another test names it.
 */
const PAGE_PATHS = [
  '/account.html',
  '/warehouse.html',
  '/privacy.html',
  '/delivery/goods.html',
  '/quality/list.html',
  '/upShelf/manage.html',
  '/purchase/enter/receipt.html',
  '/inventory/serach.html',
  '/inventory.html',
  '/transfer/shelfNo.html',
  '/commodity/search.html',
  '/scan/stickBox.html',
  '/scan/marking.html',
  '/scan/packing.html',
  '/pickGoods/plan/list.html',
  '/pickGoods/list.html',
  '/pickGoods/shipping/list.html',
];

/**
 * Serves as a fingerprint of the repository's package.json: the path tests search response bodies
 * for it, so a file served by mistake is recognised by its content and not only by the status.
 */
const REPO_PACKAGE_NAME = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'),
).name as string;
/**
 * Written next to the build directory, not inside it. It must be text that no served page
 * contains, because tests prove a refusal by its absence from the body.
 */
const SECRET = 'outside-the-build-7f3a';
/**
 * The server is started with this as its fixed captcha and login() sends the same text back, so no
 * image has to be read. Slicing the real alphabet keeps it to characters a captcha can contain.
 */
const CAPTCHA = CAPTCHA_ALPHABET.slice(0, 4);
const ACCOUNT = 'tester';
const PASSWORD = 'pw-for-tests';

/**
 * These three are filled once in beforeAll and shared by the whole file. Tests that need other
 * server options start a second devstack and close it themselves.
 */
let tmp: string;
let appDir: string;
let devstack: Devstack;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
  appDir = path.join(tmp, 'build');
  // Keys are paths below the build directory. The bodies need not be valid images, fonts or audio:
  // the tests compare the exact text and the content type. The .env entry is there to be refused.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app shell</title>',
    '_expo/static/js/web/entry-1.js': 'console.log(1);',
    'app.css': 'body{}',
    'manifest.json': '{}',
    'entry.js.map': '{}',
    'icon.png': 'png',
    'photo.jpg': 'jpg',
    'logo.svg': '<svg/>',
    'favicon.ico': 'ico',
    'module.wasm': 'wasm',
    'assets/beep.mp3': 'mp3',
    'assets/font.ttf': 'ttf',
    '.env': 'hidden',
  };
  for (const [name, body] of Object.entries(files)) {
    // Names such as assets/beep.mp3 need their parent directory first. With recursive set, the
    // call also succeeds when the directory already exists, which is the case for each top-level
    // file after index.html.
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), body);
  }
  fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  // The link's own path lies inside the build while its target lies outside, so a check that looks
  // at the requested path alone would let it through. The 404 test requests it as /linked.txt.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(appDir, 'linked.txt'));
  const seedFile = path.join(tmp, 'seed.json');
  // The seed file holds only the hash, while login() sends the plain password, so the server's
  // real password comparison is exercised.
  const passwordHash = await hashPassword(PASSWORD);
  fs.writeFileSync(
    seedFile,
    JSON.stringify({ accounts: [{ account: ACCOUNT, passwordHash, profile: { name: '测试' } }] }),
  );
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide;
  // this is why every request builds on devstack.url. Giving foreignPort, even as 0, is what asks
  // for the second listener.
  devstack = await startDevstack({
    port: 0,
    host: '127.0.0.1',
    appDir,
    foreignPort: 0,
    quiet: true,
    api: { seedFile, fixedCaptcha: CAPTCHA },
  });
});

afterAll(async () => {
  // If setup failed before the server started, devstack is still undefined; the optional call then
  // does nothing and the temporary directory is still removed. The server is closed before its
  // files disappear.
  await devstack?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets its own connection instead of a pooled one, so no
    // idle socket is left open to the server between tests.
    const req = http.get({ hostname, port, path: rawPath, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
      // across two of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * The captcha request must come first: its response carries the key that ties the typed text to
 * one issued captcha. The returned token is the raw value of the qk_u cookie, and callers
 * percent-encode it before sending.
 */
async function login(): Promise<string> {
  const vcode = await (await fetch(`${devstack.url}${API_PATHS.vcode}`)).json();
  const res = await fetch(`${devstack.url}${API_PATHS.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mobile: ACCOUNT,
      password: PASSWORD,
      verifyCode: CAPTCHA,
      verifyCodeKey: vcode.data.verify_code,
    }),
  });
  const body = await res.json();
  // The API reports its outcome in the body's code, where 0 means success. Checking it here makes
  // a failed login stop at its cause rather than later as an undefined token.
  expect(body.code).toBe(0);
  return body.data.qk_u as string;
}

/**
 * Gives the script's text only if an inline script tag without attributes is the first thing in
 * head, whitespace aside. For "<head> <script>a()</script>" it returns "a()"; a meta tag or a
 * script with src in that place gives null.
 */
function firstHeadChild(html: string): string | null {
  const match = /<head(?:\s[^>]*)?>\s*<script>([\s\S]*?)<\/script>/i.exec(html);
  return match ? match[1] : null;
}

describe('front-end pages', () => {
  it.each(PAGE_PATHS)(
    '%s is a harness page with the channel script first in head',
    async (page) => {
      const res = await fetch(`${devstack.url}${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const html = await res.text();
      // Position matters as much as content: the channel functions must exist before any later
      // script in the page tries to call them.
      expect(firstHeadChild(html)).toBe(channelScript());
      expect(html).toContain('<script src="/_devstack/tester.js"></script>');
      for (const name of CHANNEL_NAMES) expect(html).toContain(`data-channel="${name}"`);
      expect(html).toContain('id="message"');
      expect(html).toContain('id="answers"');
      expect(html).toContain('id="cookies"');
    },
  );

  it.each([
    ['/privacy.html', ['id="agree"', 'id="disagree"', '同意', '不同意']],
    ['/warehouse.html', ['id="warehouses"', 'id="warehouse-status"']],
    ['/account.html', ['id="version"', 'id="userinfo"', 'id="logout"', '退出登录']],
  ])('%s has its own controls', async (page, snippets) => {
    const html = await (await fetch(`${devstack.url}${page}`)).text();
    for (const snippet of snippets) expect(html).toContain(snippet);
  });

  // Columns are the query, the step shown and the step linked to. A usable value counts on, so 3
  // links to 4; text, a negative number and an eleven-digit number all fall back to step 1, whose
  // link goes to 2.
  it.each([
    ['', '1', '2'],
    ['?step=3', '3', '4'],
    ['?step=abc', '1', '2'],
    ['?step=-5', '1', '2'],
    ['?step=99999999999', '1', '2'],
  ])('step query %j shows step %s and links to step %s', async (query, step, next) => {
    const html = await (await fetch(`${devstack.url}/scan/marking.html${query}`)).text();
    expect(html).toContain(`<span id="step">${step}</span>`);
    expect(html).toContain(`href="/scan/marking.html?step=${next}">下一页</a>`);
  });

  it.each([
    ['/_devstack/tester.js', /^text\/javascript/],
    ['/_devstack/tester.css', /^text\/css/],
  ])('serves %s', async (asset, type) => {
    const res = await fetch(`${devstack.url}${asset}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
  });

  // Only the script and the stylesheet are public under this prefix. The HTML files and the bare
  // directory must give 404 there.
  it.each(['/_devstack/page.html', '/_devstack/foreign.html', '/_devstack/'])(
    'keeps other harness files private: %s',
    async (asset) => {
      expect((await fetch(`${devstack.url}${asset}`)).status).toBe(404);
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(`${devstack.url}/account.html`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    const post = await fetch(`${devstack.url}/account.html`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });
});

describe('app web build', () => {
  it.each([
    ['/', 'text/html', '<!doctype html><title>app shell</title>'],
    ['/index.html', 'text/html', '<!doctype html><title>app shell</title>'],
    ['/_expo/static/js/web/entry-1.js', 'text/javascript', 'console.log(1);'],
    ['/app.css', 'text/css', 'body{}'],
    ['/manifest.json', 'application/json', '{}'],
    ['/entry.js.map', 'application/json', '{}'],
    ['/icon.png', 'image/png', 'png'],
    ['/photo.jpg', 'image/jpeg', 'jpg'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/module.wasm', 'application/wasm', 'wasm'],
    ['/assets/beep.mp3', 'audio/mpeg', 'mp3'],
    ['/assets/font.ttf', 'font/ttf', 'ttf'],
  ])('serves %s as %s', async (file, type, body) => {
    const res = await fetch(`${devstack.url}${file}`);
    expect(res.status).toBe(200);
    // Parameters after the semicolon are cut off, so "text/html; charset=utf-8" would compare as
    // "text/html".
    expect(res.headers.get('content-type')?.split(';')[0]).toBe(type);
    expect(await res.text()).toBe(body);
  });

  // These routes match no file in the build and have no extension. The app's own router handles
  // them in the browser, so a reload on such an address needs the shell.
  it.each(['/login', '/home/settings', '/webview'])(
    'falls back to index.html for the client route %s',
    async (route) => {
      const res = await fetch(`${devstack.url}${route}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app shell</title>');
    },
  );

  // Each path is refused for a different reason: no such file, a page that belongs to the foreign
  // origin, a dotfile that does exist, and a link leading out of the build. The missing script
  // must not receive the index.html fallback, or a browser would try to run HTML as JavaScript.
  it.each(['/missing.js', '/foreign.html', '/.env', '/linked.txt'])(
    'answers 404 for %s',
    async (file) => {
      const res = await fetch(`${devstack.url}${file}`);
      expect(res.status).toBe(404);
      const body = await res.text();
      expect(body).not.toContain(SECRET);
      expect(body).not.toContain('hidden');
    },
  );

  it('explains how to make the build when it is missing', async () => {
    // Created inside the shared temporary directory, so afterAll removes it too.
    const empty = fs.mkdtempSync(path.join(tmp, 'empty-'));
    const bare = await startDevstack({ appDir: empty, quiet: true });
    try {
      for (const route of ['/', '/login']) {
        const res = await fetch(`${bare.url}${route}`);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        const html = await res.text();
        expect(html).toContain('npx expo export --platform web --output-dir dist/web');
        expect(html).toContain('href="/account.html"');
      }
      // Harness pages do not depend on the app build, so they must work even while the build is
      // absent.
      expect((await fetch(`${bare.url}/account.html`)).status).toBe(200);
    } finally {
      // Closing in finally releases the listener when an assertion fails; left open, it could keep
      // the test process from exiting.
      await bare.close();
    }
  });
});

describe('request paths that try to leave a root', () => {
  // The cases mix plain dot segments, percent-encoded dots, slashes and backslashes, a NUL byte,
  // and bytes that are not valid UTF-8. For example, "/_devstack/..%2f..%2fpackage.json" holds no
  // dot segment until it is decoded to "/_devstack/../../package.json". The last case shows that
  // the API prefix does not bypass the check.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2e%2e/package.json',
    '/_devstack/..%2f..%2fpackage.json',
    '/_devstack/../../package.json',
    '/..%2fsecret.txt',
    '/build/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%ff%fe',
    '/api/../package.json',
  ])('%s is refused without leaking a file', async (rawPath) => {
    // The raw helper is needed even for the encoded forms, since URL parsing treats %2e%2e as a
    // dot segment and fetch would fold it away before sending. A 404 would not do here: the
    // request itself must be rejected.
    const { status, body } = await rawGet(devstack.url, rawPath);
    expect(status).toBe(400);
    expect(body).not.toContain(REPO_PACKAGE_NAME);
    expect(body).not.toContain(SECRET);
  });
});

describe('API routing', () => {
  // The refusal is judged by a non-zero code and a text message in the JSON body; the HTTP status
  // is left unchecked.
  it.each([API_PATHS.warehouseList, API_PATHS.userInfo])('%s needs a session', async (endpoint) => {
    const res = await fetch(`${devstack.url}${endpoint}`);
    expect(res.headers.get('content-type')).toMatch(/json/);
    const body = await res.json();
    expect(body.code).not.toBe(0);
    expect(typeof body.msg).toBe('string');
  });

  it('reaches unknown API paths as API errors, not the web build', async () => {
    // Parsing is part of the check: if the path fell through to the web build, the HTML shell
    // would make json() throw.
    const body = await (await fetch(`${devstack.url}/api/no/such.json`)).json();
    expect(body.code).not.toBe(0);
  });

  it('serves warehouses and user info to a logged-in session cookie', async () => {
    // Encoding keeps characters with a meaning in the Cookie header, such as a semicolon, from
    // cutting the token short.
    const cookie = `qk_u=${encodeURIComponent(await login())}`;
    const list = await (
      await fetch(`${devstack.url}${API_PATHS.warehouseList}`, { headers: { cookie } })
    ).json();
    expect(list.code).toBe(0);
    expect(list.data.length).toBeGreaterThan(0);
    const info = await (
      await fetch(`${devstack.url}${API_PATHS.userInfo}`, { headers: { cookie } })
    ).json();
    // The name comes from the profile written to the seed file, which shows that the session leads
    // back to the account that logged in.
    expect(info).toMatchObject({ code: 0, data: { name: '测试' } });
  });
});

describe('foreign origin', () => {
  it('is a different origin that serves only the hostile page, without the channel script', async () => {
    expect(devstack.foreignUrl).not.toBeNull();
    // An origin includes the port, so two listeners on the same host already count as different
    // origins to a browser.
    expect(new URL(devstack.foreignUrl!).origin).not.toBe(new URL(devstack.url).origin);
    const res = await fetch(`${devstack.foreignUrl}/foreign.html`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(firstHeadChild(html)).toBeNull();
    // The previous check covers only the first place in head; this one rules out the channel
    // script anywhere in the page.
    expect(html).not.toContain(channelScript());
    expect(html).not.toContain('<a ');
  });

  // The main server answers all of these paths, so a 404 here shows that the foreign listener does
  // not share its routes.
  it.each(['/', '/account.html', '/_devstack/tester.js', API_PATHS.userInfo, '/index.html'])(
    'answers 404 for %s',
    async (other) => {
      expect((await fetch(`${devstack.foreignUrl}${other}`)).status).toBe(404);
    },
  );

  it('has no foreign listener unless asked', async () => {
    const plain = await startDevstack({ appDir, quiet: true });
    try {
      expect(plain.foreignUrl).toBeNull();
    } finally {
      await plain.close();
    }
  });
});

describe('request log', () => {
  // What a browser sends for a page load, a script, an image and an API call.
  const requests: [string, Record<string, string>][] = [
    ['/', { 'sec-fetch-dest': 'document', accept: 'text/html' }],
    ['/_expo/static/js/web/entry-1.js', { 'sec-fetch-dest': 'script', accept: '*/*' }],
    ['/icon.png', { 'sec-fetch-dest': 'image', accept: 'image/*' }],
    ['/delivery/goods.html?token=s3cret', { 'sec-fetch-dest': 'iframe', accept: 'text/html' }],
    ['/_devstack/tester.js', { accept: '*/*' }],
    [API_PATHS.vcode, { 'sec-fetch-dest': 'empty', accept: 'application/json' }],
    ['/missing.js', { 'sec-fetch-dest': 'script' }],
    ['/scan/packing.html', { accept: 'text/html,application/xhtml+xml' }],
  ];

  // Brief keeps five of the eight requests: page loads, framed pages, API calls and failures. The
  // script and the image that load normally are dropped, but /missing.js is kept for its 404.
  // Without a sec-fetch-dest header the accept header decides: packing.html asks for text/html and
  // is logged, tester.js accepts anything and is not.
  it.each<[string, string[]]>([
    [
      'brief',
      [
        'GET / 200',
        'GET /delivery/goods.html 200',
        `GET ${API_PATHS.vcode} 200`,
        'GET /missing.js 404',
        'GET /scan/packing.html 200',
      ],
    ],
    [
      'full',
      [
        'GET / 200',
        'GET /_expo/static/js/web/entry-1.js 200',
        'GET /icon.png 200',
        'GET /delivery/goods.html 200',
        'GET /_devstack/tester.js 200',
        `GET ${API_PATHS.vcode} 200`,
        'GET /missing.js 404',
        'GET /scan/packing.html 200',
      ],
    ],
  ])('%s: the lines it writes, each path without its query', async (requestLog, expected) => {
    const lines: string[] = [];
    // A placeholder until the promise below supplies its resolver. The log callback looks the
    // variable up on each call, so it is enough to replace it before the first request goes out.
    let allLogged = () => undefined as void;
    const logged = await startDevstack({
      appDir,
      requestLog: requestLog as 'brief' | 'full',
      log: (line) => {
        // push returns the new length, so in brief mode the fifth line is the one that ends the
        // wait.
        if (lines.push(line) === expected.length) allLogged();
      },
    });
    try {
      // A line is written once its response has finished on the server's side.
      const arrived = new Promise<void>((resolve) => (allLogged = resolve));
      for (const [target, headers] of requests) {
        // Reading the body to its end lets the response finish, and the loop sends the next
        // request only after that.
        await (await fetch(`${logged.url}${target}`, { headers })).arrayBuffer();
      }
      // Jest's own limit ends the wait if a line never comes.
      await arrived;
      // A file's line may come after the next request's: its stream ends later.
      expect([...lines].sort()).toEqual([...expected].sort());
    } finally {
      await logged.close();
    }
  });
});

// ---- page scripts in jsdom, talking to the real server ------------------------

interface Loaded {
  dom: JSDOM;
  /**
   * The loose index type lets tests call functions that page scripts define on window, such as
   * setAppVersion, without declaring them.
   */
  window: JSDOM['window'] & Record<string, any>;
  /**
   * Raw bridge messages in the order they were sent. The array stays live after open() returns, so
   * a test can click something and then look at it again.
   */
  posted: string[];
}

/**
 * open() adds every window it creates and the hook closes them after each test, which stops page
 * timers and scripts from running on into the next one.
 */
const opened: JSDOM[] = [];
afterEach(() => {
  while (opened.length) opened.pop()!.window.close();
});

/**
 * Polls every 10 ms for up to 3 seconds, and tests the condition before the first pause so that
 * one already met costs nothing. The limit is below Jest's default of 5 seconds, so the error
 * naming the awaited thing appears first.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens a page as the phone's web view would: a native bridge and the server's cookies. */
async function open(url: string, cookie?: string): Promise<Loaded> {
  const jar = new CookieJar();
  // The cookie must be in the jar before the page is requested, so that it goes out with the page
  // load itself and not only with later calls.
  if (cookie) jar.setCookieSync(cookie, url);
  const posted: string[] = [];
  let loaded: Promise<unknown> = Promise.resolve();
  // Both settings are needed for the pages to work: runScripts executes scripts, and resources
  // fetches external ones such as tester.js. The promise resolves without waiting for those, hence
  // the separate wait for load.
  const dom = await JSDOM.fromURL(url, {
    cookieJar: jar,
    runScripts: 'dangerously',
    resources: 'usable',
    pretendToBeVisual: true,
    beforeParse(window) {
      // readyState turns complete before load is dispatched, so listen from the start.
      loaded = new Promise((resolve) => window.addEventListener('load', resolve));
      const w = window as unknown as Record<string, unknown>;
      // The bridge has to be in place before parsing starts, because some pages post messages
      // while they are still loading.
      w.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
      // jsdom has no fetch; forward to Node's with the page's cookies.
      w.fetch = (input: string, init: RequestInit = {}) => {
        // Page scripts may pass relative addresses, which Node's fetch rejects, so they are
        // resolved against the page's own URL first.
        const target = new URL(String(input), window.location.href);
        const headers = new Headers(init.headers);
        const cookies = jar.getCookieStringSync(target.href);
        // Cookies are added only when the page asks with credentials "include". A browser would by
        // default also send them to the same origin, so a page script that forgets the option
        // fails here.
        if (cookies && init.credentials === 'include') headers.set('cookie', cookies);
        return fetch(target, { ...init, headers });
      };
    },
  });
  // Registered before waiting for load, so a page that never finishes loading is still closed by
  // the hook.
  opened.push(dom);
  const window = dom.window as Loaded['window'];
  await loaded;
  return { dom, window, posted };
}

/**
 * Uses the app's own parser, so comparing the result with plain objects also proves that the app
 * would accept each envelope.
 */
const parsedPosts = (posted: string[]) => posted.map((text) => parseChannelMessage(text));

describe('harness page in a web view', () => {
  it('posts on every channel with the typed message', async () => {
    const { window, posted } = await open(`${devstack.url}/quality/list.html`);
    const doc = window.document;
    (doc.getElementById('message') as HTMLInputElement).value = 'hello 你好';
    const buttons = Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-channel]'));
    // Fixing the button order first is what allows the clicks below to be compared with the
    // channel list position by position.
    expect(buttons.map((b) => b.dataset.channel)).toEqual([...CHANNEL_NAMES]);
    buttons.forEach((button) => button.click());
    expect(parsedPosts(posted)).toEqual(
      CHANNEL_NAMES.map((channel) => ({ channel, message: 'hello 你好' })),
    );
  });

  it('logs a missing channel instead of throwing', async () => {
    const { window, posted } = await open(`${devstack.url}/quality/list.html`);
    // Removing the function imitates a page opened where that channel was never injected. The
    // button must then write an error line to the log and post nothing.
    delete window.setTitle;
    const button = window.document.querySelector<HTMLButtonElement>('[data-channel="setTitle"]')!;
    expect(() => button.click()).not.toThrow();
    expect(posted).toEqual([]);
    const line = window.document.querySelector('#log li')!;
    expect(line.className).toBe('error');
    expect(line.textContent).toContain('setTitle');
  });

  it('records every answer exactly, newest first, as text only', async () => {
    const { window } = await open(`${devstack.url}/scan/packing.html`);
    // Even positions get a string with markup and odd ones a nested object with markup inside, so
    // both kinds of argument are tried: index 0 gives a bold tag as text, index 1 an object
    // holding an img tag.
    const args = PAGE_FUNCTIONS.map((fn, i) =>
      i % 2 ? { fn, nested: [i, '<img src=x onerror=alert(1)>'] } : `<b>${fn}</b>`,
    );
    PAGE_FUNCTIONS.forEach((fn, i) => window[fn](args[i]));
    window.save();
    // The array keeps call order, while the visible list puts the latest first. A call without an
    // argument is recorded with null, as save shows.
    expect(window.__answers).toEqual([
      ...PAGE_FUNCTIONS.map((fn, i) => ({ fn, arg: args[i] })),
      { fn: 'save', arg: null },
    ]);
    const log = window.document.getElementById('answers')!;
    expect(log.children).toHaveLength(PAGE_FUNCTIONS.length + 1);
    expect(log.firstElementChild!.textContent).toContain('save');
    // If an answer were inserted as HTML, its b or img tag would turn into a real element and be
    // found here.
    expect(log.querySelector('b, img')).toBeNull();
  });

  it('sets the title-bar right button to call save()', async () => {
    const { window, posted } = await open(`${devstack.url}/inventory.html`);
    window.document.getElementById('right-btn')!.click();
    // The message joins the button's label and the name of the page function to call, separated by
    // a bar.
    expect(parsedPosts(posted)).toEqual([{ channel: 'setRightBtnConfig', message: '保存|save' }]);
  });

  it('shows the cookies it received, decoded', async () => {
    const { window } = await open(
      `${devstack.url}/commodity/search.html`,
      `qk_u=${encodeURIComponent('a b/c=+你')}`,
    );
    expect(window.document.getElementById('cookies')!.textContent).toContain('qk_u = a b/c=+你');
  });
});

describe('privacy, account and warehouse pages in a web view', () => {
  it.each([
    ['agree', '1'],
    ['disagree', '0'],
  ])('privacy %s posts agreementSelect %s', async (id, message) => {
    const { window, posted } = await open(`${devstack.url}/privacy.html`);
    window.document.getElementById(id)!.click();
    expect(parsedPosts(posted)).toEqual([{ channel: 'agreementSelect', message }]);
  });

  it('account asks for version and user info, shows the answers and logs out', async () => {
    const { window, posted } = await open(`${devstack.url}/account.html`);
    // Both questions are posted during loading, before any click. The test then plays the app's
    // part by calling the page functions with the answers.
    expect(parsedPosts(posted)).toEqual([
      { channel: 'getAppVersion', message: '' },
      { channel: 'getUserInfo', message: '' },
    ]);
    window.setAppVersion('2.3.4');
    window.setUserInfo({ name: '张伟', role: '<i>拣货员</i>' });
    const doc = window.document;
    expect(doc.getElementById('version')!.textContent).toBe('2.3.4');
    expect(JSON.parse(doc.getElementById('userinfo')!.textContent!)).toEqual({
      name: '张伟',
      role: '<i>拣货员</i>',
    });
    // The role contains an i tag; finding no such element shows that the profile was written as
    // text.
    expect(doc.querySelector('#userinfo i')).toBeNull();
    doc.getElementById('logout')!.click();
    expect(parsedPosts(posted).at(-1)).toEqual({ channel: 'logout', message: '' });
  });

  it('warehouse shows the API message without a session', async () => {
    const { window } = await open(`${devstack.url}/warehouse.html`);
    const status = window.document.getElementById('warehouse-status')!;
    // The page requests the list from its own script, so the result may arrive after load. The
    // wait ends once the loading text is replaced, whatever replaces it.
    await waitFor(() => status.textContent !== '加载中…', 'the warehouse list');
    // The expected message is taken from the API itself, so rewording it on the server does not
    // break this test.
    const expected = await (await fetch(`${devstack.url}${API_PATHS.warehouseList}`)).json();
    expect(status.textContent).toBe(expected.msg);
    expect(window.document.querySelectorAll('[data-warehouse]')).toHaveLength(0);
  });

  it('warehouse lists the session’s warehouses and posts the one tapped', async () => {
    const cookie = `qk_u=${encodeURIComponent(await login())}`;
    // The names are fetched with the same session cookie the page receives, so the buttons are
    // compared with the server's answer in content and order.
    const names = (
      await (
        await fetch(`${devstack.url}${API_PATHS.warehouseList}`, { headers: { cookie } })
      ).json()
    ).data.map((w: { name: string }) => w.name);
    const { window, posted } = await open(`${devstack.url}/warehouse.html`, cookie);
    const doc = window.document;
    await waitFor(() => doc.querySelectorAll('[data-warehouse]').length > 0, 'warehouse buttons');
    const buttons = Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-warehouse]'));
    expect(buttons.map((b) => b.dataset.warehouse)).toEqual(names);
    // Tapping the last button, not the first, catches a page that posts the first warehouse
    // whichever one is tapped, provided the list has more than one.
    buttons[buttons.length - 1].click();
    expect(parsedPosts(posted)).toEqual([
      { channel: 'selectWarehouse', message: names[names.length - 1] },
    ]);
  });
});

describe('foreign page in a web view', () => {
  it('posts a well-formed envelope on every channel, on load and on the button', async () => {
    const { window, posted } = await open(`${devstack.foreignUrl}/foreign.html`);
    // The batch posted on load, one message per channel in list order. Clicking the button must
    // add an identical batch, so slicing off the first CHANNEL_NAMES.length messages leaves just
    // the second.
    const round = parsedPosts(posted);
    expect(round.map((m) => m?.channel)).toEqual([...CHANNEL_NAMES]);
    expect(round).toEqual(
      expect.arrayContaining([
        { channel: 'setTitle', message: 'HACKED' },
        { channel: 'selectWarehouse', message: 'FOREIGN' },
        { channel: 'agreementSelect', message: '1' },
        { channel: 'setRightBtnConfig', message: 'x|alert' },
      ]),
    );
    window.document.getElementById('attack')!.click();
    expect(parsedPosts(posted.slice(CHANNEL_NAMES.length))).toEqual(round);
    // It was given no channels, only page functions that record answers.
    expect(window.setTitle).toBeUndefined();
    expect(window.__answers).toEqual([]);
    window.scanResult('leak');
    expect(window.__answers).toEqual([{ fn: 'scanResult', arg: 'leak' }]);
  });
});
