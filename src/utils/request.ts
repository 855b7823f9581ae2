import {
  ERROR_NO_RESPONSE,
  failureMap,
  REQUEST_LIMITS,
  type RequestAnswer,
  type ResponseMap,
} from './request_common';
import { loadedExchange, loadExchange } from './request_loader';
// The cookie port serves both the exchange's chunk and the screens behind the
// login: held by the first chunk, so neither needs a third script at start.
import '../platform/cookies';

export {
  ERROR_BAD_STATUS,
  ERROR_NO_RESPONSE,
  REQUEST_LIMITS,
  type RequestAnswer,
  type ResponseMap,
} from './request_common';

/** What a caller needs to know of an answer, decided once. */
export type Outcome<T = unknown> =
  | { kind: 'ok'; data: T; envelope: ResponseMap }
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

// A chunk whose server never answers would hold the call for ever: its wait
// counts as waiting for the response.
function exchangeWithin(ms: number): ReturnType<typeof loadExchange> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the request code did not arrive in ${ms} ms`)), ms);
  });
  return Promise.race([loadExchange(), late]).finally(() => clearTimeout(timer));
}

/**
 * Sends one API call. Failures of the HTTP exchange never throw: they come
 * back as a failure map in `data`, as does a browser's failure to load the
 * exchange's code. Errors from elsewhere (the store) do throw.
 */
export async function sendRequest(
  path: string,
  options: {
    data?: Record<string, unknown>;
    method?: string;
    /** Sent instead of the stored token (null: none), for a call the store no longer serves. */
    token?: string | null;
  } = {},
): Promise<RequestAnswer> {
  // At hand, the call starts in this turn (a phone, or the chunk already here).
  const now = loadedExchange();
  if (now) return now(path, options);
  let exchange: Awaited<ReturnType<typeof loadExchange>>;
  try {
    exchange = await exchangeWithin(REQUEST_LIMITS.sendTimeoutMs);
  } catch (error) {
    return { data: failureMap(error) };
  }
  return exchange(path, options);
}
