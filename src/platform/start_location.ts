// The phone's router reads its first location from the launch link; the guard redirects it there.
export function startAt(_redirectFirst: (location: string) => string | null): void {}

/** The phone draws its first page (the splash) at once; the guard redirects once `known` is. */
export function startWhenKnown(
  _known: Promise<unknown>,
  _redirectKnown: (location: string) => string | null,
  start: () => void,
): void {
  start();
}

/** The phone's router takes its first location from the launch link. */
export function firstUrl(): undefined {
  return undefined;
}
