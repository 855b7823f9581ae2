import type { StyleProp, ViewStyle } from 'react-native';

export type LensDirection = 'back' | 'front' | 'external';

/** One camera of the device, as the camera service lists it. */
export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the device's natural orientation. */
  sensorOrientation: number;
}

/** One plane of a raw camera frame. */
export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  height?: number;
  width?: number;
}

/** A raw frame as the camera delivers it, with the platform's format code. */
export interface CameraFrame {
  formatCode: number;
  width: number;
  height: number;
  planes: FramePlane[];
}

export type InputImageFormat = 'nv21' | 'yv12' | 'yuv_420_888' | 'yuv420' | 'bgra8888';
export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputPlaneMetadata {
  bytesPerRow: number;
  height?: number;
  width?: number;
}

/** A recognised barcode: only its display value is read. */
export interface Barcode {
  displayValue?: string;
}

/** What the recognizer is handed. */
export type RecognizerInput =
  | {
      kind: 'bytes';
      bytes: Uint8Array;
      size: { width: number; height: number };
      rotation: InputImageRotation;
      format: InputImageFormat;
      planes: InputPlaneMetadata[];
    }
  // A browser's camera frame still in the browser's memory: its bytes are copied
  // by whoever reads it (the reader's worker), not on the page.
  | {
      kind: 'held';
      frame: HeldFrame;
      size: { width: number; height: number };
      rotation: InputImageRotation;
      format: InputImageFormat;
    }
  | { kind: 'file'; path: string }
  // Cameras that recognise codes themselves hand over an image that already carries its result.
  | { kind: 'recognized'; barcodes: Barcode[] };

export interface BarcodeRecognizer {
  /** The barcodes found in the input, in the recognizer's order. */
  processImage(input: RecognizerInput): Promise<Barcode[]>;
  close(): void;
}

/** What the live camera hands on: raw frames, or codes the platform recognised itself. */
/**
 * A browser's camera frame not yet copied. `take` hands the frame itself over
 * at most once, and the taker closes it; the camera closes a frame nobody took
 * as soon as its image has been handed on.
 */
export interface HeldFrame {
  readonly formatCode: number;
  readonly width: number;
  readonly height: number;
  take(): ClosableFrame | null;
}

/** A browser VideoFrame, seen from code that also builds for the phones. */
export interface ClosableFrame {
  close(): void;
}

export type CameraImage =
  | { kind: 'frame'; frame: CameraFrame }
  | { kind: 'held'; frame: HeldFrame }
  | { kind: 'codes'; barcodes: Barcode[] };

export interface ControllerOptions {
  resolutionPreset: 'high';
  enableAudio: false;
}

/** The open camera behind the live feed. */
export interface CameraController {
  /** Opens the camera; rejects with a reason a person can read when access fails. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Preview size as the camera reports it; null when the preview fills its box by itself. */
  readonly previewSize: { width: number; height: number } | null;
  readonly isStreamingImages: boolean;
  startImageStream(onImage: (image: CameraImage) => void): void;
  stopImageStream(): void;
  /** Releases the camera, whether or not it finished opening. */
  dispose(): void;
}

export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
  /** The camera failed after it opened, with a reason a person can read. */
  onError?(reason: string): void;
}

export type ImageSource = 'gallery' | 'camera';

/** A picture from the photo gallery or the system camera. */
export interface PickedImage {
  path: string;
}

export interface ScannedCode {
  code?: string;
}

/** Controller of the QR scanner view, a view that runs the camera and decodes by itself. */
export interface QrViewController {
  resumeCamera(): Promise<void>;
  /** Delivers every decoded code; returns the unsubscribe. */
  subscribe(onCode: (code: ScannedCode) => void): () => void;
  dispose(): void;
}

export interface QrScannerViewProps {
  onQRViewCreated(controller: QrViewController): void;
  /** Told once when the camera cannot be used, with a reason a person can read. */
  onCameraError?(reason: string): void;
  testID?: string;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
  /** A recognizer for every format it knows. */
  createBarcodeRecognizer(): BarcodeRecognizer;
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}
