// Finds linear barcodes at any angle in a luminance picture, and cuts each
// out turned level, so that a reader scanning rows can read it. A row scan
// leaves the bars of a code turned more than about 15°; the bars show as a
// patch of strong, parallel edges, whose direction gives the code's angle.

/** A patch of parallel bars: the direction across them and the box it covers. */
export interface Slant {
  /** Direction across the bars (the code's reading direction), degrees in [0, 180). */
  angle: number;
  centreX: number;
  centreY: number;
  /** Extent along the reading direction and across it, in pixels. */
  length: number;
  breadth: number;
}

export interface Luminance {
  width: number;
  height: number;
  /** One byte per pixel, row after row. */
  pixels: Uint8Array;
}

const TILE = 24;
// Every third pixel of every third row is enough for the direction.
const SAMPLE = 3;
// Mean squared edge strength of a tile with bars; sensor noise stays far below.
const MIN_EDGE_ENERGY = 60;
// How much the edges of a tile agree in direction (1: all parallel).
const MIN_COHERENCE = 0.6;
// Tiles whose bar directions differ by less than this belong to one code.
const SAME_ANGLE = 12;
const MIN_TILES = 4;
/** Patches tried per picture; the largest first. */
const MAX_SLANTS = 2;
// Bounds of a cut-out, so that one picture costs a known amount: a band of
// rows through the middle of the bars is enough to read them.
const MAX_LENGTH = 1600;
const MAX_ROWS = 64;
/** Rows of a cut-out lie this many pixels apart across the bars. */
const ROW_STEP = 2;
/** Sharpening tried on each cut-out, in this order: a little, then more for blurred codes. */
export const SHARPENING: readonly number[] = [0.5, 1.25];

interface Tile {
  column: number;
  row: number;
  /** Doubled-angle direction of the edges, weighted by their energy. */
  dx: number;
  dy: number;
  angle: number;
}

const angleDistance = (a: number, b: number) => {
  const d = Math.abs(a - b) % 180;
  return Math.min(d, 180 - d);
};

/** What the tiles of a picture hold: bars (strong, parallel edges) or strong edges every way. */
export interface TileMap {
  bars: (Tile | null)[][];
  /** Tiles with strong edges that do not run one way: modules of a matrix code, or print. */
  blobs: boolean[][];
}

/** The edge direction of every tile whose edges are strong and parallel. */
export function mapTiles(picture: Luminance): TileMap {
  const { width, height, pixels } = picture;
  const columns = Math.floor(width / TILE);
  const rows = Math.floor(height / TILE);
  const grid: (Tile | null)[][] = [];
  const blobs: boolean[][] = [];
  for (let row = 0; row < rows; row += 1) {
    const line: (Tile | null)[] = [];
    const blobLine: boolean[] = [];
    blobs.push(blobLine);
    for (let column = 0; column < columns; column += 1) {
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      let count = 0;
      const x0 = Math.max(1, column * TILE);
      const y0 = Math.max(1, row * TILE);
      const x1 = Math.min(width - 1, (column + 1) * TILE);
      const y1 = Math.min(height - 1, (row + 1) * TILE);
      for (let y = y0; y < y1; y += SAMPLE) {
        const at = y * width;
        for (let x = x0; x < x1; x += SAMPLE) {
          const gx = pixels[at + x + 1] - pixels[at + x - 1];
          const gy = pixels[at + width + x] - pixels[at - width + x];
          sxx += gx * gx;
          syy += gy * gy;
          sxy += gx * gy;
          count += 1;
        }
      }
      const energy = sxx + syy;
      const spread = Math.sqrt((sxx - syy) ** 2 + 4 * sxy * sxy);
      const strong = count > 0 && energy / count >= MIN_EDGE_ENERGY;
      blobLine.push(strong && spread < MIN_COHERENCE * energy);
      if (!strong || spread < MIN_COHERENCE * energy) {
        line.push(null);
        continue;
      }
      const doubled = Math.atan2(2 * sxy, sxx - syy);
      const angle = ((((doubled * 90) / Math.PI) % 180) + 180) % 180;
      line.push({
        column,
        row,
        dx: spread * Math.cos(doubled),
        dy: spread * Math.sin(doubled),
        angle,
      });
    }
    grid.push(line);
  }
  return { bars: grid, blobs };
}

/** Groups of neighbouring bar tiles with one direction, the largest first. */
function patches(grid: (Tile | null)[][]): Tile[][] {
  const seen = new Set<Tile>();
  const groups: Tile[][] = [];
  for (const line of grid) {
    for (const start of line) {
      if (!start || seen.has(start)) continue;
      const group: Tile[] = [];
      const stack = [start];
      seen.add(start);
      while (stack.length > 0) {
        const tile = stack.pop() as Tile;
        group.push(tile);
        for (let dy = -1; dy <= 1; dy += 1) {
          for (let dx = -1; dx <= 1; dx += 1) {
            const next = grid[tile.row + dy]?.[tile.column + dx];
            if (!next || seen.has(next) || angleDistance(next.angle, start.angle) > SAME_ANGLE) {
              continue;
            }
            seen.add(next);
            stack.push(next);
          }
        }
      }
      if (group.length >= MIN_TILES) groups.push(group);
    }
  }
  return groups.sort((a, b) => b.length - a.length);
}

function slantOf(group: Tile[]): Slant {
  let dx = 0;
  let dy = 0;
  for (const tile of group) {
    dx += tile.dx;
    dy += tile.dy;
  }
  const angle = ((((Math.atan2(dy, dx) * 90) / Math.PI) % 180) + 180) % 180;
  const radians = (angle * Math.PI) / 180;
  const ax = Math.cos(radians);
  const ay = Math.sin(radians);
  let minA = Infinity;
  let maxA = -Infinity;
  let minB = Infinity;
  let maxB = -Infinity;
  for (const tile of group) {
    const x = (tile.column + 0.5) * TILE;
    const y = (tile.row + 0.5) * TILE;
    const a = x * ax + y * ay;
    const b = -x * ay + y * ax;
    minA = Math.min(minA, a);
    maxA = Math.max(maxA, a);
    minB = Math.min(minB, b);
    maxB = Math.max(maxB, b);
  }
  const midA = (minA + maxA) / 2;
  const midB = (minB + maxB) / 2;
  const spanA = maxA - minA + TILE;
  // The end bars and the quiet zone beside them fill tiles only in part.
  const length = spanA * 1.2 + 4 * TILE;
  const breadth = maxB - minB + TILE;
  return {
    angle,
    centreX: midA * ax - midB * ay,
    centreY: midA * ay + midB * ax,
    length,
    breadth,
  };
}

/** Patches of parallel bars at any angle, the largest first. */
export function findSlantedCodes(picture: Luminance, tiles = mapTiles(picture)): Slant[] {
  const groups = patches(tiles.bars);
  const slants = groups.map(slantOf).slice(0, MAX_SLANTS);
  // Seen at a slant, a code's bars fan out: its two ends can fall into two
  // patches a little apart in direction. Read them as one first.
  const [a, b] = slants;
  if (a && b && angleDistance(a.angle, b.angle) <= 2 * SAME_ANGLE) {
    const reach = (a.length + b.length) / 2 + 2 * TILE;
    if (Math.hypot(a.centreX - b.centreX, a.centreY - b.centreY) <= reach) {
      slants.unshift(slantOf([...groups[0], ...groups[1]]));
    }
  }
  return slants;
}

/** A part of the picture, in pixels. */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

// A matrix code of 3 px modules covers a few tiles; a page of print covers many more.
const MIN_BLOB_TILES = 3;
const MAX_BLOB_TILES = 150;
const MAX_AREAS = 2;

/**
 * Areas where a matrix code may lie: groups of neighbouring tiles with strong
 * edges running every way, with a tile of margin for the quiet zone; the
 * largest first.
 */
export function findMatrixAreas(picture: Luminance, tiles: TileMap): Area[] {
  const { blobs } = tiles;
  const seen = blobs.map((line) => line.map(() => false));
  const groups: [number, number][][] = [];
  blobs.forEach((line, row) =>
    line.forEach((blob, column) => {
      if (!blob || seen[row][column]) return;
      const group: [number, number][] = [];
      const stack: [number, number][] = [[row, column]];
      seen[row][column] = true;
      while (stack.length > 0 && group.length <= MAX_BLOB_TILES) {
        const [r, c] = stack.pop() as [number, number];
        group.push([r, c]);
        for (let dr = -1; dr <= 1; dr += 1) {
          for (let dc = -1; dc <= 1; dc += 1) {
            if (!blobs[r + dr]?.[c + dc] || seen[r + dr][c + dc]) continue;
            seen[r + dr][c + dc] = true;
            stack.push([r + dr, c + dc]);
          }
        }
      }
      if (group.length >= MIN_BLOB_TILES && group.length <= MAX_BLOB_TILES) groups.push(group);
    }),
  );
  return groups
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_AREAS)
    .map((group) => {
      const rows = group.map(([r]) => r);
      const columns = group.map(([, c]) => c);
      const left = Math.max(0, (Math.min(...columns) - 1) * TILE);
      const top = Math.max(0, (Math.min(...rows) - 1) * TILE);
      const right = Math.min(picture.width, (Math.max(...columns) + 2) * TILE);
      const bottom = Math.min(picture.height, (Math.max(...rows) + 2) * TILE);
      return { left, top, width: right - left, height: bottom - top };
    });
}

/** A patch turned level, before sharpening: one value per sample. */
export interface LevelRows {
  width: number;
  height: number;
  values: Float32Array;
}

/**
 * The patch cut out of the picture turned level: each row runs across the
 * bars, rows `ROW_STEP` pixels apart; bilinear sampling, white outside.
 */
export function levelRows(picture: Luminance, slant: Slant): LevelRows {
  const { width, height, pixels } = picture;
  const outWidth = Math.min(MAX_LENGTH, Math.ceil(slant.length));
  const outHeight = Math.max(9, Math.min(MAX_ROWS, Math.ceil(slant.breadth / ROW_STEP)));
  const radians = (slant.angle * Math.PI) / 180;
  const ax = Math.cos(radians);
  const ay = Math.sin(radians);
  const values = new Float32Array(outWidth * outHeight);
  const x0 = slant.centreX - (outWidth / 2) * ax + ((outHeight * ROW_STEP) / 2) * ay;
  const y0 = slant.centreY - (outWidth / 2) * ay - ((outHeight * ROW_STEP) / 2) * ax;
  const sample = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width - 1 || y >= height - 1) return 255;
    const xi = x | 0;
    const yi = y | 0;
    const fx = x - xi;
    const fy = y - yi;
    const p = yi * width + xi;
    const top = pixels[p] + (pixels[p + 1] - pixels[p]) * fx;
    const bottom = pixels[p + width] + (pixels[p + width + 1] - pixels[p + width]) * fx;
    return top + (bottom - top) * fy;
  };
  // Each value is the mean of three samples a pixel apart along the bars:
  // the bars stay, a third of the sensor noise's power goes.
  const bx = -ay;
  const by = ax;
  for (let j = 0; j < outHeight; j += 1) {
    let x = x0 - j * ROW_STEP * ay;
    let y = y0 + j * ROW_STEP * ax;
    const at = j * outWidth;
    for (let i = 0; i < outWidth; i += 1, x += ax, y += ay) {
      values[at + i] = (sample(x - bx, y - by) + sample(x, y) + sample(x + bx, y + by)) / 3;
    }
  }
  return { width: outWidth, height: outHeight, values };
}

/**
 * The rows sharpened along their length by `amount`. Turning blurs once more
 * what the lens blurred: narrow gaps between wide bars wash out without it,
 * and too much lifts the noise of a dim code above its bars.
 */
export function sharpened(rows: LevelRows, amount: number): Luminance {
  const { width, height, values } = rows;
  const pixels = new Uint8Array(width * height);
  for (let j = 0; j < height; j += 1) {
    const at = j * width;
    pixels[at] = values[at];
    pixels[at + width - 1] = values[at + width - 1];
    for (let i = at + 1; i < at + width - 1; i += 1) {
      const value = values[i] + amount * (2 * values[i] - values[i - 1] - values[i + 1]);
      pixels[i] = value <= 0 ? 0 : value >= 255 ? 255 : value;
    }
  }
  return { width, height, pixels };
}
