// The page bridge against the real shell: a front-end page (served in proxy
// mode from a server of its own) that uses only the kit runs every call
// inside the app, with the local peers behind it (API, print plug-in, the
// fake camera); the same page on its own origin, with the stand-in, runs
// every call in a plain tab.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import ts from 'typescript';

import appConfig from '../app.config';
import { PRINTERS } from '../devstack/print_plugin';
import { guideBlocks } from '../docs/guide_blocks';
import { startTestServer, type TestServer } from '../jest/http_test_server';
import {
  cameraVideo,
  codePng,
  fakeCameraArgs,
  describeWithCamera,
  removeVideo,
} from './support/fake_camera';
import { type KitCall, type KitOutcome, kitPage } from './support/kit_page';
import {
  backOnHome,
  eventually,
  OUTPUT_DIR,
  runPrintPlugin,
  useBrowserStack,
  webFrame,
} from './support/stack';

const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
/**
 * The part after `home-item-` is the path the front-end server below answers with the kit page.
 * Change one and the other must follow, or the tile opens a 404.
 */
const TILE = 'home-item-/delivery/goods.html';
const BARCODE = 'KIT-0042';
const WAREHOUSE = '广州二号仓';
const DEMO_PROFILE = { name: '演示用户', mobile: 'demo' };
const SLOW_MS = 30_000;

// The guide's page examples, as modules a page imports; the Vite project's
// own files and the stand-in (off inside the shell) apart.
const GUIDE_EXAMPLES = guideBlocks()
  .filter((block) => block.info === 'ts example' && block.heading !== 'A minimal Vite page')
  .map((block, i) => ({ ...block, path: `/guide/${i}.html` }));
/** Examples after which the app closes the page, and what it shows then. */
const CLOSING: Record<string, string> = {
  logout: 'login-page',
  backHome: 'home-page',
  agreementSelect: 'home-page',
};

/**
 * Both types offer `evaluate` and `locator`, so the helpers below drive the kit page in the
 * shell's frame and in a plain tab alike.
 */
type Target = Page | Frame;

/** Clicks the call's button and waits for its outcome on the page. */
async function press(target: Target, name: KitCall, timeoutMs = 15_000): Promise<KitOutcome> {
  await target.evaluate((n) => {
    delete (window as unknown as { results: Record<string, unknown> }).results[n];
  }, name);
  await target.locator(`#call-${name}`).click();
  return eventually(async () => {
    const outcome = await target.evaluate(
      (n) => (window as unknown as { results: Record<string, KitOutcome> }).results[n],
      name,
    );
    // A result that is missing or still pending fails here, so only a settled outcome, success or
    // failure, is returned.
    expect(outcome).toBeDefined();
    expect(outcome).not.toHaveProperty('pending');
    return outcome;
  }, timeoutMs);
}

/**
 * For calls that must succeed: a refused call fails the test here, and the value is unwrapped for
 * the caller. Where a refusal is expected, use `press` directly. An omitted timeout passes on as
 * undefined, which gives `press` its 15 seconds.
 */
async function answer(target: Target, name: KitCall, timeoutMs?: number): Promise<unknown> {
  const outcome = await press(target, name, timeoutMs);
  expect(outcome).toMatchObject({ ok: true });
  return (outcome as { value: unknown }).value;
}

/**
 * Meant for `toMatchObject`: extra fields in the reply are accepted, but the printers must match
 * in number and order. The `isDefault` flags are only checked to be booleans; `defaultPrinter`
 * carries the actual check.
 */
const printerList = (defaultPrinter: string) => ({
  action: 'getPrinters',
  requestID: expect.any(String),
  printers: PRINTERS.map((name) => ({ name, isDefault: expect.any(Boolean) })),
  defaultPrinter,
});

/** The print calls, the same inside the app and with the stand-in. */
async function printCalls(target: Target) {
  // The steps build on each other and need a fresh start: no address may be stored yet, or this
  // first check fails. Setting the address then yields the first printer list.
  expect(await answer(target, 'getPrintAddress')).toBe('');
  expect(await answer(target, 'setPrintAddress')).toMatchObject(printerList(PRINTERS[0]));
  expect(await answer(target, 'getPrintAddress')).toBe('127.0.0.1');
  expect(await answer(target, 'checkPrinter')).toMatchObject(printerList(PRINTERS[0]));
  expect(await answer(target, 'getPrinters')).toMatchObject(printerList(PRINTERS[0]));
  // The first printer list chose the plug-in's default printer.
  expect(await answer(target, 'getDefaultPrinter')).toBe(PRINTERS[0]);
  // Moves the default from the first printer to the second, so the print below shows that the
  // stored choice is used and not the plug-in's own default.
  expect(await answer(target, 'setDefaultPrinter')).toBeNull();
  expect(await answer(target, 'getDefaultPrinter')).toBe(PRINTERS[1]);
  const printed = (await answer(target, 'print', SLOW_MS)) as {
    taskStatus: string;
    printer: string;
    documents: { file: string }[];
  };
  expect(printed).toMatchObject({
    action: 'notifyPrintResult',
    taskStatus: 'printed',
    printer: PRINTERS[1],
  });
  // The reply names the file, and its text comes from `/label.html` on the front-end server.
  // Finding it shows that the page's document reached the printer, not just that the job was
  // reported as printed.
  const file = path.join(runPrintPlugin().documentsDir, printed.documents[0].file);
  expect(fs.readFileSync(file, 'utf8')).toContain('kit label');
}

const describeKit = describeWithCamera('the page bridge tests');

describeKit('the page bridge', () => {
  let frontEnd: TestServer | undefined;
  let frontEndOrigin = '';
  let video: string | null = null;

  // The request handler refers to `app`, declared further down, and to `frontEndOrigin`, still
  // empty here. That works because both are read when a request arrives, not when the server is
  // created.
  beforeAll(async () => {
    video = cameraVideo(await codePng({ bcid: 'code128', text: BARCODE }));
    frontEnd = await startTestServer((req, res) => {
      // `req.url` is only a path, so a placeholder base lets `URL` parse it. Taking the pathname
      // drops the query: `/plain.html?pdaStandIn=1` serves the same page as `/plain.html`.
      const pathname = new URL(req.url ?? '/', 'http://front-end.invalid').pathname;
      const base = {
        bridge: `${app.url}/_devstack/page_bridge.js`,
        printers: PRINTERS,
        document: `${frontEndOrigin}/label.html`,
        warehouse: WAREHOUSE,
      };
      const pages: Record<string, string> = {
        '/delivery/goods.html': kitPage({ ...base, standIn: null }),
        '/standalone.html': kitPage({
          ...base,
          standIn: { devstack: app.url, printPort: runPrintPlugin().port },
        }),
        '/plain.html': kitPage({ ...base, standIn: null }),
        '/label.html': '<!doctype html><meta charset="utf-8"><p>kit label</p>',
      };
      // A guide example: its page, and its code as a module importing the devstack's bundle.
      const example = /^\/guide\/(\d+)\.(html|js)$/.exec(pathname);
      // The number in the path is the index given after filtering, so `/guide/3.html` and
      // `/guide/3.js` both belong to `GUIDE_EXAMPLES[3]`. An index past the end gives undefined
      // and ends in the 404 below.
      const block = example ? GUIDE_EXAMPLES[Number(example[1])] : undefined;
      if (block && example?.[2] === 'html') {
        // The import settles only after the example's top-level code has run, awaits included. The
        // body attribute then tells the test whether it finished or with what message it failed.
        pages[pathname] = `<!doctype html><meta charset="utf-8"><title>guide</title><form></form>
<script type="module">
import('/guide/${example[1]}.js').then(
  () => document.body.setAttribute('data-guide', 'done'),
  (error) => document.body.setAttribute('data-guide', 'failed: ' + error.message),
);
</script>`;
      } else if (block) {
        // Transpiling strips the types without checking them. A browser can't resolve the bare
        // package name, so it is replaced by the bundle's URL. The match includes the single
        // quotes, so an example that imports with double quotes would keep the bare name and fail
        // to load.
        const code = ts
          .transpileModule(block.code, {
            compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
          })
          .outputText.replaceAll("'@quokka-pda/page-bridge'", JSON.stringify(base.bridge));
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
        res.end(code);
        return;
      }
      const body = pages[pathname];
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(body);
    });
    frontEndOrigin = frontEnd.origin;
  });

  // Functions, not values: the describe body runs before any hook, when the origin is still '' and
  // the video null.
  const app = useBrowserStack({
    frontEndOrigin: () => frontEndOrigin,
    chromiumArgs: () => fakeCameraArgs(video),
  });

  // Copes with a `beforeAll` that failed early, when the video may be null and the server
  // undefined.
  afterAll(async () => {
    removeVideo(video);
    await frontEnd?.close();
  });

  // Returns both handles because the tests need both: `page` reaches what the shell draws (title,
  // header button, scanner), `frame` reaches the kit page inside it.
  async function kitInShell(): Promise<{ page: Page; frame: Frame }> {
    const page = await app.open({ session: await app.login() });
    await page.getByTestId(TILE).click();
    await page.getByTestId('webview-page').waitFor();
    const frame = await webFrame(page);
    await frame.locator('body[data-kit-ready]').waitFor();
    return { page, frame };
  }

  test('inside the shell, every call reaches the app and its peers and gets its typed answer', async () => {
    const { page, frame } = await kitInShell();
    expect(await answer(frame, 'isInApp')).toBe(true);
    expect(await answer(frame, 'getAppVersion')).toBe(APP_VERSION);
    expect(await answer(frame, 'getUserInfo')).toMatchObject(DEMO_PROFILE);

    expect(await answer(frame, 'setTitle')).toBeNull();
    // The title is drawn by the shell, outside the frame that got the answer, so it is polled for.
    await eventually(async () =>
      expect(await page.getByTestId('webview-title').textContent()).toBe('套件页面 ✓'),
    );
    await answer(frame, 'setRightButton');
    const button = page.getByTestId('webview-right-button');
    // The click lands on the shell's header, while the count is kept by the kit page, so this
    // covers the way back from the app to the page's handler.
    await button.click();
    await eventually(async () => expect(await frame.locator('#pressed').textContent()).toBe('1'));
    await answer(frame, 'removeRightButton');
    await button.waitFor({ state: 'detached' });
    // Set again so that `clearRightButton` has a button to remove; otherwise the second removal
    // would pass without doing anything.
    await answer(frame, 'setRightButton');
    await button.waitFor();
    await answer(frame, 'clearRightButton');
    await button.waitFor({ state: 'detached' });
    expect(await press(frame, 'wrongTitle')).toMatchObject({
      ok: false,
      name: 'TypeError',
      error: expect.stringContaining('setTitle: the title must be a string'),
    });
    expect(await answer(frame, 'playAudio')).toBeNull();
    expect(await answer(frame, 'upgradeApp')).toBeNull();

    await printCalls(frame);

    // A double tap: one scanner opens over the page; the second tap is refused
    // at once, and the scanner's code answers the first.
    const scanButton = frame.locator('#call-scanBarcode');
    await scanButton.dblclick();
    await page.getByTestId('barcode-scanner').waitFor();
    // Reads the page's running log, not `results`, which holds one outcome per call name and so
    // can't show two overlapping calls.
    const outcomes = () =>
      frame.evaluate(() =>
        (window as unknown as { outcomes: [string, KitOutcome][] }).outcomes.filter(
          ([name]) => name === 'scanBarcode',
        ),
      );
    expect(await page.getByTestId('barcode-scanner').count()).toBe(1);
    await page.getByTestId('barcode-scanner').waitFor({ state: 'detached', timeout: SLOW_MS });
    // The exact order matters: both taps go pending, the refusal settles first, and the code read
    // from the camera video settles last. `toEqual` also rules out a fifth entry.
    await eventually(
      async () =>
        expect(await outcomes()).toEqual([
          ['scanBarcode', { pending: true }],
          ['scanBarcode', { pending: true }],
          ['scanBarcode', expect.objectContaining({ ok: false, code: 'scan-open' })],
          ['scanBarcode', { ok: true, value: BARCODE }],
        ]),
      SLOW_MS,
    );

    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'page-bridge-shell.png') });

    expect(await answer(frame, 'selectWarehouse')).toBeNull();
    // Clicked directly, since the app closes the page on this call and `press` would then be
    // reading a result from a frame that is gone.
    await frame.locator('#call-backHome').click();
    await backOnHome(page);
    await eventually(async () =>
      expect(await page.getByTestId('home-warehouse').textContent()).toBe(WAREHOUSE),
    );
  });

  test('the guide’s examples run inside the shell', async () => {
    const page = await app.open({ session: await app.login() });
    const failed: string[] = [];
    // The ones that close the page last, logout (which ends the session) at the very end.
    const order = (heading: string) => (heading === 'logout' ? 2 : CLOSING[heading] ? 1 : 0);
    // Sorts a copy, as `sort` works in place. Ordinary examples rank 0, `backHome` and
    // `agreementSelect` 1, `logout` 2; equal ranks keep the guide's order.
    const examples = [...GUIDE_EXAMPLES].sort((a, b) => order(a.heading) - order(b.heading));
    for (const example of examples) {
      const open = `/?open=${encodeURIComponent(example.path)}&title=guide`;
      await page.goto(`${app.url}${open}`);
      await page.getByTestId('webview-page').waitFor();
      const closing = CLOSING[example.heading];
      // The example's page is gone by now, so its `data-guide` mark can't be read. The screen the
      // app shows instead is the evidence.
      if (closing) {
        await page.getByTestId(closing).waitFor({ timeout: SLOW_MS });
        continue;
      }
      const frame = await webFrame(page);
      const body = frame.locator('body[data-guide]');
      // Waits for `attached` because the page holds only an empty form, and Playwright doesn't
      // count a body without height as visible.
      await body.waitFor({ state: 'attached', timeout: SLOW_MS });
      const outcome = await body.getAttribute('data-guide');
      // Failures are collected so one run reports each broken example with its heading.
      if (outcome !== 'done') failed.push(`${example.heading}: ${outcome}`);
    }
    expect(failed).toEqual([]);
    // Also fails if the guide loses its `logout` example, which would otherwise go unnoticed.
    expect(examples.map((e) => e.heading).slice(-1)).toEqual(['logout']);
  });

  test('logout through the kit ends the session', async () => {
    const { page, frame } = await kitInShell();
    await frame.locator('#call-logout').click();
    await page.getByTestId('login-page').waitFor();
  });

  test('on a second origin, the stand-in runs every call in a plain tab', async () => {
    const page = await app.open();
    await page.goto(`${frontEndOrigin}/standalone.html`);
    await page.locator('body[data-kit-ready]').waitFor();
    const bar = page.locator('[data-pda-stand-in]');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('App stand-in');

    expect(await answer(page, 'isInApp')).toBe(false);
    expect(await answer(page, 'getAppVersion')).toBe(APP_VERSION);
    expect(await answer(page, 'getUserInfo')).toMatchObject(DEMO_PROFILE);
    await answer(page, 'setTitle');
    expect(await page.locator('[data-pda-stand-in-title]').textContent()).toBe('套件页面 ✓');
    await answer(page, 'setRightButton');
    await page.locator('[data-pda-stand-in-button]').click();
    expect(await page.locator('#pressed').textContent()).toBe('1');
    await answer(page, 'clearRightButton');
    expect(await page.locator('[data-pda-stand-in-button]').isHidden()).toBe(true);
    expect(await press(page, 'wrongTitle')).toMatchObject({ ok: false, name: 'TypeError' });

    // The stand-in asks for the code a scanner would read.
    await page.locator('#call-scanBarcode').click();
    // The scan button was clicked without `press`, because the call stays pending until a code is
    // entered and `press` would wait until it timed out.
    await page.locator('[data-pda-stand-in-scan="barcode"] input').click();
    await page.keyboard.type(BARCODE);
    await page.keyboard.press('Enter');
    await eventually(async () =>
      expect(
        await page.evaluate(
          () => (window as unknown as { results: Record<string, KitOutcome> }).results.scanBarcode,
        ),
      ).toEqual({ ok: true, value: BARCODE }),
    );
    // A cancelled scan is a success with an empty string, not a failure.
    await page.locator('#call-scanQr').click();
    await page.locator('[data-pda-stand-in-scan="qr"]').getByText('Cancel').click();
    await eventually(async () =>
      expect(
        await page.evaluate(
          () => (window as unknown as { results: Record<string, KitOutcome> }).results.scanQr,
        ),
      ).toEqual({ ok: true, value: '' }),
    );

    // Expects an empty address and the first printer as default again, so nothing stored by the
    // shell test may carry over into this tab.
    await printCalls(page);

    const note = page.locator('[data-pda-stand-in-note]');
    // Here `backHome` and `logout` leave the page open, so `answer` can be used for them, unlike
    // in the shell. `as const` keeps the names as literals, which `answer` needs for its `KitCall`
    // parameter.
    for (const [call, shown] of [
      ['playAudio', 'sound: success'],
      ['selectWarehouse', `selectWarehouse: ${WAREHOUSE}`],
      ['upgradeApp', 'upgradeApp'],
      ['agreementSelect', 'agreementSelect: 1'],
      ['backHome', 'backHome'],
      ['logout', 'logout'],
    ] as const) {
      expect(await answer(page, call)).toBeNull();
      expect(await note.textContent()).toBe(shown);
    }
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'page-bridge-stand-in.png') });
  });

  test('a plain tab without the stand-in says so; the switch works only on the devstack’s own origin', async () => {
    const page = await app.open();
    await page.goto(`${frontEndOrigin}/plain.html`);
    await page.locator('body[data-kit-ready]').waitFor();
    expect(await press(page, 'getAppVersion')).toMatchObject({
      ok: false,
      code: 'not-in-app',
      error: expect.stringContaining('installStandIn()'),
    });
    expect(await press(page, 'setTitle')).toMatchObject({ ok: false, code: 'not-in-app' });
    expect(await page.locator('[data-pda-stand-in]').count()).toBe(0);

    // A page of another origin naming the devstack in the switch: off.
    await page.goto(`${frontEndOrigin}/plain.html?pdaStandIn=${encodeURIComponent(app.url)}`);
    await page.locator('body[data-kit-ready]').waitFor();
    expect(await press(page, 'getAppVersion')).toMatchObject({ ok: false, code: 'not-in-app' });
    expect(await page.locator('[data-pda-stand-in]').count()).toBe(0);

    // The same page served by the devstack (proxy mode), in a tab of its own,
    // with the print plug-in's port in the switch.
    const port = runPrintPlugin().port;
    // Going through `app.url` makes the page share the devstack's origin, which is the only
    // difference that lets the switch take effect here.
    await page.goto(`${app.url}/plain.html?pdaStandIn=1&pdaPrintPort=${port}`);
    await page.locator('body[data-kit-ready]').waitFor();
    expect(await answer(page, 'getAppVersion')).toBe(APP_VERSION);
    await page.locator('[data-pda-stand-in]').waitFor();
    // Getting the printer list shows that the port from the address was used to reach the plug-in.
    expect(await answer(page, 'setPrintAddress')).toMatchObject(printerList(PRINTERS[0]));
  });

  test('inside the shell, the address switch leaves the stand-in off', async () => {
    const page = await app.open({ session: await app.login() });
    // The inner path is encoded whole, so `pdaStandIn=1` stays part of the opened page's address
    // and doesn't become a parameter of the shell's own.
    await page.goto(`${app.url}/?open=${encodeURIComponent('/plain.html?pdaStandIn=1')}&title=kit`);
    await page.getByTestId('webview-page').waitFor();
    const frame = await webFrame(page);
    await frame.locator('body[data-kit-ready]').waitFor();
    expect(await answer(frame, 'isInApp')).toBe(true);
    expect(await answer(frame, 'getAppVersion')).toBe(APP_VERSION);
    expect(await frame.locator('[data-pda-stand-in]').count()).toBe(0);
  });
});
