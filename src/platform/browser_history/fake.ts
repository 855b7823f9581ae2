import type { RejoinRootEntry } from './types';

export const rejoinRootEntry: RejoinRootEntry = async () => null;
