// The real parts of a browser test: the app's web build, the devstack serving
// it with the API and the web front-end from one origin, and Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';

import { hashPassword } from '../../devstack/api_server';
import { type PrintPlugin, startPrintPlugin } from '../../devstack/print_plugin';
import { type Devstack, startDevstack } from '../../devstack/server';
import { prefStorageKey, secureStorageKey } from '../../src/platform/stores/index.web';
import type { ChannelName } from '../../src/platform/web_view/channels';
import { apiLogin, CAPTCHA, DEMO, type Session } from './api_client';
import { findChromium, isCi, launchChromium } from './chromium';
import { REPO_ROOT } from './web_build';

export { REPO_ROOT };
export * from './api_client';
export const OUTPUT_DIR = path.join(REPO_ROOT, 'e2e', 'output');
/** Global under which the test environment finds pages to photograph on failure. */
export const OPEN_PAGES_KEY = '__pdaE2eOpenPages';

export type ScreenshotTarget = Pick<Page, 'screenshot'>;

export const VIEWPORT = { width: 390, height: 844 };
const ACTION_TIMEOUT_MS = 10_000;

/** describe() when a browser can run; a skipped block otherwise (CI fails in global setup). */
export function describeInBrowser(name: string, body: () => void): void {
  if (findChromium() !== null || isCi()) describe(name, body);
  else describe.skip(name, body);
}

/** The web build the global setup made (or was given). */
export function webBuildDir(): string {
  const dir = process.env.PDA_E2E_BUILD_DIR;
  if (!dir) throw new Error('PDA_E2E_BUILD_DIR is unset: run with -c e2e/jest.config.js');
  return dir;
}

// The run's print plug-in lives in the global setup's process, shared by the
// workers (only the print tests use it); its port is baked into the web build.
const RUN_PLUGIN_KEY = '__pdaE2ePrintPlugin';

export interface RunPrintPlugin {
  port: number;
  documentsDir: string;
}

/**
 * The run's devstacks take free ports after the plug-in starts, so the plug-in
 * lets in pages and documents of any loopback origin.
 */
export const isLoopbackOrigin = (origin: string): boolean =>
  /^http:\/\/127\.0\.0\.1:\d+$/.test(origin);

/** Starts the run's print plug-in (port 0: any free one) and tells the workers where it is. */
export async function startRunPrintPlugin(port: number): Promise<PrintPlugin> {
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-e2e-printed-'));
  let plugin: PrintPlugin;
  try {
    plugin = await startPrintPlugin({
      port,
      host: '127.0.0.1',
      documentsDir,
      quiet: true,
      appOrigins: isLoopbackOrigin,
      documentOrigins: isLoopbackOrigin,
    });
  } catch (error) {
    fs.rmSync(documentsDir, { recursive: true, force: true });
    throw new Error(`print plug-in for the browser tests on port ${port}: ${String(error)}`);
  }
  (globalThis as Record<string, unknown>)[RUN_PLUGIN_KEY] = plugin;
  process.env.PDA_E2E_PRINT_PORT = String(plugin.port);
  process.env.PDA_E2E_PRINT_DIR = plugin.documentsDir;
  return plugin;
}

export async function stopRunPrintPlugin(): Promise<void> {
  const plugin = (globalThis as Record<string, unknown>)[RUN_PLUGIN_KEY] as PrintPlugin | undefined;
  if (!plugin) return;
  await plugin.close();
  fs.rmSync(plugin.documentsDir, { recursive: true, force: true });
}

/** The print plug-in the app build of this run connects to. */
export function runPrintPlugin(): RunPrintPlugin {
  const port = Number(process.env.PDA_E2E_PRINT_PORT);
  const documentsDir = process.env.PDA_E2E_PRINT_DIR ?? '';
  if (!port || !documentsDir) throw new Error('no print plug-in: run with -c e2e/jest.config.js');
  return { port, documentsDir };
}

export function sessionStorageEntries(session: Session): Record<string, string> {
  return {
    [secureStorageKey('qk_u')]: session.token,
    [secureStorageKey('password')]: session.password,
    [secureStorageKey('JSESSIONID')]: session.sessionId,
    [prefStorageKey('account')]: session.account,
  };
}

/** Writes the app's storage for `url` before the app is first loaded. */
export async function writeAppStorage(
  page: Page,
  url: string,
  entries: Record<string, string>,
): Promise<void> {
  // Any same-origin document will do for writing the app's storage.
  await page.goto(`${url}/_devstack/tester.css`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

export interface ExtraAccount {
  account: string;
  password: string;
  profile: Record<string, unknown>;
}

/** The devstack's own seed plus the given accounts, as a temporary seed file. */
async function writeSeed(dir: string, extra: ExtraAccount[]): Promise<string> {
  const seedPath = path.join(REPO_ROOT, 'devstack', 'data', 'seed.json');
  const seed = JSON.parse(fs.readFileSync(seedPath, 'utf8')) as { accounts: unknown[] };
  for (const { account, password, profile } of extra) {
    seed.accounts.push({ account, passwordHash: await hashPassword(password), profile });
  }
  const file = path.join(dir, 'seed.json');
  fs.writeFileSync(file, JSON.stringify(seed));
  return file;
}

/** The devstack's settings with some entries replaced, as a temporary file. */
function writeSettings(dir: string, replaced: Record<string, unknown>): string {
  const settingsPath = path.join(REPO_ROOT, 'devstack', 'data', 'settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ ...settings, ...replaced }));
  return file;
}

export interface OpenOptions {
  /** Stored before the app starts; without it the app starts signed out. */
  session?: Session;
  /** Browser language (the app picks its locale from it). */
  locale?: string;
  /** Script run in every document before its own (to take a browser feature away, say). */
  initScript?: string;
  /** More of the app's storage (localStorage keys) written before it starts. */
  storage?: Record<string, string>;
  /** A touch screen: taps are touches, as on a phone's browser. */
  touch?: boolean;
}

export interface BrowserStack {
  readonly url: string;
  readonly foreignUrl: string;
  /** A fresh browser context at phone size with the app loaded and settled. */
  open(options?: OpenOptions): Promise<Page>;
  login(credentials?: typeof DEMO): Promise<Session>;
}

/**
 * Registers the hooks of a browser test file: one Chromium and one devstack
 * per file, a fresh context per open(), all closed after each test. Uncaught
 * page errors fail the test that caused them.
 */
export function useBrowserStack({
  accounts = [],
  frontEndOrigin,
  settings,
  chromiumArgs = () => [],
  captcha = CAPTCHA,
  devstackLog,
  traceChannels = false,
}: {
  accounts?: ExtraAccount[];
  /** Proxy mode: read when the devstack starts, so a front-end started in an earlier hook can be named. */
  frontEndOrigin?: () => string;
  /** Replaces top-level entries of the devstack's settings file. */
  settings?: Record<string, unknown>;
  /** Extra Chromium arguments, asked for when the browser starts (after earlier hooks ran). */
  chromiumArgs?: () => string[];
  /** The code every verification image shows; null: random codes, as a person meets them. */
  captcha?: string | null;
  /** Receives the devstack's request lines (it stays quiet without). */
  devstackLog?: (line: string) => void;
  /** The devstack prints the shell's channel trace (to devstackLog). */
  traceChannels?: boolean;
} = {}): BrowserStack {
  let browser: Browser | null = null;
  let devstack: Devstack | null = null;
  let seedDir: string | null = null;
  const contexts = new Set<BrowserContext>();
  const pageErrors: string[] = [];
  const openPages = new Set<ScreenshotTarget>();
  (globalThis as Record<string, unknown>)[OPEN_PAGES_KEY] = openPages;

  beforeAll(async () => {
    const executable = findChromium();
    if (executable === null) throw new Error('No Chromium found (CHROMIUM_PATH or PATH).');
    let seedFile: string | undefined;
    let settingsFile: string | undefined;
    if (accounts.length > 0 || settings) {
      seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-e2e-seed-'));
    }
    if (seedDir && accounts.length > 0) seedFile = await writeSeed(seedDir, accounts);
    if (seedDir && settings) settingsFile = writeSettings(seedDir, settings);
    devstack = await startDevstack({
      port: 0,
      host: '127.0.0.1',
      appDir: webBuildDir(),
      foreignPort: 0,
      frontEndOrigin: frontEndOrigin?.() ?? null,
      api: { fixedCaptcha: captcha ?? undefined, seedFile, settingsFile },
      quiet: true,
      log: devstackLog,
      traceChannels,
      // A test that reads the lines sees every request.
      requestLog: 'full',
    });
    browser = await launchChromium(executable, chromiumArgs());
  });

  afterEach(async () => {
    const closing = [...contexts].map((context) => context.close());
    contexts.clear();
    openPages.clear();
    await Promise.all(closing);
    const errors = pageErrors.splice(0);
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await devstack?.close();
    if (seedDir) fs.rmSync(seedDir, { recursive: true, force: true });
  });

  const stack = (): Devstack => {
    if (!devstack) throw new Error('devstack not started');
    return devstack;
  };

  return {
    get url() {
      return stack().url;
    },
    get foreignUrl() {
      const foreign = stack().foreignUrl;
      if (!foreign) throw new Error('devstack has no foreign origin');
      return foreign;
    },
    login: (credentials = DEMO) => apiLogin(stack().url, credentials),
    async open({ session, locale = 'en-US', initScript, storage, touch = false } = {}) {
      if (!browser) throw new Error('browser not launched');
      const context = await browser.newContext({
        viewport: VIEWPORT,
        locale,
        hasTouch: touch,
        isMobile: touch,
      });
      contexts.add(context);
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      const page = await context.newPage();
      if (initScript) await page.addInitScript(initScript);
      openPages.add(page);
      page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
      const { url } = stack();
      if (session || storage) {
        await writeAppStorage(page, url, {
          ...(session ? sessionStorageEntries(session) : {}),
          ...storage,
        });
      }
      await page.goto(`${url}/`);
      await page.getByTestId(session ? 'home-page' : 'login-page').waitFor();
      return page;
    },
  };
}

/** Retries an assertion until it holds or the time is up (then its error is thrown). */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The frame of the page shown by the web page host. */
export async function webFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId('webview-body').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the web page host shows no frame');
  return frame;
}

/** Waits until the host's frame has fully loaded the given path (and step). */
export async function loadedPage(page: Page, pathname: string, step = 1): Promise<Frame> {
  const frame = await webFrame(page);
  await eventually(async () => {
    expect(new URL(frame.url()).pathname).toBe(pathname);
    await frame.waitForLoadState('load');
    expect(await frame.locator('#step').textContent()).toBe(String(step));
  });
  return frame;
}

export const PICKING_TILE = 'home-item-/pickGoods/list.html';
const PICKING_PATHS = [
  '/pickGoods/plan/list.html',
  '/pickGoods/shipping/list.html',
  '/pickGoods/list.html',
];

/** Opens a home-screen entry (a picking mode through the picking tile's sheet) and waits for its page. */
export async function openFromHome(page: Page, testId: string, pathname: string): Promise<Frame> {
  if (PICKING_PATHS.some((path) => testId === `home-item-${path}`)) {
    await page.getByTestId(PICKING_TILE).click();
    await page.getByTestId('home-sheet').waitFor();
  }
  await page.getByTestId(testId).click();
  await page.getByTestId('webview-page').waitFor();
  return loadedPage(page, pathname);
}

/** Clicks into the page's message box, types the text over what it held, presses the channel's button. */
export async function typeAndPress(page: Page, frame: Frame, channel: ChannelName, text: string) {
  await frame.locator('#message').click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
  await frame.locator(`[data-channel="${channel}"]`).click();
}

/** Posts on a channel through the object the page was given, as page code would. */
export async function postOnChannel(frame: Frame, channel: ChannelName, text: string) {
  await frame.evaluate(
    ([name, message]) => {
      const channels = window as unknown as Record<string, { postMessage(text: string): void }>;
      channels[name].postMessage(message);
    },
    [channel, text] as const,
  );
}

export interface PageAnswer {
  fn: string;
  arg: unknown;
}

export function pageAnswers(frame: Frame): Promise<PageAnswer[]> {
  return frame.evaluate(() => (window as unknown as { __answers: PageAnswer[] }).__answers);
}

/** Cookies the page can read, names to decoded values. */
export async function pageCookies(frame: Frame): Promise<Record<string, string>> {
  const text = await frame.evaluate(() => document.cookie);
  const result: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    result[decodeURIComponent(part.slice(0, at).trim())] = decodeURIComponent(
      part.slice(at + 1).trim(),
    );
  }
  return result;
}

export function appStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      entries[key] = localStorage.getItem(key) as string;
    }
    return entries;
  });
}

/**
 * Starts catching the page's next answer for an API path; `json` settles
 * with that answer's body. Read where the answer enters the page, not through
 * DevTools: the app streams bodies, and Chromium reports some streamed loads
 * as cancelled (ERR_ABORTED) after all their data arrived and the page read
 * it, with no script cancelling them; DevTools keeps no body of a cancelled
 * request.
 */
export async function nextApiAnswer(
  page: Page,
  pathname: string,
): Promise<{ json: Promise<unknown> }> {
  let settle!: { resolve(value: unknown): void; reject(error: unknown): void };
  const answer = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
  answer.catch(() => undefined); // the caller sees it when it awaits
  const handler = async (route: Route) => {
    try {
      const response = await route.fetch();
      const body = await response.body();
      await route.fulfill({ response, body });
      settle.resolve(JSON.parse(body.toString('utf8')));
    } catch (error) {
      settle.reject(error);
    }
  };
  await page.route(`**${pathname}`, handler, { times: 1 });
  // Wrapped: an async function would otherwise wait for the answer itself.
  return { json: answer };
}

/** Waits for the web page host to be gone and the home screen to be in view. */
export async function backOnHome(page: Page): Promise<void> {
  await page.getByTestId('webview-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
}
