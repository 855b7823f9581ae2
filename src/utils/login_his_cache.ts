import { stores } from '../platform/stores';
import { log } from './log';

/** One history entry: exactly one pair, account → password. */
export type LoginHisEntry = Record<string, string>;

const STORE_KEY = 'loginHis';
const MAX_ENTRIES = 5;

let accounts: LoginHisEntry[] = [];

function accountOf(entry: LoginHisEntry): string | undefined {
  return Object.keys(entry)[0];
}

// Computed keys make own properties, so even an account named "__proto__" survives.
function pair(account: string, password: string): LoginHisEntry {
  return { [account]: password };
}

/**
 * The entries of a stored value, or null when it is not a JSON array whose
 * every element is an object with exactly one member holding a text. One bad
 * element rejects the whole value: half a history would silently drop
 * accounts and then overwrite the stored copy at the next login.
 */
function decode(text: string): LoginHisEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const entries: LoginHisEntry[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
    const members = Object.entries(element as Record<string, unknown>);
    if (members.length !== 1) return null;
    const [account, password] = members[0];
    if (typeof password !== 'string') return null;
    entries.push(pair(account, password));
  }
  return entries;
}

/** The accounts that logged in on this device, most recent first, at most five. */
export const LoginHisCache = {
  get accounts(): readonly LoginHisEntry[] {
    return accounts;
  },

  /**
   * Puts the entry's account at the front. An account already listed is moved
   * and keeps the password it holds; a new one may push the oldest out.
   */
  addAccount(entry: LoginHisEntry): void {
    const account = accountOf(entry);
    if (account === undefined) return;
    const index = accounts.findIndex((existing) => accountOf(existing) === account);
    if (index >= 0) {
      const [existing] = accounts.splice(index, 1);
      accounts.unshift(existing);
      return;
    }
    accounts.unshift(pair(account, entry[account]));
    if (accounts.length > MAX_ENTRIES) accounts.pop();
  },

  /** Removes the account from memory only; the stored copy changes at the next login. */
  deleteAccount(account: string): void {
    accounts = accounts.filter((entry) => accountOf(entry) !== account);
  },

  /** Replaces the list with the stored one; a missing or malformed value leaves it as it was. */
  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await stores.secure.getItem(STORE_KEY);
    } catch (error) {
      log.warn('login history unreadable', error);
      return;
    }
    if (text === null) return;
    const entries = decode(text);
    if (entries === null) {
      log.warn('login history ignored: not a list of one-member objects');
      return;
    }
    accounts = entries;
  },

  /** Writes the list as `[{"account":"password"},...]`. */
  async save(): Promise<void> {
    try {
      await stores.secure.setItem(STORE_KEY, JSON.stringify(accounts));
    } catch (error) {
      log.warn('login history not stored', error);
    }
  },

  /** Tests only. */
  reset(): void {
    accounts = [];
  },
};
