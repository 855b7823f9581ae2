import { API_BASE_URL } from '../config';
import { concatBytes } from './bytes';
import { validateString } from './stringUtils';
import { decodeUtf8 } from './utf8';
import { imt_para } from '../i18n/i18n_utils';
import { cookies } from '../platform/cookies';
import { stores } from '../platform/stores';

export type ResponseMap = Record<string, unknown>;

export interface RequestOptions {
  baseUrl: string;
  path: string;
  method: string;
  sendTimeoutMs: number;
  contentType: string;
  maxRedirects: number;
}

export interface RequestAnswer {
  /** The server envelope, or the failure map with "errorCode" and "errorMessage". */
  data: ResponseMap;
  requestOptions: RequestOptions;
}

/** What a caller needs to know of an answer, decided once. */
export type Outcome =
  | { kind: 'ok'; data: unknown; envelope: ResponseMap }
  /** The server said no: `msg` is for the user (may be empty). */
  | { kind: 'refused'; code: unknown; msg: string; envelope: ResponseMap }
  /** No usable answer: the text says why. */
  | { kind: 'transport'; errorCode: number; message: string };

export function outcomeOf(answer: ResponseMap): Outcome {
  if ('errorCode' in answer) {
    const errorCode = typeof answer.errorCode === 'number' ? answer.errorCode : ERROR_NO_RESPONSE;
    return { kind: 'transport', errorCode, message: String(answer.errorMessage ?? '') };
  }
  if (answer.code === 0) return { kind: 'ok', data: answer.data, envelope: answer };
  const msg =
    typeof answer.msg === 'string' ? answer.msg : answer.msg == null ? '' : String(answer.msg);
  return { kind: 'refused', code: answer.code, msg, envelope: answer };
}

/** No response arrived, or it was unreadable. */
export const ERROR_NO_RESPONSE = -9;
/** The server answered with a status outside 200 to 299. */
export const ERROR_BAD_STATUS = -99;

class ClientError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Bounds of one call; no API answer comes near them. */
export const REQUEST_LIMITS = {
  /** Until the response starts (fetch cannot tell sending from waiting). */
  sendTimeoutMs: 60000,
  /** The whole exchange, body included: a body that stalls or trickles ends here. */
  totalTimeoutMs: 120000,
  maxRedirects: 5,
  maxBodyBytes: 8 * 1024 * 1024,
};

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
      controller.abort();
      reject(error);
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

async function readBytes(response: Response, deadlines: Deadlines): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > REQUEST_LIMITS.maxBodyBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = cookies.requestSettings.streamBody ? response.body?.getReader?.() : undefined;
  if (!reader) {
    // React Native's fetch (whatwg-fetch over XMLHttpRequest) has no body
    // stream: its promise resolves once the native client holds the whole
    // (inflated) body. There no byte bound can act as it arrives; the send
    // limit, which on a phone covers the whole exchange, bounds it in time,
    // and the check below keeps an oversized body from the parser.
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

async function readBody(response: Response, deadlines: Deadlines): Promise<string> {
  const text = decodeUtf8(await readBytes(response, deadlines));
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface Attempt {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Follows redirects itself where the engine hands them over (redirect:
 * 'manual'), so that more than the allowed number fail. A browser hides
 * redirects from 'manual' and the phone's fetch ignores the setting: there
 * the platform follows them with its own cap (20 in browsers and OkHttp).
 */
async function fetchFollowing(first: Attempt, signal: AbortSignal): Promise<Response> {
  let attempt = first;
  for (let hops = 0; ; hops++) {
    const response = await fetch(attempt.url, {
      method: attempt.method,
      headers: attempt.headers,
      body: attempt.body,
      signal,
      credentials: cookies.requestSettings.credentials,
      redirect: cookies.requestSettings.redirect,
    });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    void response.body?.cancel().catch(() => undefined);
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

/** The error's own text and that of its cause (the socket error behind "fetch failed"). */
function errorText(error: unknown): string {
  if (error == null) return '';
  const { message, cause } = error as { message?: unknown; cause?: { message?: unknown } };
  if (typeof message !== 'string') return String(error);
  const because = typeof cause?.message === 'string' && cause.message !== '' ? cause.message : '';
  return because === '' || message.includes(because) ? message : `${message}: ${because}`;
}

function failureMap(error: unknown): ResponseMap {
  const text = errorText(error);
  if (error instanceof ClientError && error.status !== undefined) {
    return {
      errorCode: ERROR_BAD_STATUS,
      errorMessage: imt_para('服务器错误：{{option8}}', `服务器错误：${text}`)({ option8: text }),
    };
  }
  return {
    errorCode: ERROR_NO_RESPONSE,
    errorMessage: imt_para('请求错误：{{option8}}', `请求错误：${text}`)({ option8: text }),
  };
}

/**
 * Sends one API call. Failures of the HTTP exchange never throw: they come
 * back as a failure map in `data`. Errors from elsewhere (the store) do throw.
 */
export async function sendRequest(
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
  const requestOptions: RequestOptions = {
    baseUrl: API_BASE_URL,
    path,
    method: method.toUpperCase(),
    sendTimeoutMs: REQUEST_LIMITS.sendTimeoutMs,
    contentType: 'application/json; charset=utf-8',
    maxRedirects: REQUEST_LIMITS.maxRedirects,
  };
  const headers: Record<string, string> = {
    'Content-Type': requestOptions.contentType,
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
      url: requestOptions.baseUrl + path,
      method: requestOptions.method,
      headers,
      body: data === undefined ? undefined : JSON.stringify(data),
    };
    const response = await deadlines.within(fetchFollowing(attempt, deadlines.signal));
    cookieSent();
    deadlines.responseStarted();
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new ClientError(`Http status error [${response.status}]`, response.status);
    }
    return { data: parseEnvelope(await readBody(response, deadlines)), requestOptions };
  } catch (error) {
    return { data: failureMap(error), requestOptions };
  } finally {
    cookieSent();
    deadlines.end();
  }
}
