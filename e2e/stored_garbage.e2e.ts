// The browser target keeps both stores in localStorage and IndexedDB, where
// anything can end up; a load with garbage under every key still reaches
// login or home.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  appStorage,
  describeInBrowser,
  OUTPUT_DIR,
  replaceAppStorage,
  useBrowserStack,
} from './support/stack';
import { PREF_PREFIX, prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';
import type { PreferenceKey, SecureKey } from '../src/platform/stores/types';

const SECURE_KEYS: SecureKey[] = ['qk_u', 'password', 'JSESSIONID', 'loginHis'];
const PREFERENCE_KEYS: (PreferenceKey | SecureKey)[] = [
  'account',
  'warehouse',
  'print_url',
  'printer',
  ...Array.from({ length: 30 }, (_, kind) => `permission${kind}` as const),
  // Where an earlier installation kept the secrets.
  ...SECURE_KEYS,
];

const HUGE = `${'仓'.repeat(500_000)}{"`;
// The origin's storage quota holds a few huge values, not one under every key.
const HUGE_KEYS = [
  secureStorageKey('qk_u'),
  secureStorageKey('password'),
  secureStorageKey('loginHis'),
  prefStorageKey('account'),
  prefStorageKey('warehouse'),
];

function everyKey(value: string): Record<string, string> {
  return Object.fromEntries([
    ...SECURE_KEYS.map((key) => [secureStorageKey(key), value]),
    ...PREFERENCE_KEYS.map((key) => [prefStorageKey(key), value]),
  ]);
}

// Secrets under a preference key are moved over the secure ones at start-up.
function notMoved(key: string): boolean {
  return !(
    key.startsWith(PREF_PREFIX) && (SECURE_KEYS as string[]).includes(key.slice(PREF_PREFIX.length))
  );
}

async function loadWith(page: Page, entries: Record<string, string>): Promise<string> {
  await replaceAppStorage(page, entries);
  await page.reload();
  const root = page.getByTestId('login-page').or(page.getByTestId('home-page'));
  await root.waitFor();
  return (await root.getAttribute('data-testid')) as string;
}

describeInBrowser('start-up with garbage in the browser storage', () => {
  const app = useBrowserStack();
  beforeAll(() => fs.mkdirSync(OUTPUT_DIR, { recursive: true }));

  const hugeTexts = {
    ...Object.fromEntries(
      Object.keys(everyKey(''))
        .filter(notMoved)
        .map((key) => [key, 'x']),
    ),
    ...Object.fromEntries(HUGE_KEYS.map((key) => [key, HUGE])),
  };

  test.each<[string, string, Record<string, string>]>([
    ['corrupt JSON under every key', 'home-page', everyKey('[{"demo":"demo1234"},{"x":')],
    ['control characters and lone surrogates', 'home-page', everyKey('\u0000\ud800\u2028"\\\n')],
    ['huge texts', 'home-page', hugeTexts],
    // A boolean's tag under a text key reads as no text: no account, no session.
    [
      'booleans where texts belong, texts where booleans belong',
      'login-page',
      {
        ...everyKey('bool:true'),
        [prefStorageKey('permission0')]: 'yes',
        [prefStorageKey('permission9')]: '{}',
      },
    ],
    [
      'JSON of the wrong shape and an empty account',
      'login-page',
      { ...everyKey('[1,{}]'), [prefStorageKey('account')]: '' },
    ],
  ])('%s: shows %s', async (name, expected, entries) => {
    const page = await app.open();
    expect(await loadWith(page, entries)).toBe(expected);
    await page.screenshot({
      path: path.join(OUTPUT_DIR, `stored-garbage-${name.split(' ')[0]}.png`),
    });
    // What was stored is still there.
    const kept = await appStorage(page);
    const changed = Object.entries(entries)
      .filter(([key, value]) => kept[key] !== value)
      .map(([key]) => key)
      // Secrets move out of the preference store; the login screen fetches a new session id.
      .filter(notMoved)
      .filter((key) => !(key === secureStorageKey('JSESSIONID') && expected === 'login-page'));
    expect(changed).toEqual([]);
  });
});
