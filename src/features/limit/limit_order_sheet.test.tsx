/*
 * Checks the limit-order sheet and the list of open orders, from the pure number helpers up to
 * orders placed and cancelled on an in-process Solana chain. Helper and sheet tests need no chain;
 * the "Limit" chip is tested by catching what it passes to `openSheet`. The chain group shares one
 * virtual machine, one wallet and one mint, and its tests must run in order, as the last one lists
 * and cancels the order that the first one placed. The final group feeds the list with canned
 * replies through `setBackendFetch`, and refreshes the shared store by hand before it renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jupiterTokensModule } from '../../../stand-in/jupiter/tokens';
import { jupiterTriggerModule, type JupiterTriggerModule } from '../../../stand-in/jupiter/trigger';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { ZORB_MINT } from '../../../stand-in/solana/fixtures';
import { readTokenAccount, SolanaVm } from '../../../stand-in/solana/vm';

import { payloadFor, PAYLOAD_PARAM, setNavigator } from '@/app/nav';
import { settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { Holding, Portfolio, portfolioProvider, setChainEndpoints } from '@/core/portfolio/portfolio';
import { dropHandover, saveHandover } from '@/core/send/handover';
import { _openOrders, limitOrdersProvider, type LimitOrder } from '@/core/markets/limit_orders';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { Tok } from '@/core/portfolio/tok';
import { WSOL_MINT } from '@/core/solana/send';
import type { Wallet } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';
import { ding } from '@/widgets/ding';

import {
  _fieldValue,
  _limitChip,
  _LimitSheet,
  _plan,
  _price,
  _stepLabel,
  LimitOrdersScreen,
  type LimitCoin,
} from './limit_order_sheet';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true }),
}));
// The real provider is swapped for a plain atom that stays at "loading", so no balances are
// fetched and a test can write a portfolio straight into it. Everything else in the module stays
// real, since `Portfolio` and `Holding` are used below.
jest.mock('@/core/portfolio/portfolio', () => {
  const real = jest.requireActual('@/core/portfolio/portfolio');
  const { atom } = jest.requireActual('jotai');
  return { ...real, portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
jest.mock('@/widgets/ding', () => ({ ding: jest.fn(), DingType: { success: 1, error: 2 } }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock". The arrow function in the factory also puts off the lookup until
 * the call, when this constant has been set.
 */
const mockConfirm = jest.fn(async () => true);
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: () => mockConfirm() }));
const mockOpenSheet = jest.fn();
jest.mock('@/widgets/sheet', () => ({
  ...jest.requireActual('@/widgets/sheet'),
  // The sheet is recorded instead of shown; the chip test takes the builder out of the recorded
  // call and renders it itself.
  openSheet: (...a: unknown[]) => mockOpenSheet(...a),
}));

const dinged = ding as jest.Mock;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const coin = (over: Partial<LimitCoin> = {}): LimitCoin => ({
  mint: 'CoinMint1',
  symbol: 'ZRB',
  decimals: 6,
  usdPrice: 0.0123,
  ...over,
});
const sheet = (c: LimitCoin, close = jest.fn()) => renderPage(<_LimitSheet coin={c} close={close} />);
/**
 * The raw text of the field, not the parsed number, because the tests also check how the target is
 * written.
 */
const target = () => screen.getByTestId('limit-target').props.value as string;
const placeOn = () => !screen.getByTestId('limit-place').props.accessibilityState.disabled;

// `mockReset` drops the implementation as well as the calls, so the approving answer has to be set
// again; otherwise the identity check would resolve to undefined and count as declined.
beforeEach(() => {
  dinged.mockReset();
  mockConfirm.mockReset().mockResolvedValue(true);
  mockOpenSheet.mockReset();
});

describe('formats and sums', () => {
  it.each([
    [0.0123, '$0.0123'],
    [1, '$1.00'],
    [1234.567, '$1234.57'],
  ])('_price(%p) is %s', (x, text) => expect(_price(x)).toBe(text));

  // "1.800e+4" must parse because the sheet itself writes large targets that way. "0x10" must not,
  // although plain `Number` would read it as 16.
  it.each([
    ['1,5', 1.5],
    ['abc', 0],
    ['', 0],
    ['1.800e+4', 18000],
    ['0x10', 0],
  ])('the field %p reads as %p', (text, n) => expect(_fieldValue(text)).toBe(n));

  it.each([
    [-10, '-10%'],
    [25, '+25%'],
  ])('step %p is labelled %s', (p, label) => expect(_stepLabel(p)).toBe(label));

  // Worked through: 1 SOL at 150 USD buys 150 / 0.5 = 300 coins, or 300,000,000 units at 6
  // decimals. Selling 1000 coins at 0.5 brings 500 USD, and 500 / 150 = 3.33 SOL, cut to whole
  // lamports.
  it.each([
    ['buy 1 SOL at 0.5 with SOL at 150', 'buy', 1, 0.5, WSOL_MINT, 1_000_000_000n, 'M', 300_000_000n],
    ['sell 1,000 at 0.5 with SOL at 150', 'sell', 1000, 0.5, 'M', 1_000_000_000n, WSOL_MINT, 3_333_333_333n],
  ] as const)('%s', (_n, side, a, t, input, making, output, taking) => {
    expect(_plan(side, 'M', 6, a, t, 150)).toEqual({
      inputMint: input,
      makingAmount: making,
      outputMint: output,
      takingAmount: taking,
    });
  });
});

describe('the sheet', () => {
  it('prefills the target from the price and moves it with the side and the steps', () => {
    sheet(coin());
    expect(screen.getByTestId('limit-now')).toHaveTextContent('Now $0.0123');
    // 0.0123 * 0.9, the starting share on the buy side. After the switch to sell it is 0.0123 *
    // 1.5 = 0.01845, and the +100% step doubles the price to 0.02460, the last zero being the
    // fourth significant digit.
    expect(target()).toBe('0.01107');
    expect(screen.getByText('-25%')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('limit-amount'), '2');
    fireEvent.press(screen.getByTestId('limit-side-sell'));
    expect(target()).toBe('0.01845');
    // The typed 2 meant SOL; on the sell side it would mean coins, so it must not carry over.
    expect(screen.getByTestId('limit-amount').props.value).toBe('');
    expect(screen.getByText('Amount of ZRB')).toBeTruthy();
    expect(screen.getByText('Place sell order')).toBeTruthy();
    fireEvent.press(screen.getByTestId('limit-step-100'));
    expect(target()).toBe('0.02460');
  });

  it('writes a large target in exponent form, which reads back', () => {
    sheet(coin({ usdPrice: 20_000 }));
    // 20,000 * 0.9 = 18,000 has five digits before the point, more than the four that
    // `toPrecision(4)` may write, so it switches to an exponent.
    expect(target()).toBe('1.800e+4');
    fireEvent.changeText(screen.getByTestId('limit-amount'), '1');
    expect(placeOn()).toBe(true);
  });

  it('without a price: no "Now" line, no steps, an empty target that a side switch leaves alone', () => {
    sheet(coin({ usdPrice: null }));
    expect(screen.queryByTestId('limit-now')).toBeNull();
    expect(screen.queryByText('-10%')).toBeNull();
    expect(target()).toBe('');
    fireEvent.changeText(screen.getByTestId('limit-target'), '3');
    fireEvent.press(screen.getByTestId('limit-side-sell'));
    // With no price there is nothing to prefill, and the user's own 3 has to survive the switch.
    expect(target()).toBe('3');
  });

  it('enables the button only for an amount and a target above 0', () => {
    sheet(coin());
    expect(placeOn()).toBe(false);
    fireEvent.changeText(screen.getByTestId('limit-amount'), 'abc');
    expect(placeOn()).toBe(false);
    // The comma counts as a decimal point, so this is 1.5. The target was prefilled, which is why
    // the amount alone is enough to enable the button.
    fireEvent.changeText(screen.getByTestId('limit-amount'), '1,5');
    expect(placeOn()).toBe(true);
    fireEvent.changeText(screen.getByTestId('limit-target'), '0');
    expect(placeOn()).toBe(false);
  });

  it('shows the held amount of the coin on the sell side', () => {
    // The casts are needed because the type is still that of the real provider, while the mock
    // behind it takes any value.
    store.set(
      portfolioProvider as never,
      {
        status: 'data',
        hasValue: true,
        value: new Portfolio([
          new Holding({
            id: 'CoinMint1',
            symbol: 'ZRB',
            balance: 12.345,
            decimals: 6,
            chain: 'solana',
            program: 'T',
          }),
        ]),
      } as never,
    );
    sheet(coin());
    expect(screen.queryByTestId('limit-held')).toBeNull();
    fireEvent.press(screen.getByTestId('limit-side-sell'));
    expect(screen.getByTestId('limit-held')).toHaveTextContent('You hold 12.35');
  });
});

describe('the "Limit" chip', () => {
  // SOL and USDC are what orders are priced in, so a pair of just these two leaves no coin to set
  // a target on. With BONK on either side, BONK is the one chosen.
  const SOL = new Tok({ id: WSOL_MINT, symbol: 'SOL', decimals: 9, usdPrice: 150 });
  const BONK = new Tok({ id: 'BonkMint', symbol: 'BONK', decimals: 5, usdPrice: 0.00002 });

  it.each([
    ['SOL to USDC', SOL, new Tok({ id: USDC, symbol: 'USDC', decimals: 6 }), false],
    ['nothing picked', null, null, false],
    ['SOL to BONK', SOL, BONK, true],
    ['BONK to SOL', BONK, SOL, true],
  ])('%s', (_n, pay, receive, opens) => {
    mockOpenSheet.mockResolvedValue(null);
    _limitChip(pay, receive);
    if (opens) {
      expect(mockOpenSheet).toHaveBeenCalledTimes(1);
      // The first argument of `openSheet` is a function from a close callback to the sheet.
      // Rendering its result shows which coin the chip picked.
      renderPage(mockOpenSheet.mock.calls[0][0](jest.fn()));
      expect(screen.getByText('Price target for BONK')).toBeTruthy();
      expect(dinged).not.toHaveBeenCalled();
    } else {
      expect(mockOpenSheet).not.toHaveBeenCalled();
      expect(dinged).toHaveBeenCalledWith('Pick a coin to set a limit order on');
    }
  });
});

// ---- placing and cancelling against the trigger stand-in on litesvm ----

describe('on the chain', () => {
  // Set once for the whole group and not reset between tests: orders and balances left by one test
  // are the starting point of the next.
  let vm: SolanaVm;
  let trig: JupiterTriggerModule;
  let me: Wallet;
  let mint: string;

  beforeAll(async () => {
    vm = new SolanaVm();
    trig = jupiterTriggerModule({ vm });
    await trig.start!({ baseUrl: '', dataDir: '' });
    mint = await vm.createMint({ decimals: 6 });
    me = (await startInProcess([trig]))!;
    // 5 SOL: enough for the order of 1 SOL and its costs, and far too little for the 900 SOL that
    // a later test expects to be refused.
    await vm.airdrop(me.address, 5_000_000_000n);
    // Jupiter sends the orders to this chain; the wallet looks them up there.
    setChainEndpoints({ backendUrl: 'http://chain.test' });
    // The RPC module answers from the same virtual machine that the orders go to, so a lookup by
    // the wallet sees what was really executed.
    jest.spyOn(globalThis, 'fetch').mockImplementation(moduleFetch([solanaRpcModule({ vm })]));
  });
  // These settings are module-wide. Left in place, they would send the requests of the groups
  // below to this chain.
  afterAll(() => {
    setBackendFetch(undefined);
    setChainEndpoints({ backendUrl: null });
    jest.restoreAllMocks();
  });

  it('buys the dip: one identity check, one order of 1 SOL for 300 coins, a toast, the sheet closes', async () => {
    const close = jest.fn();
    sheet(coin({ mint, usdPrice: 0.6 }), close);
    fireEvent.changeText(screen.getByTestId('limit-amount'), '1');
    fireEvent.changeText(screen.getByTestId('limit-target'), '0.5');
    // The account's earlier orders are read first: none is pending.
    await waitFor(() => expect(placeOn()).toBe(true));
    fireEvent.press(screen.getByTestId('limit-place'));
    // A second tap while it places does nothing.
    fireEvent.press(screen.getByTestId('limit-place'));
    // `close` gets true only after the order went through, so waiting for it covers the whole path
    // from identity check to chain.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // Both taps land before the first placement ends, so a count of 1 shows that the second one
    // stopped before the identity check.
    expect(mockConfirm).toHaveBeenCalledTimes(1);
    expect(dinged).toHaveBeenCalledWith('Order placed: buy ZRB at $0.500', { type: 1 });
    const orders = await _openOrders(me);
    // Listed amounts are in whole coins, not in the smallest units used for placing: 1 SOL
    // offered, and 150 / 0.5 = 300 coins asked.
    expect(orders).toEqual([
      {
        orderKey: expect.any(String),
        inputMint: WSOL_MINT,
        outputMint: mint,
        makingAmount: 1,
        takingAmount: 300,
      },
    ]);
    // The list alone could be wrong, so the escrow's token account is read from the chain too: it
    // holds exactly 1 SOL in lamports.
    expect(readTokenAccount(vm.account(await trig.escrowOf(orders[0].orderKey)))?.amount).toBe(
      1_000_000_000n,
    );
  });

  it('a declined identity check places nothing; a refusal keeps the sheet open with its fields', async () => {
    const close = jest.fn();
    sheet(coin({ mint }), close);
    fireEvent.changeText(screen.getByTestId('limit-amount'), '1');
    // Applies to the next check only; the second press in this test is approved again by the
    // default answer.
    mockConfirm.mockResolvedValueOnce(false);
    const before = trig.requests.length;
    // The async `act` lets the declined check run to its end. Without it the request count could
    // be compared before anything had a chance to be sent.
    await act(async () => fireEvent.press(screen.getByTestId('limit-place')));
    expect(trig.requests.length).toBe(before);
    // More SOL than the wallet has: the runtime refuses it.
    fireEvent.changeText(screen.getByTestId('limit-amount'), '900');
    fireEvent.press(screen.getByTestId('limit-place'));
    await waitFor(() => expect(dinged).toHaveBeenCalledWith(expect.any(String), { type: 2 }));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('limit-amount').props.value).toBe('900');
    // The button comes back once the failed attempt has cleared its busy state, so the user can
    // correct the amount and retry.
    await waitFor(() => expect(placeOn()).toBe(true));
  });

  it('an order whose outcome is not known shows after a reload, and "Place" waits for it', async () => {
    // The record is found by owner and path: it must carry this wallet's address and the path that
    // limit orders use, or the sheet would not show it.
    await saveHandover({
      id: 'SigOfAnEarlierOrder',
      network: 'solana',
      chain: 'solana',
      owner: me.address,
      path: 'limit',
      what: 'Buy ZRB · $0.500',
      to: '',
      amount: '1',
      symbol: 'SOL',
      at: '2026-01-05T14:03:07.123',
      state: 'sent',
    });
    sheet(coin({ mint, usdPrice: 0.6 }));
    // Amount and target are both valid, so the pending record is the only thing left that can hold
    // the button back.
    fireEvent.changeText(screen.getByTestId('limit-amount'), '1');
    await waitFor(() => expect(screen.getByTestId('pending-what')).toHaveTextContent('Buy ZRB · $0.500'));
    expect(placeOn()).toBe(false);
    // The sheet stays mounted here: dropping the record has to reach the open sheet and free its
    // button.
    await dropHandover(me.address, 'SigOfAnEarlierOrder');
    await waitFor(() => expect(placeOn()).toBe(true));
  });

  it('lists the order and cancels it, the SOL back in the wallet', async () => {
    // Nothing is placed in this test; the one row it expects is the order from the buy test above.
    renderPage(<LimitOrdersScreen />);
    await waitFor(() => expect(screen.getAllByTestId('limit-order')).toHaveLength(1));
    expect(screen.getByText('Buy with 1.000 SOL')).toBeTruthy();
    expect(screen.getByText('For at least 300.00')).toBeTruthy();
    const went: string[] = [];
    setNavigator((to) => went.push(to));
    fireEvent.press(screen.getByTestId('limit-order'));
    setNavigator(null);
    expect(went).toHaveLength(1);
    // The route carries a key, not the mint itself; `payloadFor` turns that key back into the
    // value passed to `navigate`.
    expect(payloadFor(new URL(went[0], 'http://x').searchParams.get(PAYLOAD_PARAM))).toBe(mint);
    // Taken right before the cancel, so that the difference below covers nothing but the cancel.
    const balance = vm.balance(me.address);
    fireEvent.press(screen.getByTestId('limit-cancel'));
    await waitFor(() => expect(screen.getByTestId('limit-orders-empty')).toBeTruthy());
    expect(dinged).toHaveBeenCalledWith('Order cancelled', { type: 1 });
    // The strict bound asks for more than the order's own 1 SOL: after any fee, something on top
    // of the stake must come back as well.
    expect(vm.balance(me.address) - balance).toBeGreaterThan(1_000_000_000n);
  });
});

describe('the orders screen', () => {
  // "CoinMint1" is deliberately not a Solana address. It drives both the row that opens no page
  // and the fallback to the mint as a name.
  const sell: LimitOrder = {
    orderKey: 'K1',
    inputMint: 'CoinMint1',
    outputMint: WSOL_MINT,
    makingAmount: 1234.5678,
    takingAmount: 0.25,
  };

  it('shows a sell order, and says so when there is an error', async () => {
    setBackendFetch(
      moduleFetch([
        {
          name: 'orders',
          routes: [
            {
              method: 'GET',
              path: '/jup/trigger/v1/getTriggerOrders',
              handle: () => ({ json: { orders: [sell] } }),
            },
          ],
        },
      ]),
    );
    // The store may still hold the list of an earlier test. Refreshing and settling before the
    // render makes the first frame show this test's reply.
    await act(async () => {
      store.set(limitOrdersProvider, 'refresh');
      await settled(limitOrdersProvider);
    });
    renderPage(<LimitOrdersScreen />);
    await waitFor(() => expect(screen.getByText('Sell 1234.57')).toBeTruthy());
    expect(screen.getByText('For at least 0.250 SOL')).toBeTruthy();
    // A listed mint that is no address opens no page.
    const went: string[] = [];
    setNavigator((to) => went.push(to));
    fireEvent.press(screen.getByTestId('limit-order'));
    setNavigator(null);
    expect(went).toEqual([]);
    // From here on each request rejects, as `fetch` does without a network. The list loaded before
    // has to give way to the error message.
    setBackendFetch((async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch);
    await act(async () => {
      store.set(limitOrdersProvider, 'refresh');
      await settled(limitOrdersProvider);
    });
    expect(screen.getByText('Could not load your orders')).toBeTruthy();
  });

  it('names each order\'s coin and its price in SOL: the search\'s symbol, else the short mint', async () => {
    // 1 SOL for 20,000 coins is 0.00005 SOL each; the sell order gives 0.25 / 1234.5678 =
    // 0.0002025.
    const buy: LimitOrder = {
      orderKey: 'K2',
      inputMint: WSOL_MINT,
      outputMint: ZORB_MINT,
      makingAmount: 1,
      takingAmount: 20_000,
    };
    setBackendFetch(
      moduleFetch([
        jupiterTokensModule(),
        {
          name: 'orders',
          routes: [
            {
              method: 'GET',
              path: '/jup/trigger/v1/getTriggerOrders',
              handle: () => ({ json: { orders: [buy, sell] } }),
            },
          ],
        },
      ]),
    );
    await act(async () => {
      store.set(limitOrdersProvider, 'refresh');
      await settled(limitOrdersProvider);
    });
    renderPage(<LimitOrdersScreen />);
    // The symbol comes from a separate token lookup that may end after the list is drawn, hence
    // the wait.
    await waitFor(() => expect(screen.getByText('ZORB at 0.00005000 SOL each')).toBeTruthy());
    expect(screen.getByText('CoinMint1 at 0.0002025 SOL each')).toBeTruthy();
  });
});
