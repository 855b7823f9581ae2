/*
 * Pins down the camera rules with small fixed inputs: which camera is picked, how frames become
 * scanner input, how far the preview is scaled and where the scan overlay's lines fall. Two
 * builders make a copied frame and a held one, and a shared table runs both converters through the
 * same format and rotation cases. What differs between the two, copying the planes against passing
 * the frame on untouched, is tested separately. The geometry cases compare against worked
 * coordinates for given screen sizes.
 */
import type { CameraDescription, CameraFrame, HeldFrame } from '../../platform/camera/types';
import { convertFrame, convertHeldFrame, previewScale, selectCameraIndex } from '../camera_rules';
import { ScanLinePaint } from '../scan_line_paint';

/**
 * The names deliberately differ from the list positions used below: back90 is named '0' but sits
 * at index 2 in the first case, so returning a name instead of an index would fail.
 */
const front: CameraDescription = { name: '1', lensDirection: 'front', sensorOrientation: 270 };
const back270: CameraDescription = { name: '2', lensDirection: 'back', sensorOrientation: 270 };
const back90: CameraDescription = { name: '0', lensDirection: 'back', sensorOrientation: 90 };
const external: CameraDescription = { name: '5', lensDirection: 'external', sensorOrientation: 0 };

// A back camera at 90 degrees wins even over an earlier back camera at 270, the first one wins
// among equals, and any back camera is the fallback. Front and external cameras are never chosen;
// -1 stands for none.
describe('camera selection', () => {
  it.each([
    ['front, back/270, back/90: the upright back camera', [front, back270, back90], 2],
    ['front, back/270: any back camera', [front, back270], 1],
    ['two upright back cameras: the first', [back90, front, back90], 0],
    ['front only: none (gallery mode)', [front], -1],
    ['external only: none', [external], -1],
    ['no cameras: none', [], -1],
  ])('%s', (_case, cameras, index) => {
    expect(selectCameraIndex(cameras)).toBe(index);
  });
});

/**
 * Row strides differ per plane (4, 5, 6 and so on) and only the first plane has a width and
 * height, so mixed-up or invented plane shapes show in the results.
 */
function frame(formatCode: number, planes: number[][]): CameraFrame {
  return {
    formatCode,
    width: 4,
    height: 2,
    planes: planes.map((bytes, i) => ({
      bytes: Uint8Array.from(bytes),
      bytesPerRow: 4 + i,
      ...(i === 0 ? { width: 4, height: 2 } : {}),
    })),
  };
}

/** A browser frame not yet copied; counts how often it was taken. */
function held(formatCode: number): HeldFrame & { takes: number } {
  return {
    formatCode,
    width: 4,
    height: 2,
    takes: 0,
    // Counts through `this`, so it has to be called as a method of the frame.
    take() {
      this.takes += 1;
      return null;
    },
  };
}

// Frames copied by the camera (phones) and frames the browser still holds
// follow the same format and rotation rules.
const converters = [
  ['copied', (code: number, degrees: number) => convertFrame(frame(code, [[1]]), degrees)],
  ['held', (code: number, degrees: number) => convertHeldFrame(held(code), degrees)],
] as const;

// The copied frame here has one plane of a single byte for a 4 x 2 size, so these cases also rely
// on the conversion not checking byte counts against the size.
describe.each(converters)('frame conversion of a %s frame', (_kind, convert) => {
  it.each([
    [17, 'nv21'],
    [842094169, 'yv12'],
    [35, 'yuv_420_888'],
    [875704438, 'yuv420'],
    [1111970369, 'bgra8888'],
  ])('format code %p is %p', (code, format) => {
    // A partial match, because the two converters return different kinds of input that share only
    // the fields tested here.
    expect(convert(code, 90)).toMatchObject({ format, size: { width: 4, height: 2 } });
  });

  it.each([0, 90, 180, 270])('rotation %p comes from the sensor orientation', (degrees) => {
    expect(convert(17, degrees)).toMatchObject({ rotation: degrees });
  });

  // Each case breaks one rule and keeps the other valid. Angles are not normalised: 360 is not
  // read as 0, nor -90 as 270.
  it.each([
    ['sensor orientation 45', 17, 45],
    ['sensor orientation -90', 17, -90],
    ['sensor orientation 360', 17, 360],
    ['an unknown format code (JPEG, 256)', 256, 90],
    ['format code 0', 0, 90],
  ])('drops a frame with %s', (_case, code, degrees) => {
    expect(convert(code, degrees)).toBeNull();
  });
});

describe('frame conversion', () => {
  it('a held frame is handed on as it is: only its reader takes it', () => {
    const source = held(35);
    expect(convertHeldFrame(source, 0)).toEqual({
      kind: 'held',
      frame: source,
      size: { width: 4, height: 2 },
      rotation: 0,
      format: 'yuv_420_888',
    });
    expect(source.takes).toBe(0);
  });

  // The 3 + 2 + 4 bytes end up as 9 in a row with no padding between planes. toEqual treats an
  // undefined property like an absent one, so the later planes may simply lack width and height.
  it('copies every plane, in plane order, into one buffer and keeps each plane shape', () => {
    const planes = [
      [1, 2, 3],
      [4, 5],
      [6, 7, 8, 9],
    ];
    const source = frame(35, planes);
    const input = convertFrame(source, 270);
    expect(input).toEqual({
      kind: 'bytes',
      bytes: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]),
      size: { width: 4, height: 2 },
      rotation: 270,
      format: 'yuv_420_888',
      planes: [
        { bytesPerRow: 4, width: 4, height: 2 },
        { bytesPerRow: 5, width: undefined, height: undefined },
        { bytesPerRow: 6, width: undefined, height: undefined },
      ],
    });
    // A copy: the camera may reuse its buffers for the next frame.
    source.planes[0].bytes[0] = 99;
    // The kind test narrows the type; a null or held result makes the expression something other
    // than 1, so the test fails rather than being skipped.
    expect(input?.kind === 'bytes' && input.bytes[0]).toBe(1);
  });
});

// The expected values fit (screen width / height) x (preview width / height), inverted when below
// 1. For 360 x 780 that is 0.4615 x 1.7778 = 0.8205, inverted to 1.21875; for 720 x 640 it is
// 1.125 x 1.7778 = 2.
describe('preview scale', () => {
  it.each([
    [360, 640, 1280, 720, 1],
    [360, 780, 1280, 720, 1.21875],
    // A ratio above 1 is kept as it is.
    [720, 640, 1280, 720, 2],
  ])('screen %px%p, preview %px%p: %p', (sw, sh, pw, ph, scale) => {
    expect(previewScale({ width: sw, height: sh }, { width: pw, height: ph })).toBeCloseTo(
      scale,
      10,
    );
  });
});

describe('scan overlay drawing', () => {
  const lines = (segments: { x1: number; y1: number; x2: number; y2: number }[]) =>
    segments.map(({ x1, y1, x2, y2 }) => [x1, y1, x2, y2]);

  // Corners come top left, bottom left, top right, bottom right, each with its vertical arm before
  // the horizontal one. The right side is at 360 - 28 = 332 and the bottom at 0.7 x 640 = 448;
  // arms point inwards, so the bottom ones run up to 423.
  it('on 360 x 640: the corner arms in drawing order, 25 long, bottom at 0.7 H', () => {
    expect(lines(new ScanLinePaint(0.5).frameArms(360, 640))).toEqual([
      [28, 130, 28, 155],
      [28, 130, 53, 130],
      [28, 448, 28, 423],
      [28, 448, 53, 448],
      [332, 130, 332, 155],
      [332, 130, 307, 130],
      [332, 448, 332, 423],
      [332, 448, 307, 448],
    ]);
  });

  // At this height y is 528 times the value, for example 0.25 x 528 = 132, while the ends stay 40
  // from either side.
  it.each([
    [0.25, 132],
    [0.5, 264],
    [0.75, 396],
  ])('on 360 x 640 the scan line at value %p runs from x 40 to 320 at y %p', (value, y) => {
    const line = new ScanLinePaint(value).scanLine(360, 640);
    expect([line.x1, line.x2]).toEqual([40, 320]);
    expect(line.y1).toBeCloseTo(y, 10);
    expect(line.y2).toBeCloseTo(y, 10);
  });

  it('on a screen shorter than the frame top allows, the bottom marks sit above the top ones', () => {
    const arms = new ScanLinePaint(0.25).frameArms(360, 150);
    // Index 2 is the first bottom-left arm and index 0 the first top-left one. The bottom is 0.7 x
    // 150 = 105 and is not clamped to the frame top.
    expect(arms[2].y1).toBeCloseTo(105, 10);
    expect(arms[2].y1).toBeLessThan(arms[0].y1);
  });
});
