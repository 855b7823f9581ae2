import type { CameraFrame, InputPlaneMetadata } from './types';

function planeMetadata(frame: CameraFrame): InputPlaneMetadata[] {
  return frame.planes.map(({ bytesPerRow, height, width }) => ({ bytesPerRow, height, width }));
}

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
  return { bytes, planes: planeMetadata(frame) };
}

/**
 * As `joinPlanes`, for a frame that is a copy of our own: planes that
 * already follow each other in one buffer (a VideoFrame's copy lays them out
 * so) are taken as they lie, without a second copy.
 */
export function joinCopiedPlanes(frame: CameraFrame): {
  bytes: Uint8Array;
  planes: InputPlaneMetadata[];
} {
  const first = frame.planes[0]?.bytes;
  if (!first) return joinPlanes(frame);
  let end = first.byteOffset;
  for (const { bytes } of frame.planes) {
    if (bytes.buffer !== first.buffer || bytes.byteOffset !== end) return joinPlanes(frame);
    end += bytes.byteLength;
  }
  return {
    bytes: new Uint8Array(first.buffer, first.byteOffset, end - first.byteOffset),
    planes: planeMetadata(frame),
  };
}
