import { decodeBool, decodeString, encodeBool, encodeString } from './preference_codec';
import type { PreferenceKey, PreferenceStore, SecureKey, SecureStore, Stores } from './types';
import { log } from '../../base/log';

// A browser has no encrypted store: the browser target keeps its "secure"
// values beside the preferences, under their own prefix. It is meant for
// development and demonstration only; pages of the same origin can read them.
//
// localStorage is the working copy that every tab of the origin shares, but
// Chromium writes it to disk seconds later, so a killed browser loses what
// was written last (a logout's removed token comes back). Each write is
// therefore also committed to IndexedDB with strict durability, and the
// returned promise settles once that commit is on disk. At start the durable
// copy wins: localStorage is rewritten from it before the first read.
const SECURE_PREFIX = 'secure:';
export const PREF_PREFIX = 'pref:';

/** The storage key of a secure value. */
export const secureStorageKey = (key: SecureKey): string => SECURE_PREFIX + key;
/** The storage key of a preference (or of a secure value an earlier installation kept there). */
export const prefStorageKey = (key: PreferenceKey | SecureKey): string => PREF_PREFIX + key;

/** Where the durable copy lives: one object store of storage key → text. */
export const DURABLE_DB = { name: 'quokka-pda', version: 1, store: 'values' } as const;
// Set, in the same transaction, when localStorage's values were taken over.
export const MOVED_MARKER = 'meta:moved-from-localStorage';

// A database that cannot be opened (blocked, refused) must not hold the start.
const OPEN_TIMEOUT_MS = 3_000;

const isAppKey = (key: string) => key.startsWith(SECURE_PREFIX) || key.startsWith(PREF_PREFIX);

function storage(): Storage {
  return window.localStorage;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error('IndexedDB did not open in time'));
    }, OPEN_TIMEOUT_MS);
    const request = indexedDB.open(DURABLE_DB.name, DURABLE_DB.version);
    request.onupgradeneeded = () => request.result.createObjectStore(DURABLE_DB.store);
    request.onsuccess = () => {
      clearTimeout(timer);
      // Opened after the start gave up on it: nothing writes to it any more.
      if (late) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB not opened'));
    };
  });
}

type Changes = Map<string, string | null>;

function write(db: IDBDatabase, changes: Changes): Promise<void> {
  const transaction = db.transaction(DURABLE_DB.store, 'readwrite', { durability: 'strict' });
  const values = transaction.objectStore(DURABLE_DB.store);
  for (const [key, value] of changes) {
    if (value === null) values.delete(key);
    else values.put(value, key);
  }
  return committed(transaction);
}

async function readAll(db: IDBDatabase): Promise<Map<string, string>> {
  const values = db.transaction(DURABLE_DB.store, 'readonly').objectStore(DURABLE_DB.store);
  const [keys, texts] = await Promise.all([settled(values.getAllKeys()), settled(values.getAll())]);
  const all = new Map<string, string>();
  keys.forEach((key, i) => {
    if (typeof key === 'string' && typeof texts[i] === 'string') all.set(key, texts[i]);
  });
  return all;
}

function localEntries(): Map<string, string> {
  const entries = new Map<string, string>();
  const local = storage();
  for (let i = 0; i < local.length; i += 1) {
    const key = local.key(i);
    const value = key === null ? null : local.getItem(key);
    if (key !== null && value !== null && isAppKey(key)) entries.set(key, value);
  }
  return entries;
}

interface Loaded {
  /** Settles once localStorage holds the truth: reads wait for this only. */
  readable: Promise<void>;
  /**
   * The durable copy to commit each change to, once localStorage's values
   * were taken over; null when there is none (localStorage alone).
   */
  db: Promise<IDBDatabase | null>;
}

/** The durable copy, opened and made the truth. */
async function open(): Promise<{ db: IDBDatabase | null; moved: Promise<void> }> {
  const done = Promise.resolve();
  if (typeof indexedDB === 'undefined') return { db: null, moved: done };
  let db: IDBDatabase;
  try {
    db = await openDatabase();
  } catch (error) {
    log.warn('durable store unavailable; localStorage only', error);
    return { db: null, moved: done };
  }
  try {
    const durable = await readAll(db);
    const local = localEntries();
    if (!durable.has(MOVED_MARKER)) {
      // Once only: later, what localStorage holds may be older than the durable copy.
      // Reads need not wait for this commit, since localStorage already holds what it
      // writes; each change's own commit is queued behind it.
      const moved: Changes = new Map(local);
      moved.set(MOVED_MARKER, '1');
      return { db, moved: write(db, moved) };
    }
    durable.delete(MOVED_MARKER);
    const target = storage();
    for (const key of local.keys()) if (!durable.has(key)) target.removeItem(key);
    for (const [key, value] of durable) if (local.get(key) !== value) target.setItem(key, value);
    return { db, moved: done };
  } catch (error) {
    db.close();
    log.warn('durable store unreadable; localStorage only', error);
    return { db: null, moved: done };
  }
}

function load(): Loaded {
  const opened = open();
  const db = opened.then(({ db: database, moved }) =>
    moved.then(
      () => database,
      (error: unknown) => {
        database?.close();
        log.warn('durable store not written; localStorage only', error);
        return null;
      },
    ),
  );
  return { readable: opened.then(() => undefined), db };
}

let loaded: Loaded | null = null;
// Started with the module, so the store is loaded while the app's code still loads.
if (typeof window !== 'undefined') loaded = load();

function stored(): Loaded {
  loaded ??= load();
  return loaded;
}

async function read(key: string): Promise<string | null> {
  await stored().readable;
  return storage().getItem(key);
}

async function change(key: string, value: string | null): Promise<void> {
  const { readable, db: durable } = stored();
  await readable;
  // At once, so a read made after this call sees the value.
  if (value === null) storage().removeItem(key);
  else storage().setItem(key, value);
  const db = await durable;
  if (db) await write(db, new Map([[key, value]]));
}

const secure: SecureStore = {
  getItem: (key) => read(secureStorageKey(key)),
  setItem: (key, value) => change(secureStorageKey(key), value),
  deleteItem: (key) => change(secureStorageKey(key), null),
};

const preferences: PreferenceStore = {
  getString: async (key) => decodeString(await read(prefStorageKey(key))),
  setString: (key, value) => change(prefStorageKey(key), encodeString(value)),
  getBool: async (key) => decodeBool(await read(prefStorageKey(key))),
  setBool: (key, value) => change(prefStorageKey(key), encodeBool(value)),
  remove: (key) => change(prefStorageKey(key), null),
};

export const stores: Stores = { secure, preferences };
