// The browser's own controls on the app, used as a person would: Back and
// Forward, reload, a pasted link, Escape, and a click beside the sheet.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import {
  backOnHome,
  describeInBrowser,
  eventually,
  loadedPage,
  logInThroughForm,
  openFromHome,
  OUTPUT_DIR,
  pageAnswers,
  PICKING_TILE,
  typeAndPress,
  useBrowserStack,
} from './support/stack';

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';
const TILE_LINK = '/?open=/delivery/goods.html&title=收货';

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `history-${name}.png`) });
}

/** The address bar, decoded. */
function address(page: Page): { origin: string; link: string } {
  const url = new URL(page.url());
  return { origin: url.origin, link: decodeURIComponent(url.pathname + url.search) };
}

async function expectAddress(page: Page, origin: string, link: string) {
  await eventually(() => expect(address(page)).toEqual({ origin, link }));
}

/**
 * The browser's Back (-1) or Forward (+1) button, through Chromium's own
 * history API: page.goBack() and goForward() wait for the top document to
 * move, and would wait in vain for a step that moves only the page inside the
 * host's frame. False when there is no entry that way.
 */
async function historyStep(page: Page, delta: -1 | 1): Promise<boolean> {
  return withHistory(page, async (cdp, { currentIndex, entries }) => {
    const target = entries[currentIndex + delta];
    if (!target) return false;
    await cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
    return true;
  });
}

/** How many history entries of the app's screens lie before the current one. */
function appEntriesBefore(page: Page, origin: string): Promise<number> {
  return withHistory(
    page,
    async (_cdp, { currentIndex, entries }) =>
      entries
        .slice(0, currentIndex)
        .filter(
          (entry) => entry.url.startsWith(`${origin}/`) && new URL(entry.url).pathname === '/',
        ).length,
  );
}

type NavigationHistory = { currentIndex: number; entries: { id: number; url: string }[] };

/** Chromium's own history list of the tab, in a session of its own. */
async function withHistory<T>(
  page: Page,
  read: (cdp: CDPSession, history: NavigationHistory) => Promise<T>,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await read(cdp, await cdp.send('Page.getNavigationHistory'));
  } finally {
    await cdp.detach();
  }
}

async function pageTitle(page: Page) {
  return page.getByTestId('webview-title').textContent();
}

/** Opens the picking sheet and waits until it has slid up. */
async function openSheet(page: Page) {
  await page.getByTestId(PICKING_TILE).click();
  const sheet = page.getByTestId('home-sheet');
  await sheet.waitFor();
  await eventually(async () => {
    const box = await sheet.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);
  });
  return sheet;
}

describeInBrowser('the browser on the app', () => {
  const app = useBrowserStack({
    // A camera for the scanners: Chromium's own test picture.
    chromiumArgs: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  test('Back steps through the page, then to home; Forward does no harm', async () => {
    const page = await app.open({ session: await app.login() });
    await expectAddress(page, app.url, '/');
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await expectAddress(page, app.url, TILE_LINK);
    await frame.locator('#next').click();
    await loadedPage(page, TILE_PATH, 2);
    await expectAddress(page, app.url, '/?open=/delivery/goods.html?step=2&title=收货');

    expect(await historyStep(page, -1)).toBe(true);
    await loadedPage(page, TILE_PATH, 1);
    await expectAddress(page, app.url, TILE_LINK);
    expect(await pageTitle(page)).toBe('收货');
    await shoot(page, 'back-in-page');

    await page.goBack();
    await backOnHome(page);
    await expectAddress(page, app.url, '/');
    await shoot(page, 'back-home');

    // Forward, as often as it goes, may bring the page back as in any web
    // app; it never leaves the app or breaks it.
    for (let presses = 0; presses < 3 && (await historyStep(page, 1)); presses += 1) {
      await eventually(async () => {
        const shown = await page.getByTestId('webview-page').isVisible();
        expect(address(page)).toEqual({ origin: app.url, link: shown ? TILE_LINK : '/' });
      });
    }
    await shoot(page, 'forward');
    if (await page.getByTestId('webview-page').isVisible()) {
      await loadedPage(page, TILE_PATH);
      await page.getByTestId('webview-back').click();
    }
    await backOnHome(page);
    // Home still works after all that.
    await openFromHome(page, TILE, TILE_PATH);
  });

  // The screen's entry is written a moment after the tap: Back or a reload
  // pressed at once must still find it, as a person pressing them fast would.
  test.each([
    // Headless Chromium has no keyboard shortcuts of its own: the keys reach
    // the app as they would, then the step is taken as the browser would.
    ['Alt+ArrowLeft', (page: Page) => page.keyboard.press('Alt+ArrowLeft')],
    // The pointer leaves the page for the browser's toolbar.
    ["the toolbar's Back", (page: Page) => page.mouse.move(200, -5)],
  ])('%s pressed at once after a tap on a tile goes home', async (_name, reach) => {
    const page = await app.open({ session: await app.login() });
    const cdp = await page.context().newCDPSession(page);
    try {
      await page.getByTestId(TILE).click();
      await reach(page);
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    } finally {
      await cdp.detach();
    }
    await backOnHome(page);
    await expectAddress(page, app.url, '/');
    await shoot(page, 'early-back');
    // Nothing was left behind: one more Back leaves the app, and Forward
    // brings the page back.
    expect(await appEntriesBefore(page, app.url)).toBe(0);
    expect(await historyStep(page, 1)).toBe(true);
    await loadedPage(page, TILE_PATH);
    await expectAddress(page, app.url, TILE_LINK);
  });

  test('F5 pressed at once after a tap on a tile reloads the page screen', async () => {
    const page = await app.open({ session: await app.login() });
    await page.getByTestId(TILE).click();
    // The key reaches the app, then the browser reloads, as Chromium does with F5.
    await page.keyboard.press('F5');
    await page.reload();
    await page.getByTestId('webview-page').waitFor();
    await loadedPage(page, TILE_PATH);
    expect(await pageTitle(page)).toBe('收货');
    await expectAddress(page, app.url, TILE_LINK);
    await page.getByTestId('webview-back').click();
    await backOnHome(page);
    expect(await appEntriesBefore(page, app.url)).toBe(0);
  });

  test('a page that sends itself home from deeper in its history leaves a clean history', async () => {
    const page = await app.open({ session: await app.login() });
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await frame.locator('#next').click();
    const second = await loadedPage(page, TILE_PATH, 2);
    await typeAndPress(page, second, 'backHome', '');
    await backOnHome(page);
    await expectAddress(page, app.url, '/');
    // The next page opens and closes as the first did.
    await openFromHome(page, 'home-item-/quality/list.html', '/quality/list.html');
    await expectAddress(page, app.url, '/?open=/quality/list.html&title=质检');
    await page.goBack();
    await backOnHome(page);
    await expectAddress(page, app.url, '/');
  });

  test('a reload on a page shows the same page, also after a step inside it', async () => {
    const page = await app.open({ session: await app.login() });
    await openFromHome(page, 'home-item-/quality/list.html', '/quality/list.html');
    await page.reload();
    await page.getByTestId('webview-page').waitFor();
    await loadedPage(page, '/quality/list.html');
    expect(await pageTitle(page)).toBe('质检');
    await expectAddress(page, app.url, '/?open=/quality/list.html&title=质检');
    // After a step inside the page, a reload shows that step.
    await (await loadedPage(page, '/quality/list.html')).locator('#next').click();
    await loadedPage(page, '/quality/list.html', 2);
    await page.reload();
    await page.getByTestId('webview-page').waitFor();
    await loadedPage(page, '/quality/list.html', 2);
    expect(await pageTitle(page)).toBe('质检');
    await shoot(page, 'reloaded');
  });

  test.each([
    ['the title bar', (page: Page) => page.getByTestId('webview-back').click()],
    ["the browser's Back", (page: Page) => historyStep(page, -1)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])(
    'after a reload on a page reached with 下一页, %s steps back through the page, then home, then out',
    async (_name, back) => {
      const page = await app.open({ session: await app.login() });
      const frame = await openFromHome(page, TILE, TILE_PATH);
      await frame.locator('#next').click();
      const second = await loadedPage(page, TILE_PATH, 2);
      await second.locator('#next').click();
      await loadedPage(page, TILE_PATH, 3);
      await page.reload();
      await loadedPage(page, TILE_PATH, 3);

      await back(page);
      await loadedPage(page, TILE_PATH, 2);
      await expectAddress(page, app.url, '/?open=/delivery/goods.html?step=2&title=收货');
      expect(await pageTitle(page)).toBe('收货');
      await back(page);
      await loadedPage(page, TILE_PATH, 1);
      await expectAddress(page, app.url, TILE_LINK);
      await shoot(page, 'reloaded-back-in-page');
      await back(page);
      await backOnHome(page);
      await expectAddress(page, app.url, '/');
      // One more Back leaves the app, as before the reload.
      expect(await appEntriesBefore(page, app.url)).toBe(0);
    },
  );

  test.each([
    ['the title bar', (page: Page) => page.getByTestId('webview-back').click()],
    ["the browser's Back", (page: Page) => historyStep(page, -1)],
  ])(
    'after a reload on a page, %s goes home and home is the first entry again',
    async (_name, back) => {
      const page = await app.open({ session: await app.login() });
      await openFromHome(page, 'home-item-/quality/list.html', '/quality/list.html');
      await page.reload();
      await loadedPage(page, '/quality/list.html');
      await back(page);
      await backOnHome(page);
      await expectAddress(page, app.url, '/');
      // One more Back leaves the app, as before the reload, instead of
      // landing on a second home entry.
      expect(await appEntriesBefore(page, app.url)).toBe(0);
    },
  );

  test('a pasted link without a session opens its page after the login', async () => {
    const page = await app.open();
    await page.goto(`${app.url}/?open=/inventory.html%3Fstep%3D3&title=${encodeURI('盘点')}`);
    await page.getByTestId('login-page').waitFor();
    await logInThroughForm(page);
    await page.getByTestId('webview-page').waitFor();
    await loadedPage(page, '/inventory.html', 3);
    expect(await pageTitle(page)).toBe('盘点');
    await shoot(page, 'link-after-login');
    await page.getByTestId('webview-back').click();
    await backOnHome(page);
  });

  test.each([
    ['another origin', '//127.0.0.2:1/evil.html'],
    ['another origin by backslash', '/\\127.0.0.2/evil.html'],
    ['a full address', 'http://127.0.0.2/evil.html'],
    ['a relative path', 'delivery/goods.html'],
    ['a malformed escape', '%E0%A4%A'],
  ])('a link naming %s opens home', async (_name, open) => {
    const session = await app.login();
    const page = await app.open({ session });
    const foreign = open.startsWith('%') ? open : encodeURIComponent(open);
    await page.goto(`${app.url}/?open=${foreign}&title=x`);
    await page.getByTestId('home-page').waitFor();
    await expectAddress(page, app.url, '/');
    expect(await page.getByTestId('webview-page').count()).toBe(0);
  });

  test('Escape closes the sheet, then the scanner, then the page; Back closes the sheet', async () => {
    const page = await app.open({ session: await app.login() });
    await openSheet(page);
    await shoot(page, 'sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('home-sheet').waitFor({ state: 'detached' });
    await expect(page.getByTestId('home-page').isVisible()).resolves.toBe(true);

    await openSheet(page);
    await page.goBack();
    await page.getByTestId('home-sheet').waitFor({ state: 'detached' });
    await expectAddress(page, app.url, '/');
    // Forward to the closed sheet's entry does not bring back a sheet.
    if (await historyStep(page, 1)) {
      await expectAddress(page, app.url, '/');
      await eventually(async () => expect(await page.getByTestId('dialog').count()).toBe(0));
    }
    // The sheet still opens its pages afterwards.
    await openSheet(page);
    await page.getByTestId('home-item-/pickGoods/plan/list.html').click();
    await loadedPage(page, '/pickGoods/plan/list.html');
    await page.getByTestId('webview-back').click();
    await backOnHome(page);

    for (const [message, scanner] of [
      ['0', 'qr-code-scan'],
      ['1', 'barcode-scanner'],
    ]) {
      const frame = await openFromHome(page, TILE, TILE_PATH);
      // The page keeps the focus after its button was pressed.
      await typeAndPress(page, frame, 'flutterScan', message);
      await page.getByTestId(scanner).waitFor();
      await shoot(page, `scanner-${message}`);
      await page.keyboard.press('Escape');
      await page.getByTestId(scanner).waitFor({ state: 'detached' });
      // As the system back: the page hears nothing.
      const shown = await loadedPage(page, TILE_PATH);
      expect((await pageAnswers(shown)).filter((a) => a.fn === 'scanResult')).toEqual([]);
      await expectAddress(page, app.url, TILE_LINK);
      await page.keyboard.press('Escape');
      await backOnHome(page);
    }
  });

  test('on a wide window the backdrop covers the window, and a click beside the sheet closes it', async () => {
    const page = await app.open({ session: await app.login() });
    await page.setViewportSize({ width: 1366, height: 768 });
    const sheet = await openSheet(page);
    const box = await sheet.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    // The corner of the window is dimmed like the column.
    const corner = await page.evaluate(() => {
      const hit = document.elementFromPoint(5, 5) as HTMLElement | null;
      return hit ? getComputedStyle(hit).backgroundColor : null;
    });
    expect(corner).toBe('rgba(0, 0, 0, 0.54)');
    await shoot(page, 'sheet-wide');
    await page.mouse.click(1300, 700);
    await page.getByTestId('home-sheet').waitFor({ state: 'detached' });
    await expect(page.getByTestId('home-page').isVisible()).resolves.toBe(true);
  });
});
