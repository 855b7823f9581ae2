// Browser camera frames handed to the reader uncopied: the reader's copy of
// a held frame joins its planes in plane order, as the phones' frames are
// joined, for each layout a browser camera delivers.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../jest/http_test_server';
import { findChromium, launchChromium } from './support/chromium';
import { describeInBrowser } from './support/stack';
import { REPO_ROOT } from './support/web_build';

/**
 * Source text for esbuild, not code of this module. The bundle is an IIFE without exports, so the
 * two functions are put on window, where page.evaluate can reach them.
 */
const ENTRY = `
import { bytesOfSentFrame } from './src/platform/camera/held_frame_bytes';
import { holdVideoFrame } from './src/platform/camera/web_camera';
Object.assign(window, { bytesOfSentFrame, holdVideoFrame });
`;

/**
 * What one run in the page brings back to Node. Everything in it is plain data, because a
 * VideoFrame cannot leave the browser.
 */
interface Copied {
  formatCode: number;
  bytes: number[];
  planes: { bytesPerRow: number; width?: number; height?: number }[];
  closed: boolean;
}

describeInBrowser('held camera frames', () => {
  let browser: Browser;
  let server: TestServer | undefined;
  let page: Page;

  beforeAll(async () => {
    // The bundle stays in memory (write: false). The entry has no file of its own, so resolveDir
    // makes its ./src imports start at the repository root.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      logLevel: 'error',
    });
    const script = bundle.outputFiles[0].text;
    // Served from localhost: frames of the camera's kind exist only in secure pages.
    server = await startTestServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!DOCTYPE html><script>${script}</script>`);
    });
    browser = await launchChromium(findChromium() as string);
    page = await browser.newPage();
    await page.goto(`http://localhost:${server.port}/`);
  });
  afterAll(async () => {
    // Both may be unset when beforeAll failed halfway, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  /** A 4 x 2 frame in `format` whose bytes count up from 1, held, then copied by the reader. */
  const copyOf = (format: string): Promise<Copied> =>
    page.evaluate(async (format) => {
      // Bytes for 8 pixels: I420 has 8 of luma and two 2 x 1 chroma planes of 2 each, 12 in all;
      // NV12 has 8 and one interleaved chroma plane of 4, also 12; the packed formats take 4 bytes
      // a pixel, 32.
      const sizes: Record<string, number> = { I420: 8 + 2 + 2, NV12: 8 + 4, BGRA: 32, RGBA: 32 };
      // No two bytes are equal and none is zero, so a swapped plane or an unfilled gap shows up in
      // the copy.
      const data = Uint8Array.from({ length: sizes[format] }, (_, i) => i + 1);
      const frame = new VideoFrame(data, {
        format: format as VideoPixelFormat,
        codedWidth: 4,
        codedHeight: 2,
        timestamp: 0,
      });
      const w = window as unknown as {
        holdVideoFrame(f: VideoFrame): { formatCode: number; take(): VideoFrame | null };
        bytesOfSentFrame(sent: unknown): Promise<{
          bytes: Uint8Array;
          planes: Copied['planes'];
        }>;
      };
      // The order matters: the frame is held, then taken, and the taken frame is what the reader
      // gets. From take() on, the holder no longer closes it.
      const held = w.holdVideoFrame(frame);
      const taken = held.take()!;
      const input = await w.bytesOfSentFrame({ frame: taken, rotation: 0, format: 'bgra8888' });
      // A closed VideoFrame reports a null format, so reading it on the original frame after the
      // copy tells whether the reader closed what it was given.
      return {
        formatCode: held.formatCode,
        bytes: Array.from(input.bytes),
        planes: input.planes,
        closed: frame.format === null,
      };
    }, format);

  const counting = (length: number) => Array.from({ length }, (_, i) => i + 1);

  // The last column is bytes per row for each plane of a frame 4 pixels wide: I420 gives 4, 2, 2,
  // NV12 gives 4, 4 because its chroma pairs are interleaved, and BGRA gives 4 x 4 = 16.
  test.each([
    ['I420', 35, [4, 2, 2]],
    ['NV12', 875704438, [4, 4]],
    ['BGRA', 1111970369, [16]],
  ])('%s: code %p, its planes joined in order, the frame closed', async (format, code, rows) => {
    const copy = await copyOf(format);
    expect(copy.formatCode).toBe(code);
    expect(copy.planes.map((plane) => plane.bytesPerRow)).toEqual(rows);
    // For I420 the planes hold 1 to 8, 9 to 10 and 11 to 12. Joined in order they count up without
    // a break; with the chroma planes swapped, 11 would follow 8.
    expect(copy.bytes).toEqual(counting(copy.bytes.length));
    expect(copy.closed).toBe(true);
  });

  test('a layout of no known code is copied in the BGRA layout, under the BGRA code', async () => {
    const copy = await copyOf('RGBA');
    expect(copy.formatCode).toBe(1111970369);
    expect(copy.planes.map((plane) => plane.bytesPerRow)).toEqual([16]);
    // Only the length is compared, since a change from RGBA to BGRA reorders each pixel: 1, 2, 3,
    // 4 becomes 3, 2, 1, 4 and no longer counts up.
    expect(copy.bytes).toHaveLength(32);
    expect(copy.closed).toBe(true);
  });

  test('a held frame nobody took is closed on release; a taken one is left to its taker', async () => {
    const closed = await page.evaluate(() => {
      // Each case needs a frame of its own, because closing one is final.
      const make = () =>
        new VideoFrame(new Uint8Array(32), {
          format: 'BGRA',
          codedWidth: 4,
          codedHeight: 2,
          timestamp: 0,
        });
      const w = window as unknown as {
        holdVideoFrame(f: VideoFrame): { take(): VideoFrame | null; release(): void };
      };
      const left = make();
      w.holdVideoFrame(left).release();
      const kept = make();
      const held = w.holdVideoFrame(kept);
      // Taken before release(), so the release must leave it open: its format still reads BGRA. A
      // second take() gives null, as a frame is handed out once.
      const taken = held.take();
      held.release();
      return { left: left.format === null, kept: taken?.format === 'BGRA', again: held.take() };
    });
    expect(closed).toEqual({ left: true, kept: true, again: null });
  });
});
