/*
 * Fulfils the download contract with real requests and a map from path to bytes in place of a
 * disk. A download is logged first, then its body is read chunk by chunk into the map, and tamper,
 * when set, has the last word on the report. The other file operations work on that same map. All
 * of this state is shared by the whole module and goes back to its defaults through the test reset
 * hook.
 */
import type { DownloadReport, Downloader } from './types';
import { concatBytes } from '../../base/bytes';
import { onTestReset } from '../../base/test_reset';

/**
 * Downloads for real over HTTP into an in-memory file table, and records what
 * was opened. `tamper` lets a test change a report the way a faulty platform might.
 */
export const fakeDownload = {
  directory: '/storage/emulated/0/Android/data/com.quokka.pda/files',
  files: new Map<string, Uint8Array>(),
  started: [] as { url: string; path: string }[],
  opened: [] as { path: string; mimeType: string }[],
  tamper: undefined as ((report: DownloadReport) => DownloadReport) | undefined,
  // Empties the containers in place, so a reference a test took earlier still points to the live
  // ones. A new field has to be reset here too, or it leaks into the next test.
  reset() {
    fakeDownload.directory = '/storage/emulated/0/Android/data/com.quokka.pda/files';
    fakeDownload.files.clear();
    fakeDownload.started.length = 0;
    fakeDownload.opened.length = 0;
    fakeDownload.tamper = undefined;
  },
};
onTestReset(() => fakeDownload.reset());

async function transfer(
  url: string,
  path: string,
  onProgress: (received: number, total: number) => void,
): Promise<DownloadReport> {
  let bytesWritten = 0;
  let totalBytes = -1;
  try {
    const response = await fetch(url);
    const length = response.headers.get('content-length');
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    // fetch hands over a compressed body decoded, so its announced length would count other bytes
    // than bytesWritten does.
    totalBytes = length !== null && !encoded ? Number(length) : -1;
    // Checked after the length is read, so a 404 that announces 9 bytes is reported with 0 written
    // and a total of 9.
    if (!response.ok) throw new Error(`response has status: ${response.status}`);
    const parts: Uint8Array[] = [];
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      bytesWritten += value.length;
      // Written as it arrives, as a real download does.
      fakeDownload.files.set(path, concatBytes(parts, bytesWritten));
      onProgress(bytesWritten, totalBytes);
    }
    // An empty body never enters the loop's write; this line still gives it a file, of length 0.
    fakeDownload.files.set(path, concatBytes(parts, bytesWritten));
    return { completed: true, bytesWritten, totalBytes };
  } catch (error) {
    // What arrived before the failure stays in the file table, and the counts say how much that
    // was.
    return {
      completed: false,
      bytesWritten,
      totalBytes,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

export const downloader: Downloader = {
  externalStorageDirectory: () => fakeDownload.directory,
  async download(url, path, onProgress) {
    fakeDownload.started.push({ url, path });
    const report = await transfer(url, path, onProgress);
    return fakeDownload.tamper ? fakeDownload.tamper(report) : report;
  },
  async fileSize(path) {
    // An empty file gives 0, since only a missing entry falls through to -1.
    return fakeDownload.files.get(path)?.length ?? -1;
  },
  async move(from, to) {
    const data = fakeDownload.files.get(from);
    if (!data) throw new Error(`no file ${from}`);
    // Deleted before the set, so a move onto the same path keeps the file.
    fakeDownload.files.delete(from);
    fakeDownload.files.set(to, data);
  },
  async remove(path) {
    fakeDownload.files.delete(path);
  },
  async openFile(path, mimeType) {
    fakeDownload.opened.push({ path, mimeType });
  },
};
