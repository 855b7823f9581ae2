/*
 * Posts messages to the handlers built by pageChannelHandlers and compares the scripts, closes and
 * pushes they cause. The screen is replaced by a recorder from screenOf, and the version, stores
 * and camera by fakes, so a test arranges a fake, posts, then reads the record. User information
 * comes from a test server that takes its replies from a shared queue, which has to be filled
 * before the post. The scan tests also act as the scanner screen: they take the result id of the
 * recorded push and finish the scan through setScreenResult.
 */
import { waitFor } from '@testing-library/react-native';

import { testServer } from '../../../../jest/http_test_server';
import { setTestConfig } from '../../../../jest/test_config';
import * as api from '../../../api';
import { AppLocale, LocaleSettings } from '../../../i18n/strings.g';
import { camera, fakeCamera } from '../../../platform/camera/fake';
import { fakePackageInfo } from '../../../platform/package_info/fake';
import { fakeStores } from '../../../platform/stores/fake';
import { setScreenResult } from '../../../utils/navigation';
import { toastQueue } from '../../../widgets/custom_toast';
import { pageChannelHandlers } from '../use_page_channels';

/** An API server whose user information answers with the next scripted body. */
const bodies: string[] = [];
const server = testServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // With the queue empty the reply is a success whose data is null, so an unscripted request still
  // gets a valid envelope.
  res.end(bodies.shift() ?? '{"code":0,"msg":"","data":null}');
});

beforeEach(() => {
  // Emptied in place because the server's callback reads this same array; a body left over from
  // one test would otherwise answer the next one.
  bodies.length = 0;
  setTestConfig({ apiBaseUrl: server.origin });
  // The missing-camera toast is compared as Chinese text, so the locale is fixed first.
  LocaleSettings.setLocale(AppLocale.zh);
});
// Also removes the spies of a test that failed before it could restore them itself.
afterEach(() => jest.restoreAllMocks());

/** The handlers over a screen that records what they do with it. */
function screenOf() {
  const seen = {
    evaluated: [] as string[],
    closed: [] as (string | undefined)[],
    pushed: [] as { name: string; resultId?: number }[],
    mounted: true,
  };
  const handlers = pageChannelHandlers({
    evaluate: (script) => void seen.evaluated.push(script),
    close: (result) => void seen.closed.push(result),
    // Read at each call, so a test closes the screen midway by setting seen.mounted to false.
    isMounted: () => seen.mounted,
    setTitle: () => undefined,
    setRightBtn: () => undefined,
    navigation: {
      // The result id is kept because a test needs it to finish the scan this push began.
      push: (name, params) => void seen.pushed.push({ name, ...(params as { resultId?: number }) }),
    },
    downloadKey: { current: null },
  });
  return { handlers, seen };
}

/** Lets the continuations that are due run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

type TextChannel = 'getAppVersion' | 'printUtilsGetWsUrl' | 'printUtilsGetDefaultPrinter';

describe('text answers', () => {
  it.each<[TextChannel, () => void, string]>([
    ['getAppVersion', () => void (fakePackageInfo.versionName = '2.3.4'), 'setAppVersion("2.3.4")'],
    [
      'printUtilsGetWsUrl',
      () => void fakeStores.prefRaw.set('print_url', '10.0.0.5'),
      'printUtilsWsUrl("10.0.0.5")',
    ],
    [
      'printUtilsGetDefaultPrinter',
      () => void fakeStores.prefRaw.set('printer', 'P "1" \\ \u2028'),
      'printUtilsDefaultPrinter("P \\"1\\" \\\\ \\u2028")',
    ],
    ['printUtilsGetDefaultPrinter', () => undefined, 'printUtilsDefaultPrinter("")'],
  ])('"%s" answers the page as a string literal', async (channel, arrange, script) => {
    arrange();
    const { handlers, seen } = screenOf();
    handlers[channel]('ignored');
    // The version is answered within the call, the two stored values only after a promise, so the
    // check waits for either.
    await waitFor(() => expect(seen.evaluated).toEqual([script]));
  });
});

/** The call of an optional page function, made only when the page defines it. */
const ifDefined = (fn: string, call: string) =>
  `if(typeof window.${fn}==="function")window.${call}`;

// In the last column null means that no toast was shown, while an empty text means one was shown
// without words. The code "E1" is still a refusal, but it reaches the page as null because only
// numeric codes are passed on.
describe('"getUserInfo"', () => {
  it.each([
    [
      'data',
      '{"code":0,"msg":"","data":{"name":"a\u2028"}}',
      ['setUserInfo({"name":"a\\u2028"})'],
      null,
    ],
    ['no data', '{"code":0,"msg":""}', ['setUserInfo(null)'], null],
    [
      'a refusal',
      '{"code":401,"msg":"登录已失效"}',
      [
        ifDefined(
          'userInfoFailed',
          'userInfoFailed({"kind":"refused","code":401,"msg":"登录已失效"})',
        ),
      ],
      '登录已失效',
    ],
    [
      'a refusal without a message',
      '{"code":"E1","msg":null}',
      [ifDefined('userInfoFailed', 'userInfoFailed({"kind":"refused","code":null,"msg":""})')],
      '',
    ],
    // Neither a success nor a refusal: nothing to tell the user.
    [
      'no code',
      '{"msg":"odd"}',
      [ifDefined('userInfoFailed', 'userInfoFailed({"kind":"unreachable","msg":""})')],
      null,
    ],
    [
      'no envelope',
      'not json',
      [expect.stringContaining('userInfoFailed({"kind":"unreachable","msg":')],
      null,
    ],
  ])('with %s (%j) answers %j and shows the toast %p', async (_name, body, scripts, toast) => {
    bodies.push(body);
    // A spy without an implementation still calls through; it is here to get hold of the promise
    // the handler waits for.
    const sent = jest.spyOn(api, 'userInfo');
    const { handlers, seen } = screenOf();
    handlers.getUserInfo('');
    // The handler's own continuation runs first.
    await sent.mock.results[0].value;
    sent.mockRestore();
    expect(seen.evaluated).toEqual(scripts);
    expect(toastQueue.value?.message ?? null).toBe(toast);
  });
});

describe('"flutterScan"', () => {
  const BACK = { name: '0', lensDirection: 'back', sensorOrientation: 90 } as const;

  // The rows without a camera still open qrCodeScan, because the cameras are listed only for
  // message "1". An empty result and no result both count as cancelled.
  it.each([
    ['1', [BACK], 'barcodeScanner', 'a"b\nc', ['scanResult("a\\"b\\nc")']],
    ['0', [], 'qrCodeScan', 'QR', ['scanResult("QR")']],
    ['', [], 'qrCodeScan', '', [ifDefined('scanCancelled', 'scanCancelled()')]],
    ['', [], 'qrCodeScan', undefined, [ifDefined('scanCancelled', 'scanCancelled()')]],
  ] as const)(
    'with %p (cameras %j) opens %s; its result %p answers %j',
    async (message, cameras, screen, result, scripts) => {
      fakeCamera.cameras = [...cameras];
      const { handlers, seen } = screenOf();
      handlers.flutterScan(message);
      // The scanner is pushed after asynchronous steps, so its result id can be read only once the
      // push is recorded.
      await waitFor(() => expect(seen.pushed.map((p) => p.name)).toEqual([screen]));
      setScreenResult(seen.pushed[0].resultId, result);
      await settled();
      expect(seen.evaluated).toEqual(scripts);
    },
  );

  it('opens nothing and tells the person when there is no camera; the page hears it left', async () => {
    const { handlers, seen } = screenOf();
    handlers.flutterScan('1');
    await waitFor(() => expect(toastQueue.value?.message).toBe('未找到相机'));
    expect(seen.pushed).toEqual([]);
    // The toast appears while the scan is still running; the page's answer follows when the scan
    // resolves with undefined.
    await waitFor(() =>
      expect(seen.evaluated).toEqual([ifDefined('scanCancelled', 'scanCancelled()')]),
    );
  });

  it('a second post while the scanner is open opens none; the next scan opens one again', async () => {
    fakeCamera.cameras = [BACK];
    const { handlers, seen } = screenOf();
    handlers.flutterScan('1');
    // Dropped although no scanner is pushed yet: the slot is marked open before the cameras are
    // listed.
    handlers.flutterScan('1');
    await waitFor(() => expect(seen.pushed).toHaveLength(1));
    handlers.flutterScan('0');
    await settled();
    expect(seen.pushed).toHaveLength(1);
    setScreenResult(seen.pushed[0].resultId, 'A-1');
    await waitFor(() => expect(seen.evaluated).toEqual(['scanResult("A-1")']));
    // The slot is freed just before the answer is sent, so once the answer is seen a new scan is
    // accepted.
    handlers.flutterScan('0');
    await waitFor(() =>
      expect(seen.pushed.map((p) => p.name)).toEqual(['barcodeScanner', 'qrCodeScan']),
    );
  });

  it('pushes no scanner when the screen closes while the cameras are listed', async () => {
    let listed: (cameras: (typeof BACK)[]) => void = () => undefined;
    // Holds the camera list back until the test calls listed, which leaves time to close the
    // screen in between.
    jest
      .spyOn(camera, 'availableCameras')
      .mockImplementationOnce(() => new Promise((resolve) => (listed = resolve)));
    const { handlers, seen } = screenOf();
    handlers.flutterScan('1');
    await settled();
    seen.mounted = false;
    listed([BACK]);
    await settled();
    await settled();
    expect(seen.pushed).toEqual([]);
    // No scanCancelled either: the mounted check is repeated before the answer.
    expect(seen.evaluated).toEqual([]);
  });

  it('drops the scan of a screen that closed meanwhile', async () => {
    const { handlers, seen } = screenOf();
    handlers.flutterScan('0');
    await waitFor(() => expect(seen.pushed).toHaveLength(1));
    // Closed only after the push, so the check before opening has passed and the one before
    // answering is what drops the result.
    seen.mounted = false;
    setScreenResult(seen.pushed[0].resultId, 'late');
    await settled();
    expect(seen.evaluated).toEqual([]);
  });
});

// agreementSelect hands its message on even when empty, whereas backHome ignores its message and
// closes without a result.
it.each([
  ['agreementSelect', '1', '1'],
  ['agreementSelect', '', ''],
  ['backHome', '1', undefined],
] as const)('"%s" with %p closes the screen with %p', (channel, message, result) => {
  const { handlers, seen } = screenOf();
  handlers[channel](message);
  expect(seen.closed).toEqual([result]);
  expect(seen.evaluated).toEqual([]);
});
