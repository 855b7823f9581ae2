// Channel tracing in the browser target: with the devstack's switch every post
// and answer shows in its terminal and the page's console, never a secret of
// the journey; without it, a page still hears of a missing answer function
// and of a post that is not a text.
import type { ConsoleMessage, Page } from 'playwright-core';

import {
  appStorage,
  DEMO,
  describeInBrowser,
  eventually,
  logInThroughForm,
  openFromHome,
  postOnChannel,
  typeAndPress,
  useBrowserStack,
} from './support/stack';
import { secureStorageKey } from '../src/platform/stores/index.web';

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';

function pageConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

describeInBrowser('channel tracing', () => {
  const terminal: string[] = [];
  const app = useBrowserStack({ traceChannels: true, devstackLog: (line) => terminal.push(line) });

  test('shows posts and answers in the terminal and the page’s console, without the journey’s secrets', async () => {
    const page = await app.open();
    const consoleLines = pageConsole(page);
    await logInThroughForm(page);
    await page.getByTestId('home-page').waitFor();
    const frame = await openFromHome(page, TILE, TILE_PATH);

    await typeAndPress(page, frame, 'getAppVersion', '');
    await typeAndPress(page, frame, 'getUserInfo', '');
    await typeAndPress(page, frame, 'setTitle', '入库单 42');
    // A careless page posting what it can see of the session.
    const cookies = await frame.evaluate(() => document.cookie);
    await postOnChannel(frame, 'selectWarehouse', cookies);
    await postOnChannel(
      frame,
      'setTitle',
      JSON.stringify({ account: 'demo', password: DEMO.password }),
    );
    // Bare values, as no pattern but the shell's own knowledge of them would spot.
    const token = await frame.evaluate(() =>
      decodeURIComponent(/(?:^|; )qk_u=([^;]*)/.exec(document.cookie)?.[1] ?? ''),
    );
    await postOnChannel(frame, 'setTitle', `session ${token} / ${DEMO.password}`);

    const stored = await appStorage(page);
    expect(token).toBe(stored[secureStorageKey('qk_u')]);
    const secrets = [
      token,
      encodeURIComponent(token),
      stored[secureStorageKey('JSESSIONID')],
      DEMO.password,
    ];
    for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(4);
    // The cookie holds the token URI-encoded.
    expect(cookies).toContain(encodeURIComponent(token));

    const traced = await eventually(() => {
      const lines = terminal.filter((line) => line.startsWith('[channel]'));
      expect(lines.some((line) => line.includes(`${TILE_PATH} → getAppVersion ""`))).toBe(true);
      expect(lines.some((line) => line.includes(`${TILE_PATH} ← setAppVersion("1.0.0")`))).toBe(
        true,
      );
      expect(
        lines.some((line) => line.includes('← setUserInfo({') && line.includes('演示用户')),
      ).toBe(true);
      expect(lines.some((line) => line.includes('→ setTitle "入库单 42"'))).toBe(true);
      expect(lines.filter((line) => line.includes('‹hidden›')).length).toBeGreaterThanOrEqual(3);
      expect(lines.some((line) => line.includes('→ setTitle "session ‹hidden› / ‹hidden›"'))).toBe(
        true,
      );
      return lines;
    });
    expect(traced.filter((line) => line.includes('→ selectWarehouse'))).toHaveLength(1);
    await eventually(() =>
      expect(
        consoleLines.some((line) => line.startsWith('[app] answered setAppVersion("1.0.0")')),
      ).toBe(true),
    );
    for (const secret of secrets) {
      expect(terminal.filter((line) => line.includes(secret))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describeInBrowser('page warnings without tracing', () => {
  const terminal: string[] = [];
  const app = useBrowserStack({ devstackLog: (line) => terminal.push(line) });

  test('a missing answer function and a non-text post are named in the page’s console', async () => {
    const page = await app.open({ session: await app.login() });
    const consoleLines = pageConsole(page);
    const frame = await openFromHome(page, TILE, TILE_PATH);

    await frame.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).setAppVersion;
    });
    await typeAndPress(page, frame, 'getAppVersion', '');
    await eventually(() =>
      expect(consoleLines).toContain(
        `[app] the app called setAppVersion(), but the page ${TILE_PATH} has no function setAppVersion: define window.setAppVersion to receive this answer`,
      ),
    );

    await frame.evaluate(() => {
      (
        window as unknown as { setTitle: { postMessage(value: unknown): void } }
      ).setTitle.postMessage({
        a: 1,
      });
    });
    await eventually(() =>
      expect(consoleLines).toContain(
        '[setTitle] postMessage takes a text, not an object: it is sent as "[object Object]"',
      ),
    );
    // Handled as before: the app receives the text form.
    await eventually(async () =>
      expect(await page.getByTestId('webview-title').textContent()).toBe('[object Object]'),
    );
    expect(terminal.filter((line) => line.startsWith('[channel]'))).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('[app] answered'))).toEqual([]);
  });
});
