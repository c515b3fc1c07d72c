/*
 * Checks the helpers behind scanning, avatars, payment codes and the token picker, mostly as
 * tables of input and expected output. Wallets, holdings and token records are built in place, and
 * the picker cases share one small portfolio. The search test swaps the global fetch for a
 * recorder, so the requested paths can be compared without a server; it has to put the real fetch
 * back afterwards.
 */
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { findEvmChain } from '@/core/evm/network';

import { paymentCode, receiveNets, type ReceiveNet } from './receive';
import { addressFromScan, avatarLetter, firstGrapheme, scanAnswer } from '../scan_text';
import { _search, heldToks, rankToks, Tok } from './tok';

const SOL_ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const EVM_ADDR = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

describe('scanned texts', () => {
  // Outer space is removed, but a space right after "solana:" stays in the answer, so whoever uses
  // the answer still has to trim it. The query of a solana: text is cut off, while a wc: text
  // keeps its own.
  it.each([
    [`solana:${SOL_ADDR}?amount=1.5&label=x`, SOL_ADDR],
    [`solana: ${SOL_ADDR}`, ` ${SOL_ADDR}`],
    [`  ${SOL_ADDR} \n`, SOL_ADDR],
    ['wc:abc@2?relay-protocol=irn&symKey=00', 'wc:abc@2?relay-protocol=irn&symKey=00'],
  ])('the scanner answers %j as %j', (raw, want) => expect(scanAnswer(raw)).toBe(want));

  it.each([
    [`ethereum:${EVM_ADDR}@8453?value=1`, EVM_ADDR],
    [`ethereum:${EVM_ADDR}`, EVM_ADDR],
    [`${SOL_ADDR}?x`, SOL_ADDR],
    [`Ethereum:${EVM_ADDR}`, `Ethereum:${EVM_ADDR}`],
  ])('the send page takes %j as %j', (raw, want) => expect(addressFromScan(raw)).toBe(want));
});

describe('avatar letter', () => {
  // The letter is a whole grapheme, not one code unit: an accent typed as a separate mark, a skin
  // tone, a joined family and a two-part flag each stay in one piece. Upper-casing can also
  // lengthen it, as ß becomes SS.
  it.each([
    ['', '?'],
    ['alice', 'A'],
    ['élan', 'É'],
    ['e\u0301clair', 'E\u0301'],
    ['😀 smile', '😀'],
    ['👍🏽 yes', '👍🏽'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇩🇪 berlin', '🇩🇪'],
    ['❤️ love', '❤️'],
    ['ßtraße', 'SS'],
  ])('%j gives %j', (name, want) => expect(avatarLetter(name)).toBe(want));

  it('stops at the second character', () => expect(firstGrapheme('ab')).toBe('a'));
});

describe('payment codes', () => {
  const w = new Wallet({ id: 0, name: 'A', kind: AccountKind.watch, watchedAddress: SOL_ADDR });
  // The destructuring relies on a watch account listing Cash first and Solana second.
  const [cash, sol] = receiveNets(w);
  const base: ReceiveNet = {
    btc: false,
    cash: false,
    name: 'Base',
    logo: '',
    hint: '',
    address: EVM_ADDR,
    chain: findEvmChain('base'),
  };
  // The Bitcoin entry has no EVM chain, so its code has to be built from the `btc` flag and the
  // address.
  const btc: ReceiveNet = { ...base, btc: true, chain: null, name: 'Bitcoin', address: 'bc1qtest' };

  // An empty, zero, negative or unreadable amount gives the bare address. A comma counts as the
  // decimal point. EVM amounts are written in wei: 0.01 becomes 10^16, and the digits after the
  // 18th decimal are cut, so 1,000000000000000000999 gives exactly 10^18.
  it.each([
    [cash, '', SOL_ADDR],
    [cash, '0', SOL_ADDR],
    [cash, 'abc', SOL_ADDR],
    [cash, '-1', SOL_ADDR],
    [cash, '1,5', `solana:${SOL_ADDR}?amount=1.5&spl-token=EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v`],
    [sol, '2.50', `solana:${SOL_ADDR}?amount=2.50`],
    [base, '0.01', `ethereum:${EVM_ADDR}@8453?value=10000000000000000`],
    [base, '1,000000000000000000999', `ethereum:${EVM_ADDR}@8453?value=1000000000000000000`],
    [btc, '0.001', 'bitcoin:bc1qtest?amount=0.001'],
  ])('%#: amount %j', (n, amount, want) => expect(paymentCode(n, amount)).toBe(want));

  it('lists the networks of each kind of account', () => {
    const names = (k: AccountKind) =>
      receiveNets(
        new Wallet({
          id: 1,
          name: 'x',
          kind: k,
          watchedAddress: k === AccountKind.evmWatch ? EVM_ADDR : SOL_ADDR,
        }),
      ).map((n) => n.name);
    expect(names(AccountKind.watch)).toEqual(['Cash', 'Solana']);
    expect(names(AccountKind.evmWatch)).toHaveLength(8);
    expect(names(AccountKind.evmWatch)).not.toContain('Solana');
    expect(
      receiveNets(new Wallet({ id: 1, name: 'x', kind: AccountKind.evmWatch, watchedAddress: EVM_ADDR }))[1]
        .hint,
    ).toBe('ETH, USDC');
  });
});

describe('token picker', () => {
  // The given fields are spread last, so `program: undefined` really removes the default program,
  // which is how the native SOL and Bitcoin holdings below are made.
  const h = (f: Partial<ConstructorParameters<typeof Holding>[0]> & { id: string; symbol: string }) =>
    new Holding({ balance: 1, decimals: 6, chain: 'solana', program: 'Tokenkeg', usdValue: 1, ...f });
  const sol = h({
    id: 'So11111111111111111111111111111111111111112',
    symbol: 'SOL',
    program: undefined,
    decimals: 4,
    balance: 2,
    usdValue: 300,
  });
  const usdc = h({ id: 'USDCmint', symbol: 'USDC', balance: 0, usdValue: 0 });
  const baseUsdc = h({ id: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', symbol: 'USDC', chain: 'base' });
  const btc = h({ id: 'btc', symbol: 'BTC', chain: 'bitcoin', program: undefined });
  const pf = new Portfolio([sol, usdc, baseUsdc, btc]);

  // The holding states 4 decimals, yet the token gets 9, so the value for native SOL does not come
  // from the holding. The price is worked back from value and amount: 300 / 2 = 150. With an
  // amount of 0 there is nothing to divide by, so it is null.
  it('Tok.held: native SOL has 9 decimals; no price at an amount of 0', () => {
    expect(Tok.held(sol)).toMatchObject({
      decimals: 9,
      usdPrice: 150,
      balance: 2,
      verified: false,
      organicScore: 0,
    });
    expect(Tok.held(usdc).usdPrice).toBeNull();
    expect(Tok.held(baseUsdc).decimals).toBe(6);
  });

  // The query matches part of a symbol in any case, but an id only in full: 'USDCmint' finds the
  // token and 'USDCmin' does not. `exclude` goes by id, so the USDC on Base stays when the Solana
  // one is left out.
  it.each([
    ['no EVM', { evm: false, query: '' }, ['SOL', 'USDC']],
    ['with EVM, never Bitcoin', { evm: true, query: '' }, ['SOL', 'USDC', 'USDC']],
    ['"us" in any case', { evm: false, query: 'uS' }, ['USDC']],
    ['exact id', { evm: false, query: 'USDCmint' }, ['USDC']],
    ['id prefix is not enough', { evm: false, query: 'USDCmin' }, []],
    ['excluded', { evm: true, query: '', exclude: 'USDCmint' }, ['SOL', 'USDC']],
  ])('held list: %s', (_n, opts, want) => expect(heldToks(pf, opts).map((t) => t.symbol)).toEqual(want));

  // The id spells out symbol, verified flag and score, so the expected orders below can be read
  // without looking the records up.
  const j = (symbol: string, verified: boolean, organicScore: number) =>
    Tok.jup({
      id: `${symbol}-${verified}-${organicScore}`,
      symbol,
      decimals: 6,
      isVerified: verified,
      organicScore,
    });
  // A verified token whose symbol equals the query comes first, even with a score of 10. Then come
  // the verified ones by score, then the unverified ones by score, so the unverified SOL stays
  // behind ABC despite its 99.
  it.each([
    [
      'search "sol"',
      'sol',
      [
        j('ABC', true, 90),
        j('SOL', false, 99),
        j('SOL', true, 10),
        j('XYZ', false, 50),
        j('JITOSOL', true, 95),
      ],
      ['SOL-true-10', 'JITOSOL-true-95', 'ABC-true-90', 'SOL-false-99', 'XYZ-false-50'],
    ],
    [
      'trending',
      '',
      [j('A', false, 99), j('B', true, 10), j('C', true, 80), j('D', false, 1)],
      ['C-true-80', 'B-true-10', 'A-false-99', 'D-false-1'],
    ],
  ])('ranking: %s', (_n, q, list, want) => expect(rankToks(list, q).map((t) => t.id)).toEqual(want));

  it('Tok.jup reads the record and refuses a missing or mistyped key', () => {
    // The text 'true' is not the boolean true, so the token counts as unverified. An absent score
    // becomes 0.
    const t = Tok.jup({ id: 'm', symbol: 'M', decimals: 2, icon: null, usdPrice: 3, isVerified: 'true' });
    expect(t).toMatchObject({ icon: null, usdPrice: 3, verified: false, organicScore: 0, balance: null });
    // These lack an id, give decimals as text, or give a fractional number of decimals. Each must
    // throw, because a wrong decimals value would shift amounts.
    for (const bad of [
      { symbol: 'M', decimals: 2 },
      { id: 'm', symbol: 'M', decimals: '2' },
      { id: 'm', symbol: 'M', decimals: 1.5 },
    ])
      expect(() => Tok.jup(bad)).toThrow();
  });

  it('the search asks the right path and gives nothing on a status other than 200', async () => {
    const asked: string[] = [];
    const old = global.fetch;
    global.fetch = (async (url: string) => {
      asked.push(url);
      if (url.includes('429')) return new Response('[]', { status: 429 });
      return new Response(JSON.stringify([{ id: 'a', symbol: 'A', decimals: 1 }]), { status: 200 });
    }) as typeof fetch;
    try {
      expect(await _search('', 'http://j')).toHaveLength(1);
      expect(await _search('a b&c', 'http://j')).toHaveLength(1);
      expect(await _search('429', 'http://j')).toEqual([]);
    } finally {
      global.fetch = old;
    }
    // An empty query asks for the trending list. In a search the text is encoded; an unencoded &
    // would end the query and begin another parameter.
    expect(asked.slice(0, 2)).toEqual([
      'http://j/tokens/v2/toptrending/1h?limit=30',
      'http://j/tokens/v2/search?query=a%20b%26c',
    ]);
  });
});
