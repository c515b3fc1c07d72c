import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { config } from '@/config';
import { findEvmChain, setEvmBackend, type EvmBalances } from '@/core/evm/network';
import { BtcAccount, setBtcBackend } from '@/core/btc/bitcoin';
import { RpcError } from '@/core/send/errors';
import { confirm, RpcSpoiled, RpcUnreachable } from '@/core/solana/send';
import { refresh, settled, store } from '@/state/store';
import { _resetCaches, AccountKind, Wallet, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { btcApiStandIn, TEST_ADDRESS as DEMO_BTC_ADDRESS } from '../../../stand-in/bitcoin/api';
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { jupiterTokensModule } from '../../../stand-in/jupiter/tokens';
import {
  DEMO_EVM_ADDRESS,
  FIXTURE_TOKENS,
  type FixtureToken,
  DEMO_PHRASE,
  USDC_MINT,
  USDT_MINT,
  ZORB_MINT,
  demoSolanaAddress,
  fixtureAddress,
  mintManyTokens,
  placeFixtureMints,
  seedDemo,
} from '../../../stand-in/solana/fixtures';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { TOKEN_2022_PROGRAM as T22 } from '../../../stand-in/solana/vm';
import { DEMO_CURVE_COINS, xchainModule } from '../../../stand-in/market/xchain';

import {
  _tokenMeta,
  BTC_PRICE_MINT,
  defaultSources,
  Holding,
  isSolanaAddress,
  loadPortfolio,
  Portfolio,
  portfolioProvider,
  tokenMetaProvider,
  rpc,
  setChainEndpoints,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
  type PortfolioSources,
} from './portfolio';

// Raises jest's default limit of five seconds for the hooks and tests here, some of which create
// more than a hundred mints.
jest.setTimeout(120_000);

const sol = solanaRpcModule();
const vm = sol.vm;
const xchain = xchainModule();
const evm = evmRpcStandIn();
const btcApi = btcApiStandIn();
let standIn: StandIn;
// The token API's records; a test may add tokens of its own.
const tokenTable: FixtureToken[] = [...FIXTURE_TOKENS];

beforeAll(async () => {
  standIn = await startStandIn({
    port: 0,
    modules: [sol, jupiterTokensModule(tokenTable), xchain, evm, btcApi],
  });
  // The server listens on a port chosen at start, so the clients can be pointed at it only now.
  // The token API sits under its own path and is set separately from the RPC proxy.
  setChainEndpoints({ backendUrl: standIn.url, tokensUrl: `${standIn.url}/jup` });
  setEvmBackend(standIn.url);
  setBtcBackend(standIn.url);
  // The fixture mints have to exist in the VM before a test can mint USDC, USDT or ZORB to a
  // wallet.
  await placeFixtureMints(vm);
});
afterAll(async () => {
  // The endpoints are module state, so they are reset before the server they point to is closed.
  setChainEndpoints({ backendUrl: null, tokensUrl: null });
  setEvmBackend(null);
  setBtcBackend(null);
  await standIn.close();
});

const rand = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The wallet holds Solana, EVM and Bitcoin keys whatever its kind, so it is the kind that decides
 * which networks are read. Fresh random keys keep balances from one test out of the next, although
 * both use the same VM.
 */
function wallet(kind: AccountKind, watched?: string): Wallet {
  const secret = rand(32);
  return new Wallet({
    id: 1,
    name: 'Test',
    kind,
    solKeyPair: { secretKey: secret, publicKey: ed25519.getPublicKey(secret) },
    evmPrivateKey: rand(32),
    btcAccount: BtcAccount.fromSeed(rand(64), 0),
    watchedAddress: watched,
  });
}

const noEvm: EvmBalances = { balances: [], failed: [] };

/** The default sources with some replaced; the EVM networks empty unless a test reads them. */
function sources(over: Partial<PortfolioSources> = {}): PortfolioSources {
  return {
    ...defaultSources(),
    evmBalances: async () => noEvm,
    btcBalance: async () => ({ confirmed: 0n, pending: 0n }),
    ...over,
  };
}

/**
 * Reduces a portfolio to rows of key, symbol, amount and value. Comparing the rows as a list also
 * checks the order of the holdings.
 */
const brief = (p: Portfolio) => p.holdings.map((h) => [h.key, h.symbol, h.balance, h.usdValue]);

describe('the portfolio over the stand-in', () => {
  it('merges SOL, SPL and Token-2022 tokens, EVM coin and token, a curve coin and Bitcoin, sorted by value', async () => {
    const w = wallet(AccountKind.seed);
    await vm.airdrop(w.address, 2_000_000_000n); // 2 SOL = $300
    await vm.mintTo(USDC_MINT, w.address, 250_000_000n); // 250 USDC = $250
    await vm.mintTo(ZORB_MINT, w.address, 1_000_000_000n); // 1000 ZORB = $42
    await evm.fund('ethereum', w.evmAddress, { wei: 5n * 10n ** 17n }); // 0.5 ETH = $1600
    await evm.fund('base', w.evmAddress, { tokens: { USDC: 75_000_000n } }); // 75 USDC = $75
    xchain.setCoins(w.evmAddress, [
      {
        chain: 'base',
        token: '0xc0ffee0000000000000000000000000000000001',
        raw: '2000000000000000000000',
        decimals: 18,
        symbol: 'CURV',
        priceUsd: 0.01,
      }, // $20
    ]);
    // Bitcoin: 0.01 BTC confirmed + 0.002 pending = $1140.
    btcApi.fund(w.btcAccount!.address, 1_000_000n);
    // The last argument marks this payment as unconfirmed. Pending coins count too: 1,000,000 +
    // 200,000 satoshis are 0.012 BTC, worth 1140 at a price of 95,000.
    btcApi.fund(w.btcAccount!.address, 200_000n, false);
    const p = await loadPortfolio(w, defaultSources());
    // Rows run from the highest value down, across networks. The two closeTo values are products
    // of fractions that binary floating point cannot hold exactly.
    expect(brief(p)).toEqual([
      ['ethereum:native', 'ETH', 0.5, 1600],
      ['bitcoin:btc', 'BTC', 0.012, expect.closeTo(1140, 6)],
      [`solana:${WSOL_MINT}`, 'SOL', 2, 300],
      [`solana:${USDC_MINT}`, 'USDC', 250, 250],
      ['base:0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 'USDC', 75, 75],
      [`solana:${ZORB_MINT}`, 'ZORB', 1000, expect.closeTo(42, 6)],
      ['base:0xc0ffee0000000000000000000000000000000001', 'CURV', 2000, 20],
    ]);
    expect(p.totalUsd).toBeCloseTo(1600 + 1140 + 300 + 250 + 75 + 42 + 20, 6);
    expect(p.unreadChains).toEqual([]);
    const zorb = p.holdings.find((h) => h.id === ZORB_MINT)!;
    expect([zorb.program, zorb.decimals, zorb.change24h]).toEqual([TOKEN_2022_PROGRAM, 6, 12.3]);
    expect(p.holdings.find((h) => h.id === USDC_MINT)!.program).toBe(TOKEN_PROGRAM);
    const solH = p.holdings[2];
    // Native SOL has no token program, and that missing program tells it apart from a token
    // account holding.
    expect([solH.isSol, solH.decimals, solH.program, solH.change24h]).toEqual([true, 9, undefined, 2.5]);
    const curve = p.holdings.at(-1)!;
    // The coin is not in the network's token table, so its EVM token is built from the holding
    // itself: the contract address serves as id and as price key alike.
    expect([curve.isEvm, curve.isCurveCoin, curve.evmToken]).toEqual([
      true,
      true,
      { symbol: 'CURV', contract: curve.id, decimals: 18, priceMint: curve.id, logo: null },
    ]);
    const baseUsdc = p.holdings[4];
    expect([baseUsdc.isCurveCoin, baseUsdc.evmChain?.key, baseUsdc.evmToken?.symbol]).toEqual([
      false,
      'base',
      'USDC',
    ]);
    // `toBe` asks for the very object in the network table, not for an equal copy.
    expect(p.holdings[0].evmToken).toBe(findEvmChain('ethereum').coin);
    // The table has no logo for ETH: the fallback logo of its symbol.
    expect(p.holdings[0].icon).toBe(config.coinLogos.ETH);
    expect(p.holdings[1].icon).toBe(config.btcLogo);
  });

  it('sums two accounts of one mint, skips an empty one, and names a mint the token API does not know', async () => {
    const w = wallet(AccountKind.key);
    const unknown = await vm.createMint({ decimals: 3, program: T22 });
    await vm.mintTo(USDC_MINT, w.address, 1_500_000n);
    const second = await vm.createTokenAccount(USDC_MINT, w.address);
    // A second account of the same mint: 1.5 + 2.25 = 3.75 USDC must appear as one holding,
    // because holdings are kept per mint and not per token account.
    await vm.mintToAccount(USDC_MINT, second, 2_250_000n);
    await vm.createTokenAccount(ZORB_MINT, w.address); // stays at 0
    await vm.mintTo(unknown, w.address, 7_000n);
    const p = await loadPortfolio(w, sources());
    // The empty ZORB account gives no row, while SOL is listed even at 0. The unknown mint is
    // named by its first four characters and has no value, which puts it behind SOL's value of 0.
    expect(brief(p)).toEqual([
      [`solana:${USDC_MINT}`, 'USDC', 3.75, 3.75],
      [`solana:${WSOL_MINT}`, 'SOL', 0, 0],
      [`solana:${unknown}`, `${unknown.slice(0, 4)}…`, 7, undefined],
    ]);
    // The decimals come from the chain even though the token API knows nothing of the mint: 7,000
    // raw units at 3 decimals are 7.
    expect(p.holdings[2].decimals).toBe(3);
    expect(p.holdings[2].program).toBe(TOKEN_2022_PROGRAM);
  });

  it('an evmKey account makes no Solana call; a watch account gets its Solana holdings only', async () => {
    const evmOnly = wallet(AccountKind.evmKey);
    // The first coin has neither symbol nor price, so it is named by the first six characters of
    // its contract and has no value. With 0 decimals the raw 5 is also the amount.
    xchain.setCoins(evmOnly.evmAddress, [
      { chain: 'bnb', token: '0xabcdef0000000000000000000000000000000002', raw: '5', decimals: 0 },
      // Not an EVM network of the table: left out rather than shown as a Solana or Bitcoin coin.
      { chain: 'solana', token: '0xabcdef0000000000000000000000000000000003', raw: '5', decimals: 0 },
      { chain: 'sepolia', token: '0xabcdef0000000000000000000000000000000004', raw: '5', decimals: 0 },
    ]);
    const p = await loadPortfolio(
      evmOnly,
      sources({
        // A failed Solana call fails the whole load, so this rejecting reader would turn an
        // unwanted call into a test failure.
        rpc: () => Promise.reject(new Error('no Solana call expected')),
        evmBalances: defaultSources().evmBalances,
      }),
    );
    expect(brief(p)).toEqual([['bnb:0xabcdef0000000000000000000000000000000002', '0xabcd…', 5, undefined]]);

    const holder = wallet(AccountKind.key);
    await vm.airdrop(holder.address, 1_000_000_000n);
    // This wallet also carries EVM keys of its own. The watch kind has to keep them out, so that
    // the result shows nothing but the holder's Solana balance.
    const watch = wallet(AccountKind.watch, holder.address);
    const calls: string[] = [];
    const q = await loadPortfolio(
      watch,
      sources({
        evmBalances: () => Promise.reject(new Error('no EVM call expected')),
        curveCoins: async () => {
          // Notes the call instead of throwing, and the empty list checked at the end shows that
          // the curve coins were not asked for.
          calls.push('curve');
          return [];
        },
      }),
    );
    expect(brief(q)).toEqual([[`solana:${WSOL_MINT}`, 'SOL', 1, 150]]);
    expect(calls).toEqual([]);
  });

  it('a failed Bitcoin read keeps the holding with an unknown value, out of the total', async () => {
    const w = wallet(AccountKind.seed);
    await vm.airdrop(w.address, 1_000_000_000n);
    const p = await loadPortfolio(w, sources({ btcBalance: () => Promise.reject(new Error('down')) }));
    const btc = p.holdings.find((h) => h.chain === 'bitcoin')!;
    // The value is undefined and not 0, because an unread balance is unknown. The daily change is
    // still there, as it comes from the token API, which did answer.
    expect([btc.unread, btc.usdValue, btc.balance, btc.change24h]).toEqual([true, undefined, 0, 0.8]);
    expect(p.unreadChains).toEqual(['bitcoin']);
    // One SOL at 150 is the whole total; the unread Bitcoin holding adds nothing to it.
    expect(p.totalUsd).toBe(150);
    // The same through the real Bitcoin client when its API answers 404.
    setBtcBackend(`${standIn.url}/gone`);
    try {
      const real = await loadPortfolio(w, sources({ btcBalance: defaultSources().btcBalance }));
      expect(real.holdings.find((h) => h.chain === 'bitcoin')!.unread).toBe(true);
      expect(real.unreadChains).toEqual(['bitcoin']);
    } finally {
      // The Bitcoin backend is shared state, so it must be restored even when an expectation above
      // throws. The next load in this test already needs it.
      setBtcBackend(standIn.url);
    }
    // A read that works is not marked.
    const ok = await loadPortfolio(w, sources());
    expect(ok.holdings.find((h) => h.chain === 'bitcoin')!.unread).toBe(false);
    // An address that was read and holds nothing has the value 0, in contrast to the undefined of
    // a failed read.
    expect(ok.holdings.find((h) => h.chain === 'bitcoin')!.usdValue).toBe(0);
  });

  it('names the EVM networks that could not be read, and all eight when the whole read fails', async () => {
    const w = wallet(AccountKind.evmKey);
    const eth = findEvmChain('ethereum');
    const partial = await loadPortfolio(
      w,
      sources({
        // One network answers and another is listed as failed. What was read is kept, 10^18 wei
        // being 1 ETH at 3200, and the failed network is reported by its key.
        evmBalances: async () => ({
          balances: [{ chain: eth, token: eth.coin, raw: 10n ** 18n }],
          failed: [findEvmChain('bnb')],
        }),
      }),
    );
    expect(brief(partial)).toEqual([['ethereum:native', 'ETH', 1, 3200]]);
    expect(partial.unreadChains).toEqual(['bnb']);
    // A failed EVM read does not reject the load, unlike a failed Solana read. The portfolio is
    // empty, and the unread networks are what tells this apart from a wallet without funds.
    const none = await loadPortfolio(w, sources({ evmBalances: () => Promise.reject(new Error('x')) }));
    expect(none.holdings).toEqual([]);
    expect(none.unreadChains).toHaveLength(8);
  });

  it('without prices (token API not 200) holdings are unpriced and SOL is still "SOL"', async () => {
    const w = wallet(AccountKind.key);
    await vm.mintTo(USDC_MINT, w.address, 1_000_000n);
    // Changes the token API alone, so balances are still read through the working RPC proxy.
    setChainEndpoints({ tokensUrl: `${standIn.url}/jup/missing` });
    try {
      const p = await loadPortfolio(w, sources());
      // SOL has its symbol without the token API, while another mint falls back to its first four
      // characters. The values are undefined, so the total below is 0.
      expect(p.holdings.map((h) => [h.symbol, h.usdValue, h.icon])).toEqual([
        ['SOL', undefined, undefined],
        [`${USDC_MINT.slice(0, 4)}…`, undefined, undefined],
      ]);
      expect(p.totalUsd).toBe(0);
    } finally {
      setChainEndpoints({ tokensUrl: `${standIn.url}/jup` });
    }
  });

  it('fails as a whole when a Solana call fails', async () => {
    const w = wallet(AccountKind.key);
    await expect(
      loadPortfolio(w, sources({ rpc: () => Promise.reject(new Error('RPC down')) })),
    ).rejects.toThrow('RPC down');
  });

  it('gives the empty portfolio without a wallet', async () => {
    // The rejecting RPC shows that the missing wallet is handled before a Solana read is made.
    const p = await loadPortfolio(null, sources({ rpc: () => Promise.reject(new Error('no call')) }));
    expect([p.holdings.length, p.totalUsd]).toEqual([0, 0]);
  });
});

/** A node that answers the two portfolio reads as jsonParsed does, from token accounts by program. */
function nodeOf(lamports: unknown, accounts: Record<string, unknown[]>): PortfolioSources['rpc'] {
  // Answers in the context and value envelope of the Solana RPC. Token accounts are looked up by
  // the program named in the request, and a program without an entry gets an empty list.
  return async (method, params) => {
    if (method === 'getBalance') return { context: { slot: 1 }, value: lamports };
    if (method !== 'getTokenAccountsByOwner') throw new Error(`unexpected ${method}`);
    const { programId } = params[1] as { programId: string };
    // The expectation sits inside the reader, so a request with another encoding rejects the call
    // and thereby fails the load.
    expect(params[2]).toEqual({ encoding: 'jsonParsed' });
    return { context: { slot: 1 }, value: accounts[programId] ?? [] };
  };
}
/**
 * Both arguments are `unknown`, so a test can pass a number as mint or a text as amount and build
 * accounts a well-behaved node would not send.
 */
const tokenAccount = (mint: unknown, tokenAmount: unknown) => ({
  pubkey: fixtureAddress(`acct-${String(mint)}`),
  account: { data: { parsed: { info: { mint, tokenAmount } } } },
});
/**
 * Mints without a price are left out of the map, as the token API does with mints it does not
 * know. They are not marked as unread.
 */
const priced =
  (prices: Record<string, number>): PortfolioSources['tokenMeta'] =>
  async (mints) =>
    new Map(
      mints
        .filter((m) => m in prices)
        .map((m) => [m, { symbol: m === WSOL_MINT ? 'SOL' : 'T', usdPrice: prices[m] }]),
    );

describe('wrapped SOL beside SOL and other tokens', () => {
  it("adds to SOL's value only, and leaves SOL native", async () => {
    const w = wallet(AccountKind.key);
    const asked: string[] = [];
    const p = await loadPortfolio(
      w,
      sources({
        rpc: nodeOf(1_000_000_000, {
          [TOKEN_PROGRAM]: [
            tokenAccount(WSOL_MINT, { uiAmount: 0.5, decimals: 9 }),
            tokenAccount(USDC_MINT, { uiAmount: 10, decimals: 6 }),
          ],
          [TOKEN_2022_PROGRAM]: [tokenAccount(ZORB_MINT, { uiAmount: 4, decimals: 6 })],
        }),
        // Records the mints that are asked for, then passes the call on to the fixed prices, so
        // one load checks both the request and its result.
        tokenMeta: async (mints, unread) => {
          asked.push(...mints);
          return priced({ [WSOL_MINT]: 100, [USDC_MINT]: 1, [ZORB_MINT]: 2 })(mints, unread);
        },
      }),
    );
    // Neither EVM nor Bitcoin prices are asked for an account that holds neither.
    expect(asked.sort()).toEqual([WSOL_MINT, USDC_MINT, ZORB_MINT].sort());
    expect(p.unreadChains).toStrictEqual([]);
    // With SOL at 100, the 1 SOL and the 0.5 wrapped SOL are worth 150 together, while the balance
    // stays 1 and the wrapped part is kept in its own field. Wrapped SOL gets no row of its own,
    // so the total is 150 + 10 + 8 = 168.
    expect(p.holdings.map((h) => [h.id, h.balance, h.usdValue, h.wrapped, h.program])).toEqual([
      [WSOL_MINT, 1, 150, 0.5, undefined],
      [USDC_MINT, 10, 10, 0, TOKEN_PROGRAM],
      [ZORB_MINT, 4, 8, 0, TOKEN_2022_PROGRAM],
    ]);
    expect(p.holdings[0].isSol).toBe(true);
    expect(p.totalUsd).toBe(168);
  });
});

describe("the portfolio from a node's odd answers", () => {
  it('skips token accounts it cannot read, and keeps the decimals a mint was first read with', async () => {
    const w = wallet(AccountKind.key);
    const two = fixtureAddress('two-accounts');
    const bare = fixtureAddress('no-decimals');
    // The first six entries lack a readable mint or a numeric amount and must be passed over
    // without failing the load. The last three have a usable mint and amount but differ in their
    // decimals.
    const p = await loadPortfolio(
      w,
      sources({
        rpc: nodeOf(null, {
          [TOKEN_PROGRAM]: [
            null,
            {},
            { account: { data: 'AAAA' } },
            tokenAccount(7, { uiAmount: 1, decimals: 6 }),
            tokenAccount(USDC_MINT, { uiAmount: '5', decimals: 6 }),
            tokenAccount(USDC_MINT, { uiAmount: null, decimals: 6 }),
            tokenAccount(two, { uiAmount: 1, decimals: 3 }),
            tokenAccount(two, { uiAmount: 2 }),
            tokenAccount(bare, { uiAmount: 4, decimals: '2' }),
          ],
        }),
        tokenMeta: async () => new Map(),
      }),
    );
    // A null balance reads as 0 SOL. The second account of `two` has no decimals, so the 3 from
    // the first stays while the amounts add up to 3. Decimals given as the text '2' are not used,
    // and `bare` gets 9.
    expect(p.holdings.map((h) => [h.id, h.balance, h.decimals, h.program])).toEqual([
      [WSOL_MINT, 0, 9, undefined],
      [two, 3, 3, TOKEN_PROGRAM],
      [bare, 4, 9, TOKEN_PROGRAM],
    ]);
  });

  const eth = findEvmChain('ethereum');
  const baseChain = findEvmChain('base');
  // Makes a token with its own price key and logo. With 0 decimals the raw number is the amount,
  // which keeps the values below easy to follow.
  const own = (symbol: string, logo: string | null, priceMint: string) => ({
    symbol,
    contract: fixtureAddress(`evm-${symbol}`),
    decimals: 0,
    priceMint,
    logo,
  });
  it('prices EVM balances it has a price for, and names each by the best picture it has', async () => {
    const w = wallet(AccountKind.evmKey);
    const pictured = fixtureAddress('pictured');
    // OWN uses USDC's mint as its price key, so 3 units are worth 3. The USDC on Base has 6
    // decimals, so its 2,000,000 raw units are 2.
    const balances = [
      { chain: eth, token: eth.coin, raw: 10n ** 18n },
      { chain: baseChain, token: baseChain.tokens[1], raw: 2_000_000n },
      { chain: eth, token: own('OWN', 'https://logo.example/own.png', USDC_MINT), raw: 3n },
      { chain: eth, token: own('PIC', null, pictured), raw: 4n },
      { chain: baseChain, token: own('BARE', null, fixtureAddress('no-price')), raw: 5n },
    ];
    const p = await loadPortfolio(
      w,
      sources({
        evmBalances: async () => ({ balances, failed: [] }),
        curveCoins: async () => [],
        tokenMeta: async () =>
          new Map([
            [eth.coin.priceMint, { symbol: 'ETH', usdPrice: 3000, priceChange: 1.5 }],
            [USDC_MINT, { symbol: 'USDC', usdPrice: 1 }],
            [pictured, { symbol: 'PIC', icon: 'https://logo.example/pic.png' }],
          ]),
      }),
    );
    // The pictures come from different places: the configured logo of the symbol for ETH and USDC,
    // the token's own logo for OWN, the token data for PIC, and the network's logo when there is
    // nothing else, as for BARE.
    expect(p.holdings.map((h) => [h.symbol, h.usdValue, h.icon, h.change24h])).toEqual([
      ['ETH', 3000, config.coinLogos.ETH, 1.5],
      ['OWN', 3, 'https://logo.example/own.png', undefined],
      ['USDC', 2, config.coinLogos.USDC, undefined],
      ['PIC', undefined, 'https://logo.example/pic.png', undefined],
      ['BARE', undefined, baseChain.logo, undefined],
    ]);
  });

  // The two flags exclude each other here: when the balance is unread, `priceUnread` stays false
  // even if the price failed too. With both read, 100,000 satoshis are 0.001 BTC, worth 60 at
  // 60,000.
  it.each<[string, boolean, boolean, [boolean, boolean, number | undefined]]>([
    ['read and priced', true, true, [false, false, 60]],
    ['read, its price unread', true, false, [false, true, undefined]],
    ['unread, its price read', false, true, [true, false, undefined]],
    ['unread, its price unread too', false, false, [true, false, undefined]],
  ])('Bitcoin %s', async (_n, read, price, want) => {
    const w = wallet(AccountKind.seed);
    const p = await loadPortfolio(
      w,
      sources({
        rpc: nodeOf(0, {}),
        curveCoins: async () => [],
        btcBalance: async () => {
          if (!read) throw new Error('down');
          return { confirmed: 100_000n, pending: 0n };
        },
        tokenMeta: async (mints, unread) => {
          if (price) return new Map([[BTC_PRICE_MINT, { symbol: 'BTC', usdPrice: 60_000 }]]);
          // Adding the mint to this set is how a source reports that a price could not be read. An
          // empty map alone would mean that the token API does not know the mint.
          unread?.add(BTC_PRICE_MINT);
          return new Map();
        },
      }),
    );
    const btc = p.holdings.find((h) => h.chain === 'bitcoin')!;
    expect([btc.unread, btc.priceUnread, btc.usdValue]).toEqual(want);
  });
});

describe('pricing a wallet of many tokens', () => {
  /** `n` mints in the VM, each priced at $2 by the token API, and 1.5 of each held by the wallet. */
  async function manyTokens(n: number): Promise<{ w: Wallet; mints: string[] }> {
    const w = wallet(AccountKind.key);
    // `tokenTable` is the same array the running token API was given, so records added to it here
    // are served without a restart.
    const mints = await mintManyTokens(vm, w.address, n, tokenTable, {
      amount: () => 1_500_000n,
      usdPrice: () => 2,
      priceChange: () => 1,
    });
    return { w, mints };
  }

  it('prices every holding of a wallet with 150 tokens, so the total is whole', async () => {
    const { w } = await manyTokens(150);
    const p = await loadPortfolio(w, sources());
    // The 150 tokens and SOL, which is listed although its balance is 0.
    expect(p.holdings).toHaveLength(151);
    // Comparing a list of symbols instead of a count makes a failure name the holdings that got no
    // price.
    expect(p.holdings.filter((h) => h.usdValue === undefined).map((h) => h.symbol)).toEqual([]);
    // Each token is worth 1.5 × 2 = 3, and 150 of them make 450. Leaving one piece unpriced would
    // lower this sum.
    expect(p.totalUsd).toBe(450);
    expect(p.holdings.every((h) => !h.priceUnread)).toBe(true);
  });

  it('asks in pieces of at most 100 mints, all at once', async () => {
    const mints = Array.from({ length: 250 }, (_, i) => fixtureAddress(`piece${i}`));
    const real = global.fetch;
    const asked: number[] = [];
    let open = 0;
    let most = 0;
    global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      // The mints travel as one comma-separated query, so splitting it gives the size of the
      // piece.
      asked.push(url.searchParams.get('query')!.split(',').length);
      // The counter rises before the first await and falls when the answer is in. A peak of 3
      // therefore means that the three requests were open together; asking one after another would
      // give 1.
      most = Math.max(most, ++open);
      try {
        return await real(input, init);
      } finally {
        open--;
      }
    }) as typeof fetch;
    try {
      const m = await _tokenMeta([...mints, ZORB_MINT]);
      // 250 mints and ZORB make 251, split into 100, 100 and 51. The sizes are sorted first
      // because the order in which the requests arrive is not part of the rule.
      expect(asked.sort((a, b) => b - a)).toEqual([100, 100, 51]);
      expect(most).toBe(3);
      expect(m.get(ZORB_MINT)?.symbol).toBe('ZORB');
    } finally {
      global.fetch = real;
    }
  });

  it('a piece that fails leaves only its own holdings unpriced, and marks them', async () => {
    const { w, mints } = await manyTokens(120);
    const real = global.fetch;
    // One mint's piece fails (the pieces follow the order the RPC lists the accounts in).
    const poisoned = new Set(mints.slice(0, 1));
    // Three ways a request can fail: a bad status, a good status with a body that is not JSON, and
    // a fetch that throws. The loop expects the same outcome from them.
    const answers: [string, () => Promise<Response>][] = [
      ['a 500 page', async () => new Response('busy', { status: 500 })],
      ['an unreadable body', async () => new Response('<html>', { status: 200 })],
      [
        'a lost connection',
        async () => {
          throw new TypeError('fetch failed');
        },
      ],
    ];
    try {
      for (const [, answer] of answers) {
        global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
          const q = new URL(String(input)).searchParams.get('query')?.split(',') ?? [];
          // The piece holding the chosen mint gets the failing answer; other pieces and the RPC
          // calls, which have no query, go to the real server.
          return q.some((m) => poisoned.has(m)) ? answer() : real(input, init);
        }) as typeof fetch;
        const p = await loadPortfolio(w, sources());
        const unpriced = p.holdings.filter((h) => h.usdValue === undefined);
        // The failed piece: the holdings of its mints are marked, the others are priced.
        expect(unpriced.map((h) => h.id)).toContain(mints[0]);
        // The failing mint takes its whole piece with it, and a piece has at most 100 mints.
        expect(unpriced.length).toBeLessThanOrEqual(100);
        expect(unpriced.every((h) => h.priceUnread)).toBe(true);
        expect(p.holdings.filter((h) => h.usdValue !== undefined).every((h) => !h.priceUnread)).toBe(true);
        expect(p.pricesUnread).toBe(true);
        // What remains is 3 for each priced token. If SOL is in the failed piece it is unpriced
        // too, but with a balance of 0 it adds nothing either way, so it is not subtracted.
        expect(p.totalUsd).toBe(3 * (120 - unpriced.filter((h) => !h.isSol).length));
        // Balances were read: the amounts stand.
        expect(unpriced.every((h) => !h.unread)).toBe(true);
      }
    } finally {
      global.fetch = real;
    }
  });
});

describe('Portfolio and Holding', () => {
  const h = (f: Partial<ConstructorParameters<typeof Holding>[0]>) =>
    new Holding({ id: 'x', symbol: 'X', balance: 1, decimals: 6, chain: 'solana', ...f });
  // The holdings are given out of order, so the expected orders below come from Portfolio. The
  // last one has wrapped SOL's id on another network, which checks that the id alone does not
  // decide.
  const p = new Portfolio([
    h({ id: WSOL_MINT, symbol: 'SOL', balance: 1.5, usdValue: 225, decimals: 9 }),
    h({ id: USDC_MINT, balance: 10, usdValue: 10, program: TOKEN_PROGRAM }),
    h({ id: 'btc', symbol: 'BTC', balance: 0.25, chain: 'bitcoin', decimals: 8 }),
    h({ id: 'native', symbol: 'ETH', balance: 2, usdValue: 6400, chain: 'ethereum', decimals: 18 }),
    h({ id: WSOL_MINT, balance: 3, chain: 'base' }),
  ]);

  // A text of the form chain:id matches in any case. A bare id has to match exactly and finds
  // Solana and Bitcoin holdings, so 'native' gives 0 although 2 ETH are held, and the wrapped SOL
  // id gives 1.5 and not the 3 on Base.
  it.each([
    [`SOLANA:${WSOL_MINT.toUpperCase()}`, 1.5],
    [WSOL_MINT, 1.5],
    [WSOL_MINT.toLowerCase(), 0],
    ['btc', 0.25],
    ['bitcoin:btc', 0.25],
    ['native', 0],
    ['ethereum:native', 2],
    ['nothing', 0],
  ])('balanceOf(%s) = %s', (text, want) => expect(p.balanceOf(text)).toBe(want));

  it('sorts by value with unpriced ones last, and filters by chain in that order', () => {
    expect(p.holdings.map((x) => x.symbol)).toEqual(['ETH', 'SOL', 'X', 'BTC', 'X']);
    // 6400 + 225 + 10. The Bitcoin holding and the coin on Base have no value and are left out of
    // the sum.
    expect(p.totalUsd).toBe(6635);
    expect(p.solana.map((x) => x.id)).toEqual([WSOL_MINT, USDC_MINT]);
    expect(p.onChain('ethereum').map((x) => x.key)).toEqual(['ethereum:native']);
  });

  it('a holding made from its fields alone is read, priced and holds no wrapped SOL', () => {
    const x = h({});
    // A holding counts as read and priced unless it is marked otherwise, so a caller that leaves
    // the flags out raises no warning about unread networks or prices.
    expect([x.unread, x.priceUnread, x.wrapped]).toEqual([false, false, 0]);
    expect(new Portfolio([x]).unreadChains).toEqual([]);
    expect(new Portfolio([x]).pricesUnread).toBe(false);
  });

  // A curve coin is an EVM holding that its network's table does not list. The last case names a
  // network missing from the table: its token is still built, from the holding's id, decimals and
  // icon.
  it.each<[string, Partial<ConstructorParameters<typeof Holding>[0]>, boolean, unknown]>([
    ['SOL', { id: WSOL_MINT, symbol: 'SOL' }, false, undefined],
    ['a Solana token', { id: USDC_MINT, program: TOKEN_PROGRAM }, false, undefined],
    [
      'ETH',
      { id: 'native', symbol: 'ETH', chain: 'ethereum', decimals: 18 },
      false,
      { symbol: 'ETH', contract: null },
    ],
    [
      'a table token',
      { id: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', symbol: 'USDC', chain: 'base' },
      false,
      { symbol: 'USDC', decimals: 6 },
    ],
    [
      'a coin on a network the table lacks',
      { id: '0xabc', symbol: 'ODD', chain: 'sepolia', icon: 'https://logo.example/odd.png' },
      true,
      {
        symbol: 'ODD',
        contract: '0xabc',
        decimals: 6,
        priceMint: '0xabc',
        logo: 'https://logo.example/odd.png',
      },
    ],
  ])('%s: curve coin %s, EVM token %j', (_n, f, curve, token) => {
    const x = h(f);
    expect(x.isCurveCoin).toBe(curve);
    // Solana holdings have no EVM token, and `toMatchObject` needs an object to compare with, so
    // undefined is checked on its own.
    if (token === undefined) expect(x.evmToken).toBeUndefined();
    else expect(x.evmToken).toMatchObject(token as object);
  });

  it('isSol holds for SOL only', () => {
    // The last row has the wrapped SOL id but lives on Base, so it is an EVM holding and not SOL.
    // The USDC row has a token program and is not SOL either.
    expect(p.holdings.map((x) => [x.symbol, x.isSol, x.isEvm])).toEqual([
      ['ETH', false, true],
      ['SOL', true, false],
      ['X', false, false],
      ['BTC', false, false],
      ['X', false, true],
    ]);
    expect(p.holdings[3].key).toBe('bitcoin:btc');
  });
});

describe('isSolanaAddress', () => {
  // The text must decode to exactly 32 bytes, so 31 and 33 are refused. Space around it is
  // ignored. The digit 0 is not in the base58 alphabet, which makes the text starting with it
  // invalid.
  it.each([
    ['', false],
    ['   ', false],
    [base58.encode(new Uint8Array(32).fill(7)), true],
    [`  ${base58.encode(new Uint8Array(32).fill(200))}\n`, true],
    [base58.encode(new Uint8Array(31).fill(7)), false],
    [base58.encode(new Uint8Array(33).fill(7)), false],
    ['0' + base58.encode(new Uint8Array(32).fill(7)).slice(1), false],
    [WSOL_MINT, true],
  ])('%j → %s', (text, want) => expect(isSolanaAddress(text)).toBe(want));
});

describe('rpc and the token API', () => {
  it('returns the result, null included, and fails with the error message', async () => {
    expect(await rpc('getBalance', [WSOL_MINT])).toMatchObject({ value: expect.any(Number) });
    // In base58 a 1 stands for a zero byte, so this is a well-formed signature of 64 bytes that
    // matches no transaction. The null answer is a result and must not be taken for an error.
    expect(await rpc('getTransaction', ['1'.repeat(64)])).toBeNull();
    await expect(rpc('getBalance', ['bad'])).rejects.toThrow('Invalid param: Invalid');
    await expect(rpc('noSuchMethod', [])).rejects.toThrow('Method not found');
  });

  it('fails with a sentence when the proxy cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails and there is no
    // answer to read.
    setChainEndpoints({ backendUrl: 'http://127.0.0.1:9' });
    try {
      await expect(rpc('getSlot', [])).rejects.toThrow("Can't reach the Solana network");
      // Senders tell "the answer was lost" from a refusal by this type.
      await expect(rpc('getSlot', [])).rejects.toBeInstanceOf(RpcUnreachable);
    } finally {
      setChainEndpoints({ backendUrl: standIn.url });
    }
  });

  it('fails the portfolio with a sentence when the token API cannot be reached', async () => {
    const w = wallet(AccountKind.key);
    setChainEndpoints({ tokensUrl: 'http://127.0.0.1:9' });
    try {
      // This wallet has one mint to price, SOL, so the one token request is the whole price read.
      // Being unable to connect fails the load, whereas an answer with a bad status leaves
      // holdings unpriced.
      await expect(loadPortfolio(w, sources())).rejects.toThrow("Can't reach the token price service");
    } finally {
      setChainEndpoints({ tokensUrl: `${standIn.url}/jup` });
    }
  });

  it('fails with "RPC error" when the error has no message or the body is not an object', async () => {
    const real = global.fetch;
    const answers = ['{"jsonrpc":"2.0","id":1,"error":{"code":-1}}', '[1,2]', '<html>'];
    try {
      for (const body of answers) {
        // The replies carry status 502 with different bodies. An error without a message, a JSON
        // array and a page that is not JSON must all end in the same plain message.
        global.fetch = jest.fn(async () => new Response(body, { status: 502 })) as typeof fetch;
        await expect(rpc('getSlot', [])).rejects.toThrow('RPC error');
      }
    } finally {
      global.fetch = real;
    }
  });

  it('asks the proxy in JSON and reads its answer by its members', async () => {
    const real = global.fetch;
    let answer = '';
    const seen: { url: string; init?: RequestInit }[] = [];
    global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
      seen.push({ url: String(input), init });
      return new Response(answer, { status: 200 });
    }) as typeof fetch;
    // Sets the reply and returns the caught error as a value, so a test can look at its type, code
    // and data. If the call succeeded, its result would come back and the comparison would fail.
    const fails = (body: string) => ((answer = body), rpc('getSlot', []).catch((e: unknown) => e));
    try {
      // Some proxies name the error member even when there is none.
      answer = '{"jsonrpc":"2.0","id":1,"result":5,"error":null}';
      // An `error` of null does not count as a failure, so the result 5 is returned.
      expect(await rpc('getBalance', ['x', { commitment: 'confirmed' }])).toBe(5);
      expect(seen[0].url).toBe(`${standIn.url}/rpc/solana`);
      expect(seen[0].init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
      expect(JSON.parse(String(seen[0].init!.body))).toEqual({
        jsonrpc: '2.0',
        id: 1,
        method: 'getBalance',
        params: ['x', { commitment: 'confirmed' }],
      });
      // An answer that is no object still reached the proxy: spoiled, never a refusal.
      for (const body of ['null', '7', '"busy"', 'true']) {
        const e = await fails(body);
        expect([e instanceof RpcSpoiled, (e as Error).message]).toEqual([true, 'RPC error']);
      }
      // The error's code and data travel with it; a message or code of another type is none.
      expect(
        await fails('{"error":{"code":-32002,"message":"Blockhash not found","data":{"err":"X"}}}'),
      ).toMatchObject({
        message: 'Blockhash not found',
        code: -32002,
        data: { err: 'X' },
      });
      // The error is still a refusal from the node, so it keeps the RpcError type. The mistyped
      // message gives way to the general one, and the code given as text becomes null.
      const odd = await fails('{"error":{"code":"-32002","message":7}}');
      expect([odd instanceof RpcError, (odd as RpcError).message, (odd as RpcError).code]).toEqual([
        true,
        'RPC error',
        null,
      ]);
      // An error member that is plain text has neither message nor code to read, but it still
      // makes the call fail.
      expect(await fails('{"error":"down"}')).toMatchObject({ message: 'RPC error', code: null });
    } finally {
      global.fetch = real;
    }
  });

  it('trims slashes after either end, and sets one end without the other', async () => {
    try {
      // Without trimming, the extra slashes would end up in the middle of the request path, before
      // the part the client appends.
      setChainEndpoints({ backendUrl: `${standIn.url}//`, tokensUrl: `${standIn.url}/jup/` });
      expect(await rpc('getBalance', [WSOL_MINT])).toMatchObject({ value: expect.any(Number) });
      expect((await _tokenMeta([ZORB_MINT])).get(ZORB_MINT)?.symbol).toBe('ZORB');
      // Sets the proxy alone. The token lookup that follows works only if the token URL from the
      // first call is still in place; the next call checks the reverse.
      setChainEndpoints({ backendUrl: `${standIn.url}/` });
      expect((await _tokenMeta([ZORB_MINT])).get(ZORB_MINT)?.symbol).toBe('ZORB');
      setChainEndpoints({ tokensUrl: `${standIn.url}/jup//` });
      expect(await rpc('getBalance', [WSOL_MINT])).toMatchObject({ value: expect.any(Number) });
      expect((await _tokenMeta([ZORB_MINT])).get(ZORB_MINT)?.symbol).toBe('ZORB');
    } finally {
      setChainEndpoints({ backendUrl: standIn.url, tokensUrl: `${standIn.url}/jup` });
    }
  });

  it('reads only what a token record holds as it should be, and asks in full pieces only', async () => {
    const real = global.fetch;
    const mints = Array.from({ length: 200 }, (_, i) => fixtureAddress(`full${i}`));
    const [a, b, c] = mints;
    // A record needs a text id, so the first four are dropped. Those of b and c are kept, but
    // their mistyped or null fields read as missing: a price of '2' is not a price, and a symbol
    // that is not text becomes empty.
    const records = [
      null,
      7,
      { symbol: 'NOID', usdPrice: 1 },
      { id: 5, symbol: 'NUM' },
      { id: a, symbol: 'A', usdPrice: 2, icon: 'https://logo.example/a.png', stats24h: { priceChange: -3 } },
      { id: b, symbol: 7, usdPrice: '2', icon: 9, stats24h: null },
      { id: c, usdPrice: null, stats24h: { priceChange: '1' } },
    ];
    const queries: string[][] = [];
    global.fetch = jest.fn(async (input: string | URL | Request) => {
      const q = new URL(String(input)).searchParams.get('query')!.split(',');
      queries.push(q);
      // The second piece is answered with a list, but by a server in trouble.
      return q.includes(a) ? new Response(JSON.stringify(records)) : new Response('[]', { status: 503 });
    }) as typeof fetch;
    try {
      const unread = new Set<string>();
      const m = await _tokenMeta(mints, unread);
      // 200 mints fill two pieces exactly; a third, empty request would show up here.
      expect(queries.map((q) => q.length)).toEqual([100, 100]);
      expect([...m.keys()]).toEqual([a, b, c]);
      expect(m.get(a)).toEqual({
        symbol: 'A',
        usdPrice: 2,
        icon: 'https://logo.example/a.png',
        priceChange: -3,
      });
      expect(m.get(b)).toEqual({ symbol: '', usdPrice: undefined, icon: undefined, priceChange: undefined });
      expect(m.get(c)).toEqual({ symbol: '', usdPrice: undefined, icon: undefined, priceChange: undefined });
      // The mints of the failed second piece, 100 to 199, are marked. Those of the first piece
      // without a record are not, because the API did answer for them and simply does not know
      // them.
      expect([...unread]).toEqual(mints.slice(100));
      // Without a set to mark them in, a piece that fails only gives none of its mints.
      expect([...(await _tokenMeta(mints)).keys()]).toEqual([a, b, c]);
    } finally {
      global.fetch = real;
    }
  });

  it('prices many mints in one request and none without a request', async () => {
    const real = global.fetch;
    // The spy passes requests on to the real fetch, so the answers are genuine while the calls are
    // counted.
    const spy = jest.fn(real);
    global.fetch = spy as typeof fetch;
    try {
      expect((await _tokenMeta([])).size).toBe(0);
      expect(spy).not.toHaveBeenCalled();
      const woof = fixtureAddress('woof');
      const m = await _tokenMeta([WSOL_MINT, BTC_PRICE_MINT, woof, 'Unknown1111']);
      expect(spy).toHaveBeenCalledTimes(1);
      // The unknown mint has no entry in the map, and asking for it does not disturb the other
      // three.
      expect([...m.keys()].sort()).toEqual([WSOL_MINT, BTC_PRICE_MINT, woof].sort());
      expect(m.get(WSOL_MINT)).toMatchObject({ symbol: 'SOL', usdPrice: 150, priceChange: 2.5 });
      expect(m.get(ZORB_MINT)).toBeUndefined();
    } finally {
      global.fetch = real;
    }
  });
});

describe('the default Solana network', () => {
  it("is this module's proxy: a send's outcome is read through it", async () => {
    const w = wallet(AccountKind.key);
    // No network is handed to `confirm`, so it has to use the one set by default. The airdrop
    // returns the signature whose outcome is looked up.
    await expect(confirm(await vm.airdrop(w.address, 1_000_000_000n))).resolves.toBeUndefined();
  });
});

describe('tokenMetaProvider', () => {
  it('gives the market data of one mint, or none for a mint the API does not know', async () => {
    const known = await settled(tokenMetaProvider(ZORB_MINT));
    expect(known.value).toEqual({ symbol: 'ZORB', usdPrice: 0.042, icon: undefined, priceChange: 12.3 });
    // The same mint must give the same provider. A new one on each call would start its read again
    // and share nothing between its users.
    expect(tokenMetaProvider(ZORB_MINT)).toBe(tokenMetaProvider(ZORB_MINT));
    expect((await settled(tokenMetaProvider(fixtureAddress('nobody')))).value).toBeNull();
  });
});

describe('portfolioProvider', () => {
  it('follows the active account and re-reads when refreshed', async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    // Wallet state is cached in its module, so the caches are cleared after the empty stores are
    // set. The build then finds no account.
    _resetCaches();
    await walletNotifier.build();
    // Without an account the provider gives the shared empty portfolio itself, which `toBe` checks
    // by identity.
    expect((await settled(portfolioProvider)).value).toBe(Portfolio.empty);

    // The demo accounts are funded before the wallet is opened, because opening it changes the
    // active account and the first read must already find the balances.
    await seedDemo(vm);
    await evm.fund('ethereum', DEMO_EVM_ADDRESS, { wei: 10n ** 17n });
    xchain.setCoins(DEMO_EVM_ADDRESS, DEMO_CURVE_COINS);
    await walletNotifier.open(DEMO_PHRASE);
    const w = store.get(walletProvider).value!;
    expect([w.address, w.evmAddress]).toEqual([demoSolanaAddress(), DEMO_EVM_ADDRESS]);
    const first = await settled(portfolioProvider);
    expect(first.status).toBe('data');
    const p = first.value!;
    expect(p.solana.map((h) => h.symbol)).toEqual(['ZORB', 'SOL', 'USDC', 'USDT']);
    const keys = p.holdings.map((h) => h.key);
    expect(keys).toEqual(
      expect.arrayContaining(['ethereum:native', `base:${DEMO_CURVE_COINS[0].token}`, 'bitcoin:btc']),
    );
    const values = p.holdings.map((h) => h.usdValue ?? 0);
    // Unpriced holdings count as 0 in this comparison, so they have to come after those with a
    // value.
    expect(values).toEqual([...values].sort((x, y) => y - x));
    expect(p.balanceOf(WSOL_MINT)).toBe(12.5);
    expect(p.balanceOf(USDT_MINT)).toBe(40);

    await vm.airdrop(w.address, 500_000_000n);
    // A transfer on the chain does not notify the provider, so the balance changes from 12.5 to 13
    // only after this refresh.
    refresh(portfolioProvider);
    const again = await settled(portfolioProvider);
    expect(again.value!.balanceOf(WSOL_MINT)).toBe(13);
    expect(w.btcAccount!.address).toBe(DEMO_BTC_ADDRESS);
    expect(again.value!.balanceOf('btc')).toBeCloseTo(0.0018, 12);

    const other = wallet(AccountKind.key);
    await vm.airdrop(other.address, 3_000_000_000n);
    // Adding a watch account also makes it the active one. The provider follows without a refresh
    // and shows 3 SOL at 150, with no EVM or Bitcoin rows left from the demo account.
    await walletNotifier.addWatch(other.address);
    const watched = await settled(portfolioProvider);
    expect(brief(watched.value!)).toEqual([[`solana:${WSOL_MINT}`, 'SOL', 3, 450]]);
  });
});
