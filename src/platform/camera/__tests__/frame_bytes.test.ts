/*
 * Checks how the planes of a copied frame become one run of bytes: a view of the original buffer
 * when each plane starts where the one before ends, otherwise a new copy in plane order. The cases
 * name byte ranges of one buffer, and comparing buffers tells which of the two happened.
 */
import { joinCopiedPlanes } from '../frame_bytes';
import type { CameraFrame } from '../types';

/** A frame whose planes are views of one counting buffer at the given [start, end) ranges. */
function frameOver(ranges: [number, number][]): { frame: CameraFrame; buffer: ArrayBuffer } {
  // Byte i holds i + 1, so the expected values show where they came from: the range [2, 6) reads
  // 3, 4, 5, 6.
  const whole = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
  const planes = ranges.map(([start, end]) => ({
    bytes: whole.subarray(start, end),
    bytesPerRow: end - start,
  }));
  return { frame: { formatCode: 35, width: 4, height: 2, planes }, buffer: whole.buffer };
}

describe("joining a copied frame's planes", () => {
  it.each<[string, [number, number][], number[], boolean]>([
    [
      'planes one after the other are taken as they lie',
      [
        [0, 8],
        [8, 10],
        [10, 12],
      ],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      true,
    ],
    [
      'planes from a later start are taken as they lie',
      [
        [2, 6],
        [6, 8],
      ],
      [3, 4, 5, 6, 7, 8],
      true,
    ],
    [
      'planes with a gap between them are copied together',
      [
        [0, 4],
        [6, 8],
      ],
      [1, 2, 3, 4, 7, 8],
      false,
    ],
    [
      'planes out of order are copied in plane order',
      [
        [8, 12],
        [0, 4],
      ],
      [9, 10, 11, 12, 1, 2, 3, 4],
      false,
    ],
  ])('%s', (_case, ranges, bytes, shared) => {
    const { frame, buffer } = frameOver(ranges);
    const joined = joinCopiedPlanes(frame);
    expect(Array.from(joined.bytes)).toEqual(bytes);
    expect(joined.bytes.buffer === buffer).toBe(shared);
    // The row strides must survive both ways of joining.
    expect(joined.planes.map((plane) => plane.bytesPerRow)).toEqual(
      ranges.map(([start, end]) => end - start),
    );
  });
});
