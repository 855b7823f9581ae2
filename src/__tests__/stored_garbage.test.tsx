// Whatever an earlier version, a crash mid-write or a tampered device left in
// the stores, the app starts and shows the login or the home screen.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { watchCalls } from '../../jest/calls_handled';
import { startLocalApi } from '../../jest/local_api';
import { setTestConfig } from '../../jest/test_config';
import { Application } from '../main';
import { fakeStores } from '../platform/stores/fake';
import type { PermissionAgreedKey, PreferenceKey, SecureKey } from '../platform/stores/types';

// Records so that a key added to the store types must be added here too.
const SECURE: Record<SecureKey, true> = {
  qk_u: true,
  password: true,
  JSESSIONID: true,
  loginHis: true,
};
const PREFERENCE: Record<Exclude<PreferenceKey, PermissionAgreedKey>, true> = {
  account: true,
  warehouse: true,
  print_url: true,
  printer: true,
};
const SECURE_KEYS = Object.keys(SECURE) as SecureKey[];
const PERMISSION_KEYS = Array.from({ length: 30 }, (_, kind) => `permission${kind}`);
// Secrets appear under preference keys too: where an earlier installation kept them.
const PREFERENCE_KEYS = [...Object.keys(PREFERENCE), ...PERMISSION_KEYS, ...SECURE_KEYS];

const HUGE = `${'仓'.repeat(1_000_000)}{"`;

const GARBAGE: [string, unknown, 'login' | 'home'][] = [
  ['a number', 42, 'login'],
  ['a boolean', true, 'login'],
  ['null', null, 'login'],
  ['an object', { qk_u: 'token', length: 3 }, 'login'],
  ['an array', ['demo', 'demo1234'], 'login'],
  ['the empty text', '', 'login'],
  ['corrupt JSON', '[{"demo":"demo1234"},{"x":', 'home'],
  ['JSON of the wrong shape', '[{"a":"1","b":"2"},7,null,"x",{"c":{}}]', 'home'],
  ['JSON of a plain value', 'null', 'home'],
  ['control characters and lone surrogates', '\u0000\u0007\ud800\udfff\udc00\u2028"\\\n', 'home'],
  ['a huge text', HUGE, 'home'],
];

const peers = startLocalApi();
let fetchSpy: jest.SpyInstance;
let calls: ReturnType<typeof watchCalls>;

beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  calls = watchCalls();
});

afterEach(async () => {
  // Requests the screen started must not answer into the next test.
  await Promise.allSettled(fetchSpy.mock.results.map((result) => result.value));
  fetchSpy.mockRestore();
  calls.restore();
});

function fillEveryKey(value: unknown): void {
  for (const key of SECURE_KEYS) fakeStores.secureRaw.set(key, value);
  for (const key of PREFERENCE_KEYS) fakeStores.prefRaw.set(key, value);
}

async function shownRoot(): Promise<'login' | 'home'> {
  const errors = jest.spyOn(console, 'error');
  render(<Application />);
  const root = await screen.findByTestId(/^(login|home)-page$/);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
  return root.props.testID === 'login-page' ? 'login' : 'home';
}

describe('start-up with garbage in every stored key', () => {
  it.each(GARBAGE)(
    '%s: reaches the expected screen and keeps the values',
    async (_name, value, expected) => {
      fillEveryKey(value);
      await expect(shownRoot()).resolves.toBe(expected);

      // Texts left in the preference store move to the secure store (booleans are dropped);
      // nothing else is lost or rewritten.
      const moved = typeof value === 'string' || typeof value === 'boolean';
      await calls.handled();
      for (const key of SECURE_KEYS) {
        // The login screen asks for a verification image, which brings a new session id.
        if (key === 'JSESSIONID' && expected === 'login') continue;
        expect(fakeStores.secureRaw.get(key)).toBe(value);
        expect(fakeStores.prefRaw.has(key)).toBe(!moved);
      }
      for (const key of [...Object.keys(PREFERENCE), ...PERMISSION_KEYS]) {
        expect(fakeStores.prefRaw.get(key)).toBe(value);
      }
    },
  );
});

describe('garbage beside the session keys', () => {
  const SESSION = { qk_u: 'token', password: 'demo1234' };

  it.each(GARBAGE)('%s under every other key: home', async (_name, value) => {
    fillEveryKey(value);
    for (const [key, text] of Object.entries(SESSION)) fakeStores.secureRaw.set(key, text);
    fakeStores.prefRaw.set('account', 'demo');
    for (const key of SECURE_KEYS) fakeStores.prefRaw.delete(key);
    await expect(shownRoot()).resolves.toBe('home');
  });

  it.each(GARBAGE)(
    '%s under every key but a number as the account: login',
    async (_name, value) => {
      fillEveryKey(value);
      fakeStores.prefRaw.set('account', 42);
      await expect(shownRoot()).resolves.toBe('login');
    },
  );
});
