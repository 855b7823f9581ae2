/*
 * Runs the phone camera module against expo's own JavaScript with the native ends replaced, so
 * permission answers, scanned codes and mount errors are fed in by the tests. Most tests follow
 * one path: a controller is created and drawn, initialize asks for access, the native view
 * appears, and its props are then read or its handlers called as the phone would. Releasing is
 * tested at each stage, as permission answers and scan events can arrive after it. The recognizer,
 * the picture picker and the QR view are covered on their own further down.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { camera, CameraPreview, QrScannerView } from '../index';
import type { CameraDescription, CameraImage, QrViewController, ScannedCode } from '../types';

// expo-camera's and expo-image-picker's own JavaScript runs; only their native
// modules and the native camera view, which need a phone, are stand-ins.
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: { requestCameraPermissionsAsync: jest.fn(), scanFromURLAsync: jest.fn() },
}));
// The replacement passes its props to a plain View, which lets a test read what the camera was
// given and call its event handlers directly.
jest.mock('expo-camera/build/ExpoCamera', () => {
  // Jest lifts jest.mock above the imports, so the factory loads React and View itself instead of
  // using the imported names.
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: forwardRef((props: object, _ref: unknown) =>
      createElement(View, { ...props, testID: 'native-camera' }),
    ),
  };
});
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: { launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() },
}));

/**
 * These are the very objects that expo's code calls, so an answer set on them is the one that code
 * receives.
 */
const manager = jest.requireMock('expo-camera/build/ExpoCameraManager').default;
const picker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default;

/**
 * Equal to the back entry of the camera list, which the first test pins down.
 */
const BACK: CameraDescription = { name: 'back', lensDirection: 'back', sensorOrientation: 90 };
const OPTIONS = { resolutionPreset: 'high', enableAudio: false } as const;
/**
 * The order counts: the tests compare this list as a whole with what the view and scanFromURLAsync
 * are given.
 */
const EVERY_FORMAT = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

const permission = (granted: boolean) => ({
  granted,
  status: granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never',
});

/** What the native view reports for one recognised code. */
const scanned = (data: string, y = 0) => ({
  nativeEvent: { type: 'qr', data, cornerPoints: [{ x: 0, y }], bounds: {} },
});

/**
 * Looks the view up anew on every call, because its props change from one render to the next. It
 * throws when no camera is shown, so checks for absence use queryByTestId.
 */
const nativeView = () => screen.getByTestId('native-camera');

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but keeps their set answers, so access has to be
  // granted again after a test that refused it.
  manager.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
});

describe('camera list', () => {
  it('is fixed: the back camera upright, the front one turned', async () => {
    expect(await camera.availableCameras()).toEqual([
      { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
      { name: 'front', lensDirection: 'front', sensorOrientation: 270 },
    ]);
  });
});

describe('controller and preview', () => {
  it('shows nothing until access is granted, then the back camera recognising every format', async () => {
    const controller = camera.createController(BACK, OPTIONS);
    render(<CameraPreview controller={controller} />);
    expect(screen.queryByTestId('native-camera')).toBeNull();

    // Inside act the preview redraws with the controller's new state before the props below are
    // read.
    await act(() => controller.initialize());
    expect(manager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(controller.isInitialized).toBe(true);
    // The size stays null even after a successful start, so a caller cannot wait for it as a sign
    // of readiness.
    expect(controller.previewSize).toBeNull();
    expect(nativeView().props).toMatchObject({
      facing: 'back',
      mode: 'picture',
      barcodeScannerSettings: { barcodeTypes: EVERY_FORMAT },
      // No stream yet: the native side recognises nothing.
      barcodeScannerEnabled: false,
    });
  });

  it('hands each recognised code on as one image carrying it, while the stream runs', async () => {
    const controller = camera.createController(BACK, OPTIONS);
    render(<CameraPreview controller={controller} />);
    await act(() => controller.initialize());
    const images: CameraImage[] = [];
    act(() => controller.startImageStream((image) => images.push(image)));
    expect(controller.isStreamingImages).toBe(true);
    expect(nativeView().props.barcodeScannerEnabled).toBe(true);

    // Quotes, a backslash, a line break and Chinese characters must all arrive unchanged.
    const text = 'quote " back\\slash\n仓库';
    act(() => nativeView().props.onBarcodeScanned(scanned(text)));
    act(() => nativeView().props.onBarcodeScanned(scanned('B-2', 1)));
    expect(images).toEqual([
      { kind: 'codes', barcodes: [{ displayValue: text }] },
      { kind: 'codes', barcodes: [{ displayValue: 'B-2' }] },
    ]);

    act(() => controller.stopImageStream());
    expect(controller.isStreamingImages).toBe(false);
    expect(nativeView().props.barcodeScannerEnabled).toBe(false);
    // The handler goes as well as the flag, so the view has nothing to call between streams.
    expect(nativeView().props.onBarcodeScanned).toBeUndefined();
  });

  it('the same code reported again within half a second is dropped by expo-camera', async () => {
    // Fake timers move the clock that the half second is measured by. The repeat at 499 ms is
    // dropped; the one at 501 ms passes, which also shows that a dropped repeat does not start the
    // wait over.
    jest.useFakeTimers();
    try {
      const controller = camera.createController(BACK, OPTIONS);
      render(<CameraPreview controller={controller} />);
      await act(() => controller.initialize());
      const images: CameraImage[] = [];
      act(() => controller.startImageStream((image) => images.push(image)));
      act(() => nativeView().props.onBarcodeScanned(scanned('SAME')));
      act(() => jest.advanceTimersByTime(499));
      act(() => nativeView().props.onBarcodeScanned(scanned('SAME')));
      expect(images).toHaveLength(1);
      act(() => jest.advanceTimersByTime(2));
      act(() => nativeView().props.onBarcodeScanned(scanned('SAME')));
      expect(images).toHaveLength(2);
    } finally {
      // Runs even when a check above fails, so later tests do not inherit a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  it('refused access: initialize fails with a reason a person can read, and nothing shows', async () => {
    manager.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
    const controller = camera.createController(BACK, OPTIONS);
    render(<CameraPreview controller={controller} />);
    await expect(act(() => controller.initialize())).rejects.toThrow('相机权限被拒绝');
    expect(controller.isInitialized).toBe(false);
    expect(screen.queryByTestId('native-camera')).toBeNull();
  });

  it('released while opening: it stays released and takes no stream', async () => {
    // Keeps the promise's resolver outside it, so the test decides when the permission answer
    // arrives.
    let grant: (value: unknown) => void = () => undefined;
    manager.requestCameraPermissionsAsync.mockReturnValue(new Promise((r) => (grant = r)));
    const controller = camera.createController(BACK, OPTIONS);
    render(<CameraPreview controller={controller} />);
    // Not awaited here: it cannot settle until grant is called, and the release has to come first.
    const opening = controller.initialize();
    act(() => controller.dispose());
    grant(permission(true));
    // Access was granted, yet opening still fails, because the controller was released while it
    // waited.
    await expect(act(() => opening)).rejects.toThrow('camera closed while opening');
    // Asking a released controller for a stream does not throw; it is simply without effect, as
    // the checks below show.
    act(() => controller.startImageStream(() => undefined));
    expect(controller.isInitialized).toBe(false);
    expect(controller.isStreamingImages).toBe(false);
    expect(screen.queryByTestId('native-camera')).toBeNull();
  });

  it('released after opening: the view goes and a late code reaches nobody', async () => {
    const controller = camera.createController(BACK, OPTIONS);
    render(<CameraPreview controller={controller} />);
    await act(() => controller.initialize());
    const images: CameraImage[] = [];
    act(() => controller.startImageStream((image) => images.push(image)));
    // Taken while the camera still shows, to play the part of a scan event that was already on its
    // way when the release came.
    const onScanned = nativeView().props.onBarcodeScanned;
    act(() => controller.dispose());
    expect(screen.queryByTestId('native-camera')).toBeNull();
    expect(controller.isStreamingImages).toBe(false);
    act(() => onScanned(scanned('late')));
    expect(images).toEqual([]);
  });

  it('reports a camera that fails after opening with its message', async () => {
    const controller = camera.createController(BACK, OPTIONS);
    const errors: string[] = [];
    render(<CameraPreview controller={controller} onError={(reason) => errors.push(reason)} />);
    await act(() => controller.initialize());
    // Only the text inside nativeEvent reaches onError, not the event around it.
    act(() => nativeView().props.onMountError({ nativeEvent: { message: 'Camera in use' } }));
    expect(errors).toEqual(['Camera in use']);
  });
});

describe('recognizer', () => {
  it('passes on the codes of a recognised image as they are', async () => {
    const recognizer = camera.createBarcodeRecognizer();
    // The second entry has no displayValue and must come through all the same: choosing usable
    // codes is left to the caller.
    const barcodes = [{ displayValue: 'R-1' }, {}];
    expect(await recognizer.processImage({ kind: 'recognized', barcodes })).toEqual(barcodes);
    expect(manager.scanFromURLAsync).not.toHaveBeenCalled();
  });

  it('reads a picked picture with every format, codes in the order found', async () => {
    // The native answer calls the text data; the recognizer hands it on as displayValue and leaves
    // the type out.
    manager.scanFromURLAsync.mockResolvedValue([
      { type: 'ean13', data: '6901234567892' },
      { type: 'qr', data: 'second' },
    ]);
    const recognizer = camera.createBarcodeRecognizer();
    expect(await recognizer.processImage({ kind: 'file', path: 'file:///pictures/1.jpg' })).toEqual(
      [{ displayValue: '6901234567892' }, { displayValue: 'second' }],
    );
    expect(manager.scanFromURLAsync).toHaveBeenCalledWith('file:///pictures/1.jpg', EVERY_FORMAT);
  });

  it('refuses raw frames, which a phone never delivers', async () => {
    const recognizer = camera.createBarcodeRecognizer();
    // The refusal comes as a rejected promise. A throw from the call itself would end the test
    // before rejects could see it.
    await expect(
      recognizer.processImage({
        kind: 'bytes',
        bytes: new Uint8Array(4),
        size: { width: 2, height: 2 },
        rotation: 90,
        format: 'nv21',
        planes: [{ bytesPerRow: 2 }],
      }),
    ).rejects.toThrow('raw frames are not delivered on this platform');
  });
});

describe('image picker', () => {
  it.each([
    ['gallery', 'launchImageLibraryAsync', 'launchCameraAsync'],
    ['camera', 'launchCameraAsync', 'launchImageLibraryAsync'],
  ] as const)(
    '%s: asks for pictures from the back camera and yields the path',
    async (source, used, unused) => {
      // Two pictures are answered, but only the first one's path is expected back.
      picker[used].mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///picked/1.jpg' }, { uri: 'file:///picked/2.jpg' }],
      });
      expect(await camera.pickImage(source)).toEqual({ path: 'file:///picked/1.jpg' });
      expect(picker[used]).toHaveBeenCalledWith(
        expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }),
      );
      // Holds for the second row only because beforeEach clears the calls made by the first.
      expect(picker[unused]).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick without a picture', { canceled: false, assets: [] }],
  ])('%s yields nothing', async (_name, answer) => {
    // The rows are empty in different ways: a cancelled pick has null for its assets, the other a
    // list without a first entry. Both must end in null rather than an error.
    picker.launchImageLibraryAsync.mockResolvedValue(answer);
    expect(await camera.pickImage('gallery')).toBeNull();
  });
});

describe('QR scanner view', () => {
  // Draws the QR view and returns the controller it hands over. The view must have called
  // onQRViewCreated exactly once by the end of the first render, otherwise the helper itself fails
  // the test.
  function mount(onCameraError?: (reason: string) => void) {
    const created: QrViewController[] = [];
    const view = render(
      <QrScannerView
        onQRViewCreated={(controller) => created.push(controller)}
        onCameraError={onCameraError}
        testID="qr"
      />,
    );
    expect(created).toHaveLength(1);
    return { controller: created[0], view };
  }

  it('starts the camera only when resumed, and delivers every code to each listener', async () => {
    const { controller } = mount();
    expect(screen.queryByTestId('native-camera')).toBeNull();
    await act(() => controller.resumeCamera());
    expect(nativeView().props).toMatchObject({
      facing: 'back',
      barcodeScannerEnabled: true,
      barcodeScannerSettings: { barcodeTypes: EVERY_FORMAT },
    });

    const first: ScannedCode[] = [];
    const second: ScannedCode[] = [];
    controller.subscribe((code) => first.push(code));
    const stop = controller.subscribe((code) => second.push(code));
    act(() => nativeView().props.onBarcodeScanned(scanned('A-1')));
    // Ends the second subscription only: the first listener still gets A-2, the second stays at
    // A-1.
    stop();
    act(() => nativeView().props.onBarcodeScanned(scanned('A-2', 1)));
    expect(first).toEqual([{ code: 'A-1' }, { code: 'A-2' }]);
    expect(second).toEqual([{ code: 'A-1' }]);
  });

  it('refused access: says why once and shows no camera', async () => {
    manager.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
    const errors: string[] = [];
    const { controller } = mount((reason) => errors.push(reason));
    // Unlike initialize, resumeCamera does not reject when access is refused; the reason goes to
    // onCameraError instead.
    await act(() => controller.resumeCamera());
    expect(errors).toEqual(['相机权限被拒绝']);
    expect(screen.queryByTestId('native-camera')).toBeNull();
  });

  it('dispose stops the camera and the codes; a later resume starts nothing', async () => {
    const { controller } = mount();
    await act(() => controller.resumeCamera());
    const codes: ScannedCode[] = [];
    controller.subscribe((code) => codes.push(code));
    const onScanned = nativeView().props.onBarcodeScanned;
    act(() => controller.dispose());
    expect(screen.queryByTestId('native-camera')).toBeNull();
    act(() => onScanned(scanned('late')));
    // Access would be granted here, so it is the earlier dispose alone that keeps the camera from
    // coming back.
    await act(() => controller.resumeCamera());
    expect(screen.queryByTestId('native-camera')).toBeNull();
    expect(codes).toEqual([]);
  });
});
