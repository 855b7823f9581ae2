import type { RejoinRootEntry } from './types';

// Phones have no browser history.
export const rejoinRootEntry: RejoinRootEntry = async () => null;
