// A stand-in for the native half of expo/fetch, written after its Kotlin:
// one OkHttp request per start, redirects followed by the client itself
// (every one, https to http too, as OkHttp does) unless the request hands
// them over ('manual') or refuses them ('error'); the body is queued until
// JavaScript starts streaming, then sent as it arrives. The library's own
// JavaScript (the fetch function, its Response and body stream) runs on it.
import http from 'node:http';
import https from 'node:https';

/**
 * A status from this set counts as a redirect only together with a Location header. Under 'manual'
 * the answer is handed over either way, and the set then decides just the redirected flag.
 */
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);
const OKHTTP_MAX_FOLLOW_UPS = 20;

type Emitter = { emit(event: string, ...args: unknown[]): void };
type SharedObjectClass = new () => Emitter;

interface ResponseInit {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  redirected: boolean;
}

/** What the stand-in saw: each request it sent, in order. */
export const nativeFetch = {
  ca: undefined as string | undefined,
  sent: [] as { method: string; url: string }[],
};

function exchange(url: string, method: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Recorded before anything is sent, so a request that fails to connect is in the list too.
    nativeFetch.sent.push({ method, url });
    const client = url.startsWith('https:') ? https : http;
    // The lenient parser accepts an answer that carries both Content-Length and Transfer-Encoding,
    // which Node's strict one rejects.
    const request = client.request(url, { method, ca: nativeFetch.ca, insecureHTTPParser: true });
    // The promise settles when the headers are in; the body is still to come and is read from the
    // message.
    request.on('response', resolve).on('error', reject).end();
  });
}

const concat = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** Replaces the module's two classes; run before expo/fetch is first loaded. */
export function installNativeFetch(): void {
  const expo = (globalThis as unknown as { expo: Record<string, unknown> }).expo;
  const SharedObject = expo.SharedObject as SharedObjectClass;
  const fetchModule = (expo.modules as Record<string, Record<string, unknown>>).ExpoFetchModule;

  class NativeResponse extends SharedObject {
    init: ResponseInit | null = null;
    /**
     * Chunks are queued while 'received' and emitted while 'streaming'. 'completed' means the
     * whole body came before streaming began, and 'ended' is final after the last byte, a cancel
     * or a failure.
     */
    state: 'started' | 'received' | 'streaming' | 'completed' | 'ended' = 'started';
    queued: Uint8Array[] = [];
    source: http.IncomingMessage | null = null;
    get bodyUsed() {
      return this.state === 'streaming' || this.state === 'ended';
    }
    get _rawHeaders() {
      return this.init?.headers ?? [];
    }
    get status() {
      return this.init?.status ?? -1;
    }
    get statusText() {
      return this.init?.statusText ?? '';
    }
    get url() {
      return this.init?.url ?? '';
    }
    get redirected() {
      return this.init?.redirected ?? false;
    }
    async startStreaming(): Promise<Uint8Array | null> {
      // The whole body is already here, so it is returned in one piece and no data or completion
      // event follows.
      if (this.state === 'completed') {
        this.state = 'ended';
        return concat(this.queued.splice(0));
      }
      if (this.state !== 'received') return null;
      this.state = 'streaming';
      // Emitted even when nothing is queued yet, so a reader can get a chunk of zero bytes that
      // does not mean the end. splice empties the queue, which keeps bytes from being handed over
      // twice.
      this.emit('didReceiveResponseData', concat(this.queued.splice(0)));
      return null;
    }
    cancelStreaming() {
      if (this.state !== 'streaming') return;
      // Set before the destroy, so a late event of the body is no longer passed on as data or as a
      // failure.
      this.state = 'ended';
      this.source?.destroy();
    }
    receive(body: http.IncomingMessage) {
      this.source = body;
      body.on('data', (chunk: Buffer) => {
        if (this.state === 'received') this.queued.push(new Uint8Array(chunk));
        else if (this.state === 'streaming')
          this.emit('didReceiveResponseData', new Uint8Array(chunk));
      });
      body.on('end', () => {
        if (this.state === 'streaming') this.emit('didComplete');
        // A body cancelled earlier stays 'ended'. One that nobody streams yet becomes 'completed'
        // and keeps its queue for a later startStreaming.
        if (this.state === 'streaming' || this.state === 'received') {
          this.state = this.state === 'received' ? 'completed' : 'ended';
        }
        this.emit('readyForJSFinalization');
      });
      body.on('error', (error: Error) => {
        if (this.state === 'streaming') this.emit('didFailWithError', error.message);
        this.state = 'ended';
        this.emit('readyForJSFinalization');
      });
    }
  }

  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    /**
     * Sends one request per hop and returns as soon as the headers of the final answer are in; the
     * body goes on arriving through receive.
     */
    async start(url: string, init: { method?: string; redirect?: string }) {
      const method = init.method ?? 'GET';
      let current = url;
      for (let hops = 0; ; hops++) {
        const message = await exchange(current, method);
        const status = message.statusCode ?? 0;
        const location = message.headers.location;
        const redirect = REDIRECTS.has(status) && location !== undefined;
        if (redirect && init.redirect === 'error') {
          message.destroy();
          throw new Error("Redirect is not allowed when redirect mode is 'error'");
        }
        if (redirect && init.redirect === 'follow') {
          // Drains the unread body of the redirect, since Node holds the connection until a
          // message is consumed.
          message.resume();
          // hops starts at 0, so 20 redirects are followed and the 21st fails.
          if (hops === OKHTTP_MAX_FOLLOW_UPS) throw new Error('Too many follow-up requests: 21');
          current = new URL(location, current).href;
          continue;
        }
        const headers: [string, string][] = [];
        // rawHeaders is one flat list of name, value, name, value; taking it in pairs keeps
        // repeated headers and their spelling.
        for (let i = 0; i < message.rawHeaders.length; i += 2) {
          headers.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
        }
        this.response.init = {
          status,
          statusText: message.statusMessage ?? '',
          url: current,
          headers,
          redirected: redirect,
        };
        // The data handler drops chunks in the 'started' state, so this has to be set before the
        // first one arrives.
        this.response.state = 'received';
        this.response.receive(message);
        return;
      }
    }
    cancel() {
      const { response } = this;
      // Only a body being streamed has a reader to tell. The state changes right after, so an
      // error raised by the destroy is not reported a second time.
      if (response.state === 'streaming') response.emit('didFailWithError', 'Canceled');
      response.state = 'ended';
      response.source?.destroy();
    }
  }

  fetchModule.NativeResponse = NativeResponse;
  fetchModule.NativeRequest = NativeRequest;
}
