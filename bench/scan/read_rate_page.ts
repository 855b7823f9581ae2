// Runs in Chromium: draws camera frames of a code and reads each with the
// app's own recognizer, as the browser's scanner hands frames to it.
import { busyFrame, labelFrame, type Look, type Luma, type ModuleGrid } from './camera_frames';
import type { BarcodeRecognizer, RecognizerInput } from '../../src/platform/camera/types';
import { FRAME_READ_MS } from '../../src/platform/camera/worker_recognizer';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';

configureZXing({ locateFile: (file: string) => `/${file}` });
// Frames with a code are read without a time limit, to show what the reader
// can read; frames without one with the app's limit, to show what they cost it.
const unlimited = createZXingRecognizer(async () => new Uint8Array());
const limited = createZXingRecognizer(async () => new Uint8Array(), {
  turnedPassMs: FRAME_READ_MS,
});
const SIZE = { width: 1280, height: 720 };

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The luminance plane as the browser camera hands it over. */
function input(frame: Luma): RecognizerInput {
  return {
    kind: 'bytes',
    bytes: frame.pixels,
    size: { width: frame.width, height: frame.height },
    rotation: 0,
    format: 'yuv_420_888',
    planes: [{ bytesPerRow: frame.width }],
  };
}

interface Tally {
  read: number;
  misread: number;
  misreadAs: string[];
  times: number[];
}

async function tally(
  recognizer: BarcodeRecognizer,
  frames: Iterable<Luma>,
  expected: string | null,
): Promise<Tally> {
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

function* labelFrames(grid: ModuleGrid, look: Look, seeds: number[]) {
  for (const seed of seeds) yield labelFrame(grid, look, SIZE, seed);
}

function* busyFrames(seeds: number[]) {
  for (const seed of seeds) yield busyFrame(SIZE, seed);
}

async function readLabel(
  wire: { columns: number; rows: number; base64: string },
  expected: string,
  look: Look,
  seeds: number[],
): Promise<Tally> {
  const grid: ModuleGrid = { columns: wire.columns, rows: wire.rows, dark: bytesOf(wire.base64) };
  return tally(unlimited, labelFrames(grid, look, seeds), expected);
}

async function readNothing(kind: 'blank' | 'busy', seeds: number[]): Promise<Tally> {
  const blank: ModuleGrid = { columns: 1, rows: 1, dark: new Uint8Array(1) };
  const look: Look = {
    module: 1,
    angle: 0,
    perspective: 1,
    blur: 0.6,
    dark: 40,
    light: 215,
    noise: 2.5,
  };
  return tally(
    limited,
    kind === 'busy' ? busyFrames(seeds) : labelFrames(blank, look, seeds),
    null,
  );
}

Object.assign(window, { readLabel, readNothing });
