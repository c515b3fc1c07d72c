/*
 * Checks the create form's arithmetic and texts by calling its functions directly, with no view
 * drawn. Fees travel as basis points and become percent texts at the end, while the typed first
 * buy becomes a number that feeds both the SOL needed and the cost sheet. The cases share no
 * changing state, so they can run in any order. The expected texts are the English ones, so a
 * change of wording in the form has to be made here as well.
 */
import { Launchpad } from '@/core/launch';

import {
  contentTypeOf,
  placeOf,
  LAUNCHPADS,
  costLines,
  CREATOR_FEES,
  creatorShare,
  firstBuyOf,
  fullLink,
  isReady,
  LINK_PREFIXES,
  percentText,
  solNeeded,
  stepText,
  TRADING_FEES,
  tradingFeeNote,
  type CostInput,
} from './create_form';

describe('fee chips and note', () => {
  it('labels the chips with their percent texts', () => {
    expect(TRADING_FEES.map(percentText)).toEqual(['1.25%', '2%', '3%', '5%']);
    // The first creator fee is 0 and is left out here, because the cost sheet names it "None" and
    // not by its percent.
    expect(CREATOR_FEES.slice(1).map(percentText)).toEqual(['1%', '2%', '5%', '10%']);
  });

  // The odd case is 125: its half is 62.5, rounded down to 62 basis points, so the creator is told
  // 0.62% and not 0.63%.
  it.each([
    [125, 62, '1.25%', '0.62%'],
    [200, 100, '2%', '1%'],
    [300, 150, '3%', '1.50%'],
    [500, 250, '5%', '2.50%'],
  ])('a trading fee of %i gives the creator %i', (fee, share, feeText, shareText) => {
    expect(creatorShare(fee)).toBe(share);
    expect(percentText(fee)).toBe(feeText);
    expect(tradingFeeNote(fee)).toBe(
      `Charged on every buy and sell of your coin. You earn ${shareText} of each trade, Zorble keeps the rest.`,
    );
  });

  // Whole percents carry no decimals and the others carry two, so 150 reads "1.50%" and not
  // "1.5%".
  it.each([
    [0, '0%'],
    [62, '0.62%'],
    [150, '1.50%'],
    [1000, '10%'],
  ])('%i basis points read %s', (bps, text) => expect(percentText(bps)).toBe(text));
});

// Each comma becomes a point before the text is matched, so "0,5" is 0.5 while "1,2,3" turns into
// "1.2.3", fails the pattern and counts as 0. The whole text must match, which is why "1.5abc" is
// not read as 1.5.
describe('first buy', () => {
  it.each([
    ['', 0],
    ['0,5', 0.5],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['.25', 0.25],
    ['abc', 0],
    ['1.5abc', 0],
    ['-1', 0],
    ['1,2,3', 0],
  ])('%j counts as %d', (text, value) => expect(firstBuyOf(text)).toBe(value));

  // Compared as text with three decimals, as the user sees it, because sums such as 1.5 + 0.03
  // need not be exact in floating point.
  it('needs the first buy plus the network fees', () => {
    expect(solNeeded(0).toFixed(3)).toBe('0.030');
    expect(solNeeded(firstBuyOf('1,5')).toFixed(3)).toBe('1.530');
  });
});

describe('cost sheet', () => {
  // The starting point for the cases below; each one names just the fields it changes.
  const base: CostInput = { pad: Launchpad.zorblefun, tradingFee: 125, creatorFee: 0, firstBuy: 0 };
  // Flattens a line into one string with its bold mark, so that a case checks labels, values,
  // order and emphasis together.
  const rows = (input: Partial<CostInput>) =>
    costLines({ ...base, ...input }).map((l) => `${l.label}: ${l.value}${l.bold ? ' (bold)' : ''}`);

  // The two Solana launchpads end in a total: 1.5 + 0.03 gives "~1.530". Pons and fourmeme have no
  // total line and show the first buy with four decimals in their own coin. A first buy of 0
  // leaves its line out.
  it.each<[string, Partial<CostInput>, string[]]>([
    [
      'brand launchpad without a first buy',
      {},
      ['Trading fee: 1.25% · you earn 0.62%', 'Network fees: ~0.03 SOL', 'Total: ~0.030 SOL (bold)'],
    ],
    [
      'brand launchpad at 5% with 1.5 SOL',
      { tradingFee: 500, firstBuy: 1.5 },
      [
        'Trading fee: 5% · you earn 2.50%',
        'Network fees: ~0.03 SOL',
        'Your first buy: 1.500 SOL',
        'Total: ~1.530 SOL (bold)',
      ],
    ],
    [
      'pumpfun ignores the trading fee',
      { pad: Launchpad.pumpfun, tradingFee: 500, firstBuy: 0.25 },
      ['Creator fee: Set by pumpfun', 'Network fees: ~0.03 SOL', 'Your first buy: 0.250 SOL', 'Total: ~0.280 SOL (bold)'],
    ],
    ['Pons without a creator fee', { pad: Launchpad.pons }, ['Launch fee: 0.0005 ETH + gas', 'Creator fee: None']],
    [
      'Pons at 5% with a first buy',
      { pad: Launchpad.pons, creatorFee: 500, firstBuy: 0.01 },
      ['Launch fee: 0.0005 ETH + gas', 'Creator fee: 5% · all to you', 'Your first buy: 0.0100 ETH'],
    ],
    ['fourmeme without a first buy', { pad: Launchpad.fourmeme }, ['Launch fee: Free + gas (BNB)']],
    [
      'fourmeme with a first buy',
      { pad: Launchpad.fourmeme, firstBuy: 0.5 },
      ['Launch fee: Free + gas (BNB)', 'Your first buy: 0.5000 BNB + 1%'],
    ],
  ])('%s', (_name, input, expected) => expect(rows(input)).toEqual(expected));
});

describe('links', () => {
  it.each([
    ['', LINK_PREFIXES.telegram, null],
    ['   ', LINK_PREFIXES.x, null],
    ['@zorblechat', LINK_PREFIXES.telegram, 'https://t.me/zorblechat'],
    ['https://x.com/someone', LINK_PREFIXES.x, 'https://x.com/someone'],
    ['@someone', LINK_PREFIXES.x, 'https://x.com/someone'],
    ['me@home', LINK_PREFIXES.x, 'https://x.com/me@home'],
    ['@@double', LINK_PREFIXES.x, 'https://x.com/@double'],
    [' zorble.fun ', LINK_PREFIXES.website, 'https://zorble.fun'],
  ])('%j with %s gives %j', (text, prefix, link) => expect(fullLink(text, prefix)).toBe(link));
});

// Blanks count as empty: a name or ticker of spaces alone does not make the form ready.
describe('form', () => {
  it.each([
    [true, 'Zorb', 'ZRB', true],
    [false, 'Zorb', 'ZRB', false],
    [true, '   ', 'ZRB', false],
    [true, 'Zorb', '  ', false],
  ])('picture %s, name %j, ticker %j: ready %s', (hasPicture, name, ticker, ready) =>
    expect(isReady({ hasPicture, name, ticker })).toBe(ready),
  );

  // Checks the order of the launchpads together with their names, since the list is mapped as it
  // stands.
  it('names where each launchpad puts the coin', () => {
    expect(LAUNCHPADS.map(placeOf)).toEqual([
      'Zorble Fun · Solana',
      'pumpfun · Solana',
      'Pons · Robinhood Chain',
      'fourmeme · BNB Chain',
    ]);
  });

  it('names the picture type and the steps', () => {
    // The dot is part of the test, so a file named just "png" is taken as JPEG, as is each ending
    // other than ".png". Upper case makes no difference.
    expect(['a.PNG', 'b.jpg', 'c.heic', 'png'].map(contentTypeOf)).toEqual([
      'image/png',
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
    ]);
    // "record" has no case of its own: it gets the same closing text as an unknown step.
    expect(['upload', 'build', 'sign', 'confirm', 'record', 'other'].map(stepText)).toEqual([
      'Saving the picture…',
      'Preparing your coin…',
      'Signing…',
      'Creating new coin…',
      'Almost there…',
      'Almost there…',
    ]);
  });
});
