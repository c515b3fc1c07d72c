/*
 * Checks the buy flow from the keypad to the checkout, first through the pure helpers and then
 * through the rendered page. The wallet, portfolio and token price atoms are replaced by plain
 * writable ones, so a test sets a state in the shared store and the page renders from it.
 * Navigation is captured by a mock, which lets a test read the order and the address handed to the
 * checkout. The store outlives each test: beforeEach resets the portfolio, the orders and the
 * preferences, while the wallet stays as the last test left it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AsyncValue, store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider, tokenMetaProvider } from '@/core/portfolio/portfolio';
import { buyAssets, RampOrder, RampOrders, rampProviders } from '@/core/fiat/ramp';
import { AccountKind, solKeyPairFromSecret, Wallet, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';
import { EVM_ADDR, SOL_ADDR } from '@/test/fixtures';
import { inApp } from '@/widgets/testing';

import { _key, BuyScreen, checkoutUrl, firstAsset, receivable } from './buy_screen';

const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  // Forwarding through an arrow delays the lookup of mockNavigate until a call, because the
  // factory can run before that const is set.
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => false, back: jest.fn() }) }));
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  // One atom is kept per mint. A new atom on each call would give the page a different one on
  // every render, and a price set by a test would never reach it.
  const atoms = new Map<string, unknown>();
  const meta = (mint: string) => {
    if (!atoms.has(mint)) {
      atoms.set(mint, atom({ status: 'data', hasValue: true, value: null }));
    }
    return atoms.get(mint);
  };
  return {
    ...jest.requireActual('@/core/portfolio/portfolio'),
    portfolioProvider: atom({ status: 'loading', hasValue: false }),
    tokenMetaProvider: meta,
  };
});
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    ...jest.requireActual('@/core/keys/wallet'),
    walletProvider: atom({ status: 'loading', hasValue: false }),
  };
});

/**
 * The writes run inside act so that the page has rendered again before the next check. The casts
 * are needed because the real providers are not typed as writable.
 */
const set = (a: unknown, v: unknown) => act(() => store.set(a as never, v as never));
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });
/**
 * Three accounts cover the address cases: this one has only a Solana address, evmWatch only an EVM
 * one, and seed has both. The seed keys are fixed bytes, so its addresses are the same on every
 * run.
 */
const watch = new Wallet({ id: 1, name: 'W', kind: AccountKind.watch, watchedAddress: SOL_ADDR });
const evmWatch = new Wallet({ id: 2, name: 'E', kind: AccountKind.evmWatch, watchedAddress: EVM_ADDR });
const seed = new Wallet({
  id: 3,
  name: 'S',
  kind: AccountKind.seed,
  solKeyPair: solKeyPairFromSecret(new Uint8Array(32).fill(7)),
  evmPrivateKey: new Uint8Array(32).fill(7),
});

let mem: MemoryPreferences;
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  // RampOrders is shared by the whole module, so orders left by one test would otherwise show up
  // in the next.
  RampOrders._reset();
  mockNavigate.mockReset();
  store.set(portfolioProvider as never, { status: 'loading', hasValue: false } as never);
});

describe('keypad', () => {
  it.each([
    ['100', ['<'], '10'],
    ['100', ['<', '<'], '1'],
    ['100', ['<', '<', '<'], '0'],
    ['0', ['7'], '7'],
    ['0', ['0'], '0'],
    ['12345', ['6'], '123456'],
    ['123456', ['7'], '123456'],
    ['5', ['x'], '5'],
  ])('%s then %j gives %s', (start, keys, want) => {
    // Feeds the keys through _key one by one, each result being the text for the next: "100" with
    // two deletes goes to "10" and then "1". The rows also fix the limits: the text never becomes
    // empty, a leading zero is replaced, a seventh digit is dropped and an unknown key changes
    // nothing.
    expect(keys.reduce(_key, start)).toBe(want);
  });
});

describe('assets', () => {
  const label = (a: (typeof buyAssets)[number]) => `${a.symbol} · ${a.network}`;
  it.each([
    ['USDC', null, 'USDC · Solana'],
    [null, null, 'SOL · Solana'],
    ['DOGE', null, 'SOL · Solana'],
    ['ETH', AccountKind.seed, 'ETH · Ethereum'],
    // An account without a Solana address does not start on a Solana row.
    [null, AccountKind.evmWatch, 'ETH · Ethereum'],
    ['USDC', AccountKind.evmKey, 'USDC · Ethereum'],
    ['ETH', AccountKind.key, 'SOL · Solana'],
  ])('symbol %s for a %s account starts on %s', (symbol, kind, want) => {
    // Symbols repeat across networks, so the label includes the network. USDC, for example, gives
    // the Solana row without an account but the Ethereum row for an evmKey account.
    expect(label(firstAsset(symbol, kind))).toBe(want);
  });

  it.each([
    [AccountKind.key, ['SOL · Solana', 'USDC · Solana']],
    [
      AccountKind.evmKey,
      ['ETH · Ethereum', 'ETH · Base', 'ETH · Arbitrum', 'BNB · BNB Chain', 'USDC · Ethereum', 'USDC · Base'],
    ],
    [AccountKind.seed, buyAssets.map(label)],
    [null, buyAssets.map(label)],
  ])('a %s account can pick %j', (kind, want) => {
    // toEqual also checks the order, which matters because firstAsset falls back to the first row
    // of this list.
    expect(receivable(kind).map(label)).toEqual(want);
  });

  it('adds the payment method last to Onramper only', () => {
    const [onramper, moonpay] = rampProviders;
    // Index 3 is ETH on Base, hence the EVM address. The parameter order is read from the parsed
    // address, so a parameter added after the payment method would fail here.
    const o = new URL(checkoutUrl(onramper, buyAssets[3], EVM_ADDR, 100, 'revolutpay'));
    expect([...o.searchParams.keys()].at(-1)).toBe('defaultPaymentMethod');
    expect(o.searchParams.get('defaultPaymentMethod')).toBe('revolutpay');
    expect(checkoutUrl(moonpay, buyAssets[3], EVM_ADDR, 100, 'revolutpay')).toBe(
      moonpay.url(buyAssets[3], EVM_ADDR, 100),
    );
  });
});

describe('BuyScreen', () => {
  const press = (id: string) => fireEvent.press(screen.getByTestId(id));
  const enabled = (yes: boolean) =>
    yes
      ? expect(screen.getByTestId('buy-next')).not.toBeDisabled()
      : expect(screen.getByTestId('buy-next')).toBeDisabled();

  it('asks for at least $20 and an account, and leaves the estimate blank without a price', async () => {
    renderPage(<BuyScreen />);
    // This has to come before any test sets a wallet, since the store keeps the wallet from then
    // on.
    enabled(false); // no account yet
    await set(walletProvider, data(watch));
    enabled(true);
    expect(screen.getByTestId('buy-estimate').props.children).toBe(' ');
    // The text starts at "100"; two deletes leave "1" and the 9 makes "19", one dollar below the
    // minimum. The second round goes "19", "1", "0", "2", "20" and lands exactly on it, which is
    // allowed.
    press('buy-key-back');
    press('buy-key-back');
    press('buy-key-9');
    expect(screen.getByTestId('buy-amount').props.children).toBe('$19');
    expect(screen.getByText('Minimum $20')).toBeTruthy();
    enabled(false);
    press('buy-key-back');
    press('buy-key-back');
    press('buy-key-2');
    press('buy-key-0');
    expect(screen.queryByText('Minimum $20')).toBeNull();
    enabled(true);
    press('buy-preset-500');
    expect(screen.getByTestId('buy-amount').props.children).toBe('$500');
    expect(screen.getByTestId('buy-preset-500')).toBeSelected();
    expect(screen.getByTestId('buy-preset-100')).not.toBeSelected();
    // The digit is appended to the preset, giving "5001", so no preset matches the text any more.
    press('buy-key-1');
    expect(screen.getByTestId('buy-preset-500')).not.toBeSelected();
  });

  it('estimates the coins at the known price, and leaves the line blank for an amount of 0', async () => {
    const price = tokenMetaProvider(buyAssets[0].priceMint);
    await set(price, data({ symbol: 'SOL', usdPrice: 160 }));
    await set(walletProvider, data(watch));
    renderPage(<BuyScreen />);
    // The starting 100 dollars at a price of 160 are 100 / 160 = 0.625 coins, shown with four
    // decimals.
    expect(screen.getByTestId('buy-estimate').props.children).toBe(`≈ 0.6250 SOL   ·   1 SOL ≈ $160.00`);
    for (let i = 0; i < 3; i++) press('buy-key-back');
    expect(screen.getByTestId('buy-amount').props.children).toBe('$0');
    expect(screen.getByTestId('buy-estimate').props.children).toBe(' ');
    // The price atom is cached for the whole file, so the price has to be taken back or later
    // tests would see an estimate.
    await set(price, data(null));
  });

  it('starts an order with the start balance and opens the checkout with Onramper and the chosen method', async () => {
    await set(walletProvider, data(seed));
    await set(
      portfolioProvider,
      data(
        new Portfolio([
          new Holding({ id: 'native', symbol: 'ETH', balance: 0.1, decimals: 18, chain: 'base' }),
        ]),
      ),
    );
    renderPage(inApp(<BuyScreen symbol="ETH" />));
    // The symbol alone starts a seed account on ETH on Ethereum. The test switches to Base through
    // the sheet, so the later checks prove that the picked row, and not the starting one, reaches
    // the order.
    press('buy-asset');
    // An empty async act lets pending promises finish, here the opening of the sheet and below its
    // closing with the chosen row.
    await act(async () => {});
    press('buy-asset-base-ETH');
    await act(async () => {});
    press('buy-next');
    expect(screen.getByTestId('buy-to').props.children).toBe(
      `To ${seed.evmAddress.slice(0, 6)}…${seed.evmAddress.slice(-4)} · Base`,
    );
    press('buy-method-revolutpay');
    await act(async () => {
      fireEvent.press(screen.getByTestId('buy-provider-onramper'));
    });
    await act(async () => {});
    expect(mockNavigate).toHaveBeenCalledTimes(1);
    const [path, { order, url }] = mockNavigate.mock.calls[0] as [string, { order: RampOrder; url: string }];
    expect(path).toBe('/checkout');
    // The mint "base:native" is made up of the chain and id of the holding set above, which is how
    // its 0.1 ETH becomes the start balance.
    expect(order).toMatchObject({
      provider: 'Onramper',
      symbol: 'ETH',
      mint: 'base:native',
      usd: 100,
      startBalance: 0.1,
      status: 'open',
    });
    expect(url).toBe(
      `${rampProviders[0].url(buyAssets[3], seed.evmAddress, 100)}&defaultPaymentMethod=revolutpay`,
    );
    // The order must already be stored under this key when the checkout opens, with the same id
    // that was handed to the navigation.
    expect(JSON.parse(mem.data.get('quendo.rampOrders')!)[0].id).toBe(order.id);
  });

  it('an account with EVM addresses only starts on a row it can receive, with its address', async () => {
    await set(walletProvider, data(evmWatch));
    renderPage(<BuyScreen />);
    expect(screen.getByTestId('buy-asset')).toHaveTextContent('ETH · Ethereum', { exact: false });
    enabled(true);
    press('buy-next');
    expect(screen.getByTestId('buy-to').props.children).toBe(
      `To ${evmWatch.evmAddress.slice(0, 6)}…${evmWatch.evmAddress.slice(-4)} · Ethereum`,
    );
  });

  it('an order started while the portfolio fails to load has no start balance yet', async () => {
    await set(walletProvider, data(watch));
    // A failed read is not a balance of zero. The order has to carry null, because a 0 would make
    // coins the account already held look newly bought.
    await set(portfolioProvider, { status: 'error', hasValue: false, error: new Error('down') });
    renderPage(<BuyScreen symbol="USDC" />);
    press('buy-next');
    await act(async () => {
      fireEvent.press(screen.getByTestId('buy-provider-moonpay'));
    });
    await act(async () => {});
    const [, { order, url }] = mockNavigate.mock.calls[0] as [string, { order: RampOrder; url: string }];
    expect(order).toMatchObject({ mint: buyAssets[1].balanceKey, startBalance: null, provider: 'MoonPay' });
    expect(url).not.toContain('defaultPaymentMethod');
  });
});
