// The app's own failure messages in the browser's language: Thai and
// Vietnamese toasts on the login screen, drawn whole and in real glyphs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  eventually,
  OUTPUT_DIR,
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
