/*
 * Drives the account page's web view through posted messages and checks the session around it:
 * cookies written before the page shows, the script that carries an object answer, and what logout
 * does to the stored token. Each test signs in against the local API first. The tests that need
 * control over timing then point the configuration at a second server, which parks its requests in
 * `held` until the test ends them. The list and the configuration are reset before each test, so
 * the switch must be made again after sign-in.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { openSignedInPage } from './signed_in_page';
import { testServer } from '../../../jest/http_test_server';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { API_PATHS } from '../../api/paths';
import { Application } from '../../main';
import { cookies } from '../../platform/cookies';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import * as logoutModule from '../../utils/logout';

const peers = startLocalApi();

/** An API server that holds every request until the test lets it answer. */
let held: { url: string; cookie?: string; answer(body?: string): void; drop(): void }[] = [];
/**
 * The handler never answers by itself; entries stay in arrival order, and a request remains
 * pending until `answer` or `drop` is called on its entry.
 */
const holding = testServer((req, res) => {
  held.push({
    url: req.url ?? '',
    cookie: req.headers.cookie,
    answer: (body = '{"code":0,"msg":"","data":null}') => res.end(body),
    // Destroying the socket gives the client a connection failure instead of any HTTP status.
    drop: () => res.socket?.destroy(),
  });
});

beforeEach(() => {
  held = [];
  setTestConfig({ apiBaseUrl: peers.url });
});
// Requests still pending are released here, so none of them hangs on after its test.
afterEach(() => held.forEach((request) => request.answer()));

/**
 * Waits for the exact logout path, so other requests may arrive first; the non-null assertion
 * holds because the wait has just found that URL in the list.
 */
const logoutRequest = async () => {
  await waitFor(() => expect(held.map((r) => r.url)).toContain(API_PATHS.logout));
  return held.find((r) => r.url === API_PATHS.logout)!;
};

async function openAccountPage() {
  const { token, view } = await openSignedInPage(peers.url, {
    url: 'https://web.example.com/account.html',
    title: '个人中心',
  });
  return { token, view };
}

describe('page set-up and answers', () => {
  it('sets both session cookies before the web view is shown', async () => {
    const realSet = cookies.set;
    const order: string[] = [];
    const spy = jest.spyOn(cookies, 'set').mockImplementation(async (url, cookie) => {
      // The delay makes each write slow, so a page that did not wait for the cookies would be
      // recorded as shown.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await realSet(url, cookie);
      order.push(`${cookie.name} set, web view ${fakeWebView.props ? 'shown' : 'not shown'}`);
    });
    try {
      await openAccountPage();
    } finally {
      spy.mockRestore();
    }
    expect(order).toEqual(['qk_u set, web view not shown', 'JSESSIONID set, web view not shown']);
    expect(fakeWebView.props?.url).toBe('https://web.example.com/account.html');
  });

  it('writes line separators in object answers as escapes', async () => {
    await openAccountPage();
    setTestConfig({ apiBaseUrl: holding.origin });
    act(() => fakeWebView.post('getUserInfo', ''));
    await waitFor(() => expect(held).toHaveLength(1));
    // Separators sit both in a plain string and inside a nested array, so escaping one level would
    // not be enough.
    const info = { name: 'a\u2028b\u2029c', list: ['\u2028'] };
    held[0].answer(JSON.stringify({ code: 0, msg: '', data: info }));
    await waitFor(() => expect(fakeWebView.evaluated).toHaveLength(1));
    const [script] = fakeWebView.evaluated;
    // Older Android web views reject these characters raw in script text.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script.startsWith('setUserInfo(')).toBe(true);
    let received: unknown;
    // `setUserInfo` becomes the parameter of the generated function, so running the script hands
    // its argument to the capture and proves that the escapes decode to the original text.
    new Function('setUserInfo', script)((value: unknown) => (received = value));
    expect(received).toEqual(info);
  });
});

describe('"logout" against a server that does not answer', () => {
  it('removes the token before the request goes out, so an app killed then starts at login', async () => {
    const { token, view } = await openAccountPage();
    setTestConfig({ apiBaseUrl: holding.origin });
    act(() => fakeWebView.post('logout', ''));
    await screen.findByTestId('login-page');
    // The request carries the token that was read, though the store no longer has it.
    expect((await logoutRequest()).cookie).toBe(`qk_u=${encodeURIComponent(token)}`);
    // Checked while the logout is still unanswered, so the removal cannot depend on the server.
    expect(fakeStores.secureRaw.has('qk_u')).toBe(false);

    // The server still holds the request: the app's JavaScript ends here.
    view.unmount();
    render(<Application />);
    await screen.findByTestId('login-page');
    expect(screen.queryByTestId('home-page')).toBeNull();
  });

  it.each([
    ['answers after it', 'answer'],
    ['drops the connection without an answer', 'drop'],
  ] as const)('leaves the token of a later login when the server %s', async (_name, end) => {
    // The logout's whole course, awaited to its end instead of for a while.
    const endSession = logoutModule.endSession;
    const ended: Promise<void>[] = [];
    const spy = jest.spyOn(logoutModule, 'endSession').mockImplementation(() => {
      // The real function runs once, and its promise is both recorded and returned, so the caller
      // sees no difference.
      const course = endSession();
      ended.push(course);
      return course;
    });
    try {
      await openAccountPage();
      setTestConfig({ apiBaseUrl: holding.origin });
      act(() => fakeWebView.post('logout', ''));
      await screen.findByTestId('login-page');
      const logout = await logoutRequest();
      // Plays the later login while the old logout is still pending.
      fakeStores.secureRaw.set('qk_u', 'token-of-the-next-login');
      logout[end]();
      expect(ended).toHaveLength(1);
      // Once the whole logout has settled, a late token removal would already have happened and
      // the last check would see it.
      await act(() => ended[0]);
    } finally {
      spy.mockRestore();
    }
    expect(fakeStores.secureRaw.get('qk_u')).toBe('token-of-the-next-login');
  });
});
