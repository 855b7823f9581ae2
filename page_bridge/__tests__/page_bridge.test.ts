/**
 * @jest-environment jsdom
 */
// The kit against a scripted app: channel objects that record posts, and
// answers given the way the app gives them (calls of the global page functions).
import { CHANNEL_NAMES, OPTIONAL_MARK, OPTIONAL_PAGE_FUNCTIONS } from '../src/contract';
import * as kit from '../src/index';

type Global = Record<string, unknown>;
const g = window as unknown as Global;
/**
 * Pairs of channel and text, in the order of the calls. The channel objects look the variable up
 * at each post, so they write to the array that enterApp set last.
 */
let posts: [string, string][] = [];

/** `reports`: the optional page functions the app names on its channel objects. */
function enterApp(reports: readonly string[] = OPTIONAL_PAGE_FUNCTIONS) {
  posts = [];
  g.ReactNativeWebView = { postMessage: () => undefined };
  for (const name of CHANNEL_NAMES) {
    // The same list goes on each channel object; an empty one plays an app that names no optional
    // page functions.
    g[name] = { postMessage: (text: string) => posts.push([name, text]), [OPTIONAL_MARK]: reports };
  }
}

function leaveApp() {
  delete g.ReactNativeWebView;
  for (const name of CHANNEL_NAMES) delete g[name];
}

/** What the app's evaluate does: a call of the global function. */
function answer(fn: string, arg?: unknown) {
  // Throws when nothing is defined under that name, so an answer in a test also shows that the
  // global function exists.
  (g[fn] as (arg?: unknown) => unknown)(arg);
}

// A test that needs another app calls enterApp again, which replaces the channel objects and
// empties the posts.
beforeEach(() => enterApp());
afterEach(() => {
  jest.useRealTimers();
  leaveApp();
});

describe('posts', () => {
  const press = jest.fn();
  // Each row gives the test's name, the channel, the exact text expected on it and the call. The
  // text can differ from the argument: 'barcode' is posted as "1", 'qr' as "0", and a right button
  // as its caption, a "|" and the function's name.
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
    // Set before the call, so that the time-out the call starts is a fake one and can be run out
    // below.
    jest.useFakeTimers();
    const result = call();
    // Let a queued print call reach its post.
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([[channel, message]]);
    // Nobody answers most of these calls, so their promises may reject; without a handler that
    // would count as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => undefined);
    // The kit is one module for the whole file: a call left waiting here would take the answer
    // meant for a later test. Running its time-out ends the wait.
    jest.runOnlyPendingTimers();
    answer('scanCancelled'); // ends a pending scan
  });
});

describe('answers', () => {
  it('go to the calls in the order they were made', async () => {
    // Both calls wait for the same page function and the answers carry no call number, so order
    // alone pairs them: 1.0.0 goes to the first, 1.0.1 to the second.
    const first = kit.getAppVersion();
    const second = kit.getAppVersion();
    answer('setAppVersion', '1.0.0');
    answer('setAppVersion', '1.0.1');
    await expect(first).resolves.toBe('1.0.0');
    await expect(second).resolves.toBe('1.0.1');
  });

  it('also reach the function the page set itself, before or after the kit', async () => {
    const own = jest.fn();
    // A plain assignment, as a page would do it. It must not push the kit's own handler out, or
    // the call below would never get its answer.
    g.setUserInfo = own;
    const info = kit.getUserInfo();
    answer('setUserInfo', { name: '演示用户' });
    await expect(info).resolves.toEqual({ name: '演示用户' });
    expect(own).toHaveBeenCalledWith({ name: '演示用户' });
    // Assigning the kit's own function back does not loop.
    g.setUserInfo = g.setUserInfo;
    answer('setUserInfo', null);
    // One call for the record and one for null. A function lost in the self-assignment would leave
    // the count at 1.
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('keep a function the page defined before the kit loaded', async () => {
    const own = jest.fn();
    // Kept because the delete below takes the imported kit's property off window. Without putting
    // it back in the finally, scan answers in later tests would not reach that kit.
    const kitAccessor = Object.getOwnPropertyDescriptor(window, 'scanResult')!;
    delete g.scanResult;
    g.scanResult = own;
    let fresh: typeof kit | null = null;
    // The isolated registry makes require run the kit's module code again; a plain require would
    // return the kit already imported above.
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
    // After the stop the second answer must go unheard, so the list below holds the first one
    // only.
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
    // The function is still on window after the clear, or this call would throw; it just no longer
    // leads to the callback, so a late press does nothing.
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
    // The catch stands before the finally, so this side chain ends without an unhandled rejection,
    // while the original promise stays rejected for the checks below.
    result.catch(() => undefined).finally(() => (settled = true));
    // Stopping one millisecond short and then adding it pins the limit exactly: getAppVersion is
    // still open at 9,999 ms and rejected at 10,000.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'BridgeError', code: 'timeout' });
    await expect(result).rejects.toThrow(/no answer within/);
  });

  it('configure refuses nonsense and keeps what it had', async () => {
    jest.useFakeTimers();
    expect(() => kit.configure({ timeoutMs: 0 })).toThrow(TypeError);
    // A valid value next to a bad one: the whole call must be refused. Had the 5,000 been kept,
    // the version call below would end at 5,000 ms and not at 10,000.
    expect(() => kit.configure({ timeoutMs: 5_000, printTimeoutMs: Number.NaN })).toThrow(
      TypeError,
    );
    // An undefined value is accepted and leaves the setting as it was.
    kit.configure({ timeoutMs: undefined });
    const version = kit.getAppVersion();
    let settled = false;
    version.catch(() => undefined).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(version).rejects.toMatchObject({ code: 'timeout' });
  });
});

describe('scans', () => {
  it('wait for the person however long it takes; leaving the scanner settles at once', async () => {
    jest.useFakeTimers();
    const first = kit.scan('barcode');
    let settled = false;
    first.finally(() => (settled = true));
    // An hour of fake time, far beyond the 10 and 30 seconds of the other calls, shows that a scan
    // has no such time-out.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(settled).toBe(false);
    answer('scanCancelled');
    await expect(first).resolves.toBe(kit.SCAN_LEFT);
    const second = kit.scan('qr');
    // Quotes and a line end inside the code must arrive unchanged, neither escaped nor trimmed.
    answer('scanResult', 'QR "1"\n');
    await expect(second).resolves.toBe('QR "1"\n');
  });

  it('a second scan while one is open is refused and posts nothing; the open one keeps its code', async () => {
    const open = kit.scan('barcode');
    await expect(kit.scan('qr')).rejects.toMatchObject({ name: 'BridgeError', code: 'scan-open' });
    expect(posts).toEqual([['flutterScan', '1']]);
    answer('scanResult', 'A-1');
    await expect(open).resolves.toBe('A-1');
    // Settled: the next scan opens a scanner again.
    const next = kit.scan('qr');
    // The "0" comes from this scan: the refused one above, also for 'qr', had left the list at a
    // single post.
    expect(posts).toEqual([
      ['flutterScan', '1'],
      ['flutterScan', '0'],
    ]);
    answer('scanResult', 'B-2');
    await expect(next).resolves.toBe('B-2');
  });

  it('with an app that never reports a left scanner, a new scan ends the earlier one', async () => {
    // Without a report of scanCancelled a scan that was left would look open for good, and
    // refusing the next one would block scanning. So the second call settles the first with
    // SCAN_LEFT and posts at once.
    enterApp([]);
    const first = kit.scan('barcode');
    const second = kit.scan('qr');
    await expect(first).resolves.toBe(kit.SCAN_LEFT);
    expect(posts.map(([, text]) => text)).toEqual(['1', '0']);
    answer('scanResult', 'C-3');
    await expect(second).resolves.toBe('C-3');
  });
});

describe('the user record', () => {
  it('is the API’s value as it came, typed by the page', async () => {
    const info = kit.getUserInfo<{ name: string }>();
    // The extra field is not in the type the page named, yet it comes through: the type parameter
    // has no effect at run time.
    answer('setUserInfo', { name: '演示用户', extra: [1] });
    const user = await info;
    expect(user).toEqual({ name: '演示用户', extra: [1] });
  });

  it.each([
    [{ kind: 'refused', code: 401, msg: '登录已失效' }, 'refused', /refused: 登录已失效/],
    [{ kind: 'unreachable', msg: 'timeout' }, 'unreachable', /could not be reached \(timeout\)/],
  ])(
    'a failure the app reports (%j) rejects at once with its reason',
    async (failure, code, text) => {
      // Two calls wait, and one failure may reject only the older. The null sent afterwards then
      // answers the other, which also shows that null is a proper answer and not a failure.
      const info = kit.getUserInfo();
      const later = kit.getUserInfo();
      answer('userInfoFailed', failure);
      await expect(info).rejects.toMatchObject({ name: 'BridgeError', code });
      await expect(info).rejects.toThrow(text);
      answer('setUserInfo', null);
      await expect(later).resolves.toBeNull();
    },
  );
});

describe('the right button', () => {
  it('setRightButton gives a remover that takes away its own button only', () => {
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = kit.setRightButton('保存', first);
    const removeSecond = kit.setRightButton('提交', second);
    // The second button has already taken the place of the first, so this remover must neither
    // drop the second callback nor post an empty configuration. The single empty text in the posts
    // below comes from removeSecond.
    removeFirst();
    answer(kit.RIGHT_BUTTON_FUNCTION);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    removeSecond();
    answer(kit.RIGHT_BUTTON_FUNCTION);
    expect(second).toHaveBeenCalledTimes(1);
    expect(posts.map(([, text]) => text)).toEqual([
      `保存|${kit.RIGHT_BUTTON_FUNCTION}`,
      `提交|${kit.RIGHT_BUTTON_FUNCTION}`,
      '',
    ]);
  });
});

describe('print calls', () => {
  it('go one at a time, so each gets its own answer', async () => {
    const a = kit.print('http://127.0.0.1/a.pdf');
    const b = kit.print('http://127.0.0.1/b.pdf');
    // A print call is posted from a queue, some promise turns after it is made. Two turns are
    // enough for the first post, and would also show the second if it did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([['printUtilsPrint', 'http://127.0.0.1/a.pdf']]);
    answer('printUtilsPrintRes', { action: 'notifyPrintResult', taskID: 'a' });
    await expect(a).resolves.toMatchObject({ taskID: 'a' });
    // The second document is posted only once the first call has settled, one turn later.
    await Promise.resolve();
    expect(posts.map(([, text]) => text)).toEqual([
      'http://127.0.0.1/a.pdf',
      'http://127.0.0.1/b.pdf',
    ]);
    // A failure told by the app resolves the promise instead of rejecting it, so callers have to
    // check with isPrintFailure; a rejection stands for the kit's own errors, such as a time-out.
    answer('printUtilsPrintRes', { error: true, errorMag: '打印机未绑定' });
    const failure = await b;
    expect(kit.isPrintFailure(failure)).toBe(true);
  });

  it('a timed-out print does not hold the queue', async () => {
    jest.useFakeTimers();
    const stuck = kit.checkPrinter();
    // The rejection comes while the clock advances below, before the expect attaches its handler,
    // so one is needed now.
    stuck.catch(() => undefined);
    const next = kit.getPrinters();
    // The queue moves on when the first call times out. The second can still be answered
    // afterwards, so its own 30 seconds do not run from the moment it was called.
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

describe('print answers', () => {
  // Two such answers differ only in the task and the document's address, so these are what the
  // tests below use to tell whose answer it is.
  const result = (taskID: string, url: string) => ({
    action: 'notifyPrintResult',
    taskID,
    taskStatus: 'printed',
    documents: [{ documentID: 'd', url, status: 'printed' }],
  });
  const A = 'http://127.0.0.1/a.pdf';
  const B = 'http://127.0.0.1/b.pdf';
  const TIMED_OUT = { error: true, errorMag: kit.PRINT_FAILURE_TEXTS.timedOut };

  it('a print waits longer than the app, so the app’s time-out settles its own call', async () => {
    jest.useFakeTimers();
    const heard: unknown[] = [];
    const stop = kit.onAnswer('printUtilsPrintRes', (a) => heard.push(a));
    const a = kit.print(A);
    const b = kit.print(B);
    // The print call must still be open here. Had it ended at 30,000 ms, B would be the waiting
    // call at 30,050 and would take A's failure as its own.
    await jest.advanceTimersByTimeAsync(30_000);
    // The app gives up on A a moment after the kit's 30 s.
    await jest.advanceTimersByTimeAsync(50);
    answer('printUtilsPrintRes', TIMED_OUT);
    await expect(a).resolves.toEqual(TIMED_OUT);
    // Moves no time, but lets the pending promise steps run, so that B gets posted.
    await jest.advanceTimersByTimeAsync(0);
    expect(posts.map(([, text]) => text)).toEqual([A, B]);
    // A printed after all: its late answer is heard, and B keeps waiting for its own.
    answer('printUtilsPrintRes', result('taskA', A));
    // Neither task was announced before, so only the address separates the two answers: a.pdf is
    // not what B asked for, b.pdf is.
    answer('printUtilsPrintRes', result('taskB', B));
    await expect(b).resolves.toMatchObject({ taskID: 'taskB' });
    expect(heard).toEqual([TIMED_OUT, result('taskA', A), result('taskB', B)]);
    stop();
  });

  it('an answer repeated for a task already answered reaches listeners only', async () => {
    const heard: unknown[] = [];
    const stop = kit.onAnswer('printUtilsPrintRes', (a) => heard.push(a));
    const a = kit.print(A);
    await Promise.resolve();
    await Promise.resolve();
    answer('printUtilsPrintRes', result('t1', A));
    await expect(a).resolves.toMatchObject({ taskID: 't1' });
    const again = kit.print(A);
    await Promise.resolve();
    await Promise.resolve();
    // Here the address matches the waiting call, so it cannot help; the task t1 has already
    // settled a call and must not settle a second one. The new task t2 does.
    answer('printUtilsPrintRes', result('t1', A));
    answer('printUtilsPrintRes', result('t2', A));
    await expect(again).resolves.toMatchObject({ taskID: 't2' });
    expect(heard).toHaveLength(3);
    stop();
  });

  it.each([
    ['below the app’s time-out', 5_000],
    ['the default', undefined],
  ])('configure with a print time-out %s still waits past the app', async (_name, ms) => {
    jest.useFakeTimers();
    // The undefined row becomes 30,000. Neither that nor 5,000 is used as it stands for a print:
    // both end exactly at PRINT_WAIT_FLOOR_MS.
    kit.configure({ printTimeoutMs: ms ?? 30_000 });
    const a = kit.print(A);
    let settled = false;
    a.catch(() => undefined).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(kit.PRINT_WAIT_FLOOR_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(a).rejects.toMatchObject({ code: 'timeout' });
    // The setting belongs to the kit shared by the whole file, so the 5,000 of the first row would
    // otherwise stay for later tests.
    kit.configure({ printTimeoutMs: 30_000 });
  });
});

describe('wrong input', () => {
  // The cast gets arguments past the compiler that the kit's types refuse, as plain JavaScript
  // could pass them. It returns a function so that the throw happens inside expect.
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
    // The error is thrown by the call itself, also for scan and print, which otherwise return
    // promises; run is called twice here, and neither time may anything be posted.
    expect(run).toThrow(TypeError);
    expect(run).toThrow(message);
    expect(posts).toEqual([]);
  });

  it('a bracketed IPv6 address is a bare host', async () => {
    const result = kit.setPrintAddress('[fe80::1]');
    await Promise.resolve();
    await Promise.resolve();
    expect(posts).toEqual([['printUtilsSetWsUrl', '[fe80::1]']]);
    // Ends the call, so that it does not hold the print queue.
    answer('printUtilsSetWsUrlRes', { action: 'getPrinters', printers: [] });
    await result;
  });
});

describe('outside the app', () => {
  // Runs after the file's own beforeEach and so takes away the app which that has just set up.
  beforeEach(leaveApp);

  it('isInApp tells the app’s web view from a plain page', () => {
    expect(kit.isInApp()).toBe(false);
    // The devstack's channel objects in a top-level tab reach nobody.
    for (const name of CHANNEL_NAMES) g[name] = { postMessage: () => undefined };
    expect(kit.isInApp()).toBe(false);
    g.ReactNativeWebView = { postMessage: () => undefined };
    expect(kit.isInApp()).toBe(true);
  });

  it.each([
    ['the native web view', () => void (g.ReactNativeWebView = { postMessage: () => undefined })],
    [
      'the browser shell’s frame',
      () => {
        for (const name of CHANNEL_NAMES) g[name] = { postMessage: () => undefined };
        // The other channels stay, so the page still counts as inside the app and the error must
        // be no-channel, not not-in-app.
        delete g.playAudio;
        // A same-origin parent: the shell.
        Object.defineProperty(window, 'parent', { configurable: true, value: { location } });
      },
    ],
  ])('inside %s, a missing channel object is named', (_name, arrange) => {
    // The window is shared by the tests of this file, so an override must not outlive its row. If
    // window had no property of its own, the finally deletes the override instead.
    const parent = Object.getOwnPropertyDescriptor(window, 'parent');
    arrange();
    try {
      expect(kit.isInApp()).toBe(true);
      expect(() => kit.playAudio('success')).toThrow(
        expect.objectContaining({
          code: 'no-channel',
          message: expect.stringContaining('window.playAudio'),
        }),
      );
    } finally {
      if (parent) Object.defineProperty(window, 'parent', parent);
      else delete (window as { parent?: unknown }).parent;
    }
  });

  it('calls fail with a clear error instead of vanishing', async () => {
    // A call without an answer throws at once, while one with an answer rejects its promise; a
    // page has to handle both ways.
    expect(() => kit.setTitle('x')).toThrow(/runs outside the app.*installStandIn\(\)/);
    await expect(kit.getAppVersion()).rejects.toMatchObject({ code: 'not-in-app' });
  });
});
