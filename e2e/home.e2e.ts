// The home screen in the browser, used as a person would: log in by typing,
// tap tiles, choose a picking mode from the sheet, pick a warehouse.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { PICKING, TILES } from './support/home_tiles';
import {
  backOnHome,
  describeInBrowser,
  eventually,
  loadedPage,
  logInThroughForm,
  OUTPUT_DIR,
  PICKING_TILE,
  pixelsAt,
  useBrowserStack,
} from './support/stack';

/**
 * Goes through the typed form, unlike the tests that open the app with a ready session. Returns
 * only once the home page is there.
 */
async function logIn(page: Page) {
  await logInThroughForm(page);
  await page.getByTestId('home-page').waitFor();
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `home-${name}.png`) });
}

/**
 * boundingBox gives null for an element that is not visible. Throwing keeps callers free of null
 * checks and, inside eventually, makes the measurement run again.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

async function pageTitle(page: Page) {
  return page.getByTestId('webview-title').textContent();
}

/**
 * Opens the picking sheet from home and returns it at rest. Callers measure it and click at
 * coordinates, which would miss if they were read during the animation.
 */
async function openSheet(page: Page): Promise<Locator> {
  await page.getByTestId(PICKING_TILE).click();
  const sheet = page.getByTestId('home-sheet');
  await sheet.waitFor();
  // Wait for the slide-up to end.
  await eventually(async () => {
    // Two readings 80 ms apart must give the same y. While the sheet still moves they differ, the
    // expectation fails and eventually tries again.
    const first = await box(sheet);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await box(sheet)).y).toBe(first.y);
  });
  return sheet;
}

describeInBrowser('home screen', () => {
  const app = useBrowserStack();

  test('after login: three groups, aligned tiles, a phone-wide column on a desktop', async () => {
    const page = await app.open();
    await logIn(page);
    // Polled because the home page can be there before the warehouse name is.
    await eventually(async () =>
      expect(await page.getByTestId('home-warehouse').textContent()).toBe('深圳一号仓'),
    );
    for (const group of ['入库', '库内', '出库']) {
      await page.getByTestId(`home-group-${group}`).waitFor();
    }
    await page.getByText('更多功能敬请期待...').waitFor();

    for (const [width, height] of [
      [412, 915],
      [360, 640],
    ]) {
      await page.setViewportSize({ width, height });
      // The whole measurement is repeated until it holds, since the layout may not have settled
      // right after the resize.
      await eventually(async () => {
        // Columns line up across the groups: the icons' centres share three x values.
        const centre = async (p: string) => {
          const b = await box(page.getByTestId(`home-item-${p}`));
          // The centre is compared, not the left edge, so icons of different widths still count as
          // aligned: x 20 with width 60 gives 50.
          return Math.round(b.x + b.width / 2);
        };
        // Each inner array is one column, named by page paths. The paths are part of the test ids
        // and must be spelled exactly as the app spells them.
        const columns = [
          ['/delivery/goods.html', '/purchase/enter/receipt.html', '/inventory/serach.html'],
          ['/quality/list.html', '/inventory.html', '/scan/stickBox.html'],
          ['/upShelf/manage.html', '/transfer/shelfNo.html', '/scan/marking.html'],
        ];
        for (const column of columns) {
          const xs = await Promise.all(column.map(centre));
          // The spread within a column may be 2 pixels, which leaves room for rounding: centres of
          // 69, 70 and 71 pass, 69 and 72 do not.
          expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(2);
        }
        // Two further tiles are tied to the first tile of a column: packing to the first column,
        // the picking list to the second.
        expect(
          Math.abs((await centre('/scan/packing.html')) - (await centre(columns[0][0]))),
        ).toBeLessThanOrEqual(2);
        expect(
          Math.abs((await centre('/pickGoods/list.html')) - (await centre(columns[1][0]))),
        ).toBeLessThanOrEqual(2);
      });
      await shoot(page, `${width}x${height}`);
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    await eventually(async () => {
      const frame = await box(page.getByTestId('home-page'));
      // On a 1280 pixel window the page may be at most 480 wide and has to be centred on 1280 / 2
      // = 640, so it lies between x 400 and x 880.
      expect(frame.width).toBeLessThanOrEqual(480);
      expect(Math.round(frame.x + frame.width / 2)).toBe(640);
    });
    await shoot(page, 'desktop');
  });

  test('"收货" opens its page under its label, and every operation page opens', async () => {
    const page = await app.open({ session: await app.login() });
    // One page is used for the whole list, so each round must end on home again before the next
    // tile can be tapped.
    for (const [label, pagePath] of TILES) {
      await page.getByTestId(`home-item-${pagePath}`).click();
      await page.getByTestId('webview-page').waitFor();
      const frame = await loadedPage(page, pagePath);
      // The full address is compared, so a redirect or an added query would fail here even if the
      // right page showed.
      expect(frame.url()).toBe(`${app.url}${pagePath}`);
      expect(await pageTitle(page)).toBe(label);
      await page.getByTestId('webview-back').click();
      await backOnHome(page);
    }
    // These pages are reached only through the sheet, which has to be opened anew for each one.
    // Whichever mode is chosen, the title is the tile's "拣货" and not the mode's own label.
    for (const [, pagePath] of PICKING) {
      const sheet = await openSheet(page);
      await sheet.getByTestId(`home-item-${pagePath}`).click();
      await loadedPage(page, pagePath);
      expect(await pageTitle(page)).toBe('拣货');
      await page.getByTestId('webview-back').click();
      await backOnHome(page);
    }
  });

  test('the picking sheet offers three modes; "发货单拣货" opens titled "拣货"', async () => {
    const page = await app.open({ session: await app.login() });
    await page.setViewportSize({ width: 412, height: 915 });
    const sheet = await openSheet(page);
    // The prefix selector finds the rows inside the sheet only, not the tiles behind it. Texts
    // come in document order, so the order of the modes is checked along with their names.
    expect(await sheet.locator('[data-testid^="home-item-"]').allTextContents()).toEqual(
      PICKING.map(([l]) => l),
    );
    const at = await box(sheet);
    // Three rows of 60 make 180. Top plus height must equal the viewport height, so at 915 the
    // sheet starts at y 735 and touches the bottom edge.
    expect([at.height, Math.round(at.y + at.height)]).toEqual([180, 915]);
    await shoot(page, 'picking-sheet');
    await page.getByText('发货单拣货').click();
    const frame = await loadedPage(page, '/pickGoods/shipping/list.html');
    expect(frame.url()).toBe(`${app.url}/pickGoods/shipping/list.html`);
    expect(await pageTitle(page)).toBe('拣货');
  });

  test('dragging the sheet down or tapping beside it opens nothing', async () => {
    const page = await app.open({ session: await app.login() });
    let sheet = await openSheet(page);
    const at = await box(sheet);
    // The press starts 20 pixels below the sheet's top edge, so that it lands on the sheet and not
    // on the backdrop.
    await page.mouse.move(at.x + at.width / 2, at.y + 20);
    await page.mouse.down();
    // Eight moves of 20 pixels drag the pointer down by 160. Small steps give the gesture a run of
    // move events, as a finger would, where one jump would give a single event.
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(at.x + at.width / 2, at.y + 20 + step * 20);
    }
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    sheet = await openSheet(page);
    // The reopened sheet rests where the first one did, so the old measurements still serve. y 100
    // is well above it, on the backdrop.
    await page.mouse.click(at.x + at.width / 2, 100);
    await sheet.waitFor({ state: 'detached' });
    // Counted only after the sheet has gone, when a page opened by the drag or the tap would have
    // replaced it.
    expect(await page.getByTestId('webview-page').count()).toBe(0);
    await page.getByTestId(PICKING_TILE).waitFor();
  });

  test('the sheet dims the title bar too; a tap on the personal-centre icon only closes the sheet', async () => {
    const page = await app.open({ session: await app.login() });
    const sheet = await openSheet(page);
    await shoot(page, 'sheet-over-title');
    // Both elements are still laid out under the backdrop, so they can be measured although they
    // cannot be pressed.
    const icon = await box(page.getByTestId('home-account'));
    const title = await box(page.getByTestId('home-warehouse'));
    // What a press at the icon and at the title would reach: the backdrop.
    const reached = await page.evaluate(
      (points) =>
        points.map(([x, y]) => {
          // elementFromPoint returns the topmost element at a point, and the nearest ancestor with
          // a test id names it. If the bar were drawn above the backdrop, the icon's or the
          // title's own id would come back.
          const hit = document.elementFromPoint(x, y);
          return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
        }),
      [
        [icon.x + icon.width / 2, icon.y + icon.height / 2],
        [title.x + title.width / 2, title.y + title.height / 2],
      ],
    );
    expect(reached).toEqual(['dialog-barrier', 'dialog-barrier']);
    // Drawn dimmed as well: the white bar is no brighter than the grey body under the backdrop.
    const [bar, body] = await pixelsAt(page, [
      [title.x + 8, title.y + 8],
      [title.x + 8, title.y + title.height + 8],
    ]);
    // The first sample lies 8 pixels inside the title's corner, the second 8 pixels below its
    // bottom edge. An undimmed white bar would read 255 and fail the limit of 140.
    expect(Math.max(...bar)).toBeLessThan(140);
    expect(Math.abs(bar[0] - body[0])).toBeLessThan(20);
    // Clicks by coordinates because a locator click waits until the icon itself can receive the
    // event, which the backdrop prevents for as long as the sheet is open.
    await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId(PICKING_TILE).waitFor();
    expect(await page.getByTestId('webview-page').count()).toBe(0);
  });

  test('a warehouse chosen on the warehouse page becomes the home title', async () => {
    const page = await app.open({ session: await app.login() });
    await eventually(async () =>
      expect(await page.getByTestId('home-warehouse').textContent()).toBe('深圳一号仓'),
    );
    await page.getByTestId('home-warehouse').click();
    const frame = await loadedPage(page, '/warehouse.html');
    expect(await pageTitle(page)).toBe('选择仓库');
    // Looked up in the frame, since the list of warehouses belongs to the web page and not to the
    // shell around it.
    await frame.locator('[data-warehouse="广州三号仓"]').click();
    await page.getByTestId('webview-back').click();
    await backOnHome(page);
    // Read once, without polling: the new name has to be in place by the time home is back.
    expect(await page.getByTestId('home-warehouse').textContent()).toBe('广州三号仓');
  });

  test('the personal-centre icon opens the account page', async () => {
    const page = await app.open({ session: await app.login() });
    await page.getByTestId('home-account').click();
    await loadedPage(page, '/account.html');
    expect(await pageTitle(page)).toBe('个人中心');
  });
});

describeInBrowser('home screen, picking by shipping order off, no warehouses', () => {
  // The settings belong to the stack, so this variant needs one of its own and cannot share the
  // block above.
  const app = useBrowserStack({ settings: { enablePicking: false, warehouses: [] } });

  test('the sheet has two rows; the empty title hints and still opens the warehouse page', async () => {
    const page = await app.open({ session: await app.login() });
    await page.setViewportSize({ width: 360, height: 640 });
    const sheet = await openSheet(page);
    expect(await sheet.locator('[data-testid^="home-item-"]').allTextContents()).toEqual([
      '发货计划拣货',
      '波次拣货',
    ]);
    // At the bottom edge of the screen, whatever the page's length.
    const at = await box(sheet);
    // Two rows of 60 make 120, so on a screen 640 high the sheet starts at y 520.
    expect([at.height, Math.round(at.y + at.height)]).toEqual([120, 640]);
    await shoot(page, 'picking-sheet-two');
    // The middle of the 360 pixel width and far above the sheet's top at 520, so the tap hits the
    // backdrop.
    await page.mouse.click(180, 100);
    await sheet.waitFor({ state: 'detached' });

    // With no warehouse to name, the title shows this prompt. It reads the same as the title of
    // the warehouse page, so the step below waits for the page to load before it compares the page
    // title.
    expect(await page.getByTestId('home-warehouse').textContent()).toBe('选择仓库');
    await page.getByTestId('home-warehouse').click();
    await loadedPage(page, '/warehouse.html');
    expect(await pageTitle(page)).toBe('选择仓库');
  });
});
