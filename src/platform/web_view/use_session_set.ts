import { useEffect, useState } from 'react';

/** Runs the host's `setSession` once; true once it settled (at once without one). */
export function useSessionSet(setSession: (() => Promise<void>) | undefined): boolean {
  const [sessionSet, setSessionSet] = useState(setSession === undefined);
  useEffect(() => {
    if (!setSession) return undefined;
    let live = true;
    void setSession().finally(() => {
      if (live) setSessionSet(true);
    });
    return () => {
      live = false;
    };
    // Once, for the first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return sessionSet;
}
