/*
 * Checks that ending a session removes the stored token without waiting for the server, and still
 * sends the logout request. The local server keeps each response open and signals its arrival, so
 * endSession has to settle first; the wrapped sendRequest collects the promises that are still
 * open, and the cleanup answers and awaits them.
 */
import type http from 'node:http';

import { testServer } from '../../../jest/http_test_server';
import { setTestConfig } from '../../../jest/test_config';
import { log } from '../../base/log';
import { fakeStores } from '../../platform/stores/fake';
import { endSession } from '../logout';
import * as request from '../request';

// A server that records each logout and answers only after the test: the
// session must end without it.
let cookies: (string | undefined)[] = [];
let held: http.ServerResponse[] = [];
let arrived: () => void = () => undefined;
const server = testServer((req, res) => {
  cookies.push(req.headers.cookie);
  held.push(res);
  arrived();
});
beforeAll(() => setTestConfig({ apiBaseUrl: server.origin }));
let requests: Promise<unknown>[] = [];
beforeEach(() => {
  cookies = [];
  requests = [];
  // Taken before the spy replaces it; calling request.sendRequest inside the mock would call the
  // mock again without end.
  const send = request.sendRequest;
  jest.spyOn(request, 'sendRequest').mockImplementation((...args) => {
    const sent = send(...args);
    requests.push(sent);
    return sent;
  });
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Answering comes first, because the requests cannot settle otherwise, and the mocks stay in
  // place until they have. splice(0) also empties the list for the next test.
  for (const res of held.splice(0)) res.end('{"code":0,"msg":"","data":null}');
  await Promise.allSettled(requests);
  jest.restoreAllMocks();
});

/**
 * Call this before endSession: a request that arrives earlier signals the previous callback, and
 * this promise would stay open.
 */
const logoutSent = () => new Promise<void>((resolve) => (arrived = resolve));

describe('ending the session', () => {
  it.each<[string, () => void, string | undefined]>([
    ['a stored token', () => fakeStores.secureRaw.set('qk_u', 'tok'), 'qk_u=tok'],
    [
      'a store whose read throws',
      () => {
        fakeStores.secureRaw.set('qk_u', 'tok');
        jest.spyOn(fakeStores.secure, 'getItem').mockRejectedValue(new Error('keystore locked'));
      },
      undefined,
    ],
  ])('%s: the token is removed before the server hears of it', async (_name, arrange, cookie) => {
    arrange();
    const removed = jest.spyOn(fakeStores.secure, 'deleteItem');
    const sent = logoutSent();
    // Settles with the token gone, though the server never answers.
    await endSession();
    expect(removed).toHaveBeenCalledWith('qk_u');
    expect(fakeStores.secureRaw.has('qk_u')).toBe(false);
    await sent;
    expect(cookies).toEqual([cookie]);
  });

  it('with no token stored removes nothing and still tells the server', async () => {
    const removed = jest.spyOn(fakeStores.secure, 'deleteItem');
    const sent = logoutSent();
    await endSession();
    await sent;
    expect(removed).not.toHaveBeenCalled();
    expect(cookies).toEqual([undefined]);
  });

  it('a removal that fails still tells the server', async () => {
    fakeStores.secureRaw.set('qk_u', 'tok');
    jest.spyOn(fakeStores.secure, 'deleteItem').mockRejectedValue(new Error('disk full'));
    const sent = logoutSent();
    await endSession();
    await sent;
    // The cookie still carries the token, so it was read before the removal was tried.
    expect(cookies).toEqual(['qk_u=tok']);
  });
});
