import type {
  CameraDescription,
  CameraFrame,
  InputImageFormat,
  InputImageRotation,
  LensDirection,
  RecognizerInput,
} from '../platform/camera/types';

/** Position of the camera to use: one facing that way at 90 degrees, else any facing that way, else -1. */
export function selectCameraIndex(
  cameras: readonly CameraDescription[],
  direction: LensDirection = 'back',
): number {
  const upright = cameras.findIndex(
    (camera) => camera.lensDirection === direction && camera.sensorOrientation === 90,
  );
  if (upright >= 0) return upright;
  return cameras.findIndex((camera) => camera.lensDirection === direction);
}

const FORMATS: ReadonlyMap<number, InputImageFormat> = new Map([
  [17, 'nv21'],
  [842094169, 'yv12'],
  [35, 'yuv_420_888'],
  [875704438, 'yuv420'],
  [1111970369, 'bgra8888'],
]);

function formatOfCode(code: number): InputImageFormat | null {
  return FORMATS.get(code) ?? null;
}

function rotationOf(degrees: number): InputImageRotation | null {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270 ? degrees : null;
}

/** A camera frame as recognizer input; null drops it (unknown rotation or format). */
export function convertFrame(
  frame: CameraFrame,
  sensorOrientation: number,
): RecognizerInput | null {
  const rotation = rotationOf(sensorOrientation);
  if (rotation === null) return null;
  const format = formatOfCode(frame.formatCode);
  if (format === null) return null;
  let length = 0;
  for (const plane of frame.planes) length += plane.bytes.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const plane of frame.planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.byteLength;
  }
  return {
    kind: 'bytes',
    bytes,
    size: { width: frame.width, height: frame.height },
    rotation,
    format,
    planes: frame.planes.map(({ bytesPerRow, height, width }) => ({ bytesPerRow, height, width })),
  };
}

/** Factor the preview is scaled by so that it covers the screen. */
export function previewScale(
  screen: { width: number; height: number },
  preview: { width: number; height: number },
): number {
  const scale = (screen.width / screen.height) * (preview.width / preview.height);
  return scale < 1 ? 1 / scale : scale;
}
