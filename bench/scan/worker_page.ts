// Runs in Chromium: camera frames of a busy picture at 30 fps, handed to the
// reader as the scanner does (one read in flight, frames meanwhile dropped),
// once through the reader's worker and once on the page itself.
import { busyFrame } from './camera_frames';
import type { CameraFrame } from '../../src/platform/camera/types';
import {
  createWorkerRecognizer,
  FRAME_READ_MS,
  ReaderWorkerHost,
} from '../../src/platform/camera/worker_recognizer';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';
import { convertFrame } from '../../src/widgets/camera_rules';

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
}

async function stream(where: 'worker' | 'page', frames: number, fps: number): Promise<Run> {
  const pictures = [1, 2, 3, 4].map(i420);
  const recognizer =
    where === 'worker'
      ? createWorkerRecognizer(
          host,
          createZXingRecognizer(async () => new Uint8Array()),
        )
      : createZXingRecognizer(async () => new Uint8Array(), { turnedPassMs: FRAME_READ_MS });
  // Warm up: module compiled, worker started.
  for (let i = 0; i < 3; i += 1) {
    const input = convertFrame(pictures[i], 0);
    if (input) await recognizer.processImage(input);
  }
  const run: Run = { pageMs: [], readMs: [], delivered: 0, read: 0 };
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
      // One contiguous copy per frame, as the camera view makes for every frame.
      const input = convertFrame(pictures[index % pictures.length], 0);
      run.pageMs.push(0);
      if (input && !busy) {
        busy = true;
        const readStart = performance.now();
        recognizer
          .processImage(input)
          .catch(() => [])
          .finally(() => {
            const ms = performance.now() - readStart;
            run.read += 1;
            run.readMs.push(ms);
            // On the page the read runs on the page's own thread: its time is the page's.
            if (where === 'page') run.pageMs[index] += ms;
            busy = false;
          });
      }
      run.pageMs[index] += performance.now() - t0;
      const next = started + ((index + 1) * 1000) / fps;
      setTimeout(() => deliver(index + 1), Math.max(0, next - performance.now()));
    };
    deliver(0);
  });
  recognizer.close();
  return run;
}

Object.assign(window, { stream });
