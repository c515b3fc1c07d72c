/*
 * Checks the EVM network module end to end: its network table, text and number helpers, JSON-RPC
 * calls, balances, fee estimates, signing and sending. Requests go to a local HTTP server that
 * answers what a test's function tells it and records what it was asked, so a test can assert both
 * the outcome and the exact questions. The backend address and the preferences store are shared by
 * the whole module, so the first is reset after each use and the second replaced before each test.
 * The sending tests also read the local log and the hand-over records that a send leaves behind.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { encodeFunctionData, erc20Abi, getAddress, keccak256, parseTransaction } from 'viem';

import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  _batch,
  _hex,
  _transferData,
  estimateEvmFee,
  evmBalances,
  evmChainById,
  evmChains,
  evmPriceRefs,
  evmRpc,
  findEvmChain,
  hexBytes,
  isEvmAddress,
  sendEvm,
  sendEvmTx,
  setEvmBackend,
  toUnits,
} from './network';
import { readEvmLog } from './log';
import { checkHandover, handoversOf, saveHandover } from '../send/handover';
import { FailedOnChain } from '../send/errors';
import { SentUnconfirmed } from '../solana/send';

/**
 * One JSON-RPC request as the server parses it. A batch arrives as an array of these, so tests
 * cast to the form they expect.
 */
type Call = { jsonrpc: string; id: number; method: string; params: unknown[] };
/**
 * What the server sends back. A missing `status` means 200, and a `json` of undefined gives an
 * empty body, because `JSON.stringify(undefined)` yields no text to write.
 */
type Answer = { status?: number; json: unknown };

// A JSON-RPC peer for answers a real node cannot be made to give (fixed nonce and gas price,
// failures, shuffled batches). It records what it was asked.
class Peer {
  /**
   * Requests in order of arrival; tests read them by index, so `calls[0]` is the first one the
   * module made.
   */
  calls: { path: string; body: Call | Call[] }[] = [];
  /**
   * The content-type header of each request, at the same index as in `calls`.
   */
  types: (string | undefined)[] = [];
  /**
   * Set by `start`, so `stop` must not be called before it.
   */
  private _server!: Server;
  constructor(private readonly _answer: (path: string, body: Call | Call[]) => Answer) {}
  /**
   * Starts listening and gives the base address. Port 0 lets the system pick a free port, so test
   * files running side by side don't collide; the real port is known only once listening has
   * begun, hence the wait before it is read.
   */
  async start(): Promise<string> {
    this._server = createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      // A body can come in several chunks, so it is parsed only when the request has ended.
      req.on('end', () => {
        const body = JSON.parse(data) as Call | Call[];
        this.calls.push({ path: req.url ?? '', body });
        this.types.push(req.headers['content-type']);
        const a = this._answer(req.url ?? '', body);
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.json));
      });
    });
    await new Promise<void>((ok) => this._server.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }
  /**
   * Resolves once the server has closed, so that no open listener outlives the test.
   */
  stop(): Promise<void> {
    return new Promise((ok) => this._server.close(() => ok()));
  }
}

/**
 * Runs a test against a fresh server and passes its result through. The backend is set only after
 * the server listens, and the `finally` undoes both even when an assertion throws; otherwise the
 * next test would talk to a port that is gone.
 */
async function withPeer<T>(
  answer: (path: string, body: Call | Call[]) => Answer,
  run: (p: Peer) => Promise<T>,
) {
  const peer = new Peer(answer);
  setEvmBackend(await peer.start());
  try {
    return await run(peer);
  } finally {
    setEvmBackend(null);
    await peer.stop();
  }
}

/**
 * A successful answer to a single call. Its id is 1 because `evmRpc` numbers its one request 1,
 * while a batch counts from 0 and needs answers built from its own ids.
 */
const single = (result: unknown): Answer => ({ json: { jsonrpc: '2.0', id: 1, result } });
/**
 * Looked up once at load, before any server runs. That works because `rpc` follows the backend set
 * later, which the test on doubled slashes checks on this same object.
 */
const eth = findEvmChain('ethereum');

// A new empty store for each test, so log entries and hand-over records of one send can't satisfy
// the assertions of another.
beforeEach(() => setPreferences(new MemoryPreferences()));

describe('network table', () => {
  it('holds the eight networks in order with their coins first', () => {
    expect(evmChains.map((c) => `${c.key}:${c.chainId}:${c.coin.symbol}`)).toEqual([
      'ethereum:1:ETH',
      'base:8453:ETH',
      'bnb:56:BNB',
      'arbitrum:42161:ETH',
      'polygon:137:POL',
      'optimism:10:ETH',
      'robinhood:4663:ETH',
      'avalanche:43114:AVAX',
    ]);
    for (const c of evmChains) {
      expect(c.coin.contract).toBeNull();
      // The first token is the coin, whose contract is null, so the address check starts at the
      // second.
      for (const t of c.tokens.slice(1)) expect(isEvmAddress(t.contract!)).toBe(true);
      expect(c.rpc).toMatch(new RegExp(`/rpc/evm/${c.key}$`));
    }
  });

  // Every token row: a wrong contract or decimals would send another token or another amount.
  it("holds each network's tokens with their contracts, decimals and price references", () => {
    // Price references are shared between networks: ETH serves Ethereum, Base, Arbitrum, Optimism
    // and Robinhood Chain. The 20 rows below therefore hold only six different references, the
    // number the `evmPriceRefs` test expects.
    const ETH = '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs';
    const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
    const USDT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
    const BNB = '9gP2kCy3wA1ctvYWQk75guqXuHfrEomqydHLtcTCqiLa';
    const POL = 'Gz7VkD4MacbEB6yC5XD3HcumEiYx2EtDYYrfikGsvopG';
    const AVAX = 'avaxGHCq3T7hoxd73oY2KY9hJSTaeMibXvHy5KNzh5D';
    // One row per token, in table order. Decimals belong to the network as much as to the token:
    // one USDC is 10^6 units on Ethereum but 10^18 on BNB Chain, so a row can't be copied from one
    // network to another unchecked.
    const rows = evmChains.flatMap((c) =>
      c.tokens.map((t) => [c.key, c.name, t.symbol, t.contract, t.decimals, t.priceMint, t.logo]),
    );
    expect(rows).toEqual([
      ['ethereum', 'Ethereum', 'ETH', null, 18, ETH, null],
      ['ethereum', 'Ethereum', 'USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6, USDC, null],
      ['ethereum', 'Ethereum', 'USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6, USDT, null],
      ['base', 'Base', 'ETH', null, 18, ETH, null],
      ['base', 'Base', 'USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6, USDC, null],
      ['bnb', 'BNB Chain', 'BNB', null, 18, BNB, null],
      ['bnb', 'BNB Chain', 'USDT', '0x55d398326f99059fF775485246999027B3197955', 18, USDT, null],
      ['bnb', 'BNB Chain', 'USDC', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 18, USDC, null],
      ['arbitrum', 'Arbitrum', 'ETH', null, 18, ETH, null],
      ['arbitrum', 'Arbitrum', 'USDC', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6, USDC, null],
      ['polygon', 'Polygon', 'POL', null, 18, POL, null],
      ['polygon', 'Polygon', 'USDC', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6, USDC, null],
      ['polygon', 'Polygon', 'USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6, USDT, null],
      ['optimism', 'Optimism', 'ETH', null, 18, ETH, null],
      ['optimism', 'Optimism', 'USDC', '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85', 6, USDC, null],
      ['optimism', 'Optimism', 'USDT', '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58', 6, USDT, null],
      ['robinhood', 'Robinhood Chain', 'ETH', null, 18, ETH, null],
      ['avalanche', 'Avalanche', 'AVAX', null, 18, AVAX, null],
      ['avalanche', 'Avalanche', 'USDC', '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E', 6, USDC, null],
      ['avalanche', 'Avalanche', 'USDT', '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7', 6, USDT, null],
    ]);
    expect(findEvmChain('robinhood').logo).toMatch(/\/brand\/robinhood\.png$/);
  });

  it.each([
    ['0x38', 'bnb'],
    ['56', 'bnb'],
    ['0x1', 'ethereum'],
    ['1', 'ethereum'],
    ['0x2105', 'base'],
    ['0xzz', null],
    ['', null],
    ['0x', null],
    ['12x', null],
    ['999', null],
    [' 56 ', 'bnb'],
    ['0x38zz', null],
    ['x56', null],
    ['5 6', null],
    ['56a', null],
  ])('evmChainById(%j) is %s', (id, key) => {
    // An id may be hexadecimal or decimal, with white space around it: "0x38" is 3 × 16 + 8 = 56,
    // the same network as " 56 ". The whole text has to be a number; a lenient parse such as
    // `parseInt` would read "56a" and "0x38zz" as 56 and pick BNB Chain.
    expect(evmChainById(id)?.key ?? null).toBe(key);
  });

  it('finds a network by key and refuses an unknown key', () => {
    expect(findEvmChain('polygon').name).toBe('Polygon');
    expect(() => findEvmChain('solana')).toThrow('No EVM network "solana"');
  });

  // Two trailing slashes are dropped from the backend before the path is added. The reset in
  // `finally` matters here because this test sets the backend without `withPeer`.
  it('reaches each network under the backend it is pointed at, without doubled slashes', () => {
    try {
      setEvmBackend('http://127.0.0.1:9/api//');
      expect(eth.rpc).toBe('http://127.0.0.1:9/api/rpc/evm/ethereum');
    } finally {
      setEvmBackend(null);
    }
  });

  it('lists each price reference once', () => {
    const refs = evmPriceRefs();
    expect(refs.size).toBe(6);
    expect(refs.has('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')).toBe(true);
  });
});

describe('text and number helpers', () => {
  it.each([
    ['1,5', 18, 1500000000000000000n],
    ['.25', 6, 250000n],
    ['3', 0, 3n],
    ['0.0000001', 6, 0n],
    ['1.999999999', 6, 1999999n],
    ['  42.1 ', 2, 4210n],
    ['', 6, 0n],
    ['7.', 3, 7000n],
  ])('toUnits(%j, %d) is %s', (text, decimals, want) => {
    // A comma counts as the decimal mark, and digits beyond the token's decimals are cut, not
    // rounded: "1.999999999" with 6 decimals gives 1999999, so an amount never grows past what was
    // typed. Empty text is 0.
    expect(toUnits(text, decimals)).toBe(want);
  });

  it.each(['-1', '+1', '1e5', 'abc', '0x10', '1 000', '1,000.50', '1.2.3', '١', '1.5x', 'x.5'])(
    'toUnits refuses %j',
    (text) => {
      // Since a comma is a decimal mark, "1,000.50" has two of them and is refused instead of
      // being read as one or as a thousand. Signs, exponents, hexadecimal and digits outside ASCII
      // are refused too.
      expect(() => toUnits(text, 6)).toThrow('That is not a valid amount');
    },
  );

  it.each([
    ['0x0a0B', [10, 11]],
    ['abc', [171]],
    ['0x', []],
  ])('hexBytes(%j)', (text, bytes) => {
    // Digits are taken in pairs, so "abc" gives the single byte 0xab = 171 and the odd last digit
    // adds none. The "0x" is optional, and "0x" alone gives no bytes.
    expect([...hexBytes(text)]).toEqual(bytes);
  });

  it('hexBytes refuses a pair that is not hexadecimal', () => {
    expect(() => hexBytes('0x0g')).toThrow('That is not valid hexadecimal data');
  });

  it.each([
    ['0x', 0n],
    ['0x0', 0n],
    [null, 0n],
    [7, 0n],
    [{}, 0n],
    ['0x1', 1n],
    ['0xde0b6b3a7640000', 10n ** 18n],
    // A quantity without its "0x", or with junk after it, is none.
    ['123', 0n],
    ['0xzz', 0n],
  ])('_hex(%j) is %s', (v, want) => {
    // Whatever is not a well-formed quantity reads as 0 instead of throwing. Callers rely on that:
    // a balance answered as "0x" counts as empty, and a gas estimate of 0 makes the fee fall back
    // to a fixed limit.
    expect(_hex(v)).toBe(want);
  });

  // EIP-55's published examples: any letter case passes, since no checksum is tested.
  it.each([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('isEvmAddress accepts %s in every case', (a) => {
    expect(isEvmAddress(a)).toBe(true);
    expect(isEvmAddress(a.toLowerCase())).toBe(true);
    expect(isEvmAddress(` ${a} `)).toBe(true);
  });

  it.each([
    '',
    '0x',
    '5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed0',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xgaAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  ])('isEvmAddress refuses %j', (a) => expect(isEvmAddress(a)).toBe(false));

  // Compares the hand-built call data with viem's encoder as an independent source. The 68 bytes
  // are a 4-byte selector, a 32-byte word for the address and a 32-byte word for the amount. White
  // space around the address must not change the result.
  it('builds the ERC-20 transfer call as the ABI encodes it', () => {
    const to = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    const amount = 123456789n;
    const data = _transferData(to, amount);
    expect(data.length).toBe(68);
    expect(`0x${Buffer.from(data).toString('hex')}`).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, amount] }),
    );
    expect(_transferData(` ${to}\n`, amount)).toEqual(data);
  });

  it('refuses an ERC-20 amount that does not fit in one word', () => {
    const to = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    // The largest amount one 32-byte word holds is 2^256 - 1. Without the refusal, 2^256 + 7 cut
    // to a word would become a transfer of 7 units.
    for (const amount of [2n ** 256n, 2n ** 256n + 7n, -1n]) {
      expect(() => _transferData(to, amount)).toThrow('That is not a valid amount');
    }
    // The amount starts after 4 + 32 = 36 bytes, and the largest one fills its word with 255.
    expect(_transferData(to, 2n ** 256n - 1n).subarray(36)).toEqual(new Uint8Array(32).fill(255));
  });
});

describe('JSON-RPC through the proxy', () => {
  it('returns the result, fails with the node message or "RPC error", and names a network whose proxy gives no answer', async () => {
    await withPeer(
      (_p, b) => {
        // `evmRpc` sends one object, never an array, so the cast holds. The method name picks
        // which kind of answer the node gives.
        const m = (b as Call).method;
        if (m === 'eth_chainId') return single('0x1');
        if (m === 'bad')
          return { json: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'nonce too low' } } };
        // A proxy in trouble: an empty body, or JSON that is no answer object.
        if (m === 'empty') return { status: 503, json: undefined };
        if (m === 'text') return { json: 'Bad Gateway' };
        // Some proxies name the error member even when there is none.
        if (m === 'nullError') return { json: { jsonrpc: '2.0', id: 1, result: '0x2', error: null } };
        if (m === 'nothing') return { json: { jsonrpc: '2.0', id: 1 } };
        if (m === 'textCode')
          return { json: { jsonrpc: '2.0', id: 1, error: { code: '-32002', message: 'x' } } };
        if (m === 'coded')
          return { json: { jsonrpc: '2.0', id: 1, error: { code: -32002, message: 7, data: { err: 'X' } } } };
        // Methods not named above get an error without a message, which has to surface as "RPC
        // error" with the code -1 kept.
        return { json: { jsonrpc: '2.0', id: 1, error: { code: -1 } } };
      },
      async (peer) => {
        await expect(evmRpc(eth, 'eth_chainId', [])).resolves.toBe('0x1');
        await expect(evmRpc(eth, 'bad', [])).rejects.toThrow('nonce too low');
        await expect(evmRpc(eth, 'other', [])).rejects.toThrow('RPC error');
        // Without a usable answer object the error names the network and the HTTP status. The
        // status alone doesn't decide it: the next case has status 200 but a body that is only a
        // JSON string.
        await expect(evmRpc(eth, 'empty', [])).rejects.toThrow('Ethereum is not answering (503)');
        await expect(evmRpc(eth, 'text', [])).rejects.toThrow('Ethereum is not answering (200)');
        await expect(evmRpc(eth, 'nullError', [])).resolves.toBe('0x2');
        // An answer with neither result nor error resolves to null, so callers have to expect null
        // from a call that did not fail.
        await expect(evmRpc(eth, 'nothing', [])).resolves.toBeNull();
        // The code and data travel with the error: the hand-over reads refusals by them.
        const coded = await evmRpc(eth, 'coded', []).catch((e: unknown) => e);
        // The message 7 is not text, so the default wording takes its place, while the numeric
        // code and the data are passed on untouched.
        expect(coded).toMatchObject({ message: 'RPC error', code: -32002, data: { err: 'X' } });
        // A code sent as text is not converted to a number; it becomes null, so code comparisons
        // never see a string.
        expect(
          await evmRpc(eth, 'textCode', []).catch((e: unknown) => (e as { code: unknown }).code),
        ).toBeNull();
        const uncoded = await evmRpc(eth, 'bad', []).catch((e: unknown) => e);
        expect(uncoded).toMatchObject({ code: -32000 });
        expect(await evmRpc(eth, 'other', []).catch((e: unknown) => (e as { code: unknown }).code)).toBe(-1);
        expect(peer.calls[0]).toEqual({
          path: '/rpc/evm/ethereum',
          body: { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
        });
        expect(peer.types.every((t) => t === 'application/json')).toBe(true);
        await evmRpc(eth, 'eth_chainId');
        expect((peer.calls.at(-1)!.body as Call).params).toStrictEqual([]);
      },
    );
  });

  it('names the network when its proxy cannot be reached', async () => {
    // Relies on nothing listening on this port, so the connection itself fails. That is worded
    // differently from a proxy that answers with something unusable.
    setEvmBackend('http://127.0.0.1:1');
    try {
      await expect(evmRpc(eth, 'eth_chainId', [])).rejects.toThrow("Can't reach Ethereum");
      await expect(_batch(findEvmChain('polygon'), [['eth_gasPrice', []]])).rejects.toThrow(
        "Can't reach Polygon",
      );
    } finally {
      setEvmBackend(null);
    }
  });

  it('matches a batch answered out of order by id, and names the network when it is down', async () => {
    await withPeer(
      (path, b) => {
        // The last part of the path is the network's key, which lets one server play several
        // networks that fail in different ways.
        if (path.endsWith('/base')) return { status: 502, json: {} };
        if (path.endsWith('/polygon')) return { json: { id: 0, result: 'x' } };
        if (path.endsWith('/arbitrum'))
          return {
            json: [
              null,
              'r0',
              { id: 0 },
              { id: 1, result: 'b' },
              { id: 3, result: 'beyond' },
              { id: -1, result: 'before' },
              { id: '2', result: 'text id' },
              { id: 2.5, result: 'fraction' },
            ],
          };
        const calls = b as Call[];
        // Each result carries the id of its call and the list is turned round, so matching by
        // position would give r2, r1, r0 and fail the test.
        return { json: calls.map((c) => ({ jsonrpc: '2.0', id: c.id, result: `r${c.id}` })).reverse() };
      },
      async (peer) => {
        await expect(
          _batch(eth, [
            ['a', []],
            ['b', []],
            ['c', []],
          ]),
        ).resolves.toEqual(['r0', 'r1', 'r2']);
        const batch = peer.calls[0].body as Call[];
        // A batch numbers its calls by their index from 0. That is how an answer finds its place
        // again.
        expect(batch.map((c) => [c.jsonrpc, c.id, c.method])).toEqual([
          ['2.0', 0, 'a'],
          ['2.0', 1, 'b'],
          ['2.0', 2, 'c'],
        ]);
        await expect(_batch(findEvmChain('base'), [['a', []]])).rejects.toThrow(
          'Base is not answering (502)',
        );
        await expect(_batch(findEvmChain('polygon'), [['a', []]])).rejects.toThrow(
          'Polygon is not answering (200)',
        );
        // Entries that name no call of the batch are left out; a call without a result is null.
        await expect(
          _batch(findEvmChain('arbitrum'), [
            ['a', []],
            ['b', []],
            ['c', []],
          ]),
        ).resolves.toEqual([null, 'b', null]);
      },
    );
  });
});

describe('balances', () => {
  const me = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';

  // Two kinds of failure are told apart. A network whose whole answer is unusable, by status 500
  // or by a body that is no list, goes to `failed`. An error entry for one token drops only that
  // token: Ethereum still reports its USDC and is not listed as failed.
  it('keeps positive balances, skips empty ones and reports the networks it could not read', async () => {
    await withPeer(
      (path, b) => {
        const key = path.split('/').pop();
        if (key === 'bnb') return { status: 500, json: { error: 'down' } };
        if (key === 'polygon') return { json: { not: 'a list' } };
        const calls = b as Call[];
        if (key === 'ethereum') {
          // coin "0x", USDC 0x1, USDT an error entry
          return {
            json: [
              { jsonrpc: '2.0', id: 2, error: { message: 'execution reverted' } },
              { jsonrpc: '2.0', id: 1, result: '0x1' },
              { jsonrpc: '2.0', id: 0, result: '0x' },
            ],
          };
        }
        // Id 0 is the coin and the tokens follow in table order. Base's coin answers
        // 0x2386f26fc10000 = 10^16 units, which is 0.01 ETH, and its token answers zero and is
        // left out.
        if (key === 'base')
          return { json: calls.map((c) => ({ id: c.id, result: c.id === 0 ? '0x2386f26fc10000' : '0x0' })) };
        return { json: calls.map((c) => ({ id: c.id, result: '0x0' })) };
      },
      async (peer) => {
        const { balances, failed } = await evmBalances(me);
        // Sorted because the order in which networks appear is not part of what is checked.
        expect(balances.map((x) => `${x.chain.key}:${x.token.symbol}:${x.raw}`).sort()).toEqual([
          'base:ETH:10000000000000000',
          'ethereum:USDC:1',
        ]);
        expect(failed.map((c) => c.key).sort()).toStrictEqual(['bnb', 'polygon']);
        expect(balances.every((b) => typeof b === 'object')).toBe(true);
        const ethCalls = peer.calls.find((c) => c.path.endsWith('/ethereum'))!.body as Call[];
        expect(ethCalls.map((c) => c.method)).toEqual(['eth_getBalance', 'eth_call', 'eth_call']);
        expect(ethCalls[0].params).toEqual([me, 'latest']);
        // A token balance is read by calling its contract. The argument is the address without
        // "0x" in lower case, filled on the left to one word: 24 zeros and 40 digits make 64.
        expect(ethCalls[1].params).toEqual([
          {
            to: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
            data: `0x70a08231${'0'.repeat(24)}${me.slice(2).toLowerCase()}`,
          },
          'latest',
        ]);
        // Eight networks, eight requests: coin and tokens of one network share a single batch.
        expect(peer.calls).toHaveLength(8);
      },
    );
  });
});

describe('fee estimate', () => {
  const from = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
  const to = '0x3535353535353535353535353535353535353535';

  it.each([
    ['coin, node estimate', 0, '0x5208', 0.0000252],
    ['coin, failed estimate', 0, null, 0.0000252],
    ['token, zero estimate', 1, '0x0', (65000 * 1e9 * 12) / 10 / 1e18],
    ['token, node estimate', 1, '0xc350', (50000 * 1e9 * 12) / 10 / 1e18],
  ])('%s', async (_name, tokenIndex, gas, fee) => {
    // The fee is gas × price × 12 / 10, in whole coins. With 0x5208 = 21000 gas and a price of
    // 0x3b9aca00 = 10^9, that is 21000 × 10^9 × 1.2 / 10^18 = 0.0000252. When the estimate fails
    // or is zero, 21000 gas is assumed for the coin and 65000 for a token, so a failed estimate
    // still yields a fee.
    await withPeer(
      () => ({
        json: [
          gas == null ? { id: 0, error: { message: 'insufficient funds' } } : { id: 0, result: gas },
          { id: 1, result: '0x3b9aca00' },
        ].map((x) => ({ jsonrpc: '2.0', ...x })),
      }),
      async (peer) => {
        const token = eth.tokens[tokenIndex];
        // Compared to 15 decimals because the fee is a floating-point number and may differ in its
        // last bits from the expected product.
        expect(await estimateEvmFee(1000n, eth, from, to, token)).toBeCloseTo(fee, 15);
        const [est, price] = peer.calls[0].body as Call[];
        expect([est.method, price.method]).toEqual(['eth_estimateGas', 'eth_gasPrice']);
        expect(price.params).toStrictEqual([]);
        // A token transfer is estimated against the contract, with the recipient inside the data.
        // A coin transfer goes to the recipient directly with the amount as value: 1000 is 0x3e8.
        if (token.contract) {
          expect(est.params[0]).toEqual({
            from,
            to: token.contract,
            data: `0x${Buffer.from(_transferData(to, 1000n)).toString('hex')}`,
          });
        } else {
          expect(est.params[0]).toEqual({ from, to, value: '0x3e8' });
        }
      },
    );
  });
});

describe('signing', () => {
  // EIP-155's published example transaction.
  const key = '0x4646464646464646464646464646464646464646464646464646464646464646';
  const sender = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
  // The exact bytes expected on the wire: nonce 9, gas price 20 × 10^9, gas 21000, value 10^18 and
  // no data. The chain id is bound into the signature through its v value, 1 × 2 + 35 = 37 = 0x25.
  // The gas price is signed as the node gave it, without the fifth that the fee estimate adds.
  const signed =
    '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';
  const hash = '0x33469b22e9f636356c4160a87eb19df52b7412e8eac32a4a55ffe88ea8350788';

  // A node that gives the answers the example transaction needs. `raw` is its state: sent bytes
  // are added to it, and receipts, look-ups and the "latest" nonce are answered from it. A test
  // that passes its own list can read what was sent; one that makes a new node for each request
  // gets a node that forgets the send.
  function vectorNode(raw: string[]) {
    return (_p: string, b: Call | Call[]): Answer => {
      const c = b as Call;
      switch (c.method) {
        case 'eth_gasPrice':
          return single('0x4a817c800');
        case 'eth_getTransactionCount':
          // the nonce must be asked for the key's own address at "pending"; a look-up asks at
          // "latest" whether it is used
          if (c.params[0] === sender && c.params[1] === 'latest') return single(raw.length ? '0xa' : '0x9');
          // Asking for another address, or with another tag, gets an error instead of a nonce, so
          // a wrong query fails the send rather than passing unnoticed.
          return c.params[0] === sender && c.params[1] === 'pending'
            ? single('0x9')
            : { json: { id: 1, error: { message: 'wrong nonce query' } } };
        case 'eth_estimateGas':
          return single('0x5208');
        case 'eth_sendRawTransaction':
          raw.push(c.params[0] as string);
          // A node answers the hash of the bytes it took.
          return single(keccak256(c.params[0] as `0x${string}`));
        // Once sent, the transaction is mined with success.
        case 'eth_getTransactionReceipt':
          // Only a hash that belongs to bytes sent before has a receipt; null is how a node says
          // it has none yet.
          return single(
            raw.some((r) => keccak256(r as `0x${string}`) === c.params[0]) ? { status: '0x1' } : null,
          );
        case 'eth_getTransactionByHash':
          return single(
            raw.some((r) => keccak256(r as `0x${string}`) === c.params[0]) ? { hash: c.params[0] } : null,
          );
        // A request the tests did not foresee fails loudly with its method name.
        default:
          return { json: { id: 1, error: { message: `unexpected ${c.method}` } } };
      }
    };
  }

  it.each([
    ['sendEvm with the gas limit from the node', true],
    ['sendEvmTx with the gas limit given', false],
  ])('%s signs the EIP-155 example exactly', async (_name, viaSendEvm) => {
    const raw: string[] = [];
    await withPeer(vectorNode(raw), async (peer) => {
      const to = '0x3535353535353535353535353535353535353535';
      // Both ways in have to produce the same bytes. They also cover the two forms of the key,
      // bytes and hexadecimal text, and a recipient with spaces around it.
      const got = viaSendEvm
        ? await sendEvm(10n ** 18n, eth, hexBytes(key), ` ${to} `, eth.coin)
        : await sendEvmTx(eth, null, key, to, { gas: 21000, value: 10n ** 18n });
      expect(got).toBe(hash);
      expect(raw).toEqual([signed]);
      const asked = peer.calls.map((c) => (c.body as Call).method);
      expect(asked.includes('eth_estimateGas')).toBe(viaSendEvm);
    });
    // The log shows 10^18 units as -1, since the coin left the wallet. `sendEvm` marks the coin as
    // "native", while `sendEvmTx` leaves the token null.
    const [entry] = await readEvmLog(sender);
    expect(entry).toMatchObject({ chain: 'ethereum', hash, symbol: 'ETH', amount: -1, app: false });
    expect(entry.token).toBe(viaSendEvm ? 'native' : null);
    expect(entry.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('refuses a malformed recipient before anything is signed', async () => {
    await withPeer(vectorNode([]), async (peer) => {
      await expect(sendEvm(1n, eth, key, '0x1234', eth.coin)).rejects.toThrow(
        'That is not a valid EVM address',
      );
      expect(peer.calls).toHaveLength(0);
    });
  });

  // A refusal like this one is definite, so the node's message is passed on as it stands and no
  // log entry is made. Contrast this with the unclear answers further down, which must not be
  // reported as a failure.
  it('fails with the node error when the node refuses the transaction, and logs nothing', async () => {
    await withPeer(
      (p, b) =>
        (b as Call).method === 'eth_sendRawTransaction'
          ? { json: { id: 1, error: { message: 'insufficient funds for gas * price + value' } } }
          : vectorNode([])(p, b),
      async () => {
        await expect(
          sendEvm(1n, eth, key, '0x3535353535353535353535353535353535353535', eth.coin),
        ).rejects.toThrow('insufficient funds for gas * price + value');
      },
    );
    expect(await readEvmLog(sender)).toEqual([]);
  });

  it.each([
    ['sendEvm', () => sendEvm(10n ** 18n, eth, key, '0x3535353535353535353535353535353535353535', eth.coin)],
    [
      'sendEvmTx',
      () => sendEvmTx(eth, null, key, '0x3535353535353535353535353535353535353535', { value: 10n ** 18n }),
    ],
  ])('%s: a send whose answer is lost is logged and reported unconfirmed with its hash', async (_n, send) => {
    const realFetch = global.fetch;
    const raw: string[] = [];
    // Lets each request reach the server and then drops only the answer to the send. The node
    // therefore holds the transaction while the wallet has heard nothing, which the check on `raw`
    // below confirms.
    global.fetch = (async (url: string | URL | Request, init?: RequestInit) => {
      const res = await realFetch(url, init);
      if (String(init?.body).includes('eth_sendRawTransaction')) throw new TypeError('fetch failed');
      return res;
    }) as typeof fetch;
    try {
      await withPeer(vectorNode(raw), async () => {
        const error = await send().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SentUnconfirmed);
        // No answer arrived, so this hash can only have been computed from the signed bytes.
        expect((error as SentUnconfirmed).signature).toBe(hash);
      });
    } finally {
      global.fetch = realFetch;
    }
    expect(raw).toEqual([signed]);
    expect((await readEvmLog(sender)).map((e) => e.hash)).toEqual([hash]);
  });

  // An answer that does not name the hash says nothing of the transaction: it is never shown as
  // the hash, and never as "failed" (the bytes may be on the chain).
  it.each([
    ['a junk text', single('not-a-hash')],
    ['another hash', single(`0x${'12'.repeat(32)}`)],
    ['an empty result', single(null)],
    [
      'an error after admission',
      { json: { jsonrpc: '2.0', id: 1, error: { code: -32603, message: 'upstream request timeout' } } },
    ],
    ['an error page', { status: 502, json: undefined }],
  ])('an answer of %s to the send is sent, outcome unknown, with the computed hash', async (_n, spoiled) => {
    const raw: string[] = [];
    await withPeer(
      (p, b) => {
        // Each request builds a new node with an empty list, so look-ups after the send find no
        // receipt, no transaction and an unused nonce. Nothing can settle the outcome, and it has
        // to stay unknown.
        if ((b as Call).method !== 'eth_sendRawTransaction') return vectorNode([])(p, b);
        raw.push((b as Call).params[0] as string);
        return spoiled;
      },
      async () => {
        const error = await sendEvm(
          10n ** 18n,
          eth,
          key,
          '0x3535353535353535353535353535353535353535',
          eth.coin,
        ).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SentUnconfirmed);
        expect((error as SentUnconfirmed).signature).toBe(hash);
      },
    );
    expect(raw).toEqual([signed]);
  });

  /**
   * A node that takes the transaction with `sendAnswer`, then mines it with `status`; it keeps
   * the account's records as they stood when the bytes arrived.
   */
  function miningNode(opts: { sendAnswer?: (raw: string) => Answer; status?: string; gas?: string } = {}) {
    const raw: string[] = [];
    // Holds promises because the answer function must return at once while reading the records
    // takes a moment; tests await them afterwards.
    const recordsAtSend: Promise<unknown>[] = [];
    const asked: Call[] = [];
    const answer = (p: string, b: Call | Call[]): Answer => {
      const c = b as Call;
      asked.push(c);
      if (c.method === 'eth_estimateGas' && opts.gas) return single(opts.gas);
      if (c.method === 'eth_sendRawTransaction') {
        raw.push(c.params[0] as string);
        // Read when the bytes arrive, before the node has answered. A record found here proves
        // that it was written before the transaction went out, so a crash in between would not
        // lose it.
        recordsAtSend.push(handoversOf([sender]));
        return opts.sendAnswer?.(c.params[0] as string) ?? single(keccak256(c.params[0] as `0x${string}`));
      }
      // Once something was sent, a receipt is given for whatever hash is asked, with the status
      // the test chose.
      if (c.method === 'eth_getTransactionReceipt' && raw.length)
        return single({ status: opts.status ?? '0x1' });
      // Sends are handled above, so the inner node never adds to the list; it gets a copy that is
      // only read, for the nonce and the look-ups.
      return vectorNode(raw.slice())(p, b);
    };
    return { raw, recordsAtSend, asked, answer };
  }
  const to = '0x3535353535353535353535353535353535353535';
  const usdc = eth.tokens[1];

  it('sends a token to its contract with the transfer as data and no value, and records what it paid', async () => {
    const n = miningNode({ gas: '0xc350' });
    let got = '';
    await withPeer(n.answer, async () => {
      // USDC has 6 decimals here, so 1,500,000 units are the "1.5" expected in the hand-over
      // record and the -1.5 expected in the log.
      got = await sendEvm(1_500_000n, eth, key, ` ${to} `, usdc);
    });
    const estimate = n.asked.find((c) => c.method === 'eth_estimateGas')!;
    expect(estimate.params).toEqual([
      {
        from: sender,
        to: usdc.contract!.toLowerCase(),
        value: '0x0',
        data: `0x${Buffer.from(_transferData(to, 1_500_000n)).toString('hex')}`,
      },
    ]);
    expect(got).toBe(keccak256(n.raw[0] as `0x${string}`));
    // The first snapshot has the state "sending" along with sender and nonce, so the record
    // already names the transaction while its outcome is still open.
    const [records] = (await Promise.all(n.recordsAtSend)) as Record<string, unknown>[][];
    expect(records).toEqual([
      expect.objectContaining({
        id: got,
        network: 'evm',
        chain: 'ethereum',
        path: 'send',
        what: '1.5 USDC',
        to,
        amount: '1.5',
        symbol: 'USDC',
        state: 'sending',
        hint: { from: sender, nonce: 9 },
      }),
    ]);
    // The receipt came: the record went.
    expect(await handoversOf([sender])).toEqual([]);
    const [entry] = await readEvmLog(sender);
    expect(entry).toMatchObject({ hash: got, symbol: 'USDC', amount: -1.5, token: usdc.contract, to });
  });

  // With a gas limit given, no estimate is asked for. The record takes its path, wording, amount
  // and reference from the caller, since call data alone doesn't tell a user what a call was for.
  it('records a call with what the caller says it paid, under its path', async () => {
    const n = miningNode();
    await withPeer(n.answer, async () => {
      await sendEvmTx(eth, hexBytes('0xa9059cbb'), key, to, {
        gas: 60_000,
        value: 5n * 10n ** 17n,
        path: 'bridge',
        what: 'Bridge 0.5 ETH to Base',
        amount: '0.5',
        symbol: 'ETH',
        ref: { route: 'r1' },
      });
    });
    expect(n.asked.some((c) => c.method === 'eth_estimateGas')).toBe(false);
    // The sent bytes are decoded again with viem, so the fields are checked as a node would read
    // them and not as the caller passed them.
    const tx = parseTransaction(n.raw[0] as `0x${string}`);
    expect([tx.to, tx.data, tx.value, tx.gas, tx.chainId]).toEqual([
      to,
      '0xa9059cbb',
      5n * 10n ** 17n,
      60_000n,
      1,
    ]);
    expect(n.asked.find((c) => c.method === 'eth_gasPrice')!.params).toStrictEqual([]);
    const [records] = (await Promise.all(n.recordsAtSend)) as Record<string, unknown>[][];
    expect(records[0]).toMatchObject({
      path: 'bridge',
      what: 'Bridge 0.5 ETH to Base',
      amount: '0.5',
      symbol: 'ETH',
      ref: { route: 'r1' },
      to,
    });
    const [entry] = await readEvmLog(sender);
    expect(entry).toMatchObject({ amount: -0.5, app: true });
  });

  it('records a call paying the coin by its value when the caller says nothing', async () => {
    const n = miningNode();
    await withPeer(n.answer, async () => {
      // The value 25 × 10^16 is a quarter of 10^18, hence "0.25 ETH" in the record.
      await sendEvmTx(eth, null, key, to, { value: 25n * 10n ** 16n });
    });
    const [records] = (await Promise.all(n.recordsAtSend)) as Record<string, unknown>[][];
    expect(records[0]).toMatchObject({ path: 'call', what: '0.25 ETH', amount: '0.25', symbol: 'ETH' });
  });

  it("looks an EVM record up on its own network's receipts", async () => {
    const n = miningNode();
    await withPeer(n.answer, async () => {
      const record = {
        id: hash,
        network: 'evm' as const,
        chain: 'ethereum',
        owner: sender,
        path: 'send',
        what: '1 ETH',
        to,
        amount: '1',
        symbol: 'ETH',
        at: '2026-01-05T14:03:07.123',
        state: 'sent' as const,
      };
      await saveHandover(record);
      // Makes the node answer with a receipt, without a send having taken place in this test.
      n.raw.push(signed);
      expect(await checkHandover(record)).toEqual({ state: 'done' });
    });
    // A receipt with status 1 settles the record alone: one request is made, with no look-up of
    // the nonce or the transaction, and the record is removed.
    expect(n.asked.map((c) => [c.method, c.params])).toEqual([['eth_getTransactionReceipt', [hash]]]);
    expect(await handoversOf([sender])).toEqual([]);
  });

  it('records a call without data or value as a plain call of nothing', async () => {
    const n = miningNode();
    await withPeer(n.answer, async () => {
      // An empty byte array counts as no data, so the log entry is not marked as an app call.
      await sendEvmTx(eth, new Uint8Array(), key, to);
    });
    const estimate = n.asked.find((c) => c.method === 'eth_estimateGas')!;
    expect(estimate.params).toEqual([{ from: sender, to, value: '0x0' }]);
    const [records] = (await Promise.all(n.recordsAtSend)) as Record<string, unknown>[][];
    expect(records[0]).toMatchObject({ path: 'call', what: '0 ETH', amount: '0', symbol: 'ETH' });
    const [entry] = await readEvmLog(sender);
    expect(entry).toMatchObject({ amount: 0, app: false });
  });

  it.each([
    ['sendEvm', (o: { receipt?: boolean }) => sendEvm(10n ** 18n, eth, key, to, eth.coin, o)],
    ['sendEvmTx', (o: { receipt?: boolean }) => sendEvmTx(eth, null, key, to, { value: 10n ** 18n, ...o })],
  ])('%s waits for the receipt unless told not to; status 0 fails on-chain', async (_n, send) => {
    // The third case pairs `receipt: false` with a failing status: the send still returns its
    // hash, because it doesn't wait and so never learns of the failure. The rounds share one
    // store, so a record left over from one would show in the check at the end of the next.
    for (const [opts, status, outcome] of [
      [{}, '0x1', 'hash'],
      [{}, '0x0', 'failed'],
      [{ receipt: false }, '0x0', 'hash'],
    ] as const) {
      const n = miningNode({ status });
      const result = await withPeer(n.answer, () => send(opts).catch((e: unknown) => e));
      const receipts = n.asked.filter((c) => c.method === 'eth_getTransactionReceipt').length;
      if (outcome === 'failed') expect(result).toBeInstanceOf(FailedOnChain);
      else expect(result).toBe(keccak256(n.raw[0] as `0x${string}`));
      expect(receipts > 0).toBe(!('receipt' in opts));
      // The record goes once the node took it (no wait) or the receipt came.
      expect(await handoversOf([sender])).toEqual([]);
    }
  });

  it('a second delivery the node already holds waits for its receipt like the first', async () => {
    const n = miningNode({
      sendAnswer: () => ({
        json: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'already known' } },
      }),
    });
    await withPeer(n.answer, async () => {
      // The node answers with an error, yet "already known" means it holds these very bytes. The
      // send therefore counts as taken, and the hash returned is the one computed locally.
      await expect(sendEvm(10n ** 18n, eth, key, to, eth.coin)).resolves.toBe(hash);
    });
    expect(n.asked.some((c) => c.method === 'eth_getTransactionReceipt')).toBe(true);
  });

  it.each([
    ['a key of 31 bytes', '0x' + '46'.repeat(31)],
    ['a key with a junk digit', '0x' + '46'.repeat(31) + '4g'],
    ['a key with text around it', '0x' + '46'.repeat(32) + 'ff'],
  ])('refuses %s before anything is asked', async (_n, bad) => {
    await withPeer(vectorNode([]), async (peer) => {
      // A key must be exactly 32 bytes of hexadecimal digits. The three cases are one byte short,
      // of the right length with a "g" in it, and one byte too long; none may be cut or filled up,
      // since that would sign for a different account.
      await expect(sendEvm(1n, eth, bad, to, eth.coin)).rejects.toThrow('This account has no EVM wallet');
      expect(peer.calls).toHaveLength(0);
    });
  });

  it('takes a key in capitals, with white space around it', async () => {
    const raw: string[] = [];
    await withPeer(vectorNode(raw), async () => {
      // `toUpperCase` also changes the prefix to "0X", so it is put back and only the digits are
      // in capitals.
      await sendEvmTx(eth, null, ` ${key.toUpperCase().replace('0X', '0x')} `, to, {
        gas: 21000,
        value: 10n ** 18n,
      });
    });
    expect(raw).toEqual([signed]);
  });

  it('refuses a negative amount before anything is asked', async () => {
    await withPeer(vectorNode([]), async (peer) => {
      await expect(sendEvm(-1n, eth, key, to, eth.coin)).rejects.toThrow('That is not a valid amount');
      expect(peer.calls).toHaveLength(0);
    });
  });

  it('says the network cannot be reached, and that nothing was sent, when a read before the send hangs', async () => {
    // Timers are faked so that the time limit passes at once, but the functions listed stay real,
    // because promises and streams need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const realFetch = global.fetch;
    // Never settles, not even when aborted, so the time limit has to end the wait by itself.
    global.fetch = (() => new Promise(() => undefined)) as typeof fetch;
    try {
      // The `catch` is attached right away: the rejection comes while the clock is being advanced
      // and would otherwise count as unhandled.
      const sending = sendEvm(1n, eth, key, to, eth.coin).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(15_000);
      const error = (await sending) as Error;
      expect(error.message).toBe("Can't reach Ethereum. Nothing was sent.");
      expect(error).not.toBeInstanceOf(SentUnconfirmed);
    } finally {
      global.fetch = realFetch;
      jest.useRealTimers();
    }
  });

  it('returns the hash of a sent transaction even when the log cannot be written', async () => {
    // The send log cannot be written; the account's hand-over record still can.
    const mem = new MemoryPreferences();
    // Only keys of the send log fail to be written. By then the transaction is already with the
    // node, so throwing would make a user believe that it failed and send it again.
    setPreferences({
      get: (k) => mem.get(k),
      set: async (k, v) => {
        if (k.startsWith('quendo.evmHistory.')) throw new Error('disk full');
        await mem.set(k, v);
      },
      remove: (k) => mem.remove(k),
    });
    await withPeer(vectorNode([]), async () => {
      await expect(
        sendEvm(10n ** 18n, eth, key, '0x3535353535353535353535353535353535353535', eth.coin),
      ).resolves.toBe(hash);
    });
  });

  it('records a contract call as an app call of the coin', async () => {
    await withPeer(vectorNode([]), async () => {
      await sendEvmTx(
        eth,
        hexBytes('0xa9059cbb'),
        key,
        getAddress('0x3535353535353535353535353535353535353535'),
      );
    });
    // Read with the address in lower case although the sender is written in mixed case: the log's
    // key ignores letter case, so both find the same entry. Data without value makes it an app
    // call with amount 0.
    const [entry] = await readEvmLog(sender.toLowerCase());
    expect(entry).toMatchObject({ symbol: 'ETH', amount: 0, token: null, app: true });
  });
});
