// The local front-end's channel tester, used on a narrow phone: channel names
// on its buttons and the answers it lists must stay readable.
import path from 'node:path';

import {
  describeInBrowser,
  eventually,
  openFromHome,
  OUTPUT_DIR,
  pageAnswers,
  useBrowserStack,
} from './support/stack';

const TILE = 'home-item-/delivery/goods.html';

describeInBrowser('channel tester at 360 px', () => {
  const app = useBrowserStack();

  test('buttons break channel names only between words; the answer box never cuts a line', async () => {
    const page = await app.open({ session: await app.login() });
    await page.setViewportSize({ width: 360, height: 740 });
    const frame = await openFromHome(page, TILE, '/delivery/goods.html');

    // Where each button's text goes to a new line: the characters that start a line.
    const breaks = await frame.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('[data-channel]')].map((button) => {
        const starts: string[] = [];
        let lastTop: number | null = null;
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const top = Math.round(range.getBoundingClientRect().top);
            if (lastTop !== null && top > lastTop) starts.push(text.slice(i));
            lastTop = top;
          }
        }
        return { name: button.dataset.channel ?? '', starts };
      }),
    );
    // The narrow column wraps some of them; every wrap starts a word.
    expect(breaks.some(({ starts }) => starts.length > 0)).toBe(true);
    for (const { name, starts } of breaks) {
      for (const start of starts)
        expect([name, start]).toEqual([name, expect.stringMatching(/^[A-Z]/)]);
    }

    // Answers long enough to wrap, more than the box shows.
    for (let i = 0; i < 10; i++) await frame.locator('[data-channel="getUserInfo"]').click();
    await eventually(async () => expect((await pageAnswers(frame)).length).toBe(10));
    const cut = await frame.evaluate(() => {
      const box = document.getElementById('answers') as HTMLElement;
      const bottom = box.getBoundingClientRect().bottom - box.clientTop;
      const lines: DOMRect[] = [];
      for (const item of box.querySelectorAll('li')) {
        const range = document.createRange();
        range.selectNodeContents(item);
        lines.push(...range.getClientRects());
      }
      return {
        overflows: box.scrollHeight > box.clientHeight,
        // A line that starts above the box's lower edge and ends below it.
        cut: lines.filter((line) => line.top < bottom - 0.5 && line.bottom > bottom + 0.5).length,
      };
    });
    await frame.locator('#answers').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'channel-tester-360.png') });
    expect(cut).toEqual({ overflows: true, cut: 0 });
  });
});
