// Push messages: the device token registered for the active signing account, messages turned
// into toasts, inbox entries and route openings, the user's push topics, and the coins the
// backend watches for price messages.

import { pushLink } from '@/app/router';
import { query, queryPromise, store } from '@/state/store';
import { api, getOnce, isObject, parseJson, signedPost } from '@/core/backend';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { _keep } from '@/core/notify/notifications';
import { favoritesProvider } from '@/core/portfolio/token_info';
import { AccountKind, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { LANG_KEY, LANGUAGES } from '@/l10n/language';
import { tr } from '@/l10n/tr';
import { systemLanguage } from '@/platform/locale';
import { prefs } from '@/platform/preferences';
import {
  devicePushToken,
  launchPush,
  onForegroundPush,
  onPushOpened,
  onPushTokenRefresh,
  pushAvailable,
  registerBackgroundPush,
  type PushMessage,
} from '@/platform/push';
import { ding, DingType } from '@/widgets/ding';

export const PUSH_TOKEN_KEY = 'quendo.pushToken3.';
export const WATCH_SENT_KEY = 'quendo.watchSent.';

const signs = (w: Wallet | null): w is Wallet =>
  !!w && (w.kind === AccountKind.seed || w.kind === AccountKind.key);
// Only signing Solana accounts register, and only in a build that can receive messages.
const registers = (w: Wallet | null): w is Wallet => signs(w) && pushAvailable();

function _link(m: PushMessage): string | null {
  const link = m.data.link;
  return typeof link === 'string' && link.startsWith('/') ? link : null;
}

/** A tapped message opens its link. */
export function _open(m: PushMessage): void {
  const link = _link(m);
  if (link) store.set(pushLink, link);
}

export { _onBackground } from '@/app/push_background';

export function _onForeground(m: PushMessage): void {
  if (!m.notification) return;
  const title = m.notification.title ?? 'Quendo';
  const body = m.notification.body ?? '';
  void _keep(title, body).catch(() => undefined);
  const link = _link(m);
  ding(title, {
    sub: body || undefined,
    type: DingType.info,
    action: link ? { label: tr('Open'), onPress: () => store.set(pushLink, link) } : undefined,
  });
}

let _start: Promise<void> | null = null;

/** Starts the message handlers once per process. */
export function startPush(): Promise<void> {
  return (_start ??= (async () => {
    await registerBackgroundPush();
    onForegroundPush(_onForeground);
    onPushOpened(_open);
    const first = await launchPush();
    if (first) _open(first);
  })().catch((e: unknown) => {
    _start = null;
    throw e;
  }));
}

async function _lang(): Promise<string> {
  const saved = await prefs().get(LANG_KEY);
  if (saved) return saved;
  const sys = systemLanguage();
  return LANGUAGES.some((l) => l.code === sys) ? sys : 'en';
}

/** Registers the device token for a signing Solana account, once per token and language. */
export async function registerPush(wallet: Wallet): Promise<void> {
  if (!registers(wallet)) return;
  await startPush();
  const token = await devicePushToken();
  if (!token) return;
  const record = `${token}|${await _lang()}`;
  const key = PUSH_TOKEN_KEY + wallet.address;
  if ((await prefs().get(key)) === record) return;
  const lang = record.slice(token.length + 1);
  const answer = await signedPost(wallet, api`/api/push/register`, {
    token,
    platform: 'android',
    app: 'quendo',
    lang,
  });
  if (answer.status === 200) await prefs().set(key, record);
}

// One token-refresh listener at a time: an account switch replaces the previous one.
let _stopRefresh: (() => void) | null = null;

export const pushProvider = query(async (get) => {
  const w = await get(walletReadyProvider);
  // The listener of the account before goes first, also when no wallet follows (it was removed).
  _stopRefresh?.();
  _stopRefresh = null;
  if (!w) return null;
  await registerPush(w).catch(() => undefined);
  if (registers(w)) {
    _stopRefresh = onPushTokenRefresh(() => {
      void prefs()
        .remove(PUSH_TOKEN_KEY + w.address)
        .then(() => registerPush(w))
        .catch(() => undefined);
    });
  }
  return null;
});

export interface PushPrefs {
  market: boolean;
  price: boolean;
  referral: boolean;
}
export type PushTopic = keyof PushPrefs;

export const pushPrefsProvider = query<PushPrefs>(async (get) => {
  const w = await get(walletReadyProvider);
  if (!w) return { market: true, price: true, referral: true };
  const o = parseJson((await getOnce(api`/api/push/prefs?wallet=${w.address}`)).body);
  if (!isObject(o)) throw new Error(tr('Something went wrong'));
  return { market: o.market !== false, price: o.price !== false, referral: o.referral !== false };
});

export async function savePushPref(wallet: Wallet, key: PushTopic, on: boolean): Promise<void> {
  await signedPost(wallet, api`/api/push/prefs`, { [key]: on });
}

export { favoritesProvider };

/** The coins to watch, mint → symbol: favourites first, then the 25 largest token holdings of 1 USD or more. */
export function watchCoins(favorites: readonly string[], portfolio: Portfolio | null): Map<string, string> {
  const coins = new Map<string, string>();
  for (const f of favorites) coins.set(f, '');
  const candidates = (portfolio?.holdings ?? [])
    .filter((h) => h.chain === 'solana' && !!h.program && (h.usdValue ?? 0) >= 1)
    .sort((a, b) => (b.usdValue ?? 0) - (a.usdValue ?? 0))
    .slice(0, 25);
  for (const h of candidates) coins.set(h.id, h.symbol);
  return coins;
}

export const watchSyncProvider = query(async (get) => {
  const w = await get(walletReadyProvider);
  if (!signs(w)) return null;
  const favorites = get(favoritesProvider);
  const portfolio = await get(queryPromise(portfolioProvider)).catch(() => null);
  const coins = watchCoins(favorites, portfolio);
  const text = [...coins.keys()].sort().join(',');
  const key = WATCH_SENT_KEY + w.address;
  if ((await prefs().get(key)) === text) return null;
  const answer = await signedPost(w, api`/api/watch`, {
    app: 'quendo',
    coins: [...coins].map(([mint, symbol]) => ({ mint, symbol })),
  });
  if (answer.status === 200) await prefs().set(key, text);
  return null;
});
