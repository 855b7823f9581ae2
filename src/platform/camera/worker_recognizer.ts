// The page's side of the reader's worker: frames go over without a copy (the
// buffer is transferred), answers come back by request number. One worker
// serves every scanner of the page; one that stops answering is replaced.
import { bytesOfSentFrame } from './held_frame_bytes';
import type { BytesInput, HeldInput, ReaderAnswer, ReaderRequest } from './reader_protocol';
import type { Barcode, BarcodeRecognizer } from './types';

/**
 * How long a camera frame may be read before the slower passes (turned
 * codes, sharpened matrix codes, light ones on dark) try nothing more, in
 * ms: a frame comes every 33 ms at 30 fps, and the row and column scan comes
 * first. A scene whose whole scan takes longer gets a quick one every other
 * frame, and the slower passes take turns on those.
 */
export const FRAME_READ_MS = 12;

export interface ReaderWorkerOptions {
  /** Starts the worker script; may throw where the browser has no workers. */
  makeWorker(): Worker;
  /** Absolute address of the reader's .wasm on the app's own origin. */
  wasmUrl: string;
  turnedPassMs: number;
  /** A read not answered in this long fails, and the worker is started again. */
  answerMs: number;
}

interface Pending {
  resolve(barcodes: Barcode[]): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Workers that end before they ever answered, in a row, before the page reads itself. */
export const MAX_SILENT_WORKERS = 3;

export class ReaderWorkerHost {
  private worker: Worker | null = null;
  /** Set once a worker has answered; a broken worker script never does. */
  private answered = false;
  private silentWorkers = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly options: ReaderWorkerOptions) {}

  /** Whether a worker runs or could be started. */
  get usable(): boolean {
    return this.started() !== null;
  }

  /** Starts the worker, if none runs, so that it is ready by the first frame it reads. */
  prepare(): void {
    this.started();
  }

  read(input: BytesInput | HeldInput): Promise<Barcode[]> {
    const worker = this.started();
    if (!worker) return Promise.reject(new Error('no reader worker'));
    // Taken now, while the camera still holds it: it closes frames nobody took.
    const frame = input.kind === 'held' ? (input.frame.take() as VideoFrame | null) : null;
    if (input.kind === 'held' && !frame) return Promise.reject(new Error('frame already gone'));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<Barcode[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.restart(new Error(`the reader did not answer in ${this.options.answerMs} ms`));
      }, this.options.answerMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        // The frame is not used here again: hand it over instead of copying it.
        if (input.kind === 'held') {
          const sent = { frame: frame!, rotation: input.rotation, format: input.format };
          const request: ReaderRequest = { type: 'read-frame', id, sent };
          worker.postMessage(request, [frame!]);
        } else {
          const request: ReaderRequest = { type: 'read', id, input };
          const { buffer } = input.bytes;
          worker.postMessage(request, buffer instanceof ArrayBuffer ? [buffer] : []);
        }
      } catch (error) {
        frame?.close();
        this.settle(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the worker and fails what it still owed. */
  restart(reason: Error): void {
    if (this.worker && !this.answered) this.silentWorkers += 1;
    this.worker?.terminate();
    this.worker = null;
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(reason);
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    return entry;
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    // A script that never starts would otherwise be started again for every frame.
    if (this.silentWorkers >= MAX_SILENT_WORKERS) return null;
    this.answered = false;
    let worker: Worker;
    try {
      worker = this.options.makeWorker();
    } catch {
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<ReaderAnswer>) => {
      const answer = event.data;
      if (this.worker === worker) {
        this.answered = true;
        this.silentWorkers = 0;
      }
      if (answer.type === 'ready') return;
      const entry = this.settle(answer.id);
      if (!entry) return;
      if (answer.type === 'failed') entry.reject(new Error(answer.reason));
      else entry.resolve(answer.barcodes);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (this.worker === worker) this.restart(new Error(event.message || 'reader worker failed'));
    });
    const init: ReaderRequest = {
      type: 'init',
      wasmUrl: this.options.wasmUrl,
      turnedPassMs: this.options.turnedPassMs,
    };
    worker.postMessage(init);
    this.worker = worker;
    return worker;
  }
}

/** A held frame's bytes copied on the page, where no worker can take it. */
function bytesHere(input: HeldInput): Promise<BytesInput> {
  const frame = input.frame.take() as VideoFrame | null;
  if (!frame) return Promise.reject(new Error('frame already gone'));
  return bytesOfSentFrame({ frame, rotation: input.rotation, format: input.format });
}

/**
 * A recognizer that reads camera frames in the worker and everything else
 * (picked pictures, codes the camera recognised) with `local`.
 */
export function createWorkerRecognizer(
  host: ReaderWorkerHost,
  local: BarcodeRecognizer,
): BarcodeRecognizer {
  let closed = false;
  // A scanner skips its first ten frames: time for the worker to load its reader.
  host.prepare();
  return {
    async processImage(input) {
      if (closed) return [];
      if (input.kind === 'held' && !host.usable) return local.processImage(await bytesHere(input));
      if ((input.kind !== 'bytes' && input.kind !== 'held') || !host.usable) {
        return local.processImage(input);
      }
      const barcodes = await host.read(input);
      return closed ? [] : barcodes;
    },
    close() {
      closed = true;
      local.close();
    },
  };
}
