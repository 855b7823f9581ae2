// The browser's recognizer: ZXing compiled to WebAssembly. Kept free of
// React Native imports so that Node can run it on real barcode images.
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';

import type { Barcode, BarcodeRecognizer, RecognizerInput } from './types';

// Every format the reader knows; rotation is tried by the reader itself.
const READER_OPTIONS: ReaderOptions = { formats: [], textMode: 'Plain' };

/** Where the module finds its .wasm (never the library's CDN default). */
export function configureZXing(overrides: ZXingModuleOverrides): void {
  prepareZXingModule({ overrides });
}

export interface PixelImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const GREY = new Uint32Array(256);
for (let y = 0; y < 256; y += 1) GREY[y] = (0xff000000 | (y << 16) | (y << 8) | y) >>> 0;

/** RGBA pixels of a byte input: the luminance plane for YUV formats, channel order fixed for BGRA. */
export function toPixelImage(input: Extract<RecognizerInput, { kind: 'bytes' }>): PixelImage {
  const width = Math.floor(input.size.width);
  const height = Math.floor(input.size.height);
  const stride = input.planes[0]?.bytesPerRow ?? 0;
  const { bytes } = input;
  const bytesPerPixel = input.format === 'bgra8888' ? 4 : 1;
  if (width <= 0 || height <= 0 || stride < width * bytesPerPixel) {
    throw new Error(`frame ${width}x${height} with row stride ${stride} cannot be read`);
  }
  if (bytes.byteLength < stride * (height - 1) + width * bytesPerPixel) {
    throw new Error(`frame ${width}x${height} holds only ${bytes.byteLength} bytes`);
  }
  const data = new Uint8ClampedArray(width * height * 4);
  if (bytesPerPixel === 1) {
    const out = new Uint32Array(data.buffer);
    for (let row = 0; row < height; row += 1) {
      const from = row * stride;
      const to = row * width;
      for (let x = 0; x < width; x += 1) out[to + x] = GREY[bytes[from + x]];
    }
  } else {
    for (let row = 0; row < height; row += 1) {
      let from = row * stride;
      let to = row * width * 4;
      for (let x = 0; x < width; x += 1, from += 4, to += 4) {
        data[to] = bytes[from + 2];
        data[to + 1] = bytes[from + 1];
        data[to + 2] = bytes[from];
        data[to + 3] = 255;
      }
    }
  }
  return { width, height, data };
}

export function createZXingRecognizer(
  readFile: (path: string) => Promise<Uint8Array>,
): BarcodeRecognizer {
  let closed = false;
  return {
    async processImage(input) {
      if (closed) return [];
      if (input.kind === 'recognized') return input.barcodes;
      const source =
        input.kind === 'file'
          ? await readFile(input.path)
          : (toPixelImage(input) as unknown as ImageData);
      const results = await readBarcodes(source, READER_OPTIONS);
      return results
        .filter((result) => result.isValid)
        .map((result): Barcode => ({ displayValue: result.text }));
    },
    close() {
      closed = true;
    },
  };
}
