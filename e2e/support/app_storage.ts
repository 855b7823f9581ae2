// The app's browser storage as a test writes and reads it.
import type { Page } from 'playwright-core';

import type { Session } from './api_client';
import {
  DURABLE_DB,
  MOVED_MARKER,
  prefStorageKey,
  secureStorageKey,
} from '../../src/platform/stores/index.web';

/**
 * The account goes to the preference store and the other three values to the secure one. The
 * result is keyed by raw storage keys, the form the writing functions here expect.
 */
export function sessionStorageEntries(session: Session): Record<string, string> {
  return {
    [secureStorageKey('qk_u')]: session.token,
    [secureStorageKey('password')]: session.password,
    [secureStorageKey('JSESSIONID')]: session.sessionId,
    [prefStorageKey('account')]: session.account,
  };
}

/** Writes the app's storage for `url` before the app is first loaded. */
export async function writeAppStorage(
  page: Page,
  url: string,
  entries: Record<string, string>,
): Promise<void> {
  // Any same-origin document will do for writing the app's storage.
  await page.goto(`${url}/_devstack/tester.css`);
  // Values are added over what localStorage already holds, nothing is cleared, and the IndexedDB
  // copy is not touched.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * Returns everything localStorage holds for the page's current origin under raw keys, not only
 * what a test wrote.
 */
export function appStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      entries[key] = localStorage.getItem(key) as string;
    }
    return entries;
  });
}

/**
 * Replaces the running app's storage, its durable copy included, with
 * `entries`; the app reads them at its next start.
 */
export async function replaceAppStorage(
  page: Page,
  entries: Record<string, string>,
): Promise<void> {
  // The callback runs in the browser and cannot see this module's imports, so the database
  // description and the marker key travel as arguments.
  await page.evaluate(
    async ({ values, db: { name, version, store }, marker }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      // There is no upgrade handler, so the database and its object store must already exist;
      // otherwise opening the transaction below throws.
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Strict durability asks the browser to report completion only after the data has been
      // flushed to disk, so a restart straight afterwards finds it.
      const transaction = opened.transaction(store, 'readwrite', { durability: 'strict' });
      const durable = transaction.objectStore(store);
      // Clearing also removes the marker record, so it is put back. Clear and puts share one
      // transaction, which means the durable copy changes completely or not at all. Nothing may be
      // awaited between them, or the transaction could commit early.
      durable.clear();
      durable.put('1', marker);
      for (const [key, value] of Object.entries(values)) durable.put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        // A failed put aborts the transaction, so this one handler also covers errors of the
        // single requests.
        transaction.onabort = () => reject(transaction.error);
      });
      // A connection left open would block a later upgrade or deletion of the database.
      opened.close();
    },
    { values: entries, db: DURABLE_DB, marker: MOVED_MARKER },
  );
}

/** What the app's durable copy (IndexedDB) holds: what a restart reads. */
export function durableAppStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ db: { name, version, store }, marker }) => {
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const values = opened.transaction(store, 'readonly').objectStore(store);
      const entries: Record<string, string> = {};
      await new Promise<void>((resolve, reject) => {
        const cursor = values.openCursor();
        // Runs again after each continue(), once per record, and a null cursor marks the end. The
        // marker is skipped, so the result can be compared directly with the entries a test wrote.
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          if (at.key !== marker) entries[String(at.key)] = String(at.value);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      opened.close();
      return entries;
    },
    { db: DURABLE_DB, marker: MOVED_MARKER },
  );
}
