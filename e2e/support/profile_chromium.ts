// Chromium started on a profile folder of its own, as a person's browser is,
// and killed outright (SIGKILL to its whole process group): what it had not
// yet written to disk is lost, as after a crash or a pulled plug.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';

import { OFFLINE_ARGS } from './chromium';
import { ACTION_TIMEOUT_MS } from './page_helpers';

export interface ProfileBrowser {
  browser: Browser;
  page: Page;
  /** SIGKILL to every process of this browser; resolves once it has exited. */
  kill(): Promise<void>;
  /** An orderly shut-down, as a person closing the window (the browser writes what it holds). */
  close(): Promise<void>;
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      reject(new Error(`Chromium printed no DevTools address:\n${seen.slice(-2000)}`));
    }, ACTION_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      // Only the start is needed; the rest is dropped as it arrives.
      if (seen.length < 64 * 1024) seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited at start (${code ?? signal}):\n${seen.slice(-2000)}`));
    });
  });
}

export async function startOnProfile(
  executablePath: string,
  userDataDir: string,
  { width, height }: { width: number; height: number },
): Promise<ProfileBrowser> {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    executablePath,
    [
      ...OFFLINE_ARGS,
      '--headless',
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-port=0',
      `--window-size=${width},${height}`,
      '--lang=en-US',
      ...(asRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so one signal reaches every process it starts.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGKILL');
    }
    await exited;
  };
  try {
    const browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
    const [context] = browser.contexts();
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const page = context.pages()[0] ?? (await context.newPage());
    const close = async () => {
      await (await browser.newBrowserCDPSession()).send('Browser.close');
      await exited;
    };
    return { browser, page, kill, close };
  } catch (error) {
    await kill();
    throw error;
  }
}
