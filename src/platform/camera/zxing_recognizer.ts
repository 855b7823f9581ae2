/// <reference types="emscripten" />
// The browser's recognizer: ZXing compiled to WebAssembly. Kept free of
// React Native imports so that Node can run it on real barcode images.
import {
  BINARIZERS,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  TEXT_MODES,
  type ZXingModuleOverrides,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';

import {
  type Area,
  findMatrixAreas,
  findSlantedCodes,
  levelRows,
  mapTiles,
  type Luminance,
  type TileMap,
  sharpened,
  SHARPENING,
} from './slanted_codes';
import type { Barcode, BarcodeRecognizer, RecognizerInput } from './types';
import { unsharpMask } from './unsharp';

// Every format the reader knows; rotated and inverted codes are tried too.
// Only the first code is ever used, so the reader stops at the first one.
// Three agreeing scan lines, not two: two lines crossing a turned EAN-13 at
// a slant were read as a UPC-E that is not there.
const READER_OPTIONS: Required<ReaderOptions> = {
  ...defaultReaderOptions,
  formats: [],
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
  minLineCount: 3,
};

// Codes of digits with one check digit (EAN/UPC, ITF) come out of the rows
// through print by chance: up to seven rows through the strokes of a
// delivery note spelled an EAN-13. Such a code is read once more, from
// eight agreeing lines, and taken only when that gives the same text.
const CHECKED_FORMATS = new Set(['EAN13', 'EAN8', 'UPCA', 'UPCE', 'ISBN', 'ITF', 'ITF14']);
const CHECK_OPTIONS: Required<ReaderOptions> = {
  ...READER_OPTIONS,
  formats: ['EANUPC', 'ITF'],
  minLineCount: 8,
  tryInvert: false,
};

// A camera frame's first read leaves out matrix codes printed light on a
// dark ground (the reader turns over only those): that is a third of a busy
// frame's time. They are read last, from the frame turned over, when the
// frame's time allows.
const FRAME_OPTIONS: Required<ReaderOptions> = { ...READER_OPTIONS, tryInvert: false };
const INVERTED_OPTIONS: Required<ReaderOptions> = { ...FRAME_OPTIONS, formats: ['AllMatrix'] };
// Fewer rows and fewer finder checks: a third of the whole read's time on a
// busy frame. Used between whole reads while a scene is that busy.
const QUICK_OPTIONS: Required<ReaderOptions> = { ...FRAME_OPTIONS, tryHarder: false };

// A cut-out is already level and holds only bars: rows only, no turns. Its
// bands of rows (at least three rows each) are read apart, and two must agree.
const BANDS = 3;
const LEVEL_OPTIONS: Required<ReaderOptions> = {
  ...READER_OPTIONS,
  formats: ['AllLinear'],
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

// Matrix codes only, for an area sharpened after nothing was found in the
// frame; turned a quarter as well: a blurred Data Matrix near upright on its
// side is found only so.
const MATRIX_OPTIONS: Required<ReaderOptions> = {
  ...READER_OPTIONS,
  formats: ['QRCode', 'MicroQRCode', 'DataMatrix', 'Aztec'],
  tryRotate: true,
  tryInvert: false,
};
/**
 * How each area is read: enlarged this many times (a 2 px module is too
 * small for the finder), then sharpened with a mask this wide in pixels of
 * the enlarged area. Measured on blurred frames, each of these reads frames
 * the others leave; as wide as the blur at 1 and 1.5 times, narrower at 2.
 */
const AREA_PASSES: readonly { scale: number; sigma: number }[] = [
  { scale: 1, sigma: 1.5 },
  { scale: 1.5, sigma: 2.25 },
  { scale: 2, sigma: 1.5 },
];
const MAX_ENLARGED_AREA = 250_000;

/** The options in the form the module's own entry points take. */
function moduleOptions(options: Required<ReaderOptions>): ZXingReaderOptions {
  return {
    ...options,
    formats: encodeFormats(options.formats),
    binarizer: BINARIZERS.indexOf(options.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(options.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(options.textMode),
    characterSet: CHARACTER_SETS.indexOf(options.characterSet),
  };
}

const FRAME_MODULE_OPTIONS = moduleOptions(FRAME_OPTIONS);
const INVERTED_MODULE_OPTIONS = moduleOptions(INVERTED_OPTIONS);
const QUICK_MODULE_OPTIONS = moduleOptions(QUICK_OPTIONS);
const LEVEL_MODULE_OPTIONS = moduleOptions(LEVEL_OPTIONS);
const MATRIX_MODULE_OPTIONS = moduleOptions(MATRIX_OPTIONS);
const CHECK_MODULE_OPTIONS = moduleOptions(CHECK_OPTIONS);

/** Where the module finds its .wasm (never the library's CDN default). */
export function configureZXing(overrides: ZXingModuleOverrides): void {
  prepareZXingModule({ overrides });
}

/** Fetches and compiles the module now, ahead of the first read, which then finds it ready. */
export function loadZXing(): Promise<unknown> {
  return prepareZXingModule({ fireImmediately: true });
}

type BytesInput = Extract<RecognizerInput, { kind: 'bytes' }>;

/** Checks that the bytes hold the picture their metadata describe. */
function pictureShape(input: BytesInput): { width: number; height: number; stride: number } {
  const width = Math.floor(input.size.width);
  const height = Math.floor(input.size.height);
  const stride = input.planes[0]?.bytesPerRow ?? 0;
  const bytesPerPixel = input.format === 'bgra8888' ? 4 : 1;
  if (width <= 0 || height <= 0 || stride < width * bytesPerPixel) {
    throw new Error(`frame ${width}x${height} with row stride ${stride} cannot be read`);
  }
  if (input.bytes.byteLength < stride * (height - 1) + width * bytesPerPixel) {
    throw new Error(`frame ${width}x${height} holds only ${input.bytes.byteLength} bytes`);
  }
  return { width, height, stride };
}

/**
 * Writes the picture's luminance, one byte per pixel, into `out`: the first
 * plane itself for the YUV formats, ZXing's own weighting for BGRA.
 */
function writeLuminance(input: BytesInput, out: Uint8Array): void {
  const { width, height, stride } = pictureShape(input);
  const { bytes } = input;
  if (input.format !== 'bgra8888') {
    if (stride === width) out.set(bytes.subarray(0, width * height));
    else {
      for (let row = 0; row < height; row += 1) {
        out.set(bytes.subarray(row * stride, row * stride + width), row * width);
      }
    }
    return;
  }
  for (let row = 0; row < height; row += 1) {
    let from = row * stride;
    const end = row * width + width;
    for (let to = row * width; to < end; to += 1, from += 4) {
      out[to] = (117 * bytes[from] + 601 * bytes[from + 1] + 306 * bytes[from + 2] + 512) >> 10;
    }
  }
}

function readPixmap(
  zxing: ZXingReaderModule,
  pointer: number,
  width: number,
  height: number,
  options: ZXingReaderOptions,
): (Barcode & { format: string })[] {
  const results = zxing.readBarcodesFromPixmap(pointer, width, height, options);
  try {
    const barcodes: (Barcode & { format: string })[] = [];
    for (let i = 0; i < results.size(); i += 1) {
      const result = results.get(i);
      if (result?.isValid) barcodes.push({ displayValue: result.text, format: result.format });
    }
    return barcodes;
  } finally {
    results.delete();
  }
}

/** The rows and columns scan of the whole picture, with the second look at codes of digits. */
function readRows(
  zxing: ZXingReaderModule,
  pointer: number,
  width: number,
  height: number,
  options = FRAME_MODULE_OPTIONS,
) {
  const [found] = readPixmap(zxing, pointer, width, height, options);
  if (!found) return [];
  if (CHECKED_FORMATS.has(found.format)) {
    const [again] = readPixmap(zxing, pointer, width, height, CHECK_MODULE_OPTIONS);
    if (again?.displayValue !== found.displayValue) return [];
  }
  return [{ displayValue: found.displayValue }];
}

/** Rows `from` to `to` of a cut-out, without copying. */
function band(cut: Luminance, from: number, to: number): Luminance {
  return {
    width: cut.width,
    height: to - from,
    pixels: cut.pixels.subarray(from * cut.width, to * cut.width),
  };
}

/**
 * Reads a cut-out only when two of its three bands of rows, read apart, give
 * the same text: rows at a slant through a code's bars can spell a shorter
 * code of another format that is not there, and the other bands then disagree.
 */
function readAgreeing(zxing: ZXingReaderModule, cut: Luminance): Barcode[] {
  const seen: string[] = [];
  for (let part = 0; part < BANDS; part += 1) {
    // Past the second band, a third read can only help if one already read.
    if (part === BANDS - 1 && seen.length === 0) return [];
    const from = Math.floor((part * cut.height) / BANDS);
    const to = Math.floor(((part + 1) * cut.height) / BANDS);
    const text = readCutOut(zxing, band(cut, from, to))[0]?.displayValue;
    if (text === undefined) continue;
    if (seen.includes(text)) return [{ displayValue: text }];
    seen.push(text);
  }
  return [];
}

/** Reads a linear code cut out level from the picture. */
function readCutOut(zxing: ZXingReaderModule, cut: Luminance): Barcode[] {
  const pointer = zxing._malloc(cut.pixels.length);
  if (!pointer) return [];
  try {
    zxing.HEAPU8.set(cut.pixels, pointer);
    return readPixmap(zxing, pointer, cut.width, cut.height, LEVEL_MODULE_OPTIONS);
  } finally {
    zxing._free(pointer);
  }
}

export interface ReaderTuning {
  /**
   * Time a frame may take before the slower passes (turned codes, sharpened
   * matrix codes, light matrix codes on dark) try nothing more, in ms, but
   * the one whose turn it is (up to twice this); a busy picture would
   * otherwise hold the reader past the next camera frame.
   */
  turnedPassMs?: number;
  /** The clock that time is taken from, in ms. */
  now?: () => number;
}

/** Reads matrix codes in one area of the picture once more, enlarged and sharpened (blurred codes). */
function readSharpened(
  zxing: ZXingReaderModule,
  picture: Luminance,
  area: Area,
  { scale, sigma }: { scale: number; sigma: number },
): Barcode[] {
  const { left, top } = area;
  const width = Math.round(area.width * scale);
  const height = Math.round(area.height * scale);
  const crop = new Uint8Array(width * height);
  for (let row = 0; row < height; row += 1) {
    const y = top + (row + 0.5) / scale - 0.5;
    const y0 = Math.max(0, Math.floor(y));
    const y1 = Math.min(picture.height - 1, y0 + 1);
    const fy = Math.max(0, y - y0);
    for (let column = 0; column < width; column += 1) {
      const x = left + (column + 0.5) / scale - 0.5;
      const x0 = Math.max(0, Math.floor(x));
      const x1 = Math.min(picture.width - 1, x0 + 1);
      const fx = Math.max(0, x - x0);
      const p = picture.pixels;
      const a =
        p[y0 * picture.width + x0] + (p[y0 * picture.width + x1] - p[y0 * picture.width + x0]) * fx;
      const b =
        p[y1 * picture.width + x0] + (p[y1 * picture.width + x1] - p[y1 * picture.width + x0]) * fx;
      crop[row * width + column] = a + (b - a) * fy;
    }
  }
  const pointer = zxing._malloc(width * height);
  if (!pointer) return [];
  try {
    unsharpMask(
      crop,
      zxing.HEAPU8.subarray(pointer, pointer + width * height),
      width,
      height,
      sigma,
    );
    return readPixmap(zxing, pointer, width, height, MATRIX_MODULE_OPTIONS).map(
      ({ displayValue }) => ({
        displayValue,
      }),
    );
  } finally {
    zxing._free(pointer);
  }
}

/** Matrix codes in the picture at `source` turned over: printed light on a dark ground. */
function readInverted(
  zxing: ZXingReaderModule,
  source: number,
  width: number,
  height: number,
): Barcode[] {
  const pointer = zxing._malloc(width * height);
  if (!pointer) return [];
  try {
    // Views are taken after the allocation, which may have grown the heap.
    const from = zxing.HEAPU8.subarray(source, source + width * height);
    const to = zxing.HEAPU8.subarray(pointer, pointer + width * height);
    // Four pixels at a time where both lie on word bounds: 255 - v is ~v in a byte.
    let done = 0;
    if (source % 4 === 0 && pointer % 4 === 0) {
      const words = (width * height) >> 2;
      const fromWords = new Uint32Array(zxing.HEAPU8.buffer, source, words);
      const toWords = new Uint32Array(zxing.HEAPU8.buffer, pointer, words);
      for (let i = 0; i < words; i += 1) toWords[i] = ~fromWords[i];
      done = words * 4;
    }
    for (let i = done; i < to.length; i += 1) to[i] = 255 - from[i];
    return readPixmap(zxing, pointer, width, height, INVERTED_MODULE_OPTIONS).map(
      ({ displayValue }) => ({ displayValue }),
    );
  } finally {
    zxing._free(pointer);
  }
}

/** The passes after the first scan that a busy frame's time may leave out. */
type LatePass = 'turned' | 'areas' | 'inverted';
/** The order they run in when the frame's time allows them all. */
const LATE_PASSES: readonly LatePass[] = ['turned', 'areas', 'inverted'];
/**
 * Whose turn it is on a busy scene's quick frames, one after the other:
 * light matrix codes on dark every other turn (no other pass reads them),
 * the others in between; with a quick frame every other frame, a light code
 * waits at most four frames, the others eight.
 */
const TURNS: readonly LatePass[] = ['inverted', 'turned', 'inverted', 'areas'];

/**
 * How the reader paces itself over a scene's frames. A whole read that
 * outlasts the frame's time marks the scene busy: the next frame is read
 * quickly, which leaves time for the slower passes, and the one after it
 * whole again. A code on a busy page is so still read whole every other frame.
 * The slower passes take turns on the quick frames: the one whose turn it is
 * runs however late the frame is, until twice the frame's time (its first
 * step always), so none waits more than a few frames; the others run while
 * the frame's time allows.
 */
interface Pace {
  quickNext: boolean;
  /** Index in TURNS of the pass whose turn comes next. */
  turn: number;
}

async function readLuminance(
  input: BytesInput,
  { turnedPassMs, now }: Required<ReaderTuning>,
  pace: Pace,
): Promise<Barcode[]> {
  const started = now();
  const { width, height } = pictureShape(input);
  const zxing = await prepareZXingModule({ fireImmediately: true });
  const pointer = zxing._malloc(width * height);
  if (!pointer) throw new Error(`no memory for a ${width}x${height} frame`);
  // Heap views are taken after each allocation, which may have grown the heap.
  const picture = (): Luminance => ({
    width,
    height,
    pixels: zxing.HEAPU8.subarray(pointer, pointer + width * height),
  });
  const late = () => now() - started > turnedPassMs;
  try {
    writeLuminance(input, picture().pixels);
    const quick = pace.quickNext;
    const options = quick ? QUICK_MODULE_OPTIONS : FRAME_MODULE_OPTIONS;
    const barcodes = readRows(zxing, pointer, width, height, options);
    pace.quickNext = !quick && late();
    // A whole read that ran late leaves the turns to the quick frame after it.
    if (barcodes.length > 0 || pace.quickNext) return barcodes;
    const due = TURNS[pace.turn];
    pace.turn = (pace.turn + 1) % TURNS.length;
    let tiles: TileMap | null = null;
    const tileMap = () => (tiles ??= mapTiles(picture()));
    // On a quick frame the one whose turn it is goes first, so that it does
    // not come after others that overran; otherwise they run in their order.
    const passes = quick ? [due, ...LATE_PASSES.filter((pass) => pass !== due)] : LATE_PASSES;
    for (const pass of passes) {
      let over = late;
      if (pass === due) {
        let first = true;
        over = () => {
          const stop = !first && now() - started > 2 * turnedPassMs;
          first = false;
          return stop;
        };
      } else if (late()) continue;
      const found =
        pass === 'turned'
          ? readTurned(zxing, picture, tileMap, over)
          : pass === 'areas'
            ? readAreas(zxing, picture, tileMap, over)
            : over()
              ? []
              : readInverted(zxing, pointer, width, height);
      if (found.length > 0) return found;
    }
    return [];
  } finally {
    zxing._free(pointer);
  }
}

/** Linear codes at a slant, cut out level; stops once `over` says so. */
function readTurned(
  zxing: ZXingReaderModule,
  picture: () => Luminance,
  tiles: () => TileMap,
  over: () => boolean,
): Barcode[] {
  for (const slant of findSlantedCodes(picture(), tiles())) {
    if (over()) break;
    const rows = levelRows(picture(), slant);
    for (const amount of SHARPENING) {
      const found = readAgreeing(zxing, sharpened(rows, amount));
      if (found.length > 0) return found;
    }
  }
  return [];
}

/** Matrix codes in the areas that look like one, enlarged and sharpened; stops once `over` says so. */
function readAreas(
  zxing: ZXingReaderModule,
  picture: () => Luminance,
  tiles: () => TileMap,
  over: () => boolean,
): Barcode[] {
  for (const area of findMatrixAreas(picture(), tiles())) {
    for (const pass of AREA_PASSES) {
      if (over()) return [];
      if (pass.scale > 1 && area.width * area.height > MAX_ENLARGED_AREA) break;
      const found = readSharpened(zxing, picture(), area, pass);
      if (found.length > 0) return found;
    }
  }
  return [];
}

export function createZXingRecognizer(
  readFile: (path: string) => Promise<Uint8Array>,
  { turnedPassMs = Infinity, now = () => performance.now() }: ReaderTuning = {},
): BarcodeRecognizer {
  let closed = false;
  const pace: Pace = { quickNext: false, turn: 0 };
  return {
    async processImage(input) {
      if (closed) return [];
      if (input.kind === 'recognized') return input.barcodes;
      if (input.kind === 'bytes') return readLuminance(input, { turnedPassMs, now }, pace);
      // Held frames are copied by the camera's own reader before they come here.
      if (input.kind === 'held') throw new Error('a held frame needs copying first');
      const results = await readBarcodes(await readFile(input.path), READER_OPTIONS);
      return results
        .filter((result) => result.isValid)
        .map((result): Barcode => ({ displayValue: result.text }));
    },
    close() {
      closed = true;
    },
  };
}
