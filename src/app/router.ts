// The route table, its matcher and the redirect. Plain TypeScript: the expo-router wiring lives in
// route_guard.tsx. A route file reads its payload with `useRoutePayload()` and turns it into the
// page's arguments with the helpers at the end of this file (`swapArgs`, `tokenArgs`, …).
import { atom } from 'jotai';

import type { AsyncValue } from '../state/store';

export interface RouteDef {
  /** The path as written in the table, with ":name" parameters. */
  readonly path: string;
  /** The page the route builds. */
  readonly page: string;
  /** True for the five branches of the tab shell. */
  readonly tab?: boolean;
}

/** The five branches of the shell, in tab order. */
export const TAB_PATHS = ['/home', '/wallet', '/market', '/activity', '/dorerizirav'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/** The pages the redirect keeps the user on until the wallet and the lock allow more. */
export const ENTRY_PAGES: readonly string[] = ['/splash', '/welcome', '/set-pin', '/lock'];

const r = (path: string, page: string): RouteDef => ({ path, page });

/** Matched in this order; the first match wins. */
export const ROUTES: readonly RouteDef[] = [
  r('/splash', 'SplashScreen'),
  r('/welcome', 'OnboardingScreen'),
  r('/set-pin', 'SetPinScreen'),
  r('/lock', 'LockScreen'),
  r('/change-pin', 'SetPinScreen'),
  { path: '/home', page: 'HomeScreen', tab: true },
  { path: '/wallet', page: 'WalletScreen', tab: true },
  { path: '/market', page: 'MarketScreen', tab: true },
  { path: '/activity', page: 'ActivityScreen', tab: true },
  { path: '/dorerizirav', page: 'DoreriziravScreen', tab: true },
  r('/factions', 'FactionsScreen'),
  r('/box', 'BoxScreen'),
  r('/dress', 'DressScreen'),
  r('/loot', 'LootScreen'),
  r('/rank', 'RankScreen'),
  r('/quests', 'QuestsScreen'),
  r('/wheel', 'WheelScreen'),
  r('/games', 'GamesScreen'),
  r('/send', 'SendScreen'),
  r('/swap', 'SwapScreen'),
  r('/cash', 'CashScreen'),
  r('/btc', 'BtcScreen'),
  r('/perps', 'PerpsHomeScreen'),
  r('/perps/markets', 'PerpMarketsScreen'),
  r('/perps/market', 'PerpMarketScreen'),
  r('/perps/order', 'PerpOrderScreen'),
  r('/perps/fund', 'PerpFundScreen'),
  r('/perps/activity', 'PerpActivityScreen'),
  r('/buy', 'BuyScreen'),
  r('/backup', 'BackupScreen'),
  r('/ludo', 'LudoLobbyScreen'),
  r('/shop', 'ShopScreen'),
  r('/chats', 'ChatsScreen'),
  r('/chat', 'ChatRoomScreen'),
  r('/referral', 'ReferralScreen'),
  r('/bridge', 'BridgeScreen'),
  r('/walletconnect', 'WalletConnectScreen'),
  r('/tx', 'TxScreen'),
  r('/notifications', 'InboxScreen'),
  r('/market/search', 'MarketSearchScreen'),
  r('/profile', 'ProfileScreen'),
  r('/people', 'PeopleScreen'),
  r('/ludo/game', 'LudoGameScreen'),
  r('/ludo/join/:code/:seats/:stake', 'LudoJoinScreen'),
  r('/address-book', 'AddressBookScreen'),
  r('/token/:mint', 'TokenScreen'),
  r('/price-alerts', 'PriceAlertsScreen'),
  r('/theme', 'ThemeScreen'),
  r('/push-topics', 'NotificationsScreen'),
  r('/earnings', 'EarningsScreen'),
  r('/legal/:doc', 'LegalScreen'),
  r('/limit-orders', 'LimitOrdersScreen'),
  r('/create', 'CreateScreen'),
  r('/token', 'TokenScreen'),
  r('/checkout', 'CheckoutScreen'),
  r('/receive', 'ReceiveScreen'),
  r('/settings', 'SettingsScreen'),
  r('/app', 'AppDetailScreen'),
  r('/browse', 'BrowserScreen'),
];

/** Routes the redirect sends to "/home" when opened without a payload. */
const NEEDS_PAYLOAD: readonly string[] = ['/tx', '/perps/order', '/chat', '/checkout'];

export interface RouteMatch {
  route: RouteDef;
  /** The matched path: the location's path with its parameters filled in, no query. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
}

/** Splits a location into its path (without a trailing slash) and its query. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hash = location.indexOf('#');
  const noHash = hash < 0 ? location : location.slice(0, hash);
  const q = noHash.indexOf('?');
  let path = q < 0 ? noHash : noHash.slice(0, q);
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  return { path, query: new URLSearchParams(q < 0 ? '' : noHash.slice(q + 1)) };
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

/** The first route of the table that matches the location, or null. */
export function matchRoute(location: string): RouteMatch | null {
  const { path, query } = splitLocation(location);
  for (const route of ROUTES) {
    const params = matchPath(route.path, path);
    if (params) return { route, path, params, query };
  }
  return null;
}

export const isEntryPage = (path: string): boolean => ENTRY_PAGES.includes(path);

// --- Redirect -------------------------------------------------------------------------------------

export interface LockGateState {
  loaded: boolean;
  hasPin: boolean;
  locked: boolean;
}

/**
 * How the wallet value stands for the gates. A failed load without a value counts as no wallet,
 * but stays distinguishable so the welcome page can offer to try again.
 */
export type WalletGate = 'loading' | 'none' | 'failed' | 'present';

export function walletGate(wallet: AsyncValue<unknown>): WalletGate {
  if (wallet.status === 'loading') return 'loading';
  if (wallet.hasValue && wallet.value != null) return 'present';
  return wallet.status === 'error' && !wallet.hasValue ? 'failed' : 'none';
}

export interface RedirectResult {
  /** Where to go instead, or null to go on to the location. */
  target: string | null;
  /** The remembered location after this run. */
  remembered: string | null;
  /** The wallet's state as the gates saw it ('failed' leads to "/welcome" like 'none'). */
  wallet: WalletGate;
}

/** The location the user was headed for when a gate stopped them (path only). */
let _pendingLocation: string | null = null;

export function pendingLocation(): string | null {
  return _pendingLocation;
}

export function setPendingLocation(location: string | null): void {
  _pendingLocation = location;
}

/**
 * The redirect of the first location, run before the router is built. Nothing is loaded then, so
 * it answers "/splash" and remembers where the user was headed, as the guard would on the first
 * page. On the web the page's address is set to the answer first (see first_location.ts), so the
 * router's first page is the splash itself rather than a covered page it leaves at once.
 */
export function redirectFirstLocation(location: string): string | null {
  return redirectBeforeRouter(
    { status: 'loading', hasValue: false },
    { loaded: false, hasPin: false, locked: false },
    location,
  );
}

/** The redirect of the page's address before the router is built, with the gates as they are. */
export function redirectBeforeRouter(
  wallet: AsyncValue<unknown>,
  lock: LockGateState,
  location: string,
): string | null {
  const out = redirect(wallet, lock, location, null, _pendingLocation);
  _pendingLocation = out.remembered;
  return out.target;
}

/**
 * Runs before every navigation and on every change of the wallet or the lock.
 * `location` is the target (path, optionally with a query); `remembered` the location remembered
 * by an earlier run. `known` tells whether a path has a page; unknown ones end on "/home".
 */
export function redirect(
  wallet: AsyncValue<unknown>,
  lock: LockGateState,
  location: string,
  payload: unknown,
  remembered: string | null,
  known: (path: string) => boolean = (p) => matchRoute(p) != null,
): RedirectResult {
  const asked = splitLocation(location).path;
  // "/" stands for the first location, "/home".
  const path = asked === '/' ? '/home' : asked;
  const w = walletGate(wallet);
  const go = (target: string | null, keep: string | null = remembered): RedirectResult => ({
    target: target === asked ? null : target,
    remembered: keep,
    wallet: w,
  });

  // The location asked for while loading is remembered too, so a link that starts the app
  // (a push message, a deep link) is not lost on the way through the splash.
  if (w === 'loading' || !lock.loaded) return go('/splash', isEntryPage(path) ? remembered : path);

  const gate =
    w === 'none' || w === 'failed' ? '/welcome' : !lock.hasPin ? '/set-pin' : lock.locked ? '/lock' : null;
  if (gate) return go(gate, isEntryPage(path) ? remembered : path);

  if (isEntryPage(path)) return go(remembered ?? '/home', null);
  if (path === '/change-pin' && payload !== true) return go('/settings');
  if (NEEDS_PAYLOAD.includes(path) && payload == null) return go('/home');
  if (!known(path)) return go('/home');
  return go(path);
}

// --- Push links -----------------------------------------------------------------------------------

/** An in-app route that a push message asks to open; the router opens it once. */
export const pushLink = atom<string | null>(null);

/** Only in-app paths are opened; anything else ("//host", a full address) is ignored. */
export function isInAppLink(link: string): boolean {
  return link.startsWith('/') && !link.startsWith('//') && !link.startsWith('/\\');
}

// --- Arguments of the pages -----------------------------------------------------------------------
// The page types belong to other features; these shapes are what the routes read of them.

export interface TokLike {
  id: string;
  symbol: string;
  decimals: number;
}

export interface HoldingLike {
  id: string;
  chain: string;
  isEvm?: boolean;
  evmToken?: { priceMint?: string | null } | null;
}

export interface ZorbleAppLike {
  name: string;
  url: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v != null;

export function isTok(v: unknown): v is TokLike {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    typeof v.symbol === 'string' &&
    typeof v.decimals === 'number' &&
    !('chain' in v)
  );
}

export function isHolding(v: unknown): v is HoldingLike {
  return isRecord(v) && typeof v.id === 'string' && typeof v.chain === 'string' && 'usdValue' in v;
}

export function isZorbleApp(v: unknown): v is ZorbleAppLike {
  return isRecord(v) && typeof v.name === 'string' && typeof v.url === 'string';
}

const tokOrNone = (v: unknown): TokLike | null | undefined => (v == null ? null : isTok(v) ? v : undefined);

/** "/swap": the tokens to pay with and to receive, and whether to fill in all of `from`. */
export function swapArgs(payload: unknown): { from: TokLike | null; to: TokLike | null; all: boolean } {
  const none = { from: null, to: null, all: false };
  if (isTok(payload)) return { from: null, to: payload, all: false };
  if (!isRecord(payload) || !('from' in payload) || !('to' in payload)) return none;
  const from = tokOrNone(payload.from);
  const to = tokOrNone(payload.to);
  if (from === undefined || to === undefined) return none;
  if ('all' in payload) return typeof payload.all === 'boolean' ? { from, to, all: payload.all } : none;
  return { from, to, all: false };
}

/** "/token": the mint, and the holding the page was opened from. */
export function tokenArgs(payload: unknown): { mint: string; holding: HoldingLike | null } {
  if (isHolding(payload)) {
    const priceMint = payload.isEvm ? payload.evmToken?.priceMint : null;
    return { mint: priceMint || payload.id, holding: payload };
  }
  return { mint: payload == null ? '' : String(payload), holding: null };
}

/** "/browse": the address to open and a title. */
export function browseArgs(
  payload: unknown,
  query: URLSearchParams,
): { url: string | null; title: string | null } {
  // A deep link or a push message can name any address: only web pages open from here.
  const web = (u: string | null) => (u != null && /^https?:\/\/[^/?#]/i.test(u.trim()) ? u.trim() : null);
  if (isZorbleApp(payload)) return { url: web(payload.url), title: payload.name };
  if (typeof payload === 'string') return { url: web(payload), title: null };
  return { url: web(query.get('url')), title: null };
}

const WHOLE = /^\d+$/;
const whole = (text: string | undefined, fallback: number): number =>
  text != null && WHOLE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : fallback;

/** "/ludo/join/:code/:seats/:stake": seats 2 and stake 0 when not whole numbers. */
export function ludoJoinArgs(params: Record<string, string>): { code: string; seats: number; stake: number } {
  return { code: params.code ?? '', seats: whole(params.seats, 2), stake: whole(params.stake, 0) };
}

export type LegalDocKey = 'acceptable-use' | 'coin-creation';

/** "/legal/:doc": "acceptable-use" gives that document, any other value the coin-creation terms. */
export function legalDocKey(doc: string | undefined): LegalDocKey {
  return doc === 'acceptable-use' ? 'acceptable-use' : 'coin-creation';
}

/** "/perps/market": the coin, "BTC" without a payload. */
export function perpMarketCoin(payload: unknown): string {
  return payload == null ? 'BTC' : String(payload);
}

/** "/box": the item ids, an empty list without a list of texts. */
export function boxItems(payload: unknown): string[] {
  return Array.isArray(payload) && payload.every((x) => typeof x === 'string') ? [...payload] : [];
}

/** "/chat", "/ludo/game", "/profile", "/buy": a text payload, or none. */
export function textPayload(payload: unknown): string | null {
  return payload == null ? null : String(payload);
}

/** "/people": whose list and which, or none for the people search. */
export function peopleArgs(payload: unknown): { followers: boolean; wallet: string } | null {
  return isRecord(payload) && typeof payload.followers === 'boolean' && typeof payload.wallet === 'string'
    ? { followers: payload.followers, wallet: payload.wallet }
    : null;
}

/** "/perps/order": the coin and the direction (true = long), or none. */
export function perpOrderArgs(payload: unknown): { coin: string; long: boolean } | null {
  return isRecord(payload) && typeof payload.coin === 'string' && typeof payload.long === 'boolean'
    ? { coin: payload.coin, long: payload.long }
    : null;
}
