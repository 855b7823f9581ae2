// The browser's camera: getUserMedia for the picture, VideoFrames handed on
// uncopied for the raw frames; their reader copies them in the camera's own
// pixel layout where it is one of ours.
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraImage,
  FramePlane,
  HeldFrame,
} from './types';

const FORMAT_CODES: Readonly<Record<string, number>> = {
  I420: 35,
  NV12: 875704438,
  BGRA: 1111970369,
  BGRX: 1111970369,
};

/**
 * Lens direction from the camera's label ("camera2 1, facing front", "Front Camera").
 * A camera that names no direction (a desktop webcam) is the one to scan with.
 */
export function lensDirectionOf(label: string): CameraDescription['lensDirection'] {
  return /\bfront\b|前置/i.test(label) ? 'front' : 'back';
}

export async function listBrowserCameras(): Promise<CameraDescription[]> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  // The browser already turns its frames upright: no sensor rotation is left to apply.
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({
      name: device.deviceId,
      lensDirection: lensDirectionOf(device.label),
      sensorOrientation: 0,
    }));
}

/** Why the camera cannot be used, in the words a person needs. */
export function cameraFailureReason(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return '相机权限被拒绝';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到相机';
  if (name === 'NotReadableError' || name === 'AbortError') return '相机被占用或无法打开';
  if (name === 'NoMediaDevices') return '此浏览器不能使用相机';
  return '相机无法打开';
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

interface PlaneLayout {
  offset: number;
  stride: number;
}

function planeShapes(format: string, width: number, height: number): [number, number][] {
  const halfW = Math.ceil(width / 2);
  const halfH = Math.ceil(height / 2);
  if (format === 'I420')
    return [
      [width, height],
      [halfW, halfH],
      [halfW, halfH],
    ];
  if (format === 'NV12')
    return [
      [width, height],
      [halfW, halfH],
    ];
  return [[width, height]];
}

/** The layout a VideoFrame is copied in: its own where it has a code, else BGRA. */
function copyFormatOf(frame: VideoFrame): string {
  const native = frame.format ?? '';
  return native in FORMAT_CODES ? native : 'BGRA';
}

function visibleSize(frame: VideoFrame): { width: number; height: number } {
  const rect = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  return { width: rect.width, height: rect.height };
}

/** One VideoFrame as a camera frame; formats of no known code become BGRA copies. */
export async function copyVideoFrame(frame: VideoFrame): Promise<CameraFrame> {
  const { width, height } = visibleSize(frame);
  const native = frame.format ?? '';
  const format = copyFormatOf(frame);
  const options = format === native ? undefined : ({ format } as VideoFrameCopyToOptions);
  const buffer = new Uint8Array(frame.allocationSize(options));
  const layout = (await frame.copyTo(buffer, options)) as PlaneLayout[];
  const shapes = planeShapes(format, width, height);
  const planes: FramePlane[] = layout.map(({ offset, stride }, index) => {
    const [planeWidth, planeHeight] = shapes[index] ?? [width, height];
    return {
      bytes: buffer.subarray(offset, offset + stride * planeHeight),
      bytesPerRow: stride,
      width: planeWidth,
      height: planeHeight,
    };
  });
  return { formatCode: FORMAT_CODES[format], width, height, planes };
}

/** A VideoFrame held uncopied; `release` closes it unless it was taken. */
export function holdVideoFrame(frame: VideoFrame): HeldFrame & { release(): void } {
  let held: VideoFrame | null = frame;
  return {
    formatCode: FORMAT_CODES[copyFormatOf(frame)],
    ...visibleSize(frame),
    take() {
      const taken = held;
      held = null;
      return taken;
    },
    release() {
      held?.close();
      held = null;
    },
  };
}

export class WebCameraController implements CameraController {
  readonly video: HTMLVideoElement;
  isInitialized = false;
  previewSize: { width: number; height: number } | null = null;
  private stream: MediaStream | null = null;
  private disposed = false;
  private onImage: ((image: CameraImage) => void) | null = null;
  private frameHandle: number | null = null;

  constructor(private readonly camera: CameraDescription | null) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('data-testid', 'camera-video');
  }

  /** Shows the picture in the element until the returned function is called. */
  showIn(host: HTMLElement, fit: 'contain' | 'cover'): () => void {
    Object.assign(this.video.style, {
      width: '100%',
      height: '100%',
      objectFit: fit,
      display: 'block',
    });
    host.appendChild(this.video);
    return () => this.video.remove();
  }

  get isStreamingImages(): boolean {
    return this.onImage !== null;
  }

  async initialize(): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers offer no camera to pages that are not served securely.
    if (!media?.getUserMedia) throw new Error(cameraFailureReason({ name: 'NoMediaDevices' }));
    const id = this.camera?.name;
    let stream: MediaStream;
    try {
      // Resolution "high": 720p where the camera has it. Audio is never opened.
      stream = await media.getUserMedia({
        audio: false,
        video: {
          ...(id ? { deviceId: { exact: id } } : { facingMode: { ideal: 'environment' } }),
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw new Error(cameraFailureReason(error), { cause: error });
    }
    if (this.disposed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('camera closed while opening');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.disposed) throw new Error('camera closed while opening');
    // Reported as a phone camera reports it: the sensor's long side first,
    // which a portrait screen shows turned, so the shown shape is the video's.
    this.previewSize = { width: this.video.videoHeight, height: this.video.videoWidth };
    this.isInitialized = true;
  }

  startImageStream(onImage: (image: CameraImage) => void): void {
    if (this.disposed) return;
    this.onImage = onImage;
    this.next();
  }

  stopImageStream(): void {
    this.onImage = null;
    this.cancelNext();
  }

  dispose(): void {
    this.disposed = true;
    this.stopImageStream();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
    this.isInitialized = false;
  }

  private next(): void {
    const video = this.video as FrameCallbackVideo;
    const onFrame = () => {
      this.frameHandle = null;
      if (!this.onImage) return;
      this.grab();
      this.next();
    };
    this.frameHandle = video.requestVideoFrameCallback
      ? video.requestVideoFrameCallback(onFrame)
      : requestAnimationFrame(onFrame);
  }

  private cancelNext(): void {
    if (this.frameHandle === null) return;
    const video = this.video as FrameCallbackVideo;
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(this.frameHandle);
    else cancelAnimationFrame(this.frameHandle);
    this.frameHandle = null;
  }

  private grab(): void {
    if (this.video.readyState < 2) return;
    if (typeof VideoFrame === 'undefined') {
      const copy = this.canvasCopy();
      if (copy) this.onImage?.({ kind: 'frame', frame: copy });
      return;
    }
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(this.video);
    } catch {
      return;
    }
    // Handed on uncopied: a frame that is read is taken and copied by its
    // reader; any other is closed right here, so the camera never runs dry.
    const held = holdVideoFrame(frame);
    try {
      this.onImage?.({ kind: 'held', frame: held });
    } finally {
      held.release();
    }
  }

  private canvas: HTMLCanvasElement | null = null;

  /** Browsers without VideoFrame: the picture drawn on a canvas, as BGRA. */
  private canvasCopy(): CameraFrame | null {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return null;
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(this.video, 0, 0, width, height);
    const bytes = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
    for (let i = 0; i < bytes.length; i += 4) {
      const red = bytes[i];
      bytes[i] = bytes[i + 2];
      bytes[i + 2] = red;
    }
    return {
      formatCode: FORMAT_CODES.BGRA,
      width,
      height,
      planes: [{ bytes, bytesPerRow: width * 4, width, height }],
    };
  }
}
