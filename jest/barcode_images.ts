// Real barcode images from an independent generator (bwip-js), as PNG files
// and as raw camera frames, and the real recognizer loaded from node_modules.
import { toBuffer } from 'bwip-js/node';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { CameraFrame } from '../src/platform/camera/types';
import { configureZXing, createZXingRecognizer } from '../src/platform/camera/zxing_recognizer';

/**
 * bcid selects the bwip-js encoder and text is what it encodes. Where this type is in scope,
 * Symbol as a type means this interface, not the built-in.
 */
export interface Symbol {
  bcid: string;
  text: string;
}

/** The real recognizer, its .wasm read from the package (no network). */
export function realRecognizer(readFile = (file: string) => fs.promises.readFile(file)) {
  // Climbs two levels from the resolved entry's folder and then enters reader, so this path
  // depends on how the package lays out its folders.
  const wasm = path.join(path.dirname(require.resolve('zxing-wasm/reader')), '..', '..', 'reader');
  // Copying into a fresh Uint8Array makes binary.buffer hold exactly the file's bytes; a Node
  // Buffer may be a view into a larger shared pool.
  const binary = new Uint8Array(fs.readFileSync(path.join(wasm, 'zxing_reader.wasm')));
  configureZXing({ wasmBinary: binary.buffer });
  return createZXingRecognizer(async (file) => new Uint8Array(await readFile(file)));
}

export function barcodePng({ bcid, text }: Symbol): Promise<Buffer> {
  // The background is painted because decodePng ignores alpha: a transparent pixel would be read
  // by its hidden colour instead of as white.
  return toBuffer({
    bcid,
    text,
    scale: 3,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
}

export interface Grey {
  width: number;
  height: number;
  /** One luminance byte per pixel. */
  pixels: Uint8Array;
}

/** Luminance of an 8-bit, non-interlaced greyscale/RGB/RGBA PNG (what bwip-js writes). */
export function decodePng(png: Buffer): Grey {
  // Skips the 8-byte PNG signature. Each chunk is then a 4-byte length, a 4-byte type, the body
  // and a 4-byte CRC, hence the step of 12 + length; the CRC is not checked.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // One zlib stream may be split over several IDAT chunks, so the pieces are joined in file order
  // before inflating.
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const colour = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
      // Maps colour type to bytes per pixel; a palette image (type 3) has no entry, becomes 0 and
      // is refused.
      channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour] ?? 0;
      if (!channels) throw new Error(`PNG colour type ${colour} not handled`);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // A filter byte precedes each row. With a stride of 300, row 2 has its filter at 602 and its
    // data from 603 to 902.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Left, upper and upper-left bytes come from rows already restored, so the order must stay
      // top to bottom, left to right. Neighbours outside the picture count as 0.
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      // Indexed by filters 0 to 3: none, sub, up, average. Filter 4 (Paeth) finds nothing here and
      // is worked out below.
      const predictors = [0, a, b, (a + b) >> 1];
      let p = predictors[filter];
      if (filter === 4) {
        // Paeth takes the neighbour nearest to a + b - c, ties going to a, then b. For a=10, b=20,
        // c=15 the distances are 5, 5 and 0, so c is used.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtered bytes add modulo 256: 250 + 10 gives 4.
      rows[y * stride + x] = (line[x] + p) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i += 1) {
    const at = i * channels;
    // The weights sum to 1024, so the shift by 10 keeps white at 255, and 512 rounds to nearest.
    // Grey images use their first byte.
    pixels[i] =
      channels < 3
        ? rows[at]
        : (306 * rows[at] + 601 * rows[at + 1] + 117 * rows[at + 2] + 512) >> 10;
  }
  return { width, height, pixels };
}

/** Pictures placed side by side on a white scene of the given size, left to right. */
export function scene(width: number, height: number, pictures: Grey[] = []): Grey {
  const pixels = new Uint8Array(width * height).fill(255);
  let left = 20;
  for (const picture of pictures) {
    // A picture taller than the scene starts at row 0 and is cut off at the bottom; one too wide
    // is cut at the right edge.
    const top = Math.max(0, Math.floor((height - picture.height) / 2));
    for (let y = 0; y < picture.height && top + y < height; y += 1) {
      for (let x = 0; x < picture.width && left + x < width; x += 1) {
        pixels[(top + y) * width + left + x] = picture.pixels[y * picture.width + x];
      }
    }
    // Leaves a 40-pixel white gap: after a 100-pixel picture at 20, the next starts at 160.
    left += picture.width + 40;
  }
  return { width, height, pixels };
}

/** The scene as an Android NV21 frame (format 17) with padded rows, as cameras deliver them. */
export function nv21Frame(grey: Grey, padding = 64): CameraFrame {
  const stride = grey.width + padding;
  const luma = new Uint8Array(stride * grey.height);
  for (let y = 0; y < grey.height; y += 1) {
    // Rows are copied one by one because each is followed by padding bytes, left at 0; a reader
    // must step by bytesPerRow, not width.
    luma.set(grey.pixels.subarray(y * grey.width, (y + 1) * grey.width), y * stride);
  }
  // 128 is neutral chroma, so the frame is pure grey; colour has half as many rows, rounded up for
  // an odd height.
  const chroma = new Uint8Array(stride * Math.ceil(grey.height / 2)).fill(128);
  return {
    formatCode: 17,
    width: grey.width,
    height: grey.height,
    planes: [
      { bytes: luma, bytesPerRow: stride, width: grey.width, height: grey.height },
      { bytes: chroma, bytesPerRow: stride, width: grey.width / 2, height: grey.height / 2 },
    ],
  };
}

/** The scene as an iOS BGRA frame (format 1111970369). */
export function bgraFrame(grey: Grey): CameraFrame {
  const bytes = new Uint8Array(grey.width * grey.height * 4);
  for (let i = 0; i < grey.pixels.length; i += 1) {
    // Blue, green and red get the same value, so converting back to luminance gives the original
    // grey; alpha is opaque.
    bytes.set([grey.pixels[i], grey.pixels[i], grey.pixels[i], 255], i * 4);
  }
  return {
    formatCode: 1111970369,
    width: grey.width,
    height: grey.height,
    planes: [{ bytes, bytesPerRow: grey.width * 4, width: grey.width, height: grey.height }],
  };
}
