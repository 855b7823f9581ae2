/** The server's record of the newest app version, as the upgrade check reads it. */
export interface VersionInfo {
  versionCode: string;
  versionMinCode: string;
  title: string;
  description: string;
  downloadUrl: string;
}

/** What the upgrade dialog draws; a new object after each change. */
export interface UpgradeDialogState {
  buttonText: string;
  isDownloading: boolean;
  /** Where the bar starts when this dialog joined a running download. */
  joinedProgress: number;
}

/** The running upgrade as the dialog sees it: a state it redraws on. */
export interface UpgradeDialogSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): UpgradeDialogState;
}
