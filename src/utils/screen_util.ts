import { onTestReset } from '../base/test_reset';

// Scaling against the design size; initialised once per process from the
// full screen size, never recomputed.
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1624;

let initialised = false;
let widthFactor = 1;
let heightFactor = 1;

export const ScreenUtil = {
  get initialised(): boolean {
    return initialised;
  },

  /** Returns false when already initialised (later calls change nothing). */
  init(screenWidth: number, screenHeight: number): boolean {
    if (initialised) return false;
    if (screenWidth > 0 && screenHeight > 0) {
      widthFactor = screenWidth / DESIGN_WIDTH;
      heightFactor = screenHeight / DESIGN_HEIGHT;
    }
    initialised = true;
    return true;
  },

  /** Design width units to logical pixels. */
  w: (units: number): number => units * widthFactor,
  /** Design height units to logical pixels. */
  h: (units: number): number => units * heightFactor,
  /** Font size: the smaller of the two factors. */
  sp: (units: number): number => units * Math.min(widthFactor, heightFactor),
};

onTestReset(() => {
  initialised = false;
  widthFactor = 1;
  heightFactor = 1;
});
