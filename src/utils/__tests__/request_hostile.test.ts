/*
 * Plays a table of awkward answers to sendRequest and judges every result with the one function
 * `fault`. The rows run first one by one, each with a GET and a POST, and then all in parallel.
 * The server passes each request to `current`, which the tests replace: a single row's reply in
 * the first case, a lookup by path in the second. Both kinds of run add to `figures`, which is
 * printed once at the end.
 */
import type http from 'node:http';
import zlib from 'node:zlib';

import { testServer } from '../../../jest/http_test_server';
import { setTestConfig } from '../../../jest/test_config';
import { fakeStores } from '../../platform/stores/fake';
import { sendRequest } from '../request';

// Hostile answers from a real local server: every call must complete, with
// the server's envelope or the failure map, and nothing else.
type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * What a row must lead to: a map with the server's `code`, whatever its value, or a failure map
 * with exactly this error code.
 */
type Expect = 'envelope' | -9 | -99;

const MB = 1024 * 1024;
const body =
  (payload: string | Buffer, status = 200, type = 'application/json'): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(payload);
  };

/**
 * The parallel test uses a row's index as its path and to find its expected result, so rows may be
 * added or moved freely.
 */
const cases: [string, Reply, Expect][] = [
  ['an HTML page', body('<!doctype html><title>x</title>', 200, 'text/html'), -9],
  ['an empty body', body(''), -9],
  ['status 204 without a body', (_q, res) => void res.writeHead(204).end(), -9],
  ['truncated JSON', body('{"code":0,"data":[1,2'), -9],
  ['a JSON array', body('[{"code":0}]'), -9],
  ['a JSON text', body('"code"'), -9],
  [
    'deeply nested JSON',
    body(`{"code":0,"a":${'['.repeat(100000)}${']'.repeat(100000)}}`),
    'envelope',
  ],
  ['status 404', body('not found', 404, 'text/plain'), -99],
  ['status 500 with an envelope', body('{"code":0}', 500), -99],
  ['status 302 without Location', body('', 302), -99],
  [
    'a redirect loop',
    (req, res) => void res.writeHead(302, { Location: req.url ?? '/' }).end(),
    -9,
  ],
  [
    'a redirect chain of six',
    (req, res) => {
      const url = req.url ?? '';
      const n = Number(/\/chain\/(\d+)$/.exec(url)?.[1] ?? 0);
      // The first URL has no /chain part and counts as 0, so the envelope is only reached after
      // six redirects, one more than the request layer follows. The prefix is kept in each
      // Location, because the parallel test finds the row by it.
      if (n >= 6) return body('{"code":0}')(req, res);
      res.writeHead(307, { Location: `${url.replace(/\/chain\/\d+$/, '')}/chain/${n + 1}` }).end();
    },
    -9,
  ],
  ['a reset connection', (req) => req.socket.resetAndDestroy(), -9],
  ['a connection closed before any answer', (req) => req.socket.destroy(), -9],
  [
    'a body cut off mid-way',
    (_q, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"code":0,"data":"');
      // The delay gives the head and the first bytes time to reach the client, so the break comes
      // in the middle of the body.
      setTimeout(() => res.destroy(), 20);
    },
    -9,
  ],
  [
    'a garbage status line',
    (req) => {
      // Written straight to the socket, since the response object would put a well-formed status
      // line in front.
      req.socket.write('HTTP/9.9 abc\r\n\r\n');
      req.socket.destroy();
    },
    -9,
  ],
  [
    'invalid UTF-8 inside a string',
    body(Buffer.from([...Buffer.from('{"code":0,"msg":"'), 0xff, 0xfe, ...Buffer.from('"}')])),
    'envelope',
  ],
  ['invalid UTF-8 outside strings', body(Buffer.from([0x7b, 0xc0, 0xaf, 0x7d])), -9],
  ['UTF-16 text', body(Buffer.from('{"code":0}', 'utf16le')), -9],
  ['a 20 MB body', body(`{"code":0,"data":"${'x'.repeat(20 * MB)}"}`), -9],
  [
    'a gzip body inflating to 64 MB',
    (() => {
      // Packed once while the table is built; the inner function then sends the same bytes for
      // every request.
      const packed = zlib.gzipSync(Buffer.alloc(64 * MB, 0x20));
      return (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(packed);
      };
    })(),
    -9,
  ],
  [
    'a broken gzip body',
    (_q, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      res.end(Buffer.from('not gzip at all'));
    },
    -9,
  ],
  ['an envelope with a code of 1', body('{"code":1,"msg":"no"}'), 'envelope'],
  ['an envelope after a byte-order mark', body('\uFEFF{"code":0}'), 'envelope'],
];

let current: Reply = body('{"code":0}');
const server = testServer((req, res) => {
  // Nobody reads the request body here, and without draining it the `end` event would not come and
  // no answer would be sent.
  req.resume();
  req.on('end', () => current(req, res));
});
beforeAll(() => setTestConfig({ apiBaseUrl: server.origin }));

const figures = { tried: 0, failed: [] as string[] };

afterAll(() => {
  process.stdout.write(
    `\nhostile answers to the request layer: ${figures.tried} calls tried, ` +
      `${figures.failed.length} failed${figures.failed.map((f) => `\n  ${f}`).join('')}\n`,
  );
});

/** What went wrong with one answer, or null when it is the envelope or the failure map. */
function fault(data: unknown, expected: Expect): string | null {
  // `typeof` gives "object" for null and arrays too, so both need a check of their own.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'not a map';
  const map = data as Record<string, unknown>;
  if ('errorCode' in map) {
    if (Object.keys(map).sort().join() !== 'errorCode,errorMessage') return 'extra members';
    // The prefix follows the code the map actually carries, so a message that does not belong to
    // its code is reported even before the code is compared with the expected one.
    const start = map.errorCode === -99 ? '服务器错误：' : '请求错误：';
    if (typeof map.errorMessage !== 'string' || !map.errorMessage.startsWith(start)) {
      return `message ${String(map.errorMessage)}`;
    }
    // With 'envelope' expected no number can match, so a failure map is reported there as well.
    return map.errorCode === expected ? null : `errorCode ${String(map.errorCode)}`;
  }
  if (!('code' in map)) return 'neither envelope nor failure map';
  return expected === 'envelope' ? null : 'an envelope';
}

describe('hostile answers', () => {
  it.each(cases)('%s: the call completes with the right map', async (name, reply, expected) => {
    current = reply;
    for (const [method, data, token] of [
      ['get', undefined, undefined],
      ['post', { mobile: '张三' }, 'tok+/='],
    ] as const) {
      // Each pass starts from reset stores; only the POST pass then adds a token, so every row
      // runs with and without a cookie.
      fakeStores.reset();
      if (token) fakeStores.secureRaw.set('qk_u', token);
      figures.tried += 1;
      let problem: string | null;
      try {
        const { data: answer } = await sendRequest(`/api/x/${name.length}`, { method, data });
        problem = fault(answer, expected);
      } catch (error) {
        // An exception counts as a fault in its own right: the call has to resolve with a map even
        // when the connection breaks.
        problem = `threw ${String(error)}`;
      }
      // Noted before the expectation, which ends the test when it fails; otherwise the closing
      // report would miss the case.
      if (problem) figures.failed.push(`${name} (${method}): ${problem}`);
      expect(problem).toBeNull();
    }
  });

  it('completes every hostile call at once, side by side', async () => {
    const byPath = new Map(cases.map(([, reply], i) => [`/api/all/${i}`, reply]));
    current = (req, res) => {
      // Later requests of a redirect chain have a longer path: /api/all/11/chain/3 has to lead
      // back to /api/all/11.
      const reply = byPath.get(req.url?.replace(/\/chain\/\d+$/, '') ?? '');
      (reply ?? body('{"code":0}'))(req, res);
    };
    const answers = await Promise.all(
      cases.map((_, i) => sendRequest(`/api/all/${i}`).then(({ data }) => data)),
    );
    figures.tried += answers.length;
    // Promise.all keeps the order of the calls, so index i names the same row in `answers` and
    // `cases`, whichever call finished first.
    const problems = answers
      .map((answer, i) => [cases[i][0], fault(answer, cases[i][2])] as const)
      .filter(([, problem]) => problem !== null);
    figures.failed.push(...problems.map(([name, problem]) => `${name} (side by side): ${problem}`));
    expect(problems).toEqual([]);
  });
});
