// The phone's router reads its first location from the launch link; the guard redirects it there.
export function startAt(_redirectFirst: (location: string) => string | null): void {}
