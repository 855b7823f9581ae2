/*
 * Exercises the app upgrade from the version decision to the opened installer. A version record
 * goes straight into `treatUpgrade` or comes from the local API through `upgradeApp`; the rendered
 * hosts draw the dialog, and presses on it drive a download through the fake platform modules.
 * Results are read from the screen, the toast and loading notifiers, and `fakeDownload`'s lists of
 * started, opened and stored files. A download can outlive its dialog, so the clean-up has to end
 * it before the next test starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { PACKAGE_PATH, PACKAGE_PATH_UNSIZED, packageBytes } from '../../../devstack/api_server';
import { BACK_PRESS } from '../../../jest/back_press';
import { testServer } from '../../../jest/http_test_server';
import { loginThroughApi, startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import type { VersionInfo } from '../../model/version_info';
import { downloader } from '../../platform/download';
import { fakeDownload } from '../../platform/download/fake';
import type { DownloadReport } from '../../platform/download/types';
import { fakePackageInfo } from '../../platform/package_info/fake';
import { fakePermissions } from '../../platform/permissions/fake';
import { fakeStores } from '../../platform/stores/fake';
import { ThemeProvider } from '../../provider/theme';
import { CustomToastHost, toastQueue } from '../../widgets/custom_toast';
import { DialogHost, dialogs } from '../../widgets/dialog_host';
import type { DownloadIndicatorHandle } from '../../widgets/download_indicator';
import {
  APK_MIME_TYPE,
  AppUpgradeUtils,
  downloadRunning,
  UpgradeContext,
} from '../app_upgrade_utils';
import { loadingOverlay } from '../toast';

const peers = startLocalApi();

/** A package server whose body waits for `release()` after its first half. */
function gatedServer() {
  // An object rather than a bare function, because each request replaces `release`. Callers must
  // go through `gated.release()` at the moment they need it; a copy taken earlier would miss later
  // requests.
  const state = {
    release: () => undefined as void,
    server: testServer((req, res) => {
      // Four bytes are announced and two are sent before the gate, so a sized download rests at
      // 50%. A path containing "unsized" gets no length, which leaves the total unknown.
      const sized = !req.url?.includes('unsized');
      res.writeHead(200, sized ? { 'Content-Length': '4' } : {});
      res.write(Buffer.from([1, 2]));
      const rest = () => res.end(Buffer.from([3, 4]));
      // Releases are chained so that one call ends all the responses held so far. Plain
      // replacement would leave an earlier request hanging for good.
      const previous = state.release;
      state.release = () => {
        previous();
        rest();
      };
    }),
  };
  // Drops the previous test's chain, whose responses have already been ended.
  beforeEach(() => {
    state.release = () => undefined;
  });
  return state;
}
/**
 * Called at module level because it registers a `beforeEach` hook, which Jest does not accept
 * inside a running test.
 */
const gated = gatedServer();

/**
 * Where a finished package must lie. While bytes are still arriving the file carries the suffix
 * `.part`, so this path holds complete packages only.
 */
const SAVE_PATH = '/storage/emulated/0/Android/data/com.quokka.pda/files/quokka_pda.apk';
const live: UpgradeContext = { mounted: true };

// Settings and fakes come before the render. Tests that need another version, platform or
// permission change it in their own body, before they start the check.
beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  jest.replaceProperty(Platform, 'OS', 'android');
  fakePackageInfo.versionName = '1.2.3';
  // Granted by default, so a press starts the download at once. The permission tests delete this
  // entry first to bring up the question.
  fakePermissions.statuses.set(15, 'granted');
  render(
    <ThemeProvider>
      <DialogHost />
      <CustomToastHost />
    </ThemeProvider>,
  );
});

// The order matters: a download held at the gate could not end before the release, and the wait
// would time out. Mocks are restored last, so the platform and any spies stay in place until the
// download is over.
afterEach(async () => {
  gated.release();
  await waitFor(() => expect(downloadRunning()).toBe(false));
  jest.restoreAllMocks();
});

/**
 * With the installed 1.2.3 these defaults make an optional upgrade: 1.2.4 is newer, and the
 * minimum 1.2.0 is already met.
 */
const info = (overrides: Partial<VersionInfo> = {}): VersionInfo => ({
  versionCode: '1.2.4',
  versionMinCode: '1.2.0',
  title: '发现新版本 1.2.4',
  description: '<p>本次更新：</p><ul><li>支持扫码拣货</li></ul>',
  downloadUrl: peers.url + PACKAGE_PATH,
  ...overrides,
});

/**
 * The default ref is created anew for each call, so two checks in one test have separate download
 * indicators.
 */
function newCheck(key = createRef<DownloadIndicatorHandle>()) {
  return new AppUpgradeUtils(live, key, '立即更新', false, false);
}

/**
 * Lets pending promises and the state updates they cause run out. Needed before asserting that
 * something did not happen, since `waitFor` would succeed at once on an absence.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

/** Runs the check inside act: the dialog it opens is drawn before the test looks. */
const offer = (check: AppUpgradeUtils, data: unknown) =>
  act(() => {
    // Not awaited, as the caller goes on to press buttons in the dialog this call opens.
    void check.treatUpgrade(data);
  });

/**
 * `index` selects among several open dialogs, in drawing order. A missing button throws here
 * instead of passing as a press without effect.
 */
async function press(testID: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testID)[index]);
  });
  await settle();
}

/**
 * The width is a percentage text such as "50%"; flattening merges the style whether it is one
 * object or a list.
 */
const fillWidth = (index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId('download-indicator-fill')[index].props.style).width;

describe('the decision', () => {
  // Parts compare as numbers, so 1.2.10 is newer than 1.2.9, though text order says otherwise. A
  // missing part is not a zero: 1.2 is older than 1.2.0. An installed version equal to the minimum
  // (1.2.3 and 1.2.3) still leaves the choice, while 1.2.3 below the minimum 1.3 does not.
  it.each<[string, string, string, 'none' | 'optional' | 'mandatory']>([
    ['1.2.3', '1.2.3', '1.2.0', 'none'],
    ['1.2.3', '1.2.4', '1.2.3', 'optional'],
    ['1.2', '1.2.0', '1.0', 'optional'],
    ['1.2.10', '1.2.9', '1.0', 'none'],
    ['1.2.3', '1.3', '1.3', 'mandatory'],
    // A minimum that cannot be compared leaves the upgrade optional.
    ['1.2.3', '1.2.4', 'latest', 'optional'],
  ])('installed %s, newest %s, minimum %s: %s', async (installed, newest, min, kind) => {
    fakePackageInfo.versionName = installed;
    await offer(newCheck(), info({ versionCode: newest, versionMinCode: min }));
    if (kind === 'none') {
      expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
      return;
    }
    expect(screen.getByTestId('upgrade-title').props.children).toBe('发现新版本 1.2.4');
    expect(screen.getByText('本次更新：')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    // The "later" button is the visible difference between the two kinds: present when optional,
    // absent when mandatory.
    expect(screen.queryByTestId('upgrade-later') !== null).toBe(kind === 'optional');
  });

  it.each<[string, unknown]>([
    ['no object', null],
    ['a list', [info()]],
    ['a missing field', { ...info(), downloadUrl: undefined }],
    ['a field that is not a text', { ...info(), versionCode: 124 }],
    ['a newest version that is no number', info({ versionCode: '1.x.4' })],
  ])('%s ends the check silently', async (_, data) => {
    // Awaited directly, unlike in `offer`: with no dialog to answer, the check has to settle by
    // itself.
    await newCheck().treatUpgrade(data);
    await settle();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(toastQueue.value).toBeNull();
  });

  it('an installed version that is no number ends the check silently', async () => {
    fakePackageInfo.versionName = '';
    await newCheck().treatUpgrade(info());
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });

  it('a tap outside does not close the dialog; "稍后提醒" does', async () => {
    const check = newCheck();
    await offer(check, info());
    await press('dialog-barrier');
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    await press('upgrade-later');
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    // The flag must fall together with the dialog, not just the drawing disappear.
    expect(check.isDialogShowing).toBe(false);
  });

  it('the back key closes even a mandatory dialog', async () => {
    // The spy has to be in place before the dialog opens, because it captures the back handler
    // registered then. The last registration is the one taken.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    await offer(newCheck(), info({ versionMinCode: '2.0' }));
    const handler = spy.mock.calls.at(-1)?.[1];
    await act(async () => {
      // Returning true tells React Native that the press was handled, so the default back action
      // does not follow.
      expect(handler?.(BACK_PRESS)).toBe(true);
    });
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });
});

describe('upgradeApp against the API server', () => {
  it('asks the server and offers its version', async () => {
    fakePackageInfo.versionName = '0.9.0';
    // The stored login is what makes the server answer with a version; the next test leaves it out
    // and gets the refusal.
    fakeStores.secureRaw.set('qk_u', await loginThroughApi(peers.url));
    newCheck().upgradeApp();
    await waitFor(() => expect(screen.getByTestId('upgrade-dialog')).toBeTruthy());
    expect(screen.getByTestId('upgrade-title').props.children).toBe('发现新版本 1.0.0');
    expect(screen.getByText('支持扫码拣货')).toBeTruthy();
  });

  it('shows the server refusal as a fail toast, and no dialog', async () => {
    fakePackageInfo.versionName = '0.9.0';
    newCheck().upgradeApp();
    await waitFor(() => expect(toastQueue.value?.message).toBe('登录已失效，请重新登录'));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });

  it.each<[string, () => void, UpgradeContext]>([
    [
      'a transport failure',
      () => {
        // Runs inside the test, after `beforeEach` has set the working address, and so overrides
        // it.
        setTestConfig({ apiBaseUrl: peers.closedUrl });
      },
      live,
    ],
    ['a screen that is gone', () => undefined, { mounted: false }],
  ])('%s shows nothing', async (_, arrange, context) => {
    fakePackageInfo.versionName = '0.9.0';
    arrange();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Even with an unmounted context the request goes out, as the wait below requires; only what
    // follows the answer is suppressed.
    new AppUpgradeUtils(context, createRef(), '立即更新').upgradeApp();
    await waitFor(() => expect(fetchSpy).toHaveBeenCalled());
    // The answer, and what the check does with it, before looking.
    await act(() => Promise.allSettled(fetchSpy.mock.results.map((result) => result.value)));
    await settle();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(toastQueue.value).toBeNull();
  });

  it('sends no request on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    newCheck().upgradeApp();
    // Gives a wrongly sent request time to show up before the spy is checked.
    await settle();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('download', () => {
  it('first press downloads with progress, second sends it to the background', async () => {
    const check = newCheck();
    await offer(check, info({ downloadUrl: gated.server.url('/sized') }));
    await press('upgrade-main');
    expect(screen.getByText('后台下载')).toBeTruthy();
    // Two of the four announced bytes have arrived.
    await waitFor(() => expect(fillWidth()).toBe('50%'));
    expect(fakeDownload.started).toEqual([
      { url: gated.server.url('/sized'), path: `${SAVE_PATH}.part` },
    ]);

    // The label has changed to "后台下载", so this second press closes the dialog and leaves the
    // transfer running.
    await press('upgrade-main');
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(loadingOverlay.value?.message).toBe('新版本后台下载中，请稍候');
    expect(fakeDownload.opened).toEqual([]);

    gated.release();
    await waitFor(() =>
      expect(fakeDownload.opened).toEqual([{ path: SAVE_PATH, mimeType: APK_MIME_TYPE }]),
    );
    // The `.part` entry is gone: the finished file took the final name, with no copy left behind.
    expect([...fakeDownload.files.keys()]).toEqual([SAVE_PATH]);
  });

  it.each([
    ['with', PACKAGE_PATH],
    ['without', PACKAGE_PATH_UNSIZED],
  ])('a package served %s a length closes the dialog and opens the installer', async (_, path) => {
    await offer(newCheck(), info({ downloadUrl: peers.url + path }));
    await press('upgrade-main');
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(Buffer.from(fakeDownload.files.get(SAVE_PATH)!).equals(packageBytes())).toBe(true);
  });

  it('an unknown total draws no fill while the download runs', async () => {
    await offer(newCheck(), info({ downloadUrl: gated.server.url('/unsized') }));
    await press('upgrade-main');
    // Waiting for the two bytes proves that data is flowing, so the 0% below comes from the
    // unknown total and not from a download yet to begin.
    await waitFor(() => expect(fakeDownload.files.get(`${SAVE_PATH}.part`)).toHaveLength(2));
    expect(fillWidth()).toBe('0%');
    gated.release();
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
  });

  it('"稍后提醒" during the download closes without a toast; the installer still opens', async () => {
    await offer(newCheck(), info({ downloadUrl: gated.server.url('/sized') }));
    await press('upgrade-main');
    await press('upgrade-later');
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    // Unlike the main button, "later" announces no background download.
    expect(loadingOverlay.value).toBeNull();
    gated.release();
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
  });

  type Tamper = (report: DownloadReport) => DownloadReport;
  it.each<[string, () => string, Tamper | undefined]>([
    ['an error status', () => `${peers.url}/api/pda/apk/missing.apk`, undefined],
    ['a nameless host', () => 'http://pda.invalid/quokka_pda.apk', undefined],
    [
      'more bytes announced than on disk',
      () => peers.url + PACKAGE_PATH,
      (report) => ({ ...report, totalBytes: report.totalBytes + 1 }),
    ],
  ])('%s: no installer, no file left, the dialog keeps "后台下载"', async (_, url, tamper) => {
    // Assigned even when undefined, so a row without a change does not inherit the one before it.
    fakeDownload.tamper = tamper;
    await offer(newCheck(), info({ downloadUrl: url() }));
    await press('upgrade-main');
    await waitFor(() => expect(downloadRunning()).toBe(false));
    await settle();
    expect(fakeDownload.opened).toEqual([]);
    expect(fakeDownload.files.size).toBe(0);
    expect(screen.getByText('后台下载')).toBeTruthy();
    await press('upgrade-main');
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(loadingOverlay.value?.message).toBe('新版本后台下载中，请稍候');
  });

  it('a failed download leaves an earlier package untouched and allows a new start', async () => {
    // A single byte stands for the earlier package, easy to tell from the served one.
    fakeDownload.files.set(SAVE_PATH, new Uint8Array([9]));
    await offer(newCheck(), info({ downloadUrl: `${peers.url}/api/pda/apk/missing.apk` }));
    await press('upgrade-main');
    await waitFor(() => expect(downloadRunning()).toBe(false));
    expect([...fakeDownload.files.entries()]).toEqual([[SAVE_PATH, new Uint8Array([9])]]);

    // The failed attempt leaves its dialog open; without the reset, index 0 could press that old
    // dialog instead of the new one.
    act(() => dialogs.reset());
    await offer(newCheck(), info());
    await press('upgrade-main');
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
    expect(fakeDownload.files.get(SAVE_PATH)).toHaveLength(packageBytes().length);
  });

  it('a start from a second dialog joins the running download', async () => {
    const url = gated.server.url('/sized');
    await offer(newCheck(), info({ downloadUrl: url }));
    await offer(newCheck(), info({ downloadUrl: url }));
    expect(screen.getAllByTestId('upgrade-dialog')).toHaveLength(2);
    await press('upgrade-main', 0);
    await press('upgrade-main', 1);
    await waitFor(() => expect(fillWidth(1)).toBe('50%'));
    expect(fillWidth(0)).toBe('50%');
    // Both indicators show 50%, yet one transfer was started: the second dialog follows the
    // progress of the first.
    expect(fakeDownload.started).toHaveLength(1);
    gated.release();
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });

  it('presses while the permission is asked for start one download', async () => {
    // With no status stored, the press has to ask; the answer prepared below is given once the
    // prompt is accepted.
    fakePermissions.statuses.delete(15);
    fakePermissions.requestAnswers.set(15, 'granted');
    await offer(newCheck(), info());
    await press('upgrade-main');
    await press('upgrade-main');
    // The second press arrives while the question is open and must neither ask again nor queue
    // another download.
    expect(screen.getAllByTestId('permission-dialog')).toHaveLength(1);
    await press('permission-grant');
    await waitFor(() => expect(fakeDownload.opened).toHaveLength(1));
    expect(fakeDownload.started).toHaveLength(1);
  });

  it('a refused storage permission leaves the dialog as it was', async () => {
    fakePermissions.statuses.delete(15);
    await offer(newCheck(), info());
    await press('upgrade-main');
    await press('permission-cancel');
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByTestId('download-indicator')).toBeNull();
    expect(fakeDownload.started).toEqual([]);
  });
});

describe('a platform without the download', () => {
  it('ends a refused start like a failed download, so the next start is not blocked', async () => {
    // Throws at the call itself instead of returning a rejected promise, so the code under test
    // must catch both forms of failure.
    const refuse = () => {
      throw new Error('download: offered on Android only');
    };
    jest.spyOn(downloader, 'download').mockImplementation(refuse);
    // The clean-up is refused too. An error escaping from it must not keep `downloadRunning()`
    // true, or later starts would be blocked.
    jest.spyOn(downloader, 'remove').mockImplementation(refuse);
    await offer(newCheck(), info());
    await press('upgrade-main');
    await waitFor(() => expect(downloadRunning()).toBe(false));
    expect(screen.getByText('后台下载')).toBeTruthy();
    expect(fakeDownload.opened).toEqual([]);
  });
});
