// Whether showing the app again must lock it: hidden for longer than m minutes plus 20 s.
// Compared in whole microseconds, as the lock record's clock is.

export function hiddenTooLong(
  hiddenAtMs: number | null,
  shownAtMs: number,
  autoLockMinutes: number,
): boolean {
  if (hiddenAtMs == null) return false;
  const elapsedUs = Math.round((shownAtMs - hiddenAtMs) * 1000);
  return elapsedUs > autoLockMinutes * 60_000_000 + 20_000_000;
}
