import { API_BASE_URL } from '../config';
import { imt_para } from '../i18n/i18n_utils';
import { cookies } from '../platform/cookies';
import { stores } from '../platform/stores';
import { validateString } from './stringUtils';
import { decodeUtf8 } from './utf8';

export type ResponseMap = Record<string, unknown>;

export interface RequestOptions {
  baseUrl: string;
  path: string;
  method: string;
  sendTimeoutMs: number;
  contentType: string;
  maxRedirects: number;
}

export interface Response {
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

async function readBody(response: globalThis.Response): Promise<string> {
  if (typeof response.arrayBuffer === 'function') {
    return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
  }
  return response.text();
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

function failureMap(error: unknown): ResponseMap {
  const text = error instanceof Error ? error.message : error == null ? '' : String(error);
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
  { data, method = 'get' }: { data?: Record<string, unknown>; method?: string } = {},
): Promise<Response> {
  const requestOptions: RequestOptions = {
    baseUrl: API_BASE_URL,
    path,
    method: method.toUpperCase(),
    sendTimeoutMs: 60000,
    contentType: 'application/json; charset=utf-8',
    maxRedirects: 5,
  };
  const headers: Record<string, string> = {
    'Content-Type': requestOptions.contentType,
    Accept: 'application/json',
  };
  const token = await stores.secure.getItem('qk_u');
  cookies.attachToRequest(
    headers,
    'qk_u',
    validateString(token) ? encodeURIComponent(token) : null,
  );

  try {
    const response = await fetch(requestOptions.baseUrl + path, {
      method: requestOptions.method,
      headers,
      body: data === undefined ? undefined : JSON.stringify(data),
      redirect: 'follow',
      credentials: 'same-origin',
    });
    if (response.status < 200 || response.status > 299) {
      throw new ClientError(`Http status error [${response.status}]`, response.status);
    }
    return { data: parseEnvelope(await readBody(response)), requestOptions };
  } catch (error) {
    return { data: failureMap(error), requestOptions };
  }
}
