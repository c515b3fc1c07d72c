/*
 * Exercises queries, listeners and atom families against the one shared store. The query tests
 * subscribe first, so the atom stays mounted while its runs start and finish, then wait with
 * settled and unsubscribe. Each test makes its own atoms, so the shared store carries no value
 * from one to the next.
 */
import { atom } from 'jotai';

import { atomFamily, listen, query, queryPromise, refresh, settled, store } from './store';

/**
 * Lets a test decide when a run finishes. The Promise executor runs synchronously, so resolve and
 * reject are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('query', () => {
  it('goes loading → data and keeps the old value while a refresh loads', async () => {
    // Each run of the read adds its own entry: runs[0] is the first load, runs[1] the refresh.
    const runs: ReturnType<typeof deferred<number>>[] = [];
    const q = query(() => {
      const d = deferred<number>();
      runs.push(d);
      return d.promise;
    });
    const stop = store.sub(q, () => undefined);
    expect(store.get(q)).toEqual({ status: 'loading', hasValue: false });
    runs[0].resolve(1);
    expect(await settled(q)).toEqual({ status: 'data', hasValue: true, value: 1 });

    refresh(q);
    expect(store.get(q)).toEqual({ status: 'loading', hasValue: true, value: 1 });
    runs[1].resolve(2);
    expect((await settled(q)).value).toBe(2);
    stop();
  });

  it('reports an error and keeps the last good value beside it', async () => {
    let fail = false;
    const q = query(async () => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    const stop = store.sub(q, () => undefined);
    expect((await settled(q)).value).toBe('ok');
    fail = true;
    refresh(q);
    const s = await settled(q);
    expect(s.status).toBe('error');
    expect((s.error as Error).message).toBe('boom');
    expect(s.value).toBe('ok');
    stop();
  });

  it('re-runs when an atom it reads changes', async () => {
    const base = atom(2);
    const q = query(async (get) => get(base) * 10);
    const stop = store.sub(q, () => undefined);
    expect((await settled(q)).value).toBe(20);
    // The set puts q back to loading at once, so settled waits for 3 * 10 instead of returning the
    // old 20.
    store.set(base, 3);
    expect((await settled(q)).value).toBe(30);
    stop();
  });

  it('a query can build on another query', async () => {
    const a = query(async () => 4);
    // b awaits a's run inside its own read, so it settles only after a: 4 + 1 = 5.
    const b = query(async (get) => (await get(queryPromise(a))) + 1);
    const stop = store.sub(b, () => undefined);
    expect((await settled(b)).value).toBe(5);
    stop();
  });

  it('forgets its value when auto-dispose and nobody watches', async () => {
    let n = 0;
    const q = query(async () => ++n, { keepAlive: false });
    let stop = store.sub(q, () => undefined);
    expect((await settled(q)).value).toBe(1);
    // The last watcher leaving moves the query to a new epoch. The value 1 belongs to the old one,
    // so the next watcher starts at loading without it and the read runs again, giving 2.
    stop();
    stop = store.sub(q, () => undefined);
    const again = store.get(q);
    expect(again.hasValue).toBe(false);
    expect((await settled(q)).value).toBe(2);
    stop();
  });

  it('keep-alive keeps its value across watchers', async () => {
    let n = 0;
    const q = query(async () => ++n);
    let stop = store.sub(q, () => undefined);
    expect((await settled(q)).value).toBe(1);
    stop();
    stop = store.sub(q, () => undefined);
    // Data is there without a loading step, and the value 1 shows the read did not run again.
    expect(store.get(q)).toEqual({ status: 'data', hasValue: true, value: 1 });
    stop();
  });
});

describe('listen and families', () => {
  it('passes previous and next values, only on change', () => {
    const a = atom(1);
    const seen: [number | undefined, number][] = [];
    const stop = listen(a, (p, n) => seen.push([p, n]), { fireImmediately: true });
    store.set(a, 2);
    // Setting 2 again is no change and adds no entry; the 9 comes after the unsubscribe.
    store.set(a, 2);
    store.set(a, 5);
    stop();
    store.set(a, 9);
    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 5],
    ]);
  });

  it('a family gives one atom per parameter', () => {
    const fam = atomFamily((id: string) => atom(`v:${id}`));
    expect(fam('a')).toBe(fam('a'));
    expect(store.get(fam('b'))).toBe('v:b');
  });
});
