// Phones: expo-camera recognises codes natively (ML Kit on Android) and hands
// out neither a camera list with orientations nor raw frames. Each recognised
// code reaches the scanner as one image that already carries its result.
import {
  type BarcodeScanningResult,
  type BarcodeType,
  Camera,
  CameraView,
  scanFromURLAsync,
} from 'expo-camera';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { pickImage } from './pick_image';
import type {
  CameraController,
  CameraImage,
  CameraPreviewProps,
  CameraService,
  QrScannerViewProps,
  QrViewController,
  ScannedCode,
} from './types';
import { ListenerSet } from '../../base/notifier';

const ALL_TYPES: BarcodeType[] = [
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

const DENIED = '相机权限被拒绝';

async function cameraAccess(): Promise<void> {
  const { granted } = await Camera.requestCameraPermissionsAsync();
  if (!granted) throw new Error(DENIED);
}

/**
 * Holds state only and opens no camera: CameraPreview mounts the CameraView once isInitialized is
 * true. These fields live outside React, so each change must be followed by changed(), or the
 * preview keeps showing the old state.
 */
class NativeCameraController implements CameraController {
  isInitialized = false;
  readonly previewSize = null;
  disposed = false;
  onImage: ((image: CameraImage) => void) | null = null;
  private readonly listeners = new ListenerSet();

  get isStreamingImages(): boolean {
    return this.onImage !== null;
  }

  subscribe = this.listeners.subscribe;

  async initialize(): Promise<void> {
    await cameraAccess();
    // The permission dialog can outlast the controller. Without this check, a camera closed
    // meanwhile would be marked as initialised.
    if (this.disposed) throw new Error('camera closed while opening');
    this.isInitialized = true;
    this.changed();
  }

  startImageStream(onImage: (image: CameraImage) => void): void {
    if (this.disposed) return;
    this.onImage = onImage;
    this.changed();
  }

  stopImageStream(): void {
    this.onImage = null;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.onImage = null;
    // Must come before the listeners are cleared: this last notice makes the preview render null
    // and so unmount its camera.
    this.changed();
    this.listeners.clear();
  }

  private changed(): void {
    this.listeners.notify();
  }
}

// The scan line is drawn on each of the animation's ticks.
export const scanLineByStyle: boolean = false;

export const camera: CameraService = {
  // A phone's back camera, at the usual sensor orientation; the platform turns its codes itself.
  async availableCameras() {
    return [
      { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
      { name: 'front', lensDirection: 'front', sensorOrientation: 270 },
    ];
  },
  createController: () => new NativeCameraController(),
  createBarcodeRecognizer() {
    return {
      async processImage(input) {
        // The usual path for live scanning: the result came with the image, so nothing is left to
        // decode. Only picked files are scanned here.
        if (input.kind === 'recognized') return input.barcodes;
        if (input.kind === 'file') {
          const found = await scanFromURLAsync(input.path, ALL_TYPES);
          return found.map((result) => ({ displayValue: result.data }));
        }
        throw new Error('raw frames are not delivered on this platform');
      },
      close: () => undefined,
    };
  },
  pickImage,
};

export function CameraPreview({ controller, style, onError }: CameraPreviewProps) {
  const native = controller as NativeCameraController;
  // The count itself is never read; raising it forces a render after the controller's fields have
  // changed.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => native.subscribe(rerender), [native]);
  if (native.disposed || !native.isInitialized) return null;
  // The handler is attached only while a stream runs. It looks up onImage again on each scan, so a
  // code that arrives between stopImageStream() and the next render is dropped.
  const onScanned = native.onImage
    ? (result: BarcodeScanningResult) =>
        native.onImage?.({ kind: 'codes', barcodes: [{ displayValue: result.data }] })
    : undefined;
  return (
    <CameraView
      style={style ?? StyleSheet.absoluteFill}
      facing="back"
      mode="picture"
      barcodeScannerSettings={{ barcodeTypes: ALL_TYPES }}
      onBarcodeScanned={onScanned}
      onMountError={(event) => onError?.(event.message)}
    />
  );
}

/**
 * Mounts the camera only after resumeCamera() has been granted access; until then it renders
 * nothing. The controller is built in an effect and passed to onQRViewCreated, and scanned codes
 * reach its subscribers through the shared listener set.
 */
export function QrScannerView({ onQRViewCreated, onCameraError, testID }: QrScannerViewProps) {
  const [live, setLive] = useState(false);
  const listeners = useRef(new ListenerSet<[code: ScannedCode]>());
  // Keeps the newest error handler within reach of the effect below without being a dependency, so
  // a changed onCameraError does not create a second controller.
  const reportError = useRef(onCameraError);
  useEffect(() => {
    reportError.current = onCameraError;
  }, [onCameraError]);

  useEffect(() => {
    const codes = listeners.current;
    let disposed = false;
    const controller: QrViewController = {
      async resumeCamera() {
        try {
          await cameraAccess();
        } catch (error) {
          // A refusal goes to onCameraError and the promise still resolves, so callers cannot
          // learn of it by catching resumeCamera().
          reportError.current?.((error as Error).message || DENIED);
          return;
        }
        // Access may be granted after dispose(); the camera must then stay off.
        if (!disposed) setLive(true);
      },
      subscribe: codes.subscribe,
      dispose() {
        disposed = true;
        codes.clear();
        setLive(false);
      },
    };
    onQRViewCreated(controller);
    // The view's own end releases the camera as well.
    return () => {
      // Also runs when onQRViewCreated changes: the old controller can no longer switch the camera
      // on, and its subscribers are dropped.
      disposed = true;
      codes.clear();
    };
  }, [onQRViewCreated]);

  const onScanned = useCallback((result: BarcodeScanningResult) => {
    // Passes on each scan as it comes, with no filter for repeats; subscribers have to cope with
    // the same code arriving several times.
    listeners.current.notify({ code: result.data });
  }, []);
  const onMountError = useCallback(
    (event: { message: string }) => reportError.current?.(event.message),
    [],
  );

  if (!live) return null;
  return (
    <CameraView
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing="back"
      mode="picture"
      barcodeScannerSettings={{ barcodeTypes: ALL_TYPES }}
      onBarcodeScanned={onScanned}
      onMountError={onMountError}
    />
  );
}
