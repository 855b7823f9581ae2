/**
 * @jest-environment jsdom
 */
// The kit against a scripted app: channel objects that record posts, and
// answers given the way the app gives them (calls of the global page functions).
import {
  CHANNEL_NAMES,
  PAGE_FUNCTIONS as APP_PAGE_FUNCTIONS,
} from '../../src/platform/web_view/channels';
import * as kit from '../src/index';

type Global = Record<string, unknown>;
const g = window as unknown as Global;
let posts: [string, string][] = [];

function enterApp() {
  posts = [];
  g.ReactNativeWebView = { postMessage: () => undefined };
  for (const name of CHANNEL_NAMES) {
    g[name] = { postMessage: (text: string) => posts.push([name, text]) };
  }
}

function leaveApp() {
  delete g.ReactNativeWebView;
  for (const name of CHANNEL_NAMES) delete g[name];
}

/** What the app's evaluate does: a call of the global function. */
function answer(fn: string, arg?: unknown) {
  (g[fn] as (arg?: unknown) => unknown)(arg);
}

beforeEach(enterApp);
afterEach(() => {
  jest.useRealTimers();
  leaveApp();
});

describe('names', () => {
  it('are the app’s own channel and page-function lists', () => {
    expect(kit.CHANNELS).toEqual(CHANNEL_NAMES);
    expect(kit.PAGE_FUNCTIONS).toEqual(APP_PAGE_FUNCTIONS);
  });
});

describe('posts', () => {
  const press = jest.fn();
  it.each<[string, string, string, () => unknown]>([
    ['setTitle', 'setTitle', '收货 "1"', () => kit.setTitle('收货 "1"')],
    [
      'setRightButton',
      'setRightBtnConfig',
      `保存|${kit.RIGHT_BUTTON_FUNCTION}`,
      () => kit.setRightButton('保存', press),
    ],
    ['clearRightButton', 'setRightBtnConfig', '', () => kit.clearRightButton()],
    ['playAudio', 'playAudio', 'fail', () => kit.playAudio('fail')],
    ['selectWarehouse', 'selectWarehouse', '深圳仓', () => kit.selectWarehouse('深圳仓')],
    ['logout', 'logout', '', () => kit.logout()],
    ['backHome', 'backHome', '', () => kit.backHome()],
    ['agreementSelect', 'agreementSelect', '1', () => kit.agreementSelect('1')],
    ['upgradeApp', 'upgradeApp', '', () => kit.upgradeApp()],
    ['getAppVersion', 'getAppVersion', '', () => kit.getAppVersion()],
    ['getUserInfo', 'getUserInfo', '', () => kit.getUserInfo()],
    ['scan barcode', 'flutterScan', '1', () => kit.scan('barcode')],
    ['scan qr', 'flutterScan', '0', () => kit.scan('qr')],
    [
      'setPrintAddress',
      'printUtilsSetWsUrl',
      '192.168.1.20',
      () => kit.setPrintAddress('192.168.1.20'),
    ],
    ['getPrintAddress', 'printUtilsGetWsUrl', '', () => kit.getPrintAddress()],
    ['setDefaultPrinter', 'printUtilsSetDefaultPrinter', 'A4', () => kit.setDefaultPrinter('A4')],
    ['getDefaultPrinter', 'printUtilsGetDefaultPrinter', '', () => kit.getDefaultPrinter()],
  ])('%s posts on %s the message %j', async (_name, channel, message, call) => {
    jest.useFakeTimers();
    const result = call();
    // Let a queued print call reach its post.
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([[channel, message]]);
    if (result instanceof Promise) result.catch(() => undefined);
    jest.runOnlyPendingTimers();
    kit.scan('qr').catch(() => undefined); // ends a pending scan
  });
});

describe('answers', () => {
  it('go to the calls in the order they were made', async () => {
    const first = kit.getAppVersion();
    const second = kit.getAppVersion();
    answer('setAppVersion', '1.0.0');
    answer('setAppVersion', '1.0.1');
    await expect(first).resolves.toBe('1.0.0');
    await expect(second).resolves.toBe('1.0.1');
  });

  it('also reach the function the page set itself, before or after the kit', async () => {
    const own = jest.fn();
    g.setUserInfo = own;
    const info = kit.getUserInfo();
    answer('setUserInfo', { name: '演示用户' });
    await expect(info).resolves.toEqual({ name: '演示用户' });
    expect(own).toHaveBeenCalledWith({ name: '演示用户' });
    // Assigning the kit's own function back does not loop.
    g.setUserInfo = g.setUserInfo;
    answer('setUserInfo', null);
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('keep a function the page defined before the kit loaded', async () => {
    const own = jest.fn();
    const kitAccessor = Object.getOwnPropertyDescriptor(window, 'scanResult')!;
    delete g.scanResult;
    g.scanResult = own;
    let fresh: typeof kit | null = null;
    jest.isolateModules(() => {
      // A fresh kit, loaded after the page set its own function.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('../src/index') as typeof kit;
    });
    try {
      const code = fresh!.scan('barcode');
      answer('scanResult', 'A-1');
      await expect(code).resolves.toBe('A-1');
      expect(own).toHaveBeenCalledWith('A-1');
    } finally {
      Object.defineProperty(window, 'scanResult', kitAccessor);
    }
  });

  it('reach listeners, also when no call waits', () => {
    const heard = jest.fn();
    const stop = kit.onAnswer('printUtilsCheckStatusRes', heard);
    answer('printUtilsCheckStatusRes', { error: true, errorMag: 'x' });
    stop();
    answer('printUtilsCheckStatusRes', {});
    expect(heard.mock.calls).toEqual([[{ error: true, errorMag: 'x' }]]);
  });

  it('reach the right button’s callback through the function the kit named', () => {
    const press = jest.fn();
    kit.setRightButton('保存', press);
    answer(kit.RIGHT_BUTTON_FUNCTION);
    expect(press).toHaveBeenCalledTimes(1);
    kit.clearRightButton();
    answer(kit.RIGHT_BUTTON_FUNCTION);
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('time-outs', () => {
  it.each<[string, number, () => Promise<unknown>]>([
    ['getAppVersion', 10_000, () => kit.getAppVersion()],
    ['getUserInfo', 10_000, () => kit.getUserInfo()],
    ['getPrintAddress', 10_000, () => kit.getPrintAddress()],
    ['getPrinters', 30_000, () => kit.getPrinters()],
  ])('%s rejects after %d ms without an answer', async (_name, ms, call) => {
    jest.useFakeTimers();
    const result = call();
    let settled = false;
    result.catch(() => undefined).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'BridgeError', code: 'timeout' });
    await expect(result).rejects.toThrow(/no answer within/);
  });

  it('a late answer after a time-out goes to the next call, not the timed-out one', async () => {
    jest.useFakeTimers();
    const lost = kit.getAppVersion();
    lost.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(10_000);
    const next = kit.getAppVersion();
    answer('setAppVersion', '2.0.0');
    await expect(next).resolves.toBe('2.0.0');
  });

  it('scan waits for the person however long it takes; a new scan ends the earlier one', async () => {
    jest.useFakeTimers();
    const first = kit.scan('barcode');
    let settled = false;
    first.finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(settled).toBe(false);
    const second = kit.scan('qr');
    await expect(first).resolves.toBe(kit.SCAN_LEFT);
    answer('scanResult', 'QR "1"\n');
    await expect(second).resolves.toBe('QR "1"\n');
  });

  it('configure refuses nonsense', () => {
    expect(() => kit.configure({ timeoutMs: 0 })).toThrow(TypeError);
    expect(() => kit.configure({ printTimeoutMs: Number.NaN })).toThrow(TypeError);
  });
});

describe('print calls', () => {
  it('go one at a time, so each gets its own answer', async () => {
    const a = kit.print('http://127.0.0.1/a.pdf');
    const b = kit.print('http://127.0.0.1/b.pdf');
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([['printUtilsPrint', 'http://127.0.0.1/a.pdf']]);
    answer('printUtilsPrintRes', { action: 'notifyPrintResult', taskID: 'a' });
    await expect(a).resolves.toMatchObject({ taskID: 'a' });
    await Promise.resolve();
    expect(posts.map(([, text]) => text)).toEqual([
      'http://127.0.0.1/a.pdf',
      'http://127.0.0.1/b.pdf',
    ]);
    answer('printUtilsPrintRes', { error: true, errorMag: '打印机未绑定' });
    const failure = await b;
    expect(kit.isPrintFailure(failure)).toBe(true);
  });

  it('a timed-out print does not hold the queue', async () => {
    jest.useFakeTimers();
    const stuck = kit.checkPrinter();
    stuck.catch(() => undefined);
    const next = kit.getPrinters();
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(stuck).rejects.toMatchObject({ code: 'timeout' });
    expect(posts.map(([channel]) => channel)).toEqual([
      'printUtilsCheckStatus',
      'printUtilsGetPrinters',
    ]);
    answer('printUtilsPrinters', { action: 'getPrinters', printers: [] });
    await expect(next).resolves.toMatchObject({ printers: [] });
  });
});

describe('wrong input', () => {
  const call =
    (fn: string, ...args: unknown[]) =>
    () =>
      (kit as unknown as Record<string, (...a: unknown[]) => unknown>)[fn](...args);
  it.each<[string, () => unknown, RegExp]>([
    [
      'a title that is not a text',
      call('setTitle', { a: 1 }),
      /setTitle: the title must be a string, not an object/,
    ],
    [
      'an unknown sound',
      call('playAudio', 'SUCCESS'),
      /playAudio: sound must be 'success' or 'fail'/,
    ],
    ['a caption with "|"', call('setRightButton', 'a|b', () => undefined), /must not contain "\|"/],
    ['an empty caption', call('setRightButton', '', () => undefined), /must be non-empty/],
    [
      'a button without callback',
      call('setRightButton', '保存', 'save'),
      /onPress must be a function/,
    ],
    ['an unknown scan mode', call('scan', '1'), /scan: mode must be 'barcode' or 'qr'/],
    ['an address with scheme', call('setPrintAddress', 'ws://10.0.0.2'), /bare host/],
    ['an address with port', call('setPrintAddress', '10.0.0.2:8936'), /bare host/],
    ['a relative document', call('print', '/label.pdf'), /absolute http\(s\) URL/],
    ['a number as warehouse', call('selectWarehouse', 7), /must be a string, not number 7/],
  ])('%s is refused at once', (_name, run, message) => {
    expect(run).toThrow(TypeError);
    expect(run).toThrow(message);
    expect(posts).toEqual([]);
  });

  it('a bracketed IPv6 address is a bare host', async () => {
    const result = kit.setPrintAddress('[fe80::1]');
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([['printUtilsSetWsUrl', '[fe80::1]']]);
    answer('printUtilsSetWsUrlRes', { action: 'getPrinters', printers: [] });
    await result;
  });
});

describe('outside the app', () => {
  beforeEach(leaveApp);

  it('isInApp tells the app’s web view from a plain page', () => {
    expect(kit.isInApp()).toBe(false);
    // The devstack's channel objects in a top-level tab reach nobody.
    for (const name of CHANNEL_NAMES) g[name] = { postMessage: () => undefined };
    expect(kit.isInApp()).toBe(false);
    g.ReactNativeWebView = { postMessage: () => undefined };
    expect(kit.isInApp()).toBe(true);
  });

  it('inside the app, a missing channel object is named', () => {
    g.ReactNativeWebView = { postMessage: () => undefined };
    expect(() => kit.playAudio('success')).toThrow(
      expect.objectContaining({
        code: 'no-channel',
        message: expect.stringContaining('window.playAudio'),
      }),
    );
  });

  it('calls fail with a clear error instead of vanishing', async () => {
    expect(() => kit.setTitle('x')).toThrow(/runs outside the app.*installStandIn\(\)/);
    await expect(kit.getAppVersion()).rejects.toMatchObject({ code: 'not-in-app' });
  });
});
