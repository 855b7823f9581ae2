// What a browser test does on the app's page and in the page frame it hosts.
import type { Frame, Page, Route } from 'playwright-core';

import { CAPTCHA, DEMO } from './api_client';
import { PICKING } from './home_tiles';
import type { ChannelName } from '../../src/platform/web_view/channels';

export const ACTION_TIMEOUT_MS = 10_000;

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
const PICKING_PATHS = PICKING.map(([, pathname]) => pathname);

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

/**
 * Logs the demo account in through the login screen as a person does: a click
 * into each field, typing, the tick box, the button. The test's fixed code
 * stands in for reading the image.
 */
export async function logInThroughForm(page: Page): Promise<void> {
  for (const [testId, text] of [
    ['login-account', DEMO.account],
    ['login-password', DEMO.password],
    ['login-code', CAPTCHA],
  ]) {
    await page.getByTestId(testId).click();
    await page.keyboard.type(text);
  }
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}

/** The colours (red, green, blue) a screenshot of the page shows at the given points. */
export async function pixelsAt(page: Page, points: [number, number][]): Promise<number[][]> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([png, at]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) =>
        Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)),
      );
    },
    [shot, points] as const,
  );
}
