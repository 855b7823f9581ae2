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
  const cos = Math.cos((angle * Math.PI) / 180);
  const sin = Math.sin((angle * Math.PI) / 180);
  const halfW = (Math.abs(cos) * picture.width + Math.abs(sin) * picture.height) / 2 + 2;
  const halfH = (Math.abs(sin) * picture.width + Math.abs(cos) * picture.height) / 2 + 2;
  const box = {
    left: Math.max(0, Math.floor(cx - halfW)),
    top: Math.max(0, Math.floor(cy - halfH)),
    right: Math.min(width, Math.ceil(cx + halfW)),
    bottom: Math.min(height, Math.ceil(cy + halfH)),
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
      const u = cos * dx - sin * dy + pcx - 0.5;
      const v = sin * dx + cos * dy + pcy - 0.5;
      if (u < -1 || v < -1 || u > pw || v > ph) continue;
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const top = at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu;
      const bottom = at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu;
      pixels[y * width + x] = Math.round(top * (1 - fv) + bottom * fv);
    }
  }
  return box;
}

/** Gaussian blur of standard deviation `sigma` inside the box, in place; edges clamped. */
export function gaussianBlur(grey: Grey, sigma: number, box: Box): void {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / sum);
  const { width, height, pixels } = grey;
  // Outside the box the scene is plain white, which blurring leaves as it is.
  const left = Math.max(0, box.left - radius);
  const right = Math.min(width, box.right + radius);
  const top = Math.max(0, box.top - radius);
  const bottom = Math.min(height, box.bottom + radius);
  const w = right - left;
  const h = bottom - top;
  const across = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let total = 0;
      for (let k = -radius; k <= radius; k += 1) {
        const sx = Math.min(width - 1, Math.max(0, left + x + k));
        total += pixels[(top + y) * width + sx] * weights[k + radius];
      }
      across[y * w + x] = total;
    }
  }
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let total = 0;
      for (let k = -radius; k <= radius; k += 1) {
        const sy = Math.min(h - 1, Math.max(0, y + k));
        total += across[sy * w + x] * weights[k + radius];
      }
      pixels[(top + y) * width + left + x] = Math.round(total);
    }
  }
}

/** Maps black to `dark` and white to `light` inside the box, as a dim, washed-out label looks. */
export function squeezeContrast(grey: Grey, dark: number, light: number, box: Box): void {
  const { width, pixels } = grey;
  for (let y = box.top; y < box.bottom; y += 1) {
    for (let x = box.left; x < box.right; x += 1) {
      const i = y * width + x;
      pixels[i] = Math.round(dark + ((light - dark) * pixels[i]) / 255);
    }
  }
}

/** Adds sensor noise of standard deviation `sigma` (a sum of uniforms: near enough Gaussian). */
export function addNoise(grey: Grey, sigma: number, random: () => number): void {
  const { pixels } = grey;
  const scale = sigma * Math.sqrt(3);
  for (let i = 0; i < pixels.length; i += 1) {
    const n = (random() + random() + random() + random() - 2) * scale;
    pixels[i] = Math.min(255, Math.max(0, Math.round(pixels[i] + n)));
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
  const cos = Math.abs(Math.cos((angle * Math.PI) / 180));
  const sin = Math.abs(Math.sin((angle * Math.PI) / 180));
  const boxWidth = picture.width * cos + picture.height * sin;
  const boxHeight = picture.width * sin + picture.height * cos;
  const room = (space: number, box: number) => Math.max(0, space - box - 20);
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
