import { act, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';

import { startLocalApi } from '../../../jest/local_api';
import { Application } from '../../main';
import { cookies } from '../../platform/cookies';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import { LOGOUT_TOKEN_DEADLINE_MS } from '../../utils/logout';
import { openSignedInPage } from './signed_in_page';

let mockApiBase = '';
jest.mock('../../config', () => ({
  get API_BASE_URL() {
    return mockApiBase;
  },
  WEB_BASE_URL: 'https://web.example.com',
}));

const peers = startLocalApi();

/** An API server that holds every request until the test lets it answer. */
let held: { url: string; cookie?: string; answer(body?: string): void }[] = [];
let holding: http.Server;
let holdingUrl = '';
beforeAll(async () => {
  holding = http.createServer((req, res) => {
    held.push({
      url: req.url ?? '',
      cookie: req.headers.cookie,
      answer: (body = '{"code":0,"msg":"","data":null}') => res.end(body),
    });
  });
  await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
  holdingUrl = `http://127.0.0.1:${(holding.address() as AddressInfo).port}`;
});
afterAll(() => {
  holding.closeAllConnections();
  return new Promise<void>((resolve) => holding.close(() => resolve()));
});

beforeEach(() => {
  held = [];
  mockApiBase = peers.url;
  fakeStores.reset();
  fakeWebView.reset();
});
afterEach(() => held.forEach((request) => request.answer()));

const logoutRequest = async () => {
  await waitFor(() => expect(held.map((r) => r.url)).toContain('/api/pda/logout.json'));
  return held.find((r) => r.url === '/api/pda/logout.json')!;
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
    mockApiBase = holdingUrl;
    act(() => fakeWebView.post('getUserInfo', ''));
    await waitFor(() => expect(held).toHaveLength(1));
    const info = { name: 'a\u2028b\u2029c', list: ['\u2028'] };
    held[0].answer(JSON.stringify({ code: 0, msg: '', data: info }));
    await waitFor(() => expect(fakeWebView.evaluated).toHaveLength(1));
    const [script] = fakeWebView.evaluated;
    // Older Android web views reject these characters raw in script text.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script.startsWith('setUserInfo(')).toBe(true);
    let received: unknown;
    new Function('setUserInfo', script)((value: unknown) => (received = value));
    expect(received).toEqual(info);
  });
});

describe('"logout" against a server that does not answer in time', () => {
  // The deadline passes in test time; requests and stores still answer for real.
  const fakeDeadline = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  afterEach(() => jest.useRealTimers());
  const passDeadline = () =>
    act(async () => {
      jest.advanceTimersByTime(LOGOUT_TOKEN_DEADLINE_MS + 300);
    });
  /** Real turns of the event loop, for answers already on their way to finish. */
  const drain = () =>
    act(async () => {
      for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));
    });

  it('removes the token within the deadline, so a restart shows login', async () => {
    const { token, view } = await openAccountPage();
    mockApiBase = holdingUrl;
    fakeDeadline();
    act(() => fakeWebView.post('logout', ''));
    await screen.findByTestId('login-page');
    expect((await logoutRequest()).cookie).toBe(`qk_u=${encodeURIComponent(token)}`);
    expect(fakeStores.secureRaw.has('qk_u')).toBe(true);
    await passDeadline();
    await waitFor(() => expect(fakeStores.secureRaw.has('qk_u')).toBe(false));

    view.unmount();
    render(<Application />);
    await screen.findByTestId('login-page');
    expect(screen.queryByTestId('home-page')).toBeNull();
  });

  it('leaves the token of a login made before a slow logout finishes', async () => {
    await openAccountPage();
    mockApiBase = holdingUrl;
    fakeDeadline();
    act(() => fakeWebView.post('logout', ''));
    await screen.findByTestId('login-page');
    const logout = await logoutRequest();
    fakeStores.secureRaw.set('qk_u', 'token-of-the-next-login');
    logout.answer();
    await drain();
    await passDeadline();
    await drain();
    expect(fakeStores.secureRaw.get('qk_u')).toBe('token-of-the-next-login');
  });

  it('leaves the token of a login made before the deadline on a stalled server', async () => {
    await openAccountPage();
    mockApiBase = holdingUrl;
    fakeDeadline();
    act(() => fakeWebView.post('logout', ''));
    const logout = await logoutRequest();
    fakeStores.secureRaw.set('qk_u', 'token-of-the-next-login');
    await passDeadline();
    await drain();
    logout.answer();
    await drain();
    expect(fakeStores.secureRaw.get('qk_u')).toBe('token-of-the-next-login');
  });
});
