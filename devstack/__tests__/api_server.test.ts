/*
 * Drives the local API server over real HTTP and checks what a client receives: verification
 * codes, logins, sessions, settings, the package download and refusals at creation. Most tests
 * share one server, started with a known verification code and a clock they move by hand. The
 * usual path is to fetch a key, spend it on a login, then send the returned token back as the qk_u
 * cookie. The clock moves forward and is not reset between tests, so take a key or token inside
 * the test that uses it. Tests needing other data files or a host server create their own
 * instance.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startTestServer } from '../../jest/http_test_server';
import { API_PATHS } from '../../src/api/paths';
import {
  createApiServer,
  PACKAGE_PATH,
  PACKAGE_PATH_UNSIZED,
  packageBytes,
  startApiServer,
} from '../api_server';

const CODE = 'TEST';
/**
 * Both accounts must exist with these passwords in the seed data the server loads when no seedFile
 * is given.
 */
const DEMO = { mobile: 'demo', password: 'demo1234' };
const SECOND = { mobile: '13800000000', password: 'pda@2026' };
const MINUTE = 60_000;

/**
 * The envelope's code is separate from the HTTP status: a lost session is HTTP 200 with code 401,
 * while an unknown route carries 404 in both.
 */
interface Envelope {
  code: number;
  msg: string;
  data: any;
}

/**
 * Milliseconds, read by the server through the now option below. Adding to it ages keys and
 * sessions at once, without real waiting or fake timers.
 */
let clock = 1_700_000_000_000;
let api: Awaited<ReturnType<typeof startApiServer>>;

// The closure reads the variable on each call, so later changes to the clock reach the running
// server. The fixed code lets tests answer the picture without reading it.
beforeAll(async () => {
  api = await startApiServer({ fixedCaptcha: CODE, now: () => clock });
});
afterAll(() => api.close());

/**
 * Parses the reply as JSON whatever its status, so it suits the API routes but not the package
 * file, whose tests call fetch directly.
 */
async function call(
  pathname: string,
  init: RequestInit & { token?: string } = {},
): Promise<{ status: number; type: string | null; body: Envelope }> {
  const headers = new Headers(init.headers);
  // Tokens are base64 and may hold +, / and =, hence the escaping. An undefined token sends no
  // cookie at all, which is how the signed-out cases are made.
  if (init.token !== undefined) headers.set('Cookie', `qk_u=${encodeURIComponent(init.token)}`);
  const res = await fetch(api.url + pathname, { ...init, headers });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

/**
 * A key is spent by the first login attempt that names it, even a failed one, so ask for a new one
 * per attempt.
 */
async function newKey(): Promise<string> {
  return (await call(API_PATHS.vcode)).body.data.verify_code;
}

function postLogin(body: unknown): Promise<{ status: number; body: Envelope }> {
  // Text goes out untouched so that broken JSON can be sent; anything else is serialized first.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return call(API_PATHS.login, { method: 'POST', body: text });
}

/**
 * The extra fields are spread last and so override the defaults. Passing autoLoginMinute as
 * undefined removes it from the request, because JSON.stringify drops undefined properties.
 */
async function loginAs(
  who: { mobile: string; password: string },
  extra: Record<string, unknown> = {},
): Promise<string> {
  const { body } = await postLogin({
    ...who,
    verifyCode: CODE,
    verifyCodeKey: await newKey(),
    autoLoginMinute: 7200,
    ...extra,
  });
  // Checked here so that a refused login fails at this point, rather than later as a puzzling 401
  // on an undefined token.
  expect(body).toMatchObject({ code: 0, msg: '' });
  return body.data.qk_u;
}

describe('verification code', () => {
  it('hands out a PNG data URL with a fresh key and session id on every call', async () => {
    const first = await call(API_PATHS.vcode);
    const second = await call(API_PATHS.vcode);
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(first.body).toMatchObject({ code: 0, msg: '' });
    const { imgStr, verify_code, JSESSIONID } = first.body.data;
    expect(imgStr).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    const png = Buffer.from(imgStr.split(',')[1], 'base64');
    // These eight bytes are the standard PNG signature, so the check covers the decoded content
    // and not just the label in the data URL.
    expect(png.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
    expect(typeof verify_code).toBe('string');
    expect(typeof JSESSIONID).toBe('string');
    expect(second.body.data.verify_code).not.toBe(verify_code);
    expect(second.body.data.JSESSIONID).not.toBe(JSESSIONID);
  });
});

describe('login', () => {
  it.each([
    ['demo account, exact code', DEMO, CODE],
    ['second account, lower-case code with spaces', SECOND, `  ${CODE.toLowerCase()} `],
  ])('accepts the %s', async (_name, who, verifyCode) => {
    const { status, body } = await postLogin({
      ...who,
      verifyCode,
      verifyCodeKey: await newKey(),
      autoLoginMinute: 7200,
    });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    // 43 base64 characters and one = are 44 in all: 44 / 4 × 3 = 33 bytes, less one for the
    // padding, gives a 32-byte token.
    expect(body.data.qk_u).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('gives each login its own token', async () => {
    expect(await loginAs(DEMO)).not.toBe(await loginAs(DEMO));
  });

  // Each row prepares a key (possibly spending or ageing it) and returns the login body.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'wrong password',
      async () => ({ ...DEMO, password: 'demo12345', verifyCodeKey: await newKey() }),
      '账号或密码错误',
    ],
    [
      'unknown account',
      async () => ({ mobile: '13900000000', password: 'demo1234', verifyCodeKey: await newKey() }),
      '账号或密码错误',
    ],
    [
      'password of another account',
      async () => ({ ...SECOND, password: DEMO.password, verifyCodeKey: await newKey() }),
      '账号或密码错误',
    ],
    [
      'wrong code',
      async () => ({ ...DEMO, verifyCode: 'TESX', verifyCodeKey: await newKey() }),
      '验证码错误',
    ],
    ['unknown key', async () => ({ ...DEMO, verifyCodeKey: 'no-such-key' }), '验证码错误'],
    [
      'key already spent by a failed attempt',
      async () => {
        const key = await newKey();
        // The code is right and the password wrong, so this attempt fails on the password yet
        // still uses up the key. The body returned next has the right password, leaving the spent
        // key as the reason for refusal.
        await postLogin({ ...DEMO, password: 'nope', verifyCode: CODE, verifyCodeKey: key });
        return { ...DEMO, verifyCodeKey: key };
      },
      '验证码错误',
    ],
    [
      'key already spent by a successful login',
      async () => {
        const key = await newKey();
        await postLogin({ ...DEMO, verifyCode: CODE, verifyCodeKey: key });
        return { ...DEMO, verifyCodeKey: key };
      },
      '验证码错误',
    ],
    [
      'key spent by an attempt with bad parameters',
      async () => {
        const key = await newKey();
        // A numeric mobile makes the parameters invalid, but the key is readable and must be
        // consumed all the same.
        await postLogin({ mobile: 1, password: 'x', verifyCode: CODE, verifyCodeKey: key });
        return { ...DEMO, verifyCodeKey: key };
      },
      '验证码错误',
    ],
    [
      'key older than five minutes',
      async () => {
        const key = await newKey();
        // Moved after the key is issued, which makes it 300,001 ms old at login, one past the
        // limit.
        clock += 5 * MINUTE + 1;
        return { ...DEMO, verifyCodeKey: key };
      },
      '验证码错误',
    ],
  ])('rejects %s', async (_name, prepare, msg) => {
    // The row's fields come last, so the wrong-code row can replace the valid code with its own.
    const body = { verifyCode: CODE, autoLoginMinute: 7200, ...(await prepare()) };
    const res = await postLogin(body);
    // Business refusals travel as HTTP 200; the failure shows in the envelope's code and message.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1, msg, data: null });
  });

  it('still accepts a key just inside five minutes', async () => {
    const key = await newKey();
    // 299,999 ms old, the near side of the limit that the expired-key row above crosses.
    clock += 5 * MINUTE - 1;
    const { body } = await postLogin({ ...DEMO, verifyCode: CODE, verifyCodeKey: key });
    expect(body.code).toBe(0);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"mobile": "demo",'],
    ['an empty body', ''],
    ['a JSON array', JSON.stringify([DEMO])],
    ['JSON null', 'null'],
    ['a JSON string', '"demo"'],
    ['a number where text belongs', JSON.stringify({ ...DEMO, mobile: 13800000000 })],
    ['a missing password', JSON.stringify({ mobile: 'demo', verifyCode: CODE })],
  ])('answers 参数错误 to %s', async (_name, raw) => {
    const res = await postLogin(raw);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1, msg: '参数错误', data: null });
  });

  it.each([
    ['with a length header', (text: string) => text],
    [
      'streamed without a length',
      (text: string) =>
        new ReadableStream({
          // A stream has no length known in advance, so fetch sends no Content-Length and the
          // server has to notice the excess while reading.
          start(controller) {
            controller.enqueue(new TextEncoder().encode(text));
            controller.close();
          },
        }),
    ],
  ])('refuses an oversized body %s and keeps serving', async (_name, wrap) => {
    // The padding alone is 204,800 bytes.
    const huge = JSON.stringify({ ...DEMO, padding: 'x'.repeat(200 * 1024) });
    // Node's fetch rejects a stream as the body unless duplex is 'half'; the setting does no harm
    // to the plain text row.
    const res = await fetch(`${api.url}${API_PATHS.login}`, {
      method: 'POST',
      body: wrap(huge),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 413, data: null });
    // A full login afterwards shows that the refused upload did not bring the server down.
    await expect(loginAs(DEMO)).resolves.toEqual(expect.any(String));
  });
});

describe('session', () => {
  // The token is base64 and the app sends it URI-encoded, so find one that needs it.
  async function tokenWithEscapes(): Promise<string> {
    // If the characters are evenly random, roughly 23% of tokens hold both + and /, so 60 tries
    // almost surely find one.
    for (let i = 0; i < 60; i++) {
      const token = await loginAs(DEMO);
      if (token.includes('+') && token.includes('/')) return token;
    }
    throw new Error('no token with both + and / in 60 logins');
  }

  it('accepts the URI-encoded qk_u cookie among others and returns the profile only', async () => {
    const token = await tokenWithEscapes();
    const cookie = `JSESSIONID=abc; qk_u=${encodeURIComponent(token)}; lang=zh`;
    // Guards the test itself: without all three escapes in the header, a server that skipped
    // decoding could still pass.
    for (const escape of ['%2B', '%2F', '%3D']) expect(cookie).toContain(escape);
    const res = await fetch(`${api.url}${API_PATHS.userInfo}`, { headers: { Cookie: cookie } });
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      code: 0,
      msg: '',
      data: expect.objectContaining({ name: '演示用户', mobile: 'demo' }),
    });
    // Searches the raw text, so a leaked hash is caught at any depth, even inside the loosely
    // matched profile.
    expect(text).not.toMatch(/scrypt|passwordHash/);
  });

  it('tells accounts apart', async () => {
    const { body } = await call(API_PATHS.userInfo, { token: await loginAs(SECOND) });
    expect(body.data.mobile).toBe('13800000000');
  });

  // The third value is a cut-off percent sequence, on which decodeURIComponent throws; it must end
  // as a plain 401. The last name is a prefix of the real one, so cookie names have to match in
  // full.
  it.each<[string, string | undefined]>([
    ['no cookie', undefined],
    ['an unknown token', 'qk_u=bm9wZQ%3D%3D'],
    ['a badly escaped value', 'qk_u=%E0%A4%A'],
    ['the token under another name', 'qk=whatever'],
  ])('answers 401 with %s', async (_name, cookie) => {
    const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
    const res = await fetch(`${api.url}${API_PATHS.userInfo}`, { headers });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
  });

  // Where rows come in pairs they pin the exact edge: a one-minute session lives at 59,999 ms and
  // is gone at 60,000. The fallback of 7200 minutes is 432,000,000 ms, or five days; the cap of
  // 43200 is thirty days. The 2.5 row shows that a fraction takes the fallback instead of being
  // rounded.
  it.each<[string, unknown, number, boolean]>([
    ['1 minute', 1, MINUTE - 1, true],
    ['1 minute', 1, MINUTE, false],
    ['a zero clamped up to 1 minute', 0, MINUTE, false],
    ['a missing value (7200 minutes)', undefined, 7200 * MINUTE - 1, true],
    ['a missing value (7200 minutes)', undefined, 7200 * MINUTE, false],
    ['a non-integer (7200 minutes)', 2.5, 7200 * MINUTE - 1, true],
    ['a huge value clamped to 43200 minutes', 10_000_000, 43200 * MINUTE - 1, true],
    ['a huge value clamped to 43200 minutes', 10_000_000, 43200 * MINUTE, false],
  ])('%s (autoLoginMinute %p): alive after %d ms → %p', async (_name, minutes, later, alive) => {
    const token = await loginAs(DEMO, { autoLoginMinute: minutes });
    // Must follow the login, since the session's life is counted from there.
    clock += later;
    const { body } = await call(API_PATHS.userInfo, { token });
    expect(body.code).toBe(alive ? 0 : 401);
  });

  // Both sessions belong to the same account, so revoking by account instead of by token would
  // fail the last check.
  it('logout revokes only its own session', async () => {
    const mine = await loginAs(DEMO);
    const other = await loginAs(DEMO);
    expect((await call(API_PATHS.logout, { token: mine })).body).toEqual({
      code: 0,
      msg: '',
      data: null,
    });
    expect((await call(API_PATHS.userInfo, { token: mine })).body.code).toBe(401);
    expect((await call(API_PATHS.userInfo, { token: other })).body.code).toBe(0);
  });

  it.each<[string, string | undefined]>([
    ['no cookie', undefined],
    ['an unknown token', 'unknown'],
  ])('logout with %s still succeeds', async (_name, token) => {
    const { status, body } = await call(API_PATHS.logout, { token });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '', data: null });
  });
});

describe('settings endpoints', () => {
  // Expected values come from the data file itself, so editing its contents does not break the
  // comparisons below.
  const settings = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'data', 'settings.json'), 'utf8'),
  );

  // The expected values are functions because the table is built while tests are being collected,
  // before beforeAll has set api; reading api.url there directly would throw.
  it.each<[string, string, () => unknown]>([
    [API_PATHS.warehouseList, 'GET', () => settings.warehouses],
    [API_PATHS.isEnablePicking, 'POST', () => settings.enablePicking],
    [
      API_PATHS.versionInfo,
      'GET',
      // The package path is made absolute against the origin the client used.
      () => ({ ...settings.version, downloadUrl: api.url + settings.version.downloadUrl }),
    ],
  ])('%s serves the settings after login and 401 before', async (pathname, method, expected) => {
    const token = await loginAs(DEMO);
    // Sent without the token although one already exists, so the 401 comes from the missing
    // cookie.
    expect((await call(pathname, { method })).body.code).toBe(401);
    const { body } = await call(pathname, { method, token });
    expect(body).toEqual({ code: 0, msg: '', data: expected() });
  });

  it('ships three named warehouses, picking on and a text-only version record', () => {
    expect(settings.warehouses).toHaveLength(3);
    for (const w of settings.warehouses) expect(w.name).toEqual(expect.any(String));
    expect(settings.enablePicking).toBe(true);
    for (const key of ['versionCode', 'versionMinCode', 'title', 'description', 'downloadUrl']) {
      expect(settings.version[key]).toEqual(expect.any(String));
    }
  });
});

describe('package file', () => {
  // Computed during collection because the table below needs its length.
  const expected = packageBytes();

  it.each([
    [PACKAGE_PATH, String(expected.length)],
    [PACKAGE_PATH_UNSIZED, null],
  ])('%s is served whole without a session, Content-Length %s', async (pathname, length) => {
    const res = await fetch(api.url + pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // A null here means the header is absent, which is what the unsized path must produce.
    expect(res.headers.get('content-length')).toBe(length);
    expect(Buffer.from(await res.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(api.url + PACKAGE_PATH, { method: 'HEAD' });
    // HEAD announces the full size while sending no bytes.
    expect(head.headers.get('content-length')).toBe(String(expected.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    const post = await fetch(api.url + PACKAGE_PATH, { method: 'POST' });
    expect(post.status).toBe(405);
  });

  it('keeps a download URL that is already absolute', async () => {
    // The settings file is chosen when a server is created, so this case needs a second server and
    // a temporary copy of the data.
    const dir = mkdtempSync(path.join(tmpdir(), 'pda-settings-'));
    const settings = JSON.parse(
      readFileSync(path.join(__dirname, '..', 'data', 'settings.json'), 'utf8'),
    );
    settings.version.downloadUrl = 'https://cdn.example.com/quokka_pda.apk';
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify(settings));
    const other = await startApiServer({ fixedCaptcha: CODE, settingsFile: file });
    try {
      // Written out by hand because the helpers above talk to the shared server, whose keys and
      // tokens are separate from this one's.
      const vcode = await (await fetch(`${other.url}${API_PATHS.vcode}`)).json();
      const login = await fetch(`${other.url}${API_PATHS.login}`, {
        method: 'POST',
        body: JSON.stringify({ ...DEMO, verifyCode: CODE, verifyCodeKey: vcode.data.verify_code }),
      });
      const token = (await login.json()).data.qk_u;
      const info = await fetch(`${other.url}${API_PATHS.versionInfo}`, {
        headers: { Cookie: `qk_u=${encodeURIComponent(token)}` },
      });
      expect((await info.json()).data.downloadUrl).toBe('https://cdn.example.com/quokka_pda.apk');
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('routing', () => {
  // The API owns everything under /api/, including the bare prefix, and answers unknown paths in
  // JSON. The last row shows that a query string does not affect matching.
  it.each<[string, string, number, number]>([
    ['/api/pda/nothing.json', 'GET', 404, 404],
    ['/api/', 'GET', 404, 404],
    [API_PATHS.vcode, 'POST', 405, 405],
    [API_PATHS.login, 'GET', 405, 405],
    [API_PATHS.isEnablePicking, 'GET', 405, 405],
    [`${API_PATHS.vcode}?t=123`, 'GET', 200, 0],
  ])('%s via %s → HTTP %d, code %d', async (pathname, method, status, code) => {
    const res = await call(pathname, { method });
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body.code).toBe(code);
    if (status === 404) expect(res.body.msg).toBe('接口不存在');
  });

  it('leaves paths outside /api/ to the host server', async () => {
    const handler = createApiServer();
    const host = await startTestServer((req, res) => {
      // handle returns false for a request it does not own and leaves the response untouched, so
      // the host can reply. The 418 status marks replies that came from the host.
      if (!handler.handle(req, res)) res.writeHead(418).end('host');
    });
    const base = host.origin;
    try {
      // '/api' lacks the final slash and '/apifoo/x' merely begins alike, so a loose prefix test
      // would wrongly claim them.
      for (const p of ['/', '/api', '/apifoo/x', '/index.html']) {
        expect((await fetch(base + p)).status).toBe(418);
      }
      // Status 200 rather than 418 proves the API took it, even though with no cookie the envelope
      // reports 401.
      expect((await fetch(`${base}${API_PATHS.userInfo}`)).status).toBe(200);
    } finally {
      await host.close();
    }
  });
});

describe('data files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'api-server-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Has the form the seed check accepts, so the duplicate row is refused for its repeated account
  // and not for its hash.
  const goodHash = 'scrypt$c2FsdA==$aGFzaA==';
  const write = (name: string, text: string): string => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  // A null text means the file is not written at all. Each pattern names the expected reason, so a
  // refusal for some other cause does not pass.
  it.each<[string, 'seedFile' | 'settingsFile', string | null, RegExp]>([
    ['a missing seed file', 'seedFile', null, /cannot be read/],
    ['a seed file that is not JSON', 'seedFile', '{ accounts: [', /not valid JSON/],
    ['a seed without accounts', 'seedFile', '{}', /accounts/],
    [
      'an account with a plain password',
      'seedFile',
      JSON.stringify({ accounts: [{ account: 'a', passwordHash: 'secret', profile: {} }] }),
      /passwordHash/,
    ],
    [
      'an account listed twice',
      'seedFile',
      JSON.stringify({
        accounts: [1, 2].map(() => ({ account: 'a', passwordHash: goodHash, profile: {} })),
      }),
      /twice/,
    ],
    ['a missing settings file', 'settingsFile', null, /cannot be read/],
    ['settings that are not JSON', 'settingsFile', 'nope', /not valid JSON/],
    [
      'a warehouse without a name',
      'settingsFile',
      JSON.stringify({ warehouses: [{ id: 1 }], enablePicking: true, version: {} }),
      /warehouses/,
    ],
  ])('refuses %s when the server is created', (name, option, text, why) => {
    const file = text === null ? path.join(dir, 'absent.json') : write(`${name}.json`, text);
    // Creation is wrapped in a function so that toThrow can catch the error; bad data must stop
    // the server here, before it handles a request.
    expect(() => createApiServer({ [option]: file })).toThrow(why);
  });

  it('refuses a fixed code the image font cannot draw', () => {
    expect(() => createApiServer({ fixedCaptcha: 'O0I1' })).toThrow(RangeError);
  });
});
