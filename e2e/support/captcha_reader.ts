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

// One mark buffer per picture; each drawing gets a fresh id instead of a cleared buffer.
const marksOf = new WeakMap<Picture, { marks: Uint32Array; id: number }>();

function stamp(picture: Picture): { marks: Uint32Array; id: number } {
  let entry = marksOf.get(picture);
  if (!entry) {
    entry = { marks: new Uint32Array(picture.width * picture.height), id: 0 };
    marksOf.set(picture, entry);
  }
  entry.id += 1;
  return entry;
}

/** Pixels that differ between the picture and the glyph drawn at (left, top) with a slant. */
function mismatch(
  picture: Picture,
  rows: readonly string[],
  left: number,
  top: number,
  slant: number,
  [from, to]: [number, number],
): number {
  const w = rows[0].length * GLYPH_SCALE;
  const h = rows.length * GLYPH_SCALE;
  const drawn = stamp(picture);
  for (let gy = 0; gy < h; gy++) {
    const shift = Math.round(slant * (gy - h / 2));
    const row = rows[Math.floor(gy / GLYPH_SCALE)];
    for (let gx = 0; gx < w; gx++) {
      if (row[Math.floor(gx / GLYPH_SCALE)] !== '#') continue;
      const x = left + gx + shift;
      const y = top + gy;
      if (x >= 0 && y >= 0 && x < picture.width && y < picture.height) {
        drawn.marks[y * picture.width + x] = drawn.id;
      }
    }
  }
  let wrong = 0;
  for (let y = Math.max(0, top); y < Math.min(picture.height, top + h); y++) {
    for (let x = Math.max(0, left - 2); x < Math.min(picture.width, left + w + 2); x++) {
      const at = y * picture.width + x;
      if (drawn.marks[at] === drawn.id && picture.ink[at] !== 1) wrong++;
    }
  }
  for (let y = 0; y < picture.height; y++) {
    for (let x = Math.max(0, from - 2); x <= Math.min(picture.width - 1, to + 2); x++) {
      const at = y * picture.width + x;
      if (picture.ink[at] === 1 && drawn.marks[at] !== drawn.id) wrong++;
    }
  }
  return wrong;
}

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
        for (let dy = -2; dy <= 2; dy++) {
          for (let s = -10; s <= 10; s++) {
            const wrong = mismatch(picture, rows, span[0] + dx, inkTop + dy, s / 100, span);
            if (wrong < best.wrong) best = { ch, wrong };
          }
        }
      }
    }
    code += best.ch;
  }
  return code;
}
