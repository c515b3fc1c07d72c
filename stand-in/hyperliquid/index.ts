// The stand-in Hyperliquid API: "/hl/info" reads and "/hl/exchange" actions. Every action's
// signer is recovered from its EIP-712 signature over the action (as the exchange does), and an
// unknown signer, a signer other than the action's user, a reused or stale nonce are refused.
import { encode } from '@msgpack/msgpack';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { recoverTypedDataAddress, type Hex } from 'viem';

import { HttpError, type StandInModule, type StandInRequest } from '../server/http';

import { Venue, type MarketSpec, type User, type WireOrder } from './venue';

export { Venue } from './venue';

/**
 * The order matters: actions name a market by its position, and the tests rely on ETH being 1 and
 * SOL being 2, so new markets belong at the end. FTT covers a delisted market and MOODENG one
 * without a previous price, for which demoPrice draws no drift.
 */
const MAIN: MarketSpec[] = [
  {
    name: 'BTC',
    szDecimals: 5,
    maxLeverage: 40,
    markPx: 65000,
    prevDayPx: 64000,
    dayNtlVlm: 2.1e9,
    funding: 0.0000125,
    openInterest: 30000,
  },
  {
    name: 'ETH',
    szDecimals: 4,
    maxLeverage: 25,
    markPx: 3200,
    prevDayPx: 3300,
    dayNtlVlm: 1.2e9,
    funding: 0.00001,
    openInterest: 500000,
  },
  {
    name: 'SOL',
    szDecimals: 2,
    maxLeverage: 20,
    markPx: 150,
    prevDayPx: 145,
    dayNtlVlm: 4.5e8,
    funding: 0.0000092,
    openInterest: 3000000,
  },
  {
    name: 'FTT',
    szDecimals: 1,
    maxLeverage: 3,
    markPx: 1.2,
    prevDayPx: 1.2,
    dayNtlVlm: 0,
    funding: 0,
    openInterest: 0,
    isDelisted: true,
  },
  {
    name: 'HYPE',
    szDecimals: 2,
    maxLeverage: 10,
    markPx: 30,
    prevDayPx: 28,
    dayNtlVlm: 3.1e8,
    funding: 0.00002,
    openInterest: 9000000,
  },
  {
    name: 'kPEPE',
    szDecimals: 0,
    maxLeverage: 10,
    markPx: 0.0123,
    prevDayPx: 0.0125,
    dayNtlVlm: 9e7,
    funding: -0.00001,
    openInterest: 4e9,
  },
  {
    name: 'DOGE',
    szDecimals: 0,
    maxLeverage: 10,
    markPx: 0.16,
    prevDayPx: 0.15,
    dayNtlVlm: 1.1e8,
    funding: 0.00001,
    openInterest: 2e8,
  },
  {
    name: 'MOODENG',
    szDecimals: 0,
    maxLeverage: 3,
    markPx: 0.2,
    prevDayPx: 0,
    dayNtlVlm: 1e6,
    funding: 0,
    openInterest: 1e6,
    onlyIsolated: true,
  },
];

/**
 * Names carry the dex prefix because markets of all dexes are looked up by name alone; coinPicture
 * cuts the prefix off to find its letter.
 */
const XYZ: MarketSpec[] = [
  {
    name: 'xyz:TSLA',
    szDecimals: 3,
    maxLeverage: 10,
    markPx: 250,
    prevDayPx: 245,
    dayNtlVlm: 5e8,
    funding: 0.00001,
    openInterest: 100000,
    onlyIsolated: true,
  },
  {
    name: 'xyz:GOLD',
    szDecimals: 4,
    maxLeverage: 20,
    markPx: 2400,
    prevDayPx: 2390,
    dayNtlVlm: 8e7,
    funding: 0.000005,
    openInterest: 2000,
  },
  {
    name: 'xyz:NEWCO',
    szDecimals: 2,
    maxLeverage: 5,
    markPx: 12,
    prevDayPx: 10,
    dayNtlVlm: 1e6,
    funding: 0,
    openInterest: 1000,
  },
];

/** A venue with the main dex and the "xyz" dex of the fixtures. */
export function demoVenue(): Venue {
  // Each call builds a new venue, so accounts and deposits of one test do not show up in another.
  // The main dex has the empty name, which dexOf falls back to and perpDexs reports as null.
  const v = new Venue();
  v.addDex('', MAIN);
  v.addDex('xyz', XYZ);
  return v;
}

/**
 * Candle lengths in milliseconds. An interval that is not listed here makes candles() answer 500.
 */
const INTERVALS: Record<string, number> = {
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
};
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * A nonce is a time in milliseconds and may lie up to two days behind the venue's clock or one day
 * ahead of it.
 */
const NONCE_PAST_MS = 2 * 86_400_000;
const NONCE_FUTURE_MS = 86_400_000;

/**
 * Rounds to eight decimals, then drops trailing zeros by going through a number: 150.07500000
 * becomes "150.075".
 */
const fmt = (n: number) => String(Number(n.toFixed(8)));

/**
 * Thrown for input of the wrong shape and answered with status 422. Refusals of well-formed
 * actions go through err() instead.
 */
function bad(message = 'Failed to deserialize the JSON body into the target type'): HttpError {
  return new HttpError(422, message);
}

/**
 * Null and arrays need their own checks, since typeof calls both "object". A missing body is
 * undefined and is refused too.
 */
function obj(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad();
  return v as Record<string, unknown>;
}

/**
 * Accepts either letter case but returns lower case, the form under which accounts are looked up.
 */
function userOf(body: Record<string, unknown>): string {
  if (typeof body.user !== 'string' || !ADDRESS.test(body.user)) throw bad();
  return body.user.toLowerCase();
}

/**
 * An absent or null dex means the main one, whose name is the empty string.
 */
function dexOf(venue: Venue, body: Record<string, unknown>): string {
  const dex = body.dex ?? '';
  if (typeof dex !== 'string' || !venue.dexes.includes(dex)) throw new HttpError(500, 'Unknown dex');
  return dex;
}

/**
 * An address without an account gets the same shape with zeros and no positions, so a reader need
 * not treat a new wallet as an error.
 */
function clearinghouse(venue: Venue, u: User | undefined, dex: string): unknown {
  const positions = u ? venue.positionsOf(u, dex) : [];
  const value = u ? venue.accountValue(u, dex) : 0;
  const used = u ? venue.marginUsed(u, dex) : 0;
  // One summary serves as both the total and the cross figures, and the raw USD repeats the
  // account value.
  const summary = {
    accountValue: fmt(value),
    totalNtlPos: fmt(positions.reduce((s, p) => s + Math.abs(p.szi) * venue.market(p.coin)!.markPx, 0)),
    totalRawUsd: fmt(value),
    totalMarginUsed: fmt(used),
  };
  return {
    marginSummary: summary,
    crossMarginSummary: summary,
    withdrawable: fmt(u ? venue.withdrawable(u, dex) : 0),
    assetPositions: positions.map((p) => {
      // Return on equity below divides the profit by the margin put up at entry: a size of 2
      // entered at 150 with 10x leverage ties up 30, so a profit of 3 gives 0.1.
      const m = venue.market(p.coin)!;
      const margin = venue.marginOf(p, m);
      const liq = venue.liquidationPx(p, m, u!);
      return {
        type: 'oneWay',
        position: {
          coin: p.coin,
          szi: fmt(p.szi),
          leverage: p.isolated
            ? { type: 'isolated', value: p.leverage, rawUsd: fmt(p.isolatedMargin) }
            : { type: 'cross', value: p.leverage },
          entryPx: fmt(p.entryPx),
          positionValue: fmt(Math.abs(p.szi) * m.markPx),
          unrealizedPnl: fmt(venue.upnl(p, m)),
          returnOnEquity: fmt(venue.upnl(p, m) / ((Math.abs(p.szi) * p.entryPx) / p.leverage)),
          liquidationPx: liq === null ? null : fmt(liq),
          marginUsed: fmt(margin),
          maxLeverage: m.maxLeverage,
        },
      };
    }),
    time: venue.now(),
  };
}

/**
 * The demo price `left` candles of `step` ms before now: a deterministic wave around a line that
 * runs from the previous day's price to the mark price over the last day (flat before it).
 */
function demoPrice(m: { markPx: number; prevDayPx: number }, left: number, step: number): number {
  // The day's change as a share of the mark price: BTC from 64000 to 65000 gives about 0.0154. A
  // previous price of 0 means no drift, where the formula would otherwise start the line at zero.
  const drift = m.prevDayPx > 0 ? 1 - m.prevDayPx / m.markPx : 0;
  // Runs from 0 now to 1 a day back and stays at 1 beyond that, which makes the line flat before
  // the last day.
  const back = Math.min(1, (left * step) / 86_400_000);
  // Both sines are 0 when `left` is 0, so the newest close is exactly the mark price. Together
  // they never move the price by more than 0.6%.
  const wave = 0.004 * Math.sin(left / 3) + 0.002 * Math.sin(left / 7.3);
  return m.markPx * (1 - drift * back + wave);
}

/**
 * Builds candles from demoPrice alone, with nothing stored, so the same range and prices give the
 * same answer again.
 */
function candles(venue: Venue, req: Record<string, unknown>): unknown[] {
  const m = typeof req.coin === 'string' ? venue.market(req.coin) : undefined;
  const step = typeof req.interval === 'string' ? INTERVALS[req.interval] : undefined;
  const start = req.startTime;
  // Without an end time the range runs up to the venue's current time.
  const end = req.endTime ?? venue.now();
  if (!m || !step || typeof start !== 'number' || typeof end !== 'number')
    throw new HttpError(500, 'Bad candle request');
  const out: unknown[] = [];
  // Moves the start up to the next multiple of the step: with five-minute candles, 1,000,000
  // becomes 1,200,000. A start already on the grid stays.
  let t = Math.ceil(start / step) * step;
  // At most 500 candles, counted from the oldest, so a longer range is cut at its newest end.
  for (; t <= end && out.length < 500; t += step) {
    // Counted back from the requested end and not from the clock, so the last candle of an uncut
    // range has 0 left and closes at the mark price.
    const left = Math.floor((end - t) / step);
    // Each candle opens where the one before closed, so falling stretches show red.
    const o = demoPrice(m, left + 1, step);
    // The next candle has one less `left` and opens at `left + 1`, which is this same value: with
    // 5 left a candle closes at demoPrice(5), and the next, with 4 left, opens there.
    const c = demoPrice(m, left, step);
    out.push({
      t,
      T: t + step - 1,
      s: m.name,
      i: req.interval,
      o: fmt(o),
      c: fmt(c),
      h: fmt(Math.max(o, c) * 1.001),
      l: fmt(Math.min(o, c) * 0.999),
      v: '12.5',
      n: 42,
    });
  }
  return out;
}

/**
 * Answers one read, chosen by the body's type. Reads change nothing in the venue; malformed bodies
 * and unknown types end in 422.
 */
function info(venue: Venue, req: StandInRequest): unknown {
  const body = obj(req.body);
  // A function, so that reads without a user, such as the market list, do not demand an address.
  // It looks the account up without creating it, hence the fallbacks for undefined below.
  const u = () => venue.users.get(userOf(body));
  switch (body.type) {
    case 'metaAndAssetCtxs': {
      const dex = dexOf(venue, body);
      // Both halves of the answer are mapped from this one list, because a client pairs a market
      // with its prices by position.
      const ms = venue.markets.filter((m) => m.dex === dex);
      return [
        {
          universe: ms.map((m) => ({
            name: m.name,
            szDecimals: m.szDecimals,
            maxLeverage: m.maxLeverage,
            ...(m.onlyIsolated ? { onlyIsolated: true } : {}),
            ...(m.isDelisted ? { isDelisted: true } : {}),
          })),
          marginTables: [],
        },
        ms.map((m) => ({
          funding: fmt(m.funding),
          openInterest: fmt(m.openInterest),
          prevDayPx: fmt(m.prevDayPx),
          dayNtlVlm: fmt(m.dayNtlVlm),
          premium: '0.0',
          oraclePx: fmt(m.markPx * 0.9999),
          markPx: m.isDelisted ? '0.0' : fmt(m.markPx),
          midPx: fmt(m.markPx),
          impactPxs: null,
        })),
      ];
    }
    case 'perpDexs':
      return venue.dexes.map((d) =>
        d ? { name: d, fullName: `${d} markets`, deployer: `0x${'1'.repeat(40)}` } : null,
      );
    case 'candleSnapshot':
      return candles(venue, obj(body.req));
    case 'userFees':
      // Called for its check alone: a bad address is refused, while the rates are the same for
      // everyone.
      userOf(body);
      return { userCrossRate: '0.0004', userAddRate: '0.00012', dailyUserVlm: [] };
    case 'clearinghouseState':
      return clearinghouse(venue, u(), dexOf(venue, body));
    case 'spotClearinghouseState': {
      const user = u();
      return {
        balances: user
          ? [
              {
                coin: 'USDC',
                token: 0,
                total: fmt(user.spotTotal),
                hold: fmt(venue.spotHold(user)),
                entryNtl: '0.0',
              },
            ]
          : [],
      };
    }
    case 'userAbstraction':
      return u()?.abstraction ?? 'default';
    case 'frontendOpenOrders': {
      // Orders are kept per account across dexes, so they are filtered by the dex of their market.
      // For triggers, the condition follows from side and kind: a stop that sells fires below its
      // price and a take profit that sells fires above it, and for buys it is the other way round.
      const dex = dexOf(venue, body);
      return (u()?.orders ?? [])
        .filter((o) => venue.market(o.coin)?.dex === dex)
        .map((o) => ({
          coin: o.coin,
          side: o.isBuy ? 'B' : 'A',
          limitPx: o.limitPx,
          sz: o.sz,
          oid: o.oid,
          timestamp: o.timestamp,
          origSz: o.sz,
          reduceOnly: o.reduceOnly,
          tif: o.tif,
          cloid: null,
          children: [],
          isTrigger: !!o.trigger,
          triggerPx: o.trigger?.triggerPx ?? '0.0',
          isPositionTpsl: o.positionTpsl,
          triggerCondition: o.trigger
            ? `Price ${o.isBuy === (o.trigger.tpsl === 'sl') ? 'above' : 'below'} ${o.trigger.triggerPx}`
            : 'N/A',
          orderType: o.trigger ? (o.trigger.tpsl === 'tp' ? 'Take Profit Market' : 'Stop Market') : 'Limit',
        }));
    }
    case 'userFills':
      return u()?.fills ?? [];
    case 'userNonFundingLedgerUpdates':
    case 'userFunding': {
      // Without a start time the whole history is returned.
      const start = typeof body.startTime === 'number' ? body.startTime : 0;
      const lines = (body.type === 'userFunding' ? u()?.funding : u()?.ledger) ?? [];
      // The filter makes a new array, so sorting oldest first leaves the stored list alone; the
      // ledger itself is kept newest first, as withdrawals are put at its front.
      return lines.filter((l) => l.time >= start).sort((a, b) => a.time - b.time);
    }
    default:
      throw bad();
  }
}

/**
 * Type names, field names and their order all enter the EIP-712 hash. Any change here makes
 * recovery return some other address, and then valid signatures are refused as unknown signers.
 */
const AGENT_TYPES = {
  Agent: [
    { name: 'source', type: 'string' },
    { name: 'connectionId', type: 'bytes32' },
  ],
} as const;
const ABSTRACTION_TYPES = {
  'HyperliquidTransaction:UserSetAbstraction': [
    { name: 'hyperliquidChain', type: 'string' },
    { name: 'user', type: 'address' },
    { name: 'abstraction', type: 'string' },
    { name: 'nonce', type: 'uint64' },
  ],
} as const;
/**
 * The destination and amount are signed as strings, so they must be passed on exactly as received:
 * "5" and "5.0" hash differently, and so does an address in another letter case.
 */
const WITHDRAW_TYPES = {
  'HyperliquidTransaction:Withdraw': [
    { name: 'hyperliquidChain', type: 'string' },
    { name: 'destination', type: 'string' },
    { name: 'amount', type: 'string' },
    { name: 'time', type: 'uint64' },
  ],
} as const;
const ZERO = '0x0000000000000000000000000000000000000000' as const;
/**
 * The chain id is 0x66eee in decimal, the value that user-signed actions must also carry as
 * signatureChainId.
 */
const USER_DOMAIN = {
  name: 'HyperliquidSignTransaction',
  version: '1',
  chainId: 421614,
  verifyingContract: ZERO,
} as const;
/** Hyperliquid keeps $1 of every withdrawal. */
export const WITHDRAW_FEE = 1;

/**
 * Joins r, s and v into the 65-byte form that viem expects, with 27 becoming "1b" and 28 becoming
 * "1c".
 */
function signatureHex(sig: unknown): Hex {
  const s = obj(sig);
  // Exactly 64 digits, so a value with leading zeros must arrive padded; shorter ones would shift
  // the bytes that follow.
  const hex64 = /^0x[0-9a-f]{64}$/;
  if (typeof s.r !== 'string' || typeof s.s !== 'string' || !hex64.test(s.r) || !hex64.test(s.s)) throw bad();
  if (s.v !== 27 && s.v !== 28) throw bad();
  return `${s.r}${s.s.slice(2)}${(s.v as number).toString(16)}` as Hex;
}

/** The address that signed an L1 action: the exchange hashes the action as it arrived. */
async function l1Signer(action: Record<string, unknown>, nonce: number, sig: Hex): Promise<string> {
  // MessagePack writes keys in the order the object holds them, and JSON parsing keeps the order
  // they arrived in. Rebuilding or sorting the action before this point would change the hash and
  // with it the signer.
  const packed = encode(action);
  // Nine more bytes follow the action: eight for the nonce and a last one left at 0, which stands
  // for no vault address. That matches exchange(), which turns vault requests away.
  const bytes = new Uint8Array(packed.length + 9);
  bytes.set(packed);
  // Written big-endian, the default of DataView; the signer has to use the same byte order.
  new DataView(bytes.buffer).setBigUint64(packed.length, BigInt(nonce));
  const connectionId = `0x${bytesToHex(keccak_256(bytes))}` as Hex;
  // A mismatch does not fail here. It yields the address of nobody in particular, which the caller
  // then finds unknown.
  const addr = await recoverTypedDataAddress({
    domain: { name: 'Exchange', version: '1', chainId: 1337, verifyingContract: ZERO },
    types: AGENT_TYPES,
    primaryType: 'Agent',
    message: { source: 'a', connectionId },
    signature: sig,
  });
  return addr.toLowerCase();
}

const ok = (response: unknown) => ({ status: 'ok', response });
const err = (response: string) => ({ status: 'err', response });

/** Where the exchange pays a withdrawal out (USD after the fee); the stand-in wires it to the Arbitrum node. */
export type Payout = (destination: string, usd: number) => Promise<void>;

/**
 * Works in a fixed order: shape of the request, signer, known account, nonce, and only then the
 * action. Nothing in the venue is changed for a request whose signer or nonce is refused.
 */
async function exchange(venue: Venue, req: StandInRequest, payout: Payout | null): Promise<unknown> {
  const body = obj(req.body);
  const action = obj(body.action);
  const nonce = body.nonce;
  // The nonce is turned into a BigInt and written as an unsigned 64-bit number, so fractions and
  // negatives have to be stopped first.
  if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce) || nonce < 0) throw bad();
  if (body.vaultAddress !== undefined && body.vaultAddress !== null)
    return err('Vaults are not offered here.');
  const sig = signatureHex(body.signature);
  let signer: string;
  if (action.type === 'userSetAbstraction') {
    // The nonce stands both in the signed action and beside it. Requiring them to be equal ties
    // the one checked for reuse to the one that was signed.
    if (
      action.signatureChainId !== '0x66eee' ||
      action.hyperliquidChain !== 'Mainnet' ||
      action.nonce !== nonce
    ) {
      return err('Invalid user-signed action.');
    }
    if (
      typeof action.user !== 'string' ||
      !ADDRESS.test(action.user) ||
      typeof action.abstraction !== 'string'
    )
      throw bad();
    signer = (
      await recoverTypedDataAddress({
        domain: {
          name: 'HyperliquidSignTransaction',
          version: '1',
          chainId: 421614,
          verifyingContract: ZERO,
        },
        types: ABSTRACTION_TYPES,
        primaryType: 'HyperliquidTransaction:UserSetAbstraction',
        message: {
          hyperliquidChain: 'Mainnet',
          user: action.user as Hex,
          abstraction: action.abstraction,
          nonce: BigInt(nonce),
        },
        signature: sig,
      })
    ).toLowerCase();
    // This action names its user, so the recovered address must be that same one; being some other
    // known account is not enough.
    if (signer !== action.user.toLowerCase()) {
      return err(`User or API Wallet ${signer} does not exist.`);
    }
  } else if (action.type === 'withdraw3') {
    // A withdrawal carries its nonce under the name `time`, and it too must equal the outer one.
    if (
      action.signatureChainId !== '0x66eee' ||
      action.hyperliquidChain !== 'Mainnet' ||
      action.time !== nonce
    ) {
      return err('Invalid user-signed action.');
    }
    if (
      typeof action.destination !== 'string' ||
      !ADDRESS.test(action.destination) ||
      typeof action.amount !== 'string'
    )
      throw bad();
    // The message names no account: whoever signed is the one whose balance is charged.
    signer = (
      await recoverTypedDataAddress({
        domain: USER_DOMAIN,
        types: WITHDRAW_TYPES,
        primaryType: 'HyperliquidTransaction:Withdraw',
        message: {
          hyperliquidChain: 'Mainnet',
          destination: action.destination,
          amount: action.amount,
          time: BigInt(nonce),
        },
        signature: sig,
      })
    ).toLowerCase();
  } else {
    signer = await l1Signer(action, nonce, sig);
  }
  // Has to come before venue.user, which hands out an account even for an address not seen before.
  if (!venue.known(signer)) return err(`User or API Wallet ${signer} does not exist.`);
  const u = venue.user(signer);
  const now = venue.now();
  if (u.nonces.has(nonce)) return err('Invalid nonce: duplicate nonce');
  if (nonce < now - NONCE_PAST_MS || nonce > now + NONCE_FUTURE_MS)
    return err('Invalid nonce: too far from the current time');
  // Recorded before the action runs, so one that is refused further down, such as too small a
  // withdrawal, has still used up its nonce. No await lies between the duplicate check and this
  // line, so two requests at once cannot both pass with the same nonce.
  u.nonces.add(nonce);
  switch (action.type) {
    case 'order': {
      if (
        !Array.isArray(action.orders) ||
        !['na', 'normalTpsl', 'positionTpsl'].includes(action.grouping as string)
      )
        throw bad();
      // Orders are placed one after another and each leaves its status at its own index, so a
      // refused order does not stop the ones behind it.
      const statuses = (action.orders as unknown[]).map((o) =>
        venue.place(u, obj(o) as unknown as WireOrder, action.grouping as string),
      );
      return ok({ type: 'order', data: { statuses } });
    }
    case 'cancel': {
      if (!Array.isArray(action.cancels)) throw bad();
      const statuses = (action.cancels as unknown[]).map((c) => {
        const { a, o } = obj(c);
        // The venue returns a reason when it refuses and nothing when the cancel worked.
        const why = venue.cancel(u, Number(a), Number(o));
        return why ? { error: why } : 'success';
      });
      return ok({ type: 'cancel', data: { statuses } });
    }
    case 'updateLeverage': {
      const why = venue.setLeverage(
        u,
        Number(action.asset),
        action.isCross === true,
        Number(action.leverage),
      );
      return why ? err(why) : ok({ type: 'default' });
    }
    case 'updateIsolatedMargin': {
      if (!Number.isSafeInteger(action.ntli)) throw bad();
      const why = venue.adjustMargin(u, Number(action.asset), action.isBuy === true, action.ntli as number);
      return why ? err(why) : ok({ type: 'default' });
    }
    case 'withdraw3': {
      const usd = Number(action.amount);
      // Plain digits with at most eight decimals, so "1e3" or a signed number is refused. The
      // amount must exceed the fee: "1" would leave nothing to pay out.
      if (!/^\d+(\.\d{1,8})?$/.test(action.amount as string) || !(usd > WITHDRAW_FEE))
        return err('Withdrawal amount too small.');
      // Takes the full amount, fee included, and comes before the payout, so nothing is paid that
      // the account could not cover.
      if (!venue.withdraw(u, usd)) return err('Insufficient balance for withdrawal.');
      // The hash is just the nonce in hex, padded to 64 digits; as nonces do not repeat within an
      // account, neither do these.
      u.ledger.unshift({
        time: now,
        hash: `0x${nonce.toString(16).padStart(64, '0')}`,
        delta: { type: 'withdraw', usdc: fmt(usd), fee: fmt(WITHDRAW_FEE) },
      });
      // Withdrawing 60 charges 60 and pays out 59. The answer waits for the payout; without one
      // configured, the money just leaves the account.
      await payout?.(action.destination as string, usd - WITHDRAW_FEE);
      return ok({ type: 'default' });
    }
    case 'userSetAbstraction':
      if (
        action.abstraction !== 'unifiedAccount' &&
        action.abstraction !== 'portfolioMargin' &&
        action.abstraction !== 'default'
      ) {
        return err('Invalid abstraction.');
      }
      venue.setAbstraction(u, action.abstraction);
      return ok({ type: 'default' });
    default:
      // Types not handled above are checked as L1 actions first, so this answer goes only to a
      // known signer with a fresh nonce.
      return err('Unknown action.');
  }
}

export interface HyperliquidOptions {
  /** Runs before every request: deposits that arrived on the bridges are credited there. */
  sync?: () => Promise<void>;
  /**
   * Left out, withdrawals are charged and recorded but paid nowhere.
   */
  payout?: Payout;
}

/** A listed coin's picture ("<coin>.svg"): a disc in a colour of its own with its first letter. */
export function coinPicture(venue: Venue, file: string): string | null {
  let coin: string;
  try {
    // A broken escape such as "%E0%A4%A" makes the decoder throw, which counts as no picture.
    coin = decodeURIComponent(file);
  } catch {
    return null;
  }
  if (!coin.endsWith('.svg') || !venue.market(coin.slice(0, -4))) return null;
  const name = coin.slice(0, -4);
  // Without a colon indexOf gives -1, so the search starts at 0 and covers the whole name: "kPEPE"
  // shows K.
  const letter = /[A-Za-z0-9]/.exec(name.slice(name.indexOf(':') + 1))?.[0]?.toUpperCase() ?? '?';
  let hue = 0;
  // The remainder is taken at each step, so the hue stays below 360 and a name keeps its colour:
  // "BTC" goes 66, 330, 217.
  for (const ch of name) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
    `<circle cx="32" cy="32" r="32" fill="hsl(${hue} 55% 45%)"/>` +
    '<text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" ' +
    `text-anchor="middle">${letter}</text></svg>`
  );
}

export interface HyperliquidModule extends StandInModule {
  /**
   * Exposed so that a bridge or a test can credit deposits without going through a request.
   */
  venue: Venue;
  /** Every exchange request as received, for tests that read what was sent. */
  readonly sent: { action: Record<string, unknown>; nonce: number }[];
}

export function hyperliquidModule(
  venue: Venue = demoVenue(),
  opts: HyperliquidOptions = {},
): HyperliquidModule {
  // Filled before a request is judged, so refused ones are listed as well; those without an action
  // or a numeric nonce are not.
  const sent: { action: Record<string, unknown>; nonce: number }[] = [];
  return {
    name: 'hyperliquid',
    venue,
    sent,
    routes: [
      {
        method: 'POST',
        path: '/hl/info',
        async handle(req) {
          await opts.sync?.();
          return { json: info(venue, req) };
        },
      },
      {
        method: 'POST',
        path: '/hl/exchange',
        async handle(req) {
          const body = req.body as { action?: Record<string, unknown>; nonce?: number } | undefined;
          if (body?.action && typeof body.nonce === 'number')
            sent.push({ action: body.action, nonce: body.nonce });
          // Runs before the signer is looked up, so a wallet whose first deposit has just been
          // mined can already act.
          await opts.sync?.();
          return { json: await exchange(venue, req, opts.payout ?? null) };
        },
      },
      {
        method: 'GET',
        path: '/hl-app/coins/:file',
        handle(req) {
          const svg = coinPicture(venue, req.params.file);
          // A bad name, an unlisted coin and a wrong extension all give the same 404.
          if (!svg) throw new HttpError(404, 'No such coin');
          return { body: svg, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' } };
        },
      },
    ],
  };
}
