// Scanning from a web page through Chromium's fake camera, fed with videos
// of generated barcode images; a camera that is missing or refused.
import path from 'node:path';
import zlib from 'node:zlib';
import type { Frame, Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import {
  cameraVideo,
  codePng,
  fakeCameraArgs,
  describeWithCamera,
  removeVideo,
} from './support/fake_camera';
import {
  eventually,
  openFromHome,
  OUTPUT_DIR,
  pageAnswers,
  pixelsAt,
  typeAndPress,
  useBrowserStack,
} from './support/stack';

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';

/**
 * Quotes and a backslash would need escaping in a string literal, yet all characters are ASCII,
 * which is what Code 128 can hold.
 */
const CODE128_TEXT = 'SKU-0042 "A" \\B';
// Everything that could break a string literal on its way into the page.
const QR_TEXT = 'quote " back\\slash line\nbreak \u2028 仓库 📦';
const GALLERY_TEXT = 'LOT 2026-12 #0007';

// The fake camera's videos are made with ffmpeg (.ci/run installs it): without
// it these tests warn and skip, except under CI, where they fail.
const describeScanning = describeWithCamera('the scanning tests');

/** A PNG of one colour: a white wall in front of the camera. */
function plainPng(width: number, height: number, grey: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data: IEND has length 0 but still a
  // checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Thirteen bytes: width and height take four each, big-endian, and five single-byte settings
  // fill positions 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  // Each row starts with a filter byte, 0 for unfiltered, followed by one byte per pixel. For 600
  // x 440 that is 601 bytes a row and 264,440 bytes before compression. Without the leading byte a
  // decoder would read the first pixel as a filter type.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, grey)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A browser stack whose camera plays the video made before it starts. */
function useCameraStack(makeVideo: (() => Promise<string | null>) | null, granted = true) {
  // Filled by beforeAll and read later by the two functions below. Nothing is in it while the
  // describe block is being set up, so its value must not be read outside a hook or a callback.
  const made = new Map<'video', string>();
  // Must be registered ahead of useBrowserStack: Jest runs beforeAll hooks in the order they were
  // added, so the video exists before any hook that call adds.
  beforeAll(async () => {
    if (makeVideo) {
      const video = await makeVideo();
      // If no video could be made the map stays empty, and fakeCameraArgs then gets null, just as
      // when makeVideo itself is null.
      if (video) made.set('video', video);
    }
  });
  afterAll(() => removeVideo(made.get('video') ?? null));
  // The arguments are given as a function so that the map is read when the browser is launched,
  // not now. The camera is therefore fixed for the whole browser, which is why each kind of camera
  // has its own describe block with its own stack.
  return useBrowserStack({
    chromiumArgs: () => [
      ...fakeCameraArgs(made.get('video') ?? null, { granted }),
      // The scan sounds are asked for by the page, not by a tap in the app's own frame.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * The init script runs before the app's own scripts, so it can take a browser feature away in
 * time. The locale decides the language of the failure texts the camera tests compare.
 */
async function goodsPage(
  app: ReturnType<typeof useBrowserStack>,
  initScript?: string,
  locale?: string,
): Promise<{ page: Page; frame: Frame }> {
  const page = await app.open({ session: await app.login(), initScript, locale });
  const frame = await openFromHome(page, TILE, TILE_PATH);
  return { page, frame };
}

/** Waits until the scanner shows the camera's picture (a playing video). */
async function cameraShowing(page: Page): Promise<void> {
  await eventually(async () => {
    // A readyState of 2 or more means the current frame's data is there. The paused check is
    // needed too, since a video that has loaded but not started would pass the first half.
    const playing = await page
      .getByTestId('camera-video')
      .evaluate((video: HTMLVideoElement) => video.readyState >= 2 && !video.paused);
    expect(playing).toBe(true);
  });
}

/**
 * Detached is stricter than hidden: the scanner must be gone from the document. Tests count the
 * remaining video elements after this, so a screen that is still closing can't spoil the count.
 */
async function scannerClosed(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await page.getByTestId('webview-page').waitFor({ state: 'visible' });
}

describeScanning('scanning with the camera', () => {
  describe('a barcode in front of the camera', () => {
    const app = useCameraStack(async () =>
      cameraVideo(await codePng({ bcid: 'code128', text: CODE128_TEXT, scale: 3, height: 14 })),
    );

    test('"1" opens the camera barcode scanner, which answers scanResult with the text and closes', async () => {
      const { page, frame } = await goodsPage(app);
      // Listening starts once the goods page is open, so only what the scan requests is collected.
      // The later comparison with exactly the app's address also fails on an empty set, so at
      // least one request must have been made.
      const origins = new Set<string>();
      page.on('request', (request) => origins.add(new URL(request.url()).origin));
      await typeAndPress(page, frame, 'flutterScan', '1');
      await page.getByTestId('barcode-scanner').waitFor();

      // The whole list is compared, so a second answer is a failure as well, although the video
      // keeps showing the same code.
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: CODE128_TEXT }]),
      );
      // The reader and its WebAssembly come with the app: nothing is fetched from elsewhere.
      expect([...origins]).toEqual([app.url]);
      await scannerClosed(page, 'barcode-scanner');
      // The camera is let go with the screen.
      expect(await page.locator('video').count()).toBe(0);
    });

    test('a browser without VideoFrame copies the picture through a canvas and reads it as well', async () => {
      const { page, frame } = await goodsPage(app, 'delete window.VideoFrame;');
      // Confirms that the init script worked. Otherwise the test could pass by the ordinary route
      // and show nothing about the canvas.
      expect(await page.evaluate(() => typeof VideoFrame)).toBe('undefined');
      await typeAndPress(page, frame, 'flutterScan', '1');
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: CODE128_TEXT }]),
      );
      await scannerClosed(page, 'barcode-scanner');
    });

    test('"playAudio" plays the success and fail sounds; other words play nothing', async () => {
      const { page, frame } = await goodsPage(app);
      // Replaces play in the app's own document, not in the web page's frame, so it catches sounds
      // the app itself plays. The original is still called with the same element and its promise
      // returned, so playback goes on as usual.
      await page.evaluate(() => {
        const played: string[] = [];
        (window as unknown as { __played: string[] }).__played = played;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          played.push(new URL(this.src).pathname);
          return play.call(this);
        };
      });
      const played = () =>
        page.evaluate(() => (window as unknown as { __played: string[] }).__played);

      // Only "success" and "fail" may sound: "SUCCESS" shows that case matters, and the empty word
      // and "beep" are unknown. With "fail" at the end, a sound wrongly played for an earlier word
      // would be recorded before it and break the count or the order.
      for (const word of ['SUCCESS', '', 'success', 'beep', 'fail']) {
        await typeAndPress(page, frame, 'playAudio', word);
      }
      await eventually(async () => expect(await played()).toHaveLength(2));
      const [first, second] = await played();
      // The optional group allows a hexadecimal hash in the file name, so both success.mp3 and
      // success.1a2b.mp3 match.
      expect(path.basename(first)).toMatch(/^success(\.[0-9a-f]+)?\.mp3$/);
      expect(path.basename(second)).toMatch(/^fail(\.[0-9a-f]+)?\.mp3$/);
      expect(await pageAnswers(frame)).toEqual([]);
    });
  });

  describe('a QR code in front of the camera', () => {
    const app = useCameraStack(async () =>
      cameraVideo(await codePng({ bcid: 'qrcode', text: QR_TEXT, scale: 5 })),
    );

    // Both the "0" and the empty message lead to the QR page; "1" is the message that opens the
    // barcode scanner.
    test.each(['0', ''])(
      'flutterScan %p opens the QR page, whose first code reaches the page unchanged',
      async (message) => {
        const { page, frame } = await goodsPage(app);
        await typeAndPress(page, frame, 'flutterScan', message);
        await page.getByTestId('qr-code-scan').waitFor();

        await eventually(async () =>
          expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: QR_TEXT }]),
        );
        await scannerClosed(page, 'qr-code-scan');
        expect(await page.locator('video').count()).toBe(0);
      },
    );
  });

  describe('a camera picture without a code', () => {
    // Upright, as a phone held in portrait films.
    const app = useCameraStack(async () => cameraVideo(null, { width: 720, height: 1280 }));

    test('the barcode scanner shows the overlay over the picture; back closes it without an answer', async () => {
      const { page, frame } = await goodsPage(app);
      await typeAndPress(page, frame, 'flutterScan', '1');
      await page.getByTestId('barcode-scanner').waitFor();
      // Without this wait the screenshot could be taken before the camera's first frame is drawn.
      await cameraShowing(page);
      await page.getByTestId('scan-overlay').waitFor();
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'scan-barcode-scanner.png') });

      await page.getByTestId('scan-back').click();
      await scannerClosed(page, 'barcode-scanner');
      expect(await page.locator('video').count()).toBe(0);
      expect(await pageAnswers(frame)).toEqual([]);
    });

    test('the scan line runs down from a quarter to three quarters of 0.7 H + 80 in 3.5 s, then starts again', async () => {
      const { page, frame } = await goodsPage(app);
      await typeAndPress(page, frame, 'flutterScan', '1');
      await page.getByTestId('barcode-scanner').waitFor();
      const line = page.getByTestId('scan-line');
      await line.waitFor();
      // The delay is split off because it differs from run to run, while the other values are
      // compared exactly. It is negative or zero: a delay of -1200 means the line appears 1200 ms
      // into its run, so start is 1200.
      const { delay, ...timing } = await line.evaluate((element) => {
        const [animation] = element.getAnimations();
        const { duration, iterations, easing, delay } = animation.effect!.getComputedTiming();
        return { duration, iterations, easing, running: animation.playState, delay };
      });
      // Started where the scan animation already is, a little way into its run.
      const start = -(delay ?? 0);
      expect(start).toBeGreaterThanOrEqual(0);
      expect(start).toBeLessThan(3500);
      expect(timing).toEqual({
        duration: 3500,
        iterations: Infinity,
        easing: 'linear',
        running: 'running',
      });
      const overlay = (await page.getByTestId('scan-overlay').boundingBox())!;
      // The line's travel is measured as a share of this span. For an overlay 640 high it is 0.7 *
      // 640 + 80 = 528, so the line runs from 132 to 396.
      const span = 0.7 * overlay.height + 80;
      // Held at points of its run: the blue stroke's middle is the line's y.
      for (const [ms, value] of [
        [0, 0.25 + (0.5 * start) / 3500],
        [1750 - start, 0.5],
        [3400 - start, 0.25 + (0.5 * 3400) / 3500],
        // Just past the wrap: at the wrap itself a fractional delay can round
        // to the run's last moment.
        [3501 - start, 0.25 + 0.5 / 3500],
      ]) {
        // A time set on the animation counts from before its delay, so start is subtracted to
        // reach a given point of the run. 1750 - start lands at 1750 ms, half way: 0.25 + 0.5 / 2
        // = 0.5, or 264 of a span of 528. 3501 - start lands 1 ms into the second run, back near a
        // quarter. The result may be negative when start is large, which still falls within the
        // run.
        const y = await line.evaluate((element, ms) => {
          const [animation] = element.getAnimations();
          // Paused first, so the line stands still between setting the time and measuring it.
          animation.pause();
          animation.currentTime = ms;
          const stroke = element.lastElementChild!.getBoundingClientRect();
          return stroke.top + stroke.height / 2;
        }, ms);
        // The measured y counts from the top of the window, so the overlay's own top is taken off.
        // Zero digits means a tolerance of half a pixel.
        expect(y - overlay.y).toBeCloseTo(span * value, 0);
      }
      await page.getByTestId('scan-back').click();
      await scannerClosed(page, 'barcode-scanner');
    });

    // A browser drew the scaled picture on whole pixels and left a black row
    // at the top or bottom on some screen sizes.
    test.each([
      [390, 844],
      [412, 915],
    ])('at %dx%d the picture reaches the top and bottom rows', async (width, height) => {
      const { page, frame } = await goodsPage(app);
      await page.setViewportSize({ width, height });
      await typeAndPress(page, frame, 'flutterScan', '1');
      await page.getByTestId('barcode-scanner').waitFor();
      await cameraShowing(page);
      const rows = [0, height - 1];
      // The pixels come back as one flat list, row after row. At 390 wide there are 780 colours: 0
      // to 389 are the top row and 390 to 779 the bottom one, which is how the slices below cut
      // them.
      const colours = await pixelsAt(
        page,
        rows.flatMap((y) => Array.from({ length: width }, (_, x): [number, number] => [x, y])),
      );
      // A row counts as black only if every pixel in it is nearly black, with red, green and blue
      // adding up to 30 at most. A single brighter pixel clears the row.
      const blackRows = rows.filter((_, r) =>
        colours
          .slice(r * width, (r + 1) * width)
          .every(([red, green, blue]) => red + green + blue <= 30),
      );
      expect(blackRows).toEqual([]);
      await page.getByTestId('scan-back').click();
      await scannerClosed(page, 'barcode-scanner');
    });

    test('the QR page: its back control answers nothing either', async () => {
      const { page, frame } = await goodsPage(app);
      await typeAndPress(page, frame, 'flutterScan', '0');
      await page.getByTestId('qr-code-scan').waitFor();
      await cameraShowing(page);
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'scan-qr-page.png') });

      await page.getByTestId('scan-back').click();
      await scannerClosed(page, 'qr-code-scan');
      expect(await page.locator('video').count()).toBe(0);
      expect(await pageAnswers(frame)).toEqual([]);
    });
  });

  describe('a camera facing a white wall, on a desktop window', () => {
    const app = useCameraStack(async () =>
      cameraVideo(plainPng(600, 440, 255), { width: 640, height: 480 }),
    );

    test.each([
      ['1', 'barcode-scanner'],
      ['0', 'qr-code-scan'],
    ])(
      '"%s": the overlay fills the app\'s column, and its marks and back arrow stand out',
      async (message, scanner) => {
        const { page, frame } = await goodsPage(app);
        // Much wider than the app's column, which may be at most 480, so an overlay sized by the
        // window instead of the column would show up here.
        await page.setViewportSize({ width: 1366, height: 768 });
        await typeAndPress(page, frame, 'flutterScan', message);
        await page.getByTestId(scanner).waitFor();
        await cameraShowing(page);
        const column = (await page.getByTestId(scanner).boundingBox())!;
        expect(column.width).toBeLessThanOrEqual(480);
        const paint = page.getByTestId('scan-overlay').locator('svg');
        // Retried because the drawing may take its final size a little after the scanner appears.
        await eventually(async () => {
          const drawn = (await paint.boundingBox())!;
          expect([drawn.x, drawn.width, drawn.height]).toEqual([
            column.x,
            column.width,
            column.height,
          ]);
        });
        // Every stroke lies inside the column.
        const xs = await paint.evaluate((svg) =>
          Array.from(svg.querySelectorAll('line')).flatMap((line) => [
            Number(line.getAttribute('x1')),
            Number(line.getAttribute('x2')),
          ]),
        );
        // Leaves 28 free on each side: in a column 480 wide, the line ends must lie between 28 and
        // 452.
        expect(Math.max(...xs)).toBeLessThanOrEqual(column.width - 28);
        expect(Math.min(...xs)).toBeGreaterThanOrEqual(28);
        await page.screenshot({ path: path.join(OUTPUT_DIR, `scan-bright-wide-${message}.png`) });

        // On the white picture: beside each white arm a dark edge; the back
        // control's disc dark enough for its white arrow.
        const back = (await page.getByTestId('scan-back').boundingBox())!;
        // The names follow the order of the points. In a column 480 wide the arms are sampled at x
        // 28 and 452, and their dark edges just outside them at 25 and 454. A change to the marks'
        // position or thickness means moving these points.
        const [picture, arm, edge, farArm, farEdge, disc] = await pixelsAt(page, [
          [column.x + 200, column.y + 300],
          [column.x + 28, column.y + 140],
          [column.x + 25, column.y + 140],
          [column.x + column.width - 28, column.y + 140],
          [column.x + column.width - 26, column.y + 140],
          [back.x + 10, back.y + back.height / 2],
        ]);
        // The darkest channel decides whether a pixel is light, so a strong single colour doesn't
        // pass for white. The dark checks use the brightest channel for the same reason, the other
        // way round.
        const light = (rgb: number[]) => Math.min(...rgb);
        expect(light(picture)).toBeGreaterThan(200);
        expect(light(arm)).toBeGreaterThan(230);
        expect(light(farArm)).toBeGreaterThan(230);
        expect(Math.max(...edge)).toBeLessThan(170);
        expect(Math.max(...farEdge)).toBeLessThan(170);
        expect(Math.max(...disc)).toBeLessThan(130);
        await page.getByTestId('scan-back').click();
        await scannerClosed(page, scanner);
      },
    );
  });

  describe('only a front camera: gallery mode', () => {
    // Chromium names its fake camera after the video file.
    const app = useCameraStack(async () => cameraVideo(null, { fileName: 'front-camera.y4m' }));

    test('pictures picked from the gallery: the eleventh is read and answers the page', async () => {
      const { page, frame } = await goodsPage(app);
      await typeAndPress(page, frame, 'flutterScan', '1');
      await page.getByTestId('camera-gallery').waitFor();
      // Gallery mode must not start the front camera, so no video element may exist.
      expect(await page.locator('video').count()).toBe(0);
      // Its two buttons keep their English captions as written, and take a gloved finger.
      await expectAccessible(page);
      const picture = {
        name: 'label.png',
        mimeType: 'image/png',
        buffer: await codePng({ bcid: 'datamatrix', text: GALLERY_TEXT }),
      };

      // The same readable picture is picked each time. The first ten picks must leave the web page
      // without an answer, and only the eleventh gives its text, so the number of picks matters
      // here and not the picture.
      for (let pick = 1; pick <= 11; pick += 1) {
        // The wait is set up before the click and awaited after it; started later, it could miss
        // the chooser's event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByText('From Gallery').click();
        await (await chooser).setFiles(picture);
        if (pick === 1) {
          await page.getByTestId('gallery-path').waitFor();
          expect(await page.getByTestId('gallery-path').textContent()).toMatch(/^Image path: \S+/);
          await page.screenshot({ path: path.join(OUTPUT_DIR, 'scan-gallery-mode.png') });
        }
        // Skipped for the eleventh pick, whose answer closes the scanner, so the picked mark may
        // already be gone.
        if (pick < 11) {
          await page.getByTestId('gallery-picked').waitFor();
          expect(await pageAnswers(frame)).toEqual([]);
        }
      }
      await eventually(async () =>
        expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: GALLERY_TEXT }]),
      );
      await scannerClosed(page, 'barcode-scanner');
    });
  });

  describe('a camera the browser refuses', () => {
    // There is a camera with a video here, but permission is withheld. This is a different case
    // from having no camera, and has its own text.
    const app = useCameraStack(async () => cameraVideo(null), false);

    test.each([
      ['1', 'barcode-scanner', 'zh-CN', '相机权限被拒绝'],
      ['1', 'barcode-scanner', 'th-TH', 'ไม่ได้รับอนุญาตให้ใช้กล้อง'],
      ['0', 'qr-code-scan', 'vi-VN', 'Quyền truy cập camera bị từ chối'],
      ['0', 'qr-code-scan', 'en-US', 'Camera permission was denied'],
    ])(
      'flutterScan %p (%s) in %s: the scanner says access was refused and closes normally',
      async (message, screen, locale, reason) => {
        const { page, frame } = await goodsPage(app, undefined, locale);
        await typeAndPress(page, frame, 'flutterScan', message);
        await page.getByTestId(screen).waitFor();
        // The text is compared in full, so a changed translation must be changed in the table too.
        await eventually(async () =>
          expect(await page.getByTestId('camera-failure').textContent()).toBe(reason),
        );
        await page.screenshot({
          path: path.join(OUTPUT_DIR, `scan-camera-refused-${message}-${locale}.png`),
        });

        // A refusal doesn't close the scanner; the person leaves with the back control, and the
        // web page gets no answer.
        await page.getByTestId('scan-back').click();
        await scannerClosed(page, screen);
        expect(await pageAnswers(frame)).toEqual([]);
      },
    );
  });

  describe('no camera at all', () => {
    // With no function to make a video, the browser starts without a fake camera.
    const app = useCameraStack(null);

    test.each([
      ['en-US', 'No camera found'],
      ['th-TH', 'ไม่พบกล้อง'],
    ])(
      '"1" opens nothing and says why (%s: %s); the page hears nothing',
      async (locale, reason) => {
        const { page, frame } = await goodsPage(app, undefined, locale);
        await typeAndPress(page, frame, 'flutterScan', '1');
        await page.getByText(reason, { exact: true }).waitFor();
        if (locale === 'th-TH') {
          // Once the toast has faded in.
          await eventually(async () =>
            expect(
              await page
                .getByTestId('custom-toast')
                .evaluate((card) => Number(getComputedStyle(card).opacity)),
            ).toBe(1),
          );
          await page.screenshot({ path: path.join(OUTPUT_DIR, 'scan-no-camera-th-TH.png') });
        }
        // Checked after the message has appeared, when the app has already dealt with the request.
        // Before that, a count of zero would prove nothing.
        expect(await page.getByTestId('barcode-scanner').count()).toBe(0);
        expect(await pageAnswers(frame)).toEqual([]);
      },
    );

    // Unlike "1", which stays on the web page and shows a toast, "0" does open its screen and
    // gives the reason there.
    test('"0" opens the QR page, which says no camera was found and closes normally', async () => {
      const { page, frame } = await goodsPage(app, undefined, 'vi-VN');
      await typeAndPress(page, frame, 'flutterScan', '0');
      await page.getByTestId('qr-code-scan').waitFor();
      await eventually(async () =>
        expect(await page.getByTestId('camera-failure').textContent()).toBe(
          'Không tìm thấy camera',
        ),
      );
      await page.getByTestId('scan-back').click();
      await scannerClosed(page, 'qr-code-scan');
      expect(await pageAnswers(frame)).toEqual([]);
    });
  });
});
