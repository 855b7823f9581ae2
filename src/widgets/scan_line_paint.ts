export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

interface Pen {
  color: string;
  strokeWidth: number;
  cap: 'square';
}

export const FRAME_PEN: Pen = { color: '#FFFFFF', strokeWidth: 3, cap: 'square' };
export const LINE_PEN: Pen = { color: '#448AFF', strokeWidth: 5, cap: 'square' };

const FRAME_TOP = 130;
const ARM = 25;
const INSET = 28;

/** The scan line's y is this length times the animation's value. */
export function scanLineSpan(height: number): number {
  return 0.7 * height + 80;
}

/** The scan overlay's drawing for a W x H area and the animation's value (0.25 to 0.75). */
export class ScanLinePaint {
  constructor(readonly value: number) {}

  /** The eight corner arms, in drawing order. The bottom follows the height; the top does not. */
  frameArms(width: number, height: number): Segment[] {
    const bottom = 0.7 * height;
    const left = INSET;
    const right = width - INSET;
    const arm = (x1: number, y1: number, x2: number, y2: number) => ({ x1, y1, x2, y2 });
    return [
      arm(left, FRAME_TOP, left, FRAME_TOP + ARM),
      arm(left, FRAME_TOP, left + ARM, FRAME_TOP),
      arm(left, bottom, left, bottom - ARM),
      arm(left, bottom, left + ARM, bottom),
      arm(right, FRAME_TOP, right, FRAME_TOP + ARM),
      arm(right, FRAME_TOP, right - ARM, FRAME_TOP),
      arm(right, bottom, right, bottom - ARM),
      arm(right, bottom, right - ARM, bottom),
    ];
  }

  scanLine(width: number, height: number): Segment {
    const y = scanLineSpan(height) * this.value;
    return { x1: 40, y1: y, x2: width - 40, y2: y };
  }
}
