// The API's answers in the server envelope, and bounded reading of what a client sends.
import type * as http from 'node:http';

/**
 * Exactly 65,536 bytes still pass, as both checks below use a strict comparison.
 */
const MAX_BODY_BYTES = 64 * 1024;
const BODY_TIMEOUT_MS = 10_000;

export const MSG_NOT_FOUND = '接口不存在';
export const MSG_BAD_METHOD = '请求方法不支持';

/** A request that gets an HTTP error status rather than an envelope with status 200. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Does nothing once an answer has begun, so a late failure cannot write a second head. The length
 * is counted in bytes because the messages are Chinese: the five characters of MSG_NOT_FOUND take
 * 15 bytes in UTF-8. Extra headers come last and win over the defaults.
 */
export function sendEnvelope(
  res: http.ServerResponse,
  status: number,
  code: number,
  msg: string,
  data: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  if (res.headersSent || res.writableEnded) return;
  // JSON.stringify would drop an undefined data field; null keeps it in the envelope.
  const body = JSON.stringify({ code, msg, data: data === undefined ? null : data });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(body);
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN and skips this check; the running size below still applies the
    // limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      // Let the rest drain into the void so the client can still read the answer.
      req.resume();
      reject(new HttpFailure(413, 413, '请求内容过大'));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    // End, error, timeout and excess size compete, and the first one decides. Later parts are then
    // dropped, while the listener keeps the stream flowing.
    const finish = (err: HttpFailure | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(Buffer.concat(parts));
    };
    const timer = setTimeout(() => finish(new HttpFailure(408, 408, '请求超时')), BODY_TIMEOUT_MS);
    req.on('data', (part: Buffer) => {
      if (settled) return;
      size += part.length;
      if (size > MAX_BODY_BYTES) finish(new HttpFailure(413, 413, '请求内容过大'));
      else parts.push(part);
    });
    req.on('end', () => finish(null));
    req.on('error', () => finish(new HttpFailure(400, 400, '请求读取失败')));
  });
}

/**
 * The first pair with the name decides. A value with a broken percent escape counts as no cookie.
 */
export function readCookie(req: http.IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    // Splits at the first equals sign only, so qk_u=ab=c yields ab=c.
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}
