// Verification images for the local API server: a hand-rolled 5x7 bitmap font
// drawn into a truecolour PNG, so the dev stack needs no image library.
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// Every glyph stays drawable (tests fix codes such as "ABCD"); random codes
// draw only from the alphabet below. Exported for tests that read the images.
export const GLYPHS: Record<string, readonly string[]> = {
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  // A closed, pointed top: a rounded one reads as an H with a bar.
  A: ['  #  ', ' # # ', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['###  ', '#  # ', '#   #', '#   #', '#   #', '#  # ', '###  '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '#   #', '##  #', '# # #', '#  ##', '#   #', '#   #'],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
};

/**
 * The characters of random codes: none that a person reads as another in a
 * small bitmap (0/O/D/Q, 1/I/L/J, 2/Z, 5/S, 6/G, 8/B, U/V).
 */
export const CAPTCHA_ALPHABET = '3479ACEFHKMNPRTUWXY';

export const CAPTCHA_MAX_LENGTH = 8;

// Large glyphs with clear gaps: 20 x 28 pixels, 8 apart.
export const GLYPH_SCALE = 4;
const SCALE = GLYPH_SCALE;
const GLYPH_W = 5 * SCALE;
const GLYPH_H = 7 * SCALE;
const STEP = 28;
const HEIGHT = 44;
const MIN_WIDTH = 120;

export function randomCode(length: number): string {
  if (!Number.isInteger(length) || length < 1 || length > CAPTCHA_MAX_LENGTH) {
    throw new RangeError(`code length must be an integer 1..${CAPTCHA_MAX_LENGTH}`);
  }
  let code = '';
  for (let i = 0; i < length; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return code;
}

/** Throws unless renderCaptchaPng can draw the code (checked up front for fixed codes). */
export function assertDrawable(code: string): void {
  const upper = code.toUpperCase();
  if (upper.length < 1 || upper.length > CAPTCHA_MAX_LENGTH) {
    throw new RangeError(`verification code must have 1..${CAPTCHA_MAX_LENGTH} characters`);
  }
  for (const ch of upper) {
    if (!GLYPHS[ch]) {
      throw new RangeError(`verification code may only use ${CAPTCHA_ALPHABET}`);
    }
  }
}

type Rgb = [number, number, number];

class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3);
  }

  plot(x: number, y: number, color: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(color, (y * this.width + x) * 3);
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let err = dx + dy;
    for (;;) {
      this.plot(x0, y0, color);
      if (x0 === x1 && y0 === y1) return;
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y0 += sy;
      }
    }
  }
}

const between = (lo: number, hi: number): number => lo + randomInt(hi - lo + 1);
const colorIn = (lo: number, hi: number): Rgb => [
  between(lo, hi),
  between(lo, hi),
  between(lo, hi),
];

function drawGlyph(canvas: Canvas, rows: readonly string[], left: number, top: number): void {
  const color = colorIn(10, 90);
  // A small per-glyph slant keeps the letters from lining up on a grid.
  const slant = between(-10, 10) / 100;
  for (let gy = 0; gy < GLYPH_H; gy++) {
    const shift = Math.round(slant * (gy - GLYPH_H / 2));
    const row = rows[Math.floor(gy / SCALE)];
    for (let gx = 0; gx < GLYPH_W; gx++) {
      if (row[Math.floor(gx / SCALE)] === '#') canvas.plot(left + gx + shift, top + gy, color);
    }
  }
}

/** Draws the code (upper-cased) with jitter, noise lines and dots; returns PNG bytes. */
export function renderCaptchaPng(code: string): Buffer {
  assertDrawable(code);
  const upper = code.toUpperCase();
  const width = Math.max(MIN_WIDTH, 8 + STEP * upper.length);
  const canvas = new Canvas(width, HEIGHT, colorIn(232, 250));

  // Faint lines first so the letters stay on top of most of the noise.
  for (let i = 0; i < 3; i++) {
    canvas.line(0, between(0, HEIGHT - 1), width - 1, between(0, HEIGHT - 1), colorIn(150, 210));
  }
  const textWidth = STEP * (upper.length - 1) + GLYPH_W;
  const firstLeft = Math.floor((width - textWidth) / 2);
  [...upper].forEach((ch, i) => {
    const left = firstLeft + i * STEP + between(-1, 1);
    const top = Math.floor((HEIGHT - GLYPH_H) / 2) + between(-4, 4);
    drawGlyph(canvas, GLYPHS[ch], left, top);
  });
  for (let i = 0; i < 2; i++) {
    canvas.line(0, between(0, HEIGHT - 1), width - 1, between(0, HEIGHT - 1), colorIn(115, 175));
  }
  for (let i = 0; i < 70; i++) {
    canvas.plot(randomInt(width), randomInt(HEIGHT), colorIn(100, 200));
  }
  return encodePng(canvas);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function encodePng(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  // bytes 10..12: deflate, adaptive filtering, no interlace (all zero)

  const stride = width * 3;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    // Filter type 0 per row: the image is tiny, smarter filters buy nothing.
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
