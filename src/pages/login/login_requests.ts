import { stores } from '../../platform/stores';
import { log } from '../../utils/log';
import { type Outcome, outcomeOf, sendRequest } from '../../utils/request';

/**
 * Sends a call of the login screen. A stored token that cannot be read makes
 * the request layer throw before anything is sent; the login screen needs no
 * session, so the unreadable value is removed (a login writes a new one) and
 * the call is tried once more. Null when the store still cannot be read.
 */
export async function sendUnlessUnreadable(
  path: string,
  options: Parameters<typeof sendRequest>[1],
): Promise<Outcome | null> {
  try {
    return outcomeOf((await sendRequest(path, options)).data);
  } catch (error) {
    log.warn('stored session unreadable; removing it', error);
  }
  try {
    await stores.secure.deleteItem('qk_u');
    return outcomeOf((await sendRequest(path, options)).data);
  } catch (error) {
    log.warn('store still unreadable', error);
    return null;
  }
}

export const requestVerifyCode = () =>
  sendUnlessUnreadable('/api/pda/vcode.json', { method: 'get' });

const SIGNED_IN = Symbol('signed in');
let early: Promise<Outcome | null | typeof SIGNED_IN> | null = null;

/**
 * Start-up: asks for the login form's first verification image while the app
 * mounts, unless `signedIn` finds a stored session (home needs no image).
 */
export function startFirstVerifyCode(signedIn: () => Promise<boolean>): void {
  if (early) return;
  early = (async () => {
    let yes = false;
    try {
      yes = await signedIn();
    } catch (error) {
      log.warn('stored session unreadable', error);
    }
    return yes ? SIGNED_IN : requestVerifyCode();
  })();
}

/**
 * The form's first image: the answer start-up asked for, taken once; a later
 * form, or one that start-up did not ask for, sends its own request.
 */
export function takeFirstVerifyCode(): Promise<Outcome | null> {
  const started = early;
  early = null;
  if (!started) return requestVerifyCode();
  return started.then((answer) => (answer === SIGNED_IN ? requestVerifyCode() : answer));
}
