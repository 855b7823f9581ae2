/**
 * Start-up in a browser: when the app opens on a page's address and the
 * history entry just before it is the app's own root address in the same
 * document (a reload on a page opened from home), the browser steps back onto that entry,
 * so the page opens above it as one new entry instead of leaving two home
 * entries behind it. Resolves with the page's address (path and query) once
 * the step is taken, or null when nothing was done.
 */
export type RejoinRootEntry = () => Promise<string | null>;
