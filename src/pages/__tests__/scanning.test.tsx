/*
 * Plays the part of a web page that asks for a scan: a case posts a message through the fake web
 * view, acts on the fake camera, then reads the scripts run in the page. The text "1" leads to the
 * barcode scanner, which uses live images with a back camera and picked pictures without one;
 * other texts lead to the QR page. The page then hears either scanResult with the text or the call
 * that says the scanner was left. The fakes are shared state, so cameras and failures are set
 * before the scanner opens, and live images are emitted after streaming() has resolved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openSignedInPage, root } from './signed_in_page';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { fakeAudio } from '../../platform/audio/fake';
import { fakeCamera } from '../../platform/camera/fake';
import type { CameraDescription, CameraFrame, RecognizerInput } from '../../platform/camera/types';
import { fakeWebView } from '../../platform/web_view/fake';
import { CommonUtils } from '../../utils/commonUtils';
import { navigationRef, pushForResult } from '../../utils/navigation';
import { toastQueue } from '../../widgets/custom_toast';

const peers = startLocalApi();

const FRONT: CameraDescription = { name: '1', lensDirection: 'front', sensorOrientation: 270 };
/**
 * Same direction as BACK_90 and ahead of it in the default list, so taking simply the first back
 * camera would pick this one.
 */
const BACK_270: CameraDescription = { name: '2', lensDirection: 'back', sensorOrientation: 270 };
const BACK_90: CameraDescription = { name: '0', lensDirection: 'back', sensorOrientation: 90 };

beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  LocaleSettings.setLocale(AppLocale.zh);
});

/** Signed in, with a web page open over the home screen. */
async function openPage() {
  await openSignedInPage(peers.url, {
    url: 'https://web.example.com/delivery/goods.html',
    title: '收货',
  });
}

/** What a page hears when the person leaves a scanner: only a page that defines the function. */
const LEFT = 'if(typeof window.scanCancelled==="function")window.scanCancelled()';

/**
 * Turns the scripts run in the page back into the values the page would receive.
 */
function scanResults(): unknown[] {
  return fakeWebView.evaluated.map((script) => {
    // [^] also matches line breaks, which "." does not, so a code with a newline is not cut off.
    const call = /^scanResult\(([^]*)\)$/.exec(script);
    // Any other script, such as the one for a scanner that was left, fails here. Comparing the
    // results therefore also proves that nothing else was run.
    if (!call) throw new Error(`not a scanResult call: ${script}`);
    // The argument is evaluated as JavaScript, as a page would do it, so wrong escaping of quotes,
    // backslashes or U+2028 shows up as a changed text.
    return new Function(`return (${call[1]});`)();
  });
}

/** Opens the camera barcode scanner from the page; resolves once its camera streams. */
async function openBarcodeScanner(cameras: CameraDescription[] = [FRONT, BACK_270, BACK_90]) {
  // Set before the message is posted, because the message makes the app ask for the camera list
  // again.
  fakeCamera.cameras = cameras;
  await openPage();
  act(() => fakeWebView.post('flutterScan', '1'));
  // The wait is for the scanner's screen. Live cases call streaming() next, and gallery cases have
  // no stream to wait for.
  await screen.findByTestId('barcode-scanner');
}

async function streaming() {
  // There may be no controller yet; the optional access then gives undefined and the wait goes on.
  await waitFor(() => expect(fakeCamera.controllers[0]?.isStreamingImages).toBe(true));
  return fakeCamera.controllers[0];
}

/**
 * A camera image that carries its barcode with it. Without an argument the barcode has no display
 * value.
 */
const code = (displayValue?: string) => ({ kind: 'codes' as const, barcodes: [{ displayValue }] });

/**
 * A 2 x 2 picture: four brightness bytes and two colour bytes, six in all. With a code other than
 * the default, such as 256, the scanner cannot convert the frame.
 */
function nv21(formatCode = 17): CameraFrame {
  return {
    formatCode,
    width: 2,
    height: 2,
    planes: [
      { bytes: Uint8Array.from([1, 2, 3, 4]), bytesPerRow: 2 },
      { bytes: Uint8Array.from([5, 6]), bytesPerRow: 2 },
    ],
  };
}

async function flush() {
  // One timer turn lets waiting promises finish. Inside act, the state changes they cause are
  // drawn too, so a check for "nothing happened" has something to go on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('"flutterScan" with "1": the camera barcode scanner', () => {
  it('refreshes the camera list, opens the scanner and hands the first code to the page unchanged', async () => {
    // An outdated list with no back camera. It must be replaced when the message arrives, or no
    // live scanner would open.
    CommonUtils.cameras = [FRONT];
    const text = 'quote " back\\slash line\nbreak \u2028 仓库';
    await openBarcodeScanner();
    expect(fakeCamera.listed).toBe(1);
    expect(CommonUtils.cameras).toEqual([FRONT, BACK_270, BACK_90]);
    const camera = await streaming();
    // Cameras [front, back/270, back/90]: the upright back camera.
    expect(camera.camera).toEqual(BACK_90);

    // The first ten images are passed over, and the scanner must still be open after them.
    for (let i = 0; i < 10; i += 1) act(() => camera.emit(code(`skipped ${i}`)));
    await flush();
    expect(screen.getByTestId('barcode-scanner')).toBeTruthy();
    act(() => camera.emit(code(text)));
    // Comes right after the accepted code, while the scanner is closing. It must neither be
    // recognised nor reach the page.
    act(() => camera.emit(code('second')));

    await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
    await waitFor(() => expect(scanResults()).toEqual([text]));
    // Only the eleventh image was recognised; the camera and the recognizer are let go.
    expect(fakeCamera.recognized).toHaveLength(1);
    // The screen is taken down once its closing transition is over.
    await waitFor(() => expect(camera.disposed).toBe(true));
    expect(camera.isStreamingImages).toBe(false);
    expect(fakeCamera.recognizersClosed).toBe(1);
    // The scanner itself plays no sound.
    expect(fakeAudio.calls).toEqual([]);
  });

  it('converts raw frames with the camera sensor orientation; frames it cannot convert are not counted', async () => {
    // Answers only converted frames, so "F-1" in the page proves that the conversion took place.
    fakeCamera.recognize = async (input) =>
      input.kind === 'bytes' ? [{ displayValue: 'F-1' }] : [];
    await openBarcodeScanner([BACK_270]);
    const camera = await streaming();
    // Ten frames that cannot be converted, then ten that can. Had the first ten counted towards
    // the skipped images, the second ten would have been recognised, and the list below would not
    // be empty.
    for (let i = 0; i < 10; i += 1) act(() => camera.emit({ kind: 'frame', frame: nv21(256) }));
    for (let i = 0; i < 10; i += 1) act(() => camera.emit({ kind: 'frame', frame: nv21() }));
    await flush();
    expect(fakeCamera.recognized).toEqual([]);

    act(() => camera.emit({ kind: 'frame', frame: nv21() }));
    await waitFor(() => expect(scanResults()).toEqual(['F-1']));
    // The bytes of both planes are joined in order, 4 + 2 = 6, and the rotation is the sensor
    // orientation of the camera that was picked.
    expect(fakeCamera.recognized).toEqual<RecognizerInput[]>([
      {
        kind: 'bytes',
        bytes: Uint8Array.from([1, 2, 3, 4, 5, 6]),
        size: { width: 2, height: 2 },
        rotation: 270,
        format: 'nv21',
        planes: [
          { bytesPerRow: 2, width: undefined, height: undefined },
          { bytesPerRow: 2, width: undefined, height: undefined },
        ],
      },
    ]);
  });

  it.each([
    ['a code without a display value', () => code(undefined)],
    ['an empty code', () => code('')],
  ])('%s closes the scanner, and the page hears only that it was left', async (_case, image) => {
    await openBarcodeScanner();
    const camera = await streaming();
    // Ten images are skipped and the eleventh is recognised, so this is the smallest number that
    // brings a result.
    for (let i = 0; i < 11; i += 1) act(() => camera.emit(image()));
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
    await flush();
    expect(fakeWebView.evaluated).toEqual([LEFT]);
  });

  it('a failed recognition keeps the scanner open and the next image is still recognised', async () => {
    let calls = 0;
    fakeCamera.recognize = async () => {
      calls += 1;
      if (calls === 1) throw new Error('unreadable frame');
      return [{ displayValue: 'after failure' }];
    };
    await openBarcodeScanner();
    const camera = await streaming();
    // The eleventh image is the first to be recognised, and that attempt throws.
    for (let i = 0; i < 11; i += 1) act(() => camera.emit(code('x')));
    await flush();
    expect(screen.getByTestId('barcode-scanner')).toBeTruthy();
    // One more image is enough: a failure does not start the skipping of ten again.
    act(() => camera.emit(code('x')));
    await waitFor(() => expect(scanResults()).toEqual(['after failure']));
  });

  it.each([
    ['the back control', () => fireEvent.press(screen.getByTestId('scan-back'))],
    ['the system back action', () => navigationRef.goBack()],
  ])(
    '%s closes it with no value: the page hears only that it was left and the camera is let go',
    async (_case, leave) => {
      await openBarcodeScanner();
      const camera = await streaming();
      act(leave);
      await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
      expect(screen.getByTestId('webview-page')).toBeTruthy();
      await waitFor(() => expect(camera.disposed).toBe(true));
      expect(fakeCamera.recognizersClosed).toBe(1);
      // Leaves time for a second script, so the exact list below also shows that the page is told
      // just once.
      await flush();
      expect(fakeWebView.evaluated).toEqual([LEFT]);
    },
  );

  it('the scan line moves on every tick while the camera picture is not rebuilt', async () => {
    await openBarcodeScanner();
    await streaming();
    await screen.findByTestId('camera-preview');
    // The line is found by its colour and by having a y1 value. It is looked up at each call,
    // because its position is a prop that changes from tick to tick.
    const lineY = () => {
      const lines = screen.UNSAFE_root.findAll(
        (node) => node.props.stroke === '#448AFF' && node.props.y1 !== undefined,
      );
      return Number(lines[0].props.y1);
    };
    // Taken once the preview is on screen. The count has to be the same after the line has moved,
    // or each tick would draw the camera picture again.
    const renders = fakeCamera.previewRenders;
    const before = lineY();
    await waitFor(() => expect(lineY()).toBeGreaterThan(before));
    expect(fakeCamera.previewRenders).toBe(renders);
  });

  it('closing while the camera is still opening releases it, and no stream starts afterwards', async () => {
    // Keeps the opening unfinished until finishInitialize is called, so the scanner can be left in
    // between.
    fakeCamera.holdInitialize = true;
    await openBarcodeScanner();
    // Read directly: streaming() would wait for a stream that does not start here.
    const camera = fakeCamera.controllers[0];
    expect(screen.getByTestId('camera-live-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-back'));
    await waitFor(() => expect(camera.disposed).toBe(true));

    // The opening completes after the controller was disposed. A stream started now would have
    // nobody left to stop it.
    camera.finishInitialize();
    await flush();
    expect(camera.streamStarts).toBe(0);
  });

  it('a camera that cannot be opened leaves the picture empty, says why, and closes normally', async () => {
    fakeCamera.initializeFailure = '相机权限被拒绝';
    await openBarcodeScanner();
    expect((await screen.findByTestId('camera-failure')).props).toBeTruthy();
    expect(screen.getByText('相机权限被拒绝')).toBeTruthy();
    // The scan frame and the back control stay usable without a picture, so the person can leave
    // in the usual way.
    expect(screen.getByTestId('scan-overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-back'));
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
    await waitFor(() => expect(fakeWebView.evaluated).toEqual([LEFT]));
  });

  it('with no camera at all nothing opens; the person is told, the page only that nothing was scanned', async () => {
    // openBarcodeScanner is not used here, because it waits for a scanner and none appears.
    await openPage();
    act(() => fakeWebView.post('flutterScan', '1'));
    await waitFor(() => expect(toastQueue.getSnapshot()?.message).toBe('未找到相机'));
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    expect(fakeCamera.controllers).toEqual([]);
    expect(fakeWebView.evaluated).toEqual([LEFT]);
  });
});

describe('a second "flutterScan" while a scanner is open', () => {
  // The pairs mix both kinds of scanner: an open one blocks a request for the other kind as well
  // as for its own.
  it.each([
    ['1', '1', 'barcode-scanner'],
    ['1', '0', 'barcode-scanner'],
    ['0', '1', 'qr-code-scan'],
  ])(
    'after %p, %p opens no second scanner; the open one answers once',
    async (first, second, open) => {
      fakeCamera.cameras = [BACK_90];
      await openPage();
      act(() => fakeWebView.post('flutterScan', first));
      await screen.findByTestId(open);
      act(() => fakeWebView.post('flutterScan', second));
      await flush();
      expect(screen.getAllByTestId(open)).toHaveLength(1);
      expect(
        screen.queryByTestId(open === 'qr-code-scan' ? 'barcode-scanner' : 'qr-code-scan'),
      ).toBeNull();
      fireEvent.press(screen.getByTestId('scan-back'));
      await waitFor(() => expect(screen.queryByTestId(open)).toBeNull());
      // Two posts and one script: the refused request gets no answer of its own.
      await waitFor(() => expect(fakeWebView.evaluated).toEqual([LEFT]));
      // Closed: the next post opens a scanner again.
      act(() => fakeWebView.post('flutterScan', '0'));
      // The block ends with the scanner. "0" is posted, so the QR page opens whichever kind was
      // open before.
      await screen.findByTestId('qr-code-scan');
    },
  );
});

describe('gallery mode (no back camera)', () => {
  it('shows the placeholder and the two buttons; a cancelled pick keeps the screen open', async () => {
    // A front camera alone does not count, so the scanner falls back to pictures and creates no
    // camera controller.
    await openBarcodeScanner([FRONT]);
    expect(screen.getByTestId('camera-gallery')).toBeTruthy();
    expect(screen.getByTestId('gallery-placeholder')).toBeTruthy();
    expect(fakeCamera.controllers).toEqual([]);

    // No pick result is queued, so both pickers come back empty, as when the person cancels.
    fireEvent.press(screen.getByText('From Gallery'));
    fireEvent.press(screen.getByText('Take a picture'));
    await flush();
    expect(fakeCamera.picks).toEqual(['gallery', 'camera']);
    expect(screen.getByTestId('barcode-scanner')).toBeTruthy();
    expect(screen.queryByTestId('gallery-path')).toBeNull();
  });

  it('the first ten pictures are handed on but not recognised; the eleventh closes with its code', async () => {
    // The answer names the file, so the text that reaches the page tells which picture was
    // recognised.
    fakeCamera.recognize = async (input) =>
      input.kind === 'file' ? [{ displayValue: `code in ${input.path}` }] : [];
    await openBarcodeScanner([FRONT]);
    for (let i = 1; i <= 10; i += 1) {
      fakeCamera.pickResults.push({ path: `file:///pictures/${i}.jpg` });
      // Odd numbers use the gallery and even ones the camera, five each, so both sources must
      // share one count to reach ten.
      fireEvent.press(screen.getByText(i % 2 ? 'From Gallery' : 'Take a picture'));
      // Each pick is finished before the next begins.
      await flush();
    }
    expect(fakeCamera.recognized).toEqual([]);
    // The last picture and its path show; the info text is absent until a recognition starts.
    expect(screen.getByTestId('gallery-path').props.children).toBe(
      'Image path: file:///pictures/10.jpg\n\n',
    );
    expect(screen.getByTestId('gallery-picked').props.source).toEqual({
      uri: 'file:///pictures/10.jpg',
    });

    fakeCamera.pickResults.push({ path: 'file:///pictures/11.jpg' });
    fireEvent.press(screen.getByText('From Gallery'));
    await waitFor(() => expect(scanResults()).toEqual(['code in file:///pictures/11.jpg']));
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
  });
});

describe('"flutterScan" with anything else: the QR code scan page', () => {
  // Only the exact text "1" picks the barcode scanner: blanks around it are not trimmed.
  it.each(['0', '', '2', '11', ' 1', '1 '])(
    '%p opens it without asking for cameras; the first code wins and reaches the page',
    async (message) => {
      await openPage();
      act(() => fakeWebView.post('flutterScan', message));
      await screen.findByTestId('qr-code-scan');
      // The QR view brings its own camera handling, so the app's camera list is not asked for.
      expect(fakeCamera.listed).toBe(0);
      const view = fakeCamera.qrViews[0];
      expect(view.resumed).toBe(1);

      // Both codes come within one act, before the screen can be redrawn and closed, so the page
      // itself has to ignore the second.
      act(() => {
        view.decode({ code: 'first "qr" \\ \n' });
        view.decode({ code: 'second' });
      });
      await waitFor(() => expect(screen.queryByTestId('qr-code-scan')).toBeNull());
      await waitFor(() => expect(scanResults()).toEqual(['first "qr" \\ \n']));
      await waitFor(() => expect(view.disposed).toBe(true));
    },
  );

  // The three ways end in different values, an empty text or none, and the web page hears the same
  // script for each.
  it.each([
    ['the back control (the empty text)', () => fireEvent.press(screen.getByTestId('scan-back'))],
    ['the system back action (no value)', () => navigationRef.goBack()],
    ['a code without text', () => fakeCamera.qrViews[0].decode({})],
  ])('%s: the page hears only that it was left, the view is disposed', async (_case, leave) => {
    await openPage();
    act(() => fakeWebView.post('flutterScan', '0'));
    await screen.findByTestId('qr-code-scan');
    act(leave);
    await waitFor(() => expect(screen.queryByTestId('qr-code-scan')).toBeNull());
    await waitFor(() => expect(fakeCamera.qrViews[0].disposed).toBe(true));
    await flush();
    expect(fakeWebView.evaluated).toEqual([LEFT]);
  });

  // Opens the scan page directly instead of through a web message, because the web page cannot
  // tell the empty text from no value.
  it('results: the code text, "" for the back control, nothing for the system back', async () => {
    await openPage();
    const results: (string | undefined)[] = [];
    for (const leave of [
      () => fakeCamera.qrViews.at(-1)?.decode({ code: 'C-7' }),
      () => fireEvent.press(screen.getByTestId('scan-back')),
      () => navigationRef.goBack(),
    ]) {
      let result: Promise<string | undefined> | undefined;
      act(() => {
        // The promise is kept and not awaited here: it settles when the scan page is left, which
        // happens further down.
        result = pushForResult(root, 'qrCodeScan', {});
      });
      await screen.findByTestId('qr-code-scan');
      act(leave);
      results.push(await result);
    }
    expect(results).toEqual(['C-7', '', undefined]);
  });

  it('a camera the view cannot use: it says why and closes normally', async () => {
    // Set before the page opens, so the view meets the error as it starts.
    fakeCamera.qrCameraError = '未找到相机';
    await openPage();
    act(() => fakeWebView.post('flutterScan', '0'));
    expect(await screen.findByText('未找到相机')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-back'));
    await waitFor(() => expect(screen.queryByTestId('qr-code-scan')).toBeNull());
    expect(fakeWebView.evaluated).toEqual([LEFT]);
  });
});

describe('"playAudio"', () => {
  // A sound still playing is stopped before the new one starts. The names are matched exactly:
  // "SUCCESS" plays nothing and does not even stop what is running.
  it.each([
    ['success', ['stop', 'play video/success.mp3']],
    ['fail', ['stop', 'play video/fail.mp3']],
    ['SUCCESS', []],
    ['', []],
  ])('%p', async (message, calls) => {
    await openPage();
    act(() => fakeWebView.post('playAudio', message));
    await flush();
    expect(fakeAudio.calls).toEqual(calls);
    // Playing a sound sends no answer back to the page.
    expect(fakeWebView.evaluated).toEqual([]);
  });
});
