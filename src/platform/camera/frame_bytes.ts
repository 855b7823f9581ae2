import type { CameraFrame, InputPlaneMetadata } from './types';

/** The bytes of all the frame's planes, one after the other in plane order, in one buffer. */
export function joinPlanes(frame: CameraFrame): {
  bytes: Uint8Array;
  planes: InputPlaneMetadata[];
} {
  let length = 0;
  for (const plane of frame.planes) length += plane.bytes.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const plane of frame.planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.byteLength;
  }
  const planes = frame.planes.map(({ bytesPerRow, height, width }) => ({
    bytesPerRow,
    height,
    width,
  }));
  return { bytes, planes };
}
