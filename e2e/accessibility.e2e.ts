// Every screen as a screen reader and a gloved finger meet it: axe-core on
// what the browser shows (critical and serious findings fail), a role and a
// name for every control, and a hit area of at least 44 x 44 for each.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { controlNames, expectAccessible, type KeptFinding } from './support/accessibility';
import { findChromium, launchChromium } from './support/chromium';
import type { HarnessDialog } from './support/dialog_harness';
import { bundleDialogHarness, dialogPage } from './support/dialog_page';
import {
  describeInBrowser,
  eventually,
  openFromHome,
  OUTPUT_DIR,
  PICKING_TILE,
  typeAndPress,
  useBrowserStack,
} from './support/stack';
import { secureStorageKey } from '../src/platform/stores/index.web';

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';

// Kept on purpose, each with its reason.
const KEPT: readonly KeptFinding[] = [
  {
    rule: 'color-contrast',
    element: 'login-submit',
    reason: 'the login button is #3B87F5 with a white label, as the design gives it (3.5:1)',
  },
  ...['upgrade-main', 'permission-grant'].map((element) => ({
    rule: 'color-contrast',
    element,
    reason: "the dialog's main action is the theme's button colour #147AFF (4.0:1)",
  })),
  {
    rule: 'color-contrast',
    element: 'webview-right-button',
    reason: "the title bar's right-hand caption is 0xFF0086FA, as the design gives it (3.6:1)",
  },
  ...['permission-cancel', 'permission-grant'].map((element) => ({
    rule: 'color-contrast',
    element,
    reason: "the iOS-style alert's actions are iOS's own system blue #007AFF, as iOS draws them",
  })),
];

/**
 * Called before each check in these tests, so a picture of the screen exists when the check fails.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `a11y-${name}.png`) });
}

async function sheetShown(page: Page) {
  await page.getByTestId(PICKING_TILE).click();
  const sheet = page.getByTestId('home-sheet');
  await sheet.waitFor();
  // The sheet counts as visible while it is still moving. It has arrived when its bottom edge,
  // rounded to whole pixels, equals the viewport height: y 300.4 plus height 499.6 gives 800 in a
  // window 800 high. Checks made earlier would measure controls in mid-flight.
  await eventually(async () => {
    const box = await sheet.boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(page.viewportSize()?.height);
  });
}

describeInBrowser('accessibility of every screen', () => {
  // The two flags make Chromium grant camera access without a prompt and feed it a synthetic
  // stream, so the scanners open on a machine that has no camera.
  const app = useBrowserStack({
    chromiumArgs: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  test('login, and its history drop-down', async () => {
    // The drop-down needs at least one remembered account, so the history is put into storage
    // under the app's own key before the page opens.
    const page = await app.open({
      storage: { [secureStorageKey('loginHis')]: JSON.stringify([{ alice: 'pw-a' }]) },
    });
    // The code image is waited for so that it takes part in the first check.
    await page.getByTestId('login-code-image').waitFor();
    await shoot(page, 'login');
    await expectAccessible(page, KEPT);

    // Opening the history changes what is on screen, so the same page is checked a second time.
    await page.getByTestId('login-account').click();
    await page.getByTestId('login-history').waitFor();
    await shoot(page, 'login-history');
    await expectAccessible(page, KEPT);
  });

  test('home, and the picking sheet', async () => {
    // A ready session opens the app at home without going through the login form.
    const page = await app.open({ session: await app.login() });
    await page.getByTestId('home-title').waitFor();
    await shoot(page, 'home');
    await expectAccessible(page, KEPT);

    await sheetShown(page);
    await shoot(page, 'sheet');
    await expectAccessible(page, KEPT);
  });

  test('the page host and both scanners', async () => {
    const page = await app.open({ session: await app.login() });
    // The frame is the hosted page inside the app's page: messages are typed in the frame, while
    // title bar and scanners are looked up on the page around it.
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await expectAccessible(page, KEPT);
    // The frame is named after the screen, in the display language.
    expect(await page.getByTestId('webview-body').getAttribute('title')).toBe('收货');
    // With the right-hand button a page can ask for.
    await typeAndPress(page, frame, 'setRightBtnConfig', '保存|save');
    // In the message, 保存 is the caption and save the page function that the button calls. The
    // button appears only after it, so the title bar is checked once without and once with it.
    await page.getByTestId('webview-right-button').waitFor();
    await shoot(page, 'page-host');
    await expectAccessible(page, KEPT);

    // One page serves both rounds: message 1 opens the barcode scanner and 0 the QR scanner.
    for (const [message, scanner] of [
      ['1', 'barcode-scanner'],
      ['0', 'qr-code-scan'],
    ]) {
      await typeAndPress(page, frame, 'flutterScan', message);
      await page.getByTestId(scanner).waitFor();
      await page.getByTestId('scan-overlay').waitFor();
      await shoot(page, scanner);
      await expectAccessible(page, KEPT);
      await page.getByTestId('scan-back').click();
      // The next round types into the hosted page, so the scanner must be gone first; otherwise it
      // could still cover the controls.
      await page.getByTestId(scanner).waitFor({ state: 'detached' });
    }
  });
});

describeInBrowser('the display locale in the document and in the names of controls', () => {
  const app = useBrowserStack({
    chromiumArgs: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  /** The fonts Chromium drew an element's text with. */
  async function fontsOf(page: Page, selector: string): Promise<string[]> {
    // Computed styles tell only which font families were asked for. The DevTools protocol reports
    // the ones really used for the glyphs.
    const cdp = await page.context().newCDPSession(page);
    try {
      // The CSS domain depends on the DOM domain, so this order matters. The document must also be
      // fetched before querySelector, which needs the root's node id.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    } finally {
      // The session is closed even when a protocol call fails, for instance because the selector
      // matched nothing.
      await cdp.detach();
    }
  }

  // Each row pairs the browser's locale with the document language. The region is dropped, en-US
  // giving en, except for Chinese, where zh-TW also ends at zh-CN.
  test.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['en-US', 'en'],
    ['th-TH', 'th'],
    ['id-ID', 'id'],
    ['vi-VN', 'vi'],
  ])('a browser in %s gets a document in %s', async (locale, lang) => {
    const page = await app.open({ locale });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  });

  test('Chinese is drawn with the Simplified Chinese glyph forms', async () => {
    const page = await app.open({ locale: 'zh-CN' });
    const fonts = await fontsOf(page, '[data-testid="login-submit"] div');
    // Needed because every() is true for an empty list: without it, an element that drew no text
    // would pass.
    expect(fonts.length).toBeGreaterThan(0);
    // The family name must end in the region mark: "Noto Sans CJK SC" passes, "Noto Sans CJK JP"
    // does not.
    expect(fonts.every((family) => / SC$/.test(family))).toBe(true);
  });

  test('in Chinese every control on every screen is named in Chinese', async () => {
    // One character from U+4E00 to U+9FFF is enough, so 删除 alice passes although it contains an
    // account name, while alice alone would fail.
    const hasChinese = (name: string) => /[\u4e00-\u9fff]/.test(name);
    const page = await app.open({
      locale: 'zh-CN',
      storage: { [secureStorageKey('loginHis')]: JSON.stringify([{ alice: 'pw-a' }]) },
    });
    await page.getByTestId('login-account').click();
    await page.getByTestId('login-history').waitFor();
    // A history row is named by its account, which is not a text of the app.
    const named = (await controlNames(page)).filter((name) => name !== 'alice');
    await page.getByTestId('login-form').click({ position: { x: 10, y: 10 } });

    // The signed-in screens use a second page; their names join the same list, so one assertion at
    // the end covers them all.
    const home = await app.open({ locale: 'zh-CN', session: await app.login() });
    await home.getByTestId('home-title').waitFor();
    // Names are collected again after each change of screen, because the sheet, the hosted page
    // and the scanner each bring controls of their own.
    named.push(...(await controlNames(home)));
    await sheetShown(home);
    named.push(...(await controlNames(home)));
    await home.keyboard.press('Escape');
    // The sheet has to be gone before a tile is opened from home, or it could still take the
    // click.
    await home.getByTestId('home-sheet').waitFor({ state: 'detached' });
    const frame = await openFromHome(home, TILE, TILE_PATH);
    named.push(...(await controlNames(home)));
    await typeAndPress(home, frame, 'flutterScan', '1');
    await home.getByTestId('scan-back').waitFor();
    named.push(...(await controlNames(home)));

    // Filtering first makes a failure print just the names that lack Chinese.
    expect(named.filter((name) => !hasChinese(name))).toEqual([]);
    // An empty list would satisfy the line above. These four names prove that controls were really
    // collected, among them the delete button of the history row.
    expect(named).toEqual(expect.arrayContaining(['返回', '清空账号', '删除 alice', '关闭']));
  });
});

describeInBrowser('accessibility of the upgrade and permission dialogs', () => {
  // The bundle is built and the browser started once for all dialogs; each test gets its own page
  // from them.
  let browser: Browser | null = null;
  let bundle = '';
  beforeAll(async () => {
    bundle = await bundleDialogHarness();
    browser = await launchChromium(findChromium() as string);
  });
  afterAll(async () => {
    // The browser is still null when bundling or launching failed, and this hook runs even then.
    await browser?.close();
  });

  // Both permission dialogs carry the same text, so the pair differs only in the title, which
  // brings the iOS form.
  const STORAGE_TEXT = '下载pda需要先授权文件读写权限';
  test.each<[string, HarnessDialog]>([
    ['the optional upgrade', { kind: 'upgrade', locale: 'zh' as HarnessDialog['locale'] }],
    [
      'the mandatory upgrade while downloading',
      {
        kind: 'upgrade',
        locale: 'zh' as HarnessDialog['locale'],
        mandatory: true,
        downloading: true,
      },
    ],
    [
      'the permission dialog',
      { kind: 'permission', locale: 'zh' as HarnessDialog['locale'], text: STORAGE_TEXT },
    ],
    [
      "the permission dialog in iOS's form",
      {
        kind: 'permission',
        locale: 'zh' as HarnessDialog['locale'],
        title: '“奎卡pda” 想访问您的文件',
        text: STORAGE_TEXT,
      },
    ],
  ])('%s', async (name, dialog) => {
    const page = await dialogPage(browser as Browser, bundle, dialog);
    try {
      // Runs of characters other than ASCII letters, digits and underscores become one dash, so
      // "the permission dialog in iOS's form" is saved as
      // a11y-dialog-the-permission-dialog-in-iOS-s-form.png. Test names must stay distinct after
      // that change, or one picture overwrites another.
      await page.screenshot({
        path: path.join(OUTPUT_DIR, `a11y-dialog-${name.replace(/\W+/g, '-')}.png`),
      });
      await expectAccessible(page, KEPT);
    } finally {
      // Closes the page together with its context, also after a failed check, so nothing piles up
      // in the shared browser.
      await page.context().close();
    }
  });
});
