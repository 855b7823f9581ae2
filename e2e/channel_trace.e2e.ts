// Channel tracing in the browser target: with the devstack's switch every post
// and answer shows in its terminal and the page's console, never a secret of
// the journey; without it, a page still hears of a missing answer function
// and of a post that is not a text.
import type { ConsoleMessage, Page } from 'playwright-core';

import {
  appStorage,
  CAPTCHA,
  DEMO,
  describeInBrowser,
  eventually,
  openFromHome,
  postOnChannel,
  typeAndPress,
  useBrowserStack,
} from './support/stack';
import { secureStorageKey } from '../src/platform/stores/index.web';

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';
/**
 * The last text in the spellings list below repeats this value as a literal, because code run
 * inside the frame cannot see this constant. The two must change together, or the search for the
 * encoded form checks a text that was not posted.
 */
const OTHER_PASSWORD = 'pda@2026';

/**
 * Returns a live array: the listener keeps adding to it after the call. Messages logged before the
 * call are lost, so call it before the steps whose output matters.
 */
function pageConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

describeInBrowser('channel tracing', () => {
  // Filled by the devstackLog callback for as long as the stack runs and not emptied here, so the
  // exact counts below rely on this block having a single test.
  const terminal: string[] = [];
  const app = useBrowserStack({ traceChannels: true, devstackLog: (line) => terminal.push(line) });

  test('shows posts and answers in the terminal and the page’s console, without the journey’s secrets', async () => {
    // Another account logged in on this device before; demo picks its own row.
    const page = await app.open({
      storage: {
        [secureStorageKey('loginHis')]: JSON.stringify([
          { [DEMO.account]: DEMO.password },
          { '13800000000': OTHER_PASSWORD },
        ]),
      },
    });
    const consoleLines = pageConsole(page);
    await page.getByTestId('login-account').click();
    // The password is not typed in this test: it comes from the seeded history row. The other
    // account's password is in that stored history too, though its row is not picked.
    await page.getByTestId(`login-history-row-${DEMO.account}`).click();
    await page.getByTestId('login-history').waitFor({ state: 'detached' });
    await page.getByTestId('login-code').click();
    await page.keyboard.type(CAPTCHA);
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-page').waitFor();
    const frame = await openFromHome(page, TILE, TILE_PATH);

    await typeAndPress(page, frame, 'getAppVersion', '');
    await typeAndPress(page, frame, 'getUserInfo', '');
    await typeAndPress(page, frame, 'setTitle', '入库单 42');
    // A careless page posting what it can see of the session.
    const cookies = await frame.evaluate(() => document.cookie);
    // The cookie text carries the token URI-encoded, so this post tests a secret in the middle of
    // a longer text.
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
    const sessionId = stored[secureStorageKey('JSESSIONID')];
    // The same secrets in other spellings a page may use.
    const spellings = await frame.evaluate(
      ([t, sid]) => [
        btoa(t),
        [...new TextEncoder().encode(t)].map((b) => b.toString(16).padStart(2, '0')).join(''),
        [...t].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
        encodeURIComponent(t).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
        `${t.slice(0, 40)}`,
        sid.toLowerCase(),
        JSON.stringify({ authorization: `Bearer ${t}` }),
        `13800000000 / ${encodeURIComponent('pda@2026')}`,
      ],
      [token, sessionId],
    );
    // Posted one after another. With the typed title, the JSON text and the bare values before
    // them, the eight spellings make 3 + 8 = 11 setTitle posts, the count expected below.
    for (const text of spellings) await postOnChannel(frame, 'setTitle', text);

    // Ties the token read from the cookie to the stored one. If the decoding went wrong, the
    // searches below would look for a value that is no secret and pass without proving anything.
    expect(token).toBe(stored[secureStorageKey('qk_u')]);
    // The last two spellings are left out as whole texts, since they mix a secret with ordinary
    // words that may be shown. The secrets inside them are already listed by themselves.
    const secrets = [
      token,
      encodeURIComponent(token),
      sessionId,
      DEMO.password,
      OTHER_PASSWORD,
      encodeURIComponent(OTHER_PASSWORD),
      ...spellings.slice(0, 6),
      // What the longest spellings keep of the token after the cut.
      ...spellings.slice(0, 3).map((text) => text.slice(0, 40)),
    ];
    // An empty string is contained in every line, and a very short one could match by chance, so
    // the absence checks at the end need values of some length.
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
      expect(lines.filter((line) => line.includes('→ setTitle'))).toHaveLength(
        3 + spellings.length,
      );
      return lines;
    });
    expect(traced.filter((line) => line.includes('→ selectWarehouse'))).toHaveLength(1);
    // The page's console says what the terminal says: time, page, the same cut.
    const pageLines = await eventually(() => {
      // The time after the prefix picks out trace lines; the page's warnings also start with [app]
      // but carry no time. Waiting for the same count lets the console catch up with the terminal.
      const lines = consoleLines.filter((line) => /^\[app\] \d\d:\d\d:/.test(line));
      expect(lines).toHaveLength(traced.length);
      return lines;
    });
    // Once the prefix is swapped, the lines must match one for one, in the same order.
    expect(pageLines.map((line) => line.replace(/^\[app\]/, '[channel]'))).toEqual(traced);
    expect(pageLines).toContainEqual(
      expect.stringMatching(
        /^\[app\] [\d:.]{12} \/delivery\/goods\.html ← setAppVersion\("1\.0\.0"\)$/,
      ),
    );
    // Runs after the traces have arrived, since an absence check made too early would pass on
    // empty lists. It searches everything collected, not just the channel lines.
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

    // Removes the function from the document now loaded, so this must follow openFromHome and come
    // before the post that asks for the answer.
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
    // Checked last, when both posts have been handled and had their chance to be traced. The
    // warning about setAppVersion starts with [app] but has no time after it, so the second filter
    // does not count it.
    expect(terminal.filter((line) => line.startsWith('[channel]'))).toEqual([]);
    expect(consoleLines.filter((line) => /^\[app\] \d\d:/.test(line))).toEqual([]);
  });
});
