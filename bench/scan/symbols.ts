// Barcodes as grids of modules, straight from bwip-js's encoder (no picture
// in between), so the bench draws every frame itself at any module size.
import { raw } from 'bwip-js/node';

import type { ModuleGrid } from './camera_frames';

export interface SymbolSpec {
  name: string;
  bcid: string;
  text: string;
  kind: 'linear' | 'matrix' | 'stacked';
}

export const SYMBOLS: readonly SymbolSpec[] = [
  { name: 'EAN-13', bcid: 'ean13', text: '5901234123457', kind: 'linear' },
  { name: 'Code 128', bcid: 'code128', text: 'PDA-0042/box 7', kind: 'linear' },
  { name: 'Code 39', bcid: 'code39', text: 'PDA-0042', kind: 'linear' },
  { name: 'QR', bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42', kind: 'matrix' },
  { name: 'Data Matrix', bcid: 'datamatrix', text: 'LOT 2026-12 #0007', kind: 'matrix' },
  { name: 'PDF417', bcid: 'pdf417', text: 'LOT 2026-12 #0007', kind: 'stacked' },
];

type Linear = { sbs: number[] };
type Matrix = { pixs: number[]; pixx: number; pixy: number };

// Quiet zones as the symbologies ask for them, in modules.
const QUIET: Record<SymbolSpec['kind'], number> = { linear: 10, matrix: 4, stacked: 2 };

/** The symbol's modules with its quiet zone; 1 is a dark module. */
export function moduleGrid(spec: SymbolSpec): ModuleGrid {
  const [encoded] = raw(spec.bcid, spec.text, '') as (Linear | Matrix)[];
  const quiet = QUIET[spec.kind];
  if ('sbs' in encoded) {
    const bars: number[] = [];
    encoded.sbs.forEach((width, i) => {
      for (let k = 0; k < width; k += 1) bars.push(i % 2 === 0 ? 1 : 0);
    });
    const columns = bars.length + 2 * quiet;
    // Bars about half as tall as the code is long, as on a shipping label.
    const barRows = Math.max(30, Math.round(bars.length * 0.5));
    const rows = barRows + 4;
    const dark = new Uint8Array(columns * rows);
    for (let y = 2; y < 2 + barRows; y += 1) {
      bars.forEach((bar, x) => {
        dark[y * columns + quiet + x] = bar;
      });
    }
    return { columns, rows, dark };
  }
  // The encoder may give each row once and say how tall rows are (PDF417).
  const given = encoded.pixs.length / encoded.pixx;
  const repeat = Math.max(1, Math.round(encoded.pixy / given));
  const columns = encoded.pixx + 2 * quiet;
  const rows = given * repeat + 2 * quiet;
  const dark = new Uint8Array(columns * rows);
  for (let y = 0; y < given * repeat; y += 1) {
    const source = Math.floor(y / repeat) * encoded.pixx;
    for (let x = 0; x < encoded.pixx; x += 1) {
      dark[(y + quiet) * columns + x + quiet] = encoded.pixs[source + x] ? 1 : 0;
    }
  }
  return { columns, rows, dark };
}
