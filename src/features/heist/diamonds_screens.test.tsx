// The diamonds views against the stand-in's services in process: the send page (look-ups, limits,
// one request id across retries), the wardrobe shop (offers, buying, wearing, the recovery toast)
// and the packs sheet.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { diamondsModule, PACKS, type DiamondsModule } from '../../../stand-in/diamonds/diamonds';
import { CATALOG, heistModule, type HeistModule } from '../../../stand-in/heist/heist';
import { HttpError, json, type StandInModule } from '../../../stand-in/server/http';
import { profilesModule, type ProfilesModule } from '../../../stand-in/profiles/profiles';
import type { SolanaVm } from '../../../stand-in/solana/vm';

import { refresh, settled } from '@/state/store';
import { Zb } from '@/app/theme';
import { setBackendFetch } from '@/core/backend';
import { diamondHistoryProvider, diamondsProvider, ORDERS_KEY, sendDiamondsTo } from '@/core/heist/diamonds';
import { heistProvider } from '@/core/heist/heist_api';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import type { Wallet } from '@/core/keys/wallet';
import { prefs } from '@/platform/preferences';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp, pause } from '@/widgets/testing';

import { DiamondsWallet, SendDiamondsScreen } from './diamonds_sheet';
import { Packs, PayWith } from './packs_sheet';
import { ShopScreen } from './shop_screen';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with "mock". The factories below call these two from inside arrow
 * functions, because the constants are not yet set when the modules load.
 */
const mockDing = jest.fn();
const mockPaste = jest.fn<Promise<string | null>, []>();
// Both animation libraries need a native runtime that Jest lacks, so their own mocks are used.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Keeps the module's real exports and swaps `RoviziVtage` for an empty view. The modules are
// required inside the factory, since it runs before this file's imports are ready.
jest.mock('@/widgets/zorble_avatar', () => {
  const real = jest.requireActual('@/widgets/zorble_avatar');
  const RN = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return { ...real, RoviziVtage: () => createElement(RN.View, { testID: 'stage' }) };
});
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
// Pasting asks `mockPaste` at call time, so a test can decide what the clipboard holds; copying
// does nothing.
jest.mock('@/platform/clipboard', () => ({ pasteText: () => mockPaste(), copyText: async () => undefined }));
// Only the message is recorded, which is what the tests compare.
jest.mock('@/widgets/ding', () => ({ ...jest.requireActual('@/widgets/ding'), ding: (t: string) => mockDing(t) }));
// The swipe is its own widget with its own tests; here a press stands for a finished swipe.
jest.mock('@/widgets/swipe_to_confirm', () => ({
  // The action runs only while enabled, as a real swipe would. Its promise is dropped, so a test
  // has to wait for the visible outcome. The disabled state is exposed for `swipeOn` to read.
  SwipeToConfirm: (p: { label: string; action: () => Promise<void>; enabled: boolean }) => {
    const RN = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <RN.Pressable
        testID="swipe"
        accessibilityState={{ disabled: !p.enabled }}
        onPress={() => (p.enabled ? void p.action() : undefined)}
      >
        <RN.Text>{p.label}</RN.Text>
      </RN.Pressable>
    );
  },
}));

/**
 * A well-formed address of 44 characters, so `directAddress` accepts it without a look-up.
 */
const OTHER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

let me: Wallet;
let diamonds: DiamondsModule;
let heist: HeistModule;
let profiles: ProfilesModule;
/** What each request asked: path with query, and the JSON body. */
let asked: { path: string; body: unknown }[];
/** While above 0, each send fails in transport and counts down. */
let dropSends: number;
/** Credits the fake confirmation answers, by order id. */
const credits = new Map<string, number>();

// The confirmation judges only the order id here: a chain to check payments against is the
// stand-in server's, not a view test's.
const confirmer: StandInModule = {
  name: 'confirm',
  routes: [
    {
      method: 'POST',
      path: '/api/diamonds/confirm',
      handle: (req) => {
        // An order without an entry in `credits` is refused with 400, so a test has to register
        // its orders before the app confirms them.
        const got = credits.get(String((req.body as { order?: unknown }).order));
        if (got == null) throw new HttpError(400, 'Unknown order');
        return json({ diamonds: got });
      },
    },
  ],
};

beforeAll(async () => {
  // `CATALOG` is one array shared by all tests here, so the items are added once; in `beforeEach`
  // they would pile up. Both have none left, and their rarities put them ahead of eye_shades in
  // the shop's list.
  (CATALOG as unknown[]).push(
    { id: 'eye_gold', slot: 'eyewear', name: 'Gold Visor', rarity: 'mythic', left: 0, supply: 5, price: 5000 },
    { id: 'eye_mono', slot: 'eyewear', name: 'Monocle', rarity: 'legendary', left: 0, supply: 9, price: 200 },
  );
});

// Fresh modules for each test, so that balances, players and profiles don't carry over.
beforeEach(async () => {
  heist = heistModule();
  diamonds = diamondsModule({
    vm: {} as SolanaVm,
    shop: new Map([['eye_shades', 300], ['hat_cap', 120]]),
    // A purchase in the diamonds module puts the item into the heist module's player, which is how
    // a bought item becomes wearable.
    sold: (w, item) => heist.grant(w, item),
  });
  profiles = profilesModule();
  asked = [];
  dropSends = 0;
  credits.clear();
  me = (await startInProcess([confirmer, heist, diamonds, profiles]))!;
  // Gets the same module instances as `startInProcess`, so what a request changes is visible in
  // `diamonds`, `heist` and `profiles`.
  const inner = moduleFetch([confirmer, heist, diamonds, profiles]);
  const track = (async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    // Recorded before the drop below, so a send that fails in transport is listed as well; the
    // retry test counts on seeing both.
    asked.push({ path: u.pathname + u.search, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (u.pathname === '/api/diamonds/send' && dropSends > 0) {
      dropSends--;
      // The kind of error `fetch` rejects with when the network fails. The request never reaches
      // the module, so no diamonds move.
      throw new TypeError('Network request failed');
    }
    return inner(url, init);
  }) as typeof fetch;
  // The user-name look-up goes through the plain HTTP client.
  globalThis.fetch = track;
  // Must come after `startInProcess`, so that the tracking fetch is the one in use from here on.
  setBackendFetch(track);
  // A reset also removes a clipboard answer set by an earlier test, not just the recorded calls.
  mockDing.mockReset();
  mockPaste.mockReset();
});
// Sheets live outside the rendered screen's own state, so one left open could show up in the next
// test. Closing them updates components, hence `act`.
afterEach(() => act(() => closeAllSheets()));
afterAll(() => {
  globalThis.fetch = realFetch;
});
/**
 * Evaluated while the file loads, before any hook replaces the global, so it holds the original
 * although it is written below its use.
 */
const realFetch = globalThis.fetch;

/**
 * The order matters: the balance is set on the server side first, then the provider is refreshed
 * and awaited, so the screen drawn next starts with this amount.
 */
async function withBalance(n: number) {
  diamonds.balances.set(me.address, n);
  refresh(diamondsProvider);
  await act(async () => void (await settled(diamondsProvider)));
}

const swipeOn = () => !screen.getByTestId('swipe').props.accessibilityState.disabled;
/**
 * Counts user-name look-ups alone, leaving out the other requests a screen makes.
 */
const lookups = () => asked.filter((a) => a.path.startsWith('/api/profile/username'));

describe('the send page', () => {
  const open = () => render(inApp(<SendDiamondsScreen close={() => undefined} />));

  it('looks up a typed user name once, after the pause, and never "@" with one letter', async () => {
    await withBalance(500);
    open();
    fireEvent.changeText(screen.getByTestId('send-to'), '@z');
    await pause(500);
    expect(lookups()).toHaveLength(0);
    expect(screen.queryByTestId('send-to-error')).toBeNull();
    // Five changes in a row without a pause: each replaces the one before, so a single request
    // goes out, for the last text and without its "@".
    for (const t of ['@zo', '@zor', '@zorb', '@zorbi', '@zorbie']) fireEvent.changeText(screen.getByTestId('send-to'), t);
    await pause(500);
    expect(lookups().map((a) => a.path)).toEqual(['/api/profile/username?u=zorbie']);
    await waitFor(() => expect(screen.getByTestId('send-user')).toBeTruthy());
    fireEvent.press(screen.getByTestId('chip-50'));
    expect(swipeOn()).toBe(true);
    expect(screen.getByText('Swipe to send 50 diamonds')).toBeTruthy();
  });

  it('names an unknown user and refuses the own wallet', async () => {
    await withBalance(500);
    // Gives the own wallet a user name, so that a look-up can lead back to it.
    profiles.profiles.set(me.address, { username: 'myself', displayName: null, bio: null, handle: null });
    open();
    // The amount is filled in first, well within the balance, so in the end it is the recipient
    // alone that keeps the swipe off.
    fireEvent.press(screen.getByTestId('chip-10'));
    fireEvent.changeText(screen.getByTestId('send-to'), '@nobody');
    await pause(500);
    await waitFor(() => expect(screen.getByText('No Zorble user with that username')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-to'), '@myself');
    await pause(500);
    await waitFor(() => expect(screen.getByText('That’s your own wallet')).toBeTruthy());
    expect(swipeOn()).toBe(false);
  });

  it('resolves a pasted address at once, without a request', async () => {
    await withBalance(500);
    // The blanks and the line break around the address check that the pasted text is trimmed;
    // `directAddress` would reject it otherwise.
    mockPaste.mockResolvedValue(`  ${OTHER}\n`);
    open();
    fireEvent.press(screen.getByTestId('send-paste'));
    await waitFor(() => expect(screen.getByTestId('send-to').props.value).toBe(OTHER));
    fireEvent.press(screen.getByTestId('chip-100'));
    expect(swipeOn()).toBe(true);
    expect(lookups()).toHaveLength(0);
  });

  // Columns after the name: balance, input, text shown, swipe enabled, balance line red. An amount
  // of 10001 with 25000 at hand blocks the swipe but leaves the line muted; red is kept for 301
  // against 300, where the balance falls short.
  it.each([
    ['Max caps at 10000', 25000, 'max', '10000', true, false],
    ['10001 is over the limit though covered', 25000, '10001', '10001', false, false],
    ['above the balance turns the line red', 300, '301', '301', false, true],
    ['Max on a small balance', 420, 'max', '420', true, false],
  ])('%s', async (_n, balance, input, shown, enabled, red) => {
    await withBalance(balance);
    open();
    fireEvent.changeText(screen.getByTestId('send-to'), OTHER);
    if (input === 'max') fireEvent.press(screen.getByTestId('chip-max'));
    else fireEvent.changeText(screen.getByTestId('send-amount'), input);
    expect(screen.getByTestId('send-amount').props.value).toBe(shown);
    expect(swipeOn()).toBe(enabled);
    // The style may be one object or a list; flattening covers both, and the colour is expected in
    // the first entry.
    const color = [screen.getByTestId('send-balance').props.style].flat()[0].color;
    expect(color).toBe(red ? Zb.down : Zb.muted);
  });

  it('counts a failed balance as 0, so nothing is sendable', async () => {
    // Every backend request now answers 503, so the refreshed balance ends in an error. The
    // recipient is a plain address and needs no look-up, which leaves the balance as the one
    // reason for the disabled swipe.
    setBackendFetch((async () => new Response('{}', { status: 503 })) as unknown as typeof fetch);
    refresh(diamondsProvider);
    await act(async () => void (await settled(diamondsProvider)));
    open();
    fireEvent.changeText(screen.getByTestId('send-to'), OTHER);
    fireEvent.press(screen.getByTestId('chip-10'));
    expect(screen.getByText('Balance: 0 diamonds')).toBeTruthy();
    expect(swipeOn()).toBe(false);
  });

  // After a failure the app can't know whether the transfer went through, so the retry has to
  // carry the same id to be recognisable as a repeat. Here the first attempt is dropped, the form
  // stays open with its toast, and the second attempt moves the 120 once.
  it('repeats the same request id after a failed send, then shows the sent view', async () => {
    await withBalance(500);
    profiles.profiles.set(OTHER, { username: 'pal', displayName: null, bio: null, handle: null });
    dropSends = 1;
    open();
    fireEvent.changeText(screen.getByTestId('send-to'), '@pal');
    await pause(500);
    await waitFor(() => expect(screen.getByTestId('send-user')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-amount'), '120');
    fireEvent.press(screen.getByTestId('swipe'));
    await waitFor(() => expect(mockDing).toHaveBeenCalled());
    expect(screen.getByTestId('send-diamonds')).toBeTruthy();
    fireEvent.press(screen.getByTestId('swipe'));
    await waitFor(() => expect(screen.getByTestId('diamonds-sent')).toBeTruthy());
    const sends = asked.filter((a) => a.path === '/api/diamonds/send').map((a) => a.body as { requestId: string; to: string });
    expect(sends).toHaveLength(2);
    expect(sends[0].requestId).toMatch(/^[0-9a-f]{16}$/);
    expect(sends[1].requestId).toBe(sends[0].requestId);
    // The user name typed in the field is resolved before sending: the request carries the
    // address.
    expect(sends[1].to).toBe(OTHER);
    expect(diamonds.balances.get(OTHER)).toBe(120);
    expect(screen.getByText('120 diamonds sent')).toBeTruthy();
    expect(screen.getByText('@pal')).toBeTruthy();
  });
});

describe('the shop', () => {
  // The first grant comes before the faction is set, because the next line relies on the player's
  // record being there. Items are granted before the refresh, so the loaded profile already owns
  // them.
  async function openShop(items: string[], balance: number) {
    heist.grant(me.address, 'bg_paper');
    heist.players.get(me.address)!.faction = 'loud';
    for (const i of items) heist.grant(me.address, i);
    await withBalance(balance);
    refresh(heistProvider);
    await act(async () => void (await settled(heistProvider)));
    render(inApp(<ShopScreen />));
    await waitFor(() => expect(screen.getByTestId('shop')).toBeTruthy());
  }

  // No priced item belongs to "special", so the first tab is empty. Under eyewear, eye_mono is
  // both owned and used up and shows as owned, which leaves eye_gold as the single "Sold out".
  it('opens on Special; lists priced items rarest first; owned beats sold out', async () => {
    await openShop(['eye_mono'], 1000);
    expect(screen.getByTestId('shop-tab-special').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId(/^shop-item-/)).toBeNull();
    fireEvent.press(screen.getByTestId('shop-tab-eyewear'));
    const ids = screen.getAllByTestId(/^shop-item-/).map((n) => n.props.testID);
    expect(ids).toEqual(['shop-item-eye_gold', 'shop-item-eye_mono', 'shop-item-eye_shades']);
    expect(screen.getAllByTestId('shop-owned')).toHaveLength(1);
    expect(screen.getAllByText('Sold out')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('shop-tab-clothing'));
    expect(screen.queryByTestId('shop-item-cl_hoodie')).toBeNull();
  });

  // The item costs 5000 against a balance of 1000, so 4000 are missing. It also has none left, but
  // the shortfall is checked first.
  it('offers the shortfall before "Sold out"', async () => {
    await openShop([], 1000);
    fireEvent.press(screen.getByTestId('shop-tab-eyewear'));
    fireEvent.press(screen.getByTestId('shop-item-eye_gold'));
    await waitFor(() => expect(screen.getByText('Get 4000 more diamonds')).toBeTruthy());
  });

  it('buys an item, keeps the sheet with "Wear it", then wears it and closes', async () => {
    await openShop([], 1000);
    fireEvent.press(screen.getByTestId('shop-tab-eyewear'));
    fireEvent.press(screen.getByTestId('shop-item-eye_shades'));
    // The buy button starts out disabled, and a press before it is enabled would do nothing.
    await waitFor(() => expect(screen.getByTestId('item-buy').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId('item-buy'));
    await waitFor(() => expect(screen.getByTestId('item-wear')).toBeTruthy());
    // The price of 300 is taken from 1000, and the item reaches the player through the `sold`
    // hook.
    expect(diamonds.balances.get(me.address)).toBe(700);
    expect(heist.players.get(me.address)?.items).toContain('eye_shades');
    fireEvent.press(screen.getByTestId('item-wear'));
    // Gives a late error toast time to appear before the check that there was none.
    await pause(100);
    expect(mockDing.mock.calls).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('item-sheet')).toBeNull());
    expect(heist.players.get(me.address)?.look?.eyewear).toBe('eye_shades');
  });

  it('shows a refused purchase in the toast and keeps the buy button', async () => {
    await openShop([], 1000);
    // Removed on the server side after the page has loaded: the page still offers the item, and
    // the refusal comes with the purchase itself.
    diamonds.shop.delete('eye_shades');
    fireEvent.press(screen.getByTestId('shop-tab-eyewear'));
    fireEvent.press(screen.getByTestId('shop-item-eye_shades'));
    await waitFor(() => expect(screen.getByTestId('item-buy').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId('item-buy'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('This item is not sold'));
    expect(screen.getByTestId('item-buy')).toBeTruthy();
  });

  // The two orders are stored in different shapes, one as an object with signature and wallet, the
  // other as a bare signature; both must be read. Their credits, 500 + 1200, appear in one toast,
  // and the store is emptied so that they are not confirmed again.
  it('credits two stored orders once on opening, with their sum', async () => {
    credits.set('o1', 500);
    credits.set('o2', 1200);
    // Stored before the shop opens, since opening is what starts the recovery.
    await prefs().set(ORDERS_KEY, JSON.stringify({ o1: { signature: 's1', wallet: me.address }, o2: 's2' }));
    await openShop([], 0);
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('+1700 diamonds added'));
    // Waits a little longer, so that a second toast would be caught by the count.
    await pause(50);
    expect(mockDing).toHaveBeenCalledTimes(1);
    expect(await prefs().get(ORDERS_KEY)).toBe('{}');
  });

  // Checks the requests too: without stored orders the confirmation is not even asked.
  it('shows nothing on opening without stored orders', async () => {
    await openShop([], 0);
    await pause(50);
    expect(mockDing).not.toHaveBeenCalled();
    expect(asked.some((a) => a.path === '/api/diamonds/confirm')).toBe(false);
  });
});

describe('the packs sheet', () => {
  beforeAll(() => {
    // Added once to the shared `PACKS` array and kept for the rest of the file. One has a bonus
    // and one has none, to test the badge both ways.
    PACKS.push({ id: 'p1100', diamonds: 1000, bonus: 100, usd: 9.99 }, { id: 'p2500', diamonds: 2500, bonus: 0, usd: 19.99 });
  });

  it('shows the totals, bonus badges and prices; a tile opens the pay-with choice', async () => {
    await withBalance(42);
    render(inApp(<Packs close={() => undefined} />));
    // The tile shows the total, 1000 + 100, and the badge repeats the bonus part.
    expect(screen.getByText('1,100')).toBeTruthy();
    expect(screen.getByText('+100')).toBeTruthy();
    expect(screen.getByText('$9.99')).toBeTruthy();
    expect(screen.queryByTestId('pack-p100-bonus')).toBeNull();
    expect(screen.queryByTestId('pack-p2500-bonus')).toBeNull();
    expect(screen.queryByText('Purchases are not open yet')).toBeNull();
    fireEvent.press(screen.getByTestId('pack-p550'));
    await waitFor(() => expect(screen.getByTestId('pay-with')).toBeTruthy());
    // Dismissed: nothing ordered, no tile marked, tiles react again.
    act(() => closeAllSheets());
    await pause(20);
    expect(asked.some((a) => a.path === '/api/diamonds/order')).toBe(false);
    expect(screen.queryByTestId('pack-p550-busy')).toBeNull();
    expect(screen.getByTestId('pack-p100').props.accessibilityState.disabled).toBe(false);
  });

  it('lists the packs of a closed sale without letting a tile react', async () => {
    // Set before `withBalance`, whose refresh loads the state of the sale along with the balance.
    // The module is rebuilt before the next test, so the flag does not carry over.
    diamonds.salesOpen = false;
    await withBalance(0);
    render(inApp(<Packs close={() => undefined} />));
    expect(screen.getByText('Purchases are not open yet')).toBeTruthy();
    expect(screen.getByTestId('pack-p100').props.accessibilityState.disabled).toBe(true);
  });

  // No portfolio is loaded here, and `canPay` lets an asset through until the portfolio's status
  // is "data".
  it('lets every asset pay while the portfolio is not known', () => {
    render(inApp(<PayWith pack={PACKS[0]} close={() => undefined} />));
    for (const a of ['SOL', 'USDC', 'USDT']) {
      expect(screen.getByTestId(`pay-${a}`).props.accessibilityState.disabled).toBe(false);
    }
  });
});

describe('the diamonds wallet', () => {
  it('lists the history with labels and signed amounts; Buy and Send close with their choice', async () => {
    await withBalance(2000);
    // Sent through the real client call, so the history has a genuine row and the balance drops
    // from 2000 to 500. Both providers are refreshed afterwards, or they would show the state from
    // before.
    await sendDiamondsTo(me, OTHER, 1500, 'aaaaaaaaaaaaaaaa');
    refresh(diamondsProvider);
    refresh(diamondHistoryProvider);
    const close = jest.fn();
    render(inApp(<DiamondsWallet close={close} />));
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1));
    expect(screen.getByTestId('wallet-balance').props.children).toBe('500');
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.getByText('-1,500')).toBeTruthy();
    // The date is the day the test runs, so just its form is checked, next to the shortened
    // recipient.
    expect(screen.getByText(/^7xKX…gAsU +· +\w{3} \d{1,2}, \d{4}$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallet-buy'));
    fireEvent.press(screen.getByTestId('wallet-send'));
    // `close` is a mock and leaves the view in place, which is why both buttons can be pressed in
    // one test.
    expect(close.mock.calls).toEqual([['buy'], ['send']]);
  });

  // The balance is loaded before the fetch is replaced, and the replacement fails the history
  // alone, passing other requests on.
  it('leaves the history empty when it fails, while the balance still shows', async () => {
    await withBalance(70);
    const inner = globalThis.fetch;
    setBackendFetch((async (url: string, init?: RequestInit) => {
      if (String(url).includes('/api/diamonds/history')) throw new TypeError('Network request failed');
      return inner(url, init);
    }) as typeof fetch);
    refresh(diamondHistoryProvider);
    await act(async () => void (await settled(diamondHistoryProvider)));
    render(inApp(<DiamondsWallet close={() => undefined} />));
    expect(screen.getByTestId('wallet-balance').props.children).toBe('70');
    expect(screen.queryByTestId('history-spinner')).toBeNull();
    // A failed history must not claim to be an empty one: neither the spinner, nor this text, nor
    // a row may show.
    expect(screen.queryByText('Nothing here yet')).toBeNull();
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });
});
