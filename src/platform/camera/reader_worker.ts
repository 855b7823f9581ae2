// The barcode reader's worker: frames are read here, so a slow frame never
// holds up the page's drawing. One frame at a time, in the order they come.
import { bytesOfSentFrame } from './held_frame_bytes';
import type { ReaderAnswer, ReaderRequest } from './reader_protocol';
import type { BarcodeRecognizer } from './types';
import { configureZXing, createZXingRecognizer, loadZXing } from './zxing_recognizer';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderRequest>) => void): void;
  postMessage(message: ReaderAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let recognizer: BarcodeRecognizer | null = null;

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.type === 'init') {
    // The .wasm comes from the app's own origin, never the library's CDN.
    configureZXing({
      locateFile: (file: string) => (file.endsWith('.wasm') ? request.wasmUrl : file),
    });
    recognizer = createZXingRecognizer(() => Promise.reject(new Error('no files here')), {
      turnedPassMs: request.turnedPassMs,
    });
    // Compiled while the scanner's first frames go by, not in the first read;
    // a module that cannot load fails that read with its reason.
    loadZXing().catch(() => undefined);
    scope.postMessage({ type: 'ready' });
    return;
  }
  const reader = recognizer;
  const reading = !reader
    ? Promise.reject(new Error('reader not set up'))
    : request.type === 'read-frame'
      ? bytesOfSentFrame(request.sent).then((input) => reader.processImage(input))
      : reader.processImage(request.input);
  reading.then(
    (barcodes) => scope.postMessage({ type: 'read', id: request.id, barcodes }),
    (error: unknown) =>
      scope.postMessage({
        type: 'failed',
        id: request.id,
        reason: error instanceof Error ? error.message : String(error),
      }),
  );
});
