// Two small lifetimes of a view: whether it is still shown (checked after each network answer)
// and one pending timer that a newer call replaces and unmounting cancels.
import { useCallback, useEffect, useRef } from 'react';

/** True while the view is mounted. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** `later(fn, ms)` runs `fn` after `ms` unless called again first; `cancel` drops the pending one. */
export function useLater(): { later: (fn: () => void, ms: number) => void; cancel: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const later = useCallback(
    (fn: () => void, ms: number) => {
      cancel();
      timer.current = setTimeout(fn, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { later, cancel };
}
