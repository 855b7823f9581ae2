// Camera frames of a barcode label, drawn module by module: turned, seen at a
// slant (perspective), out of focus, dim, unevenly lit, with sensor noise.
// Written apart from the reader and its tests' pictures, so that the read
// rate is measured on frames nobody tuned the reader to. Free of Node modules:
// it also runs inside Chromium.

const { abs, cos, exp, floor, log, max, min, PI, round, sin, sqrt } = Math;

/** A code's modules, quiet zone included; 1 is dark. */
export interface ModuleGrid {
  columns: number;
  rows: number;
  dark: Uint8Array;
}

export interface Luma {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface Look {
  /** Size of one module in frame pixels. */
  module: number;
  /** Degrees, counter-clockwise on screen. */
  angle: number;
  /** Length of the label's far edge against its near edge (1: seen square on). */
  perspective: number;
  /** Standard deviation of the lens blur, in pixels. */
  blur: number;
  /** Grey levels of the dark modules and of the label's white. */
  dark: number;
  light: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  noise: number;
}

export type ConditionName = 'clean' | 'blur σ 1.5' | '45 grey levels' | 'perspective 80 %';

export const CONDITION_NAMES: readonly ConditionName[] = [
  'clean',
  'blur σ 1.5',
  '45 grey levels',
  'perspective 80 %',
];

/** How each condition looks; every camera blurs a little and has some noise. */
export function lookOf(condition: ConditionName, module: number, angle: number): Look {
  const base: Look = { module, angle, perspective: 1, blur: 0.6, dark: 40, light: 215, noise: 2.5 };
  if (condition === 'blur σ 1.5') return { ...base, blur: 1.5 };
  if (condition === '45 grey levels') return { ...base, dark: 108, light: 153 };
  if (condition === 'perspective 80 %') return { ...base, perspective: 0.8 };
  return base;
}

/** Seeded numbers in [0, 1): sfc32, so a run makes the same frames every time. */
export function randomSource(seed: number): () => number {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i += 1) next();
  return next;
}

function gaussian(random: () => number): number {
  const u = max(1e-12, random());
  return sqrt(-2 * log(u)) * cos(2 * PI * random());
}

interface Placement {
  cx: number;
  cy: number;
}

const SUB = 2; // samples per pixel along each axis

/** Draws the label into a float frame; returns the box it covers, with room for the blur. */
function drawLabel(
  grid: ModuleGrid,
  look: Look,
  frame: Float32Array,
  width: number,
  height: number,
  random: () => number,
): [number, number, number, number] {
  const labelW = grid.columns * look.module;
  const labelH = grid.rows * look.module;
  const alongX = random() < 0.5;
  const span = alongX ? labelW : labelH;
  // Far/near = (1 - k s/2) / (1 + k s/2) on the forward map; the sign picks the far side.
  const strength = ((1 - look.perspective) / (1 + look.perspective)) * (2 / span);
  const k = random() < 0.5 ? strength : -strength;
  const radians = (look.angle * PI) / 180;
  const c = cos(radians);
  const s = sin(radians);
  // The slant makes the near side up to (1 + k s/2) times longer.
  const grow = 1 + abs(k) * (span / 2) + 0.05;
  const halfW = ((abs(c) * labelW + abs(s) * labelH) / 2) * grow + 4;
  const halfH = ((abs(s) * labelW + abs(c) * labelH) / 2) * grow + 4;
  const place = (size: number, half: number) =>
    size / 2 + (random() - 0.5) * max(0, size - 2 * half - 16);
  const p: Placement = { cx: place(width, halfW), cy: place(height, halfH) };
  const margin = Math.ceil(3 * look.blur) + 2;
  const left = max(0, floor(p.cx - halfW) - margin);
  const right = min(width, Math.ceil(p.cx + halfW) + margin);
  const top = max(0, floor(p.cy - halfH) - margin);
  const bottom = min(height, Math.ceil(p.cy + halfH) + margin);
  const { columns, rows, dark } = grid;
  const m = look.module;
  const range = look.light - look.dark;
  const halfColumns = columns / 2;
  const halfRows = rows / 2;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      let inside = 0;
      let darkSum = 0;
      for (let sy = 0; sy < SUB; sy += 1) {
        const dy = y + (sy + 0.5) / SUB - p.cy;
        for (let sx = 0; sx < SUB; sx += 1) {
          // Back onto the label: undo the turn (screen y grows downwards, so
          // the turn is counter-clockwise on screen), then the slant, whose
          // forward map is x' = x / (1 + kx), y' = y / (1 + kx).
          const dx = x + (sx + 0.5) / SUB - p.cx;
          const u = c * dx - s * dy;
          const v = s * dx + c * dy;
          let lx: number;
          let ly: number;
          if (alongX) {
            lx = u / (1 - k * u);
            ly = v * (1 + k * lx);
          } else {
            ly = v / (1 - k * v);
            lx = u * (1 + k * ly);
          }
          const col = floor(lx / m + halfColumns);
          const row = floor(ly / m + halfRows);
          if (col < 0 || row < 0 || col >= columns || row >= rows) continue;
          inside += 1;
          darkSum += dark[row * columns + col];
        }
      }
      if (inside === 0) continue;
      const labelValue = look.light - (range * darkSum) / inside;
      const share = inside / (SUB * SUB);
      const at = y * width + x;
      frame[at] = frame[at] * (1 - share) + labelValue * share;
    }
  }
  return [left, top, right, bottom];
}

/** Separable Gaussian blur of the box, in place. */
function blurBox(
  frame: Float32Array,
  width: number,
  sigma: number,
  [left, top, right, bottom]: [number, number, number, number],
): void {
  const radius = Math.ceil(3 * sigma);
  const weights = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i += 1) {
    weights[i + radius] = exp(-(i * i) / (2 * sigma * sigma));
    total += weights[i + radius];
  }
  for (let i = 0; i < weights.length; i += 1) weights[i] /= total;
  const w = right - left;
  const line = new Float32Array(max(w, bottom - top));
  const padded = new Float32Array(w + 2 * radius);
  for (let y = top; y < bottom; y += 1) {
    const row = y * width;
    padded.set(frame.subarray(row + left, row + right), radius);
    padded.fill(frame[row + left], 0, radius);
    padded.fill(frame[row + right - 1], radius + w);
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      for (let i = 0; i < weights.length; i += 1) sum += padded[x + i] * weights[i];
      line[x] = sum;
    }
    frame.set(line.subarray(0, w), row + left);
  }
  // Down the columns a row at a time, so the frame is read in memory order.
  const h = bottom - top;
  const copy = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    copy.set(frame.subarray((top + y) * width + left, (top + y) * width + right), y * w);
  }
  for (let y = 0; y < h; y += 1) {
    line.fill(0, 0, w);
    for (let i = -radius; i <= radius; i += 1) {
      const from = min(h - 1, max(0, y + i)) * w;
      const weight = weights[i + radius];
      for (let x = 0; x < w; x += 1) line[x] += copy[from + x] * weight;
    }
    frame.set(line.subarray(0, w), (top + y) * width + left);
  }
}

/** A carton behind the label, lit from one side, as grey levels before noise. */
function background(width: number, height: number, look: Look, random: () => number) {
  const frame = new Float32Array(width * height);
  const base = look.dark + (look.light - look.dark) * 0.7;
  const slope = (random() - 0.5) * 0.12 * (look.light - look.dark);
  const dirX = cos(random() * 2 * PI);
  const dirY = sqrt(1 - dirX * dirX);
  for (let y = 0; y < height; y += 1) {
    const rowLevel = base + slope * (y / height - 0.5) * dirY;
    const step = (slope * dirX) / width;
    let level = rowLevel - slope * 0.5 * dirX;
    for (let x = y * width, end = x + width; x < end; x += 1, level += step) frame[x] = level;
  }
  return frame;
}

// Unit Gaussian samples, drawn once; each frame reads them from a random start.
const NORMALS = (() => {
  const random = randomSource(0x5bd1e995);
  return Float32Array.from({ length: 1 << 16 }, () => gaussian(random));
})();

function finish(frame: Float32Array, width: number, height: number, noise: number, seed: number) {
  const random = randomSource(seed ^ 0x5bd1e995);
  const pixels = new Uint8Array(width * height);
  const mask = NORMALS.length - 1;
  let at = floor(random() * NORMALS.length);
  let hop = 1 + 2 * floor(random() * 1000);
  for (let i = 0; i < pixels.length; i += 1) {
    if ((i & 4095) === 0) hop = 1 + 2 * floor(random() * 1000);
    at = (at + hop) & mask;
    const value = round(frame[i] + noise * NORMALS[at]);
    pixels[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  return { width, height, pixels };
}

/** One frame showing the code as the look says, placed where the seed puts it. */
export function labelFrame(
  grid: ModuleGrid,
  look: Look,
  size: { width: number; height: number },
  seed: number,
): Luma {
  const random = randomSource(seed);
  const frame = background(size.width, size.height, look, random);
  const box = drawLabel(grid, look, frame, size.width, size.height, random);
  blurBox(frame, size.width, look.blur, box);
  return finish(frame, size.width, size.height, look.noise, seed);
}

/** Fills a turned rectangle (centre, half sizes, angle) with a grey level. */
function fillTurned(
  frame: Float32Array,
  width: number,
  height: number,
  [cx, cy, hw, hh, angle]: [number, number, number, number, number],
  level: number,
): void {
  const c = cos(angle);
  const s = sin(angle);
  const reach = sqrt(hw * hw + hh * hh);
  for (let y = max(0, floor(cy - reach)); y < min(height, cy + reach); y += 1) {
    for (let x = max(0, floor(cx - reach)); x < min(width, cx + reach); x += 1) {
      const u = c * (x + 0.5 - cx) + s * (y + 0.5 - cy);
      const v = -s * (x + 0.5 - cx) + c * (y + 0.5 - cy);
      if (abs(u) <= hw && abs(v) <= hh) frame[y * width + x] = level;
    }
  }
}

/**
 * A busy frame with no code: a printed delivery note (lines of word-like
 * strokes at a slant), ruled lines, and a patch of even stripes, which an
 * edge finder takes for bars.
 */
export function busyFrame(size: { width: number; height: number }, seed: number): Luma {
  const { width, height } = size;
  const random = randomSource(seed);
  const frame = new Float32Array(width * height).fill(228);
  for (let block = 0; block < 5; block += 1) {
    const angle = (random() - 0.5) * PI;
    const bx = random() * width;
    const by = random() * height;
    const c = cos(angle);
    const s = sin(angle);
    for (let line = 0; line < 7; line += 1) {
      let along = -150;
      while (along < 150) {
        const word = 20 + random() * 50;
        for (let stroke = 0; stroke < word; stroke += 4 + floor(random() * 4)) {
          const x = along + stroke;
          const y = line * 22 - 70;
          fillTurned(
            frame,
            width,
            height,
            [bx + c * x - s * y, by + s * x + c * y, 1 + random(), 5 + random() * 3, angle],
            45,
          );
        }
        along += word + 12;
      }
    }
  }
  const rule = random() * PI;
  for (let i = 0; i < 8; i += 1) {
    const off = (i - 4) * 14;
    fillTurned(
      frame,
      width,
      height,
      [width / 2 - sin(rule) * off, height / 2 + cos(rule) * off, 180, 1, rule],
      70,
    );
  }
  const stripes = random() * PI;
  const sx = 100 + random() * (width - 200);
  const sy = 100 + random() * (height - 200);
  for (let i = 0; i < 24; i += 1) {
    const off = (i - 12) * 7;
    fillTurned(
      frame,
      width,
      height,
      [sx + cos(stripes) * off, sy + sin(stripes) * off, 1.75, 70, stripes],
      50,
    );
  }
  const look = lookOf('clean', 3, 0);
  blurBox(frame, width, look.blur, [0, 0, width, height]);
  return finish(frame, width, height, look.noise, seed);
}
