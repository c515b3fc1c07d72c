// The curve trade sheet's model against the stand-in's curve backend on the Hardhat node: a buy
// and a sell from the sheet, a hostile answer refused with nothing signed, and the sheet's rules.
import { ed25519 } from '@noble/curves/ed25519.js';

import { Holding } from '@/core/portfolio/portfolio';
import { CurveInfo } from '@/core/solana/curve_trade';
import { curveRig } from '@/core/testing/curve_rig';
import { AccountKind, Wallet } from '@/core/keys/wallet';

import { _fmt, _maxText, _native, _raw, CURVE_QUOTE_MS, CurveTradeModel } from './curve_trade';

/**
 * One rig serves all the tests here, so its trade log keeps growing. Counts are therefore compared
 * with a value taken earlier in the same test.
 */
const rig = curveRig();
const { evm, xchain } = rig;
const COIN = '0xc01c000000000000000000000000000000000002';
/**
 * Fees are in basis points: 100 is 1%.
 */
const spec = {
  chain: 'base',
  token: COIN,
  symbol: 'ZORB',
  name: 'Zorb',
  decimals: 18,
  venue: 'Zorble Fun',
  feeBps: 100,
  creatorTaxBps: 50,
  snipeTaxBps: 2500,
  buyOpen: true,
  sellOpen: true,
};
xchain.addCurve(spec);
const CLOSED = '0xc01c000000000000000000000000000000000003';
xchain.addCurve({ ...spec, token: CLOSED, sellOpen: false });

/**
 * The balance is in whole coins and is simply what the model is told. Max reads it, and nothing
 * here checks it against the chain.
 */
const holding = (balance: number, token = COIN) =>
  new Holding({ id: token, symbol: 'ZORB', balance, decimals: 18, chain: 'base' });

/**
 * A fresh random key gives each test an account with 1 ETH and no transactions, which is what the
 * nonce checks for 0 rely on. The ed25519 helper only supplies 32 random bytes.
 */
async function funded(kind = AccountKind.evmKey): Promise<Wallet> {
  const w = new Wallet({ id: 1, name: 'E', kind, evmPrivateKey: ed25519.utils.randomSecretKey() });
  await evm.fund('base', w.evmAddress, { wei: 10n ** 18n });
  return w;
}

/**
 * Records the titles of identity checks and the outcome sentences. The model must be opened before
 * it is edited, because it ignores state changes while it is not shown.
 */
function model(w: Wallet, h: Holding, buy: boolean, confirm = true) {
  const after: [boolean, string][] = [];
  const asked: string[] = [];
  const m = new CurveTradeModel(h, buy, {
    wallet: () => w,
    confirm: async (title) => {
      asked.push(title);
      return confirm;
    },
    after: (ok, text) => after.push([ok, text]),
  });
  m.open();
  return { m, after, asked };
}

/**
 * Waits in real time: 400 ms for the typing delay, then 150 ms for the backend's answer.
 */
const settle = () => new Promise((r) => setTimeout(r, CURVE_QUOTE_MS + 150));
const quotes = () => xchain.trades.filter((t) => t.quoteOnly === true).length;

/**
 * Reads the balance from the chain itself, so the result does not depend on the model. The call
 * data is a four-byte selector followed by the address padded to 64 hex digits: 40 of its own
 * after 24 zeros.
 */
async function coins(who: string) {
  const { provider } = await evm.node('base');
  const data = `0x70a08231${who.slice(2).toLowerCase().padStart(64, '0')}`;
  return BigInt(
    (await provider.request({ method: 'eth_call', params: [{ to: COIN, data }, 'latest'] })) as string,
  );
}
/**
 * Counts mined transactions, so 0 on a fresh account shows that nothing was sent.
 */
async function nonce(who: string) {
  const { provider } = await evm.node('base');
  return Number(await provider.request({ method: 'eth_getTransactionCount', params: [who, 'latest'] }));
}

describe('trading from the sheet', () => {
  it('buys 0.01 ETH of the coin, then sells it all back with Max', async () => {
    const w = await funded();
    const buy = model(w, holding(0), true);
    await settle();
    expect(buy.m.state.info?.venue).toBe('Zorble Fun');
    buy.m.edit('0,01');
    await settle();
    // The comma is read as a decimal point: 0.01 is 10,000 millionths, which makes 10^16 wei. At
    // 1,000 coins per ETH that buys 10^19 base units, or 10 coins.
    expect(buy.m.state.quote).toBe(10n ** 16n * 1000n);
    expect(_fmt(buy.m.state.quote!, 18)).toBe('10.00');
    expect(await buy.m.go()).toBe(true);
    expect(buy.asked).toEqual(['Confirm the trade']);
    expect(buy.after).toEqual([[true, 'Bought $ZORB']]);
    expect(await coins(w.evmAddress)).toBe(10n ** 19n);

    // The new holding is given the 10 coins just bought, because the model does not read the
    // balance again.
    const sell = model(w, holding(10), false);
    sell.m.max();
    expect(sell.m.state.text).toBe('10.0');
    await settle();
    expect(sell.m.state.quote).toBe(10n ** 16n);
    expect(await sell.m.go()).toBe(true);
    expect(sell.after).toEqual([[true, 'Sold $ZORB']]);
    expect(await coins(w.evmAddress)).toBe(0n);
  });

  it.each([
    ['overpay', true],
    ['unlimited', false],
  ] as const)('a %s answer is refused and nothing is signed', async (mischief, buy) => {
    const w = await funded();
    const { m, after } = model(w, holding(5), buy);
    m.edit('0.5');
    await settle();
    // Set only after the quote has settled, so the quote is normal and the altered answer meets
    // the trade itself.
    xchain.mischief = mischief;
    expect(await m.go()).toBe(false);
    expect(after).toEqual([[false, 'This trade does not match what you asked for']]);
    expect(await nonce(w.evmAddress)).toBe(0);
  });

  it('a watch-only EVM account is quoted, but the trade fails after the identity check', async () => {
    const watch = new Wallet({
      id: 2,
      name: 'W',
      kind: AccountKind.evmWatch,
      watchedAddress: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    });
    const { m, after, asked } = model(watch, holding(0), true);
    m.edit('0.001');
    await settle();
    expect(m.state.quote).toBe(10n ** 15n * 1000n);
    expect(await m.go()).toBe(false);
    // The identity check is asked first; the missing key only comes to light when the trade runs.
    expect(asked).toEqual(['Confirm the trade']);
    expect(after).toEqual([[false, 'This account has no EVM wallet']]);
  });

  it('no trade when the identity check is declined', async () => {
    const w = await funded();
    const { m, after } = model(w, holding(0), true, false);
    m.edit('0.001');
    await settle();
    expect(await m.go()).toBe(false);
    // Declining is not a failure: no outcome sentence is reported.
    expect(after).toEqual([]);
    expect(await nonce(w.evmAddress)).toBe(0);
  });
});

describe('quoting', () => {
  it('three edits within 400 ms ask once; switching sides clears the field and the quote', async () => {
    const w = await funded();
    const { m } = model(w, holding(5), true);
    const before = quotes();
    m.edit('1');
    m.edit('12');
    m.edit('0.12');
    await settle();
    // Each edit cancels the timer of the one before, so only 0.12 reaches the backend.
    expect(quotes() - before).toBe(1);
    expect(m.ready).toBe(true);
    // The side, the text and the quote change in one synchronous step, so no wait is needed before
    // the check.
    m.side(false);
    expect([m.state.buy, m.state.text, m.state.quote, m.ready]).toEqual([false, '', null, false]);
  });

  it('drops its quote when a re-quote starts or fails; an amount of no base units is not asked', async () => {
    const w = await funded();
    const { m } = model(w, holding(5), true);
    m.edit('1');
    await settle();
    expect(m.state.quote).not.toBeNull();
    const before = quotes();
    // 0.4 millionths rounds to 0, so there is no amount. The old quote is cleared and no request
    // goes out.
    m.edit('0.0000004');
    await settle();
    expect([m.state.quote, quotes() - before, m.ready]).toEqual([null, 0, false]);
    // A failing quote (the curve refuses an unknown coin) leaves no old quote on show; its curve
    // state answered 404, which is the default state.
    const other = model(w, holding(5, '0x00000000000000000000000000000000000000ff'), true);
    await settle();
    other.m.edit('1');
    await settle();
    expect([other.m.state.quote, other.m.state.error, other.m.state.info]).toEqual([
      null,
      'This coin is not on a curve',
      new CurveInfo(),
    ]);
  });

  it('a closed side says so and keeps the button off whatever is typed', async () => {
    const w = await funded();
    const { m } = model(w, holding(5, CLOSED), false);
    // The side counts as closed only once the curve state has arrived.
    await settle();
    expect(m.closed).toBe(true);
    m.edit('1');
    await settle();
    expect(m.ready).toBe(false);
    m.side(true);
    expect(m.closed).toBe(false);
  });
});

describe('amounts', () => {
  // The text is rounded to millionths before scaling: 1234.5678901 becomes 1,234,567,890
  // millionths, and with 9 decimals 1,234,567,890,000 base units. A buy uses 18 decimals whatever
  // the coin has. "1e3" is refused by the pattern, although Number would read it as 1000.
  it.each([
    ['0.05', true, 18, 50_000_000_000_000_000n],
    ['1234.5678901', false, 9, 1_234_567_890_000n],
    ['0,5', false, 6, 500_000n],
    ['0.0000004', true, 18, null],
    ['0', true, 18, null],
    ['-1', true, 18, null],
    ['1e3', true, 18, null],
    ['abc', false, 9, null],
  ])('_raw(%s, buy %s, %s decimals) is %s', (text, buy, d, want) => expect(_raw(text, buy, d)).toBe(want));

  it('_fmt, _maxText and _native', () => {
    // 1,234,567.8 is above 1,000 and is rounded to a whole number; 0.5 gets four significant
    // digits.
    expect(_fmt(1_234_567_800_000_000_000_000_000n, 18)).toBe('1234568');
    expect(_fmt(5n * 10n ** 17n, 18)).toBe('0.5000');
    expect([_maxText(100), _maxText(2.5)]).toEqual(['100.0', '2.5']);
    // Any chain other than bnb is given ETH.
    expect([_native('bnb'), _native('base'), _native('robinhood')]).toEqual(['BNB', 'ETH', 'ETH']);
  });
});
