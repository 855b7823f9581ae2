// The devstack's offer to front-end developers, over real HTTP: the page
// bridge script, the stand-in's data, the channel trace and the tester pages,
// in proxy mode (where every other path belongs to the real front-end).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../../app.config';
import { startTestServer, type TestServer } from '../../jest/http_test_server';
import * as bridgeSource from '../../page_bridge/src/index';
import { hashPassword } from '../api_server';
import { TRACE_TEXT_LIMIT, traceLine, traceText } from '../front_end_kit';
import { PAGE_PATHS } from '../pages';
import { type Devstack, startDevstack } from '../server';

/**
 * Taken from the app config itself, so a version bump needs no change here.
 */
const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
const PROFILE = { userId: 7, name: '测试用户', role: '拣货员' };

let tmp: string;
let frontEnd: TestServer | undefined;
/**
 * Every URL that reaches the real front-end is recorded and never cleared, so later tests can show
 * that a path stayed with the devstack.
 */
const frontEndRequests: string[] = [];
let traced: Devstack;
let plain: Devstack;
const lines: string[] = [];
const plainLines: string[] = [];

// The order matters: the seed file and the front-end's origin must exist before the traced
// devstack is started with them. The plain one has neither a front-end nor tracing, for
// comparison.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-kit-'));
  const seedFile = path.join(tmp, 'seed.json');
  fs.writeFileSync(
    seedFile,
    JSON.stringify({
      accounts: [{ account: 'a', passwordHash: await hashPassword('pw'), profile: PROFILE }],
    }),
  );
  // Answers 200 with the same page for any path, so a 404 seen through the proxy cannot have come
  // from here.
  frontEnd = await startTestServer((req, res) => {
    frontEndRequests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>real</title>');
  });
  const frontEndOrigin = frontEnd.origin;
  traced = await startDevstack({
    port: 0,
    appDir: null,
    frontEndOrigin,
    traceChannels: true,
    api: { seedFile },
    log: (line) => lines.push(line),
  });
  plain = await startDevstack({ port: 0, appDir: null, log: (line) => plainLines.push(line) });
});

// The optional calls let the clean-up run even when the set-up failed halfway and left some
// servers unassigned.
afterAll(async () => {
  await traced?.close();
  await plain?.close();
  await frontEnd?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('page bridge script', () => {
  it('is one ES module bundled from the kit’s parts, without imports, loadable from any origin', async () => {
    const res = await fetch(`${traced.url}/_devstack/page_bridge.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const code = await res.text();
    expect(code).not.toMatch(/^\s*import[\s{*]/m);
    expect(code.length).toBeLessThan(48 * 1024);
    // Every value the package exports; the browser tests load it as a module.
    const list = /^export\s*\{([^}]*)\};?\s*$/m.exec(code)?.[1] ?? '';
    // The public name is what follows "as": an item "a as b" counts as b, a plain "a" as itself.
    // The filter drops the blank item a trailing comma leaves.
    const exported = list
      .split(',')
      .map((item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean);
    // Both sides are sorted because a bundler may list exports in another order. Types do not
    // count, as they have no runtime key.
    expect(exported.sort()).toEqual(Object.keys(bridgeSource).sort());
  });

  // Relies on the fetch in the test before it, which is the request that must not show up in the
  // record.
  it('is the proxy’s own path: the front-end never sees it', async () => {
    expect(frontEndRequests).not.toContain('/_devstack/page_bridge.js');
  });
});

describe('stand-in data', () => {
  // The origins are functions because this table is built before beforeAll runs, when no devstack
  // has a URL yet.
  it.each([
    ['the devstack’s own page', () => new URL(traced.url).origin],
    ['the proxied front-end, on its own origin', () => traced.frontEndOrigin!],
  ])('is the app’s version and the first account’s profile for %s', async (_name, origin) => {
    const res = await fetch(`${traced.url}/_devstack/stand_in.json`, {
      headers: { Origin: origin() },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin());
    // An exact match: neither the account name nor the password hash may come along, nor a
    // printPort when no print plug-in runs.
    expect(await res.json()).toEqual({ version: APP_VERSION, userInfo: PROFILE });
  });

  // Browsers send the text "null" for an opaque origin. The last row sends no Origin at all, so
  // Sec-Fetch-Site is the only sign that it is cross-site.
  it.each([
    ['another site', { Origin: 'http://evil.example' }],
    ['another port of this machine', { Origin: 'http://127.0.0.1:1' }],
    ['a page whose origin is opaque', { Origin: 'null' }],
    ['a cross-site request that hides its origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('is refused to %s, without a CORS grant', async (_name, headers) => {
    const res = await fetch(`${traced.url}/_devstack/stand_in.json`, { headers });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.text()).not.toContain(PROFILE.name);
  });

  it('names the print plug-in’s port when the devstack runs one', async () => {
    // Needs its own devstack, since the shared ones have no print port; the finally closes it even
    // when an expectation fails.
    const withPrinter = await startDevstack({
      port: 0,
      appDir: null,
      printPort: 8937,
      quiet: true,
    });
    try {
      const res = await fetch(`${withPrinter.url}/_devstack/stand_in.json`);
      expect(await res.json()).toMatchObject({ printPort: 8937 });
    } finally {
      await withPrinter.close();
    }
  });
});

describe('channel tester', () => {
  it('lists every local page under /_devstack/tester/ in proxy mode', async () => {
    const html = await (await fetch(`${traced.url}/_devstack/tester/`)).text();
    for (const page of PAGE_PATHS) expect(html).toContain(`href="/_devstack/tester${page}"`);
  });

  it.each(['/delivery/goods.html', '/account.html'])(
    'serves the harness page %s there, its next page under the same prefix',
    async (page) => {
      const res = await fetch(`${traced.url}/_devstack/tester${page}?step=2`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('data-channel="flutterScan"');
      // The link counts on from the requested step: step=2 in the query gives step=3.
      expect(html).toContain(`href="/_devstack/tester${page}?step=3"`);
      // Matched by part, as a recorded URL would carry its query string too.
      expect(frontEndRequests.some((url) => url.includes(page))).toBe(false);
    },
  );

  it.each(['/_devstack/tester/nope.html', '/_devstack/tester/_devstack/tester/'])(
    '%s is not found',
    async (url) => {
      expect((await fetch(`${traced.url}${url}`)).status).toBe(404);
    },
  );

  it('refuses writes', async () => {
    const res = await fetch(`${traced.url}/_devstack/tester/account.html`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

/**
 * Takes the body as raw text, so that tests can also send broken JSON.
 */
const postTrace = (base: string, body: string) =>
  fetch(`${base}/_devstack/trace`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });

describe('channel trace', () => {
  // Emptied in place, because the log callbacks keep pushing to these same arrays; this also drops
  // the start-up lines.
  beforeEach(() => {
    lines.length = 0;
    plainLines.length = 0;
  });

  it('says whether it is on', async () => {
    expect(await (await fetch(`${traced.url}/_devstack/trace`)).json()).toEqual({ enabled: true });
    expect(await (await fetch(`${plain.url}/_devstack/trace`)).json()).toEqual({ enabled: false });
  });

  it('prints posts, answers and missing page functions, one line each', async () => {
    const time = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    // The message is quoted when printed, while arg already is a literal and appears unchanged.
    // The query ?x=1 is cut from the path, and the time is shown in UTC whatever the machine's
    // zone.
    const events = [
      { kind: 'post', time, path: '/delivery/goods.html', channel: 'setTitle', message: '收货' },
      { kind: 'answer', time, path: '/delivery/goods.html', fn: 'setAppVersion', arg: '"1.0.0"' },
      { kind: 'missing', time, path: '/scan/packing.html?x=1', fn: 'scanResult' },
    ];
    // Sent one after the other, so the printed order is certain.
    for (const event of events) {
      expect((await postTrace(traced.url, JSON.stringify(event))).status).toBe(204);
    }
    expect(lines).toEqual([
      '[channel] 03:04:05.006 /delivery/goods.html → setTitle "收货"',
      '[channel] 03:04:05.006 /delivery/goods.html ← setAppVersion("1.0.0")',
      '[channel] 03:04:05.006 /scan/packing.html ✗ the page has no function scanResult: the answer is lost',
    ]);
  });

  it.each([
    ['not JSON', '{', 400],
    ['no trace event', JSON.stringify({ kind: 'post', channel: 'a b' }), 400],
    ['too large', JSON.stringify({ kind: 'post', channel: 'x', message: 'x'.repeat(20_000) }), 413],
  ])('refuses a body that is %s', async (_name, body, status) => {
    expect((await postTrace(traced.url, body)).status).toBe(status);
    expect(lines).toEqual([]);
  });

  // A browser sends text/plain to another origin without a preflight, whereas application/json
  // needs one; hence the content type decides, even though this body is a well-formed event.
  it('refuses a body that is not sent as JSON (what another origin could send unasked)', async () => {
    const event = JSON.stringify({ kind: 'post', channel: 'setTitle', message: 'forged' });
    const res = await fetch(`${traced.url}/_devstack/trace`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: event,
    });
    expect(res.status).toBe(415);
    expect(lines).toEqual([]);
  });

  it('prints nothing when off', async () => {
    const event = { kind: 'post', channel: 'setTitle', message: 'x' };
    expect((await postTrace(plain.url, JSON.stringify(event))).status).toBe(404);
    expect(plainLines.filter((line) => line.includes('setTitle'))).toEqual([]);
  });

  // The cookie text appears twice, once for each secret in it, so blanking only one of them fails.
  it.each([
    ['a password member', '{"account":"demo","password":"demo1234"}', 'demo1234'],
    ['a token member', '{"token":"t0k3n-abc","n":1}', 't0k3n-abc'],
    ['a cookie text', 'qk_u=abc123secret; JSESSIONID=sid-987', 'abc123secret'],
    ['a session id in a cookie text', 'qk_u=abc123secret; JSESSIONID=sid-987', 'sid-987'],
  ])('blanks %s', (_name, text, secret) => {
    const shown = traceText(text);
    expect(shown).not.toContain(secret);
    expect(shown).toContain('‹hidden›');
  });

  it('cuts long texts and escapes line breaks', () => {
    const shown = traceText(`a\nb${'x'.repeat(500)}`);
    expect(shown.startsWith('a\\u000ab')).toBe(true);
    // The length is counted after escaping: 503 characters go in, the line break grows from one to
    // six, which makes 508.
    expect(shown).toMatch(new RegExp(`… \\(508 chars\\)$`));
    // The allowance of 20 covers the 13 characters of the "… (508 chars)" ending.
    expect(shown.length).toBeLessThan(TRACE_TEXT_LIMIT + 20);
    // A function name that is not a plain name gives null, so no line is made from it.
    expect(traceLine({ kind: 'answer', fn: 'alert(1);x' })).toBeNull();
  });
});
