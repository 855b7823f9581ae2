// One API call over HTTP: deadlines, the byte bound, redirects and the
// envelope. A browser loads this module in a chunk of its own, fetched at
// start beside the first chunk's work (see request_loader.web.ts).
import {
  ClientError,
  failureMap,
  REQUEST_LIMITS,
  type RequestAnswer,
  type ResponseMap,
} from './request_common';
import { validateString } from './stringUtils';
import { concatBytes } from '../base/bytes';
import { decodeUtf8 } from '../base/utf8';
import { API_BASE_URL } from '../config';
import { cookies } from '../platform/cookies';
import { stores } from '../platform/stores';

/** The two deadlines of one call; `within` makes any step give up when one passes. */
interface Deadlines {
  signal: AbortSignal;
  responseStarted(): void;
  within<T>(step: Promise<T>): Promise<T>;
  end(): void;
}

function startDeadlines(): Deadlines {
  const controller = new AbortController();
  let expire!: (error: ClientError) => void;
  // Raced against every step, so a call ends even where an engine lets an
  // aborted body go on.
  const expired = new Promise<never>((_resolve, reject) => {
    let done = false;
    expire = (error) => {
      if (done) return;
      done = true;
      // The time-out's own text wins: rejected first, and the abort carries it,
      // so no engine's "signal is aborted without reason" takes its place.
      reject(error);
      controller.abort(error);
    };
  });
  expired.catch(() => undefined);
  const { sendTimeoutMs, totalTimeoutMs } = REQUEST_LIMITS;
  const send = setTimeout(
    () => expire(new ClientError(`send timeout: no response within ${sendTimeoutMs} ms`)),
    sendTimeoutMs,
  );
  const total = setTimeout(
    () => expire(new ClientError(`receive timeout: no whole answer within ${totalTimeoutMs} ms`)),
    totalTimeoutMs,
  );
  return {
    signal: controller.signal,
    responseStarted: () => clearTimeout(send),
    within: (step) => Promise.race([step, expired]),
    end: () => {
      clearTimeout(send);
      clearTimeout(total);
    },
  };
}

const tooLarge = () =>
  new ClientError(`response body larger than ${REQUEST_LIMITS.maxBodyBytes} bytes`);

/** One HTTP answer, whichever client fetched it. */
interface Exchange {
  status: number;
  header(name: string): string | null;
  /** The body, given up on as it arrives once it passes the byte bound. */
  bytes(deadlines: Deadlines): Promise<Uint8Array>;
  cancel(): void;
}

function declaredTooLarge(exchange: Pick<Exchange, 'header'>): boolean {
  const declared = Number(exchange.header('content-length'));
  return Number.isFinite(declared) && declared > REQUEST_LIMITS.maxBodyBytes;
}

async function readStream(response: Response, deadlines: Deadlines): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    // An engine without body streams (no byte bound can act as it arrives):
    // the check below keeps an oversized body from the parser.
    const whole = new Uint8Array(await deadlines.within(response.arrayBuffer()));
    if (whole.length > REQUEST_LIMITS.maxBodyBytes) throw tooLarge();
    return whole;
  }
  // Counted as it arrives (after any decompression), so a small compressed
  // body that inflates without end stops at the bound.
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await deadlines.within(reader.read());
    if (done) break;
    total += value.length;
    if (total > REQUEST_LIMITS.maxBodyBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return concatBytes(chunks, total);
}

function fetchExchange(response: Response): Exchange {
  const exchange: Exchange = {
    status: response.status,
    header: (name) => response.headers.get(name),
    bytes: async (deadlines) => {
      if (declaredTooLarge(exchange)) {
        exchange.cancel();
        throw tooLarge();
      }
      return readStream(response, deadlines);
    },
    cancel: () => void response.body?.cancel().catch(() => undefined),
  };
  return exchange;
}

interface Attempt {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

function headerOf(all: string, name: string): string | null {
  const wanted = name.toLowerCase();
  const values = all
    .split(/\r?\n/)
    .filter((line) => line.slice(0, line.indexOf(':')).trim().toLowerCase() === wanted)
    .map((line) => line.slice(line.indexOf(':') + 1).trim());
  return values.length > 0 ? values.join(', ') : null;
}

/**
 * One exchange over XMLHttpRequest, for React Native: its fetch answers only
 * once the native client holds the whole (inflated) body, while its
 * XMLHttpRequest reports the bytes as they arrive, so the bound acts in time.
 */
function xhrExchange(attempt: Attempt, signal: AbortSignal): Promise<Exchange> {
  return new Promise((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let headDone = false;
    let settled = false;
    let resolveBody!: (bytes: Uint8Array) => void;
    let rejectBody!: (error: unknown) => void;
    const body = new Promise<Uint8Array>((resolve, reject) => {
      resolveBody = resolve;
      rejectBody = reject;
    });
    body.catch(() => undefined);
    const header = (name: string) => headerOf(xhr.getAllResponseHeaders() ?? '', name);
    const stop = (error: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      xhr.abort();
      if (!headDone) rejectHead(error);
      rejectBody(error);
    };
    const onAbort = () => stop(signal.reason ?? new ClientError('request aborted'));
    const head = () => {
      if (headDone || settled) return;
      headDone = true;
      resolveHead({
        status: xhr.status,
        header,
        bytes: () => body,
        cancel: () => stop(new ClientError('answer not read')),
      });
      if (declaredTooLarge({ header })) stop(tooLarge());
    };
    signal.addEventListener('abort', onAbort);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) head();
    };
    xhr.onprogress = (event: ProgressEvent) => {
      if (event.loaded > REQUEST_LIMITS.maxBodyBytes) stop(tooLarge());
    };
    xhr.onload = () => {
      head();
      if (settled) return;
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (bytes.length > REQUEST_LIMITS.maxBodyBytes) {
        stop(tooLarge());
        return;
      }
      settled = true;
      signal.removeEventListener('abort', onAbort);
      resolveBody(bytes);
    };
    // The texts React Native's own fetch gives.
    xhr.onerror = () => stop(new TypeError('Network request failed'));
    xhr.ontimeout = () => stop(new TypeError('Network request timed out'));
    xhr.onabort = () => stop(new ClientError('request aborted'));
    xhr.open(attempt.method, attempt.url, true);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = cookies.requestSettings.credentials === 'include';
    for (const [name, value] of Object.entries(attempt.headers)) xhr.setRequestHeader(name, value);
    xhr.send(attempt.body ?? null);
  });
}

async function send(attempt: Attempt, signal: AbortSignal): Promise<Exchange> {
  if (!cookies.requestSettings.streamBody) return xhrExchange(attempt, signal);
  const response = await fetch(attempt.url, {
    method: attempt.method,
    headers: attempt.headers,
    body: attempt.body,
    signal,
    credentials: cookies.requestSettings.credentials,
    redirect: cookies.requestSettings.redirect,
  });
  return fetchExchange(response);
}

async function readBody(exchange: Exchange, deadlines: Deadlines): Promise<string> {
  const text = decodeUtf8(await deadlines.within(exchange.bytes(deadlines)));
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Follows redirects itself where the engine hands them over (redirect:
 * 'manual' in Node), so that more than the allowed number fail. A browser
 * hides each hop from 'manual' (an opaque answer without its address) and
 * React Native's client ignores the setting: there the platform follows them
 * with its own cap (20 in browsers and OkHttp, 16 in iOS's URL session).
 */
async function fetchFollowing(first: Attempt, signal: AbortSignal): Promise<Exchange> {
  let attempt = first;
  for (let hops = 0; ; hops++) {
    const response = await send(attempt, signal);
    const location = response.header('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    response.cancel();
    if (hops >= REQUEST_LIMITS.maxRedirects) {
      throw new ClientError(`more than ${REQUEST_LIMITS.maxRedirects} redirects`);
    }
    const url = new URL(location, attempt.url).href;
    const headers = { ...attempt.headers };
    // The session goes to the API origin only.
    if (new URL(url).origin !== new URL(first.url).origin) delete headers.Cookie;
    const toGet =
      response.status === 303 ||
      (response.status !== 307 && response.status !== 308 && attempt.method === 'POST');
    attempt = {
      url,
      method: toGet ? 'GET' : attempt.method,
      headers,
      body: toGet ? undefined : attempt.body,
    };
  }
}

function parseEnvelope(text: string): ResponseMap {
  if (text.length === 0) throw new ClientError('empty response body');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ClientError(error instanceof Error ? error.message : String(error));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientError('response body is not a JSON object');
  }
  return value as ResponseMap;
}

/** `sendRequest` once this module is loaded. */
export async function exchangeRequest(
  path: string,
  {
    data,
    method = 'get',
    token: givenToken,
  }: {
    data?: Record<string, unknown>;
    method?: string;
    /** Sent instead of the stored token (null: none), for a call the store no longer serves. */
    token?: string | null;
  } = {},
): Promise<RequestAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
  };
  const token = givenToken === undefined ? await stores.secure.getItem('qk_u') : givenToken;
  const cookieSent = cookies.attachToRequest(
    headers,
    'qk_u',
    validateString(token) ? encodeURIComponent(token) : null,
  );

  const deadlines = startDeadlines();
  try {
    const attempt: Attempt = {
      url: API_BASE_URL + path,
      method: method.toUpperCase(),
      headers,
      body: data === undefined ? undefined : JSON.stringify(data),
    };
    const response = await deadlines.within(fetchFollowing(attempt, deadlines.signal));
    cookieSent();
    deadlines.responseStarted();
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new ClientError(`Http status error [${response.status}]`, response.status);
    }
    return { data: parseEnvelope(await readBody(response, deadlines)) };
  } catch (error) {
    return { data: failureMap(error) };
  } finally {
    cookieSent();
    deadlines.end();
  }
}
