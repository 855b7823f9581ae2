import { useEffect, useState } from 'react';

/** A cookie store that never answers shows the page without its session after this. */
export const SESSION_WAIT_MS = 5_000;

/** Runs the host's `setSession` once; true once it settled (at once without one, or after the wait). */
export function useSessionSet(setSession: (() => Promise<void>) | undefined): boolean {
  const [sessionSet, setSessionSet] = useState(setSession === undefined);
  useEffect(() => {
    if (!setSession) return undefined;
    let live = true;
    // Cookies that could not be set are no reason to show no page at all.
    const settled = () => {
      if (live) setSessionSet(true);
    };
    void setSession().then(settled, settled);
    const late = setTimeout(settled, SESSION_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(late);
    };
    // Once, for the first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return sessionSet;
}
