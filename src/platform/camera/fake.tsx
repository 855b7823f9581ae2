/*
 * Test double for the camera service, the live preview and the QR scanner view, all sharing one
 * module-level record, fakeCamera. A test sets the answers there first (cameras, failures, pick
 * results), the code under test calls the service, and each call is logged in the same record. The
 * controllers it collects are then driven by the test: finishInitialize, emit and decode play the
 * part of the hardware.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';

import type {
  Barcode,
  CameraController,
  CameraDescription,
  CameraImage,
  CameraPreviewProps,
  CameraService,
  ImageSource,
  PickedImage,
  QrScannerViewProps,
  QrViewController,
  RecognizerInput,
  ScannedCode,
} from './types';
import { ListenerSet } from '../../base/notifier';
import { onTestReset } from '../../base/test_reset';

export interface FakeController extends CameraController {
  readonly camera: CameraDescription;
  disposed: boolean;
  /**
   * Stopping does not lower it, so a stream stopped and started again shows as 2.
   */
  streamStarts: number;
  /** Ends a held initialisation (or fails it with the reason). */
  finishInitialize(failure?: string): void;
  /** The camera delivers one image, if it is streaming. */
  emit(image: CameraImage): void;
}

export interface FakeQrController extends QrViewController {
  resumed: number;
  disposed: boolean;
  /** The view decodes a code. */
  decode(code: ScannedCode): void;
}

/** Test double of the camera service, the live preview and the QR scanner view. */
export const fakeCamera = {
  cameras: [] as CameraDescription[],
  listed: 0,
  controllers: [] as FakeController[],
  /** Initialisations wait for finishInitialize() when set. */
  holdInitialize: false,
  /** Every initialisation fails with this reason when set. */
  initializeFailure: null as string | null,
  /** The recognizer's answer per input; by default codes the camera recognised itself. */
  recognize: (input: RecognizerInput): Promise<Barcode[]> =>
    Promise.resolve(input.kind === 'recognized' ? input.barcodes : []),
  recognized: [] as RecognizerInput[],
  recognizersClosed: 0,
  picks: [] as ImageSource[],
  /** Answers of the image picker, in order; null is a cancel. */
  pickResults: [] as (PickedImage | null)[],
  qrViews: [] as FakeQrController[],
  qrCameraError: null as string | null,
  previewRenders: 0,
  // Every field has to be restored here, or its value carries over into the next test. Fresh
  // arrays are assigned instead of emptying the old ones, so a list a test still holds keeps its
  // entries.
  reset() {
    fakeCamera.cameras = [];
    fakeCamera.listed = 0;
    fakeCamera.controllers = [];
    fakeCamera.holdInitialize = false;
    fakeCamera.initializeFailure = null;
    fakeCamera.recognize = (input) =>
      Promise.resolve(input.kind === 'recognized' ? input.barcodes : []);
    fakeCamera.recognized = [];
    fakeCamera.recognizersClosed = 0;
    fakeCamera.picks = [];
    fakeCamera.pickResults = [];
    fakeCamera.qrViews = [];
    fakeCamera.qrCameraError = null;
    fakeCamera.previewRenders = 0;
  },
};
onTestReset(() => fakeCamera.reset());

/**
 * Two closure variables hold the state: settle is set only while an initialisation is pending,
 * onImage only while a stream runs.
 */
function fakeController(camera: CameraDescription): FakeController {
  let settle: ((failure?: string) => void) | null = null;
  let onImage: ((image: CameraImage) => void) | null = null;
  const controller: FakeController = {
    camera,
    disposed: false,
    streamStarts: 0,
    isInitialized: false,
    previewSize: { width: 1280, height: 720 },
    get isStreamingImages() {
      return onImage !== null;
    },
    initialize() {
      return new Promise<void>((resolve, reject) => {
        // Clears itself first, so a second finishInitialize() finds nothing to settle and does
        // nothing.
        settle = (failure) => {
          settle = null;
          if (failure) return reject(new Error(failure));
          (controller as { isInitialized: boolean }).isInitialized = true;
          resolve();
        };
        // The failure is looked at before the hold: with both set, initialisation rejects at once
        // and does not wait.
        if (fakeCamera.initializeFailure) settle(fakeCamera.initializeFailure);
        else if (!fakeCamera.holdInitialize) settle();
      });
    },
    finishInitialize(failure) {
      settle?.(failure);
    },
    startImageStream(listener) {
      // Stricter than the phone controller, which ignores a start after dispose: here the wrong
      // order of calls fails the test.
      if (controller.disposed) throw new Error('stream started on a disposed camera');
      controller.streamStarts += 1;
      onImage = listener;
    },
    stopImageStream() {
      onImage = null;
    },
    dispose() {
      onImage = null;
      controller.disposed = true;
    },
    emit(image) {
      // An image emitted before the stream starts, or after stop or dispose, is dropped silently.
      onImage?.(image);
    },
  };
  return controller;
}

// As on the phones: the scan line is drawn on each of the animation's ticks.
export const scanLineByStyle: boolean = false;

export const camera: CameraService = {
  async availableCameras() {
    fakeCamera.listed += 1;
    // Hands out copies, so a caller that changes a description leaves the test's own list as it
    // was.
    return fakeCamera.cameras.map((description) => ({ ...description }));
  },
  createController(description) {
    const controller = fakeController(description);
    fakeCamera.controllers.push(controller);
    return controller;
  },
  createBarcodeRecognizer() {
    let closed = false;
    return {
      async processImage(input) {
        // Thrown inside an async method, so the caller sees a rejected promise, not a synchronous
        // error.
        if (closed) throw new Error('recognizer used after close');
        // Logged before the answer is made, so an input whose recognition fails is still on
        // record.
        fakeCamera.recognized.push(input);
        return fakeCamera.recognize(input);
      },
      close() {
        closed = true;
        fakeCamera.recognizersClosed += 1;
      },
    };
  },
  async pickImage(source) {
    fakeCamera.picks.push(source);
    // Takes the answers from the front; once the queue is empty, further picks count as cancelled.
    return fakeCamera.pickResults.shift() ?? null;
  },
};

export function CameraPreview({ style }: CameraPreviewProps) {
  // A test double: counting renders shows what each animation tick rebuilds.
  // eslint-disable-next-line react-hooks/immutability
  fakeCamera.previewRenders += 1;
  return <View style={style} testID="camera-preview" />;
}

export function QrScannerView({ onQRViewCreated, onCameraError, testID }: QrScannerViewProps) {
  // Runs again when either callback changes identity, adding another controller to qrViews. There
  // is no cleanup: disposed turns true only through dispose(), so a test can tell whether the
  // screen itself released the view.
  useEffect(() => {
    const listeners = new ListenerSet<[code: ScannedCode]>();
    const controller: FakeQrController = {
      resumed: 0,
      disposed: false,
      async resumeCamera() {
        controller.resumed += 1;
      },
      subscribe: listeners.subscribe,
      dispose() {
        controller.disposed = true;
        listeners.clear();
      },
      decode(code) {
        listeners.notify(code);
      },
    };
    fakeCamera.qrViews.push(controller);
    onQRViewCreated(controller);
    // Reported after the controller is handed over, so the screen already holds it when the error
    // arrives.
    if (fakeCamera.qrCameraError) onCameraError?.(fakeCamera.qrCameraError);
  }, [onQRViewCreated, onCameraError]);
  return <View testID={testID ?? 'qr-scanner-view'} />;
}
