// The one state scope of the process and the few patterns every feature uses with it.
//
// - An atom is a state container. Atoms are created at module level; screens read them with
//   jotai's hooks under the root <Provider store={store}>, services with store.get/set/sub.
// - Keep-alive is the default: an atom's value lives in the store for the process.
//   `query(read, { keepAlive: false })` forgets its value when the last watcher leaves.
// - Families: `atomFamily` (one atom per parameter).
// - Asynchronous values: `query` gives an AsyncValue (loading / error / data). A refresh
//   re-runs the read and keeps the old value visible (`value`, `hasValue`) while the new one loads.
//   A read that depends on other atoms re-runs when they change.
// - `listen(atom, (prev, next) => …)` calls back with both values on every change.
import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

export { atomFamily, type AtomFamily } from 'jotai-family';

export const store = createStore();

export type AsyncValue<T> =
  | { status: 'loading'; hasValue: false; value?: undefined; error?: undefined }
  | { status: 'loading'; hasValue: true; value: T; error?: undefined }
  | { status: 'error'; hasValue: boolean; value?: T; error: unknown }
  | { status: 'data'; hasValue: true; value: T; error?: undefined };

export const REFRESH = 'refresh' as const;
const DISPOSE = 'dispose' as const;

export type QueryAtom<T> = WritableAtom<AsyncValue<T>, [typeof REFRESH], void>;

type Settled<T> = { epoch: number } & ({ ok: true; value: T } | { ok: false; error: unknown });

/**
 * An asynchronous state container. `read` may `get` other atoms (synchronous ones, or
 * `await get(otherQuery.promise)`-style promise atoms); it re-runs when they change.
 * Write `REFRESH` to re-run it (invalidate) while keeping the old value on show.
 */
export function query<T>(
  read: (get: Getter) => Promise<T>,
  opts: { keepAlive?: boolean } = {},
): QueryAtom<T> {
  const tick = atom(0);
  const epoch = atom(0);
  const run = atom(async (get): Promise<Settled<T>> => {
    get(tick);
    const e = get(epoch);
    try {
      return { epoch: e, ok: true, value: await read(get) };
    } catch (error) {
      return { epoch: e, ok: false, error };
    }
  });
  const PENDING: unique symbol = Symbol('pending');
  // `current` is the settled run or PENDING while it runs; `latest` the last settled run.
  const current = unwrap(run, (): typeof PENDING => PENDING);
  const latest = unwrap(run, (prev) => prev);
  const out = atom(
    (get): AsyncValue<T> => {
      const r = get(current);
      const e = get(epoch);
      const last = get(latest);
      const kept = last && last.epoch === e && last.ok ? last : undefined;
      if (r === PENDING) {
        return kept
          ? { status: 'loading', hasValue: true, value: kept.value }
          : { status: 'loading', hasValue: false };
      }
      if (r.ok) return { status: 'data', hasValue: true, value: r.value };
      return kept
        ? { status: 'error', hasValue: true, value: kept.value, error: r.error }
        : { status: 'error', hasValue: false, error: r.error };
    },
    (_get, set, action: typeof REFRESH | typeof DISPOSE) => {
      if (action === DISPOSE) set(epoch, (n) => n + 1);
      set(tick, (n) => n + 1);
    },
  );
  if (opts.keepAlive === false) {
    out.onMount = (set) => () => (set as (a: typeof DISPOSE) => void)(DISPOSE);
  }
  (out as QueryAtom<T> & { promise: Atom<Promise<T>> }).promise = atom(async (get) => {
    const r = await get(run);
    if (!r.ok) throw r.error;
    return r.value;
  });
  return out;
}

/** The promise of a query's current run, for reads that build on another query. */
export function queryPromise<T>(q: QueryAtom<T>): Atom<Promise<T>> {
  return (q as QueryAtom<T> & { promise: Atom<Promise<T>> }).promise;
}

/** Re-runs a query (or anything that takes REFRESH), keeping its old value on show. */
export function refresh(q: WritableAtom<unknown, [typeof REFRESH], void>): void {
  store.set(q, REFRESH);
}

/** Calls `fn(prev, next)` on every change of `a`; returns the unsubscribe function. */
export function listen<T>(
  a: Atom<T>,
  fn: (prev: T | undefined, next: T) => void,
  opts: { fireImmediately?: boolean } = {},
): () => void {
  let prev = store.get(a);
  if (opts.fireImmediately) fn(undefined, prev);
  return store.sub(a, () => {
    const next = store.get(a);
    if (Object.is(next, prev)) return;
    const old = prev;
    prev = next;
    fn(old, next);
  });
}

/** Waits until a query has settled (data or error) and returns its state. */
export function settled<T>(q: QueryAtom<T>): Promise<AsyncValue<T>> {
  const now = store.get(q);
  if (now.status !== 'loading') return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.sub(q, () => {
      const v = store.get(q);
      if (v.status !== 'loading') {
        stop();
        resolve(v);
      }
    });
  });
}

/** The value on show (kept through a refresh or a failed re-read), or null while there is none. */
export function knownValue<T>(v: AsyncValue<T>): T | null {
  return v.hasValue ? (v.value as T) : null;
}
