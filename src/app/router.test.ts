/*
 * Checks the routing decisions that need no mounted router: where the redirect leads, which table
 * row a location matches, and how a payload of unknown shape becomes a page's arguments. The
 * redirect gets the wallet, the lock and the remembered location as arguments and returns the new
 * remembered value, so a case shares no state with another; a sequence is tested by passing one
 * result into the next call. Many of the tests are tables in which a row holds the input and the
 * expected result.
 */
import {
  boxItems,
  browseArgs,
  isInAppLink,
  legalDocKey,
  ludoJoinArgs,
  matchRoute,
  peopleArgs,
  perpMarketCoin,
  perpOrderArgs,
  redirect,
  ROUTES,
  swapArgs,
  textPayload,
  tokenArgs,
  type LockGateState,
} from './router';
import type { AsyncValue } from '../state/store';

const W = { id: 'w1', name: 'Main' };
/**
 * The gate reads these six as four states: loading and reloading are "loading", some and
 * failedKept are "present", none is "none" and failed is "failed". Using satisfies checks the
 * shapes yet keeps the key names, which the case table uses as a type.
 */
const wallets = {
  loading: { status: 'loading', hasValue: false },
  reloading: { status: 'loading', hasValue: true, value: W },
  none: { status: 'data', hasValue: true, value: null },
  some: { status: 'data', hasValue: true, value: W },
  failed: { status: 'error', hasValue: false, error: new Error('broken store') },
  failedKept: { status: 'error', hasValue: true, value: W, error: new Error('reload failed') },
} satisfies Record<string, AsyncValue<typeof W | null>>;

/**
 * In the loading state `locked` is false as well, so only `loaded` holds the user on the splash. A
 * missing PIN is checked before the lock, so noPin leads to "/set-pin" whatever `locked` says.
 */
const locks = {
  loading: { loaded: false, hasPin: false, locked: false },
  noPin: { loaded: true, hasPin: false, locked: false },
  locked: { loaded: true, hasPin: true, locked: true },
  open: { loaded: true, hasPin: true, locked: false },
} satisfies Record<string, LockGateState>;

/**
 * The state columns accept only keys of the two objects above, so a mistyped state name fails type
 * checking.
 */
type Case = [
  string,
  keyof typeof wallets,
  keyof typeof locks,
  string,
  unknown,
  string | null,
  string | null,
  string | null,
];

// The checks run in a fixed order: loading, wallet, PIN, lock, entry page, payload, known path. A
// row for a later check needs states that pass the earlier ones, which is why the payload rows use
// "some" and "open".
describe('redirect', () => {
  // name, wallet, lock, location, payload, remembered before → target, remembered after
  // prettier-ignore
  it.each<Case>([
    ['first location waits on the splash', 'loading', 'loading', '/home', undefined, null, '/splash', '/home'],
    ['"/" waits on the splash too', 'loading', 'open', '/', undefined, null, '/splash', '/home'],
    ['the splash stays put while loading', 'some', 'loading', '/splash', undefined, '/send', null, '/send'],
    ['a reload of the wallet shows the splash', 'reloading', 'open', '/wallet', undefined, '/send', '/splash', '/wallet'],
    ['a link that starts the app is remembered', 'loading', 'open', '/chat?_p=k', 'room', null, '/splash', '/chat'],
    ['loading never remembers an entry page', 'loading', 'open', '/lock', undefined, '/send', '/splash', '/send'],
    ['fresh install → welcome', 'none', 'noPin', '/splash', undefined, null, '/welcome', null],
    ['welcome stays put', 'none', 'noPin', '/welcome', undefined, null, null, null],
    ['a failed wallet counts as no wallet', 'failed', 'open', '/home', undefined, null, '/welcome', '/home'],
    ['a failed reload that kept its wallet goes on', 'failedKept', 'open', '/wallet', undefined, null, null, null],
    ['wallet without PIN → set-pin', 'some', 'noPin', '/welcome', undefined, null, '/set-pin', null],
    ['locked → lock, remembering the path', 'some', 'locked', '/send', undefined, null, '/lock', '/send'],
    ['a later target replaces the remembered one', 'some', 'locked', '/receive', undefined, '/send', '/lock', '/receive'],
    ['the lock page itself stays put', 'some', 'locked', '/lock', undefined, '/send', null, '/send'],
    ['entry pages are never remembered', 'some', 'locked', '/welcome', undefined, '/send', '/lock', '/send'],
    ['only the matched path is remembered', 'some', 'locked', '/browse?url=https%3A%2F%2Fa.io', 'x', null, '/lock', '/browse'],
    ['join path parameters are kept', 'some', 'locked', '/ludo/join/AB12/4/50', undefined, null, '/lock', '/ludo/join/AB12/4/50'],
    ['unlocked → the remembered location once', 'some', 'open', '/lock', undefined, '/send', '/send', null],
    ['unlocked without one → home', 'some', 'open', '/lock', undefined, null, '/home', null],
    ['from the splash → home', 'some', 'open', '/splash', undefined, null, '/home', null],
    ['"/" → home', 'some', 'open', '/', undefined, null, '/home', null],
    ['change-pin without true → settings', 'some', 'open', '/change-pin', undefined, null, '/settings', null],
    ['change-pin with a truthy non-true payload → settings', 'some', 'open', '/change-pin', 'true', null, '/settings', null],
    ['change-pin with true goes on', 'some', 'open', '/change-pin', true, null, null, null],
    ['tx without a payload → home', 'some', 'open', '/tx', undefined, null, '/home', null],
    ['perps order without a payload → home', 'some', 'open', '/perps/order', null, null, '/home', null],
    ['chat without a payload → home', 'some', 'open', '/chat', undefined, null, '/home', null],
    ['chat with a room goes on', 'some', 'open', '/chat', 'room-7', null, null, null],
    ['checkout without a payload → home', 'some', 'open', '/checkout', undefined, null, '/home', null],
    ['a tab goes on', 'some', 'open', '/market', undefined, null, null, null],
    ['an unknown path → home', 'some', 'open', '/nowhere', undefined, null, '/home', null],
  ])('%s', (_name, w, l, location, payload, before, target, after) => {
    // No `known` function is passed, so the route table decides, and "/nowhere" ends on "/home".
    const out = redirect(wallets[w], locks[l], location, payload, before);
    // Null means the location stands. A target equal to the asked path becomes null, so "/lock"
    // while locked does not redirect to itself. "/" is compared as written: its target "/home"
    // differs and is returned.
    expect(out.target).toBe(target);
    // A closed gate stores the path unless it is an entry page. Leaving an entry page with the
    // gates open clears the value, and other runs pass it through, as "/send" on a locked "/lock"
    // shows.
    expect(out.remembered).toBe(after);
  });

  it('tells a failed wallet from a missing one', () => {
    // Both cases lead to "/welcome"; only the `wallet` field separates an error without a value
    // from a loaded null.
    expect(redirect(wallets.failed, locks.open, '/home', undefined, null)).toMatchObject({
      target: '/welcome',
      wallet: 'failed',
    });
    expect(redirect(wallets.none, locks.open, '/home', undefined, null).wallet).toBe('none');
  });

  it('asks the router which paths have a page', () => {
    // This replaces the table lookup: "/send" has a row in the table but no page here, so it ends
    // on "/home".
    const mounted = (p: string) => p === '/home';
    expect(redirect(wallets.some, locks.open, '/send', undefined, null, mounted).target).toBe('/home');
    expect(redirect(wallets.some, locks.open, '/home', undefined, null, mounted).target).toBeNull();
  });

  it('resumes a push link after unlocking, path only', () => {
    // Locked: the link leads to the lock page and is remembered without its query.
    const first = redirect(wallets.some, locks.locked, '/tx?_p=k1', { run: 1 }, null);
    expect(first).toMatchObject({ target: '/lock', remembered: '/tx' });
    // Unlocked on the lock page: the remembered path opens once…
    const second = redirect(wallets.some, locks.open, '/lock', undefined, first.remembered);
    // The location is handed out and cleared in one result, so a second run on "/lock" with it
    // would give "/home".
    expect(second).toMatchObject({ target: '/tx', remembered: null });
    // …and without its payload "/tx" ends on home.
    expect(redirect(wallets.some, locks.open, '/tx', undefined, second.remembered).target).toBe('/home');
  });
});

describe('matchRoute', () => {
  it('lists the table in order with unique paths', () => {
    // The table's 58 rows and the push-topic page reached from the settings.
    expect(ROUTES).toHaveLength(59);
    // The first match wins, so a second row with the same path could never be reached.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(ROUTES.slice(0, 5).map((r) => r.path)).toEqual([
      '/splash',
      '/welcome',
      '/set-pin',
      '/lock',
      '/change-pin',
    ]);
    // The flagged rows must stay in the order of TAB_PATHS, which the table does not take its tab
    // rows from.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/home',
      '/wallet',
      '/market',
      '/activity',
      '/dorerizirav',
    ]);
  });

  // The query and a trailing slash go before matching, so "/token/" finds the plain "/token" row.
  // Parameters are decoded after the split, giving "AB 12", and stay text: the seats "x" is
  // accepted here and judged later by ludoJoinArgs. Segment counts must agree, so "/market" does
  // not catch "/market/search".
  it.each([
    ['/token/So111', 'TokenScreen', { mint: 'So111' }],
    ['/token', 'TokenScreen', {}],
    ['/token/', 'TokenScreen', {}],
    ['/legal/acceptable-use?x=1', 'LegalScreen', { doc: 'acceptable-use' }],
    ['/ludo/join/AB%2012/x/y', 'LudoJoinScreen', { code: 'AB 12', seats: 'x', stake: 'y' }],
    ['/perps/market', 'PerpMarketScreen', {}],
    ['/market/search', 'MarketSearchScreen', {}],
    ['/push-topics', 'NotificationsScreen', {}],
    ['/notifications', 'InboxScreen', {}],
  ])('%s → %s', (location, page, params) => {
    // The optional reads below turn a null match into a failed expectation instead of a thrown
    // error.
    const m = matchRoute(location);
    expect(m?.route.page).toBe(page);
    expect(m?.params).toEqual(params);
  });

  // The join path lacks its stake and "/token/a/b" has a segment too many. "/legal/" becomes
  // "/legal", which has no row of its own as "/token" has. The last one is a broken percent
  // escape: decoding throws, and the matcher takes that as no match.
  it.each(['/ludo/join/AB/2', '/token/a/b', '/legal/', '/unknown', '/token/%E0%A4%A'])(
    '%s matches nothing',
    (location) => {
      expect(matchRoute(location)).toBeNull();
    },
  );
});

describe('page arguments', () => {
  // A Tok must not have a `chain` key; that is what separates it from a holding.
  const sol = { id: 'So11111111111111111111111111111111111111112', symbol: 'SOL', decimals: 9 };
  const usdc = { id: 'EPjF', symbol: 'USDC', decimals: 6 };

  // An empty side is allowed and stays null, but one invalid field discards the whole payload:
  // with "SOL" as `from`, the valid `to` is dropped too. A non-boolean `all` does the same.
  it.each<[string, unknown, ReturnType<typeof swapArgs>]>([
    ['none', undefined, { from: null, to: null, all: false }],
    ['a bare Tok is the token to receive', usdc, { from: null, to: usdc, all: false }],
    ['from and to', { from: sol, to: usdc }, { from: sol, to: usdc, all: false }],
    ['one side empty', { from: null, to: usdc }, { from: null, to: usdc, all: false }],
    ['all three', { all: true, from: sol, to: null }, { from: sol, to: null, all: true }],
    ['all that is not a boolean', { all: 'yes', from: sol, to: null }, { from: null, to: null, all: false }],
    ['a field that is not a Tok', { from: 'SOL', to: usdc }, { from: null, to: null, all: false }],
    ['any other value', 42, { from: null, to: null, all: false }],
  ])('swap: %s', (_name, payload, want) => {
    expect(swapArgs(payload)).toEqual(want);
  });

  it('token: a holding, an EVM holding with a price mint, a text', () => {
    // A holding is recognised by its `usdValue` key along with the id and the chain, so each
    // sample carries one.
    const solHolding = { id: 'MintA', chain: 'solana', usdValue: 1, isEvm: false };
    const eth = { id: 'native', chain: 'base', usdValue: 2, isEvm: true, evmToken: { priceMint: '7vfC' } };
    const curve = { id: '0xabc', chain: 'bnb', usdValue: 0, isEvm: true, evmToken: null };
    expect(tokenArgs(solHolding)).toEqual({ mint: 'MintA', holding: solHolding });
    // The id "native" gives way to the price mint. The next sample is an EVM holding without token
    // data, so its own id is used.
    expect(tokenArgs(eth)).toEqual({ mint: '7vfC', holding: eth });
    expect(tokenArgs(curve)).toEqual({ mint: '0xabc', holding: curve });
    expect(tokenArgs('MintB')).toEqual({ mint: 'MintB', holding: null });
  });

  it('browse: an app, a text, else the query', () => {
    // The same query goes along with the app and the text to show that a payload wins over it.
    // URLSearchParams decodes the escapes.
    const q = new URLSearchParams('url=https%3A%2F%2Fq.io');
    expect(browseArgs({ name: 'Heist', url: 'https://h.io' }, q)).toEqual({
      url: 'https://h.io',
      title: 'Heist',
    });
    expect(browseArgs('https://t.io', q)).toEqual({ url: 'https://t.io', title: null });
    expect(browseArgs(undefined, q)).toEqual({ url: 'https://q.io', title: null });
    expect(browseArgs(undefined, new URLSearchParams())).toEqual({ url: null, title: null });
  });

  it.each([
    'data:text/html,<script>alert(1)</script>',
    'javascript:alert(1)',
    'file:///sdcard/x.html',
    'intent://scan#Intent;end',
    'quendo://send',
    'https:evil.test',
  ])('browse from a deep link or a push opens web pages only, not %s', (url) => {
    // The query and a text payload are separate branches of browseArgs, so each address is tried
    // through both.
    expect(browseArgs(undefined, new URLSearchParams({ url }))).toEqual({ url: null, title: null });
    expect(browseArgs(url, new URLSearchParams())).toEqual({ url: null, title: null });
    // The scheme is matched without regard to case, and the address comes back as it was written.
    expect(browseArgs(undefined, new URLSearchParams({ url: 'HTTP://a.io/x' }))).toEqual({
      url: 'HTTP://a.io/x',
      title: null,
    });
  });

  // Only digits count, so "-3", "1.5" and the empty text fall back to 2 seats or stake 0. So does
  // "1e3", although Number would read it as 1000. The long run of nines is all digits but exceeds
  // the safe integer range.
  it.each([
    [
      { code: 'AB12', seats: '4', stake: '250' },
      { code: 'AB12', seats: 4, stake: 250 },
    ],
    [
      { code: 'AB12', seats: 'four', stake: '1.5' },
      { code: 'AB12', seats: 2, stake: 0 },
    ],
    [
      { code: 'AB12', seats: '-3', stake: '' },
      { code: 'AB12', seats: 2, stake: 0 },
    ],
    [
      { code: 'AB12', seats: '99999999999999999999', stake: '1e3' },
      { code: 'AB12', seats: 2, stake: 0 },
    ],
  ])('ludo join %o', (params, want) => {
    expect(ludoJoinArgs(params)).toEqual(want);
  });

  it('legal, perps market, box', () => {
    expect(legalDocKey('acceptable-use')).toBe('acceptable-use');
    // An unknown document name gives a default key rather than null, so the page has a document to
    // show.
    expect(legalDocKey('anything')).toBe('coin-creation');
    expect(perpMarketCoin(undefined)).toBe('BTC');
    expect(perpMarketCoin('ETH')).toBe('ETH');
    expect(boxItems(undefined)).toEqual([]);
    expect(boxItems(['hat_cap', 'bg_sky'])).toEqual(['hat_cap', 'bg_sky']);
    // One item that is not a text empties the whole list; the valid "hat_cap" is not kept.
    expect(boxItems(['hat_cap', 3])).toEqual([]);
  });

  // Other values become text, as 42 gives "42", while the two record readers demand exact types:
  // "true" is not a boolean. They test the type and not the truth, so `followers: false` is a
  // valid answer. The result is rebuilt from the known fields, which drops `extra`.
  it.each([
    ['text', textPayload, undefined, null],
    ['text', textPayload, 'chat-7', 'chat-7'],
    ['text', textPayload, 42, '42'],
    ['people', peopleArgs, { followers: true, wallet: 'W1' }, { followers: true, wallet: 'W1' }],
    ['people', peopleArgs, { followers: false, wallet: 'W1', extra: 1 }, { followers: false, wallet: 'W1' }],
    ['people', peopleArgs, { followers: 'true', wallet: 'W1' }, null],
    ['people', peopleArgs, { followers: true }, null],
    ['people', peopleArgs, 'W1', null],
    ['perps order', perpOrderArgs, { coin: 'ETH', long: false }, { coin: 'ETH', long: false }],
    ['perps order', perpOrderArgs, { coin: 'ETH', long: 'yes' }, null],
    ['perps order', perpOrderArgs, { coin: 7, long: true }, null],
    ['perps order', perpOrderArgs, null, null],
  ] as const)('%s payload %o', (_kind, read, payload, want) => {
    // The cast gives the three readers one signature, so a single expectation serves every row.
    expect((read as (p: unknown) => unknown)(payload)).toEqual(want);
  });

  // The fourth link is a slash and one backslash, doubled only by the string escape. URL parsers
  // read a backslash in web addresses as a slash, so it would name a host just as "//" does.
  // "home" fails for lack of a leading slash.
  it.each([
    ['/chat?_p=1', true],
    ['/', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['home', false],
  ])('push link %s opens: %s', (link, ok) => {
    expect(isInAppLink(link)).toBe(ok);
  });
});
