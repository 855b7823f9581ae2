/*
 * Runs the package download against two local servers, one plain and one with TLS, that share a
 * single route table. The first group drives a whole upgrade, from the offered version through the
 * pressed button to the installer call, and judges it by installer calls, files left and requests
 * sent. The second group calls the port directly and checks its reports, write order and stall
 * bound. Files, installer calls and the list of sent requests are shared state, cleared before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import type http from 'node:http';
import React, { createRef } from 'react';
import { Platform } from 'react-native';

import { nativeFetch } from './native_fetch';
import { startTestServer, type TestServer } from '../../../../jest/http_test_server';
import { selfSignedCert } from '../../../../jest/tls_cert';
import { ThemeProvider } from '../../../provider/theme';
import {
  APK_FILE_NAME,
  APK_MIME_TYPE,
  AppUpgradeUtils,
  downloadRunning,
} from '../../../utils/app_upgrade_utils';
import { DialogHost } from '../../../widgets/dialog_host';
import type { DownloadIndicatorHandle } from '../../../widgets/download_indicator';
import { fakePackageInfo } from '../../package_info/fake';
import { fakePermissions } from '../../permissions/fake';
import { DOWNLOAD_STALL_MS, downloader } from '../index.android';

// The phone's download path: the upgrade, the Android download port, and the
// file system and fetch libraries' own JavaScript. Only their native modules
// are stood in for: the file system's by jest-expo's in-memory one, fetch's
// by ./native_fetch (OkHttp's behaviour, redirects included).
jest.unmock('expo-file-system');
jest.mock('expo/fetch', () => {
  // Before the library takes the module's classes.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./native_fetch').installNativeFetch();
  // The require above yields the same module instance as the import at the top, so the tests read
  // the very list that the library's requests fill.
  return jest.requireActual('expo/fetch');
});
// The port as the upgrade imports it (otherwise mapped to its fake).
jest.mock('../../../platform/download', () => jest.requireActual('../index.android'));

const tls = selfSignedCert();
// The TLS server presents this self-signed certificate; naming it as the authority lets the https
// requests accept it.
nativeFetch.ca = tls.cert;
/**
 * The pattern repeats every 256 bytes (0, 7, 14 and so on) and 1000 is no multiple of 256, so a
 * 1000-byte piece lost or out of place shows in a byte comparison.
 */
const PACKAGE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const routes: Record<string, Route> = {
  '/sized': (_req, res) => res.writeHead(200, { 'Content-Length': PACKAGE.length }).end(PACKAGE),
  '/unsized': (_req, res) => {
    // No length is announced, so the port reports a total of -1 while the 3000 bytes come in two
    // writes.
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(PACKAGE.subarray(0, 1000));
    res.end(PACKAGE.subarray(1000));
  },
  '/short': (req) => {
    // A third of what Content-Length announces, sent as a complete chunked body.
    const part = PACKAGE.subarray(0, 1000);
    // Written straight to the socket to put both framing headers into one answer. The chunk size
    // is hexadecimal, 3e8 for 1000, and the zero chunk ends the body normally. The port therefore
    // sees no error and reports a completed transfer with 1000 bytes written of 3000 announced.
    req.socket.end(
      Buffer.concat([
        Buffer.from(
          `HTTP/1.1 200 OK\r\nContent-Length: ${PACKAGE.length}\r\nTransfer-Encoding: chunked\r\n` +
            `Connection: close\r\n\r\n${part.length.toString(16)}\r\n`,
        ),
        part,
        Buffer.from('\r\n0\r\n\r\n'),
      ]),
    );
  },
  '/empty': (_req, res) => res.writeHead(200, { 'Content-Length': 0 }).end(),
  // A third of the package, then nothing more: the connection stays open.
  '/stalls': (_req, res) => {
    res.writeHead(200, { 'Content-Length': PACKAGE.length });
    res.write(PACKAGE.subarray(0, 1000));
  },
  '/empty-unsized': (_req, res) => res.writeHead(200, { 'Transfer-Encoding': 'chunked' }).end(),
};

/**
 * The origins are known only after beforeAll, but the it.each tables are built while the file
 * loads. That is why their rows hold functions, called once the test runs.
 */
let plainUrl = '';
let secureUrl = '';
const servers: TestServer[] = [];
beforeAll(async () => {
  // Both servers answer with this one handler, so every path exists under http and https, and the
  // redirect targets alone decide where a download changes scheme.
  const handler: Route = (req, res) => {
    const path = req.url ?? '';
    const redirect = (location: string) => void res.writeHead(302, { Location: location }).end();
    if (path === '/to-plain') return redirect(`${plainUrl}/sized`);
    if (path === '/to-secure') return redirect(`${secureUrl}/sized`);
    if (path === '/to-plain-capitals')
      return redirect(`${plainUrl.replace('http:', 'HTTP:')}/sized`);
    // HEAD says the address stays on https; the download itself goes to http.
    if (path === '/head-stays') {
      if (req.method === 'HEAD') return void res.writeHead(200).end();
      return redirect(`${plainUrl}/sized`);
    }
    // Relative hops, each resolved against the one before.
    if (path === '/hops/a') return redirect('b?step=2');
    // From /hops/a, the relative b?step=2 leads to /hops/b?step=2; this absolute path then drops
    // both the folder and the query.
    if (path === '/hops/b?step=2') return redirect('/sized');
    // n redirects, then the package.
    const chain = /^\/chain\/(\d+)$/.exec(path);
    // /chain/2 leads to /chain/1 and that to /chain/0, which sends the package: two redirects,
    // three requests.
    if (chain && chain[1] !== '0') return redirect(`/chain/${Number(chain[1]) - 1}`);
    if (chain) return routes['/sized'](req, res);
    // A path without a route gets a 404, which the tests for an error status rely on.
    (routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  };
  const plain = await startTestServer(handler);
  servers.push(plain);
  const secure = await startTestServer(handler, { tls });
  servers.push(secure);
  plainUrl = plain.origin;
  secureUrl = secure.origin;
});
afterAll(() => Promise.all(servers.map((server) => server.close())));

const DIR = 'file:///mock/document';
const fileAt = (name: string) => new File(`${DIR}/${name}`);
const installerCalls = () => (startActivityAsync as jest.Mock).mock.calls;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Lies between the minimum 1.2.0 and the offered 1.2.4 that upgradeFrom passes.
  fakePackageInfo.versionName = '1.2.3';
  fakePermissions.statuses.set(15, 'granted');
  (startActivityAsync as jest.Mock).mockClear();
  // The in-memory files outlive a test, and a package left by a successful one would fail the
  // later checks that no file remains.
  for (const name of [APK_FILE_NAME, `${APK_FILE_NAME}.part`]) {
    if (fileAt(name).exists) fileAt(name).delete();
  }
  // The tests over plain http fill this list too; left in place, their requests would fail the
  // https-only check.
  nativeFetch.sent.length = 0;
  render(
    <ThemeProvider>
      <DialogHost />
    </ThemeProvider>,
  );
});

/**
 * Takes one upgrade from the offer to the end of its download. It returns alike after success and
 * failure, so the caller judges by installer calls, files and screen.
 */
async function upgradeFrom(url: string) {
  const check = new AppUpgradeUtils(
    { mounted: true },
    createRef<DownloadIndicatorHandle>(),
    '立即更新',
  );
  // Inside act: the dialog it opens is drawn before the test looks for it.
  act(() => {
    // Not awaited, because the button of the dialog it opens is pressed further down in this
    // function.
    void check.treatUpgrade({
      versionCode: '1.2.4',
      versionMinCode: '1.2.0',
      title: '发现新版本',
      description: '<p>更新</p>',
      downloadUrl: url,
    });
  });
  const start = await screen.findByTestId('upgrade-main');
  // The press is handled inside act first: the wait below would pass at once if it looked before
  // the download had begun.
  await act(async () => {
    fireEvent.press(start);
  });
  await waitFor(() => expect(downloadRunning()).toBe(false));
  // Leaves 10 ms inside act for work that may still follow the download before the caller looks at
  // the results.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('the package download on a phone', () => {
  it.each<[string, () => string]>([
    ['with its length', () => `${plainUrl}/sized`],
    ['without a length', () => `${plainUrl}/unsized`],
    ['over https, redirected within https', () => `${secureUrl}/to-secure`],
    ['over https, by relative redirects', () => `${secureUrl}/hops/a`],
    ['after five redirects', () => `${secureUrl}/chain/5`],
  ])('a whole package %s reaches the installer', async (_name, url) => {
    // Five redirects are the most the port follows: they arrive at hops 0 to 4, all below its
    // limit of 5, and the package at hop 5. With /chain/6 that sixth answer is one more redirect,
    // and the port throws.
    await upgradeFrom(url());
    // Comparing the whole list of calls also rules out a second opening of the installer.
    expect(installerCalls()).toEqual([
      ['android.intent.action.VIEW', expect.objectContaining({ type: APK_MIME_TYPE, flags: 1 })],
    ]);
    // Read under the final name, so this shows that the finished package was put in place as well
    // as that its bytes are right.
    expect(Buffer.from(fileAt(APK_FILE_NAME).bytesSync()).equals(PACKAGE)).toBe(true);
  });

  it.each<[string, () => string]>([
    ['a body shorter than its announced length', () => `${plainUrl}/short`],
    ['an empty body with a length of 0', () => `${plainUrl}/empty`],
    ['an empty body without a length', () => `${plainUrl}/empty-unsized`],
    ['an https address redirected to http', () => `${secureUrl}/to-plain`],
    ['an https address redirected to HTTP in capitals', () => `${secureUrl}/to-plain-capitals`],
    ['an https download redirected to http while HEAD stays', () => `${secureUrl}/head-stays`],
    ['after six redirects', () => `${secureUrl}/chain/6`],
    ['an error status', () => `${plainUrl}/missing`],
  ])('%s never reaches the installer and leaves no file', async (_name, url) => {
    await upgradeFrom(url());
    // Nothing was asked over plain http on the way.
    if (url().startsWith('https:')) {
      // A request is recorded before it is sent, so even an attempt over http that failed would
      // appear here.
      expect(nativeFetch.sent.filter(({ url: asked }) => !/^https:/i.test(asked))).toEqual([]);
    }
    expect(installerCalls()).toEqual([]);
    expect(fileAt(APK_FILE_NAME).exists).toBe(false);
    expect(fileAt(`${APK_FILE_NAME}.part`).exists).toBe(false);
    expect(screen.getByText('后台下载')).toBeTruthy();
  });
});

describe("the port's report of a download", () => {
  it.each<[string, string, number]>([
    ['with its length', '/sized', PACKAGE.length],
    ['without a length', '/unsized', -1],
  ])('%s: progress as the body arrives, then a completed report', async (_name, path, total) => {
    const seen: [number, number][] = [];
    const report = await downloader.download(`${plainUrl}${path}`, `${DIR}/p.part`, (r, t) =>
      seen.push([r, t]),
    );
    expect(report).toEqual({ completed: true, bytesWritten: PACKAGE.length, totalBytes: total });
    expect(seen.at(-1)).toEqual([PACKAGE.length, total]);
    // Strictly greater, so a report that repeats a count fails as well; the first has nothing
    // before it to compare with.
    expect(seen.every(([received], i) => i === 0 || received > seen[i - 1][0])).toBe(true);
    expect(Buffer.from(fileAt('p.part').bytesSync()).equals(PACKAGE)).toBe(true);
  });

  it('writes the file system finishes later all land before the file is closed', async () => {
    // Taken before the spy replaces it; looked up inside the mock, it would be the mock itself,
    // calling itself without end.
    const open = File.prototype.open;
    const spy = jest.spyOn(File.prototype, 'open').mockImplementation(function (this: File, mode) {
      const handle = open.call(this, mode);
      const write = handle.writeBytesSync.bind(handle);
      // Puts each write off to a later turn of the event loop. A port that did not await it could
      // close the file first, and the bytes would be missing from the comparison below.
      handle.writeBytes = (bytes: Uint8Array) =>
        new Promise<void>((resolve, reject) =>
          setImmediate(() => {
            try {
              write(bytes);
              resolve();
            } catch (error) {
              reject(error);
            }
          }),
        );
      return handle;
    });
    try {
      const report = await downloader.download(`${plainUrl}/unsized`, `${DIR}/p.part`, () => {});
      expect(report.completed).toBe(true);
      expect(Buffer.from(fileAt('p.part').bytesSync()).equals(PACKAGE)).toBe(true);
    } finally {
      // Restored even after a failure, or the later tests would run with the delayed writes.
      spy.mockRestore();
    }
  });

  it('a body that stops arriving ends once nothing came for the stall bound', async () => {
    // Faked before the download starts, because the port arms its first stall timer at once. The
    // exchange itself runs over real sockets, so the callbacks Node's streams depend on stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let firstBytes: () => void = () => undefined;
      // A promise runs its executor at once, so firstBytes is already the resolver when the
      // download begins.
      const arrived = new Promise<void>((resolve) => (firstBytes = resolve));
      const report = downloader.download(`${plainUrl}/stalls`, `${DIR}/p.part`, () => firstBytes());
      // The port rearms its timer on reading a chunk and reports progress after writing it, so
      // from here the full bound lies ahead.
      await arrived;
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
      // After 59,999 ms the timer is one short; this last millisecond fires it. The port then
      // aborts the fetch and gives the stall as the reason in place of the abort's own error.
      jest.advanceTimersByTime(1);
      // The counts live outside the transfer and are updated as it runs, so the failed report
      // still tells what had arrived.
      expect(await report).toEqual({
        completed: false,
        bytesWritten: 1000,
        totalBytes: PACKAGE.length,
        error: `nothing received for ${DOWNLOAD_STALL_MS} ms`,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => string, string]>([
    ['an error status', () => `${plainUrl}/missing`, 'response has status: 404'],
    [
      'a redirect to http',
      () => `${secureUrl}/to-plain`,
      'https download redirected to plain http',
    ],
    ['six redirects', () => `${secureUrl}/chain/6`, 'more than 5 redirects'],
    ['a closed port', () => 'http://127.0.0.1:1/p.apk', expect.any(String) as unknown as string],
  ])('%s is a report, not a throw', async (_name, url, error) => {
    // In each row the failure comes before the port reads the announced length or opens the file,
    // hence 0 and -1. The text for a refused connection is not fixed, so any string passes there.
    expect(await downloader.download(url(), `${DIR}/p.part`, () => undefined)).toEqual({
      completed: false,
      bytesWritten: 0,
      totalBytes: -1,
      error,
    });
  });
});
