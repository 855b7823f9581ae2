// The login screen against the real API, used as a person uses it: clicks
// into fields and types, the verification image, a first login, a restart
// that needs no server, the history drop-down, logout and the privacy page.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { ACTION_TIMEOUT_MS } from './support/page_helpers';
import {
  apiGet,
  appStorage,
  CAPTCHA,
  DEMO,
  describeInBrowser,
  eventually,
  loadedPage,
  nextApiAnswer,
  openFromHome,
  OUTPUT_DIR,
  pageCookies,
  useBrowserStack,
  VIEWPORT,
  webBuildDir,
} from './support/stack';
import { API_PATHS } from '../src/api/paths';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';

/**
 * The fields are read under the server's own names. The tests follow imgStr to the picture's src,
 * verify_code to the verifyCodeKey posted with the login, and JSESSIONID to the app's secure
 * storage.
 */
interface VcodeData {
  imgStr: string;
  verify_code: string;
  JSESSIONID: string;
}

/** The <img> react-native-web draws for the verification image. */
function codeImage(page: Page): Locator {
  // The test id may sit on the img itself or on an element around it, so both forms are accepted.
  // Exactly one element may match in total: Playwright refuses to click or read an attribute when
  // a locator finds several.
  return page.locator('[data-testid="login-code-image"] img, img[data-testid="login-code-image"]');
}

/** Clicks into the field and types, as a person does. */
async function typeInto(page: Page, testId: string, text: string) {
  // The click gives the field the focus, and the keys then go to whatever holds it. Nothing is
  // cleared first, so text already in the field stays.
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

/**
 * Fills the three fields and leaves the agreement box alone, so a caller that wants the login to
 * go through has to tick it as well. Another code can be passed to provoke a refusal.
 */
async function fillForm(page: Page, code = CAPTCHA) {
  await typeInto(page, 'login-account', DEMO.account);
  await typeInto(page, 'login-password', DEMO.password);
  await typeInto(page, 'login-code', code);
}

/** The test id of the element that has the keyboard focus. */
function focusedTestId(page: Page): Promise<string | null> {
  // The result is null both when nothing has the focus (the active element is then the body) and
  // when the focused element has no test id of its own.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/**
 * The shape of Playwright's boundingBox, in CSS pixels from the top left corner of the viewport.
 * That call gives null for an element that is not drawn, so where the result is cast to Box, such
 * an element fails the test at the first property read.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap. With a at x 0 and width 10,
 * a b at x 10 gives 10 < 10, which is false; at x 9 the two share a column and the vertical half
 * decides.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The stored form of the login history: one object per account, with the account as its key and
 * the password as its value. Two entries let a test see the list first shrink and then close.
 */
const HISTORY = JSON.stringify([{ alice: 'pw-a' }, { bob: 'pw-b' }]);
/**
 * Written the way getComputedStyle reports a colour, spaces included, because the test compares
 * the strings as they are.
 */
const PRIMARY = 'rgb(20, 122, 255)';

/**
 * Retries until the src is a PNG data URL with at least one character of data after the comma, and
 * returns the very src that passed. A missing attribute becomes an empty string and fails the
 * match like any other wait. Many tests call it only to know that the form has its image.
 */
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
    // A well-formed src does not prove that the picture decodes. The expression is false while the
    // image is loading and 0 when it is broken, and the check below turns down both.
    const decodedWidth = await codeImage(page).evaluate(
      (img: HTMLImageElement) => img.complete && img.naturalWidth,
    );
    expect(decodedWidth).toBeGreaterThan(0);

    await fillForm(page);
    await page.getByTestId('login-agree').click();
    // Set up before the click, so that the answer cannot arrive unobserved. What comes back holds
    // json, a promise that is awaited only after the click.
    const loginAnswer = await nextApiAnswer(page, API_PATHS.login);
    await page.getByTestId('login-submit').click();

    // Checked before the wait for home, so a refused login fails here with its code and not as a
    // timeout.
    expect(((await loginAnswer.json) as { code: unknown }).code).toBe(0);
    await page.getByTestId('home-page').waitFor();
    const storage = await appStorage(page);
    expect(storage).toMatchObject({
      [prefStorageKey('account')]: 'demo',
      [secureStorageKey('password')]: 'demo1234',
    });
    // Finding the token in storage is not enough: it is sent to the API, which has to accept it.
    expect(
      (await apiGet(app.url, API_PATHS.userInfo, storage[secureStorageKey('qk_u')])).code,
    ).toBe(0);

    // The listener is added after the login, so the list holds only what the reload asks for. It
    // keeps the path without the query, which lets a vcode request match whatever its parameters.
    // Other API calls may appear in the list; only a new image and a new login are ruled out.
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) apiCalls.push(pathname);
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(apiCalls).not.toContain(API_PATHS.vcode);
    expect(apiCalls).not.toContain(API_PATHS.login);
    // count() does not wait, so it is taken once home is on screen and the app has settled on its
    // root.
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  test('the image shown is the one the server sent, and its key is the one sent with the login', async () => {
    const page = await app.open();
    const first = await shownImage(page);
    // A tap on the image fetches a new one; its answer is the one to compare.
    const vcodeAnswer = await nextApiAnswer(page, API_PATHS.vcode);
    await codeImage(page).click();
    const vcode = ((await vcodeAnswer.json) as { data: VcodeData }).data;
    // Shows that the tap brought a different image. Without this, the comparison that follows
    // could pass on a picture that never changed.
    expect(vcode.imgStr).not.toBe(first);
    // The answer reaches the test before the app has necessarily drawn it, so the src is read
    // again until it matches.
    await eventually(async () => expect(await shownImage(page)).toBe(vcode.imgStr));

    await fillForm(page, CAPTCHA.toLowerCase());
    await page.getByTestId('login-agree').click();
    // Not awaited here: the wait has to be running before the click, or a request sent at once
    // would be missed. The match is on the end of the URL, so it expects a login request without a
    // query string.
    const loginRequest = page.waitForRequest((request) => request.url().endsWith(API_PATHS.login));
    await page.getByTestId('login-submit').click();

    // Only the listed fields are compared. The key has to be that of the second image; the one
    // that came with the first image would fail here.
    expect((await loginRequest).postDataJSON()).toMatchObject({
      mobile: DEMO.account,
      password: DEMO.password,
      verifyCodeKey: vcode.verify_code,
    });
    await page.getByTestId('home-page').waitFor();
    expect((await appStorage(page))[secureStorageKey('JSESSIONID')]).toBe(vcode.JSESSIONID);
  });

  test('logout from the account page brings the login screen back filled in; the privacy page then gets an empty qk_u', async () => {
    // The session is made through the stack and handed to the page, so the test starts logged in
    // without using the form. Its token is what the account page's cookie is compared with.
    const session = await app.login();
    const page = await app.open({ session });
    const account = await openFromHome(page, 'home-account', '/account.html');
    expect((await pageCookies(account)).qk_u).toBe(session.token);

    // The button belongs to the account page shown inside the app, hence the locator on account,
    // while the login screen that follows is looked for in the app's own page.
    await account.locator('#logout').click();

    await page.getByTestId('login-page').waitFor();
    // The saved account and password may be filled in after the login screen appears, so both
    // values are read until they match.
    await eventually(async () => {
      expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account);
      expect(await page.getByTestId('login-password').inputValue()).toBe(DEMO.password);
    });
    // In storage the token's key has to be gone altogether. The cookie checked at the end is
    // different: it has to be present with an empty value, since a missing cookie would read as
    // undefined and fail.
    await eventually(async () =>
      expect((await appStorage(page))[secureStorageKey('qk_u')]).toBeUndefined(),
    );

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
      // The box is left unticked on purpose, so that the button pressed on the privacy page is the
      // only thing that can allow the login.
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
      // Collects login requests from just before the submit. In the refused case the list has to
      // be empty once the toast is up, which shows that the form stopped the login itself and the
      // server did not turn it down.
      const logins: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(API_PATHS.login)) logins.push(request.url());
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

  test('each field takes what is typed after a click, and shows the form underline instead of a focus ring', async () => {
    const page = await app.open();
    await shownImage(page);
    // The code field comes last, so it still has the focus when the click on the background is
    // tried after the loop.
    for (const [testId, text] of [
      ['login-account', 'someone'],
      ['login-password', 'secret'],
      ['login-code', 'wxyz'],
    ]) {
      await typeInto(page, testId, text);
      expect(await focusedTestId(page)).toBe(testId);
      expect(await page.getByTestId(testId).inputValue()).toBe(text);
      // The outline is the input's own, but the underline is the bottom border of the element
      // around it, so the colour is read from the parent.
      const look = await page.getByTestId(testId).evaluate((input) => ({
        outline: getComputedStyle(input).outlineStyle,
        underline: getComputedStyle(input.parentElement as Element).borderBottomColor,
      }));
      expect(look).toEqual({ outline: 'none', underline: PRIMARY });
    }
    // Empty background hides the keyboard: the focus leaves the field.
    await page.getByTestId('login-form').click({ position: { x: 10, y: 10 } });
    expect(await focusedTestId(page)).not.toBe('login-code');
  });

  test('the clear button empties the account field and leaves it ready for typing', async () => {
    const page = await app.open();
    await typeInto(page, 'login-account', 'wrong one');
    await page.getByTestId('login-clear').click();
    expect(await page.getByTestId('login-account').inputValue()).toBe('');
    expect(await focusedTestId(page)).toBe('login-account');
    // Typed without another click, so the text arrives only if the clear button left the focus in
    // the field.
    await page.keyboard.type(DEMO.account);
    expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account);
  });

  test('Space ticks and unticks the privacy box as Enter does', async () => {
    const page = await app.open();
    const box = page.getByTestId('login-agree');
    await box.focus();
    // 'Space' names the key and ' ', used further down, names its character; Playwright presses
    // the same key for both. The three presses take the box from unticked to ticked, unticked and
    // ticked again, which leaves it ready for the login.
    await page.keyboard.press('Space');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press(' ');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    // Ticked by the keyboard alone, the login goes through.
    await fillForm(page);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-page').waitFor();
  });

  test('a click on the account field opens the history, rows as wide as the field; a picked row fills both fields and logs in', async () => {
    // The demo account is stored second, so that its move to the front after the login can be
    // seen.
    const page = await app.open({
      storage: {
        [secureStorageKey('loginHis')]: JSON.stringify([
          { alice: 'pw-a' },
          { demo: DEMO.password },
        ]),
      },
    });
    await shownImage(page);
    await page.getByTestId('login-account').click();
    const history = page.getByTestId('login-history');
    await history.waitFor();
    await page.screenshot({ path: `${OUTPUT_DIR}/login-history.png` });
    // Measured on the input's parent, the whole row with its underline, because the list has to
    // line up with that and not with the bare input.
    const field = await page.getByTestId('login-account').evaluate((input) => {
      const row = (input.parentElement as Element).getBoundingClientRect();
      return { left: row.left, width: row.width, bottom: row.bottom };
    });
    const row = await page.getByTestId('login-history-row-alice').evaluate((el) => {
      const box = (el.parentElement as Element).getBoundingClientRect();
      return { left: box.left, width: box.width };
    });
    const list = await history.boundingBox();
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel, which leaves room
    // for fractional layout positions.
    expect(list?.width).toBeCloseTo(field.width, 0);
    expect(list?.x).toBeCloseTo(field.left, 0);
    expect(list?.y).toBeCloseTo(field.bottom, 0);
    expect(row.width).toBeCloseTo(field.width, 0);

    // Deleting a saved account is a waste bin, not a second cancel mark beside
    // the field's clear button (which the close picture looked like).
    expect(await history.locator('img').count()).toBe(0);
    await page.getByTestId('login-history-row-demo').click();
    await history.waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account);
    expect(await page.getByTestId('login-password').inputValue()).toBe(DEMO.password);
    // A picked row supplies only the account and the password. The code and the agreement are
    // still needed for each login.
    await typeInto(page, 'login-code', CAPTCHA);
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-page').waitFor();
    // The account that logged in moves to the front of the stored history.
    expect(JSON.parse((await appStorage(page))[secureStorageKey('loginHis')])).toEqual([
      { demo: DEMO.password },
      { alice: 'pw-a' },
    ]);
  });

  test.each([
    ['a mouse', false],
    ['a touch screen', true],
  ])(
    'with %s, delete buttons remove rows and the last one closes the list',
    async (_name, touch) => {
      // The page has to be opened with touch for the second case, since Playwright's tap() throws
      // in a context without it.
      const page = await app.open({ storage: { [secureStorageKey('loginHis')]: HISTORY }, touch });
      await shownImage(page);
      const press = (testId: string) =>
        touch ? page.getByTestId(testId).tap() : page.getByTestId(testId).click();
      await press('login-account');
      await page.getByTestId('login-history').waitFor();

      await press('login-history-delete-alice');
      await page.getByTestId('login-history-row-alice').waitFor({ state: 'detached' });
      await page.getByTestId('login-history-row-bob').waitFor();
      // The field has to stay empty: a press on the delete button must not also count as picking
      // the row it sits in. The focus has to stay in the field too, so that typing can go on.
      expect(await page.getByTestId('login-account').inputValue()).toBe('');
      expect(await focusedTestId(page)).toBe('login-account');

      await press('login-history-delete-bob');
      await page.getByTestId('login-history').waitFor({ state: 'detached' });
      // No click comes before this, so it also shows that closing the list did not take the focus
      // away.
      await page.keyboard.type('typed after');
      expect(await page.getByTestId('login-account').inputValue()).toBe('typed after');
    },
  );

  test('a click on the background closes the history', async () => {
    const page = await app.open({ storage: { [secureStorageKey('loginHis')]: HISTORY } });
    await page.getByTestId('login-account').click();
    await page.getByTestId('login-history').waitFor();
    await page.getByTestId('login-form').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('login-history').waitFor({ state: 'detached' });
  });

  test('Enter moves account → password → code, and in the code field logs in without reloading', async () => {
    const page = await app.open();
    await shownImage(page);
    // A mark on the window object. A native form submit would load a new document with a fresh
    // window, and the mark would be gone when it is looked for at the end.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    // Ticked before the typing starts, because a click on the box later would take the focus out
    // of the fields.
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-account').click();
    // Each entry gives the field that must have the focus, the text for it, and the field Enter
    // must lead to. The focus is read once, without retries, so it has to have moved by the time
    // the key press returns.
    for (const [testId, text, next] of [
      ['login-account', DEMO.account, 'login-password'],
      ['login-password', DEMO.password, 'login-code'],
    ]) {
      expect(await focusedTestId(page)).toBe(testId);
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      expect(await focusedTestId(page)).toBe(next);
    }
    await page.keyboard.type(CAPTCHA);
    const login = page.waitForRequest((request) => request.url().endsWith(API_PATHS.login));
    await page.keyboard.press('Enter');
    expect((await login).postDataJSON()).toMatchObject({
      mobile: DEMO.account,
      verifyCode: CAPTCHA,
    });
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });

  test('Tab visits every control once, in order, with the account field filled', async () => {
    // English is chosen so that the image button's label can be compared with a known text.
    const page = await app.open({ locale: 'en-US' });
    await shownImage(page);
    await typeInto(page, 'login-account', DEMO.account);
    // The clear button shows while the account field has the focus; Tab passes over it.
    await page.getByTestId('login-clear').waitFor();
    const stops: (string | null)[] = [];
    // The focus starts in the account field, so that field is not among the stops. Six presses for
    // six expected stops: a control visited twice, or an extra one in between, would shift the
    // list and fail the comparison.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedTestId(page));
    }
    expect(stops).toEqual([
      'login-password',
      'login-code',
      'login-code-image-button',
      'login-agree',
      'login-privacy',
      'login-submit',
    ]);
    const image = page.getByTestId('login-code-image-button');
    expect(await image.getAttribute('aria-label')).toBe('Tap for a new image');
    // The image's stop is a real control: Enter asks for a new one.
    await image.focus();
    const vcode = await nextApiAnswer(page, API_PATHS.vcode);
    // Makes sure the focus is still on the image button after the wait was set up, as Enter acts
    // on whatever has it.
    expect(await focusedTestId(page)).toBe('login-code-image-button');
    await page.keyboard.press('Enter');
    // Bounded, so a press that asks for nothing fails here and says so.
    const asked = await Promise.race([
      vcode.json.then(() => 'a new image asked for'),
      new Promise((resolve) => setTimeout(resolve, ACTION_TIMEOUT_MS, 'nothing asked for')),
    ]);
    // When the time runs out, the race yields the other text, and the failure message shows it.
    expect(asked).toBe('a new image asked for');
  });

  test('the fields sit in one form with autocomplete hints, and Chromium has no password-form warning', async () => {
    const page = await app.open();
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    // The first load happened before the listener was there, so the page is loaded again to
    // collect its messages from the start.
    await page.reload();
    await shownImage(page);
    const fields = await page.evaluate(() =>
      ['login-account', 'login-password', 'login-code'].map((id) => {
        const input = document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
        return { form: input.form !== null, autocomplete: input.autocomplete };
      }),
    );
    expect(fields.map(({ form, autocomplete }) => [form, autocomplete])).toEqual([
      [true, 'username'],
      [true, 'current-password'],
      [true, 'one-time-code'],
    ]);
    // Counts the different forms that the page's inputs belong to. Inputs in one form give 1; a
    // stray input outside it has null as its form, which counts as a second value and gives 2.
    expect(
      await page.evaluate(
        () => new Set([...document.querySelectorAll('input')].map((i) => i.form)).size,
      ),
    ).toBe(1);
    expect(messages.filter((text) => /not contained in a form/.test(text))).toEqual([]);
  });

  // Toasts must leave visible every control they speak of: none of the card
  // may lie over a field row, the agreement row or the login button.
  test.each([
    ['a phone', VIEWPORT],
    ['a desktop window', { width: 1366, height: 768 }],
  ])('on %s the login toasts cover no control', async (name, viewport) => {
    const page = await app.open();
    await page.setViewportSize(viewport);
    await shownImage(page);
    // Measures the row around each of the three inputs, the row around the agreement box, and the
    // login button. It is a function so that the places are measured anew for each toast and
    // window size.
    const controls = async () =>
      Promise.all(
        [
          '[data-testid="login-account"]',
          '[data-testid="login-password"]',
          '[data-testid="login-code"]',
        ]
          .map((input) => page.locator(input).locator('..'))
          .concat([page.getByTestId('login-agree').locator('..'), page.getByTestId('login-submit')])
          .map(async (control) => (await control.boundingBox()) as Box),
      );
    // Waits for the card with the expected text, so a toast still showing from the step before is
    // not taken for the new one. The overlap is checked only after the fade.
    const toastClear = async (text: string, shot: string, testId = 'custom-toast') => {
      const card = page.getByTestId(testId).filter({ hasText: text });
      await card.waitFor();
      // The picture once the card has faded in, as a person reads it.
      await page.waitForFunction(
        (node) => !!node && getComputedStyle(node).opacity === '1',
        await card.elementHandle(),
        { polling: 'raf' },
      );
      await page.screenshot({
        path: `${OUTPUT_DIR}/login-toast-${shot}-${name.replace(/ /g, '-')}.png`,
      });
      const box = (await card.boundingBox()) as Box;
      for (const control of await controls()) expect(overlap(box, control)).toBe(false);
    };

    // One wrong code serves both messages. With the box unticked, the agreement is what the form
    // complains about; once it is ticked, the same form gets as far as the code.
    await fillForm(page, 'WXYZ');
    await page.getByTestId('login-submit').click();
    await toastClear('未勾选隐私协议', 'unticked');

    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await toastClear('验证码错误', 'wrong-code');

    // No connection: the dark overlay message keeps off the controls too.
    await page.getByTestId('custom-toast').waitFor({ state: 'detached' });
    // Only the image request is cut off, so the tap on the picture below is what brings up the
    // message. The trailing * lets the pattern match a URL with a query string.
    await page.route(`**${API_PATHS.vcode}*`, (route) => route.abort('internetdisconnected'));
    await codeImage(page).click();
    await toastClear('网络未连接', 'network-down', 'overlay-toast');
  });

  test('the verification image is at least as large on a desktop as on a phone', async () => {
    const page = await app.open();
    await shownImage(page);
    const size = async () => {
      const box = (await codeImage(page).boundingBox()) as Box;
      return { width: Math.round(box.width), height: Math.round(box.height) };
    };
    const phone = await size();
    expect(phone.width).toBeGreaterThanOrEqual(120);
    expect(phone.height).toBeGreaterThanOrEqual(44);
    await page.setViewportSize({ width: 1366, height: 768 });
    // The layout follows the resize with a delay, so the width is polled. The size is then read
    // once more for the checks on height and shape.
    await eventually(async () => expect((await size()).width).toBeGreaterThan(phone.width));
    const desktop = await size();
    expect(desktop.height).toBeGreaterThan(phone.height);
    // The picture keeps its shape: a stretched code is harder to read.
    expect(desktop.width / desktop.height).toBeCloseTo(phone.width / phone.height, 1);
    await page.screenshot({ path: `${OUTPUT_DIR}/login-desktop.png` });
  });

  test('the tick box is drawn 18 x 18, takes a 44 x 44 press, and shows its focus round the box', async () => {
    const page = await app.open();
    // Puts the focus in the code field, from where the first Tab reaches the image button and the
    // second the tick box, so the focus arrives by keyboard.
    await typeInto(page, 'login-code', 'x');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('login-agree');
    // Two elements are measured: login-agree-box is the square a person sees, and login-agree is
    // the larger area around it that takes the press.
    const drawn = (await page.getByTestId('login-agree-box').boundingBox()) as Box;
    expect([Math.round(drawn.width), Math.round(drawn.height)]).toEqual([18, 18]);
    const press = (await page.getByTestId('login-agree').boundingBox()) as Box;
    expect([Math.round(press.width), Math.round(press.height)]).toEqual([44, 44]);
    // The ring is the box's own, and leaves the text beside it clear.
    const ring = await page
      .getByTestId('login-agree-box')
      .evaluate((box) => getComputedStyle(box).boxShadow);
    expect(ring).not.toBe('none');
    const text = (await page.getByText('我已阅读并同意').boundingBox()) as Box;
    // More than 4 pixels have to lie between the square and the text, which is the room left for
    // the ring.
    expect(drawn.x + drawn.width + 4).toBeLessThan(text.x);
    await page.screenshot({
      path: `${OUTPUT_DIR}/login-tick-box-focus.png`,
      clip: { x: drawn.x - 10, y: drawn.y - 10, width: 200, height: drawn.height + 20 },
    });
    // A press at the edge of the area, beside the drawn box, ticks it.
    await page.mouse.click(press.x + 2, press.y + 2);
    expect(await page.getByTestId('login-agree').getAttribute('aria-checked')).toBe('true');
  });

  test('Chinese texts are drawn with a font that has them, not as boxes', async () => {
    const page = await app.open();
    // Taken from a text the app really draws, so the canvas below tries the same list of font
    // families.
    const font = await page.getByText('确认登录').evaluate((el) => getComputedStyle(el).fontFamily);
    // Without a CJK font every character is the same missing-glyph box.
    const distinct = await page.evaluate((family) => {
      // Turns a character into a string of its pixels. Each call uses a new canvas, so nothing
      // from the character before is left in the picture, and equal drawings give equal strings
      // that the Set merges.
      const draw = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.font = `32px ${family}`;
        context.fillText(text, 2, 34);
        return Array.from(context.getImageData(0, 0, 40, 40).data).join(',');
      };
      return new Set(['收', '货', '登', '录'].map(draw)).size;
    }, font);
    // Four characters have to give four different pictures. If the font lacked all of them the
    // result would be 1, and if it lacked two, their shared box would make it 3.
    expect(distinct).toBe(4);
  });

  test('the web build leaves out the gesture handler, which only phones use', () => {
    const jsDir = path.join(webBuildDir(), '_expo', 'static', 'js', 'web');
    const bundles = fs.readdirSync(jsDir).filter((file) => file.endsWith('.js'));
    // Without this, a folder with no bundles would pass, as the loop would have nothing to check.
    expect(bundles.length).toBeGreaterThan(0);
    for (const file of bundles) {
      const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
      expect(text).not.toMatch(/hammerjs|react-native-gesture-handler/);
    }
  });
});
