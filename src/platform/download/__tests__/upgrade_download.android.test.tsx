import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import React, { createRef } from 'react';
import { Platform } from 'react-native';

import { selfSignedCert } from '../../../../jest/tls_cert';
import { ThemeProvider } from '../../../provider/theme';
import {
  APK_FILE_NAME,
  APK_MIME_TYPE,
  AppUpgradeUtils,
  downloadRunning,
} from '../../../utils/app_upgrade_utils';
import { DialogHost, dialogs } from '../../../widgets/dialog_host';
import type { DownloadIndicatorHandle } from '../../../widgets/download_indicator';
import { fakePackageInfo } from '../../package_info/fake';
import { fakePermissions } from '../../permissions/fake';

// The phone's download path: the upgrade, the Android download port and the
// file system library's own JavaScript. Only its native module is stood in
// for, written after the library's Kotlin download: OkHttp's client (which
// follows every redirect, https to http too, and takes the length from the
// Content-Length header), progress events as it reads and one after the last
// byte. The app's fetch is stood in for by the same client, as React Native's
// fetch runs on OkHttp.
jest.unmock('expo-file-system');
// The port as the upgrade imports it (otherwise mapped to its fake).
jest.mock('../../../platform/download', () => jest.requireActual('../index.android'));

const tls = selfSignedCert();
const PACKAGE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function okHttp(url: string, method = 'GET') {
  let current = url;
  for (let hops = 0; hops <= 20; hops++) {
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const client = current.startsWith('https:') ? https : http;
      // OkHttp reads a chunked body whatever Content-Length also says.
      const request = client.request(current, { method, ca: tls.cert, insecureHTTPParser: true });
      request.on('response', resolve).on('error', reject).end();
    });
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) {
      return { finalUrl: current, response };
    }
    response.resume();
    current = new URL(location, current).href;
  }
  throw new Error('Too many follow-up requests: 21');
}

type Progress = (event: {
  uuid: string;
  data: { bytesWritten: number; totalBytes: number };
}) => void;
// The very module object that the library's File class calls.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../../../node_modules/expo-file-system/src/ExpoFileSystem').default as {
  addListener(event: string, listener: Progress): { remove(): void };
  downloadFileAsync(
    url: string,
    to: { uri: string },
    options: unknown,
    uuid?: string,
  ): Promise<string>;
};
const progressListeners = new Set<Progress>();

beforeAll(() => {
  jest.spyOn(native, 'addListener').mockImplementation((_event, listener) => {
    progressListeners.add(listener);
    return { remove: () => progressListeners.delete(listener) };
  });
  jest.spyOn(native, 'downloadFileAsync').mockImplementation(async (url, to, _options, uuid) => {
    const { response } = await okHttp(url);
    if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) > 299) {
      response.resume();
      throw new Error(`response has status: ${response.statusCode}`);
    }
    const contentLength = Number(response.headers['content-length'] ?? -1);
    const emit = (bytesWritten: number) => {
      for (const listener of progressListeners) {
        listener({ uuid: uuid ?? '', data: { bytesWritten, totalBytes: contentLength } });
      }
    };
    const chunks: Buffer[] = [];
    let read = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      read += chunk.length;
      emit(read);
    }
    emit(read);
    new File(to.uri).write(new Uint8Array(Buffer.concat(chunks)));
    return to.uri;
  });
});
afterAll(() => jest.restoreAllMocks());

const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (url: string, init?: RequestInit) => {
    const { finalUrl, response } = await okHttp(url, init?.method);
    response.resume();
    return { url: finalUrl, status: response.statusCode, ok: true };
  }) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const routes: Record<string, Route> = {
  '/sized': (_req, res) => res.writeHead(200, { 'Content-Length': PACKAGE.length }).end(PACKAGE),
  '/unsized': (_req, res) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(PACKAGE.subarray(0, 1000));
    res.end(PACKAGE.subarray(1000));
  },
  '/short': (req) => {
    // A third of what Content-Length announces, sent as a complete chunked body.
    const part = PACKAGE.subarray(0, 1000);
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
  '/empty-unsized': (_req, res) => res.writeHead(200, { 'Transfer-Encoding': 'chunked' }).end(),
};

let plainUrl = '';
let secureUrl = '';
const servers: http.Server[] = [];
beforeAll(async () => {
  const handler: Route = (req, res) => {
    const path = req.url ?? '';
    if (path === '/to-plain')
      return void res.writeHead(302, { Location: `${plainUrl}/sized` }).end();
    if (path === '/to-secure')
      return void res.writeHead(302, { Location: `${secureUrl}/sized` }).end();
    (routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  };
  const plain = http.createServer(handler);
  const secure = https.createServer({ key: tls.key, cert: tls.cert }, handler);
  for (const server of [plain, secure]) {
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  secureUrl = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

const DIR = 'file:///mock/document';
const fileAt = (name: string) => new File(`${DIR}/${name}`);
const installerCalls = () => (startActivityAsync as jest.Mock).mock.calls;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  fakePackageInfo.versionName = '1.2.3';
  fakePermissions.reset();
  fakePermissions.statuses.set(15, 'granted');
  (startActivityAsync as jest.Mock).mockClear();
  for (const name of [APK_FILE_NAME, `${APK_FILE_NAME}.part`]) {
    if (fileAt(name).exists) fileAt(name).delete();
  }
  dialogs.reset();
  render(
    <ThemeProvider>
      <DialogHost />
    </ThemeProvider>,
  );
});

async function upgradeFrom(url: string) {
  const check = new AppUpgradeUtils(
    { mounted: true },
    createRef<DownloadIndicatorHandle>(),
    '立即更新',
  );
  // Inside act: the dialog it opens is drawn before the test looks for it.
  act(() => {
    void check.treatUpgrade({
      versionCode: '1.2.4',
      versionMinCode: '1.2.0',
      title: '发现新版本',
      description: '<p>更新</p>',
      downloadUrl: url,
    });
  });
  const start = await screen.findByTestId('upgrade-main');
  await act(async () => {
    fireEvent.press(start);
  });
  await waitFor(() => expect(downloadRunning()).toBe(false));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('the package download on a phone', () => {
  it.each<[string, () => string]>([
    ['with its length', () => `${plainUrl}/sized`],
    ['without a length', () => `${plainUrl}/unsized`],
    ['over https, redirected within https', () => `${secureUrl}/to-secure`],
  ])('a whole package %s reaches the installer', async (_name, url) => {
    await upgradeFrom(url());
    expect(installerCalls()).toEqual([
      ['android.intent.action.VIEW', expect.objectContaining({ type: APK_MIME_TYPE, flags: 1 })],
    ]);
    expect(Buffer.from(fileAt(APK_FILE_NAME).bytesSync()).equals(PACKAGE)).toBe(true);
  });

  it.each<[string, () => string]>([
    ['a body shorter than its announced length', () => `${plainUrl}/short`],
    ['an empty body with a length of 0', () => `${plainUrl}/empty`],
    ['an empty body without a length', () => `${plainUrl}/empty-unsized`],
    ['an https address redirected to http', () => `${secureUrl}/to-plain`],
    ['an error status', () => `${plainUrl}/missing`],
  ])('%s never reaches the installer and leaves no file', async (_name, url) => {
    await upgradeFrom(url());
    expect(installerCalls()).toEqual([]);
    expect(fileAt(APK_FILE_NAME).exists).toBe(false);
    expect(fileAt(`${APK_FILE_NAME}.part`).exists).toBe(false);
    expect(screen.getByText('后台下载')).toBeTruthy();
  });
});
