// The backend's curve-coin endpoints: "/api/xchain/holdings?evm=<address>" (the bonding-curve
// coins an EVM address holds), "/api/curve/info" (a coin's curve state) and "/api/curve/trade"
// (quotes, and the calls that make a trade). Curve coins are real tokens on the stand-in's
// Hardhat node, traded against a fixed-price curve contract there, so their holdings are read
// from the chain; other coins are set per address by tests and `npm start`.
import { encodeFunctionData, erc20Abi, type Abi, type Hex } from 'viem';

import { balanceSlot, evmRpc, shortString, word, type EvmRpcStandIn } from '../evm/rpc';
import erc20 from '../fixtures/erc20.json';
import routes from '../fixtures/routes.json';
import { HttpError, type StandInModule } from '../server/http';
import { DEMO_EVM_ADDRESS } from '../solana/fixtures';

/**
 * One entry of the holdings answer. It is either stored as given through `setCoins` or built per
 * request from a curve's spec and the balance read on the chain. `raw` is text because base units
 * easily pass the largest integer a JavaScript number holds exactly.
 */
export interface CurveCoinRecord {
  chain: string;
  token: string;
  /** Base units as decimal digits. */
  raw: string;
  decimals: number;
  symbol?: string;
  name?: string;
  imageUrl?: string;
  priceUsd?: number;
}

/** A coin on a curve: its token and the state "/api/curve/info" reports. */
export interface CurveSpec {
  chain: string;
  token: string;
  symbol: string;
  name: string;
  decimals: number;
  venue: string;
  /**
   * The three bps figures are only reported by "/api/curve/info". `trade` quotes at the flat
   * `PER_WEI` rate and does not subtract them.
   */
  feeBps: number;
  creatorTaxBps: number;
  snipeTaxBps: number;
  /**
   * When false, buys are refused with 409, quotes included; `sellOpen` does the same for sells.
   */
  buyOpen: boolean;
  sellOpen: boolean;
  imageUrl?: string;
  priceUsd?: number;
}

/** Ways the trade endpoint can be made to answer with calls a wallet must refuse (tests). */
export type CurveMischief = 'overpay' | 'sellValue' | 'unlimited' | 'spender' | null;

export interface XchainStandIn extends StandInModule {
  setCoins(evmAddress: string, coins: CurveCoinRecord[]): void;
  /** Puts a coin on its curve; `holders` start with these base units on the chain. */
  addCurve(spec: CurveSpec, holders?: Record<string, bigint>): void;
  /** Makes the next trade answers hostile, until set back to null. */
  mischief: CurveMischief;
  /** Every trade body received, in order. */
  readonly trades: Record<string, unknown>[];
}

/** The curve contract on every network; one wei buys `PER_WEI` base units. */
export const CURVE_ADDRESS = '0xc0e7e00000000000000000000000000000c0e7e0';
/**
 * Selling divides by the same number and rounds down: 5 wei buy 5000 base units, and selling 5999
 * base units gives 5 wei.
 */
export const PER_WEI = 1000n;
const CURVE_ABI = routes.contracts.StandInCurve.abi as Abi;
/**
 * The largest uint256, used as the amount of an unlimited approval.
 */
const MAX = 2n ** 256n - 1n;

/**
 * Checks only the form, not the mixed-case checksum. One address can therefore arrive in several
 * spellings, which is why the maps below use lower-cased keys.
 */
const isEvmAddress = (text: string) => /^0x[0-9a-fA-F]{40}$/.test(text);

/**
 * With 18 decimals this `raw` is 125,000 whole coins, worth about 10.50 dollars at the price
 * given.
 */
export const DEMO_CURVE_COINS: CurveCoinRecord[] = [
  {
    chain: 'base',
    token: '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c',
    raw: '125000000000000000000000',
    decimals: 18,
    symbol: 'ZBLOB',
    name: 'Zorble Blob',
    imageUrl: 'ipfs://bafkreidemozorbleblobimage',
    priceUsd: 0.000084,
  },
];

/** The demo coin's picture, which the gateway serves at its "ipfs://" address. */
export const DEMO_CURVE_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#2a1e2c"/>' +
  '<path d="M32 10c12 0 22 8 22 21s-8 23-22 23S10 45 10 32 20 10 32 10z" fill="#ff3d8a"/>' +
  '<circle cx="25" cy="29" r="4" fill="#fff"/><circle cx="39" cy="29" r="4" fill="#fff"/>' +
  '<circle cx="25" cy="30" r="2" fill="#2a1e2c"/><circle cx="39" cy="30" r="2" fill="#2a1e2c"/></svg>';

/**
 * Only the token is lower-cased; the chain name must match exactly.
 */
const curveKey = (chain: string, token: string) => `${chain}:${token.toLowerCase()}`;

/**
 * Without `opts.evm` the set lists, curve info and quotes still work, since none of them touches a
 * node. Asking for the calls of a trade then ends in 503.
 */
export function xchainModule(
  seed: Record<string, CurveCoinRecord[]> = {},
  opts: { evm?: EvmRpcStandIn } = {},
): XchainStandIn {
  const coins = new Map<string, CurveCoinRecord[]>();
  for (const [a, list] of Object.entries(seed)) coins.set(a.toLowerCase(), list);
  // `placed` holds the setup promise of a curve, and is absent until something first needs the
  // coin on its node.
  const curves = new Map<
    string,
    { spec: CurveSpec; holders: Record<string, bigint>; placed?: Promise<void> }
  >();
  const trades: Record<string, unknown>[] = [];

  function chainOf() {
    if (!opts.evm) throw new HttpError(503, 'No EVM nodes behind this stand-in');
    return opts.evm;
  }

  // Places the coin and the curve on the node at first use.
  function place(key: string): Promise<void> {
    // The key must already be in `curves`; callers take it from `known` or from the map itself.
    const c = curves.get(key)!;
    // The promise is stored before the setup finishes, so requests arriving together wait for one
    // setup. Running it again would write the starting balances over whatever trades had changed.
    c.placed ??= (async () => {
      const { provider } = await chainOf().node(c.spec.chain);
      const set = (at: string, slot: string, value: string) =>
        provider.request({ method: 'hardhat_setStorageAt', params: [at, slot, value] });
      // Code is written straight to the fixed address, with no deployment transaction, so no
      // constructor runs here or for the token below.
      await provider.request({
        method: 'hardhat_setCode',
        params: [CURVE_ADDRESS, routes.contracts.StandInCurve.deployedBytecode],
      });
      // 10^24 wei, a million whole units of an 18-decimal native coin, gives the curve funds to
      // pay sellers from.
      await provider.request({
        method: 'hardhat_setBalance',
        params: [CURVE_ADDRESS, `0x${(10n ** 24n).toString(16)}`],
      });
      await provider.request({ method: 'hardhat_setCode', params: [c.spec.token, erc20.deployedBytecode] });
      // With no constructor run, the token's fields are filled by hand. The slot numbers must
      // match the storage layout of the bytecode in the fixture. Values are passed in hex, so 18
      // decimals becomes "12".
      await set(c.spec.token, word('3'), word(c.spec.decimals.toString(16)));
      // Solidity keeps a string within its own slot only up to 31 bytes, so the symbol and the
      // name have to stay that short.
      await set(c.spec.token, word('4'), shortString(c.spec.symbol));
      await set(c.spec.token, word('5'), shortString(c.spec.name));
      // The curve's own stock, which buyers are served from: 10^36 base units, or 10^18 whole
      // coins at 18 decimals.
      await set(c.spec.token, balanceSlot(CURVE_ADDRESS), word((10n ** 36n).toString(16)));
      for (const [holder, raw] of Object.entries(c.holders))
        await set(c.spec.token, balanceSlot(holder), word(raw.toString(16)));
    })();
    return c.placed;
  }

  // Placing comes first because a call to an address without code returns "0x", which `BigInt`
  // cannot parse.
  async function balance(key: string, holder: string): Promise<bigint> {
    await place(key);
    const { provider } = await chainOf().node(curves.get(key)!.spec.chain);
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [holder as Hex] });
    return BigInt(
      (await provider.request({
        method: 'eth_call',
        params: [{ to: curves.get(key)!.spec.token, data }, 'latest'],
      })) as string,
    );
  }

  // Takes unknown values because they come from a query string or a JSON body. Missing or non-text
  // values give 400, and a well-formed pair with no curve gives 404.
  function known(chain: unknown, token: unknown) {
    if (typeof chain !== 'string' || typeof token !== 'string')
      throw new HttpError(400, 'chain and token are required');
    const key = curveKey(chain, token);
    const c = curves.get(key);
    if (!c) throw new HttpError(404, 'This coin is not on a curve');
    return { key, spec: c.spec };
  }

  async function trade(body: unknown) {
    const b = (body ?? {}) as Record<string, unknown>;
    // Recorded before any check, so refused trades and quotes appear in `trades` too.
    trades.push(b);
    const { key, spec } = known(b.chain, b.token);
    if (typeof b.wallet !== 'string' || !isEvmAddress(b.wallet))
      throw new HttpError(400, 'wallet must be an EVM address');
    if (b.side !== 'buy' && b.side !== 'sell') throw new HttpError(400, 'side must be buy or sell');
    // Digits only: a sign, a decimal point, an exponent or an empty text is refused before
    // `BigInt` sees it.
    if (typeof b.amount !== 'string' || !/^\d+$/.test(b.amount))
      throw new HttpError(400, 'amount must be base units');
    const amount = BigInt(b.amount);
    const buy = b.side === 'buy';
    if (buy ? !spec.buyOpen : !spec.sellOpen)
      throw new HttpError(409, buy ? 'The curve is sold out' : 'Selling is closed');
    const out = buy ? amount * PER_WEI : amount / PER_WEI;
    // A quote leaves before the slippage and zero checks and before `place`, so it needs no node,
    // and an amount of 0 quotes 0.
    if (b.quoteOnly === true) return { outAmount: out.toString() };
    if (typeof b.slippageBps !== 'number' || b.slippageBps < 0 || b.slippageBps > 10_000)
      throw new HttpError(400, 'slippageBps is required');
    if (amount === 0n) throw new HttpError(400, 'amount must be above 0');
    await place(key);
    // The least the trade may return, rounded down. Buying with 1000 wei gives `out` 1,000,000; at
    // 250 bps the minimum is 1,000,000 * 9750 / 10,000 = 975,000. At 10,000 bps it is 0.
    const minOut = (out * BigInt(10_000 - b.slippageBps)) / 10_000n;
    // Read at each trade, so a change on the returned module applies from the next answer on.
    // `mod` is declared further down, which works because `trade` runs only on requests.
    const m = mod.mischief;
    if (buy) {
      // The buy arguments carry no amount to spend; that travels as the call's `value`. 'overpay'
      // makes it one wei more than was asked for.
      const data = encodeFunctionData({ abi: CURVE_ABI, functionName: 'buy', args: [spec.token, minOut] });
      const value = m === 'overpay' ? amount + 1n : amount;
      return { calls: [{ to: CURVE_ADDRESS, data, value: value.toString(), label: 'buy' }] };
    }
    const spender = m === 'spender' ? '0x70997970C51812dc3A010C7d01b50e0d17dc79C8' : CURVE_ADDRESS;
    // Normally approves exactly the amount being sold, for the curve alone. 'spender' names
    // another address and 'unlimited' raises the amount to `MAX`.
    const approve = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [spender as Hex, m === 'unlimited' ? MAX : amount],
    });
    const sell = encodeFunctionData({
      abi: CURVE_ABI,
      functionName: 'sell',
      args: [spec.token, amount, minOut],
    });
    // The approval goes first, because a contract can move a holder's ERC-20 tokens only within an
    // allowance already granted.
    return {
      calls: [
        { to: spec.token, data: approve, value: '0' },
        { to: CURVE_ADDRESS, data: sell, value: m === 'sellValue' ? '1' : '0', gas: '300000', label: 'sell' },
      ],
    };
  }

  const mod: XchainStandIn = {
    name: 'xchain',
    mischief: null,
    trades,
    // Replaces the whole list of the address; an empty list clears it.
    setCoins(evmAddress, list) {
      coins.set(evmAddress.toLowerCase(), list);
    },
    // Adding the same coin again replaces its entry and forgets `placed`, so the next use writes
    // the code and the starting balances anew.
    addCurve(spec, holders = {}) {
      curves.set(curveKey(spec.chain, spec.token), { spec, holders });
    },
    routes: [
      {
        method: 'GET',
        path: '/api/xchain/holdings',
        handle: async (req) => {
          const evm = req.url.searchParams.get('evm') ?? '';
          if (!isEvmAddress(evm)) throw new HttpError(400, 'evm must be an EVM address');
          const listed = coins.get(evm.toLowerCase()) ?? [];
          // Curve coins are read from the chain once their node runs; before, the set list stands.
          const out: CurveCoinRecord[] = [];
          const live = new Set<string>();
          for (const [key, c] of curves) {
            if (!opts.evm?.running(c.spec.chain)) continue;
            // Marked before the zero check, so a coin that was sold completely disappears instead
            // of coming back from the set list with its old amount.
            live.add(key);
            const raw = await balance(key, evm);
            if (raw === 0n) continue;
            const { chain, token, decimals, symbol, name, imageUrl, priceUsd } = c.spec;
            // The balance goes out as text, since JSON cannot carry a bigint.
            out.push({ chain, token, raw: raw.toString(), decimals, symbol, name, imageUrl, priceUsd });
          }
          for (const coin of listed) if (!live.has(curveKey(coin.chain, coin.token))) out.push(coin);
          return { json: { evm, coins: out } };
        },
      },
      {
        method: 'GET',
        path: '/api/curve/info',
        handle: (req) => {
          const q = req.url.searchParams;
          const { spec } = known(q.get('chain'), q.get('token'));
          const { venue, feeBps, creatorTaxBps, snipeTaxBps, buyOpen, sellOpen, symbol } = spec;
          return {
            json: { onCurve: true, symbol, venue, feeBps, creatorTaxBps, snipeTaxBps, buyOpen, sellOpen },
          };
        },
      },
      {
        method: 'POST',
        path: '/api/curve/trade',
        handle: async (req) => {
          try {
            return { json: await trade(req.body) };
          } catch (e) {
            // Refusals become a body with an `error` text under their own status; other failures
            // are passed on unchanged.
            if (e instanceof HttpError) return { status: e.status, json: { error: e.message } };
            throw e;
          }
        },
      },
    ],
  };
  return mod;
}

/** The instance `npm start` serves, with the demo wallet's coin on its curve. */
export const xchain = xchainModule({ [DEMO_EVM_ADDRESS]: DEMO_CURVE_COINS }, { evm: evmRpc });
const demo = DEMO_CURVE_COINS[0];
// Built from the same record as the demo list, so the holding shown before the node runs equals
// the balance first placed on it.
xchain.addCurve(
  {
    chain: demo.chain,
    token: demo.token,
    symbol: demo.symbol!,
    name: demo.name!,
    decimals: demo.decimals,
    venue: 'Zorble Fun',
    feeBps: 100,
    creatorTaxBps: 50,
    snipeTaxBps: 0,
    buyOpen: true,
    sellOpen: true,
    imageUrl: demo.imageUrl,
    priceUsd: demo.priceUsd,
  },
  { [DEMO_EVM_ADDRESS]: BigInt(demo.raw) },
);
