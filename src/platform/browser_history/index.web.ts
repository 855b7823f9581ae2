import type { RejoinRootEntry } from './types';

// A step the browser never takes must not hold the start-up.
const REJOIN_WAIT_MS = 1000;

interface HistoryEntry {
  url: string | null;
  index: number;
  sameDocument: boolean;
}
interface NavigationApi {
  currentEntry: HistoryEntry | null;
  entries(): HistoryEntry[];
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
    window.history.back();
  });
};
