// What both halves of the request layer share: the answer's types, the
// bounds, and the failure map a call gives instead of throwing.
import { imt_para } from '../i18n/i18n_utils';

export type ResponseMap = Record<string, unknown>;

export interface RequestAnswer {
  /** The server envelope, or the failure map with "errorCode" and "errorMessage". */
  data: ResponseMap;
}

/** No response arrived, or it was unreadable. */
export const ERROR_NO_RESPONSE = -9;
/** The server answered with a status outside 200 to 299. */
export const ERROR_BAD_STATUS = -99;

export class ClientError extends Error {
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

/** The error's own text and that of its cause (the socket error behind "fetch failed"). */
function errorText(error: unknown): string {
  if (error == null) return '';
  const { message, cause } = error as { message?: unknown; cause?: { message?: unknown } };
  if (typeof message !== 'string') return String(error);
  const because = typeof cause?.message === 'string' && cause.message !== '' ? cause.message : '';
  return because === '' || message.includes(because) ? message : `${message}: ${because}`;
}

export function failureMap(error: unknown): ResponseMap {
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
