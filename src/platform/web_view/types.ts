import type { ChannelName } from './channels';

/** What the web page host may do with the page once the web view exists. */
export interface WebViewController {
  /** Runs a script in the current page; dropped unless that page is on the trusted origin. */
  evaluate(script: string): void;
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  /**
   * Browser only: steps the browser's history back to the first page, so a
   * host that closes leaves none of the page's entries behind. Settles when
   * the step is taken (or given up); null when there is nothing to step back.
   */
  rewindHistory?(): Promise<void> | null;
}

export interface PdaWebViewProps {
  /** Absolute, already encoded URL of the first page. */
  url: string;
  /** Origin (scheme://host[:port]) whose pages get the channels. */
  trustedOrigin: string;
  /** A message from a page of the trusted origin. */
  onChannelMessage(channel: ChannelName, message: string): void;
  onCreated(controller: WebViewController): void;
  /** Browser only: the address of each page of the trusted origin the frame comes to show. */
  onPageShown?(url: string): void;
  /**
   * Sets the first page's session cookies; the host calls it once. No page
   * loads with other cookies than these: the host waits for it, or (in the
   * browser, where the frame shares the app's cookie jar) starts the page
   * at once and starts it again when the cookies changed under it.
   */
  setSession?: () => Promise<void>;
  /** Browser only: what a screen reader calls the frame (the screen's title, translated). */
  title?: string;
  testID?: string;
}
