/*
 * Checks when the host starts, keeps or gives up its reader worker, using stub workers that either
 * report ready or fail. Workers that never answer count towards a limit, after which the host
 * stops being usable.
 */
import { createWorkerRecognizer, MAX_SILENT_WORKERS, ReaderWorkerHost } from '../worker_recognizer';

type Listener = (event: { data?: unknown; message?: string; preventDefault(): void }) => void;

/** A worker script that fails to load (or, with `ready`, one that starts). */
function stubWorker(ready: boolean) {
  const listeners: Record<string, Listener[]> = { message: [], error: [] };
  const worker = {
    addEventListener: (type: string, listener: Listener) => listeners[type]?.push(listener),
    // As a real worker does: its events come after the call that started it.
    postMessage: () =>
      queueMicrotask(() => {
        const event = { data: { type: 'ready' }, message: 'script failed', preventDefault() {} };
        for (const listener of listeners[ready ? 'message' : 'error']) listener(event);
      }),
    terminate: () => undefined,
  };
  return worker as unknown as Worker;
}

function host(makeWorker: () => Worker) {
  return new ReaderWorkerHost({ makeWorker, wasmUrl: 'x.wasm', turnedPassMs: 12, answerMs: 3000 });
}

describe('the reader worker host', () => {
  it('stops starting a worker script that never answers, so the page reads itself', async () => {
    const makeWorker = jest.fn(() => stubWorker(false));
    const reader = host(makeWorker);
    const seen: boolean[] = [];
    for (let frame = 0; frame < 10; frame += 1) {
      seen.push(reader.usable);
      // One microtask turn is enough for the stub's queued event to arrive before the next frame.
      await Promise.resolve();
    }
    // Each failed worker costs one frame, so usable is true for as many frames as silent workers
    // are allowed, then false.
    expect(seen.filter(Boolean)).toHaveLength(MAX_SILENT_WORKERS);
    expect(seen.at(-1)).toBe(false);
    expect(makeWorker).toHaveBeenCalledTimes(MAX_SILENT_WORKERS);
  });

  it('keeps a worker that has answered, and starts it again after it ends', async () => {
    const makeWorker = jest.fn(() => stubWorker(true));
    const reader = host(makeWorker);
    for (let i = 0; i < 5; i += 1) {
      expect(reader.usable).toBe(true);
      await Promise.resolve();
      // Ends a worker that had reported ready; the next read of usable starts another, which makes
      // five workers in five rounds.
      reader.restart(new Error('did not answer'));
    }
    expect(makeWorker).toHaveBeenCalledTimes(5);
  });

  it("starts its worker with a scanner's recognizer, before the first frame, and only one", () => {
    const makeWorker = jest.fn(() => stubWorker(true));
    const reader = host(makeWorker);
    const local = { processImage: jest.fn(async () => []), close: jest.fn() };
    // No frame is passed in: creating the recognizer starts the worker, and the second one shares
    // it through the host.
    createWorkerRecognizer(reader, local);
    createWorkerRecognizer(reader, local);
    expect(makeWorker).toHaveBeenCalledTimes(1);
  });
});
