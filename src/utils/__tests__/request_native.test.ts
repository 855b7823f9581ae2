/* eslint-disable import/order -- the module under test is imported after its native stand-in is made */
import http from 'node:http';

import { testServer } from '../../../jest/http_test_server';
import { setTestConfig } from '../../../jest/test_config';
import { fakeStores } from '../../platform/stores/fake';

// The phone's request path: the app's request layer with the native cookie
// port, over the fetch that React Native ships (whatwg-fetch on its
// XMLHttpRequest). Only the native networking module is stood in for; like
// the phone's HTTP client it keeps a cookie store shared with the web views,
// which it puts on every request sent with credentials.
jest.mock('@preeternal/react-native-cookie-manager', () => ({ __esModule: true, default: {} }), {
  virtual: true,
});
// Binds the cookie port to its index module explicitly, so the request layer runs with the native
// variant.
jest.mock('../../platform/cookies', () => jest.requireActual('../../platform/cookies/index'));

/**
 * Cookie names and values as the platform would hold them. Tests fill it with stale values to see
 * whether these reach the server.
 */
const platformCookieStore = new Map<string, string>();

/**
 * The part of XMLHttpRequest that this fetch needs, built on Node's HTTP client. It reports
 * nothing until the body has arrived whole: there are no progress events and no earlier ready
 * states.
 */
class NativeXMLHttpRequest {
  /**
   * Unless the fetch switches this off, `send` adds the platform's cookies; that is what the
   * cookie tests depend on.
   */
  withCredentials = true; // React Native's default
  responseType = '';
  readyState = 0;
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  responseURL = '';
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  onreadystatechange?: () => void;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request?: http.ClientRequest;
  private rawHeaders = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /**
   * Calling `onabort` is what makes the pending fetch reject. Destroying the request may raise an
   * error event afterwards, but by then the promise is settled and `onerror` changes nothing.
   */
  abort() {
    this.request?.destroy();
    this.onabort?.();
  }
  send(body: string | null) {
    const headers = { ...this.headers };
    if (this.withCredentials && platformCookieStore.size > 0) {
      // Joins the store into one header, such as `qk_u=stale-token-of-the-web-view; other=1`. It
      // takes the place of a cookie the app set itself, so a request sent with credentials would
      // show the stale token.
      headers.Cookie = [...platformCookieStore].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    this.request = http.request(this.url, { method: this.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        this.status = res.statusCode ?? 0;
        this.responseURL = this.url;
        // Header lines separated by CRLF, the form from which whatwg-fetch parses the response
        // headers.
        this.rawHeaders = Object.entries(res.headers)
          .map(([k, v]) => `${k}: ${v}`)
          .join('\r\n');
        // A small Buffer can be a window into a larger shared pool. Copying just its own range
        // keeps foreign bytes out of the response.
        this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.length);
        // 4 is the state DONE. It is set after status, headers and body, because the callbacks
        // read them at once.
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      });
    });
    this.request.on('error', () => this.onerror?.());
    this.request.end(body ?? undefined);
  }
}

let seen: http.IncomingHttpHeaders[] = [];
let answer: (res: http.ServerResponse) => void;
const server = testServer((req, res) => {
  seen.push(req.headers);
  answer(res);
});

beforeAll(() => {
  (globalThis as Record<string, unknown>).XMLHttpRequest = NativeXMLHttpRequest;
  const { fetch: reactNativeFetch } = jest.requireActual('whatwg-fetch');
  // Replaces Node's own fetch, which does not use XMLHttpRequest and would bypass the class above.
  (globalThis as Record<string, unknown>).fetch = reactNativeFetch;
  setTestConfig({ apiBaseUrl: server.origin });
});

beforeEach(() => {
  seen = [];
  platformCookieStore.clear();
  // The default answer starts with a byte-order mark, so the tests that keep it also cover
  // skipping the mark on this path.
  answer = (res) => res.end('\uFEFF{"code":0,"data":"仓库"}');
});

// eslint-disable-next-line import/first -- after the native module stand-in
import { REQUEST_LIMITS, sendRequest } from '../request';

describe('requests on the phone', () => {
  it('carry only the app’s own session cookie, not the platform store’s', async () => {
    platformCookieStore.set('qk_u', 'stale-token-of-the-web-view');
    platformCookieStore.set('other', '1');
    fakeStores.secureRaw.set('qk_u', 'fresh+token');
    const { data } = await sendRequest('/api/index.json');
    expect(data).toEqual({ code: 0, data: '仓库' });
    // Exactly one cookie, the app's own, with its plus sign encoded; neither entry of the platform
    // store may appear.
    expect(seen.map((h) => h.cookie)).toEqual(['qk_u=fresh%2Btoken']);
  });

  it('carry no cookie at all without a stored token', async () => {
    platformCookieStore.set('qk_u', 'stale');
    await sendRequest('/api/pda/vcode.json');
    expect(seen.map((h) => h.cookie)).toEqual([undefined]);
  });

  it('give up on a server that never answers, through the abort of the request', async () => {
    const saved = REQUEST_LIMITS.sendTimeoutMs;
    // Shortened so that the test can wait in real time. The limits object is shared, hence the
    // restoring in `finally`.
    REQUEST_LIMITS.sendTimeoutMs = 150;
    const held: http.ServerResponse[] = [];
    answer = (res) => void held.push(res);
    try {
      const { data } = await sendRequest('/api/index.json');
      expect(data).toEqual({
        errorCode: -9,
        errorMessage: '请求错误：send timeout: no response within 150 ms',
      });
      // Shows that the request did reach the server, so the time ran out while waiting for the
      // answer and not while connecting.
      expect(held).toHaveLength(1);
    } finally {
      REQUEST_LIMITS.sendTimeoutMs = saved;
      held.forEach((res) => res.destroy());
    }
  });

  it('bound a body that arrives whole', async () => {
    // The envelope adds 20 bytes to the 8 MB of filler, which puts the body just over the bound.
    // As the class delivers it in one piece, the refusal can only come after everything has
    // arrived.
    answer = (res) => res.end(`{"code":0,"data":"${'x'.repeat(8 * 1024 * 1024)}"}`);
    const { data } = await sendRequest('/api/index.json');
    expect(data).toEqual({
      errorCode: -9,
      errorMessage: `请求错误：response body larger than ${8 * 1024 * 1024} bytes`,
    });
  });
});
