/*
 * Throws the same error for every operation, at the call itself rather than through a rejected
 * promise.
 */
import type { Downloader } from './types';

const refuse = (): never => {
  throw new Error('download: offered on Android only');
};

export const downloader: Downloader = {
  externalStorageDirectory: refuse,
  download: refuse,
  fileSize: refuse,
  move: refuse,
  remove: refuse,
  openFile: refuse,
};
