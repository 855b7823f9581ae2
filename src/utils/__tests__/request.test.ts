/*
 * Runs sendRequest against a real local HTTP server and checks both ends of the exchange: the
 * request the server received and the answer the caller got. The server reads each request whole,
 * records it in `seen` and then lets the current `reply` write the response, so a test sets
 * `reply` before it calls. Both variables start afresh before every test, which is why `seen[0]`
 * is the test's own first request. Some tests also swap the clock, the API origin or the console,
 * and these have to be put back for the tests that follow.
 */
import type http from 'node:http';
import zlib from 'node:zlib';

import { gzipBomb } from '../../../jest/gzip_bomb';
import { closedOrigin, startTestServer, testServer } from '../../../jest/http_test_server';
import { API_BASE_URL, setTestConfig } from '../../../jest/test_config';
import { fakeStores } from '../../platform/stores/fake';
import { type RequestAnswer, sendRequest } from '../request';

/**
 * One request as the server received it. The body stays as bytes, so a test can measure its length
 * or choose how to decode it.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Writes one response. It need not finish it: some tests hold the response open, stall it or
 * destroy it half way.
 */
type Reply = (res: http.ServerResponse) => void;

/**
 * Returns a Reply instead of answering at once, so the result can be stored in `reply` or called
 * directly with a response, as the redirect tests do.
 */
const json =
  (value: unknown): Reply =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

let seen: Seen[] = [];
let reply: Reply = json({ code: 0, msg: '', data: null });
/**
 * The answer waits for the end of the request, so the body is complete and the entry is already in
 * `seen` when `reply` runs. The redirect replies depend on that order: they read the current URL
 * from the last entry.
 */
const server = testServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    reply(res);
  });
});
// Holds for the whole file; a test that points the request layer elsewhere must restore this
// origin.
beforeAll(() => setTestConfig({ apiBaseUrl: server.origin }));

beforeEach(() => {
  seen = [];
  reply = json({ code: 0, msg: '', data: null });
});

describe('session cookie', () => {
  // The characters that base64 text uses would be ambiguous in a cookie, so `=`, `+` and `/` must
  // arrive as %3D, %2B and %2F. Two blanks count as a token and are sent as %20%20, unlike the
  // empty text in the next table.
  it.each([
    ['a token with = + /', 'ab=c+d/e=', 'qk_u=ab%3Dc%2Bd%2Fe%3D'],
    ['a token of blanks', '  ', 'qk_u=%20%20'],
    ['a token with non-ASCII text', '令牌', 'qk_u=%E4%BB%A4%E7%89%8C'],
  ])('sends %s URI-component-encoded', async (_name, token, header) => {
    fakeStores.secureRaw.set('qk_u', token);
    await sendRequest('/api/index.json');
    expect(seen[0].headers.cookie).toBe(header);
  });

  // The number is put into the store raw, to show that a stored value of the wrong type is treated
  // like a missing one and not turned into the text 42.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a stored value that is not a text', 42],
  ])('sends no Cookie header with %s', async (_name, value) => {
    // For `undefined` nothing is written, so this row tests an absent key and not a key that holds
    // undefined.
    if (value !== undefined) fakeStores.secureRaw.set('qk_u', value);
    await sendRequest('/api/pda/vcode.json');
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it('reads the token anew for every call', async () => {
    fakeStores.secureRaw.set('qk_u', 'one');
    await sendRequest('/api/index.json');
    fakeStores.secureRaw.set('qk_u', 'two');
    await sendRequest('/api/index.json');
    expect(seen.map((s) => s.headers.cookie)).toEqual(['qk_u=one', 'qk_u=two']);
  });

  // The `token` option has three states: left out, the stored token is used; a text replaces it
  // for this call; null sends no cookie even though a token is stored.
  it.each([
    ['a given token', 'given+/', 'qk_u=given%2B%2F'],
    ['no token given (null)', null, undefined],
  ])('sends %s instead of the stored one', async (_name, token, header) => {
    fakeStores.secureRaw.set('qk_u', 'stored');
    await sendRequest('/api/pda/logout.json', { token });
    expect(seen[0].headers.cookie).toBe(header);
  });

  it('never writes the token to the console', async () => {
    const token = 'secret-token+/=';
    fakeStores.secureRaw.set('qk_u', token);
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    // A refused status takes the call down its failure path, where logging is most likely to
    // happen.
    reply = (res) => res.writeHead(500).end();
    await sendRequest('/api/index.json');
    await sendRequest('/api/index.json', { method: 'post', data: { a: 1 } });
    const printed = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    // The spies are restored before the expectations, so a failing one cannot leave the console
    // silenced. Their calls were copied into `printed` first, because restoring a spy also clears
    // its record.
    spies.forEach((spy) => spy.mockRestore());
    expect(printed).not.toContain(token);
    // The cookie carries the encoded form, which differs from the token itself, so a logged header
    // would slip past the check for the plain text.
    expect(printed).not.toContain(encodeURIComponent(token));
  });
});

describe('request shape', () => {
  it('sends the method in upper case with the JSON content type', async () => {
    await sendRequest('/api/pda/logout.json', { method: 'get' });
    await sendRequest('/api/pda/login.json', { method: 'post', data: { mobile: '张三', n: 7200 } });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/pda/logout.json'],
      ['POST', '/api/pda/login.json'],
    ]);
    expect(seen[1].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[1].body.toString('utf8'))).toEqual({ mobile: '张三', n: 7200 });
  });

  it('defaults to GET', async () => {
    await sendRequest('/api/index.json');
    expect(seen[0].method).toBe('GET');
  });

  it('sends a POST without data with no body', async () => {
    await sendRequest('/api/fba/shippingOrder/isEnablePicking.json', { method: 'post' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body.length).toBe(0);
    // No chunked encoding and a length of zero or no length header: together they show that the
    // request announces no body at all, not just that none arrived.
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
    expect(Number(seen[0].headers['content-length'] ?? 0)).toBe(0);
  });
});

describe('answers', () => {
  // Like `json`, but with a free status and content type and a body sent exactly as given, so it
  // can be broken, empty or binary.
  const raw =
    (status: number, body: string | Buffer, type = 'application/json'): Reply =>
    (res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };

  // A refused status gives -99 with a fixed message, whatever the body holds: the 500 row carries
  // a valid envelope and still fails. Everything that cannot be read as a JSON object gives -9,
  // and there only the start of the message is compared, since the rest comes from the underlying
  // error.
  it.each<[string, Reply, number, string]>([
    ['status 500', raw(500, '{"code":0}'), -99, '服务器错误：Http status error [500]'],
    ['status 404', raw(404, 'missing', 'text/plain'), -99, '服务器错误：Http status error [404]'],
    ['an HTML page', raw(200, '<!doctype html><p>hi</p>', 'text/html'), -9, '请求错误：'],
    ['an empty body', raw(200, ''), -9, '请求错误：'],
    ['a JSON array', raw(200, '[1,2]'), -9, '请求错误：'],
    ['a JSON number', raw(200, '42'), -9, '请求错误：'],
    ['JSON null', raw(200, 'null'), -9, '请求错误：'],
    ['truncated JSON', raw(200, '{"code":0,"data":{"a"'), -9, '请求错误：'],
    [
      'a body cut short by the connection',
      (res) => {
        // Promises 100 bytes and delivers 9 before the connection drops, so the client can tell
        // that the body is incomplete.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":0');
        res.destroy();
      },
      -9,
      '请求错误：',
    ],
  ])('%s gives the failure map', async (_name, answer, errorCode, messageStart) => {
    reply = answer;
    const { data } = await sendRequest('/api/index.json');
    // Comparing the sorted key list also rules out extra members, for instance parts of the
    // server's answer leaking into the failure map.
    expect(Object.keys(data).sort()).toEqual(['errorCode', 'errorMessage']);
    expect(data.errorCode).toBe(errorCode);
    expect(String(data.errorMessage).startsWith(messageStart)).toBe(true);
    if (errorCode === -99) expect(data.errorMessage).toBe(messageStart);
  });

  it('gives errorCode -9 when the server is unreachable', async () => {
    const closed = await closedOrigin();
    const saved = API_BASE_URL;
    setTestConfig({ apiBaseUrl: closed });
    try {
      const { data } = await sendRequest('/api/pda/vcode.json');
      expect(data.errorCode).toBe(-9);
      expect(String(data.errorMessage)).toMatch(/^请求错误：.+/);
    } finally {
      setTestConfig({ apiBaseUrl: saved });
    }
  });

  it('passes an envelope with a non-zero code through', async () => {
    reply = json({ code: 1, msg: '账号或密码错误', data: null });
    const { data } = await sendRequest('/api/pda/login.json', { method: 'post', data: {} });
    expect(data).toEqual({ code: 1, msg: '账号或密码错误', data: null });
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const body = Buffer.concat([
      Buffer.from('{"code":0,"data":{"name":"仓'),
      Buffer.from([0xe4, 0xbb]), // a three-byte sequence cut short
      Buffer.from('库","x":"'),
      Buffer.from([0xff, 0xc0, 0x80]),
      Buffer.from('"}}'),
    ]);
    reply = raw(200, body, 'text/plain');
    const { data } = await sendRequest('/api/index.json');
    expect(data.code).toBe(0);
    // The cut sequence E4 BB is a valid beginning and becomes one replacement character. FF, C0
    // and 80 can each start nothing, so they become three. The text around them survives.
    expect(data.data).toEqual({ name: '仓\uFFFD库', x: '\uFFFD\uFFFD\uFFFD' });
  });

  it('parses JSON whatever content type the server declares', async () => {
    reply = raw(200, '{"code":0,"data":true}', 'text/html');
    const { data } = await sendRequest('/api/fba/shippingOrder/isEnablePicking.json', {
      method: 'post',
    });
    expect(data).toEqual({ code: 0, data: true });
  });
});

describe('bounds', () => {
  // Polls with setImmediate, which stays real under the fake clock of these tests, so network
  // events get their turn between two checks.
  const waitFor = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };

  afterEach(() => jest.useRealTimers());

  it('gives up on a server that never answers after the 60 s send limit', async () => {
    // Only the timers that measure time are faked. Node's sockets and promises need the three
    // exceptions to make progress; with those faked too, the request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held: http.ServerResponse[] = [];
    reply = (res) => void held.push(res);
    let done: RequestAnswer | undefined;
    const call = sendRequest('/api/index.json').then((r) => (done = r));
    await waitFor(() => held.length === 1);
    jest.advanceTimersByTime(59_999);
    // One real turn of the event loop lets a call that had already given up deliver its result.
    // Without it, `done` could still be undefined merely because its callback had not run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBeUndefined();
    jest.advanceTimersByTime(1);
    const { data } = await call;
    // The server never ended this response, so the test drops it itself.
    held[0].destroy();
    expect(data).toEqual({
      errorCode: -9,
      errorMessage: '请求错误：send timeout: no response within 60000 ms',
    });
  });

  // Fake time drives the server's trickle too: both sides share the timers.
  const untilSettled = async (call: Promise<unknown>, stepMs: number, steps: number) => {
    let settled = false;
    void call.then(() => (settled = true));
    for (let i = 0; i < steps && !settled; i++) {
      jest.advanceTimersByTime(stepMs);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return settled;
  };

  it.each<[string, Reply]>([
    [
      'a body that stalls after its first bytes',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,');
      },
    ],
    [
      'a body that trickles one byte a second without end',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,"data":"');
        const timer = setInterval(() => res.write('x'), 1000);
        // The client hangs up first, so the interval has to end with the connection or it would go
        // on writing to a closed response.
        res.on('close', () => clearInterval(timer));
      },
    ],
  ])('ends %s after 120 s in all with the failure map', async (_name, answer) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = answer;
    const call = sendRequest('/api/index.json');
    await waitFor(() => seen.length === 1);
    // 119 steps of a second leave the call pending; the next two take the clock to 121 s, past the
    // 120 s total. The headers arrived early, so the 60 s send limit no longer applies, and bytes
    // that keep coming do not extend the total.
    expect(await untilSettled(call, 1000, 119)).toBe(false);
    expect(await untilSettled(call, 1000, 2)).toBe(true);
    expect((await call).data).toEqual({
      errorCode: -9,
      errorMessage: '请求错误：receive timeout: no whole answer within 120000 ms',
    });
  });

  it('lets a body that has started finish after the send limit, within the total', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held: http.ServerResponse[] = [];
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":0,');
      held.push(res);
    };
    const call = sendRequest('/api/index.json');
    await waitFor(() => held.length === 1);
    // 100 s lies between the two limits: beyond the 60 s for the first response, within the 120 s
    // for the whole answer.
    expect(await untilSettled(call, 1000, 100)).toBe(false);
    held[0].end('"data":"late"}');
    expect((await call).data).toEqual({ code: 0, data: 'late' });
  });

  const MB = 1024 * 1024;
  // Builds an envelope of exactly `bytes` bytes. The head takes 18 and the closing quote and brace
  // 2, so 20 bytes are not filler; all of it is ASCII, so characters and bytes agree.
  const envelopeOf = (bytes: number) => {
    const head = '{"code":0,"data":"';
    return head + 'x'.repeat(bytes - head.length - 2) + '"}';
  };
  const inflating = zlib.gzipSync(Buffer.from(envelopeOf(64 * MB)));

  it.each<[string, Reply]>([
    [
      'a declared length over 8 MB',
      (res) => {
        // One byte too many is declared but only nine are sent, and the response stays open. The
        // call can therefore fail with this message only by trusting the header, not by counting.
        res.writeHead(200, { 'Content-Length': String(8 * MB + 1) });
        res.write('{"code":0');
      },
    ],
    ['a streamed body over 8 MB', (res) => res.end(envelopeOf(8 * MB + 1))],
    [
      'a small gzip body that inflates to 64 MB',
      (res) => {
        // The declared length is that of the packed bytes, far below the bound, so only counting
        // the inflated bytes can catch this body.
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': inflating.length });
        res.end(inflating);
      },
    ],
  ])('gives the failure map for %s', async (_name, answer) => {
    reply = answer;
    const { data } = await sendRequest('/api/index.json');
    expect(data).toEqual({
      errorCode: -9,
      errorMessage: `请求错误：response body larger than ${8 * MB} bytes`,
    });
  });

  it('stops a 4 MB gzip body that would inflate to 4 GB at the bound, as it arrives', async () => {
    const bomb = await gzipBomb(4);
    reply = (res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' });
      res.end(bomb);
    };
    // Chunks of a body live in array buffers outside the JavaScript heap, so both figures are
    // needed. Client and server share this process; the packed bomb is made before the first
    // reading and so does not count.
    const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const before = used();
    const { data } = await sendRequest('/api/index.json');
    expect(data).toEqual({
      errorCode: -9,
      errorMessage: `请求错误：response body larger than ${8 * MB} bytes`,
    });
    // Inflated whole it would need gigabytes; streamed, a few times the bound at most.
    expect(used() - before).toBeLessThan(64 * MB);
  });

  it('reads a body of exactly 8 MB', async () => {
    reply = (res) => res.end(envelopeOf(8 * MB));
    const { data } = await sendRequest('/api/index.json');
    expect(data.code).toBe(0);
    // The bound itself is allowed: a body of 8 MB passes and one byte more fails. The 20 bytes
    // subtracted are the envelope around the filler.
    expect(String(data.data)).toHaveLength(8 * MB - 20);
  });

  it('skips a byte-order mark before the JSON', async () => {
    reply = (res) => res.end(Buffer.from('\uFEFF{"code":0,"data":"\uFEFF"}'));
    // Only the mark at the very start is dropped; the same character inside a string is data and
    // stays.
    expect((await sendRequest('/api/index.json')).data).toEqual({ code: 0, data: '\uFEFF' });
  });
});

describe('redirects', () => {
  /** /hop/N redirects to /hop/N-1 with `status`; /hop/0 answers. */
  const hops =
    (status = 302): Reply =>
    (res) => {
      // A Reply gets no request, so the URL comes from the entry the server recorded just before
      // calling it.
      const url = seen[seen.length - 1].url;
      const left = Number(/^\/hop\/(\d+)/.exec(url)?.[1] ?? 0);
      if (url === '/loop') return void res.writeHead(301, { Location: '/loop' }).end();
      if (left > 0) return void res.writeHead(status, { Location: `/hop/${left - 1}` }).end();
      // The number of requests made so far goes back as data, so /hop/5 yields 6: the first
      // request and five redirects followed.
      json({ code: 0, data: seen.length })(res);
    };

  it.each([
    [0, { code: 0, data: 1 }],
    [5, { code: 0, data: 6 }],
    [6, { errorCode: -9, errorMessage: '请求错误：more than 5 redirects' }],
  ])('after %p redirects gives %p', async (count, expected) => {
    reply = hops();
    expect((await sendRequest(`/hop/${count}`)).data).toEqual(expected);
  });

  it('stops a redirect loop', async () => {
    reply = hops();
    const { data } = await sendRequest('/loop');
    expect(data).toEqual({ errorCode: -9, errorMessage: '请求错误：more than 5 redirects' });
    // The first request and five followed redirects make six; the sixth redirect is refused
    // without another request.
    expect(seen).toHaveLength(6);
  });

  // After 302 and 303 the POST turns into a GET and loses its body, while 307 and 308 repeat
  // method and body unchanged.
  it.each([
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a POST redirected with %p goes on as %p', async (status, method, body) => {
    reply = hops(status);
    await sendRequest('/hop/1', { method: 'post', data: { a: 1 } });
    expect([seen[1].method, seen[1].body.toString()]).toEqual([method, body]);
  });

  it('keeps the session cookie on the API origin only', async () => {
    const otherCookies: (string | undefined)[] = [];
    const other = await startTestServer((req, res) => {
      otherCookies.push(req.headers.cookie);
      json({ code: 0 })(res);
    });
    const otherUrl = other.url('/x');
    fakeStores.secureRaw.set('qk_u', 'tok');
    // The path is /start, then /same on the API origin, then the second server. The first two
    // requests must carry the token and the third must not.
    reply = (res) => {
      if (seen.length === 1) res.writeHead(302, { Location: '/same' }).end();
      else res.writeHead(302, { Location: otherUrl }).end();
    };
    const { data } = await sendRequest('/start');
    // Closed before the expectations, so a failing one does not leave the second server running.
    await other.close();
    expect(data).toEqual({ code: 0 });
    expect(seen.map((s) => s.headers.cookie)).toEqual(['qk_u=tok', 'qk_u=tok']);
    expect(otherCookies).toEqual([undefined]);
  });
});
