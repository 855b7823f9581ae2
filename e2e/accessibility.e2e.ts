// Every screen as a screen reader and a gloved finger meet it: axe-core on
// what the browser shows (critical and serious findings fail), a role and a
// name for every control, and a hit area of at least 44 x 44 for each.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { expectAccessible, type KeptFinding } from './support/accessibility';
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
  ...['permission-cancel', 'permission-grant'].map((element) => ({
    rule: 'color-contrast',
    element,
    reason: "the iOS-style alert's actions are iOS's own system blue #007AFF, as iOS draws them",
  })),
];

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `a11y-${name}.png`) });
}

async function sheetShown(page: Page) {
  await page.getByTestId(PICKING_TILE).click();
  const sheet = page.getByTestId('home-sheet');
  await sheet.waitFor();
  await eventually(async () => {
    const box = await sheet.boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(page.viewportSize()?.height);
  });
}

describeInBrowser('accessibility of every screen', () => {
  const app = useBrowserStack({
    chromiumArgs: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  test('login, and its history drop-down', async () => {
    const page = await app.open({
      storage: { [secureStorageKey('loginHis')]: JSON.stringify([{ alice: 'pw-a' }]) },
    });
    await page.getByTestId('login-code-image').waitFor();
    await shoot(page, 'login');
    await expectAccessible(page, KEPT);

    await page.getByTestId('login-account').click();
    await page.getByTestId('login-history').waitFor();
    await shoot(page, 'login-history');
    await expectAccessible(page, KEPT);
  });

  test('home, and the picking sheet', async () => {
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
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await expectAccessible(page, KEPT);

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
      await page.getByTestId(scanner).waitFor({ state: 'detached' });
    }
  });
});

describeInBrowser('accessibility of the upgrade and permission dialogs', () => {
  let browser: Browser | null = null;
  let bundle = '';
  beforeAll(async () => {
    bundle = await bundleDialogHarness();
    browser = await launchChromium(findChromium() as string);
  });
  afterAll(async () => {
    await browser?.close();
  });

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
      await page.screenshot({
        path: path.join(OUTPUT_DIR, `a11y-dialog-${name.replace(/\W+/g, '-')}.png`),
      });
      await expectAccessible(page, KEPT);
    } finally {
      await page.context().close();
    }
  });
});
