/*
 * Drives the web page screen through the rendered application: a local API answers its requests,
 * and a fake web view takes the place of the page. A message passed to `fakeWebView.post` acts as
 * a call made by the page, and the scripts gathered in `fakeWebView.evaluated` are what the app
 * sends back. The tests share the fake stores, cookie jar, toast queue and test configuration with
 * the app, so a value has to be set before the step that reads it. The helpers for literals, URLs
 * and button messages are checked directly, without rendering anything.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { openSignedInPage, root } from './signed_in_page';
import { BACK_PRESS } from '../../../jest/back_press';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { API_PATHS } from '../../api/paths';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { Application } from '../../main';
import { fakeCookies } from '../../platform/cookies/fake';
import { fakePackageInfo } from '../../platform/package_info/fake';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { pushForResult } from '../../utils/navigation';
import { toastQueue } from '../../widgets/custom_toast';
import { jsJsonLiteral, jsStringLiteral } from '../webview_page/page_literals';
import { _getEncodedURL } from '../webview_page/page_session';
import { parseRightBtnConfig } from '../webview_page/use_page_channels';

/**
 * Read `url` and `closedUrl` inside hooks and tests. Describe bodies and `it.each` tables run
 * while the tests are being collected, before any `beforeAll` hook.
 */
const peers = startLocalApi();

// Some tests switch to the closed address or to English, so both settings are put back before the
// next one.
beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  LocaleSettings.setLocale(AppLocale.zh);
});

/** Signed-in app with one web page open over the home screen. */
async function openPage(url = 'https://web.example.com/account.html', title = '个人中心') {
  // Has to be stored before the page opens, because the cookies are filled from the store; the
  // token `qk_u` is added by the sign-in itself.
  fakeStores.secureRaw.set('JSESSIONID', 'sid-1');
  const { closed } = await openSignedInPage(peers.url, { url, title });
  return { closed };
}

/** Reads each evaluated script as a page-function call and evaluates its argument. */
function answers(): [string, unknown][] {
  return fakeWebView.evaluated.map((script) => {
    // `[^]*` also matches line breaks and runs to the last parenthesis, so
    // `setAppVersion("2.3.4")` splits into the name and `"2.3.4"`. Scripts that begin with an
    // `if(` guard can't be read this way; tests expecting those compare the raw text.
    const call = /^(\w+)\(([^]*)\)$/.exec(script);
    if (!call) throw new Error(`not a page-function call: ${script}`);
    // Running the argument as JavaScript resolves its escapes, giving the value the page would
    // receive. `save()` has an empty argument, which would be a syntax error inside the
    // parentheses, so it maps to undefined.
    return [call[1], call[2] === '' ? undefined : new Function(`return (${call[2]});`)()];
  });
}

/**
 * A function rather than a value, so each call reads the title as currently rendered.
 */
const titleText = () => screen.getByTestId('webview-title').props.children;

describe('answer forms', () => {
  it.each([
    'plain',
    'quote " and \\ backslash',
    'line\nbreak\r\ttab',
    'separators \u2028 \u2029',
    'emoji 📦 and </script>',
    '',
  ])('a text argument reaches the page unchanged: %p', (text) => {
    const literal = jsStringLiteral(text);
    // A raw line break would end the string literal early, and older JavaScript engines treat
    // U+2028 and U+2029 as line ends too, so all four must appear as escapes.
    expect(literal).not.toMatch(/[\u2028\u2029\n\r]/);
    expect(new Function(`return ${literal};`)()).toBe(text);
  });

  it('an object argument is its JSON text; absent becomes null', () => {
    const value = { a: ['x\u2028y', 1, null], b: { c: true } };
    expect(new Function(`return ${jsJsonLiteral(value)};`)()).toEqual(value);
    // `JSON.stringify(undefined)` gives undefined instead of text, so this case needs its own
    // fallback.
    expect(jsJsonLiteral(undefined)).toBe('null');
  });
});

describe('page address and cookies', () => {
  it('percent-encodes the URL but keeps its delimiters', () => {
    // Spaces and non-ASCII characters become UTF-8 percent escapes, in the path and in the query
    // alike, while `:`, `/`, `?`, `&`, `=` and `#` stay as they are.
    expect(_getEncodedURL('https://web.example.com/收 货.html?a=1&b=仓 库#top')).toBe(
      'https://web.example.com/%E6%94%B6%20%E8%B4%A7.html?a=1&b=%E4%BB%93%20%E5%BA%93#top',
    );
    // A lone surrogate has no UTF-8 form and makes `encodeURI` throw. It is replaced by U+FFFD,
    // whose bytes are EF BF BD, so a malformed address still gives a URL.
    expect(_getEncodedURL('https://h/\uD800x')).toBe('https://h/%EF%BF%BDx');
  });

  it('sets both session cookies for the page host before the page loads', async () => {
    await openPage('https://Web.Example.com:8443/收 货.html', '收货');
    // The web view keeps the capitals and the port of the address; the cookie domain below is the
    // lower-cased host without the port.
    expect(fakeWebView.props?.url).toBe('https://Web.Example.com:8443/%E6%94%B6%20%E8%B4%A7.html');
    const jar = fakeCookies.jar.map(({ name, domain, path }) => [name, domain, path]);
    // The order counts here: `toEqual` compares position by position, and the value checks below
    // index into the same jar.
    expect(jar).toEqual([
      ['qk_u', 'web.example.com', '/'],
      ['JSESSIONID', 'web.example.com', '/'],
    ]);
    expect(fakeCookies.jar[0].value).toBe(fakeStores.secureRaw.get('qk_u'));
    expect(fakeCookies.jar[1].value).toBe('sid-1');
  });

  it('sets empty cookies when nothing is stored', async () => {
    setTestConfig({ apiBaseUrl: peers.closedUrl }); // the login screen gets no session id either
    render(<Application />);
    await screen.findByTestId('login-page');
    // `void` keeps the promise out of the callback's return value. Otherwise `act` would treat the
    // callback as asynchronous and wait for the page to close, which doesn't happen in this test.
    act(
      () =>
        void pushForResult(root, 'webview', {
          url: 'https://web.example.com/privacy.html',
          title: 't',
        }),
    );
    await screen.findByTestId('webview-body');
    // With nothing stored, both cookies are still written, with empty values, rather than left
    // out.
    expect(fakeCookies.jar.map((c) => [c.name, c.value])).toEqual([
      ['qk_u', ''],
      ['JSESSIONID', ''],
    ]);
  });

  it('gives the bridge only to the web front-end origin', async () => {
    await openPage();
    // An origin has no path, so `/account.html` from the opened address must not show up here.
    expect(fakeWebView.props?.trustedOrigin).toBe('https://web.example.com');
  });
});

describe('title bar', () => {
  it('shows the title translated and follows "setTitle"', async () => {
    // Overrides the Chinese locale from `beforeEach` before anything renders, so the title passed
    // in as 个人中心 comes out in English.
    LocaleSettings.setLocale(AppLocale.en);
    await openPage();
    expect(titleText()).toBe('My account');
    act(() => fakeWebView.post('setTitle', '添加好友'));
    expect(titleText()).toBe('Add friend');
    act(() => fakeWebView.post('setTitle', 'a "b" \\ \u2028 📦'));
    // A title without a translation is shown exactly as posted, special characters included.
    expect(titleText()).toBe('a "b" \\ \u2028 📦');
  });

  // Only the first two parts count and a missing one reads as an empty string: `a|b|c` gives text
  // `a` and function `b`, while `no bar` gives an empty function name.
  it.each([
    ['保存|save', { text: '保存', func: 'save' }],
    ['a|b|c', { text: 'a', func: 'b' }],
    ['a|', { text: 'a', func: '' }],
    ['|fn', { text: '', func: 'fn' }],
    ['', { text: '', func: '' }],
    ['no bar', { text: 'no bar', func: '' }],
  ])('reads the right-button message %p', (message, expected) => {
    expect(parseRightBtnConfig(message)).toEqual(expected);
  });

  it('shows the right button, calls its function on tap, and removes it', async () => {
    await openPage();
    act(() => fakeWebView.post('setRightBtnConfig', '保存|save'));
    fireEvent.press(screen.getByText('保存'));
    expect(fakeWebView.evaluated).toEqual(['save()']);

    // A button with text but no function name is still shown, and tapping it evaluates nothing, so
    // the list keeps its single earlier entry.
    act(() => fakeWebView.post('setRightBtnConfig', '编辑|'));
    fireEvent.press(screen.getByText('编辑'));
    expect(fakeWebView.evaluated).toEqual(['save()']);

    // An empty message has no button text either, which takes the button off the title bar.
    act(() => fakeWebView.post('setRightBtnConfig', ''));
    expect(screen.queryByTestId('webview-right-button')).toBeNull();
  });
});

describe('back handling', () => {
  it('steps back through page history, then closes the screen', async () => {
    await openPage();
    // Two entries mean two presses that step back inside the page; the third press finds the
    // history empty and closes the screen.
    fakeWebView.history.push('step2', 'step3');
    fireEvent.press(screen.getByTestId('webview-back'));
    // The press takes effect asynchronously, so each step is awaited before the next press.
    await waitFor(() => expect(fakeWebView.history).toEqual(['step2']));
    expect(screen.getByTestId('webview-page')).toBeTruthy();

    fireEvent.press(screen.getByTestId('webview-back'));
    await waitFor(() => expect(fakeWebView.history).toEqual([]));
    fireEvent.press(screen.getByTestId('webview-back'));
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('takes the system back button as the back arrow and consumes it', async () => {
    // The spy must be in place before the page mounts, since that is when the handler gets
    // registered.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    await openPage();
    // Takes the most recent registration; its second argument is the callback. This has to be read
    // before `mockRestore`, which clears the recorded calls.
    const handler = spy.mock.calls.at(-1)?.[1];
    spy.mockRestore();
    fakeWebView.history.push('step2');
    // Returning true tells React Native that the press was handled, so its default action doesn't
    // run. The handler must answer at once, although stepping back or closing finishes later.
    expect(handler?.(BACK_PRESS)).toBe(true);
    await waitFor(() => expect(fakeWebView.history).toEqual([]));
    expect(handler?.(BACK_PRESS)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
  });

  it('ignores back before the web view exists', async () => {
    fakeWebView.created = false;
    await openPage();
    fireEvent.press(screen.getByTestId('webview-back'));
    // `waitFor` would pass immediately on a page that is still open, so a short fixed delay gives
    // an unwanted close time to happen.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('webview-page')).toBeTruthy();
  });
});

describe('page and session channels', () => {
  it('answers "getAppVersion" with the version text', async () => {
    fakePackageInfo.versionName = '2.3.4';
    await openPage();
    act(() => fakeWebView.post('getAppVersion', 'ignored'));
    // No waiting is needed: the reply is already there when `act` returns. The posted text has no
    // influence on it.
    expect(answers()).toEqual([['setAppVersion', '2.3.4']]);
  });

  it('answers "getUserInfo" with the user information from the server', async () => {
    await openPage();
    act(() => fakeWebView.post('getUserInfo', ''));
    await waitFor(() => expect(answers()).toHaveLength(1));
    const [[fn, info]] = answers();
    expect(fn).toBe('setUserInfo');
    expect(info).toMatchObject({ mobile: expect.any(String), name: expect.any(String) });
  });

  it('shows the server message for a refused "getUserInfo"; only a page that asks hears why', async () => {
    await openPage();
    // Replaced after sign-in, so the app is already on the page when the server turns down the
    // next request.
    fakeStores.secureRaw.set('qk_u', 'expired');
    act(() => fakeWebView.post('getUserInfo', ''));
    await waitFor(() => expect(toastQueue.value?.message).toBe('登录已失效，请重新登录'));
    expect(toastQueue.value?.type).toBe('fail');
    // The `typeof` guard lets a page that doesn't define `userInfoFailed` run the script without
    // an error. The one-element list also shows that no `setUserInfo` call was sent.
    await waitFor(() =>
      expect(fakeWebView.evaluated).toEqual([
        expect.stringMatching(
          /^if\(typeof window\.userInfoFailed==="function"\)window\.userInfoFailed\(\{"kind":"refused",/,
        ),
      ]),
    );
  });

  it('stays silent when "getUserInfo" cannot reach the server; only a page that asks hears why', async () => {
    await openPage();
    // Changed only once the page is open, because signing in needs the reachable server.
    setTestConfig({ apiBaseUrl: peers.closedUrl });
    act(() => fakeWebView.post('getUserInfo', ''));
    await waitFor(() =>
      expect(fakeWebView.evaluated).toEqual([
        expect.stringMatching(
          /^if\(typeof window\.userInfoFailed==="function"\)window\.userInfoFailed\(\{"kind":"unreachable",/,
        ),
      ]),
    );
    // Checked after the script has arrived; any earlier, the queue could be empty just because the
    // request hadn't failed yet.
    expect(toastQueue.value).toBeNull();
  });

  it('"selectWarehouse" stores the name and announces it; the page stays', async () => {
    await openPage();
    const seen: string[] = [];
    const off = eventBus.subscribe(SelectWarehouseEvent, (e) => seen.push(e.warehouseName));
    act(() => fakeWebView.post('selectWarehouse', '深圳一号仓'));
    await waitFor(() => expect(seen).toEqual(['深圳一号仓']));
    // The bus is shared by the whole module, so the subscription is ended here to keep it out of
    // later tests.
    off();
    // Read without waiting: by the time the event is seen, the name must already be stored.
    expect(fakeStores.prefRaw.get('warehouse')).toBe('深圳一号仓');
    expect(screen.getByTestId('webview-page')).toBeTruthy();
  });

  it.each([
    ['a reachable server', () => peers.url],
    ['an unreachable server', () => peers.closedUrl],
  ])(
    '"logout" with %s closes the page, shows login and removes only the token',
    async (_n, base) => {
      await openPage();
      // Seeds neighbouring entries in both stores, so the checks below can tell removing the token
      // from clearing everything.
      fakeStores.prefRaw.set('warehouse', 'W');
      fakeStores.secureRaw.set('loginHis', '[]');
      setTestConfig({ apiBaseUrl: base() });
      act(() => fakeWebView.post('logout', ''));
      await screen.findByTestId('login-page');
      expect(screen.queryByTestId('webview-page')).toBeNull();
      // The login screen may appear before the token is gone, so the removal is awaited
      // separately.
      await waitFor(() => expect(fakeStores.secureRaw.has('qk_u')).toBe(false));
      expect(fakeStores.secureRaw.get('password')).toBe('demo1234');
      expect(fakeStores.secureRaw.get('loginHis')).toBe('[]');
      expect(fakeStores.prefRaw.get('account')).toBe('demo');
      expect(fakeStores.prefRaw.get('warehouse')).toBe('W');
    },
  );

  it('"logout" still sends the session to the server', async () => {
    await openPage();
    // Copied before logging out, because the stored token is about to be removed.
    const token = String(fakeStores.secureRaw.get('qk_u'));
    act(() => fakeWebView.post('logout', ''));
    await waitFor(() => expect(fakeStores.secureRaw.has('qk_u')).toBe(false));
    // Bypasses the app and presents the old token directly; a code other than 0 shows that the
    // server no longer accepts it.
    const info = await fetch(`${peers.url}${API_PATHS.userInfo}`, {
      headers: { Cookie: `qk_u=${encodeURIComponent(token)}` },
    });
    expect((await info.json()).code).not.toBe(0);
  });

  // `agreementSelect` hands its message on as the page result, so `0` stays the text `0`;
  // `backHome` drops its message and closes with undefined.
  it.each([
    ['agreementSelect', '1', '1'],
    ['agreementSelect', '0', '0'],
    ['backHome', '1', undefined],
  ] as const)('"%s" with %p closes the page with result %p', async (channel, message, result) => {
    const { closed } = await openPage();
    act(() => fakeWebView.post(channel, message));
    await expect(closed).resolves.toBe(result);
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
  });

  it('closing with the back arrow gives no result', async () => {
    const { closed } = await openPage();
    fireEvent.press(screen.getByTestId('webview-back'));
    // The press closes the screen a turn later, once the page has said it has no history.
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
    // The promise must still settle when no result is given, or a caller waiting on the page would
    // hang.
    await expect(closed).resolves.toBeUndefined();
  });
});
