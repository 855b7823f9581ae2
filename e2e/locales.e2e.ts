// The app in the browser's language: every screen's own texts translated,
// drawn whole and in real glyphs, and the failure toasts of the login screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  eventually,
  logInThroughForm,
  OUTPUT_DIR,
  PICKING_TILE,
  useBrowserStack,
  VIEWPORT,
} from './support/stack';
import { secureStorageKey } from '../src/platform/stores/index.web';

/** A browser that refuses to read one key of the app's storage, as a locked-down profile may. */
function unreadable(key: string): string {
  return `(() => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (name) {
      if (name === ${JSON.stringify(key)}) throw new DOMException('storage blocked', 'SecurityError');
      return getItem.call(this, name);
    };
  })();`;
}

/**
 * The toast's text as drawn: its box, whether it is cut off, and the
 * characters that come out as the box a font draws for a character it lacks
 * (compared pixel for pixel with an unassigned code point in the same font).
 */
async function toastText(page: Page) {
  const text = page.getByTestId('custom-toast').locator('div[dir="auto"]').last();
  await text.waitFor();
  return text.evaluate((element) => {
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 60;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.font = getComputedStyle(element).font;
    const drawn = (character: string) => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.fillText(character, 10, 40);
      return context.getImageData(0, 0, canvas.width, canvas.height).data.join();
    };
    const missing = drawn('\u0378');
    const content = element.textContent ?? '';
    const box = element.getBoundingClientRect();
    return {
      text: content,
      box: { left: box.left, right: box.right },
      clipped:
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      boxes: [...new Set(content)].filter((c) => c.trim() !== '' && drawn(c) === missing),
    };
  });
}

/** Until the toast has faded in completely. */
async function toastShown(page: Page): Promise<void> {
  await eventually(async () => {
    const opacity = await page
      .getByTestId('custom-toast')
      .evaluate((card) => Number(getComputedStyle(card).opacity));
    expect(opacity).toBe(1);
  });
}

/** A text on screen that is cut off, leaves the screen, or is still in Chinese. */
interface ShownText {
  text: string;
  clipped: boolean;
  offScreen: boolean;
  chinese: boolean;
  box: { left: number; top: number; right: number; bottom: number };
}

/**
 * Every text drawn on the screen, except those inside `except` (server data);
 * with `within`, only the texts inside that element.
 */
async function shownTexts(
  page: Page,
  { except = [], within }: { except?: string[]; within?: string } = {},
): Promise<ShownText[]> {
  return page.evaluate(
    ({ except, within }) => {
      const found: ShownText[] = [];
      // A text is a div, or a heading element when it is one.
      for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        const text = element.textContent?.trim() ?? '';
        // Only the innermost text of nested texts, and only texts that are drawn.
        if (text === '' || element.querySelector('[dir="auto"]')) continue;
        if (except.some((id) => element.closest(`[data-testid="${id}"]`))) continue;
        if (within && !element.closest(`[data-testid="${within}"]`)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue;
        found.push({
          text,
          clipped:
            element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1,
          offScreen: box.left < 0 || box.right > window.innerWidth + 0.5,
          chinese: /[\u3400-\u9fff]/.test(text),
          box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        });
      }
      return found;
    },
    { except, within },
  );
}

/**
 * The texts that a person could not read whole or in the display language,
 * and pairs of texts drawn into each other.
 */
const GAP = 4;

function unreadableTexts(texts: ShownText[]) {
  const found: (string | Omit<ShownText, 'box'>)[] = [];
  for (const { box: _box, ...text } of texts) {
    if (text.clipped || text.offScreen || text.chinese) found.push(text);
  }
  texts.forEach((a, index) => {
    for (const b of texts.slice(index + 1)) {
      // Side by side, texts closer than a few pixels read as one.
      const apart =
        a.box.right + GAP <= b.box.left ||
        b.box.right + GAP <= a.box.left ||
        a.box.bottom <= b.box.top ||
        b.box.bottom <= a.box.top;
      if (!apart) found.push(`${a.text} overlaps ${b.text}`);
    }
  });
  return found;
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `locale-${name}.png`) });
}

describeInBrowser('the screens in the display language', () => {
  const app = useBrowserStack();
  beforeAll(() => fs.mkdirSync(OUTPUT_DIR, { recursive: true }));

  test.each([
    ['th-TH', 'เข้าสู่ระบบ', 'ตรวจนับสต็อก', 'หยิบสินค้าตามแผนการจัดส่ง', 'หยิบสินค้า'],
    ['id-ID', 'Masuk', 'Stock opname', 'Pengambilan per rencana pengiriman', 'Pengambilan'],
    ['vi-VN', 'Đăng nhập', 'Kiểm kê', 'Lấy hàng theo kế hoạch giao hàng', 'Lấy hàng'],
    ['en-US', 'Log in', 'Stock-taking', 'Picking by shipping plan', 'Picking'],
  ])(
    '%s: login, a validation toast, home, the picking sheet and a page title',
    async (locale, logIn, stockTaking, byPlan, picking) => {
      const page = await app.open({ locale });
      await expect(page.getByTestId('login-submit').textContent()).resolves.toBe(logIn);
      await page.getByTestId('login-submit').click();
      await toastShown(page);
      await shoot(page, `${locale}-login`);
      expect(unreadableTexts(await shownTexts(page))).toEqual([]);

      await page.reload();
      await logInThroughForm(page);
      await page.getByTestId('home-page').waitFor();
      await page.getByText(stockTaking, { exact: true }).waitFor();
      await shoot(page, `${locale}-home`);
      // The warehouse's name is the server's data.
      expect(unreadableTexts(await shownTexts(page, { except: ['home-title'] }))).toEqual([]);

      await page.getByTestId(PICKING_TILE).click();
      await page.getByText(byPlan, { exact: true }).waitFor();
      await eventually(async () => {
        const sheet = await page.getByTestId('home-sheet').boundingBox();
        expect(sheet && sheet.y + sheet.height).toBeLessThanOrEqual(VIEWPORT.height + 0.5);
      });
      await shoot(page, `${locale}-picking`);
      expect(unreadableTexts(await shownTexts(page, { within: 'home-sheet' }))).toEqual([]);
      await page.getByText(byPlan, { exact: true }).click();

      await page.getByTestId('webview-title').waitFor();
      // The page is titled by its tile.
      await expect(page.getByTestId('webview-title').textContent()).resolves.toBe(picking);
      await shoot(page, `${locale}-page`);
      const title = (await shownTexts(page)).filter((t) => t.text === picking);
      expect(title).toMatchObject([
        { text: picking, clipped: false, offScreen: false, chinese: false },
      ]);
    },
  );
});

describeInBrowser('failure messages in the display language', () => {
  const app = useBrowserStack();
  beforeAll(() => fs.mkdirSync(OUTPUT_DIR, { recursive: true }));

  test.each([
    ['th-TH', secureStorageKey('loginHis'), 'อ่านประวัติการเข้าสู่ระบบไม่ได้'],
    ['vi-VN', secureStorageKey('loginHis'), 'Không đọc được lịch sử đăng nhập'],
    ['th-TH', secureStorageKey('qk_u'), 'อ่านข้อมูลการเข้าสู่ระบบที่บันทึกไว้ในเครื่องนี้ไม่ได้'],
    ['vi-VN', secureStorageKey('qk_u'), 'Không đọc được thông tin đăng nhập đã lưu trên máy này'],
  ])('%s, %s unreadable: the toast reads %p, whole', async (locale, key, message) => {
    const page = await app.open({ locale, initScript: unreadable(key) });
    await eventually(async () => expect((await toastText(page)).text).toBe(message));
    await toastShown(page);
    const shown = await toastText(page);
    expect(shown.clipped).toBe(false);
    expect(shown.boxes).toEqual([]);
    expect(shown.box.left).toBeGreaterThanOrEqual(0);
    expect(shown.box.right).toBeLessThanOrEqual(VIEWPORT.width);
    // The login form stays usable behind the toast.
    await page.getByTestId('login-account').waitFor();
    const name = `locale-${locale}-${key.replace(/\W+/g, '_')}.png`;
    await page.screenshot({ path: path.join(OUTPUT_DIR, name) });
  });
});

// The English table's chunk, fetched only by a browser showing English.
const ENGLISH_TABLE = /\/_expo\/static\/js\/web\/texts_en-[^/]+\.js$/;

// Collects every Chinese text the page ever draws, from the document's start.
const CHINESE_DRAWN = `(() => {
  const seen = (window.__chineseDrawn = []);
  new MutationObserver(() => {
    const found = (document.body ? document.body.innerText : '').match(/[\\u3400-\\u9fff]+/g);
    if (found) for (const text of found) if (!seen.includes(text)) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const chineseDrawn = (page: Page) =>
  page.evaluate(() => (window as any).__chineseDrawn as string[]);

describeInBrowser('the display language table, fetched before the first draw', () => {
  const app = useBrowserStack();

  test('nothing is drawn while it is on its way, and then English only', async () => {
    const page = await app.open({ locale: 'en-US', initScript: CHINESE_DRAWN });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let requested = () => {};
    const asked = new Promise<void>((resolve) => (requested = resolve));
    await page.route(ENGLISH_TABLE, async (route) => {
      requested();
      await released;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await asked;
    expect(await page.getByTestId('login-page').count()).toBe(0);
    release();
    await expect(page.getByTestId('login-submit').textContent()).resolves.toBe('Log in');
    expect(await chineseDrawn(page)).toEqual([]);
  });

  test('one that never comes gives way to the source texts, which stay', async () => {
    const page = await app.open({ locale: 'en-US' });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(ENGLISH_TABLE, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    // Drawn after the bounded wait, in Chinese, and usable.
    await expect(page.getByTestId('login-submit').textContent()).resolves.toBe('确认登录');
    await page.getByTestId('login-account').click();
    await page.keyboard.type('demo');
    const arrived = page.waitForResponse(ENGLISH_TABLE);
    release();
    await arrived;
    // The late table changes nothing on screen: no screen in two languages.
    await page.keyboard.type('1');
    await expect(page.getByTestId('login-account').inputValue()).resolves.toBe('demo1');
    await expect(page.getByTestId('login-submit').textContent()).resolves.toBe('确认登录');
  });

  test.each([
    ['refused once: asked again, English only', 1, 'Log in', false],
    ['refused every time: the source texts', Infinity, '确认登录', true],
  ])('%s', async (_name, refusals, button, chinese) => {
    const page = await app.open({ locale: 'en-US', initScript: CHINESE_DRAWN });
    let asked = 0;
    await page.route(ENGLISH_TABLE, async (route) => {
      asked += 1;
      if (asked <= refusals) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('login-submit').textContent()).resolves.toBe(button);
    expect(asked).toBeGreaterThan(1);
    expect((await chineseDrawn(page)).length > 0).toBe(chinese);
    await shoot(page, `en-US-table-refused-${refusals}`);
  });
});
