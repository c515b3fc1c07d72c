// What the PIN pages say after a refused PIN. Shown in English as they stand.
import { LockNotifier } from '@/core/keys/lock';

export const WRONG_PIN = 'Wrong PIN';

export function tooManyTries(seconds: number): string {
  return `Too many tries. Wait ${seconds}s`;
}

/**
 * Checks a PIN the way every PIN page does. null = right; otherwise the line to show. The
 * seconds are those at the moment of the attempt.
 */
export async function tryPin(pin: string): Promise<string | null> {
  const before = await LockNotifier.waitSeconds();
  if (before >= 1) return tooManyTries(before);
  if (await LockNotifier.checkPin(pin)) return null;
  const after = await LockNotifier.waitSeconds();
  return after === 0 ? WRONG_PIN : tooManyTries(after);
}
