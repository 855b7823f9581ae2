import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays the same for the component's whole life and always
 * runs the latest `callback`. For callbacks handed to long-lived sources
 * (camera frames, timers) that must not re-subscribe; not for use in render.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
