// Camera-like scenes made from a generated barcode picture: turned by any
// angle, blurred, low in contrast, with sensor noise. Free of Node modules, so
// the read-rate bench builds the same frames inside Chromium.
import type { Grey } from './barcode_images';

// Bound once: under Jest every look-up of a global such as Math is slow, and
// these run for every pixel.
const { abs, ceil, cos, exp, floor, imul, max, min, PI, round, sin, sqrt } = Math;

/** How the code looks in the frame. */
export type Condition = 'clean' | 'blurred' | 'low contrast';

export const CONDITIONS: readonly Condition[] = ['clean', 'blurred', 'low contrast'];

/** Seeded pseudo-random numbers in [0, 1) (mulberry32), so every run makes the same frames. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The part of a scene that a turned picture covers, with a margin. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Draws the picture turned by `angle` degrees (counter-clockwise) about its
 * centre, with its centre at (cx, cy), into the scene; bilinear sampling.
 * Gives the box it drew into.
 */
export function drawTurned(picture: Grey, scene: Grey, angle: number, cx: number, cy: number): Box {
  const { width, height, pixels } = scene;
  const c = cos((angle * PI) / 180);
  const s = sin((angle * PI) / 180);
  const halfW = (abs(c) * picture.width + abs(s) * picture.height) / 2 + 2;
  const halfH = (abs(s) * picture.width + abs(c) * picture.height) / 2 + 2;
  const box = {
    left: max(0, floor(cx - halfW)),
    top: max(0, floor(cy - halfH)),
    right: min(width, ceil(cx + halfW)),
    bottom: min(height, ceil(cy + halfH)),
  };
  const pcx = picture.width / 2;
  const pcy = picture.height / 2;
  const src = picture.pixels;
  const pw = picture.width;
  const ph = picture.height;
  const at = (px: number, py: number) =>
    px < 0 || py < 0 || px >= pw || py >= ph ? 255 : src[py * pw + px];
  for (let y = box.top; y < box.bottom; y += 1) {
    const dy = y + 0.5 - cy;
    for (let x = box.left; x < box.right; x += 1) {
      const dx = x + 0.5 - cx;
      // Screen y grows downwards: a counter-clockwise turn on screen.
      const u = c * dx - s * dy + pcx - 0.5;
      const v = s * dx + c * dy + pcy - 0.5;
      if (u < -1 || v < -1 || u > pw || v > ph) continue;
      const u0 = floor(u);
      const v0 = floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const top = at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu;
      const bottom = at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu;
      pixels[y * width + x] = round(top * (1 - fv) + bottom * fv);
    }
  }
  return box;
}

/** Gaussian blur of standard deviation `sigma` inside the box, in place; edges clamped. */
export function gaussianBlur(grey: Grey, sigma: number, box: Box): void {
  const radius = ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / sum);
  const { width, height, pixels } = grey;
  // Outside the box the scene is plain white, which blurring leaves as it is.
  const left = max(0, box.left - radius);
  const right = min(width, box.right + radius);
  const top = max(0, box.top - radius);
  const bottom = min(height, box.bottom + radius);
  const w = right - left;
  const h = bottom - top;
  const across = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let total = 0;
      for (let k = -radius; k <= radius; k += 1) {
        const sx = min(width - 1, max(0, left + x + k));
        total += pixels[(top + y) * width + sx] * weights[k + radius];
      }
      across[y * w + x] = total;
    }
  }
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let total = 0;
      for (let k = -radius; k <= radius; k += 1) {
        const sy = min(h - 1, max(0, y + k));
        total += across[sy * w + x] * weights[k + radius];
      }
      pixels[(top + y) * width + left + x] = round(total);
    }
  }
}

/** Maps black to `dark` and white to `light` inside the box, as a dim, washed-out label looks. */
export function squeezeContrast(grey: Grey, dark: number, light: number, box: Box): void {
  const { width, pixels } = grey;
  for (let y = box.top; y < box.bottom; y += 1) {
    for (let x = box.left; x < box.right; x += 1) {
      const i = y * width + x;
      pixels[i] = round(dark + ((light - dark) * pixels[i]) / 255);
    }
  }
}

/** Adds sensor noise of standard deviation `sigma` (a sum of uniforms: near enough Gaussian). */
export function addNoise(grey: Grey, sigma: number, random: () => number): void {
  const { pixels } = grey;
  const scale = sigma * sqrt(3);
  for (let i = 0; i < pixels.length; i += 1) {
    const n = (random() + random() + random() + random() - 2) * scale;
    pixels[i] = min(255, max(0, round(pixels[i] + n)));
  }
}

export const BLUR_SIGMA = 1.5;
export const LOW_CONTRAST: readonly [number, number] = [96, 160];
export const NOISE_SIGMA = 2;

/**
 * One camera frame of the given size showing the picture turned by `angle`,
 * at a place drawn from `seed` where the whole turned code fits, in the given
 * condition, with a little sensor noise.
 */
export function cameraScene(
  picture: Grey,
  size: { width: number; height: number },
  angle: number,
  condition: Condition,
  seed: number,
): Grey {
  const random = seededRandom(seed);
  const c = abs(cos((angle * PI) / 180));
  const s = abs(sin((angle * PI) / 180));
  const boxWidth = picture.width * c + picture.height * s;
  const boxHeight = picture.width * s + picture.height * c;
  const room = (space: number, box: number) => max(0, space - box - 20);
  const cx = size.width / 2 + (random() - 0.5) * room(size.width, boxWidth);
  const cy = size.height / 2 + (random() - 0.5) * room(size.height, boxHeight);
  const grey: Grey = {
    width: size.width,
    height: size.height,
    pixels: new Uint8Array(size.width * size.height).fill(255),
  };
  const box = drawTurned(picture, grey, angle, cx, cy);
  if (condition === 'blurred') gaussianBlur(grey, BLUR_SIGMA, box);
  // Dim light: the whole scene, not only the label, is washed out.
  const whole = { left: 0, top: 0, right: size.width, bottom: size.height };
  if (condition === 'low contrast') squeezeContrast(grey, ...LOW_CONTRAST, whole);
  addNoise(grey, NOISE_SIGMA, random);
  return grey;
}

/**
 * A frame with no code in it but much that looks like one to an edge finder:
 * blocks of text-like strokes and ruled lines at random angles, a striped
 * patch, on a page with sensor noise.
 */
export function clutterScene(size: { width: number; height: number }, seed: number): Grey {
  const random = seededRandom(seed);
  const grey: Grey = {
    width: size.width,
    height: size.height,
    pixels: new Uint8Array(size.width * size.height).fill(235),
  };
  const block = (width: number, height: number, draw: (x: number, y: number) => boolean): Grey => {
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) pixels[y * width + x] = draw(x, y) ? 40 : 235;
    }
    return { width, height, pixels };
  };
  for (let i = 0; i < 6; i += 1) {
    // Lines of "characters": strokes 2-4 px wide in cells of 14 px.
    const strokes = Array.from({ length: 400 }, () => random());
    const text = block(260, 120, (x, y) => {
      const line = floor(y / 24);
      const cell = floor(x / 14);
      if (y % 24 > 16 || x % 14 > 10) return false;
      const r = strokes[(line * 19 + cell) % strokes.length];
      const stroke = 2 + floor(r * 3);
      return (x % 14) % (stroke + 3 + floor(r * 4)) < stroke;
    });
    drawTurned(text, grey, random() * 180, random() * size.width, random() * size.height);
  }
  const ruled = block(300, 200, (_x, y) => y % 9 < 2);
  drawTurned(ruled, grey, random() * 180, random() * size.width, random() * size.height);
  const stripes = block(160, 160, (x) => x % 6 < 3);
  drawTurned(stripes, grey, random() * 180, random() * size.width, random() * size.height);
  addNoise(grey, NOISE_SIGMA, random);
  return grey;
}
