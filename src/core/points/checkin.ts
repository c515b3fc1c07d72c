// Two signed writes that earn brand points: the report of a finished swap and the daily check-in.
import { query, refresh, type QueryAtom } from '@/state/store';
import { config } from '@/config';
import { api, bodyObject, optInt, signedPost } from '@/core/backend';
import { appTasksProvider, pointsProvider } from '@/core/points/points';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { prefs } from '@/platform/preferences';

export const SWAP_TRIES = 4;
export const SWAP_WAIT_MS = 3_000;

/** The clock of the swap report's waits and of the check-in's day; tests drive it. */
export const checkInClock = {
  now: (): number => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

const _retried = (status: number) => status === 404 || status >= 500;

/**
 * Reports a swap's transaction signature; yields the points the backend added (0 when none or
 * when the report failed by status). Refusals and transport errors reach the caller.
 */
export async function reportSwap(wallet: Wallet, signature: string): Promise<number> {
  for (let attempt = 1; attempt <= SWAP_TRIES; attempt++) {
    const answer = await signedPost(wallet, api`/api/app/swap`, { app: config.appKey, signature });
    if (answer.status === 200) return optInt(bodyObject(answer), 'added') ?? 0;
    if (!_retried(answer.status)) return 0;
    if (attempt < SWAP_TRIES) await checkInClock.sleep(attempt * SWAP_WAIT_MS);
  }
  return 0;
}

export const CHECKIN_KEY = 'quendo.checkin.';

/** Today's date in UTC as "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const _inFlight = new Map<string, Promise<number>>();

/**
 * Checks the account in once per UTC day; yields the points it added today, else 0. A run for an
 * account whose check-in is still in flight shares that one, so a day is never posted twice.
 */
export function dailyCheckIn(wallet: Wallet | null): Promise<number> {
  if (!wallet) return Promise.resolve(0);
  const today = utcDay(checkInClock.now());
  const key = CHECKIN_KEY + wallet.address;
  const running = _inFlight.get(key);
  if (running) return running;
  const run = _checkIn(wallet, key, today).finally(() => _inFlight.delete(key));
  _inFlight.set(key, run);
  return run;
}

async function _checkIn(wallet: Wallet, key: string, today: string): Promise<number> {
  if ((await prefs().get(key)) === today) return 0;
  const answer = await signedPost(wallet, api`/api/app/checkin`, { app: config.appKey });
  if (answer.status !== 200) return 0;
  // Recorded before the body is read: the backend has counted the day whatever the body says.
  await prefs().set(key, today);
  const added = optInt(bodyObject(answer), 'added') ?? 0;
  if (added > 0) {
    refresh(appTasksProvider);
    refresh(pointsProvider);
  }
  return added;
}

export const dailyCheckInProvider: QueryAtom<number> = query(async (get) =>
  dailyCheckIn(await get(walletReadyProvider)),
);
