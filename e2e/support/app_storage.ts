// The app's browser storage as a test writes and reads it.
import type { Page } from 'playwright-core';

import type { Session } from './api_client';
import { prefStorageKey, secureStorageKey } from '../../src/platform/stores/index.web';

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
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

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
