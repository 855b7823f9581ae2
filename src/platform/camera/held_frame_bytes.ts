// A browser frame's bytes, joined as every camera frame's are (the copy
// already lies so: no second copy): done by the reader's worker, or on the
// page where no worker runs.
import { joinCopiedPlanes } from './frame_bytes';
import type { BytesInput, SentFrame } from './reader_protocol';
import { copyVideoFrame } from './web_camera';

/** The frame's bytes as recognizer input; the frame is closed either way. */
export async function bytesOfSentFrame({
  frame,
  rotation,
  format,
}: SentFrame): Promise<BytesInput> {
  let copy;
  try {
    copy = await copyVideoFrame(frame);
  } finally {
    frame.close();
  }
  return {
    kind: 'bytes',
    ...joinCopiedPlanes(copy),
    size: { width: copy.width, height: copy.height },
    rotation,
    format,
  };
}
