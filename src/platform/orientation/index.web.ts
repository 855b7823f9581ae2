import type { LockPortraitUp } from './types';

// Desktop browsers refuse orientation locks; the app runs regardless.
export const lockPortraitUp: LockPortraitUp = async () => {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lock = (orientation as { lock?: (kind: string) => Promise<void> } | undefined)?.lock;
  // Browsers lock only a document shown full screen; asking otherwise only
  // waits for the refusal.
  if (!lock || typeof document === 'undefined' || !document.fullscreenElement) return;
  try {
    await lock.call(orientation, 'portrait-primary');
  } catch {
    // not supported outside full-screen mobile browsers
  }
};
