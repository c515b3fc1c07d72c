// In a browser the first location is the page's address: it is redirected before the router
// reads it, keeping the entry's state.
export function startAt(redirectFirst: (location: string) => string | null): void {
  const { pathname, search } = window.location;
  const target = redirectFirst(pathname + search);
  if (target != null) window.history.replaceState(window.history.state, '', target);
}

/**
 * Runs `start` (which loads the router and draws the first page) once `known` has settled, if it
 * settles within this task, as a store that answers at once does, after redirecting the address
 * by `redirectKnown`: the first page drawn is then the one the gates lead to. Otherwise `start`
 * runs in the next task with the address as it is, and the router redirects later.
 */
export function startWhenKnown(
  known: Promise<unknown>,
  redirectKnown: (location: string) => string | null,
  start: () => void,
): void {
  let started = false;
  const go = (settled: boolean) => {
    if (started) return;
    started = true;
    if (settled) startAt(redirectKnown);
    start();
  };
  known.then(
    () => go(true),
    () => go(false),
  );
  setTimeout(() => go(false), 0);
}

/** The page's address now, for the router's first state. */
export function firstUrl(): URL {
  return new URL(window.location.href);
}
