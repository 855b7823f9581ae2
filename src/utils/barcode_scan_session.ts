import { log } from '../base/log';
import type { BarcodeRecognizer, RecognizerInput } from '../platform/camera/types';

/** Images handed over before this many have been seen are never recognised. */
export const SKIPPED_IMAGES = 10;

/**
 * Decides which images of a barcode scanner are recognised: the first ten
 * never, then one at a time, and nothing once a code has been found or the
 * screen is going.
 */
export class BarcodeScanSession {
  canProcess = true;
  private busy = false;
  private done = false;
  private imageCount = 0;

  constructor(
    private readonly recognizer: BarcodeRecognizer,
    private readonly callbacks: {
      /** A recognition starts (the screen clears its info text). */
      onRecognitionStart(): void;
      /** The first code's display value, or "" when it has none; called once. */
      onFound(text: string): void;
    },
  ) {}

  get imagesSeen(): number {
    return this.imageCount;
  }

  async processImage(input: RecognizerInput): Promise<void> {
    const seen = this.imageCount;
    this.imageCount += 1;
    if (seen < SKIPPED_IMAGES) return;
    if (this.done || !this.canProcess || this.busy) return;
    this.busy = true;
    this.callbacks.onRecognitionStart();
    let barcodes;
    try {
      barcodes = await this.recognizer.processImage(input);
    } catch (error) {
      // One unreadable input must not stop the scanner: later ones are still tried.
      log.warn('barcode recognition failed', error);
      return;
    } finally {
      this.busy = false;
    }
    if (barcodes.length === 0 || this.done || !this.canProcess) return;
    this.done = true;
    this.callbacks.onFound(barcodes[0].displayValue ?? '');
  }

  tearDown(): void {
    this.canProcess = false;
    this.recognizer.close();
  }
}
