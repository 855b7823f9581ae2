// The login form starts from the first chunk and the HTTP exchange's chunk,
// asked for at start; the screens behind the login arrive in their own chunk
// when the home screen is first shown.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { describeInBrowser, logInThroughForm, OUTPUT_DIR, useBrowserStack } from './support/stack';

/**
 * The part between the hyphen and .js may be anything without a slash, so a changed build hash
 * still matches. The pattern ends at .js, so an address with a query fails unless it is reduced to
 * its pathname first.
 */
const BEHIND_LOGIN = /\/_expo\/static\/js\/web\/behind_login-[^/]+\.js$/;
const EXCHANGE = /\/_expo\/static\/js\/web\/request_exchange-[^/]+\.js$/;

/** Until the verification picture is drawn from its data URI. */
async function imageShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="login-code-image"]');
    // The test id may sit on the img itself or on an element around it.
    const img = box && (box.tagName === 'IMG' ? box : box.querySelector('img'));
    return (
      !!img &&
      (img as HTMLImageElement).src.startsWith('data:image/') &&
      (img as HTMLImageElement).naturalWidth > 0
    );
  });
}

describeInBrowser('chunks of the web build', () => {
  const app = useBrowserStack();

  test('the login form needs no screen behind it; logging in fetches them once', async () => {
    const page = await app.open();
    const fetched: string[] = [];
    // Attached after the page has opened, so it sees only later requests. The resource timeline
    // read below covers the scripts that were loaded before it.
    page.on('request', (request) => {
      if (BEHIND_LOGIN.test(new URL(request.url()).pathname)) fetched.push(request.url());
    });
    await page.getByTestId('login-submit').waitFor();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js')),
    );
    expect(scripts.some((pathname) => BEHIND_LOGIN.test(pathname))).toBe(false);

    await logInThroughForm(page);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-item-/delivery/goods.html').click();
    await page.getByTestId('webview-page').waitFor();
    // Home and the page opened from its tile are both behind the login, yet one request served
    // them: the second screen reuses the chunk.
    expect(fetched).toHaveLength(1);
  });

  test('a chunk that did not arrive is asked for again, and home opens', async () => {
    const page = await app.open();
    let refused = 0;
    // Installing the route after open is early enough, because this chunk is not asked for until
    // the login. Playwright tests the pattern against the whole URL, which works as it is not
    // anchored at the start.
    await page.route(BEHIND_LOGIN, async (route) => {
      if (refused < 1) {
        refused += 1;
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await logInThroughForm(page);
    await page.getByTestId('home-page').waitFor();
    // The counter stops at 1 however often the chunk is asked for, so this proves that a refusal
    // took place; home being shown proves the later request went through.
    expect(refused).toBe(1);
  });

  test('the exchange chunk comes with the first one, before the first call', async () => {
    const page = await app.open();
    const order: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (EXCHANGE.test(pathname)) order.push('exchange');
      else if (pathname.endsWith('/vcode.json')) order.push('vcode');
    });
    // The first load ran before the listener existed, so the page is loaded again to record the
    // start from its beginning.
    await page.reload();
    await imageShown(page);
    // The exact list checks the number as well as the order: a second request for either would
    // fail it.
    expect(order).toEqual(['exchange', 'vcode']);
  });

  test.each([
    ['refused once: asked again, and the image comes', 1, false],
    ['refused three times: the image fails, a tap on it brings one', 3, true],
  ])('%s', async (_name, refusals, tap) => {
    const page = await app.open();
    let asked = 0;
    await page.route(EXCHANGE, async (route) => {
      // Counts every request, refused or not. With refusals at 3, requests 1 to 3 are aborted and
      // the fourth, brought on by the tap, goes through, so asked ends at 4.
      asked += 1;
      if (asked <= refusals) await route.abort('connectionreset');
      else await route.continue();
    });
    // Returns once the navigation is committed instead of waiting for the load event, so the waits
    // below follow the start while it is still going on.
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('login-submit').waitFor();
    if (tap) {
      // The call that could not be sent says so; the form stays usable.
      await page.getByText('网络未连接').waitFor();
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'startup-exchange-refused.png') });
      await page.getByTestId('login-code-image-button').click();
    }
    await imageShown(page);
    expect(asked).toBe(refusals + 1);
  });
});
