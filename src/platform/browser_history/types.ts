/**
 * Start-up in a browser: when the app opens on a page's address and the
 * history entry just before it is the app's own root address in the same
 * document (a reload on a page opened from home), the browser steps back onto that entry,
 * so the page opens above it as one new entry instead of leaving two home
 * entries behind it. Resolves with the page's address (path and query) once
 * the step is taken, or null when nothing was done.
 */
export type RejoinRootEntry = () => Promise<string | null>;

/**
 * The pages a web page screen's frame went through before the one it shows,
 * kept for the browser tab: a reload of the app starts the frame afresh, and
 * these let Back still step through the page's own history.
 */
export interface FrameSteps {
  /** Records the earlier pages (oldest first) behind the page the frame shows. */
  save(shown: string, earlier: readonly string[]): void;
  /**
   * After a reload of the app, the earlier pages recorded for the page it
   * reopened on, once; an empty list otherwise.
   */
  restore(shown: string): string[];
  /** The screen closed: nothing to step back through any more. */
  clear(): void;
}
