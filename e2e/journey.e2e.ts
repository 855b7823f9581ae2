// One working day in the browser, from a device with nothing stored to the
// login screen again: the real verification image, home, a warehouse, an
// operation page using the camera, the sounds and the print plug-in, the
// account page and logout. Every console line of the run is checked for secrets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';

import appConfig from '../app.config';
import { PRINTERS } from '../devstack/print_plugin';
import { readCaptcha } from './support/captcha_reader';
import {
  cameraVideo,
  codePng,
  fakeCameraArgs,
  describeWithCamera,
  removeVideo,
} from './support/fake_camera';
import {
  apiGet,
  appStorage,
  backOnHome,
  CAPTCHA,
  DEMO,
  eventually,
  loadedPage,
  OUTPUT_DIR,
  type PageAnswer,
  pageAnswers,
  PICKING_TILE,
  runPrintPlugin,
  typeAndPress,
  useBrowserStack,
  VIEWPORT,
} from './support/stack';
import { API_PATHS } from '../src/api/paths';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';

const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
const SHOTS = path.join(OUTPUT_DIR, 'journey');
const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';
const BARCODE_TEXT = 'SKU-0042-A';
const QR_TEXT = '入库单 RK-20261220-7 "A\\B"';
// A long wait for a loaded machine, still bounded.
const SLOW_MS = 30_000;

const describeJourney = describeWithCamera('the journey');

type Scene = 'empty' | 'barcode' | 'qr';

/**
 * The fake camera plays one file, read again each time the camera opens: the
 * journey puts what the camera sees next in its place before each scan.
 */
function useCamera() {
  const scenes = new Map<Scene, string>();
  let dir = '';
  let current = '';
  beforeAll(async () => {
    scenes.set('empty', cameraVideo(null));
    scenes.set('barcode', cameraVideo(await codePng({ bcid: 'code128', text: BARCODE_TEXT })));
    scenes.set('qr', cameraVideo(await codePng({ bcid: 'qrcode', text: QR_TEXT, scale: 5 })));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-journey-camera-'));
    current = path.join(dir, 'camera.y4m');
    fs.copyFileSync(scenes.get('empty') as string, current);
  });
  afterAll(() => {
    for (const video of scenes.values()) removeVideo(video);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    video: () => current,
    /** Swapped in whole, so a camera opening meanwhile reads one scene or the other. */
    show(scene: Scene) {
      const next = `${current}.next`;
      fs.copyFileSync(scenes.get(scene) as string, next);
      fs.renameSync(next, current);
    },
  };
}

/** Records each sound the app starts, as the path of its file. */
const RECORD_SOUNDS = `(() => {
  const played = [];
  window.__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    // The camera's video plays a stream, not a file.
    if (this.src) played.push(new URL(this.src).pathname);
    return play.call(this);
  };
})();`;

async function typeInto(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

function codeImage(page: Page): Locator {
  return page.locator('[data-testid="login-code-image"] img, img[data-testid="login-code-image"]');
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits until an element stops moving (an animation has ended). */
async function settled(locator: Locator) {
  let last: unknown = null;
  await eventually(async () => {
    const before = last;
    last = await locator.boundingBox();
    expect(last).toEqual(before);
  }, SLOW_MS);
}

async function cameraShowing(page: Page) {
  await eventually(async () => {
    const playing = await page
      .getByTestId('camera-video')
      .evaluate((video: HTMLVideoElement) => video.readyState >= 2 && !video.paused);
    expect(playing).toBe(true);
  }, SLOW_MS);
}

async function scannerClosed(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor({ state: 'detached', timeout: SLOW_MS });
  await page.getByTestId('webview-page').waitFor({ state: 'visible' });
  expect(await page.locator('video').count()).toBe(0);
}

/** Every console message of every frame, its arguments as JSON where they have one. */
function collectConsole(page: Page): () => Promise<string[]> {
  const pending: Promise<string>[] = [];
  const render = async (message: ConsoleMessage) => {
    const args = await Promise.all(
      message.args().map((arg) =>
        arg.jsonValue().then(
          (value: unknown) => JSON.stringify(value) ?? '',
          () => '',
        ),
      ),
    );
    return [message.type(), message.text(), ...args].join(' ');
  };
  page.on('console', (message) => pending.push(render(message)));
  page.on('pageerror', (error) => pending.push(Promise.resolve(`${error.name}: ${error.message}`)));
  return () => Promise.all(pending);
}

describeJourney('a working day, end to end', () => {
  const camera = useCamera();
  const devstackLines: string[] = [];
  const app = useBrowserStack({
    // Random codes, read from the image the screen shows.
    captcha: null,
    // A newer version is announced; the browser never offers it (Android only).
    settings: {
      version: {
        versionCode: '99.0.0',
        versionMinCode: '1.0.0',
        title: '发现新版本 99.0.0',
        description: '<p>本次更新：</p><ul><li>更快的扫码</li></ul>',
        downloadUrl: '/api/pda/apk/quokka_pda.apk',
      },
    },
    devstackLog: (line) => devstackLines.push(line),
    chromiumArgs: () => [
      ...fakeCameraArgs(camera.video()),
      // The sounds are asked for by the page, not by a tap in the app's own frame.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });

  test('log in with the image, work on a page with camera, sounds and printer, log out', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const page = await app.open({ locale: 'zh-CN', initScript: RECORD_SOUNDS });
    const consoleLines = collectConsole(page);
    const versionRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === API_PATHS.versionInfo) {
        versionRequests.push(request.url());
      }
    });
    // A fresh browser: only the image's session id, written as the form asked for it.
    expect(Object.keys(await appStorage(page))).toEqual(
      expect.not.arrayContaining([
        secureStorageKey('qk_u'),
        prefStorageKey('account'),
        secureStorageKey('password'),
      ]),
    );

    // Login: the person reads the code off the picture the screen shows.
    const imageSrc = await eventually(async () => {
      const src = (await codeImage(page).getAttribute('src')) ?? '';
      expect(src).toMatch(/^data:image\/png;base64,./);
      const drawn = await codeImage(page).evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0,
      );
      expect(drawn).toBe(true);
      return src;
    }, SLOW_MS);
    const code = readCaptcha(imageSrc);
    expect(code).toMatch(/^[A-Z0-9]{4}$/);
    expect(code).not.toBe(CAPTCHA);
    await typeInto(page, 'login-account', DEMO.account);
    await typeInto(page, 'login-password', DEMO.password);
    await typeInto(page, 'login-code', code.toLowerCase());
    await page.getByTestId('login-agree').click();
    await shoot(page, 'login');
    await page.getByTestId('login-submit').click();

    // Home with the server's first warehouse.
    await page.getByTestId('home-page').waitFor({ timeout: SLOW_MS });
    const home = page.getByTestId('home-warehouse');
    await eventually(async () => expect(await home.textContent()).toBe('深圳一号仓'), SLOW_MS);
    const stored = await appStorage(page);
    const token = stored[secureStorageKey('qk_u')];
    const sessionId = stored[secureStorageKey('JSESSIONID')];
    expect(token).toBeTruthy();
    expect(sessionId).toBeTruthy();
    expect(stored).toMatchObject({
      [prefStorageKey('account')]: DEMO.account,
      [secureStorageKey('password')]: DEMO.password,
    });
    await shoot(page, 'home');

    // The picking sheet, then a tap beside it closes it.
    await page.getByTestId(PICKING_TILE).click();
    const sheet = page.getByTestId('home-sheet');
    await sheet.waitFor();
    await settled(sheet);
    await shoot(page, 'picking_sheet');
    await page.mouse.click(VIEWPORT.width / 2, 100);
    await sheet.waitFor({ state: 'detached' });

    // Another warehouse, chosen on the warehouse page, becomes the title.
    await home.click();
    const warehouses = await loadedPage(page, '/warehouse.html');
    await warehouses.locator('[data-warehouse="广州三号仓"]').click();
    await page.getByTestId('webview-back').click();
    await backOnHome(page);
    await eventually(async () => expect(await home.textContent()).toBe('广州三号仓'));

    // An operation page from its tile.
    await page.getByTestId(TILE).click();
    await page.getByTestId('webview-page').waitFor();
    const frame = await loadedPage(page, TILE_PATH);
    const seen: PageAnswer[] = [];
    const nextAnswer = () =>
      eventually(async () => {
        const all = await pageAnswers(frame);
        expect(all.length).toBeGreaterThan(seen.length);
        seen.push(all[seen.length]);
        return seen[seen.length - 1];
      }, SLOW_MS);
    const ask = async (channel: Parameters<typeof typeAndPress>[2], text = '') => {
      await typeAndPress(page, frame, channel, text);
      return nextAnswer();
    };

    // Title and right button, set by the page.
    await typeAndPress(page, frame, 'setTitle', '入库单 42');
    await eventually(async () =>
      expect(await page.getByTestId('webview-title').textContent()).toBe('入库单 42'),
    );
    await frame.locator('#right-btn').click(); // posts "保存|save"
    const rightButton = page.getByTestId('webview-right-button');
    await eventually(async () => expect(await rightButton.textContent()).toBe('保存'));
    await rightButton.click();
    expect(await nextAnswer()).toEqual({ fn: 'save', arg: null });

    // The barcode scanner on a picture without a code: back gives no answer.
    await typeAndPress(page, frame, 'flutterScan', '1');
    await page.getByTestId('barcode-scanner').waitFor();
    await cameraShowing(page);
    await page.getByTestId('scan-overlay').waitFor();
    await shoot(page, 'scanner');
    await page.getByTestId('scan-back').click();
    await scannerClosed(page, 'barcode-scanner');

    // A barcode, then a QR code, into the page.
    camera.show('barcode');
    expect(await ask('flutterScan', '1')).toEqual({ fn: 'scanResult', arg: BARCODE_TEXT });
    await scannerClosed(page, 'barcode-scanner');
    camera.show('qr');
    expect(await ask('flutterScan', '0')).toEqual({ fn: 'scanResult', arg: QR_TEXT });
    await scannerClosed(page, 'qr-code-scan');

    // Both sounds.
    await typeAndPress(page, frame, 'playAudio', 'success');
    await typeAndPress(page, frame, 'playAudio', 'fail');
    await eventually(async () => {
      const played = await page.evaluate(
        () => (window as unknown as { __played: string[] }).__played,
      );
      expect(
        played.map((file) => path.basename(file).replace(/\.[0-9a-f]+(?=\.mp3$)/, '')),
      ).toEqual(['success.mp3', 'fail.mp3']);
    });

    // The upgrade is Android's: in the browser the page's ask does nothing.
    await typeAndPress(page, frame, 'upgradeApp', '');

    // The print plug-in: its address, its printers, a document that lands in its folder.
    const { documentsDir } = runPrintPlugin();
    const printerList = expect.objectContaining({
      action: 'getPrinters',
      printers: PRINTERS.map((name, i) => ({ name, isDefault: i === 0 })),
    });
    expect(await ask('printUtilsSetWsUrl', '127.0.0.1')).toEqual({
      fn: 'printUtilsSetWsUrlRes',
      arg: printerList,
    });
    expect(await ask('printUtilsGetPrinters')).toEqual({
      fn: 'printUtilsPrinters',
      arg: printerList,
    });
    const documentUrl = `${app.url}/privacy.html?order=RK-20261220-7`;
    const printed = await ask('printUtilsPrint', documentUrl);
    expect(printed).toEqual({
      fn: 'printUtilsPrintRes',
      arg: expect.objectContaining({ action: 'notifyPrintResult', taskStatus: 'printed' }),
    });
    const file = (printed.arg as { documents: { file: string }[] }).documents[0].file;
    const document = await (await fetch(documentUrl)).text();
    expect(fs.readFileSync(path.join(documentsDir, file), 'utf8')).toBe(document);

    // Version and user info.
    expect(await ask('getAppVersion')).toEqual({ fn: 'setAppVersion', arg: APP_VERSION });
    const profile = await apiGet(app.url, API_PATHS.userInfo, token);
    expect(await ask('getUserInfo')).toEqual({ fn: 'setUserInfo', arg: profile.data });
    // Answered later than the upgrade ask, which has shown nothing and asked the server nothing.
    expect(await page.getByTestId('upgrade-dialog').count()).toBe(0);
    expect(versionRequests).toEqual([]);
    await frame.locator('#answers').scrollIntoViewIfNeeded();
    await shoot(page, 'web_page');

    // Logout from the account page; after a reload the login screen knows the account.
    await page.getByTestId('webview-back').click();
    await backOnHome(page);
    await page.getByTestId('home-account').click();
    const account = await loadedPage(page, '/account.html');
    await eventually(async () =>
      expect(await account.locator('#version').textContent()).toBe(APP_VERSION),
    );
    await page.evaluate(() => console.log('journey mark: app'));
    await account.evaluate(() => console.log('journey mark: page'));
    await account.locator('#logout').click();
    await page.getByTestId('login-page').waitFor({ timeout: SLOW_MS });
    await eventually(async () =>
      expect((await appStorage(page))[secureStorageKey('qk_u')]).toBeUndefined(),
    );
    expect((await apiGet(app.url, API_PATHS.userInfo, token)).code).not.toBe(0);

    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: SLOW_MS });
    await eventually(async () =>
      expect(await page.getByTestId('login-account').inputValue()).toBe(DEMO.account),
    );

    // No secret in anything the browser or the devstack wrote; the marks prove every frame is heard.
    await eventually(async () => {
      const heard = (await consoleLines()).filter((line) => line.includes('journey mark'));
      expect(heard).toHaveLength(2);
    });
    const lines = [...(await consoleLines()), ...devstackLines];
    expect(devstackLines.length).toBeGreaterThan(0);
    const secrets = [token, encodeURIComponent(token), sessionId, DEMO.password];
    expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  }, 180_000);
});
