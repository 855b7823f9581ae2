// Camera-like scenes made from a generated barcode picture: turned by any
// angle, blurred, low in contrast, with sensor noise. Free of Node modules, so
// the read-rate bench builds the same frames inside Chromium.
import type { Grey } from './barcode_images';

/** How the code looks in the frame. */
export type Condition = 'clean' | 'blurred' | 'low contrast';

export const CONDITIONS: readonly Condition[] = ['clean', 'blurred', 'low contrast'];

/** Seeded pseudo-random numbers in [0, 1) (mulberry32), so every run makes the same frames. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The picture turned by `angle` degrees (counter-clockwise) about its centre,
 * placed with its centre at (cx, cy) on a white scene; bilinear sampling.
 */
export function placeTurned(
  picture: Grey,
  scene: { width: number; height: number },
  angle: number,
  cx: number,
  cy: number,
): Grey {
  const { width, height } = scene;
  const pixels = new Uint8Array(width * height).fill(255);
  const cos = Math.cos((angle * Math.PI) / 180);
  const sin = Math.sin((angle * Math.PI) / 180);
  const pcx = picture.width / 2;
  const pcy = picture.height / 2;
  const src = picture.pixels;
  const pw = picture.width;
  for (let y = 0; y < height; y += 1) {
    const dy = y + 0.5 - cy;
    for (let x = 0; x < width; x += 1) {
      const dx = x + 0.5 - cx;
      // Screen y grows downwards: a counter-clockwise turn on screen.
      const u = cos * dx - sin * dy + pcx - 0.5;
      const v = sin * dx + cos * dy + pcy - 0.5;
      if (u < -1 || v < -1 || u > picture.width || v > picture.height) continue;
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const at = (px: number, py: number) =>
        px < 0 || py < 0 || px >= pw || py >= picture.height ? 255 : src[py * pw + px];
      const top = at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu;
      const bottom = at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu;
      pixels[y * width + x] = Math.round(top * (1 - fv) + bottom * fv);
    }
  }
  return { width, height, pixels };
}

/** Gaussian blur of standard deviation `sigma` pixels, separable, edges clamped. */
export function gaussianBlur(grey: Grey, sigma: number): Grey {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / sum);
  const { width, height } = grey;
  const pass = (from: Float32Array, horizontal: boolean) => {
    const to = new Float32Array(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        let total = 0;
        for (let k = -radius; k <= radius; k += 1) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          total += from[sy * width + sx] * weights[k + radius];
        }
        to[y * width + x] = total;
      }
    }
    return to;
  };
  const out = pass(pass(Float32Array.from(grey.pixels), true), false);
  return { width, height, pixels: Uint8Array.from(out, (value) => Math.round(value)) };
}

/** Maps black to `dark` and white to `light`, as a dim, washed-out label looks. */
export function squeezeContrast(grey: Grey, dark: number, light: number): Grey {
  const pixels = grey.pixels.map((value) => Math.round(dark + ((light - dark) * value) / 255));
  return { ...grey, pixels };
}

/** Adds Gaussian sensor noise of standard deviation `sigma`. */
export function addNoise(grey: Grey, sigma: number, random: () => number): Grey {
  const pixels = grey.pixels.map((value) => {
    // Box-Muller.
    const n = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return Math.min(255, Math.max(0, Math.round(value + n * sigma)));
  });
  return { ...grey, pixels };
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
  const cos = Math.abs(Math.cos((angle * Math.PI) / 180));
  const sin = Math.abs(Math.sin((angle * Math.PI) / 180));
  const boxWidth = picture.width * cos + picture.height * sin;
  const boxHeight = picture.width * sin + picture.height * cos;
  const room = (space: number, box: number) => Math.max(0, space - box - 20);
  const cx = size.width / 2 + (random() - 0.5) * room(size.width, boxWidth);
  const cy = size.height / 2 + (random() - 0.5) * room(size.height, boxHeight);
  let grey = placeTurned(picture, size, angle, cx, cy);
  if (condition === 'blurred') grey = gaussianBlur(grey, BLUR_SIGMA);
  if (condition === 'low contrast') grey = squeezeContrast(grey, ...LOW_CONTRAST);
  return addNoise(grey, NOISE_SIGMA, random);
}
