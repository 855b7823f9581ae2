// Verification codes of the local API: a PNG of random characters under a single-use key.
import { randomBytes } from 'node:crypto';

import { assertDrawable, randomCode, renderCaptchaPng } from './captcha';
import { prune } from './expiring';

const DEFAULT_CAPTCHA_TTL_MS = 5 * 60_000;
const CAPTCHA_LENGTH = 4;
// Bounds memory when a client keeps asking for codes.
const MAX_PENDING_CAPTCHAS = 10_000;

export interface CaptchaOptions {
  /** Tests only: every image shows this code. Also env DEVSTACK_FIXED_CAPTCHA. */
  fixedCaptcha?: string;
  ttlMs?: number;
  now: () => number;
}

export interface Captchas {
  /** A new code: the answer of /api/pda/vcode.json. */
  issue(): { imgStr: string; verify_code: string; JSESSIONID: string };
  /** Spends the key whatever the outcome; true when the typed code was its code, in time. */
  spend(key: unknown, typed: unknown): boolean;
}

export function createCaptchas(options: CaptchaOptions): Captchas {
  const fixedCaptcha = options.fixedCaptcha || process.env.DEVSTACK_FIXED_CAPTCHA || undefined;
  if (fixedCaptcha !== undefined) assertDrawable(fixedCaptcha);
  const ttlMs = options.ttlMs ?? DEFAULT_CAPTCHA_TTL_MS;
  const { now } = options;
  const pending = new Map<string, { code: string; expires: number }>();
  return {
    issue() {
      const at = now();
      prune(pending, at, MAX_PENDING_CAPTCHAS);
      const code = fixedCaptcha ?? randomCode(CAPTCHA_LENGTH);
      const key = randomBytes(16).toString('hex');
      pending.set(key, { code, expires: at + ttlMs });
      return {
        imgStr: `data:image/png;base64,${renderCaptchaPng(code).toString('base64')}`,
        verify_code: key,
        JSESSIONID: randomBytes(16).toString('hex').toUpperCase(),
      };
    },
    spend(key, typed) {
      if (typeof key !== 'string') return false;
      const entry = pending.get(key);
      pending.delete(key);
      return (
        entry !== undefined &&
        typeof typed === 'string' &&
        entry.expires > now() &&
        entry.code.toUpperCase() === typed.trim().toUpperCase()
      );
    },
  };
}
