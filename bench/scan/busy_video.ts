// A .y4m video for Chromium's fake camera showing busy pages with no code,
// written directly (4:2:0, grey), so the bench needs no encoder for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { busyFrame } from './camera_frames';

export function busyVideo({ width = 1280, height = 720, fps = 30, frames = 30 } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-busy-camera-'));
  const file = path.join(dir, 'busy.y4m');
  const out = fs.openSync(file, 'w');
  try {
    fs.writeSync(out, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
    // A few different pages in turn: a camera never delivers the same picture twice.
    const pages = [1, 2, 3].map((seed) => busyFrame({ width, height }, seed).pixels);
    for (let i = 0; i < frames; i += 1) {
      fs.writeSync(out, 'FRAME\n');
      fs.writeSync(out, pages[i % pages.length]);
      fs.writeSync(out, chroma);
    }
  } finally {
    fs.closeSync(out);
  }
  return file;
}
