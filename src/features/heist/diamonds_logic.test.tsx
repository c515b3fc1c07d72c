// The rules of the diamonds views: shop lists and offers, paying assets, history rows, send checks.
import type { AsyncValue } from '@/state/store';
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import type { DiamondChange } from '@/core/heist/diamonds';
import { Rarity, WardrobeItem } from '@/core/heist/look';

import {
  canPay,
  canSend,
  directAddress,
  historyAmount,
  historySubtitle,
  isUsernameText,
  itemOffer,
  maxSend,
  newRequestId,
  parseDiamonds,
  shopItems,
  why,
} from './diamonds_logic';

/**
 * Builds a catalogue item whose name is its id. A supply of 100 is set just when `left` is given,
 * so an item without `left` is an unlimited one.
 */
const item = (id: string, slot: string, rarity: Rarity, price: number | null, left: number | null = null) =>
  new WardrobeItem(id, slot, id, rarity, left, left == null ? null : 100, price);

describe('the shop', () => {
  it('lists the priced items of a slot, rarest first and dearest first within a rarity', () => {
    const catalog = [
      item('c1', 'headwear', Rarity.common, 50),
      item('m1', 'headwear', Rarity.mythic, 900),
      item('free', 'headwear', Rarity.mythic, null),
      item('c2', 'headwear', Rarity.common, 80),
      item('e1', 'headwear', Rarity.epic, 10),
      item('other', 'eyewear', Rarity.legendary, 500),
    ];
    // "free" drops out for want of a price and "other" for its slot. Rarity decides before price,
    // so e1 at 10 stands ahead of c2 at 80; price then orders the two common items.
    expect(shopItems(catalog, 'headwear').map((i) => i.id)).toEqual(['m1', 'e1', 'c2', 'c1']);
    expect(shopItems(catalog, 'special')).toEqual([]);
  });

  // The cases pin the order of the checks in `itemOffer`: owned, then short, then sold out, then
  // buy. The first item is at once owned, too dear and sold out, so it shows which check wins.
  it.each([
    ['owned wins over sold out and short', item('a', 's', Rarity.rare, 500, 0), true, 10, 'wear'],
    ['short comes before sold out', item('a', 's', Rarity.rare, 500, 0), false, 10, 'short'],
    ['sold out and affordable', item('a', 's', Rarity.rare, 500, 0), false, 900, 'soldOut'],
    ['balance unknown: buy, never short', item('a', 's', Rarity.rare, 500), false, null, 'buy'],
    ['exactly affordable', item('a', 's', Rarity.rare, 500), false, 500, 'buy'],
    ['no "left" is never sold out', item('a', 's', Rarity.rare, 5, null), false, 10, 'buy'],
  ] as const)('%s', (_n, it_, owned, balance, want) => {
    expect(itemOffer(it_, owned, balance)).toBe(want);
  });
});

describe('paying for a pack', () => {
  // The balance of 1 plays no part here: `canPay` compares the USD value alone.
  const holding = (id: string, usd: number | undefined, chain = 'solana') =>
    new Holding({ id, symbol: 'X', balance: 1, usdValue: usd, decimals: 6, chain });
  const loaded = (hs: Holding[]): AsyncValue<Portfolio> => ({ status: 'data', hasValue: true, value: new Portfolio(hs) });
  // These must equal the mints `payHolding` looks for; with another id a holding would not be
  // found and would count as 0.
  const SOL = 'So11111111111111111111111111111111111111112';
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

  // For SOL the bar is 10 * 1.01 = 10.1, so a value of 10 fails and 10.1 just passes. The other
  // assets need the bare price, where equal is enough.
  it.each([
    ['SOL worth exactly the price cannot pay', [holding(SOL, 10)], 'SOL', false],
    ['SOL worth 1 % more can', [holding(SOL, 10.1)], 'SOL', true],
    ['USDC worth exactly the price can', [holding(USDC, 10)], 'USDC', true],
    ['USDC a cent short cannot', [holding(USDC, 9.99)], 'USDC', false],
    ['no holding counts as 0', [], 'USDT', false],
    ['a holding without a USD value counts as 0', [holding(USDC, undefined)], 'USDC', false],
    ['a holding on an EVM network does not count', [holding(USDC, 50, 'base')], 'USDC', false],
  ] as const)('%s', (_n, hs, asset, want) => {
    expect(canPay(loaded([...hs]), asset, 10)).toBe(want);
  });

  // The second state still carries an old, empty portfolio. `canPay` goes by the status and
  // ignores that value, otherwise a reload would switch the assets off for a moment.
  it('lets every asset pay while the portfolio loads or has failed', () => {
    const states: AsyncValue<Portfolio>[] = [
      { status: 'loading', hasValue: false },
      { status: 'loading', hasValue: true, value: new Portfolio([]) },
      { status: 'error', hasValue: false, error: new Error('x') },
    ];
    for (const s of states) expect(['SOL', 'USDC', 'USDT'].map((a) => canPay(s, a as 'SOL', 10))).toEqual([true, true, true]);
  });
});

describe('history rows', () => {
  // Months count from 0, so this is January. The date is built in local time, as `shortDate` reads
  // it, which keeps the expected text the same in any time zone.
  const at = new Date(2026, 0, 5, 13, 30);
  const row = (reason: string, ref: string, amount = 1): DiamondChange => ({ reason, ref, amount, at });
  const addr = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

  // The reference's last part after ":" is shown only when longer than 8 characters: a shorter one
  // would not be abbreviated by keeping its first and last 4.
  it.each([
    ['received from an address', row('received', `transfer:${addr}`), '7xKX…gAsU  ·  Jan 5, 2026'],
    ['a send to a short piece shows the date alone', row('send', 'x:abcdef'), 'Jan 5, 2026'],
    ['an 8-character piece is left out too', row('send', 'x:abcdefgh'), 'Jan 5, 2026'],
    ['other reasons never show the reference', row('shop', `x:${addr}`), 'Jan 5, 2026'],
  ])('%s', (_n, h, want) => {
    expect(historySubtitle(h)).toBe(want);
  });

  // Credit starts at 1, so 0 is written without a sign and does not count as one. The minus comes
  // from the number itself, the plus is added.
  it.each([
    [250, '+250', true],
    [1500, '+1,500', true],
    [0, '0', false],
    [-1500, '-1,500', false],
  ])('writes %p as %p', (amount, text, credit) => {
    expect(historyAmount(amount)).toEqual({ text, credit });
  });

  // "ludo" has no entry in the label table and falls back to the reason with its first letter in
  // upper case; two different reasons share "Bought".
  it.each([
    ['send', 'Sent'],
    ['received', 'Received'],
    ['wheel', 'Zorble wheel'],
    ['order', 'Bought'],
    ['purchase', 'Bought'],
    ['ludo', 'Ludo'],
    ['', ''],
  ])('labels %p as %p', (reason, want) => {
    expect(why(reason)).toBe(want);
  });
});

describe('the send form', () => {
  // Tests both bounds of the length, 32 to 44. The text starting with 0 has 41 characters, a valid
  // length, so it is the alphabet alone that rejects it.
  it.each([
    ['a 44-character address', '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', true],
    ['32 characters', '1'.repeat(32), true],
    ['31 characters', '1'.repeat(31), false],
    ['45 characters', '1'.repeat(45), false],
    ['a letter outside base58 (0)', `0${'1'.repeat(40)}`, false],
    ['a user name', '@zed', false],
  ])('%s', (_n, text, ok) => {
    expect(directAddress(text)).toBe(ok ? text : null);
  });

  it.each([
    ['@', false],
    ['@z', false],
    ['@ze', true],
    ['zed', false],
  ])('looks up %p: %p', (text, want) => {
    expect(isUsernameText(text)).toBe(want);
  });

  // Everything but digits is stripped before parsing: the comma in "1,500" disappears, and so does
  // a minus sign.
  it.each([
    ['', 0],
    ['abc', 0],
    ['1,500', 1500],
    ['-20', 20],
    ['00042', 42],
  ])('reads the amount %p as %p', (text, want) => {
    expect(parseDiamonds(text)).toBe(want);
  });

  // `canSend` checks just that an address is present, not its form, so any text will do.
  const A = 'addr';
  // Each refused case breaks one rule while the others hold, apart from the last, where a balance
  // of 0 stands for an unknown one. 10001 is covered by 25000 and fails on the limit alone.
  it.each([
    ['within balance and limit', { address: A, own: false, amount: 100, balance: 500 }, true],
    ['the limit itself', { address: A, own: false, amount: 10000, balance: 25000 }, true],
    ['one over the limit', { address: A, own: false, amount: 10001, balance: 25000 }, false],
    ['above the balance', { address: A, own: false, amount: 501, balance: 500 }, false],
    ['zero', { address: A, own: false, amount: 0, balance: 500 }, false],
    ['no address', { address: null, own: false, amount: 1, balance: 500 }, false],
    ['the own wallet', { address: A, own: true, amount: 1, balance: 500 }, false],
    ['unknown balance counts as 0', { address: A, own: false, amount: 1, balance: 0 }, false],
  ])('%s', (_n, f, want) => {
    expect(canSend(f)).toBe(want);
  });

  // The smaller of balance and limit, so "Max" never fills in an amount that `canSend` would
  // refuse for being too high.
  it('fills Max with the balance up to 10000', () => {
    expect([maxSend(25000), maxSend(420), maxSend(0)]).toEqual([10000, 420, 0]);
  });

  // Each digit is the low half of one random byte, 64 random bits in all, so two equal ids in a
  // row are not a practical risk for this test.
  it('draws 16 lower-case hex digits, different each time', () => {
    const a = newRequestId();
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(newRequestId()).not.toBe(a);
  });
});
