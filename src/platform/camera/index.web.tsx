import { Asset } from 'expo-asset';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pickImage } from './pick_image';
import type {
  CameraService,
  CameraPreviewProps,
  QrScannerViewProps,
  QrViewController,
  RecognizerInput,
  ScannedCode,
} from './types';
import { listBrowserCameras, WebCameraController } from './web_camera';
import { createWorkerRecognizer, FRAME_READ_MS, ReaderWorkerHost } from './worker_recognizer';
import { configureZXing, createZXingRecognizer } from './zxing_recognizer';
import { ListenerSet } from '../../base/notifier';

// The reader's .wasm ships inside the app: users behind a closed network reach no CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, resolved by Metro
const READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');
configureZXing({
  locateFile: (file: string) => (file.endsWith('.wasm') ? Asset.fromModule(READER_WASM).uri : file),
});

// Camera frames are read in a worker, so that reading never holds up the
// preview or the page. Metro bundles the worker script as its own chunk.
const readerWorker = new ReaderWorkerHost({
  makeWorker: () => new Worker(new URL('./reader_worker', import.meta.url)),
  // Absolute: the worker resolves addresses against its own script's.
  get wasmUrl() {
    return new URL(Asset.fromModule(READER_WASM).uri, globalThis.location.href).href;
  },
  turnedPassMs: FRAME_READ_MS,
  answerMs: 3000,
});

function createBrowserRecognizer() {
  return createWorkerRecognizer(readerWorker, createZXingRecognizer(readFile));
}

async function readFile(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`picture ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

// The browser moves the scan line itself (a style animation), off the page's script.
export const scanLineByStyle: boolean = true;

export const camera: CameraService = {
  availableCameras: listBrowserCameras,
  createController: (description) => new WebCameraController(description),
  createBarcodeRecognizer: createBrowserRecognizer,
  pickImage,
};

/** Puts the controller's video element into the view's DOM node. */
function useVideoIn(controller: WebCameraController, fit: 'contain' | 'cover') {
  const host = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    return node ? controller.showIn(node, fit) : undefined;
  }, [controller, fit]);
  return host;
}

export function CameraPreview({ controller, style }: CameraPreviewProps) {
  const host = useVideoIn(controller as WebCameraController, 'contain');
  return <View ref={host} style={style} testID="camera-preview" />;
}

/** The browser's QR scanner view: the first back camera, read by the same recognizer. */
export function QrScannerView({ onQRViewCreated, onCameraError, testID }: QrScannerViewProps) {
  const [scanner] = useState(() => new BrowserQrScanner());
  const host = useVideoIn(scanner.controller, 'cover');
  const created = useRef(false);

  useEffect(() => {
    scanner.setErrorHandler((reason) => onCameraError?.(reason));
  }, [scanner, onCameraError]);

  useEffect(() => {
    if (!created.current) {
      created.current = true;
      onQRViewCreated(scanner);
    }
  }, [scanner, onQRViewCreated]);

  // Leaving the screen always lets the camera go, disposed by the screen or not.
  useEffect(() => () => scanner.dispose(), [scanner]);

  return <View ref={host} style={styles.fill} testID={testID ?? 'qr-scanner-view'} />;
}

class BrowserQrScanner implements QrViewController {
  readonly controller: WebCameraController;
  private onError: (reason: string) => void = () => undefined;
  private readonly recognizer = createBrowserRecognizer();
  private readonly listeners = new ListenerSet<[code: ScannedCode]>();
  private opening: Promise<void> | null = null;
  private busy = false;
  private disposed = false;

  constructor() {
    this.controller = new WebCameraController(null);
  }

  setErrorHandler(onError: (reason: string) => void): void {
    this.onError = onError;
  }

  resumeCamera(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  subscribe = this.listeners.subscribe;

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.controller.dispose();
    this.recognizer.close();
  }

  private async open(): Promise<void> {
    try {
      // No camera named: the browser picks one facing away from the user.
      await this.controller.initialize();
    } catch (error) {
      if (!this.disposed) this.onError(error instanceof Error ? error.message : '相机无法打开');
      return;
    }
    this.controller.startImageStream((image) => {
      if (image.kind === 'codes' || this.busy || this.disposed) return;
      const { frame } = image;
      const size = { width: frame.width, height: frame.height };
      const format = frame.formatCode === 1111970369 ? 'bgra8888' : 'yuv_420_888';
      // A held frame is copied by the reader; the others are copies already.
      const input: RecognizerInput =
        image.kind === 'held'
          ? { kind: 'held', frame: image.frame, size, rotation: 0, format }
          : {
              kind: 'bytes',
              bytes: image.frame.planes[0].bytes,
              size,
              rotation: 0,
              format,
              planes: [{ bytesPerRow: image.frame.planes[0].bytesPerRow }],
            };
      this.busy = true;
      this.recognizer
        .processImage(input)
        .then((codes) => {
          for (const code of codes) {
            this.listeners.notify({ code: code.displayValue });
          }
        })
        .catch(() => undefined)
        .finally(() => {
          this.busy = false;
        });
    });
  }
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
