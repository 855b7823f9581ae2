import { inflateSync } from 'node:zlib';

import { readCaptcha } from '../../e2e/support/captcha_reader';
import { CAPTCHA_ALPHABET, GLYPH_SCALE, randomCode, renderCaptchaPng } from '../captcha';

// A small PNG reader of its own, so the renderer is checked against the format, not itself.
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function decodePng(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    at += 12 + length;
  }
  const types = chunks.map((c) => c.type);
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  expect(types).toContain('IDAT');

  const ihdr = chunks[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colorType, , , interlace] = ihdr.subarray(8);
  expect(depth).toBe(8);
  expect(interlace).toBe(0);
  const bpp = CHANNELS[colorType];
  expect(bpp).toBeDefined();

  const raw = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const stride = width * bpp;
  expect(raw.length).toBe(height * (stride + 1));

  // Undo the per-row filters to get at the pixels.
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect(filter).toBeLessThanOrEqual(4);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][
        filter
      ];
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const brightness = (i: number) => {
    let sum = 0;
    for (let ch = 0; ch < Math.min(bpp, 3); ch++) sum += pixels[i * bpp + ch];
    return sum / Math.min(bpp, 3);
  };
  return { width, height, brightness };
}

describe('randomCode', () => {
  it.each([1, 4, 8])('makes %d characters from the unambiguous alphabet', (length) => {
    for (let i = 0; i < 50; i++) {
      const code = randomCode(length);
      expect(code).toHaveLength(length);
      for (const ch of code) expect(CAPTCHA_ALPHABET).toContain(ch);
    }
  });

  it('never offers look-alike characters', () => {
    expect(CAPTCHA_ALPHABET).not.toMatch(/[0O1Il]/);
  });

  it.each(['8B', '2Z', '5S', '6G', '0O', '1I', 'UV', 'QD'])(
    'offers at most one of the look-alikes %s',
    (pair) => {
      expect([...pair].filter((ch) => CAPTCHA_ALPHABET.includes(ch)).length).toBeLessThanOrEqual(1);
    },
  );

  it('varies from call to call', () => {
    expect(new Set(Array.from({ length: 50 }, () => randomCode(4))).size).toBeGreaterThan(40);
  });

  it.each([0, -1, 2.5, 9, NaN])('refuses length %p', (length) => {
    expect(() => randomCode(length)).toThrow(RangeError);
  });
});

describe('renderCaptchaPng', () => {
  it.each(['AB2C', randomCode(4), 'zx9k'])('draws %s as a valid PNG of about 120x44', (code) => {
    const { width, height, brightness } = decodePng(renderCaptchaPng(code));
    expect(width).toBeGreaterThanOrEqual(100);
    expect(width).toBeLessThanOrEqual(160);
    expect(height).toBeGreaterThanOrEqual(36);
    expect(height).toBeLessThanOrEqual(56);

    // Readable means a light background with a fair share of dark ink on it;
    // the noise is drawn in mid tones, so only the letters count as ink.
    let dark = 0;
    let light = 0;
    for (let i = 0; i < width * height; i++) {
      if (brightness(i) < 100) dark++;
      else if (brightness(i) > 220) light++;
    }
    expect(light / (width * height)).toBeGreaterThan(0.6);
    expect(dark / (width * height)).toBeGreaterThan(0.04);
  });

  it('draws each character at least 26 pixels tall, apart from its neighbours', () => {
    const { width, height, brightness } = decodePng(renderCaptchaPng('HHHH'));
    const inked = (x: number, y: number) => brightness(y * width + x) < 100;
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => inked(x, y)).some(Boolean),
    );
    expect(rows.filter(Boolean).length).toBeGreaterThanOrEqual(26);
    // Columns with ink form four runs (one per letter) separated by clear gaps.
    const columns = Array.from(
      { length: width },
      (_, x) => Array.from({ length: height }, (_, y) => inked(x, y)).filter(Boolean).length > 6,
    );
    const runs = columns.filter((ink, x) => ink && !columns[x - 1]).length;
    expect(runs).toBe(8); // an H is two uprights
  });

  // A person misread a rounded A as H: the A must close to a point.
  it.each([
    ['A', 1],
    ['H', 2],
  ])('draws the top of %s as %d stroke(s); an A closes to one point', (ch, strokes) => {
    const { width, height, brightness } = decodePng(renderCaptchaPng(ch));
    const inked = (x: number, y: number) => brightness(y * width + x) < 100;
    const top = Array.from({ length: height }, (_, y) => y).find((y) =>
      Array.from({ length: width }, (_, x) => inked(x, y)).some(Boolean),
    ) as number;
    // Three pixel rows of the glyph's first cell: a noise line drawn over it
    // may clear one of them.
    const row = Array.from({ length: width }, (_, x) =>
      Array.from({ length: GLYPH_SCALE - 1 }, (_, dy) => inked(x, top + dy)).some(Boolean),
    );
    const runs = row.filter((ink, x) => ink && !row[x - 1]).length;
    expect(runs).toBe(strokes);
    // One cell wide, give or take the slant.
    if (ch === 'A') expect(row.filter(Boolean).length).toBeLessThanOrEqual(GLYPH_SCALE + 2);
  });

  it('never draws the same image twice', () => {
    const first = renderCaptchaPng('AB2C');
    expect(renderCaptchaPng('AB2C').equals(first)).toBe(false);
    expect(renderCaptchaPng('XY7Z').equals(first)).toBe(false);
  });

  it.each(['', 'A0B', 'OIL1', 'ABCDEFGHJ', '中文'])('refuses %p', (code) => {
    expect(() => renderCaptchaPng(code)).toThrow(RangeError);
  });
});

// The browser journey logs in by reading the image it is shown; every character
// of random codes must read back whatever jitter, slant and noise it got.
describe('the reader of the browser journey', () => {
  const codes = Array.from({ length: Math.ceil(CAPTCHA_ALPHABET.length / 4) }, (_, i) =>
    CAPTCHA_ALPHABET.slice(i * 4, i * 4 + 4),
  );

  it.each(codes)('reads %s back from its image', (code) => {
    expect(readCaptcha(renderCaptchaPng(code))).toBe(code);
  });

  it('reads a data URL as the login screen gets it', () => {
    const code = randomCode(4);
    const url = `data:image/png;base64,${renderCaptchaPng(code).toString('base64')}`;
    expect(readCaptcha(url)).toBe(code);
  });
});
