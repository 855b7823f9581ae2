// The login screen against the real API: the verification image, a first
// login, a restart that needs no server, logout and the privacy page.
import type { Locator, Page, Response } from 'playwright-core';

import {
  apiGet,
  appStorage,
  CAPTCHA,
  DEMO,
  describeInBrowser,
  eventually,
  loadedPage,
  openFromHome,
  pageCookies,
  useBrowserStack,
} from './support/stack';

interface VcodeData {
  imgStr: string;
  verify_code: string;
  JSESSIONID: string;
}

function isApi(response: Response, pathname: string): boolean {
  return new URL(response.url()).pathname === pathname;
}

/** The <img> react-native-web draws for the verification image. */
function codeImage(page: Page): Locator {
  return page.locator('[data-testid="login-code-image"] img, img[data-testid="login-code-image"]');
}

async function fillForm(page: Page, code = CAPTCHA) {
  await page.getByTestId('login-account').fill(DEMO.account);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-code').fill(code);
}

async function shownImage(page: Page): Promise<string> {
  return eventually(async () => {
    const src = (await codeImage(page).getAttribute('src')) ?? '';
    expect(src).toMatch(/^data:image\/png;base64,./);
    return src;
  });
}

describeInBrowser('login screen', () => {
  const app = useBrowserStack();

  test('a first login with the real image and code, then a restart goes home without the server', async () => {
    const page = await app.open();
    // The form asked for its image as it mounted; wait for the picture itself.
    await shownImage(page);
    const decodedWidth = await codeImage(page).evaluate(
      (img: HTMLImageElement) => img.complete && img.naturalWidth,
    );
    expect(decodedWidth).toBeGreaterThan(0);

    await fillForm(page);
    await page.getByTestId('login-agree').click();
    const loginAnswer = page.waitForResponse((response) => isApi(response, '/api/pda/login.json'));
    await page.getByTestId('login-submit').click();

    expect((await (await loginAnswer).json()).code).toBe(0);
    await page.getByTestId('home-page').waitFor();
    const storage = await appStorage(page);
    expect(storage).toMatchObject({ 'pref:account': 'demo', 'secure:password': 'demo1234' });
    expect((await apiGet(app.url, '/api/index.json', storage['secure:qk_u'])).code).toBe(0);

    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) apiCalls.push(pathname);
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(apiCalls).not.toContain('/api/pda/vcode.json');
    expect(apiCalls).not.toContain('/api/pda/login.json');
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  test('the image shown is the one the server sent, and its key is the one sent with the login', async () => {
    const page = await app.open();
    const first = await shownImage(page);
    // A tap on the image fetches a new one; its answer is the one to compare.
    const vcodeAnswer = page.waitForResponse((response) => isApi(response, '/api/pda/vcode.json'));
    await codeImage(page).click();
    const vcode = ((await (await vcodeAnswer).json()) as { data: VcodeData }).data;
    expect(vcode.imgStr).not.toBe(first);
    await eventually(async () => expect(await shownImage(page)).toBe(vcode.imgStr));

    await fillForm(page, CAPTCHA.toLowerCase());
    await page.getByTestId('login-agree').click();
    const loginRequest = page.waitForRequest((request) =>
      request.url().endsWith('/api/pda/login.json'),
    );
    await page.getByTestId('login-submit').click();

    expect((await loginRequest).postDataJSON()).toMatchObject({
      mobile: DEMO.account,
      password: DEMO.password,
      verifyCodeKey: vcode.verify_code,
    });
    await page.getByTestId('home-page').waitFor();
    expect((await appStorage(page))['secure:JSESSIONID']).toBe(vcode.JSESSIONID);
  });

  test('logout from the account page brings the login screen back filled in; the privacy page then gets an empty qk_u', async () => {
    const session = await app.login();
    const page = await app.open({ session });
    const account = await openFromHome(page, 'home-account', '/account.html');
    expect((await pageCookies(account)).qk_u).toBe(session.token);

    await account.locator('#logout').click();

    await page.getByTestId('login-page').waitFor();
    await eventually(async () => {
      expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account);
      expect(await page.getByTestId('login-password').inputValue()).toBe(DEMO.password);
    });
    await eventually(async () => expect((await appStorage(page))['secure:qk_u']).toBeUndefined());

    await page.getByTestId('login-privacy').click();
    await page.getByTestId('webview-page').waitFor();
    const privacy = await loadedPage(page, '/privacy.html');
    expect((await pageCookies(privacy)).qk_u).toBe('');
  });

  // The web build renders no checked state for the box, so what the choice
  // does is read from what it allows: a login, or the refusal toast.
  test.each([
    ['#agree', true],
    ['#disagree', false],
  ])(
    'agreementSelect from the privacy page (%s) closes it; a login is then allowed: %s',
    async (button, allowed) => {
      const page = await app.open();
      await fillForm(page);
      await page.getByTestId('login-privacy').click();
      await page.getByTestId('webview-page').waitFor();
      expect(await page.getByTestId('webview-title').textContent()).toBe('奎卡隐私协议&服务政策');
      const privacy = await loadedPage(page, '/privacy.html');

      await privacy.locator(button).click();

      await page.getByTestId('webview-page').waitFor({ state: 'detached' });
      await page.getByTestId('login-page').waitFor({ state: 'visible' });
      // The form kept what was typed before the privacy page.
      expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account);
      const logins: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/pda/login.json')) logins.push(request.url());
      });
      await page.getByTestId('login-submit').click();
      if (allowed) {
        await page.getByTestId('home-page').waitFor();
      } else {
        await page.getByText('未勾选隐私协议').waitFor();
        expect(logins).toEqual([]);
        expect(await page.getByTestId('home-page').count()).toBe(0);
      }
    },
  );
});
