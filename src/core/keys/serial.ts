// Runs read-modify-write steps on one resource one at a time, so overlapping writers lose nothing.

const _tails = new Map<string, Promise<unknown>>();

export function serialized<T>(resource: string, step: () => Promise<T>): Promise<T> {
  const prev = _tails.get(resource) ?? Promise.resolve();
  const run = prev.then(step, step);
  const tail = run.catch(() => undefined);
  _tails.set(resource, tail);
  void tail.then(() => {
    if (_tails.get(resource) === tail) _tails.delete(resource);
  });
  return run;
}
