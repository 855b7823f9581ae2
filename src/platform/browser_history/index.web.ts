import type { FrameSteps, RejoinRootEntry } from './types';

// A step the browser never takes must not hold the start-up.
const REJOIN_WAIT_MS = 1000;

interface HistoryEntry {
  key?: string;
  url: string | null;
  index: number;
  sameDocument: boolean;
}
interface NavigationApi {
  currentEntry: HistoryEntry | null;
  entries(): HistoryEntry[];
  traverseTo?(key: string): { finished: Promise<unknown> };
}

function isRootAddress(url: string | null): boolean {
  if (url === null) return false;
  try {
    const parsed = new URL(url);
    return (
      parsed.origin === window.location.origin && parsed.pathname === '/' && parsed.search === ''
    );
  } catch {
    return false;
  }
}

export const rejoinRootEntry: RejoinRootEntry = () => {
  const { pathname, search } = window.location;
  if (pathname !== '/' || !new URLSearchParams(search).has('open')) return Promise.resolve(null);
  // Back and Forward restore entries as they were, forward ones included.
  const [timing] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (timing?.type === 'back_forward') return Promise.resolve(null);
  // Only the Navigation API tells what the entry before is; without it nothing changes.
  const navigation = (window as Window & { navigation?: NavigationApi }).navigation;
  const current = navigation?.currentEntry;
  if (!navigation || !current || current.index < 1) return Promise.resolve(null);
  const before = navigation.entries()[current.index - 1];
  // Only a step within this document keeps the app running (and the address in hand).
  if (!before?.sameDocument || !isRootAddress(before.url)) return Promise.resolve(null);
  const address = pathname + search;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      // Stepped back: the page opens from the root entry; else it opens where it is.
      resolve(isRootAddress(window.location.href) ? address : null);
    };
    const timer = setTimeout(done, REJOIN_WAIT_MS);
    window.addEventListener('popstate', done);
    // The page's own steps inside its frame are entries of the tab too, which
    // the document's entry list does not show: a plain step back would only
    // move the (now gone) frame. Straight to the root entry instead.
    if (navigation.traverseTo && before.key) {
      navigation.traverseTo(before.key).finished.catch(() => undefined);
    } else {
      window.history.back();
    }
  });
};

const FRAME_STEPS_KEY = 'pda.frameSteps';
// Bounded: a page that navigates on its own for hours must not fill the storage.
const MAX_FRAME_STEPS = 50;
let restoredOnce = false;

function reloaded(): boolean {
  const [timing] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return timing?.type === 'reload';
}

export const frameSteps: FrameSteps = {
  save(shown, earlier) {
    try {
      const record = { shown, earlier: earlier.slice(-MAX_FRAME_STEPS) };
      window.sessionStorage.setItem(FRAME_STEPS_KEY, JSON.stringify(record));
    } catch {
      // No storage (private mode, quota): Back after a reload goes home, as before.
    }
  },
  restore(shown) {
    if (restoredOnce || !reloaded()) return [];
    restoredOnce = true;
    try {
      const record: unknown = JSON.parse(window.sessionStorage.getItem(FRAME_STEPS_KEY) ?? 'null');
      if (typeof record !== 'object' || record === null) return [];
      const { shown: was, earlier } = record as { shown?: unknown; earlier?: unknown };
      if (was !== shown || !Array.isArray(earlier)) return [];
      return earlier.filter((url): url is string => typeof url === 'string');
    } catch {
      return [];
    }
  },
  clear() {
    try {
      window.sessionStorage.removeItem(FRAME_STEPS_KEY);
    } catch {
      // Nothing kept, nothing to clear.
    }
  },
};
