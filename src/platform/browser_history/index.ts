/*
 * Gives phones a history that keeps nothing: saved pages are dropped, restoring finds none.
 */
import type { FrameSteps, RejoinRootEntry } from './types';

// Phones have no browser history.
export const rejoinRootEntry: RejoinRootEntry = async () => null;

export const frameSteps: FrameSteps = {
  save: () => undefined,
  restore: () => [],
  clear: () => undefined,
};
