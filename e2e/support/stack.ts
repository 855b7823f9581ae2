// The real parts of a browser test: the app's web build, the devstack serving
// it with the API and the web front-end from one origin, and Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiLogin, CAPTCHA, DEMO, type Session } from './api_client';
import { sessionStorageEntries, writeAppStorage } from './app_storage';
import { findChromium, isCi, launchChromium } from './chromium';
import { ACTION_TIMEOUT_MS } from './page_helpers';
import { type ExtraAccount, writeSeed, writeSettings } from './seed_files';
import { REPO_ROOT } from './web_build';
import { type Devstack, startDevstack } from '../../devstack/server';

// The helpers the test files import from here, each written in its own file.
export * from './api_client';
export * from './app_storage';
export * from './page_helpers';
export * from './run_print_plugin';
export * from './seed_files';
export { REPO_ROOT };
export const OUTPUT_DIR = path.join(REPO_ROOT, 'e2e', 'output');
/** Global under which the test environment finds pages to photograph on failure. */
export const OPEN_PAGES_KEY = '__pdaE2eOpenPages';

export type ScreenshotTarget = Pick<Page, 'screenshot'>;

export const VIEWPORT = { width: 390, height: 844 };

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
    async open({ session, locale = 'zh-CN', initScript, storage, touch = false } = {}) {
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
