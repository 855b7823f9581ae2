import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { Downloader } from './types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the package.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
}

export const downloader: Downloader = {
  externalStorageDirectory() {
    // The app's own files folder: the file provider shares it with the
    // installer, and writing there needs no storage permission.
    try {
      return Paths.document.uri.replace(/\/+$/, '');
    } catch {
      return '';
    }
  },
  async download(url, path, onProgress) {
    let totalBytes = -1;
    let bytesWritten = 0;
    try {
      const file = await File.downloadFileAsync(url, fileAt(path), {
        idempotent: true,
        onProgress: (progress) => {
          totalBytes = progress.totalBytes;
          bytesWritten = progress.bytesWritten;
          onProgress(progress.bytesWritten, progress.totalBytes);
        },
      });
      // A status outside success makes downloadFileAsync throw.
      return { completed: true, bytesWritten: file.size ?? bytesWritten, totalBytes };
    } catch (error) {
      return {
        completed: false,
        bytesWritten,
        totalBytes,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  },
  async move(from, to) {
    const target = fileAt(to);
    if (target.exists) target.delete();
    fileAt(from).move(target);
  },
  async remove(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  async openFile(path, mimeType) {
    await startActivityAsync('android.intent.action.VIEW', {
      data: fileAt(path).contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: mimeType,
    });
  },
};
