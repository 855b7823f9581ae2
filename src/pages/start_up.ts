import { log } from '../base/log';
import { stores } from '../platform/stores';
import { keptHistory } from '../utils/login_his_cache';
import { validateString } from '../utils/stringUtils';

/** Keys whose values an earlier installation kept in the plain preference store. */
export const SECRET_KEYS = ['qk_u', 'password', 'JSESSIONID', 'loginHis'] as const;

/**
 * Moves secrets out of the preference store; harmless when repeated. An old
 * value moves only when it is usable and the secure store has no usable value
 * of its own, so neither a newer secret nor a good history is ever lost; of a
 * history, what its reader keeps moves.
 */
export async function migrateSecrets(): Promise<void> {
  const usable = (key: (typeof SECRET_KEYS)[number], value: string | null): string | null => {
    if (!validateString(value)) return null;
    return key === 'loginHis' ? keptHistory(value) : value;
  };
  for (const key of SECRET_KEYS) {
    const [old, flag] = await Promise.all([
      stores.preferences.getString(key),
      stores.preferences.getBool(key),
    ]);
    if (old === null && flag === null) continue;
    const moving = usable(key, old);
    if (moving !== null && usable(key, await stores.secure.getItem(key)) === null) {
      await stores.secure.setItem(key, moving);
    }
    // Moved, superseded by the secure value, or unusable (a boolean too): done with.
    await stores.preferences.remove(key);
  }
}

/** True when a token, an account and a password are stored (no server check). */
export async function hasStoredSession(): Promise<boolean> {
  const [token, password, account] = await Promise.all([
    stores.secure.getItem('qk_u'),
    stores.secure.getItem('password'),
    stores.preferences.getString('account'),
  ]);
  return validateString(token) && validateString(account) && validateString(password);
}

export type RootScreen =
  { kind: 'placeholder' } | { kind: 'login' } | { kind: 'home'; instance: number };

// Start-up's answer, once it has come: the root shows its screen in its first
// render instead of a placeholder that is drawn and replaced at once.
let startupSession: boolean | undefined;

/** The root decision: secrets moved, then a stored session or not; an unreadable store means no. */
export async function readStoredSession(): Promise<boolean> {
  try {
    await migrateSecrets();
    return await hasStoredSession();
  } catch (error) {
    log.warn('stored session unreadable', error);
    return false;
  }
}

/** Start-up asks this before the app mounts; the root takes the answer once. */
export function checkStartupSession(): Promise<boolean> {
  startupSession = undefined;
  return readStoredSession().then((signedIn) => (startupSession = signedIn));
}

/** The root's first screen: start-up's answer if it has come, else the placeholder. */
export function startupRoot(): RootScreen {
  if (startupSession === undefined) return { kind: 'placeholder' };
  return startupSession ? { kind: 'home', instance: 0 } : { kind: 'login' };
}

/** Takes start-up's answer: true when there was one, so the root need not decide again. */
export function takeStartupSession(): boolean {
  const decided = startupSession !== undefined;
  startupSession = undefined;
  return decided;
}
