// Reads the devstack's verification images back with its own glyph table, so
// a browser test can log in with a random code as a person who reads it would.
import { inflateSync } from 'node:zlib';

import { CAPTCHA_ALPHABET, GLYPH_SCALE, GLYPHS } from '../../devstack/captcha';

interface Picture {
  width: number;
  height: number;
  /** One flag per pixel: drawn in a glyph's dark ink. */
  ink: Uint8Array;
}

// Glyph ink has every channel at most 90; noise lines, dots and the background are lighter.
const INK_MAX = 95;

/** Decodes the devstack's own PNGs: 8-bit RGB, unfiltered rows. */
function decodePng(png: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 2) throw new Error('not an 8-bit RGB PNG');
    } else if (type === 'IDAT') data.push(body);
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    if (raw[row] !== 0) throw new Error(`row ${y} uses PNG filter ${raw[row]}`);
    for (let x = 0; x < width; x++) {
      const p = row + 1 + x * 3;
      ink[y * width + x] = Math.max(raw[p], raw[p + 1], raw[p + 2]) <= INK_MAX ? 1 : 0;
    }
  }
  return { width, height, ink };
}

/** Runs of columns holding ink, split where at least `gap` columns stay clear. */
function glyphSpans(picture: Picture, gap = 3): [number, number][] {
  const spans: [number, number][] = [];
  let start = -1;
  let clear = 0;
  for (let x = 0; x < picture.width; x++) {
    let inked = false;
    for (let y = 0; y < picture.height && !inked; y++)
      inked = picture.ink[y * picture.width + x] === 1;
    if (inked) {
      if (start < 0) start = x;
      clear = 0;
    } else if (start >= 0 && ++clear >= gap) {
      spans.push([start, x - clear]);
      start = -1;
    }
  }
  if (start >= 0) spans.push([start, picture.width - 1 - clear]);
  // Stray ink (a crossing of two noise pixels, say) is far narrower than a glyph.
  return spans.filter(([a, b]) => b - a >= GLYPH_SCALE * 2);
}

const inkAt = (picture: Picture, x: number, y: number): number =>
  x >= 0 && y >= 0 && x < picture.width && y < picture.height
    ? picture.ink[y * picture.width + x]
    : 0;

/**
 * How badly the glyph drawn at (left, top) with a slant fits the picture: the
 * middle 2 x 2 pixels of each of its cells should be all ink or none (noise
 * drawn over a letter clears a few of them).
 */
function mismatch(
  picture: Picture,
  rows: readonly string[],
  left: number,
  top: number,
  shifts: Int8Array,
): number {
  let wrong = 0;
  for (let r = 0; r < rows.length; r++) {
    for (let c = 0; c < rows[r].length; c++) {
      let ink = 0;
      for (let gy = r * GLYPH_SCALE + 1; gy <= r * GLYPH_SCALE + 2; gy++) {
        const shift = shifts[gy];
        for (let gx = c * GLYPH_SCALE + 1; gx <= c * GLYPH_SCALE + 2; gx++) {
          ink += inkAt(picture, left + gx + shift, top + gy);
        }
      }
      wrong += rows[r][c] === '#' ? 4 - ink : ink;
    }
  }
  return wrong;
}

const GLYPH_ROWS = 7 * GLYPH_SCALE;
// The renderer's slants (-0.1 to 0.1), as the shift of each pixel row of a glyph.
const SLANT_SHIFTS = Array.from({ length: 21 }, (_, i) => {
  const slant = (i - 10) / 100;
  return Int8Array.from({ length: GLYPH_ROWS }, (_, gy) =>
    Math.round(slant * (gy - GLYPH_ROWS / 2)),
  );
});

/** The code a verification image shows ("data:image/png;base64,..." or the PNG bytes). */
export function readCaptcha(image: string | Buffer): string {
  const png =
    typeof image === 'string'
      ? Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64')
      : image;
  const picture = decodePng(png);
  let code = '';
  for (const span of glyphSpans(picture)) {
    let inkTop = picture.height;
    for (let y = 0; y < picture.height && inkTop === picture.height; y++) {
      for (let x = span[0]; x <= span[1]; x++) {
        if (picture.ink[y * picture.width + x] === 1) {
          inkTop = y;
          break;
        }
      }
    }
    let best = { ch: '?', wrong: Infinity };
    for (const ch of CAPTCHA_ALPHABET) {
      const rows = GLYPHS[ch];
      for (let dx = -2; dx <= 2; dx++) {
        // Every glyph has ink in its top row: the top is found but for noise over it.
        for (let dy = -1; dy <= 1; dy++) {
          for (const shifts of SLANT_SHIFTS) {
            const wrong = mismatch(picture, rows, span[0] + dx, inkTop + dy, shifts);
            if (wrong < best.wrong) best = { ch, wrong };
          }
        }
      }
    }
    code += best.ch;
  }
  return code;
}
