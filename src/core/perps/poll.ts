// A perps query that is dropped when no screen watches it and, while watched, re-reads itself a
// fixed time after each successful load.
import type { Getter } from 'jotai';

import { query, REFRESH, store, type QueryAtom } from '@/state/store';

export function polledQuery<T>(read: (get: Getter) => Promise<T>, periodMs: number): QueryAtom<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let run = 0;
  let watched = false;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const q: QueryAtom<T> = query(
    async (get) => {
      stop();
      const mine = ++run;
      const value = await read(get);
      // Only the newest run of a watched query keeps the timer; a failed load starts none.
      if (mine === run && watched) timer = setTimeout(() => store.set(q, REFRESH), periodMs);
      return value;
    },
    { keepAlive: false },
  );
  const onMount = q.onMount;
  q.onMount = (set) => {
    watched = true;
    const done = onMount?.(set);
    return () => {
      watched = false;
      run++;
      stop();
      done?.();
    };
  };
  return q;
}
