import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { Downloader } from './types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the package.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
}

/** Longest wait for the answer that shows where an https address leads. */
const REDIRECT_CHECK_TIMEOUT_MS = 30_000;

const isHttps = (url: string) => /^https:/i.test(url.trim());

/**
 * Where an https address ends after its redirects, when that is not https.
 * The file system library follows redirects without telling, downgrades
 * included, so the app's own client (which reports the final address)
 * follows them first.
 */
async function plainHttpTarget(url: string): Promise<string | null> {
  if (!isHttps(url)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REDIRECT_CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return response.url !== '' && !isHttps(response.url) ? response.url : null;
  } finally {
    clearTimeout(timer);
  }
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
    let totalBytes: number | undefined;
    let bytesWritten = 0;
    try {
      if ((await plainHttpTarget(url)) !== null) {
        throw new Error('https download redirected to plain http');
      }
      const file = await File.downloadFileAsync(url, fileAt(path), {
        idempotent: true,
        onProgress: (progress) => {
          // The first report carries the server's length; the library's last
          // one repeats the file's size as the total, whatever was announced.
          totalBytes ??= progress.totalBytes;
          bytesWritten = progress.bytesWritten;
          onProgress(progress.bytesWritten, progress.totalBytes);
        },
      });
      // A status outside success makes downloadFileAsync throw.
      return {
        completed: true,
        bytesWritten: file.exists ? file.size : 0,
        totalBytes: totalBytes ?? -1,
      };
    } catch (error) {
      return {
        completed: false,
        bytesWritten,
        totalBytes: totalBytes ?? -1,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  },
  async fileSize(path) {
    const file = fileAt(path);
    return file.exists ? file.size : -1;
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
