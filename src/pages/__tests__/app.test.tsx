/*
 * Checks what happens between launch and the first screen: old secrets move from the preference
 * store to the secure store, the stored values decide whether a session exists, and the root shows
 * home or login accordingly. The first two groups call the functions directly, while the last
 * mounts the whole application and switches screens through Routes. The tests share the two raw
 * maps of fakeStores, which store() fills before the code under test reads them. Because whole
 * maps are compared, both must be empty when a test begins.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { watchCalls } from '../../../jest/calls_handled';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { Application } from '../../main';
import { fakeStores } from '../../platform/stores/fake';
import { Routes } from '../../utils/routes';
import { ScreenUtil } from '../../utils/screen_util';
import { checkStartupSession, hasStoredSession, migrateSecrets, SECRET_KEYS } from '../app';

/**
 * Only the test that counts requests points the app at this server, through setTestConfig.
 */
const peers = startLocalApi();

/**
 * Writes straight into the raw maps, so a test can also plant values of the wrong type, such as
 * true under a text key. It adds to what is there and clears nothing.
 */
function store(secure: Record<string, unknown>, prefs: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(secure)) fakeStores.secureRaw.set(k, v);
  for (const [k, v] of Object.entries(prefs)) fakeStores.prefRaw.set(k, v);
}

describe('moving secrets out of the preference store', () => {
  // The account is not a secret and has to stay behind, which shows that the move goes by key and
  // does not empty the preference store.
  it('moves each secret to the secure store and removes it from the preferences', async () => {
    const loginHis = '[{"a":"pw"}]';
    store({}, { qk_u: 'tok', password: 'pw', JSESSIONID: 'sid', loginHis, account: 'a' });
    await migrateSecrets();
    expect(Object.fromEntries(fakeStores.secureRaw)).toEqual({
      qk_u: 'tok',
      password: 'pw',
      JSESSIONID: 'sid',
      loginHis,
    });
    expect(Object.fromEntries(fakeStores.prefRaw)).toEqual({ account: 'a' });
  });

  // The second run finds no secrets left in the preferences. It must not take that as a reason to
  // clear the secure values, whether they were there before (qk_u) or came with the first run
  // (password).
  it('is harmless when run again', async () => {
    store({ qk_u: 'current' }, { password: 'pw' });
    await migrateSecrets();
    await migrateSecrets();
    expect(Object.fromEntries(fakeStores.secureRaw)).toEqual({ qk_u: 'current', password: 'pw' });
    expect(fakeStores.prefRaw.size).toBe(0);
  });

  // JSON.stringify writes the numeric key as a quoted string, so an account name made of digits is
  // covered too.
  const TWO = JSON.stringify([{ demo: 'demo1234' }, { 13800000000: 'pda@2026' }]);
  const ONE = JSON.stringify([{ old: 'pw' }]);
  const AB = JSON.stringify([{ a: '1' }, { b: '2' }]);
  // A usable secure value wins over the old one; an absent, empty or unparseable one gives way to
  // it. Blanks count as a password, the empty string does not count as a value. A history is
  // filtered as it moves: '[{"a":"1"},{"bad":7},{"b":"2"}]' arrives as '[{"a":"1"},{"b":"2"}]',
  // and one with no usable element does not arrive. A secure history that still has good elements
  // stays exactly as it was, bad element included.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    // key, secure value before, old preference value, secure value after
    ['qk_u', 'no secure value', undefined, 'tok', 'tok'],
    ['qk_u', 'a live token', 'live', 'garbage\u0000', 'live'],
    ['qk_u', 'no secure value', undefined, '', undefined],
    ['qk_u', 'an empty secure value', '', 'tok', 'tok'],
    ['password', 'a newer password', 'new', 'old', 'new'],
    ['password', 'no secure value', undefined, '  ', '  '],
    ['JSESSIONID', 'no secure value', undefined, 'sid', 'sid'],
    ['loginHis', 'a valid two-account history', TWO, '{"broken', TWO],
    ['loginHis', 'a valid two-account history', TWO, ONE, TWO],
    ['loginHis', 'no secure value', undefined, TWO, TWO],
    ['loginHis', 'no secure value', undefined, '[]', undefined],
    // What the history reader keeps of it moves, not nothing.
    ['loginHis', 'no secure value', undefined, '[{"a":"1"},{"bad":7},{"b":"2"}]', AB],
    [
      'loginHis',
      'a good history beside a bad element',
      `[{"bad":7},${AB.slice(1)}`,
      ONE,
      `[{"bad":7},${AB.slice(1)}`,
    ],
    ['loginHis', 'no secure value', undefined, '{"broken', undefined],
    ['loginHis', 'no secure value', undefined, '[{"a":1}]', undefined],
    ['loginHis', 'no secure value', undefined, '{"a":"b"}', undefined],
    ['loginHis', 'a broken secure history', '[{', TWO, TWO],
  ])(
    '%s with %s (%j), old value %j: secure value after %j',
    async (key, _n, secure, old, after) => {
      // With undefined the key is left out entirely, so "no secure value" and "an empty secure
      // value" are different starting points.
      store(secure === undefined ? {} : { [key]: secure }, { [key]: old, account: 'a' });
      await migrateSecrets();
      expect(fakeStores.secureRaw.get(key)).toBe(after);
      // The old entry goes even when nothing could be moved, as with '{"broken', and its neighbour
      // stays.
      expect(Object.fromEntries(fakeStores.prefRaw)).toEqual({ account: 'a' });
    },
  );

  // Running over SECRET_KEYS itself means that a key added to that list is tested here without
  // further work.
  it.each(SECRET_KEYS)('removes an old boolean under %s and moves nothing', async (key) => {
    store({}, { [key]: true, account: 'a' });
    await migrateSecrets();
    expect(fakeStores.secureRaw.size).toBe(0);
    expect(Object.fromEntries(fakeStores.prefRaw)).toEqual({ account: 'a' });
  });
});

describe('stored session', () => {
  // Token, password and account must all be non-empty texts. A token of blanks still counts, since
  // its content is not judged here.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['all three stored', { qk_u: 't', password: 'p' }, { account: 'a' }, true],
    ['a token of blanks', { qk_u: '  ', password: 'p' }, { account: 'a' }, true],
    ['no token (after a logout)', { password: 'p' }, { account: 'a' }, false],
    ['an empty password', { qk_u: 't', password: '' }, { account: 'a' }, false],
    ['no account', { qk_u: 't', password: 'p' }, {}, false],
    ['an account that is not a text', { qk_u: 't', password: 'p' }, { account: true }, false],
  ])('%s → signed in: %p', async (_name, secure, prefs, expected) => {
    store(secure, prefs);
    await expect(hasStoredSession()).resolves.toBe(expected);
  });
});

describe('root', () => {
  // The first render cannot wait for the asynchronous store reads, so the placeholder is checked
  // synchronously and home is awaited.
  it('shows the placeholder, then the home screen for a stored session', async () => {
    store({ qk_u: 't', password: 'p' }, { account: 'a' });
    render(<Application />);
    expect(screen.getByTestId('root-placeholder')).toBeTruthy();
    expect(await screen.findByTestId('home-page')).toBeTruthy();
  });

  // Once the session check has been awaited, home must be there in the very first render, hence
  // getByTestId without waiting.
  it('mounts home once for a session found before the mount, and its start-up calls go once', async () => {
    setTestConfig({ apiBaseUrl: peers.url });
    // A spy without its own implementation still calls the real fetch and only records the calls.
    const sent = jest.spyOn(globalThis, 'fetch');
    const calls = watchCalls();
    try {
      store({ qk_u: 't', password: 'p' }, { account: 'a' });
      await checkStartupSession();
      render(<Application />);
      expect(screen.getByTestId('home-page')).toBeTruthy();
      const home = screen.getByTestId('home-page');
      // Longer than any start-up read the root could still have run.
      await act(async () => {
        await migrateSecrets();
        await hasStoredSession();
      });
      // Home's start-up answers (refusals of the made-up token) are handled: their toasts are up.
      await calls.handled();
      expect(screen.getByTestId('home-page')).toBe(home);
      // Home asks for the picking switch at start-up, so a second mount would show up here as a
      // second request.
      const picking = sent.mock.calls.filter(([url]) => String(url).includes('isEnablePicking'));
      expect(picking).toHaveLength(1);
    } finally {
      // Restoring in finally keeps the spies out of later tests even when an expectation fails.
      sent.mockRestore();
      calls.restore();
    }
  });

  // Deciding before the move would find no token in the secure store and lead to the login screen.
  it('moves secrets left in the preference store before deciding', async () => {
    store({}, { qk_u: 't', password: 'p', account: 'a' });
    render(<Application />);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    expect(fakeStores.prefRaw.has('qk_u')).toBe(false);
  });

  it('shows the login screen without a session and follows the route notifier', async () => {
    render(<Application />);
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    await act(async () => Routes.directToHomePage());
    expect(screen.getByTestId('home-page')).toBeTruthy();
    await act(async () => Routes.directToLoginPage());
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  // Instances are compared, not just test IDs: the same instance means the screen stayed mounted,
  // a different one that it was built again.
  it('rebuilds the home screen on a second "homePage" but keeps the login screen', async () => {
    render(<Application />);
    await screen.findByTestId('login-page');
    const login = screen.getByTestId('login-page');
    await act(async () => Routes.directToLoginPage());
    expect(screen.getByTestId('login-page')).toBe(login);

    await act(async () => Routes.directToHomePage());
    const home = screen.getByTestId('home-page');
    await act(async () => Routes.directToHomePage());
    expect(screen.getByTestId('home-page')).not.toBe(home);
  });

  it('initialises screen adaptation once', async () => {
    render(<Application />);
    await screen.findByTestId('login-page');
    const first = ScreenUtil.h(1624);
    // A 1 by 1 size would change every scaled length if it were accepted, so the unchanged result
    // below shows that the second call was ignored.
    expect(ScreenUtil.init(1, 1)).toBe(false);
    expect(ScreenUtil.h(1624)).toBe(first);
  });
});
