import { useEffect, useState } from 'react';

/** Runs the host's `setSession` once; true once it settled (at once without one). */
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
    return () => {
      live = false;
    };
    // Once, for the first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return sessionSet;
}
