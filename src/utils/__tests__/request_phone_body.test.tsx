/* eslint-disable import/order -- the module under test is imported after its native stand-in is made */
import http from 'node:http';
import zlib from 'node:zlib';

import { gzipBomb } from '../../../jest/gzip_bomb';
import { testServer } from '../../../jest/http_test_server';
import { setTestConfig } from '../../../jest/test_config';

// The phone's request path over React Native's own XMLHttpRequest and event
// emitter; only the native networking module is stood in for. Like iOS's URL
// session and OkHttp it inflates gzip, holds the body until it is whole, and
// reports the bytes it has as they arrive when asked for progress.
jest.mock('@preeternal/react-native-cookie-manager', () => ({ __esModule: true, default: {} }), {
  virtual: true,
});
jest.mock('../../platform/cookies', () => jest.requireActual('../../platform/cookies/index'));
jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
  __esModule: true,
  default: {
    sendRequest: (query: NativeQuery, created: (id: number) => void) => mockSend(query, created),
    abortRequest: (id: number) => mockAbort(id),
    clearCookies: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

interface NativeQuery {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: { string?: string };
  responseType: string;
  incrementalUpdates: boolean;
}

const MB = 1024 * 1024;
// Where the stand-in gives up itself, so a client that never stops still ends.
const NATIVE_LIMIT = 64 * MB;
const native = { inflated: 0, stops: new Map<number, () => void>(), nextId: 1 };

function emit(event: string, args: unknown[]) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's own emitter
  require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default.emit(event, args);
}

function mockSend(query: NativeQuery, created: (id: number) => void) {
  const id = native.nextId++;
  created(id);
  native.inflated = 0;
  const req = http.request(query.url, { method: query.method, headers: query.headers });
  let body: NodeJS.ReadableStream | null = null;
  native.stops.set(id, () => {
    req.destroy();
    (body as zlib.Gunzip | null)?.destroy();
  });
  req.on('error', (error) => emit('didCompleteNetworkResponse', [id, error.message, false]));
  req.on('response', (res) => {
    emit('didReceiveNetworkResponse', [id, res.statusCode, res.headers, query.url]);
    const total = Number(res.headers['content-length'] ?? -1);
    body = res.headers['content-encoding'] === 'gzip' ? res.pipe(zlib.createGunzip()) : res;
    const chunks: Buffer[] = [];
    body.on('data', (chunk: Buffer) => {
      native.inflated += chunk.length;
      chunks.push(chunk);
      if (query.incrementalUpdates) {
        emit('didReceiveNetworkDataProgress', [id, native.inflated, total]);
      }
      if (native.inflated > NATIVE_LIMIT) {
        native.stops.get(id)?.();
        emit('didCompleteNetworkResponse', [id, 'stand-in out of memory', false]);
      }
    });
    body.on('end', () => {
      const whole = Buffer.concat(chunks);
      emit('didReceiveNetworkData', [id, whole.toString('base64')]);
      emit('didCompleteNetworkResponse', [id, '', false]);
    });
  });
  req.end(query.data.string);
}

function mockAbort(id: number) {
  native.stops.get(id)?.();
}

let reply: (res: http.ServerResponse) => void;
let closed: Promise<void>;
const server = testServer((_req, res) => {
  closed = new Promise((resolve) => res.on('close', resolve));
  reply(res);
});

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's own client
  globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  // And the fetch React Native ships, over that XMLHttpRequest.
  globalThis.fetch = jest.requireActual('whatwg-fetch').fetch;
  setTestConfig({ apiBaseUrl: server.origin });
});

// eslint-disable-next-line import/first -- after the native module stand-in
import { sendRequest } from '../request';

const TOO_LARGE = {
  errorCode: -9,
  errorMessage: `请求错误：response body larger than ${8 * MB} bytes`,
};

describe('API bodies on the phone', () => {
  it('reads an envelope, its byte-order mark skipped', async () => {
    reply = (res) => res.end('\uFEFF{"code":0,"data":"仓库"}');
    expect((await sendRequest('/api/index.json')).data).toEqual({ code: 0, data: '仓库' });
  });

  it('stops a 4 MB gzip body that would inflate to 4 GB at the bound, as it arrives', async () => {
    const bomb = await gzipBomb(4);
    // The whole bomb, then the connection stays open: only the bound ends it.
    reply = (res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' });
      res.write(bomb);
    };
    expect((await sendRequest('/api/index.json')).data).toEqual(TOO_LARGE);
    // Given up on within one chunk of the bound, and the connection dropped.
    expect(native.inflated).toBeLessThan(9 * MB);
    await closed;
  });

  it.each([
    ['a declared length above the bound', { 'Content-Length': String(9 * MB) }, 0],
    ['a body that grows past the bound', {}, 9 * MB],
  ])('gives up on %s', async (_name, headers, size) => {
    reply = (res) => {
      res.writeHead(200, headers);
      res.write(Buffer.alloc(size || MB, 0x20));
    };
    expect((await sendRequest('/api/index.json')).data).toEqual(TOO_LARGE);
    await closed;
  });

  it('reads a body of exactly 8 MB', async () => {
    const text = `{"code":0,"data":"${'x'.repeat(8 * MB - 20)}"}`;
    reply = (res) => res.end(text.padEnd(8 * MB));
    const { data } = await sendRequest('/api/index.json');
    expect((data as { data: string }).data).toHaveLength(8 * MB - 20);
  });

  it('gives the status failure for a refused status', async () => {
    reply = (res) => res.writeHead(500).end('{}');
    expect((await sendRequest('/api/index.json')).data).toEqual({
      errorCode: -99,
      errorMessage: '服务器错误：Http status error [500]',
    });
  });
});
