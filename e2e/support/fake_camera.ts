// Videos for Chromium's fake camera, made from generated barcode images.
import { toBuffer } from 'bwip-js/node';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isCi } from './chromium';
import { describeInBrowser } from './stack';

export interface CodeImage {
  /** bwip-js symbology name: code128, qrcode, ean13, datamatrix, ... */
  bcid: string;
  text: string;
  scale?: number;
  height?: number;
}

export function codePng({ bcid, text, scale = 4, height }: CodeImage): Promise<Buffer> {
  return toBuffer({
    bcid,
    text,
    scale,
    ...(height === undefined ? {} : { height }),
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
}

/**
 * `describe` for tests that feed the fake camera: without ffmpeg they warn and
 * skip, except under CI, where they fail.
 */
export function describeWithCamera(what: string): (name: string, body: () => void) => void {
  if (haveFfmpeg()) return describeInBrowser;
  if (isCi()) throw new Error(`ffmpeg is needed for ${what}: apt-get install ffmpeg`);
  process.stderr.write(`\n!! ${what.toUpperCase()} SKIPPED: no ffmpeg (apt-get install ffmpeg)\n`);
  return describe.skip;
}

export function haveFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface VideoOptions {
  /** Chromium names the camera after the file. */
  fileName?: string;
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
}

/**
 * A .y4m video showing the picture centred on a light grey scene (or
 * ffmpeg's moving test pattern when no picture is given). Chromium plays it
 * in a loop as its camera.
 */
export function cameraVideo(
  picture: Buffer | null,
  { fileName = 'camera.y4m', width = 640, height = 480, fps = 15, seconds = 2 }: VideoOptions = {},
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-fake-camera-'));
  const output = path.join(dir, fileName);
  const common = ['-loglevel', 'error', '-y'];
  if (picture) {
    const input = path.join(dir, 'code.png');
    fs.writeFileSync(input, picture);
    const fit = `scale='min(iw,${width - 40})':'min(ih,${height - 40})':force_original_aspect_ratio=decrease`;
    const pad = `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=0xD8D8D8`;
    execFileSync('ffmpeg', [
      ...common,
      ...['-loop', '1', '-i', input],
      ...['-vf', `${fit},${pad},format=yuv420p`],
      ...['-r', String(fps), '-t', String(seconds), output],
    ]);
  } else {
    execFileSync('ffmpeg', [
      ...common,
      ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}`],
      ...['-vf', 'format=yuv420p', '-t', String(seconds), output],
    ]);
  }
  return output;
}

/** Chromium's arguments for a camera playing the video, with access granted or not. */
export function fakeCameraArgs(video: string | null, { granted = true } = {}): string[] {
  const args = video
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
    : [];
  return granted ? [...args, '--use-fake-ui-for-media-stream'] : args;
}

export function removeVideo(video: string | null): void {
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
}
