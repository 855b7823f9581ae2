// Out of focus, the single modules of a matrix code wash into each other and
// the reader finds no finder pattern; an unsharp mask about as wide as the
// blur brings their edges back.

const AMOUNT = 2;

const kernels = new Map<number, Float32Array>();
function kernelOf(sigma: number): Float32Array {
  let kernel = kernels.get(sigma);
  if (kernel) return kernel;
  const radius = Math.ceil(2.5 * sigma);
  const weights = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i += 1) {
    weights[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    total += weights[i + radius];
  }
  kernel = weights.map((weight) => weight / total);
  kernels.set(sigma, kernel);
  return kernel;
}

let across = new Float32Array(0);

/**
 * Writes `pixels` sharpened into `out` (same size) with a mask of the given
 * width in pixels; the border rows and columns are copied.
 */
export function unsharpMask(
  pixels: Uint8Array,
  out: Uint8Array,
  width: number,
  height: number,
  sigma: number,
) {
  const KERNEL = kernelOf(sigma);
  const RADIUS = (KERNEL.length - 1) / 2;
  if (across.length < width * height) across = new Float32Array(width * height);
  out.set(pixels.subarray(0, width * height));
  if (width <= 2 * RADIUS || height <= 2 * RADIUS) return;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = RADIUS; x < width - RADIUS; x += 1) {
      let sum = 0;
      for (let k = 0; k < KERNEL.length; k += 1) sum += pixels[row + x - RADIUS + k] * KERNEL[k];
      across[row + x] = sum;
    }
  }
  for (let y = RADIUS; y < height - RADIUS; y += 1) {
    const row = y * width;
    for (let x = RADIUS; x < width - RADIUS; x += 1) {
      let blurred = 0;
      for (let k = 0; k < KERNEL.length; k += 1) {
        blurred += across[row + (k - RADIUS) * width + x] * KERNEL[k];
      }
      const value = pixels[row + x] + AMOUNT * (pixels[row + x] - blurred);
      out[row + x] = value <= 0 ? 0 : value >= 255 ? 255 : value;
    }
  }
}
