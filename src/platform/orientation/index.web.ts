import type { LockPortraitUp } from './types';

// Desktop browsers refuse orientation locks; the app runs regardless.
export const lockPortraitUp: LockPortraitUp = async () => {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lock = (orientation as { lock?: (kind: string) => Promise<void> } | undefined)?.lock;
  if (!lock) return;
  try {
    await lock.call(orientation, 'portrait-primary');
  } catch {
    // not supported outside full-screen mobile browsers
  }
};
