import { type ShownVerifyCode, shownVerifyCodeOf } from './login_helpers';
import { vcode } from '../../api';
import { log } from '../../base/log';
import { stores } from '../../platform/stores';
import type { Outcome } from '../../utils/request';
import { preloadVerifyCodeImage } from '../../widgets/verify_code_image';

/**
 * Sends a call of the login screen. A stored token that cannot be read makes
 * the request layer throw before anything is sent; the login screen needs no
 * session, so the unreadable value is removed (a login writes a new one) and
 * the call is tried once more. Null when the store still cannot be read.
 */
export async function sendUnlessUnreadable(call: () => Promise<Outcome>): Promise<Outcome | null> {
  try {
    return await call();
  } catch (error) {
    log.warn('stored session unreadable; removing it', error);
  }
  try {
    await stores.secure.deleteItem('qk_u');
    return await call();
  } catch (error) {
    log.warn('store still unreadable', error);
    return null;
  }
}

const decoded = new WeakMap<Outcome, ShownVerifyCode | null>();

/**
 * `shownVerifyCodeOf`, decoded once per answer: start-up and the form both
 * read the first answer, and its picture is then preloaded once.
 */
export function verifyCodeShown(outcome: Outcome | null): ShownVerifyCode | null {
  if (outcome === null) return null;
  if (!decoded.has(outcome)) decoded.set(outcome, shownVerifyCodeOf(outcome));
  return decoded.get(outcome) ?? null;
}

export const requestVerifyCode = () => sendUnlessUnreadable(vcode);

const SIGNED_IN = Symbol('signed in');
type EarlyAnswer = Promise<Outcome | null | typeof SIGNED_IN>;
let early: EarlyAnswer | null = null;
// Start-up's answer once it is here: a form made after that draws the image
// in its first render.
let arrived: { from: number; answer: Outcome | null } | null = null;
let starts = 0;

/**
 * Start-up: asks for the login form's first verification image while the app
 * mounts, unless `signedIn` finds a stored session (home needs no image).
 */
export function startFirstVerifyCode(signedIn: () => Promise<boolean>): void {
  if (early) return;
  const start = ++starts;
  early = (async () => {
    let yes = false;
    try {
      yes = await signedIn();
    } catch (error) {
      log.warn('stored session unreadable', error);
    }
    if (yes) return SIGNED_IN;
    const answer = await requestVerifyCode();
    const shown = verifyCodeShown(answer);
    // Decoding starts now, but the form does not wait for it: the first
    // picture replaces only the placeholder and is drawn as it loads.
    if (shown) void preloadVerifyCodeImage(shown.codeImageBytes);
    // Not taken yet, so no form is waiting for it.
    if (early !== null && start === starts) arrived = { from: start, answer };
    return answer;
  })();
}

export type FirstVerifyCode =
  { arrived: true; answer: Outcome | null } | { arrived: false; answer: Promise<Outcome | null> };

/**
 * The form's first image: the answer start-up asked for, taken once (at hand
 * when it has already come); a later form, or one that start-up did not ask
 * for, sends its own request.
 */
export function takeFirstVerifyCode(): FirstVerifyCode {
  const started = early;
  const here = arrived;
  early = null;
  arrived = null;
  if (!started) return { arrived: false, answer: requestVerifyCode() };
  if (here && here.from === starts) return { arrived: true, answer: here.answer };
  return {
    arrived: false,
    answer: started.then((answer) => (answer === SIGNED_IN ? requestVerifyCode() : answer)),
  };
}
