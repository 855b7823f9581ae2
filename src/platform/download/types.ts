/** How a download ended. */
export interface DownloadReport {
  /** The whole body arrived under a success status and was written. */
  completed: boolean;
  /** Bytes the transfer wrote. */
  bytesWritten: number;
  /** The length the server announced (not what arrived); -1 when it announced none. */
  totalBytes: number;
  /** Why it did not complete (for the log). */
  error?: string;
}

/** Progress of a running download: received bytes and the announced total (-1: none). */
export type ProgressListener = (received: number, total: number) => void;

/** Package download, the storage-path service and the file opener. */
export interface Downloader {
  /** The app's external storage directory without a trailing "/"; "" when there is none. */
  externalStorageDirectory(): string;
  /**
   * Downloads `url` to `path`, overwriting it; an https address that
   * redirects to plain http is refused. Never throws: a failure is in the report.
   */
  download(url: string, path: string, onProgress: ProgressListener): Promise<DownloadReport>;
  /** The file's size on disk; -1 when there is no file. */
  fileSize(path: string): Promise<number>;
  /** Replaces `to` with `from`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file if there is one. */
  remove(path: string): Promise<void>;
  /** Hands the file to the system's opener for the type (the installer for packages). */
  openFile(path: string, mimeType: string): Promise<void>;
}
