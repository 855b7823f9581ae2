// Messages between the page and the barcode reader's worker.
import type { Barcode, RecognizerInput } from './types';

export type BytesInput = Extract<RecognizerInput, { kind: 'bytes' }>;

export type ReaderRequest =
  | { type: 'init'; wasmUrl: string; turnedPassMs: number }
  | { type: 'read'; id: number; input: BytesInput };

export type ReaderAnswer =
  | { type: 'ready' }
  | { type: 'read'; id: number; barcodes: Barcode[] }
  | { type: 'failed'; id: number; reason: string };
