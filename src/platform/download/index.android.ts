import { fetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { Downloader, ProgressListener } from './types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the package.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** A download that receives nothing for this long has stalled. */
export const DOWNLOAD_STALL_MS = 60_000;

const isHttps = (url: string) => /^https:/i.test(url);

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * Where a redirect leads. React Native's URL puts a path after the whole
 * base, so the forms servers send (absolute, scheme-relative, absolute path,
 * relative path, query) are resolved here; what comes back is what is asked.
 */
export function redirectTarget(location: string, from: string): string {
  const text = location.trim().replace(/\\/g, '/');
  if (SCHEME.test(text)) return text;
  if (text.startsWith('//')) return (SCHEME.exec(from)?.[0] ?? '') + text;
  const origin = /^[^:]+:\/\/[^/?#]*/.exec(from)?.[0] ?? from;
  const path = from.slice(origin.length).replace(/[?#].*$/, '') || '/';
  if (text.startsWith('/')) return origin + text;
  if (text === '' || text.startsWith('?') || text.startsWith('#')) return origin + path + text;
  return origin + path.slice(0, path.lastIndexOf('/') + 1) + text;
}

/**
 * The file system library's download follows every redirect on its own,
 * https to http included, and tells nobody where it went. So the package is
 * fetched hop by hop with redirects handed over: each hop is checked before
 * it is asked, and a download that started on https never leaves it.
 */
async function packageResponse(url: string, signal: AbortSignal, alive: () => void) {
  let current = url;
  for (let hops = 0; ; hops++) {
    const response = await fetch(current, { redirect: 'manual', credentials: 'omit', signal });
    alive();
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    void response.body?.cancel().catch(() => undefined);
    if (hops >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    const next = redirectTarget(location, current);
    if (isHttps(url) && !isHttps(next)) {
      throw new Error('https download redirected to plain http');
    }
    current = next;
  }
}

/** The announced length of the body as it is written; -1 when none or compressed. */
function announcedLength(headers: Headers): number {
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const length = Number(headers.get('content-length') ?? NaN);
  return encoding === 'identity' && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

async function transfer(
  url: string,
  path: string,
  onProgress: ProgressListener,
  counts: { bytesWritten: number; totalBytes: number },
): Promise<void> {
  const controller = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const alive = () => {
    clearTimeout(stall);
    stall = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, DOWNLOAD_STALL_MS);
  };
  alive();
  try {
    const response = await packageResponse(url, controller.signal, alive);
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`response has status: ${response.status}`);
    }
    counts.totalBytes = announcedLength(response.headers);
    const file = fileAt(path);
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const };
        alive();
        if (chunk.done) break;
        // The library hands over what it queued before streaming, even nothing.
        if (chunk.value.length === 0) continue;
        // Each write is done before the next chunk and before the close.
        await handle.writeBytes(chunk.value);
        counts.bytesWritten += chunk.value.length;
        onProgress(counts.bytesWritten, counts.totalBytes);
      }
    } finally {
      handle.close();
    }
  } catch (error) {
    // Whatever failed (the file, say), the transfer stops too.
    controller.abort();
    if (stalled) throw new Error(`nothing received for ${DOWNLOAD_STALL_MS} ms`);
    throw error;
  } finally {
    clearTimeout(stall);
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
    const counts = { bytesWritten: 0, totalBytes: -1 };
    try {
      await transfer(url, path, onProgress, counts);
      return { completed: true, ...counts };
    } catch (error) {
      return {
        completed: false,
        ...counts,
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
