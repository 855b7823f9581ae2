// Runs in Chromium: the camera's picture as the scanner shows it (1280x720,
// filling a phone-sized page), either alone, or with every frame converted
// and handed to the reader's worker as the scanner does, with no
// screen around it: what the picture and the reading cost the page by themselves.
import type { RecognizerInput } from '../../src/platform/camera/types';
import { WebCameraController } from '../../src/platform/camera/web_camera';
import {
  createWorkerRecognizer,
  FRAME_READ_MS,
  ReaderWorkerHost,
} from '../../src/platform/camera/worker_recognizer';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';
import { BarcodeScanSession } from '../../src/utils/barcode_scan_session';
import { convertFrame, convertHeldFrame } from '../../src/widgets/camera_rules';

configureZXing({ locateFile: (file: string) => `/${file}` });

async function show(withReader: boolean): Promise<void> {
  document.body.style.margin = '0';
  document.body.style.background = '#000';
  document.body.style.height = '100vh';
  const camera = new WebCameraController(null);
  await camera.initialize();
  camera.showIn(document.body, 'cover');
  if (!withReader) return;
  const host = new ReaderWorkerHost({
    makeWorker: () => new Worker('/reader_worker.js'),
    wasmUrl: `${location.origin}/zxing_reader.wasm`,
    turnedPassMs: FRAME_READ_MS,
    answerMs: 3000,
  });
  const session = new BarcodeScanSession(
    createWorkerRecognizer(
      host,
      createZXingRecognizer(async () => new Uint8Array()),
    ),
    { onRecognitionStart: () => undefined, onFound: () => undefined },
  );
  camera.startImageStream((image) => {
    if (image.kind === 'codes') return;
    const input: RecognizerInput | null =
      image.kind === 'held' ? convertHeldFrame(image.frame, 0) : convertFrame(image.frame, 0);
    if (input) void session.processImage(input);
  });
}

Object.assign(window, { show });
