// What the browser benchmarks run against: the app's production web build
// (made once per run and shared), the local peers serving it, and Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { type Devstack, startDevstack } from '../devstack/server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';
import { sessionStorageEntries, writeAppStorage } from '../e2e/support/app_storage';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { VIEWPORT } from '../e2e/support/stack';
import { exportWebBuild } from '../e2e/support/web_build';

let build: Promise<string> | null = null;

/** The web build: BENCH_WEB_BUILD when given, else made once for the whole run. */
export function webBuild(): Promise<string> {
  build ??= (async () => {
    const given = (process.env.BENCH_WEB_BUILD ?? '').trim();
    if (given !== '') return path.resolve(given);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-web-'));
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    await exportWebBuild(dir);
    return dir;
  })();
  return build;
}

export interface BrowserStack {
  readonly url: string;
  readonly browser: Browser;
  /** A fresh phone-sized context with a stored session, on the home screen. */
  signedInPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The stack over the web build, or over another build's folder (`appDir`). */
export async function startBrowserStack(appDir?: string): Promise<BrowserStack> {
  const executable = findChromium();
  if (executable === null) throw new Error('no Chromium (set CHROMIUM_PATH or put it on PATH)');
  const devstack: Devstack = await startDevstack({
    port: 0,
    host: '127.0.0.1',
    appDir: appDir ?? (await webBuild()),
    api: { fixedCaptcha: CAPTCHA },
    quiet: true,
  });
  let browser: Browser;
  try {
    browser = await launchChromium(executable);
  } catch (error) {
    await devstack.close();
    throw error;
  }
  return {
    url: devstack.url,
    browser,
    async signedInPage() {
      const session = await apiLogin(devstack.url);
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      await writeAppStorage(page, devstack.url, sessionStorageEntries(session));
      await page.goto(`${devstack.url}/`);
      await page.getByTestId('home-page').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await devstack.close();
    },
  };
}

/** Waits for the web page host's frame to show the path, holding no handle afterwards. */
export async function openedFrame(page: Page, pathname: string) {
  await page.getByTestId('webview-page').waitFor();
  for (const deadline = Date.now() + 15_000; ;) {
    const handle = await page.getByTestId('webview-body').elementHandle();
    const frame = await handle?.contentFrame();
    await handle?.dispose();
    if (frame && new URL(frame.url()).pathname === pathname) {
      await frame.waitForLoadState('load');
      await frame.locator('#step').waitFor();
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`the host never showed ${pathname}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
