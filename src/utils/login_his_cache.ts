import { log } from '../base/log';
import { onTestReset } from '../base/test_reset';
import { stores } from '../platform/stores';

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

/** One stored element as an entry, or null when it is not an object with one text member. */
function entryOf(element: unknown): LoginHisEntry | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const members = Object.entries(element as Record<string, unknown>);
  if (members.length !== 1) return null;
  const [account, password] = members[0];
  return typeof password === 'string' ? pair(account, password) : null;
}

/**
 * The entries of a stored value, or null when it is not a JSON array. A bad
 * element costs only itself: rejecting the whole list would let the next
 * login overwrite every good account with a list of one.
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
  const seen = new Set<string>();
  for (const element of value) {
    const entry = entryOf(element);
    const account = entry === null ? undefined : accountOf(entry);
    // Later duplicates would break "one entry per account".
    if (entry === null || account === undefined || seen.has(account)) continue;
    seen.add(account);
    entries.push(entry);
    if (entries.length === MAX_ENTRIES) break;
  }
  return entries;
}

/**
 * The stored history as the reader keeps it, as JSON text; null when the
 * reader would keep no entry of it.
 */
export function keptHistory(text: string): string | null {
  const entries = decode(text);
  return entries === null || entries.length === 0 ? null : JSON.stringify(entries);
}

/** The accounts that logged in on this device, most recent first, at most five. */
export const LoginHisCache = {
  get accounts(): readonly LoginHisEntry[] {
    return accounts;
  },

  /**
   * Puts the entry's account at the front. An account already listed is moved
   * and takes the entry's password (the one that just logged in: keeping the
   * old one would fill a changed password forever); a new one may push the
   * oldest out.
   */
  addAccount(entry: LoginHisEntry): void {
    const account = accountOf(entry);
    if (account === undefined) return;
    const index = accounts.findIndex((existing) => accountOf(existing) === account);
    if (index >= 0) {
      accounts.splice(index, 1);
      accounts.unshift(pair(account, entry[account]));
      return;
    }
    accounts.unshift(pair(account, entry[account]));
    if (accounts.length > MAX_ENTRIES) accounts.pop();
  },

  /** Removes the account from memory only (`forget` also from the store). */
  deleteAccount(account: string): void {
    accounts = accounts.filter((entry) => accountOf(entry) !== account);
  },

  /**
   * Removes the account and stores the list without it; when it is also the
   * last account used, its stored password goes too (and the account, so the
   * form does not offer it again). A deletion the user sees done is done.
   */
  async forget(account: string): Promise<void> {
    LoginHisCache.deleteAccount(account);
    await LoginHisCache.save();
    try {
      if ((await stores.preferences.getString('account')) !== account) return;
      await stores.secure.deleteItem('password');
      await stores.preferences.remove('account');
    } catch (error) {
      log.warn('last account not forgotten', error);
    }
  },

  /**
   * Replaces the list with the stored one, keeping its valid entries. A missing
   * value or one that is not a JSON array leaves the list as it was. False when
   * the store could not be read.
   */
  async load(): Promise<boolean> {
    let text: string | null;
    try {
      text = await stores.secure.getItem(STORE_KEY);
    } catch (error) {
      log.warn('login history unreadable', error);
      return false;
    }
    if (text === null) return true;
    const entries = decode(text);
    if (entries === null) {
      log.warn('login history ignored: not a JSON array');
      return true;
    }
    accounts = entries;
    return true;
  },

  /** Writes the list as `[{"account":"password"},...]`. */
  async save(): Promise<void> {
    try {
      await stores.secure.setItem(STORE_KEY, JSON.stringify(accounts));
    } catch (error) {
      log.warn('login history not stored', error);
    }
  },

  /** Tests only: the list as a fresh start finds it before loading. */
  reset(): void {
    accounts = [];
  },
};

onTestReset(() => LoginHisCache.reset());
