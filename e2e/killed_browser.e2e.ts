// A browser killed outright soon after a logout or a login, then started
// again on the same profile: the stores hold what the app had finished
// writing, so a logged-out user's home never comes back and a login the
// user saw done is never lost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { findChromium } from './support/chromium';
import { startOnProfile } from './support/profile_chromium';
import {
  apiGet,
  appStorage,
  CAPTCHA,
  DEMO,
  describeInBrowser,
  durableAppStorage,
  logInThroughForm,
  openFromHome,
  OPEN_PAGES_KEY,
  OUTPUT_DIR,
  useBrowserStack,
  VIEWPORT,
  webBuildDir,
} from './support/stack';
import { type Devstack, startDevstack } from '../devstack/server';
import { API_PATHS } from '../src/api/paths';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';

const SECOND = { account: '13800000000', password: 'pda@2026' };
// Milliseconds between what the user sees done and the kill: the first ones
// fall inside the stores' writes, the last ones well after them.
const KILL_AFTER_MS = [0, 5, 15, 30, 60, 100, 160, 250, 400, 600, 900, 1300, 2000];

/** Which root the app shows once it has started. */
async function startedRoot(page: Page, url: string): Promise<'login' | 'home'> {
  await page.goto(`${url}/`);
  const root = page.getByTestId('login-page').or(page.getByTestId('home-page'));
  await root.waitFor();
  return (await root.getAttribute('data-testid')) === 'home-page' ? 'home' : 'login';
}

/**
 * Types over whatever the form filled in, as a person does (Enter moves to
 * the next field, past the history drop-down), ticks the box and logs in.
 */
async function logIn(page: Page, { account, password }: typeof DEMO): Promise<void> {
  await page.getByTestId('login-account').click();
  for (const [index, text] of [account, password, CAPTCHA].entries()) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(text);
    if (index < 2) await page.keyboard.press('Enter');
  }
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-page').waitFor();
}

async function logOut(page: Page): Promise<void> {
  const frame = await openFromHome(page, 'home-account', '/account.html');
  await frame.locator('#logout').click();
  await page.getByTestId('login-page').waitFor();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Start = () => ReturnType<typeof startOnProfile>;

// The pages still alive, photographed by the test environment when a test fails.
const shown = new Set<Page>();
(globalThis as Record<string, unknown>)[OPEN_PAGES_KEY] = shown;

/**
 * Rounds of a login and a logout, each followed by a kill after its delay
 * and a start on the same profile; what went wrong, one line per case.
 */
async function killRounds(start: Start, url: string, delays: number[], screenshot?: string) {
  const failures: string[] = [];
  let running = await start();
  shown.add(running.page);
  try {
    expect(await startedRoot(running.page, url)).toBe('login');
    for (const [round, delay] of delays.entries()) {
      const user = round % 2 === 0 ? DEMO : SECOND;

      await logIn(running.page, user);
      await pause(delay);
      await running.kill();
      shown.delete(running.page);
      running = await start();
      shown.add(running.page);
      if ((await startedRoot(running.page, url)) !== 'home') {
        failures.push(`killed ${delay} ms after the login of ${user.account}: login lost`);
        // On from a session surely on disk: logged in again, the browser closed in order.
        await logIn(running.page, user);
        await running.close();
        shown.delete(running.page);
        running = await start();
        shown.add(running.page);
        await startedRoot(running.page, url);
      } else {
        const stored = await appStorage(running.page);
        const history = JSON.parse(stored[secureStorageKey('loginHis')] ?? '[]') as object[];
        const token = stored[secureStorageKey('qk_u')] ?? '';
        const found = {
          account: stored[prefStorageKey('account')],
          firstInHistory: Object.keys(history[0] ?? {})[0],
          tokenLive: (await apiGet(url, API_PATHS.userInfo, token)).code === 0,
        };
        const expected = { account: user.account, firstInHistory: user.account, tokenLive: true };
        if (JSON.stringify(found) !== JSON.stringify(expected)) {
          failures.push(
            `killed ${delay} ms after the login of ${user.account}: ${JSON.stringify(found)}`,
          );
        }
      }

      await logOut(running.page);
      await pause(delay);
      await running.kill();
      shown.delete(running.page);
      running = await start();
      shown.add(running.page);
      if ((await startedRoot(running.page, url)) === 'home') {
        failures.push(`killed ${delay} ms after the logout of ${user.account}: home shown again`);
        await logOut(running.page);
      } else if (screenshot && round === 0) {
        await running.page.screenshot({ path: screenshot });
      }
    }
  } finally {
    shown.delete(running.page);
    await running.kill();
  }
  return failures;
}

describeInBrowser('a browser killed after a logout or a login', () => {
  let devstack: Devstack;
  const profiles: string[] = [];
  beforeAll(async () => {
    devstack = await startDevstack({
      port: 0,
      host: '127.0.0.1',
      appDir: webBuildDir(),
      foreignPort: null,
      api: { fixedCaptcha: CAPTCHA },
      quiet: true,
    });
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    await devstack?.close();
    for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
  });

  test(`killed at ${KILL_AFTER_MS.length} points after a login and after a logout, started again`, async () => {
    const executable = findChromium();
    if (executable === null) throw new Error('No Chromium found (CHROMIUM_PATH or PATH).');
    // Three browsers, each on its own profile, share the points between them.
    const chains = [0, 1, 2].map((chain) => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-e2e-profile-'));
      profiles.push(profile);
      const delays = KILL_AFTER_MS.filter((_, i) => i % 3 === chain);
      const shot =
        chain === 0 ? path.join(OUTPUT_DIR, 'killed-browser-after-logout.png') : undefined;
      return killRounds(
        () => startOnProfile(executable, profile, VIEWPORT),
        devstack.url,
        delays,
        shot,
      );
    });
    expect((await Promise.all(chains)).flat().sort()).toEqual([]);
  }, 100_000);
});

// Holds every commit to the database until the test lets them through.
const HOLD_WRITES = `(() => {
  const held = [];
  let open = false;
  window.__releaseWrites = () => { open = true; held.splice(0).forEach((run) => run()); };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const made = transaction.apply(this, args);
    if (args[1] !== 'readwrite') return made;
    let done = null;
    made.addEventListener('complete', (event) => {
      const run = () => done && done(event);
      if (open) run(); else held.push(run);
    });
    Object.defineProperty(made, 'oncomplete', { set: (handler) => { done = handler; } });
    return made;
  };
})();`;

describeInBrowser('the durable copy at start', () => {
  const stack = useBrowserStack();
  test('on a fresh profile the form is usable before the takeover is on disk; a login waits for it', async () => {
    const page = await stack.open({ initScript: HOLD_WRITES });
    await page.getByTestId('login-code-image').waitFor();
    await logInThroughForm(page);
    // The token's commit is queued behind the takeover: the login is not done until both are.
    await expect(page.getByTestId('home-page').waitFor({ timeout: 1_000 })).rejects.toThrow();
    await page.evaluate(() => (window as unknown as { __releaseWrites(): void }).__releaseWrites());
    await page.getByTestId('home-page').waitFor();
    expect(await durableAppStorage(page)).toHaveProperty(secureStorageKey('qk_u'));
  });
});
