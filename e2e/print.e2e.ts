// Printing from a web page through the app to the local print plug-in, the
// way a person tries the channels on a page of the web front-end.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { PRINTERS } from '../devstack/print_plugin';
import { startTestServer } from '../jest/http_test_server';
import {
  appStorage,
  describeInBrowser,
  eventually,
  OUTPUT_DIR,
  openFromHome,
  type PageAnswer,
  pageAnswers,
  runPrintPlugin,
  typeAndPress,
  useBrowserStack,
} from './support/stack';
import { prefStorageKey } from '../src/platform/stores/index.web';

/**
 * The tile's test id ends in the same path as TILE_PATH, so the two must change together.
 * openFromHome takes both.
 */
const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';
/**
 * The answer while no address is set. Setting an empty address brings it back, as the second test
 * shows.
 */
const NOT_BOUND = { error: true, errorMag: '打印机未绑定' };
// The browser's locale is Chinese.
const PRINT_TIMED_OUT = { error: true, errorMag: '打印超时，打印机插件没有回复' };
const CONNECT_FAILED = {
  error: true,
  errorMag: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
};

describeInBrowser('printing through the local print plug-in', () => {
  const app = useBrowserStack();

  // Logs in before opening the app, since the home tile is reached with a session. The page serves
  // for storage, clock and screenshots, the frame for pressing channels and reading answers.
  async function goodsPage(): Promise<{ page: Page; frame: Frame }> {
    const page = await app.open({ session: await app.login() });
    return { page, frame: await openFromHome(page, TILE, TILE_PATH) };
  }

  /** Waits for the page's next answer and gives it. */
  async function nextAnswer(frame: Frame, seen: PageAnswer[]): Promise<PageAnswer> {
    // The caller's seen array is the cursor: with two answers seen, this waits for a third and
    // takes all[2]. The expect throws while nothing new is there, so eventually tries again, and
    // the push happens only once it passes. Answers are taken strictly in order, so an answer left
    // unread would be handed to the next call.
    return eventually(async () => {
      const all = await pageAnswers(frame);
      expect(all.length).toBeGreaterThan(seen.length);
      seen.push(all[seen.length]);
      return seen[seen.length - 1];
    });
  }

  test('set the address, check, list, choose a printer and print a document that lands in the folder', async () => {
    const { page, frame } = await goodsPage();
    const { documentsDir } = runPrintPlugin();
    const seen: PageAnswer[] = [];
    // Fits only channels that answer; for a silent one nextAnswer would wait for an answer that
    // never comes.
    const ask = async (channel: Parameters<typeof typeAndPress>[2], text = '') => {
      await typeAndPress(page, frame, channel, text);
      return nextAnswer(frame, seen);
    };
    // The first printer is the default until another is chosen. The expectations wrap this in
    // objectContaining, so an answer may carry more fields, but the printers must match in full
    // and in order.
    const printerList = {
      action: 'getPrinters',
      printers: PRINTERS.map((name, i) => ({ name, isDefault: i === 0 })),
      defaultPrinter: PRINTERS[0],
    };

    expect(await ask('printUtilsCheckStatus')).toEqual({
      fn: 'printUtilsCheckStatusRes',
      arg: NOT_BOUND,
    });
    expect(await ask('printUtilsSetWsUrl', '127.0.0.1')).toEqual({
      fn: 'printUtilsSetWsUrlRes',
      arg: expect.objectContaining(printerList),
    });
    // The address comes back as typed, a bare host. Note the answer's name: the getters answer
    // without "Get" and without the "Res" that the set, check and print channels add.
    expect(await ask('printUtilsGetWsUrl')).toEqual({ fn: 'printUtilsWsUrl', arg: '127.0.0.1' });
    expect(await ask('printUtilsCheckStatus')).toEqual({
      fn: 'printUtilsCheckStatusRes',
      arg: expect.objectContaining(printerList),
    });
    expect(await ask('printUtilsGetPrinters')).toEqual({
      fn: 'printUtilsPrinters',
      arg: expect.objectContaining(printerList),
    });
    // The first answer of the plug-in filled in the default printer.
    expect(await ask('printUtilsGetDefaultPrinter')).toEqual({
      fn: 'printUtilsDefaultPrinter',
      arg: PRINTERS[0],
    });

    // Setting the default printer is not answered, hence typeAndPress without nextAnswer. If it
    // did answer, the next ask would receive that answer instead of the printer's name and fail.
    await typeAndPress(page, frame, 'printUtilsSetDefaultPrinter', PRINTERS[1]);
    expect(await ask('printUtilsGetDefaultPrinter')).toEqual({
      fn: 'printUtilsDefaultPrinter',
      arg: PRINTERS[1],
    });

    // The app's own server supplies the document. The query is part of the address, so the
    // comparison below also shows that it reaches the plug-in uncut.
    const documentUrl = `${app.url}/privacy.html?order=SO-20261220-1`;
    const printed = await ask('printUtilsPrint', documentUrl);
    // The request names no printer, so PRINTERS[1] here shows that the stored choice is the one
    // used.
    expect(printed).toEqual({
      fn: 'printUtilsPrintRes',
      arg: expect.objectContaining({
        action: 'notifyPrintResult',
        printer: PRINTERS[1],
        taskStatus: 'printed',
        documents: [expect.objectContaining({ url: documentUrl, status: 'printed' })],
      }),
    });
    const file = (printed.arg as { documents: { file: string }[] }).documents[0].file;
    // Fetching the same address again gives the text to compare with, so the test needs no copy of
    // the page's content.
    const expected = await (await fetch(documentUrl)).text();
    expect(fs.readFileSync(path.join(documentsDir, file), 'utf8')).toBe(expected);
    // Both choices must be in the app's storage, not just in memory. Other stored keys are
    // ignored.
    expect(await appStorage(page)).toMatchObject({
      [prefStorageKey('print_url')]: '127.0.0.1',
      [prefStorageKey('printer')]: PRINTERS[1],
    });

    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await frame.locator('#answers').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'print-answers.png') });
  });

  test('addresses that reach no plug-in answer the failure texts, the printer list too, and a good one works again', async () => {
    const { page, frame } = await goodsPage();
    const seen: PageAnswer[] = [];
    // Before any address: the printer list answers at once, as the status check does.
    await typeAndPress(page, frame, 'printUtilsGetPrinters', '');
    expect(await nextAnswer(frame, seen)).toEqual({ fn: 'printUtilsPrinters', arg: NOT_BOUND });
    // 127.0.0.2 is loopback too, but the plug-in listens on 127.0.0.1 only.
    for (const [address, answer] of [
      ['127.0.0.2', CONNECT_FAILED],
      [`127.0.0.1:${runPrintPlugin().port}`, CONNECT_FAILED],
      ['ws://127.0.0.1', CONNECT_FAILED],
      ['', NOT_BOUND],
    ] as const) {
      await typeAndPress(page, frame, 'printUtilsSetWsUrl', address);
      expect(await nextAnswer(frame, seen)).toEqual({ fn: 'printUtilsSetWsUrlRes', arg: answer });
      // The list must give the same answer as the set did, so a failed address leaves no older
      // list or error behind.
      await typeAndPress(page, frame, 'printUtilsGetPrinters', '');
      expect(await nextAnswer(frame, seen)).toEqual({ fn: 'printUtilsPrinters', arg: answer });
    }

    await typeAndPress(page, frame, 'printUtilsSetWsUrl', '127.0.0.1');
    expect(await nextAnswer(frame, seen)).toEqual({
      fn: 'printUtilsSetWsUrlRes',
      arg: expect.objectContaining({ action: 'getPrinters', defaultPrinter: PRINTERS[0] }),
    });
    // A document address the plug-in refuses still gets an answer with the reason.
    await typeAndPress(page, frame, 'printUtilsPrint', 'file:///etc/passwd');
    // Only the status is compared; the wording of the reason is left open.
    expect(await nextAnswer(frame, seen)).toEqual({
      fn: 'printUtilsPrintRes',
      arg: expect.objectContaining({ taskStatus: 'failed' }),
    });
  });

  test('a page that checks the printer every 10 s does not keep a print waiting: it times out at 30 s', async () => {
    // A document that never comes: the plug-in fetches it and stays silent meanwhile.
    const held: http.ServerResponse[] = [];
    // The empty function satisfies the compiler, which can't see that the promise below replaces
    // it at once with its resolve.
    let asked: () => void = () => undefined;
    const fetched = new Promise<void>((resolve) => (asked = resolve));
    // The response is kept and never ended, so the fetch hangs until the finally block. A repeated
    // request would do no harm, as resolving a promise twice has no effect.
    const documents = await startTestServer((_req, res) => {
      held.push(res);
      asked();
    });
    try {
      const { page, frame } = await goodsPage();
      const seen: PageAnswer[] = [];
      await typeAndPress(page, frame, 'printUtilsSetWsUrl', '127.0.0.1');
      expect(await nextAnswer(frame, seen)).toMatchObject({ fn: 'printUtilsSetWsUrlRes' });
      // The app's clock only: the plug-in's own fetch time-out runs on real time.
      await page.clock.install();
      await typeAndPress(page, frame, 'printUtilsPrint', documents.url('/slow.pdf'));
      // The print must have reached the plug-in before the clock moves; otherwise the 30 s could
      // be counted from a print not yet sent.
      await fetched;
      // Two checks, at 10 s and 20 s, are answered while the print stays open. If their answers
      // restarted the print's time-out, it would end at 50 s and not at the 30 s reached by the
      // last runFor.
      for (let i = 0; i < 2; i += 1) {
        await page.clock.runFor(10_000);
        await typeAndPress(page, frame, 'printUtilsCheckStatus', '');
        expect(await nextAnswer(frame, seen)).toMatchObject({
          fn: 'printUtilsCheckStatusRes',
          arg: { action: 'getPrinters' },
        });
      }
      await page.clock.runFor(10_000);
      expect(await nextAnswer(frame, seen)).toEqual({
        fn: 'printUtilsPrintRes',
        arg: { ...PRINT_TIMED_OUT, taskID: expect.stringMatching(/^[a-zA-Z0-9]{9}$/) },
      });
    } finally {
      // The held responses are cut first because an HTTP server's close waits for open
      // connections. Being in finally, this also runs when an expectation fails.
      for (const res of held) res.destroy();
      await documents.close();
    }
  });
});
