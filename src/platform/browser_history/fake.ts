/*
 * An inert browser history: no address, and nothing restored whatever was saved.
 */
import type { FrameSteps, RejoinRootEntry } from './types';

export const rejoinRootEntry: RejoinRootEntry = async () => null;

export const frameSteps: FrameSteps = {
  save: () => undefined,
  restore: () => [],
  clear: () => undefined,
};
