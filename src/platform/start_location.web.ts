// In a browser the first location is the page's address: it is redirected before the router
// reads it, keeping the entry's state.
export function startAt(redirectFirst: (location: string) => string | null): void {
  const { pathname, search } = window.location;
  const target = redirectFirst(pathname + search);
  if (target != null) window.history.replaceState(window.history.state, '', target);
}
