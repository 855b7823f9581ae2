/*
 * Exercises the print channels over real WebSocket connections: a small server on the loopback
 * address plays the print plug-in, and messages posted by the page travel through the app to it
 * and back. Requests reaching the server are recorded in `frames`, replies to the page end up in
 * `fakeWebView.evaluated`, and the tests match one against the other. The app finds the server
 * through the port in the test configuration, so the server has to be listening before a page
 * prints.
 */
import { act, waitFor } from '@testing-library/react-native';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { openSignedInPage } from './signed_in_page';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import { _printForTests, type PrintSocketConstructor } from '../../utils/print';
import { jsRawJson } from '../webview_page/page_literals';

const peers = startLocalApi();

// What the plug-in sends, byte for byte: spaces, non-ASCII and a line separator.
const LIST_TEXT =
  '{ "requestID": "x", "action": "getPrinters", "printers": ["标签机", "A4"], "defaultPrinter": "标签机\u2028一号" }';
// The plug-in names the task it answers.
const printText = (url: string, taskID: string) =>
  JSON.stringify({
    action: 'notifyPrintResult',
    taskID,
    taskStatus: 'printed',
    url,
    note: '"</script>',
  });

/**
 * One server serves the whole file, while `frames` is replaced before each test. The message
 * handler looks the variable up on each request, so it follows the replacement.
 */
let plugin: WebSocketServer;
let frames: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The real number is known only once the server is
  // listening, hence the wait before `address()` is read.
  plugin = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => plugin.once('listening', resolve));
  setTestConfig({ printPort: (plugin.address() as AddressInfo).port });
  plugin.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = JSON.parse(data.toString()) as Record<string, unknown>;
      frames.push(request);
      // A list request gets the fixed text, and a request carrying a task gets a result that
      // repeats its `taskID` and first document address, so each answer can be traced to its
      // print.
      if (request.action === 'getPrinters') socket.send(LIST_TEXT);
      const task = request.task as { taskID: string; documents: { url: string }[] } | undefined;
      if (task) socket.send(printText(task.documents[0].url, task.taskID));
    });
  });
  _printForTests.useWebSocket(WebSocket as unknown as PrintSocketConstructor);
});

afterAll(async () => {
  // Closing a `ws` server doesn't disconnect its clients, and the close callback waits for them,
  // so open connections are cut first.
  for (const client of plugin.clients) client.terminate();
  await new Promise((resolve) => plugin.close(resolve));
});

beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  frames = [];
  LocaleSettings.setLocale(AppLocale.zh);
});

async function openPage() {
  await openSignedInPage(peers.url, {
    url: 'https://web.example.com/delivery/goods.html',
    title: '发货',
  });
}

/** Each evaluated script as [page function, argument as the page receives it]. */
function answers(): [string, unknown][] {
  return fakeWebView.evaluated.map((script) => {
    // Unlike a call without arguments, which would fail to compile below, each script read here
    // must carry an argument.
    const call = /^(\w+)\(([^]*)\)$/.exec(script);
    if (!call) throw new Error(`not a page-function call: ${script}`);
    return [call[1], new Function(`return (${call[2]});`)()];
  });
}

/**
 * `count` is the running total since the test began, not the number of new answers, and one answer
 * too many fails as well.
 */
async function answered(count: number) {
  await waitFor(() => expect(fakeWebView.evaluated).toHaveLength(count));
}

describe('print channels', () => {
  it('answers with the stored texts as string literals, "" before anything is stored', async () => {
    await openPage();
    act(() => fakeWebView.post('printUtilsGetWsUrl', ''));
    act(() => fakeWebView.post('printUtilsGetDefaultPrinter', ''));
    await answered(2);
    // Storing a printer sends no answer of its own, so the total only moves from 2 to 3 with the
    // read that follows.
    act(() => fakeWebView.post('printUtilsSetDefaultPrinter', '标签机 "B" \\ 2'));
    act(() => fakeWebView.post('printUtilsGetDefaultPrinter', 'ignored'));
    await answered(3);
    expect(fakeWebView.evaluated).toEqual([
      'printUtilsWsUrl("")',
      'printUtilsDefaultPrinter("")',
      'printUtilsDefaultPrinter("标签机 \\"B\\" \\\\ 2")',
    ]);
  });

  it('check status without an address answers the missing-address text as an object', async () => {
    await openPage();
    act(() => fakeWebView.post('printUtilsCheckStatus', ''));
    await answered(1);
    // The argument is an object literal rather than a quoted string, so the page can read `error`
    // directly.
    expect(fakeWebView.evaluated).toEqual([
      'printUtilsCheckStatusRes({"error":true,"errorMag":"打印机未绑定"})',
    ]);
  });

  it('set address, list, print: each reply goes in as the plug-in sent it', async () => {
    await openPage();
    // Setting the address also asks the plug-in for its printers and answers with that list, which
    // accounts for the first `getPrinters` frame.
    act(() => fakeWebView.post('printUtilsSetWsUrl', '127.0.0.1'));
    await answered(1);
    act(() => fakeWebView.post('printUtilsGetWsUrl', ''));
    act(() => fakeWebView.post('printUtilsGetPrinters', ''));
    await answered(3);
    // Quotes and non-ASCII characters in the address must survive the JSON in both directions.
    const url = 'http://docs.lan/单据.pdf?a=1&b="2"';
    act(() => fakeWebView.post('printUtilsPrint', url));
    await answered(4);

    // The line separator is the only change: written as an escape.
    expect(jsRawJson(LIST_TEXT)).not.toContain('\u2028');
    // Compares the script text itself, because `answers()` evaluates the argument and would hide a
    // change in spacing.
    expect(fakeWebView.evaluated[0]).toBe(`printUtilsSetWsUrlRes(${jsRawJson(LIST_TEXT)})`);
    expect(answers()).toEqual([
      ['printUtilsSetWsUrlRes', JSON.parse(LIST_TEXT)],
      ['printUtilsWsUrl', '127.0.0.1'],
      ['printUtilsPrinters', JSON.parse(LIST_TEXT)],
      [
        'printUtilsPrintRes',
        JSON.parse(printText(url, (frames[2].task as { taskID: string }).taskID)),
      ],
    ]);
    // One list request comes from setting the address and one from asking for the printers, which
    // puts the print at index 2.
    expect(frames.map((frame) => frame.action)).toEqual(['getPrinters', 'getPrinters', 'print']);
    // The print names no printer and none was stored, so the `defaultPrinter` from the plug-in's
    // list is used, line separator included.
    expect((frames[2].task as { printer: string }).printer).toBe('标签机\u2028一号');
  });

  it('three prints posted before the connection is up all reach the plug-in in order and the page hears three answers', async () => {
    fakeStores.prefRaw.set('print_url', '127.0.0.1');
    await openPage();
    const urls = ['http://docs.lan/1.pdf', 'http://docs.lan/2.pdf', 'http://docs.lan/3.pdf'];
    // All three are posted in one synchronous turn, so none can wait for the connection opened by
    // another.
    act(() => urls.forEach((url) => fakeWebView.post('printUtilsPrint', url)));
    await answered(3);
    const tasks = frames
      .filter((frame) => frame.action === 'print')
      .map((frame) => frame.task as { taskID: string; documents: { url: string }[] });
    expect(tasks.map((task) => task.documents[0].url)).toEqual(urls);
    // Pairs each answer with its own task by `taskID` and address, so a lost, repeated or swapped
    // answer fails.
    expect(answers()).toEqual(
      tasks.map((task) => [
        'printUtilsPrintRes',
        JSON.parse(printText(task.documents[0].url, task.taskID)),
      ]),
    );
  });

  it.each([
    ['no address', null, { error: true, errorMag: '打印机未绑定' }],
    [
      'an unreachable plug-in',
      '127.0.0.3',
      { error: true, errorMag: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中' },
    ],
  ])(
    'check status and the printer list with %s answer the failure once each',
    async (_case, address, failure) => {
      if (address !== null) fakeStores.prefRaw.set('print_url', address);
      await openPage();
      act(() => fakeWebView.post('printUtilsCheckStatus', ''));
      await answered(1);
      act(() => fakeWebView.post('printUtilsGetPrinters', ''));
      await answered(2);
      // A marker answered after anything the failures could still bring.
      act(() => fakeWebView.post('printUtilsGetWsUrl', ''));
      await answered(3);
      expect(answers()).toEqual([
        ['printUtilsCheckStatusRes', failure],
        ['printUtilsPrinters', failure],
        ['printUtilsWsUrl', address ?? ''],
      ]);
    },
  );
});
