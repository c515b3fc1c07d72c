// Trading a coin on its bonding curve: the backend reports the curve's state, quotes trades and
// builds their calls; the app vets those calls, then signs and sends them one after another. Kept
// apart from the coin list, which the portfolio reads at start.
import { api } from '@/core/backend';
import { _hexOf, findEvmChain, hexBytes, sendEvmTx } from '@/core/evm/network';
import { _addr, _word, evmCallRisk, Risk } from '@/core/guard/guard';
import { waitEvmReceipt } from '@/core/markets/lifi';
import { SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, evmKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';


/** A coin's curve state. */
export class CurveInfo {
  constructor(
    readonly buyOpen: boolean = true,
    readonly sellOpen: boolean = true,
    readonly venue: string = '',
    readonly feeBps: number = 0,
    readonly creatorTaxBps: number = 0,
    readonly snipeTaxBps: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): CurveInfo {
    // Ties away from zero, as the backend's rates are meant.
    const rate = (v: unknown) => {
      const n = typeof v === 'number' ? v : Number(v ?? 0);
      return Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0;
    };
    return new CurveInfo(
      map.buyOpen !== false,
      map.sellOpen !== false,
      typeof map.venue === 'string' ? map.venue : '',
      rate(map.feeBps),
      rate(map.creatorTaxBps),
      rate(map.snipeTaxBps),
    );
  }
}

export type CurveSide = 'buy' | 'sell';

/** The curve state of a coin; any answer but 200 is the default state. */
export async function curveInfo(chain: string, token: string, wallet: string): Promise<CurveInfo> {
  const res = await fetch(api`/api/curve/info?chain=${chain}&token=${token}&wallet=${wallet}`);
  if (res.status !== 200) return new CurveInfo();
  const body = (await res.json()) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error(tr('The curve did not answer'));
  return CurveInfo.fromJson(body as Record<string, unknown>);
}

/** The trade endpoint's answer: the object on 200, else its "error". */
export async function _body(res: Response): Promise<Record<string, unknown>> {
  const body = JSON.parse(await res.text()) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error(tr('The curve did not answer'));
  const o = body as Record<string, unknown>;
  if (res.status === 200) return o;
  throw new Error(typeof o.error === 'string' && o.error ? o.error : tr('The curve did not answer'));
}

function _post(wallet: Wallet, chain: string, token: string, side: CurveSide, amount: bigint, extra: object) {
  const body = { chain, token, wallet: wallet.evmAddress, side, amount: amount.toString(), ...extra };
  return fetch(api`/api/curve/trade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const _whole = (v: unknown): bigint => {
  const t = typeof v === 'number' ? String(v) : v;
  if (typeof t !== 'string' || !/^\d+$/.test(t)) throw new Error(tr('The curve did not answer'));
  return BigInt(t);
};

/** What a trade of `amount` would give, in base units of what is received. */
export async function curveQuote(
  wallet: Wallet,
  chain: string,
  token: string,
  side: CurveSide,
  amount: bigint,
): Promise<bigint> {
  const o = await _body(await _post(wallet, chain, token, side, amount, { quoteOnly: true }));
  return _whole(o.outAmount);
}

/** One EVM call of a trade, as read from the backend. */
export interface CurveCall {
  to: string;
  data: Uint8Array | null;
  value: bigint;
  gas?: number;
  label?: string;
}

function _call(o: unknown): CurveCall {
  if (typeof o !== 'object' || o === null) throw new Error(tr('The curve did not answer'));
  const c = o as Record<string, unknown>;
  if (typeof c.to !== 'string' || typeof c.data !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(c.data))
    throw new Error(tr('The curve did not answer'));
  const call: CurveCall = {
    to: c.to,
    data: c.data === '0x' ? null : hexBytes(c.data.slice(2)),
    value: _whole(c.value),
  };
  if (c.gas != null) {
    const gas = Number.parseInt(String(c.gas), 10);
    if (!Number.isSafeInteger(gas) || gas <= 0) throw new Error(tr('The curve did not answer'));
    call.gas = gas;
  }
  if (typeof c.label === 'string') call.label = c.label;
  return call;
}

const REFUSED = 'This trade does not match what you asked for';
const APPROVE = new Set(['095ea7b3', '39509351']);

/**
 * The backend builds the calls, but the wallet pays: a buy may spend at most what the user
 * pays, a sell no coin at all, and approvals go only to the curve itself, never unlimited.
 */
export async function _vetCalls(calls: readonly CurveCall[], side: CurveSide, amount: bigint): Promise<void> {
  const router = calls.find((c) => c.label === 'buy' || c.label === 'sell')?.to;
  const spent = calls.reduce((sum, c) => sum + c.value, 0n);
  if (side === 'buy' ? spent > amount : spent !== 0n) throw new Error(tr(REFUSED));
  for (const c of calls) {
    if (!c.data) continue;
    const hex = `0x${_hexOf(c.data)}`;
    if (evmCallRisk(hex).some((n) => n.level === Risk.danger)) throw new Error(tr(REFUSED));
    if (APPROVE.has(hex.slice(2, 10))) {
      const spender = _addr(_word(hex, 0));
      if (!router || spender.toLowerCase() !== router.toLowerCase()) throw new Error(tr(REFUSED));
    }
  }
}

/**
 * What an earlier attempt of the same trade already sent, so that trying again carries on where
 * it stopped instead of paying twice: the calls it was given, how many went through, and the
 * hash of one still waiting for its receipt.
 */
export interface CurveProgress {
  key?: string;
  calls?: CurveCall[];
  done?: number;
  pending?: string;
  last?: string;
}

/** Sends a trade's calls one after another; yields the hash of its buy or sell call. */
export async function curveTrade(
  wallet: Wallet,
  chain: string,
  token: string,
  side: CurveSide,
  amount: bigint,
  progress: CurveProgress = {},
): Promise<string> {
  if (wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.evmKey)
    throw new Error(tr('This account has no EVM wallet'));
  const key = `${chain}:${token.toLowerCase()}:${side}:${amount}`;
  if (progress.key !== key || !progress.calls) {
    const o = await _body(await _post(wallet, chain, token, side, amount, { slippageBps: 1500 }));
    if (!Array.isArray(o.calls)) throw new Error(tr('The curve did not answer'));
    const calls = o.calls.map(_call);
    await _vetCalls(calls, side, amount);
    Object.assign(progress, { key, calls, done: 0, pending: undefined, last: undefined });
  }
  const c = findEvmChain(chain);
  const evmKey = evmKeyOf(wallet);
  const calls = progress.calls!;
  for (let i = progress.done ?? 0; i < calls.length; i++) {
    const call = calls[i];
    if (!progress.pending) {
      try {
        progress.pending = await sendEvmTx(c, call.data, evmKey, call.to, {
          value: call.value,
          gas: call.gas,
          receipt: false,
        });
      } catch (e) {
        if (e instanceof SentUnconfirmed) progress.pending = e.signature;
        throw e;
      }
    }
    try {
      await waitEvmReceipt(c, progress.pending);
    } catch (e) {
      // A call that failed on the chain did not go through: a new attempt sends it again.
      if (e instanceof Error && e.message === tr('The approval failed on-chain'))
        progress.pending = undefined;
      throw e;
    }
    if (call.label === 'buy' || call.label === 'sell') progress.last = progress.pending;
    progress.pending = undefined;
    progress.done = i + 1;
  }
  const last = progress.last ?? '';
  Object.assign(progress, { key: undefined, calls: undefined, done: 0, pending: undefined, last: undefined });
  return last;
}
