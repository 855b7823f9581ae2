import { log } from '../../base/log';
import type { Outcome } from '../../utils/request';

/** A server value as text: absent values are empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The image bytes of a verification image's data URI: the standard Base64
 * text after its first "base64,". Null when there is no such text.
 */
export function codeImageBytesOf(imgStr: unknown): Uint8Array | null {
  if (typeof imgStr !== 'string') return null;
  const start = imgStr.indexOf('base64,');
  if (start < 0) return null;
  const encoded = imgStr.slice(start + 'base64,'.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return null;
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    return null;
  }
  if (binary.length === 0) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the form shows of a verification image answer. */
export interface ShownVerifyCode {
  codeImageBytes: Uint8Array;
  verifyCodeKey: string;
  sessionId: string;
}

/**
 * The picture, key and session id of an accepted answer; null for an answer
 * without a readable picture (refused, unsent, or a broken image).
 */
export function shownVerifyCodeOf(outcome: Outcome | null): ShownVerifyCode | null {
  if (outcome?.kind !== 'ok') return null;
  const payload = isObject(outcome.data) ? outcome.data : {};
  const codeImageBytes = codeImageBytesOf(payload.imgStr);
  if (codeImageBytes === null) return null;
  return {
    codeImageBytes,
    verifyCodeKey: textOf(payload.verify_code),
    sessionId: textOf(payload.JSESSIONID),
  };
}

/** Validation in order; the first failing check names its message. */
export function validationMessage(
  account: string,
  password: string,
  code: string,
  agreed: boolean,
): string | null {
  if (account === '') return '请输入账号';
  if (password === '') return '请输入密码';
  if (code === '') return '请输入验证码';
  if (!agreed) return '未勾选隐私协议';
  return null;
}

/** The session token of a login's data: a text of at least one character, else null. */
export function tokenOf(data: unknown): string | null {
  const token = isObject(data) ? data.qk_u : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** A catch handler that notes what failed on the debug console. */
export const warned = (what: string) => (error: unknown) => log.warn(what, error);
