// Messages between the page and the barcode reader's worker.
import type { Barcode, InputImageFormat, InputImageRotation, RecognizerInput } from './types';

export type BytesInput = Extract<RecognizerInput, { kind: 'bytes' }>;
export type HeldInput = Extract<RecognizerInput, { kind: 'held' }>;

/** A camera frame sent as it is (transferred): the worker copies its bytes. */
export interface SentFrame {
  frame: VideoFrame;
  rotation: InputImageRotation;
  format: InputImageFormat;
}

export type ReaderRequest =
  | { type: 'init'; wasmUrl: string; turnedPassMs: number }
  | { type: 'read'; id: number; input: BytesInput }
  | { type: 'read-frame'; id: number; sent: SentFrame };

export type ReaderAnswer =
  | { type: 'ready' }
  | { type: 'read'; id: number; barcodes: Barcode[] }
  | { type: 'failed'; id: number; reason: string };
