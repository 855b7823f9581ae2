// Runs in Chromium: makes camera frames of a turned code and reads each with
// the app's own recognizer, as the browser's scanner hands frames to it.
import { cameraScene, clutterScene, type Condition } from '../../jest/barcode_frames';
import type { Grey } from '../../jest/barcode_images';
import type { RecognizerInput } from '../../src/platform/camera/types';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';

configureZXing({ locateFile: (file: string) => `/${file}` });
const recognizer = createZXingRecognizer(async () => new Uint8Array());
const SIZE = { width: 1280, height: 720 };

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The luminance plane as the browser camera hands it over. */
function input(grey: Grey): RecognizerInput {
  return {
    kind: 'bytes',
    bytes: grey.pixels,
    size: { width: grey.width, height: grey.height },
    rotation: 0,
    format: 'yuv_420_888',
    planes: [{ bytesPerRow: grey.width }],
  };
}

interface Tally {
  read: number;
  misread: number;
  misreadAs: string[];
  times: number[];
}

async function tally(frames: Grey[], expected: string | null): Promise<Tally> {
  const result: Tally = { read: 0, misread: 0, misreadAs: [], times: [] };
  for (const frame of frames) {
    const started = performance.now();
    const codes = await recognizer.processImage(input(frame));
    result.times.push(performance.now() - started);
    const text = codes[0]?.displayValue;
    if (text === undefined) continue;
    if (text === expected) result.read += 1;
    else {
      result.misread += 1;
      result.misreadAs.push(text);
    }
  }
  return result;
}

async function readTurned(
  wire: { width: number; height: number; base64: string },
  expected: string,
  angle: number,
  condition: Condition,
  frames: number,
): Promise<Tally> {
  const picture: Grey = { width: wire.width, height: wire.height, pixels: bytesOf(wire.base64) };
  // Made before timing starts; a frame of 1280x720 is 0.9 MB.
  const scenes = Array.from({ length: frames }, (_, i) =>
    cameraScene(picture, SIZE, angle, condition, i * 7919 + angle),
  );
  return tally(scenes, expected);
}

async function readNothing(kind: 'blank' | 'clutter', frames: number): Promise<Tally> {
  const scenes = Array.from({ length: frames }, (_, i) =>
    kind === 'clutter'
      ? clutterScene(SIZE, 1000 + i)
      : cameraScene({ width: 1, height: 1, pixels: new Uint8Array([255]) }, SIZE, 0, 'clean', i),
  );
  return tally(scenes, null);
}

Object.assign(window, { readTurned, readNothing });
