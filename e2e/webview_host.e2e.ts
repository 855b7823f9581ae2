// The web page host in the browser: session cookies, page history, the
// channels a page calls the app through, and pages of other origins.
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import appConfig from '../app.config';
import {
  ACTION_TIMEOUT_MS,
  apiGet,
  appStorage,
  backOnHome,
  describeInBrowser,
  eventually,
  loadedPage,
  nextApiAnswer,
  OUTPUT_DIR,
  openFromHome,
  pageAnswers,
  pageCookies,
  postOnChannel,
  typeAndPress,
  type Session,
  useBrowserStack,
} from './support/stack';
import { API_PATHS } from '../src/api/paths';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';

/**
 * The version comes from calling the app's own config function, so the version tests follow
 * app.config and need no number kept in step by hand. The function is given just an empty
 * `config`, and the cast covers the rest of its argument type.
 */
const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;

// Every character class that could break a string literal, an envelope or markup.
const AWKWARD_TEXT =
  'quote " apostrophe \' back\\slash line\nbreak\r\ttab \u2028 \u2029 </script><!-- ${x} `t` 📦🚚 仓库';

/**
 * An account whose profile must reach the page exactly as it is written here. The empty string,
 * null, 0 and false catch code that drops falsy values, the awkward text is also used as an object
 * key, and -2 and 1.5 cover signed and fractional numbers.
 */
const ECHO = {
  account: 'echo',
  password: 'echo5678',
  profile: {
    userId: 20001,
    name: AWKWARD_TEXT,
    mobile: 'echo',
    tags: [AWKWARD_TEXT, '', null, 0, false],
    nested: { [AWKWARD_TEXT]: { depth: [1.5, -2] } },
  },
};

/**
 * The test id is `home-item-` followed by the page path, so this and TILE_PATH change together:
 * one is tapped, the other is the path waited for.
 */
const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';

/**
 * Reads the title once, whatever it is at that moment. A test that expects a change wraps the call
 * in `eventually`.
 */
function title(page: Page): Promise<string | null> {
  return page.getByTestId('webview-title').textContent();
}

/**
 * `step` is the number of the page that must be showing after the click, not how far to move: from
 * the first page, pass 2. Waiting for that load keeps a following back tap from running before the
 * new history entry exists.
 */
async function nextStep(page: Page, frame: Frame, pathname: string, step: number) {
  await frame.locator('#next').click();
  await loadedPage(page, pathname, step);
}

// One stack serves the whole suite, with ECHO added to its accounts. A test logs in through the
// API, opens the app with that session, then enters a web page from the home screen and drives it
// through its frame, while `page` stays the app around it.
describeInBrowser('web page host', () => {
  const app = useBrowserStack({ accounts: [ECHO] });

  // Logs in first and opens the app with the finished session, so a test starts on the home
  // screen. The session is returned too, as cookie and API checks compare against its token and
  // id.
  async function signedIn(locale?: string): Promise<{ page: Page; session: Session }> {
    const session = await app.login();
    return { page: await app.open({ session, locale }), session };
  }

  describe('session cookies', () => {
    // Opens the same page twice and changes only the stored token in between. The second check
    // wants `qk_u` present and empty, not missing, while JSESSIONID keeps its value.
    test('each page opened carries the stored qk_u and JSESSIONID, an empty qk_u once the token is gone', async () => {
      const { page, session } = await signedIn();
      const first = await openFromHome(page, TILE, TILE_PATH);
      expect(await pageCookies(first)).toEqual({
        qk_u: session.token,
        JSESSIONID: session.sessionId,
      });

      await page.getByTestId('webview-back').click();
      await backOnHome(page);
      // What a logout leaves behind: no token in the store.
      await page.evaluate((key) => localStorage.removeItem(key), secureStorageKey('qk_u'));
      // The screen has to be opened anew here, because the cookies are written on opening: the
      // frame of the first visit could not show the removed token.
      const second = await openFromHome(page, TILE, TILE_PATH);
      expect(await pageCookies(second)).toEqual({ qk_u: '', JSESSIONID: session.sessionId });
    });

    // The frame starts loading at the tap, before the cookies are written:
    // whatever the jar held then, the page a person sees was served with the
    // stored session, and a jar that already held it costs no second request.
    test.each([
      ['held an old session', 'qk_u=old-token; JSESSIONID=old-id', false, 2],
      ['had no session cookies', 'qk_u=; JSESSIONID=', false, 2],
      ['held a token the store no longer has', null, true, 2],
      ['already held the stored session', null, false, 1],
    ])(
      'the page opened while the jar %s was served with the stored session',
      async (_name, jar, tokenGone, mostRequests) => {
        const { page, session } = await signedIn();
        // Once, so that the jar holds the stored session.
        await openFromHome(page, TILE, TILE_PATH);
        await page.getByTestId('webview-back').click();
        await backOnHome(page);
        // A null jar keeps the cookies the first visit wrote. Otherwise the text is split, because
        // `document.cookie` takes one cookie per assignment: 'qk_u=old-token; JSESSIONID=old-id'
        // becomes two writes. `path=/` makes them apply to pages in any directory.
        if (jar !== null) {
          await page.evaluate((cookies) => {
            for (const cookie of cookies.split('; ')) document.cookie = `${cookie}; path=/`;
          }, jar);
        }
        // Removes the token from the store but not from the jar, so the jar still holds a token
        // that the next opening has to replace with an empty one.
        if (tokenGone) {
          await page.evaluate((key) => localStorage.removeItem(key), secureStorageKey('qk_u'));
        }
        // Each answer names the cookies its request carried.
        const sent: string[] = [];
        // Installed after the first visit, so `sent` counts only the requests of the second
        // opening. `allHeaders` is needed because Playwright's plain `headers()` leaves cookies
        // out.
        await page.route(`**${TILE_PATH}`, async (route) => {
          const cookie = (await route.request().allHeaders()).cookie ?? '';
          sent.push(cookie);
          // When the frame loads again, its first request may be cancelled while this handler is
          // still working on it, and fetching or fulfilling then throws. Its cookie is already in
          // `sent` by that time, so the count stays right.
          try {
            const response = await route.fetch();
            // Encoding keeps quotes and semicolons out of the attribute: 'qk_u=a; JSESSIONID=b' is
            // written as 'qk_u%3Da%3B%20JSESSIONID%3Db' and decoded again when the test reads the
            // tag.
            const mark = `<meta name="sent-cookie" content="${encodeURIComponent(cookie)}" />`;
            await route.fulfill({
              response,
              body: (await response.text()).replace('<head>', `<head>${mark}`),
            });
          } catch {
            // The request was given up for the one after it.
          }
        });

        const frame = await openFromHome(page, TILE, TILE_PATH);
        // Read from the document now in the frame, so it tells which cookies the visible page was
        // served with, not merely which requests went out.
        const served = decodeURIComponent(
          (await frame.locator('meta[name="sent-cookie"]').getAttribute('content')) ?? '',
        );
        // Turns the header back into an object: 'qk_u=; JSESSIONID=abc' gives { qk_u: '',
        // JSESSIONID: 'abc' }. Names and values are decoded once more because cookie values travel
        // percent-encoded.
        const servedWith = Object.fromEntries(
          served.split('; ').map((part) => part.split('=').map(decodeURIComponent)),
        );
        expect(servedWith).toEqual({
          qk_u: tokenGone ? '' : session.token,
          JSESSIONID: session.sessionId,
        });
        // The jar the page's scripts read must agree with the request that served it, or its later
        // API calls would go out under another session.
        expect(await pageCookies(frame)).toEqual(servedWith);
        // An upper bound, not an exact count: a stale jar allows the early request plus one
        // reload, while a jar that was already right allows 1, which rules out a reload.
        expect(sent.length).toBeLessThanOrEqual(mostRequests);
        // The visible page must come from the last request. If an older answer were showing, its
        // cookie would differ from the final entry whenever the jar changed in between.
        expect(sent[sent.length - 1]).toBe(served);
      },
    );

    test('logout from the account page ends the session on the server and shows the login screen', async () => {
      const { page, session } = await signedIn();
      const frame = await openFromHome(page, 'home-account', '/account.html');
      // Set up before the tap, so the logout answer cannot slip by unheard. Its body is awaited
      // further down, once the screens have changed.
      const logoutAnswer = await nextApiAnswer(page, API_PATHS.logout);

      await frame.locator('#logout').click();

      // The login screen must appear and the web page screen must leave the tree. Only then does a
      // single look at the home page count prove that it is not mounted underneath.
      await page.getByTestId('login-page').waitFor();
      await page.getByTestId('webview-page').waitFor({ state: 'detached' });
      expect(await page.getByTestId('home-page').count()).toBe(0);
      expect(((await logoutAnswer.json) as { code: unknown }).code).toBe(0);
      // The login screen can show before the token has left storage, so the read is repeated until
      // the key is gone. The entries of the passing attempt are returned, and the next check uses
      // that same snapshot.
      const storage = await eventually(async () => {
        const entries = await appStorage(page);
        expect(entries[secureStorageKey('qk_u')]).toBeUndefined();
        return entries;
      });
      // The login screen fills these back in.
      expect(storage).toMatchObject({
        [prefStorageKey('account')]: 'demo',
        [secureStorageKey('password')]: 'demo1234',
      });
      // Asks the server directly with the old token. A 401 code shows that the session ended
      // there, which an emptied browser store alone would not prove.
      expect((await apiGet(app.url, API_PATHS.userInfo, session.token)).code).toBe(401);
    });
  });

  describe('logout against a server that never answers', () => {
    test('the app closed 0.3 s after the tap starts again at the login screen', async () => {
      const { page, session } = await signedIn();
      const frame = await openFromHome(page, 'home-account', '/account.html');
      const logoutSent = new Promise<string | null>((resolve) => {
        // Held, never answered: the server hangs.
        void page.route(`**${API_PATHS.logout}`, async (route) => {
          // Resolves with the cookie header and then neither continues nor fulfils the route, so
          // the request stays pending for as long as the page is open.
          resolve((await route.request().allHeaders()).cookie ?? null);
        });
      });

      await frame.locator('#logout').click();
      await page.getByTestId('login-page').waitFor();
      // The fixed wait is the case under test: the app gets 0.3 s to clear its store while the
      // logout request is still without an answer.
      await page.waitForTimeout(300);
      // The context is taken before the page closes and outlives it. The new page shares its
      // localStorage and cookies, so opening it acts as a restart, and a token left behind would
      // show up in the check below.
      const context = page.context();
      await page.close();

      // The request that was sent still named the session it ends.
      expect(await logoutSent).toContain(`qk_u=${encodeURIComponent(session.token)}`);
      const again = await context.newPage();
      await again.goto(app.url + '/');
      await again.getByTestId('login-page').waitFor();
      expect(await again.getByTestId('home-page').count()).toBe(0);
      expect((await appStorage(again))[secureStorageKey('qk_u')]).toBeUndefined();
    });
  });

  describe('page history', () => {
    test('back steps through the pages the screen visited, then closes it', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      await nextStep(page, frame, TILE_PATH, 2);
      await nextStep(page, frame, TILE_PATH, 3);

      // After steps 1, 2 and 3, two back taps land on 2 and then 1. The third finds no earlier
      // page and closes the screen.
      for (const step of [2, 1]) {
        await page.getByTestId('webview-back').click();
        await loadedPage(page, TILE_PATH, step);
      }
      await page.getByTestId('webview-back').click();
      await backOnHome(page);
    });

    // Pages that route on the client (hash or pushState) add entries without a load.
    test.each([
      ['a hash change', 'location.hash = "tab"', '#tab'],
      ['history.pushState', 'history.pushState(null, "", "?view=list")', '?view=list'],
    ])(
      'back also steps through an entry the page adds by %s, and later loads still count',
      async (_how, script, added) => {
        const { page } = await signedIn();
        const frame = await openFromHome(page, TILE, TILE_PATH);
        const firstUrl = frame.url();

        await frame.evaluate(script);
        // Holds for both rows because the first URL has neither query nor hash: the script's part
        // simply ends up behind it, as in goods.html#tab or goods.html?view=list.
        expect(frame.url()).toBe(firstUrl + added);
        await page.getByTestId('webview-back').click();
        // Going back over such an entry loads no document, so the test waits for the URL and not
        // for a loaded page. The screen must still be open afterwards, as the tap was spent on the
        // entry.
        await eventually(() => expect(frame.url()).toBe(firstUrl));
        expect(await page.getByTestId('webview-page').isVisible()).toBe(true);

        // A real load after the added entry was taken back: one back tap must reach step 1 and the
        // next must close the screen. A history count off by one would close it too early or leave
        // it open.
        await nextStep(page, frame, TILE_PATH, 2);
        await page.getByTestId('webview-back').click();
        await loadedPage(page, TILE_PATH, 1);
        await page.getByTestId('webview-back').click();
        await backOnHome(page);
      },
    );

    test('a link with spaces and Chinese characters loads percent-encoded and keeps its channels', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(
        page,
        'home-item-/inventory/serach.html',
        '/inventory/serach.html',
      );
      // The link is built inside the page with raw spaces and Chinese characters, so the browser
      // does the encoding on navigation: a space becomes %20 and 仓 becomes %E4%BB%93, in the query
      // and the hash alike.
      await frame.evaluate(() => {
        const link = document.createElement('a');
        link.id = 'odd-link';
        link.href = '/account.html?note=a b 仓库&step=1#第 2 段';
        link.textContent = 'odd';
        document.body.prepend(link);
      });

      await frame.locator('#odd-link').click();

      await loadedPage(page, '/account.html');
      expect(frame.url()).toBe(
        `${app.url}/account.html?note=a%20b%20%E4%BB%93%E5%BA%93&step=1#%E7%AC%AC%202%20%E6%AE%B5`,
      );
      // The account page asks for the version on load: the app still answers it.
      await eventually(async () =>
        expect(await frame.locator('#version').textContent()).toBe(APP_VERSION),
      );
      // The oddly written address must count as one ordinary history entry, so a single back tap
      // returns to the page that held the link.
      await page.getByTestId('webview-back').click();
      await loadedPage(page, '/inventory/serach.html');
    });
  });

  describe('channels', () => {
    // The columns are the locale, the text the page posts and the title shown. A caption with a
    // translation changes in en-US, while th-TH shows the same caption as posted, and so does a
    // text with no translation, such as '上架单 42'.
    test.each([
      ['en-US', '添加好友', 'Add friend'],
      ['zh-CN', '添加好友', '添加好友'],
      ['th-TH', '添加好友', '添加好友'],
      ['en-US', '上架单 42', '上架单 42'],
    ])('setTitle in %s: %s shows as %s', async (locale, text, shown) => {
      const { page } = await signedIn(locale);
      const frame = await openFromHome(page, TILE, TILE_PATH);
      await typeAndPress(page, frame, 'setTitle', text);
      await eventually(async () => expect(await title(page)).toBe(shown));
    });

    // The posted text is a caption and a function name split by "|": '保存|save' shows 保存, and a tap
    // calls `save` in the page with a null argument. Each new text replaces the button before it,
    // and an empty one removes it.
    test('setRightBtnConfig shows, runs and removes the right button', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      const rightButton = page.getByTestId('webview-right-button');
      expect(await rightButton.count()).toBe(0);

      await frame.locator('#right-btn').click(); // posts "保存|save"
      await eventually(async () => expect(await rightButton.textContent()).toBe('保存'));
      await rightButton.click();
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([{ fn: 'save', arg: null }]),
      );

      // Without "|" the caption shows but a tap calls nothing; the version
      // answer that follows proves the tap has been handled.
      await typeAndPress(page, frame, 'setRightBtnConfig', '完成');
      await eventually(async () => expect(await rightButton.textContent()).toBe('完成'));
      await rightButton.click();
      await typeAndPress(page, frame, 'getAppVersion', '');
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([
          { fn: 'save', arg: null },
          { fn: 'setAppVersion', arg: APP_VERSION },
        ]),
      );

      await typeAndPress(page, frame, 'setRightBtnConfig', '');
      await rightButton.waitFor({ state: 'detached' });
    });

    test('getAppVersion and getUserInfo answer with the app version and the server user info', async () => {
      const { page, session } = await signedIn();
      const expected = await apiGet(app.url, API_PATHS.userInfo, session.token);
      // Guards the comparison below: without it, an error answer could supply the expected data
      // and the test would compare the page with that.
      expect(expected.code).toBe(0);

      // The account page asks for both as it loads.
      const frame = await openFromHome(page, 'home-account', '/account.html');

      // Comparing the whole list fixes the order and the number of answers as well: the version
      // first, then the user info, each once.
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([
          { fn: 'setAppVersion', arg: APP_VERSION },
          { fn: 'setUserInfo', arg: expected.data },
        ]),
      );
      expect(await frame.locator('#version').textContent()).toBe(APP_VERSION);
    });

    test('selectWarehouse stores the warehouse and the home title shows it, also after a restart', async () => {
      const { page } = await signedIn();
      // Nothing stored yet: the title is the first warehouse of the server's list.
      await eventually(async () =>
        expect(await page.getByTestId('home-warehouse').textContent()).toBe('深圳一号仓'),
      );
      const frame = await openFromHome(page, 'home-warehouse', '/warehouse.html');
      // The list only loads with a valid session cookie.
      const choice = frame.locator('[data-warehouse]').nth(1);
      // Index 1 is the second warehouse. The first is what the title already shows by default, so
      // choosing it would not prove that anything was stored.
      const name = await choice.getAttribute('data-warehouse');
      expect(name).toBeTruthy();

      await choice.click();

      // Waits for the stored value before leaving the page, so the home title is checked only
      // after the choice has been saved.
      await eventually(async () =>
        expect((await appStorage(page))[prefStorageKey('warehouse')]).toBe(name),
      );
      await page.getByTestId('webview-back').click();
      await backOnHome(page);
      expect(await page.getByTestId('home-warehouse').textContent()).toBe(name);
      // A reload drops what the app held in memory, so the name shown afterwards has to come from
      // storage.
      await page.reload();
      await eventually(async () =>
        expect(await page.getByTestId('home-warehouse').textContent()).toBe(name),
      );
    });

    // From step 2 a single back tap would only reach step 1, so landing on the home screen shows
    // that the whole history was skipped. The login check tells closing the screen apart from
    // logging out.
    test('backHome closes the screen from deep in its history', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      await nextStep(page, frame, TILE_PATH, 2);

      await typeAndPress(page, frame, 'backHome', '');

      await backOnHome(page);
      expect(await page.getByTestId('login-page').count()).toBe(0);
    });
  });

  describe('texts pass unchanged', () => {
    test('page to app: the title and the right-button caption', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);

      await postOnChannel(frame, 'setTitle', AWKWARD_TEXT);
      await eventually(async () => expect(await title(page)).toBe(AWKWARD_TEXT));

      // At run time the text is a"b\c|save: the quote and the backslash belong to the caption, and
      // the part after "|" must still be found and called.
      await postOnChannel(frame, 'setRightBtnConfig', 'a"b\\c|save');
      const rightButton = page.getByTestId('webview-right-button');
      await eventually(async () => expect(await rightButton.textContent()).toBe('a"b\\c'));
      await rightButton.click();
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([{ fn: 'save', arg: null }]),
      );
    });

    test('app to page: user info holding every awkward character arrives as the server sent it', async () => {
      const session = await app.login(ECHO);
      const page = await app.open({ session });
      const expected = await apiGet(app.url, API_PATHS.userInfo, session.token);
      // Checks first that the server itself returns the profile intact, so a failure further down
      // points to the way from the app to the page.
      expect(expected.data).toEqual(ECHO.profile);

      const frame = await openFromHome(page, 'home-account', '/account.html');

      await eventually(async () =>
        expect(await pageAnswers(frame)).toContainEqual({ fn: 'setUserInfo', arg: ECHO.profile }),
      );
    });
  });

  describe('a page from another origin', () => {
    /** Notes the title, storage and API calls now; the returned check expects them unchanged. */
    async function watchApp(page: Page): Promise<(expectedApiCalls?: string[]) => Promise<void>> {
      const shownTitle = await title(page);
      const storage = await appStorage(page);
      const apiCalls: string[] = [];
      // Page-level request events include those of its frames, so an API call is noted whether the
      // app or a framed page made it.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) apiCalls.push(pathname);
      });
      // The calls must match in number and order, and with no argument none are allowed. Storage
      // is compared whole, so an added key fails as much as a changed one.
      return async (expectedApiCalls: string[] = []) => {
        expect(await title(page)).toBe(shownTitle);
        expect(await page.getByTestId('webview-right-button').count()).toBe(0);
        expect(await page.getByTestId('webview-page').isVisible()).toBe(true);
        expect(await appStorage(page)).toEqual(storage);
        expect(apiCalls).toEqual(expectedApiCalls);
      };
    }

    /**
     * A trusted call that takes the slowest road (an API call, then its
     * answer): once it is answered, every post before it has had its effect.
     */
    async function marker(page: Page, trusted: Frame): Promise<void> {
      // Needs a page that has recorded no answers yet, because the list must be exactly one
      // `setUserInfo`. A second marker on the same loaded page would find two and fail.
      await typeAndPress(page, trusted, 'getUserInfo', '');
      await eventually(async () =>
        expect((await pageAnswers(trusted)).map((answer) => answer.fn)).toEqual(['setUserInfo']),
      );
    }

    test('its posts on every channel change nothing and get no answer', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      const unchanged = await watchApp(page);
      const foreign = `${app.foreignUrl}/foreign.html`;
      // The foreign page counts its rounds of posts in `__rounds`: 1 after loading, 2 after the
      // button. Waiting for the count proves the posts were made, and 0 stands in until its script
      // has run.
      const rounds = () => frame.evaluate(() => (window as { __rounds?: number }).__rounds ?? 0);

      await frame.evaluate((url) => window.location.assign(url), foreign);
      await eventually(async () => {
        expect(frame.url()).toBe(foreign);
        expect(await rounds()).toBe(1);
      });
      await frame.locator('#attack').click();
      await eventually(async () => expect(await rounds()).toBe(2));
      expect(await pageAnswers(frame)).toEqual([]);

      // Back on the trusted page the channels work again; its call is the
      // only one heard, and the only one answered there.
      await page.getByTestId('webview-back').click();
      const trusted = await loadedPage(page, TILE_PATH);
      await marker(page, trusted);
      // Exactly one user info call, the marker's own, is allowed. A foreign `getUserInfo` that got
      // through would have added another. This comes before the `setTitle` below, which changes
      // the noted title on purpose.
      await unchanged([API_PATHS.userInfo]);
      expect(await page.getByTestId('login-page').count()).toBe(0);
      await typeAndPress(page, trusted, 'setTitle', '回来了');
      await eventually(async () => expect(await title(page)).toBe('回来了'));
    });

    test('a frame of another origin inside a trusted page posts on every channel to its parent and the app: nothing happens', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      const unchanged = await watchApp(page);
      const foreignUrl = `${app.foreignUrl}/foreign.html`;

      await frame.evaluate((url) => {
        const inner = document.createElement('iframe');
        inner.src = url;
        document.body.prepend(inner);
      }, foreignUrl);
      // The frame appears in the list before it has reached its address, so the search is repeated
      // until the URL matches. The cast is there because `expect` does not narrow the type.
      const foreign = await eventually(() => {
        const found = page.frames().find((f) => f.url() === foreignUrl);
        expect(found).toBeDefined();
        return found as Frame;
      });
      const rounds = () => foreign.evaluate(() => (window as { __rounds?: number }).__rounds ?? 0);
      await eventually(async () => expect(await rounds()).toBe(1));
      await foreign.locator('#attack').click();
      await eventually(async () => expect(await rounds()).toBe(2));

      // The trusted page around it is still heard, and only it.
      await marker(page, frame);
      await unchanged([API_PATHS.userInfo]);
      // Looks inside the inner frame as well: an answer meant for the trusted page must not be
      // delivered to the frame it contains.
      expect(await pageAnswers(foreign)).toEqual([]);
      await typeAndPress(page, frame, 'setTitle', '仍然可用');
      await eventually(async () => expect(await title(page)).toBe('仍然可用'));
    });

    test('a site reached by a link cannot replace the app with its own page', async () => {
      const { page } = await signedIn();
      const frame = await openFromHome(page, TILE, TILE_PATH);
      const unchanged = await watchApp(page);
      const shellUrl = page.url();
      const foreignUrl = `${app.foreignUrl}/foreign.html`;
      const tookOver: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('took-over')) tookOver.push(request.url());
      });
      // A front-end page may well link to another site.
      await frame.evaluate((url) => {
        const link = document.createElement('a');
        link.id = 'elsewhere';
        link.href = url;
        link.textContent = '供应商网站';
        document.body.prepend(link);
      }, foreignUrl);
      await frame.locator('#elsewhere').click();
      await eventually(() => expect(frame.url()).toBe(foreignUrl));

      // A tap gives the page the user activation a top navigation would need.
      // The frame's sandbox refuses it at once, and says so in the console.
      const refused = page.waitForEvent('console', {
        predicate: (message) =>
          /navigation of the top-level window is sandboxed/.test(message.text()),
        timeout: ACTION_TIMEOUT_MS,
      });
      // The console wait is already in place at this point, because the refusal is logged during
      // the click and a later listener would miss it.
      await frame.locator('#take-over').click();
      await refused;
      await eventually(async () =>
        expect(await frame.locator('#take-over-result').textContent()).toContain(
          'open _top refused',
        ),
      );

      // Three separate views of the same outcome: no request for the new page went out, the app's
      // own address is unchanged, and the frame still shows the site it was on.
      expect(tookOver).toEqual([]);
      expect(page.url()).toBe(shellUrl);
      expect(frame.url()).toBe(foreignUrl);
      await unchanged();
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'webview-foreign-take-over.png') });

      await page.getByTestId('webview-back').click();
      // Going back must bring a page whose channels work, which shows that the app survived the
      // attempt and did not merely stay visible.
      const trusted = await loadedPage(page, TILE_PATH);
      await typeAndPress(page, trusted, 'setTitle', '还是本应用');
      await eventually(async () => expect(await title(page)).toBe('还是本应用'));
    });
  });
});
