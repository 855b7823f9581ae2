// Runs in Chromium: the app's own recognizer on frames the bench hands over.
import type { CameraFrame } from '../../src/platform/camera/types';
import { configureZXing, createZXingRecognizer } from '../../src/platform/camera/zxing_recognizer';
import { convertFrame } from '../../src/widgets/camera_rules';

configureZXing({ locateFile: (file: string) => `/${file}` });
/**
 * One recognizer serves every decode call on this page; it gets no turnedPassMs option.
 */
const recognizer = createZXingRecognizer(async () => new Uint8Array());

/**
 * atob yields one character per byte, with codes 0 to 255, so charCodeAt gives each byte back:
 * "/wA=" becomes 255, 0.
 */
function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

interface WireFrame extends Omit<CameraFrame, 'planes'> {
  planes: { base64: string; bytesPerRow: number; width: number; height: number }[];
}

/** Decode times in ms of `runs` recognitions of the frame, and the texts read. */
async function decode(
  wire: WireFrame,
  runs: number,
): Promise<{ times: number[]; texts: string[] }> {
  // Decoding the base64 and converting the frame happen once, before the clock starts, so the
  // times cover recognition alone.
  const frame: CameraFrame = {
    ...wire,
    planes: wire.planes.map(({ base64, ...shape }) => ({ ...shape, bytes: bytesOf(base64) })),
  };
  const input = convertFrame(frame, 0);
  // Failing here keeps a dropped frame from passing as one with no codes.
  if (!input) throw new Error('frame dropped');
  const times: number[] = [];
  let texts: string[] = [];
  // Each run is awaited before the next starts, so their times never overlap.
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const codes = await recognizer.processImage(input);
    times.push(performance.now() - started);
    // Overwritten on each run: the texts returned are the last run's, one entry per code.
    texts = codes.map((code) => code.displayValue ?? '');
  }
  return { times, texts };
}

(window as unknown as { benchDecode: typeof decode }).benchDecode = decode;
