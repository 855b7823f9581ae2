// Runs in Chromium: camera frames of a busy picture at 30 fps, handed to the
// reader as the scanner does (one read in flight, frames meanwhile dropped):
// on the page itself, copied through the reader's worker, and as the browser's
// camera hands them on (VideoFrames held uncopied, taken by the worker).
import { busyFrame, type ModuleGrid } from './camera_frames';
import type { CameraFrame, RecognizerInput } from '../../src/platform/camera/types';
import { holdVideoFrame } from '../../src/platform/camera/web_camera';
import {
  createWorkerRecognizer,
  FRAME_READ_MS,
  ReaderWorkerHost,
} from '../../src/platform/camera/worker_recognizer';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';
import { convertFrame, convertHeldFrame } from '../../src/widgets/camera_rules';

configureZXing({ locateFile: (file: string) => `/${file}` });
const SIZE = { width: 1280, height: 720 };

const host = new ReaderWorkerHost({
  makeWorker: () => new Worker('/reader_worker.js'),
  wasmUrl: `${location.origin}/zxing_reader.wasm`,
  turnedPassMs: FRAME_READ_MS,
  answerMs: 3000,
});

function i420(seed: number): CameraFrame {
  const luma = busyFrame(SIZE, seed).pixels;
  const chroma = new Uint8Array((SIZE.width / 2) * (SIZE.height / 2)).fill(128);
  const half = { bytesPerRow: SIZE.width / 2, width: SIZE.width / 2, height: SIZE.height / 2 };
  return {
    formatCode: 35,
    ...SIZE,
    planes: [
      { bytes: luma, bytesPerRow: SIZE.width, ...SIZE },
      { bytes: chroma, ...half },
      { bytes: chroma.slice(), ...half },
    ],
  };
}

interface Run {
  /** Page time per delivered frame: conversion, hand-over and the read's own share. */
  pageMs: number[];
  readMs: number[];
  delivered: number;
  read: number;
  /** Reads that failed: the figures are then not of reading. */
  failed: string[];
}

const i420Bytes = new Map<CameraFrame, Uint8Array>();

/** The frame as a browser camera's VideoFrame, held as the camera hands it on. */
function heldInput(frame: CameraFrame): { input: RecognizerInput | null; release(): void } {
  // Laid out once: a camera's frame is made by the browser, not by the page.
  let data = i420Bytes.get(frame);
  if (!data) {
    data = new Uint8Array(frame.planes.reduce((sum, plane) => sum + plane.bytes.length, 0));
    let offset = 0;
    for (const plane of frame.planes) {
      data.set(plane.bytes, offset);
      offset += plane.bytes.length;
    }
    i420Bytes.set(frame, data);
  }
  const video = new VideoFrame(data, {
    format: 'I420',
    codedWidth: frame.width,
    codedHeight: frame.height,
    timestamp: 0,
  });
  const held = holdVideoFrame(video);
  return { input: convertHeldFrame(held, 0), release: () => held.release() };
}

async function stream(
  where: 'worker' | 'held' | 'page',
  frames: number,
  fps: number,
): Promise<Run> {
  const pictures = [1, 2, 3, 4].map(i420);
  const recognizer =
    where !== 'page'
      ? createWorkerRecognizer(
          host,
          createZXingRecognizer(async () => new Uint8Array()),
        )
      : createZXingRecognizer(async () => new Uint8Array(), { turnedPassMs: FRAME_READ_MS });
  // Warm up: module compiled, worker started.
  const convert = (frame: CameraFrame) =>
    where === 'held' ? heldInput(frame) : { input: convertFrame(frame, 0), release() {} };
  for (let i = 0; i < 3; i += 1) {
    const { input, release } = convert(pictures[i]);
    if (input) await recognizer.processImage(input);
    release();
  }
  const run: Run = { pageMs: [], readMs: [], delivered: 0, read: 0, failed: [] };
  let busy = false;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const deliver = (index: number) => {
      if (index >= frames) {
        const wait = () => (busy ? setTimeout(wait, 5) : resolve());
        wait();
        return;
      }
      const t0 = performance.now();
      run.delivered += 1;
      // One contiguous copy per frame, as the camera view makes for every
      // frame; or a VideoFrame held, as the browser's camera makes.
      const { input, release } = convert(pictures[index % pictures.length]);
      run.pageMs.push(0);
      if (input && !busy) {
        busy = true;
        const readStart = performance.now();
        recognizer
          .processImage(input)
          .catch((error: unknown) => run.failed.push(String(error)))
          .finally(() => {
            const ms = performance.now() - readStart;
            run.read += 1;
            run.readMs.push(ms);
            // On the page the read runs on the page's own thread: its time is the page's.
            if (where === 'page') run.pageMs[index] += ms;
            busy = false;
          });
      }
      // The camera closes a frame nobody took once it has handed it on.
      release();
      run.pageMs[index] += performance.now() - t0;
      const next = started + ((index + 1) * 1000) / fps;
      setTimeout(() => deliver(index + 1), Math.max(0, next - performance.now()));
    };
    deliver(0);
  });
  recognizer.close();
  return run;
}

/** The busy picture with a code drawn over part of it, 3 px a module, light on dark. */
function i420WithLightCode(grid: ModuleGrid): CameraFrame {
  const frame = i420(424242);
  const luma = frame.planes[0].bytes;
  const m = 3;
  const left = SIZE.width - 80 - grid.columns * m;
  const top = Math.floor((SIZE.height - grid.rows * m) / 2);
  for (let y = 0; y < grid.rows * m; y += 1) {
    for (let x = 0; x < grid.columns * m; x += 1) {
      const dark = grid.dark[Math.floor(y / m) * grid.columns + Math.floor(x / m)] === 1;
      luma[(top + y) * SIZE.width + left + x] = dark ? 215 : 40;
    }
  }
  return frame;
}

/**
 * Frames read, one after the other as a scanner reads the newest, until a
 * light code on dark on the busy picture is read; it comes into view after
 * 0-7 frames without it, so at every point of the reader's turns.
 */
async function framesUntilRead(
  wire: { columns: number; rows: number; base64: string },
  expected: string,
  rounds: number,
): Promise<number[]> {
  const text = atob(wire.base64);
  const dark = Uint8Array.from(text, (char) => char.charCodeAt(0));
  const code = i420WithLightCode({ columns: wire.columns, rows: wire.rows, dark });
  const empty = [1, 2, 3, 4].map(i420);
  const recognizer = createWorkerRecognizer(
    host,
    createZXingRecognizer(async () => new Uint8Array()),
  );
  const read = async (frame: CameraFrame) => {
    const input = convertFrame(frame, 0);
    return input ? recognizer.processImage(input) : [];
  };
  const counts: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < round % 8; i += 1) await read(empty[i % empty.length]);
    let frames = 0;
    let found = false;
    // Bounded: a code never read counts as the bound.
    while (!found && frames < 30) {
      frames += 1;
      found = (await read(code)).some((barcode) => barcode.displayValue === expected);
    }
    counts.push(frames);
  }
  recognizer.close();
  return counts;
}

Object.assign(window, { stream, framesUntilRead });
