import { type ShownVerifyCode, shownVerifyCodeOf, textOf, tokenOf, warned } from './login_helpers';
import { login, vcode } from '../../api';
import { log } from '../../base/log';
import { stores } from '../../platform/stores';
import { LoginHisCache } from '../../utils/login_his_cache';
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

const AUTO_LOGIN_MINUTES = 7200;

/** What became of a login that passed validation. */
export type LoginResult =
  /** No answer: the store could not be read (null), or the request did not complete. */
  | { kind: 'unsent'; outcome: Extract<Outcome, { kind: 'transport' }> | null }
  /** No session: the server's reason, empty when it names none. */
  | { kind: 'refused'; msg: string }
  /** The server let the user in, but the session could not be kept on the device. */
  | { kind: 'notStored' }
  | { kind: 'signedIn' };

/**
 * Sends a login with trimmed, validated values and keeps what it brings: the
 * credentials at every attempt, the session token and the history after a
 * success. Signed in only once all of it is stored.
 */
export async function sendLogin(credentials: {
  account: string;
  password: string;
  verifyCode: string;
  verifyCodeKey: string;
}): Promise<LoginResult> {
  const { account, password, verifyCode, verifyCodeKey } = credentials;
  // Stored before the answer: a refused attempt replaces them too.
  void stores.preferences.setString('account', account).catch(warned('account not stored'));
  void stores.secure.setItem('password', password).catch(warned('password not stored'));

  const outcome = await sendUnlessUnreadable(() =>
    login({
      mobile: account,
      password,
      verifyCode,
      verifyCodeKey,
      autoLoginMinute: AUTO_LOGIN_MINUTES,
    }),
  );
  if (outcome === null || outcome.kind === 'transport') return { kind: 'unsent', outcome };
  const token = outcome.kind === 'ok' ? tokenOf(outcome.data) : null;
  if (token === null) {
    // A success without a token would open a home screen that no call accepts.
    const msg = outcome.kind === 'refused' ? outcome.msg : textOf(outcome.envelope.msg);
    return { kind: 'refused', msg };
  }
  // The home screen's first calls read the token, so it must be stored first;
  // without it they would all go out without a session.
  try {
    await stores.secure.setItem('qk_u', token);
  } catch (error) {
    log.warn('session token not stored', error);
    return { kind: 'notStored' };
  }
  LoginHisCache.addAccount({ [account]: password });
  // Stored before home shows: a login the user has seen done is never lost.
  await LoginHisCache.save();
  return { kind: 'signedIn' };
}
