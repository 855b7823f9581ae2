import { joinPlanes } from '../platform/camera/frame_bytes';
import type {
  CameraDescription,
  CameraFrame,
  HeldFrame,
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

/** Rotation and format of a frame as the recognizer takes them; null drops the frame. */
function inputShape(
  formatCode: number,
  sensorOrientation: number,
): { rotation: InputImageRotation; format: InputImageFormat } | null {
  const rotation = rotationOf(sensorOrientation);
  if (rotation === null) return null;
  const format = formatOfCode(formatCode);
  if (format === null) return null;
  return { rotation, format };
}

/** A camera frame as recognizer input; null drops it (unknown rotation or format). */
export function convertFrame(
  frame: CameraFrame,
  sensorOrientation: number,
): RecognizerInput | null {
  const shape = inputShape(frame.formatCode, sensorOrientation);
  if (shape === null) return null;
  return {
    kind: 'bytes',
    ...joinPlanes(frame),
    size: { width: frame.width, height: frame.height },
    ...shape,
  };
}

/**
 * A browser frame as recognizer input under the same rules, left uncopied:
 * the reader joins its planes where it reads them.
 */
export function convertHeldFrame(
  frame: HeldFrame,
  sensorOrientation: number,
): RecognizerInput | null {
  const shape = inputShape(frame.formatCode, sensorOrientation);
  if (shape === null) return null;
  return { kind: 'held', frame, size: { width: frame.width, height: frame.height }, ...shape };
}

/** Factor the preview is scaled by so that it covers the screen. */
export function previewScale(
  screen: { width: number; height: number },
  preview: { width: number; height: number },
): number {
  const scale = (screen.width / screen.height) * (preview.width / preview.height);
  return scale < 1 ? 1 / scale : scale;
}
