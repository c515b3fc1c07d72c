/*
 * Checks the two pure functions behind the token list with tables of cases, without rendering
 * anything. Each row case pairs a holding with one set of preferences and the expected answer, and
 * the change cases sit around the rounding limit of 0.005.
 */
import { Holding } from '@/core/portfolio/portfolio';
import { TokenPrefs } from '@/core/portfolio/token_prefs';

import { _shown, changeText } from './wallet_logic';

/**
 * Builds a Solana token with a balance of 1, no value and the key `solana:mint`; each case
 * overrides what it tests. Passing `program: undefined` explicitly removes the default, which is
 * how the SOL case becomes a coin.
 */
const h = (o: Partial<ConstructorParameters<typeof Holding>[0]>) =>
  new Holding({ id: 'mint', symbol: 'TOK', balance: 1, decimals: 6, chain: 'solana', program: 'prog', ...o });
const off = new TokenPrefs();
/**
 * Nothing hidden by key, hide-small on.
 */
const small = new TokenPrefs(new Set(), true);

describe('_shown', () => {
  it.each<[string, Holding, TokenPrefs, boolean]>([
    ['a $0.50 token, hide-small off', h({ usdValue: 0.5 }), off, true],
    ['a $0.50 token, hide-small on', h({ usdValue: 0.5 }), small, false],
    ['a $1 token, hide-small on', h({ usdValue: 1 }), small, true],
    ['an unknown value, hide-small on', h({}), small, false],
    ['SOL worth $0.10, hide-small on', h({ id: 'So11111111111111111111111111111111111111112', program: undefined, usdValue: 0.1 }), small, true],
    ['the Bitcoin holding, hide-small on', h({ id: 'btc', chain: 'bitcoin', program: undefined, usdValue: 0.1 }), small, true],
    ['an EVM coin, hide-small on', h({ id: 'native', chain: 'base', program: undefined, usdValue: 0.1 }), small, true],
    ['an EVM token worth $0.20, hide-small on', h({ id: '0xabc', chain: 'base', program: undefined, usdValue: 0.2 }), small, false],
    ['an amount of 0', h({ balance: 0, usdValue: 5 }), off, false],
    ['a hidden key', h({ usdValue: 50 }), new TokenPrefs(new Set(['solana:mint'])), false],
  ])('%s', (_name, holding, prefs, want) => expect(_shown(holding, prefs)).toBe(want));
});

// At 0.004 either sign gives a plain zero, so "-0.00%" does not appear; 0.005 is the first value
// to round up to "+0.01%".
describe('changeText', () => {
  it.each([
    [undefined, null],
    [0.004, { text: '0.00%', tone: 'flat' }],
    [-0.004, { text: '0.00%', tone: 'flat' }],
    [0.005, { text: '+0.01%', tone: 'up' }],
    [-1.234, { text: '-1.23%', tone: 'down' }],
    [2.5, { text: '+2.50%', tone: 'up' }],
  ])('%p', (change, want) => expect(changeText(change)).toEqual(want));
});
