/*
 * Runs the perps providers through the real store and wallet notifier against a running rig, with
 * storage held in memory. All tests share one rig and one store, so a change made by one, such as
 * a new mark price, is still there for the next. Each test subscribes before it reads, which keeps
 * the polled queries mounted, and unsubscribes in `finally`.
 */
import { refresh, settled, store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { startHyperliquid, type HyperliquidRig } from '../../../stand-in/hyperliquid/rig';
import { _resetCaches, walletNotifier } from '../keys/wallet';

import { perpAccountProvider, perpLedgerProvider, perpOrdersProvider } from './account';
import { setHyperliquidUrl } from './client';
import { perpMarketsProvider, perpWatchProvider } from './markets';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The first EVM account of that phrase.
const SEED_EVM = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

let rig: HyperliquidRig;
// The memory stores are in place and the caches reset before `build()`, so the wallet is built on
// them.
beforeAll(async () => {
  rig = await startHyperliquid();
  setHyperliquidUrl(rig.base);
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  _resetCaches();
  await walletNotifier.build();
});
afterAll(async () => {
  setHyperliquidUrl(null);
  await rig.close();
});

it('follow the active account: its perps for an EVM account, none for a Solana key', async () => {
  // The deposit comes before the wallet opens, so the account's first read already finds 250 and a
  // single ledger entry.
  rig.hl.venue.deposit(SEED_EVM, 250);
  await walletNotifier.open(ABANDON);
  // The subscriptions stay open across the account switch, so the same mounted providers have to
  // follow it.
  const stops = [perpAccountProvider, perpOrdersProvider, perpLedgerProvider].map((p) => store.sub(p, () => undefined));
  try {
    const acct = await settled(perpAccountProvider);
    expect(acct.status).toBe('data');
    expect(acct.value?.accountValue).toBe(250);
    const ledger = await settled(perpLedgerProvider);
    expect(ledger.value?.map((l) => [l.kind, l.usd])).toEqual([['deposit', 250]]);
    await walletNotifier.importSolanaKey('4wBqpZM9xaSheZzJSMawUKKwhdpChKbZ5eu5ky4Vigw9q8RjUmt6U6iJ4V5vFn4ZxpdBSSVY1VbBQQm2cjuEVfeG');
    // Leaves time for the switch to reach the providers, so that `settled` does not answer with
    // the EVM account's value.
    await new Promise((r) => setTimeout(r, 20));
    const none = await settled(perpAccountProvider);
    // Having no perps account is a successful answer of null, not an error.
    expect(none).toMatchObject({ status: 'data', value: null });
    expect((await settled(perpOrdersProvider)).value).toEqual([]);
  } finally {
    stops.forEach((s) => s());
  }
});

it('hold the market list and the watch list', async () => {
  const stop = store.sub(perpMarketsProvider, () => undefined);
  try {
    const m = await settled(perpMarketsProvider);
    expect(m.value?.[0].name).toBe('BTC');
  } finally {
    // Unsubscribing also clears the 20 s re-read timer, which would otherwise fire after the test.
    stop();
  }
  expect([...store.get(perpWatchProvider)]).toEqual(['BTC', 'ETH', 'SOL']);
});

it('a reload keeps each market whose figures did not change, so its row is not drawn again', async () => {
  const stop = store.sub(perpMarketsProvider, () => undefined);
  const reload = async () => {
    // Forces the reload at once instead of waiting for the timer.
    refresh(perpMarketsProvider);
    return (await settled(perpMarketsProvider)).value!;
  };
  try {
    const first = (await settled(perpMarketsProvider)).value!;
    // Nothing changed: the very same list.
    expect(await reload()).toBe(first);
    rig.hl.venue.setMark('ETH', 3250);
    const second = await reload();
    expect(second).not.toBe(first);
    const byName = new Map(first.map((m) => [m.name, m]));
    // Compares object identity, not figures: a market rebuilt with equal values would show up here
    // and fail the test.
    const changed = second.filter((m) => m !== byName.get(m.name)).map((m) => m.name);
    expect(changed).toEqual(['ETH']);
    expect(second.find((m) => m.name === 'ETH')!.markPx).toBe(3250);
  } finally {
    stop();
  }
});
