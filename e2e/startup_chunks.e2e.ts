// The login form starts from the first chunk alone; the screens behind the
// login arrive in their own chunk when the home screen is first shown.

import { describeInBrowser, logInThroughForm, useBrowserStack } from './support/stack';

const BEHIND_LOGIN = /\/_expo\/static\/js\/web\/behind_login-[^/]+\.js$/;

describeInBrowser('chunks of the web build', () => {
  const app = useBrowserStack();

  test('the login form needs no screen behind it; logging in fetches them once', async () => {
    const page = await app.open();
    const fetched: string[] = [];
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
    expect(fetched).toHaveLength(1);
  });

  test('a chunk that did not arrive is asked for again, and home opens', async () => {
    const page = await app.open();
    let refused = 0;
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
    expect(refused).toBe(1);
  });
});
