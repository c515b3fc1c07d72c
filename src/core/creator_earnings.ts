// What a coin's creator can claim across the launchpads, and the claims: the backend prepares a
// transaction (Solana) or a call (Robinhood Chain), the wallet checks it, signs it and sends it.
import { base64 } from '@scure/base';

import { query } from '@/app/store';
import {
  api,
  bodyObject,
  isObject,
  objects,
  optList,
  optNum,
  optObj,
  optStr,
  queryValue,
  refusal,
  retryOpts,
  str,
  jsonText,
  getOnce,
  type JsonObject,
} from '@/core/backend';
import { findEvmChain, hexBytes, sendEvmTx } from '@/core/evm';
import { waitEvmReceipt } from '@/core/lifi';
import { evmCallRisk, Risk, solInstructionRisk } from '@/core/guard';
import { signAndSendLegacy } from '@/core/launch';
import { SentUnconfirmed } from '@/core/send_errors';
import { confirm } from '@/core/tx';
import { evmTxStatus, solTxStatus, type TxStatus } from '@/core/tx_job';
import { AccountKind, evmKeyOf, walletReadyProvider, type Wallet } from '@/core/wallet';
import { tr } from '@/l10n/tr';

export interface BrandPool {
  symbol: string | null;
  image: string | null;
  claimableSol: number;
  /** The pool's address; the claim key of its row. */
  pool: string;
}

export interface CreatorEarnings {
  pools: BrandPool[];
  /** pumpfun creator rewards, in SOL. */
  pumpfunSol: number;
  /** pumpfun trading rewards, in PUMP. */
  pumpRewards: number;
  /** Pons fees and creator tax, in ETH. */
  ponsEth: number;
}

export const NO_EARNINGS: CreatorEarnings = { pools: [], pumpfunSol: 0, pumpRewards: 0, ponsEth: 0 };

/** The launchpad keys of the claim request; brand pools claim as "zorblefun" with their pool. */
export type ClaimLaunchpad = 'zorblefun' | 'pumpfun' | 'pumprewards' | 'pons';

const _amount = (o: JsonObject, outer: string, key: string) => {
  const inner = optObj(o, outer);
  return (inner && optNum(inner, key)) ?? 0;
};

/** The backend's answer; a missing key is an empty list or 0, a wrong type fails the read. */
export function readEarnings(o: JsonObject): CreatorEarnings {
  return {
    pools: objects(optList(o, 'zorblefun'), 'zorblefun').map((p) => ({
      symbol: optStr(p, 'symbol'),
      image: optStr(p, 'image'),
      claimableSol: optNum(p, 'claimableSol') ?? 0,
      pool: str(p, 'pool'),
    })),
    pumpfunSol: _amount(o, 'pumpfun', 'claimableSol'),
    pumpRewards: _amount(o, 'pumpRewards', 'unclaimedPump'),
    ponsEth: _amount(o, 'pons', 'claimableEth'),
  };
}

export const isEmptyEarnings = (e: CreatorEarnings) =>
  e.pools.length === 0 && e.pumpfunSol <= 0 && e.pumpRewards <= 0 && e.ponsEth <= 0;

const _solKinds: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];
const _evmKinds: readonly AccountKind[] = [AccountKind.seed, AccountKind.evmKey, AccountKind.evmWatch];

/** The earnings address of an account: its Solana address, its EVM address, or both, "sol" first. */
export function earningsUrl(wallet: Wallet): string {
  const parts: string[] = [];
  if (_solKinds.includes(wallet.kind)) parts.push(`sol=${queryValue(wallet.address)}`);
  if (_evmKinds.includes(wallet.kind)) parts.push(`evm=${queryValue(wallet.evmAddress)}`);
  return `${api`/api/creator/earnings`}?${parts.join('&')}`;
}

/** The active account's earnings; forgotten when no page shows them. */
export const creatorEarningsProvider = query<CreatorEarnings>(
  async (get) => {
    const wallet = await get(walletReadyProvider);
    if (!wallet) return NO_EARNINGS;
    return readEarnings(bodyObject(await getOnce(earningsUrl(wallet))));
  },
  { keepAlive: false },
);

/** The claim request's body: always all four keys, null where one does not apply. */
export function claimBody(wallet: Wallet, launchpad: ClaimLaunchpad, pool: string | null) {
  const sol = wallet.kind === AccountKind.seed || wallet.kind === AccountKind.key ? wallet.address : null;
  const evm = wallet.kind === AccountKind.seed || wallet.kind === AccountKind.evmKey ? wallet.evmAddress : null;
  return { launchpad, sol, evm, pool };
}

const couldNotPrepare = () => tr('Could not prepare the claim');

export type PreparedClaim =
  | { kind: 'solana'; tx: Uint8Array }
  | { kind: 'evm'; data: Uint8Array; to: string; gas: number | undefined };

/** Reads the backend's claim answer and refuses one that would do more than pay the creator. */
export function readClaim(wallet: Wallet, status: number, body: string): PreparedClaim {
  const o = bodyObject({ body });
  if (status !== 200) throw refusal(status, o, couldNotPrepare());
  const call = o.call;
  if (call === undefined || call === null) {
    let tx: Uint8Array;
    try {
      tx = base64.decode(str(o, 'transaction'));
    } catch {
      throw new Error(couldNotPrepare());
    }
    if (solInstructionRisk(wallet, tx).some((n) => n.level === Risk.danger)) throw new Error(couldNotPrepare());
    return { kind: 'solana', tx };
  }
  if (!isObject(call)) throw new Error(couldNotPrepare());
  const dataText = str(call, 'data');
  const to = str(call, 'to');
  const gas = optNum(call, 'gas');
  // A claim pays the creator: an approval or a transfer of the user's tokens is not one.
  if (evmCallRisk(dataText).some((n) => n.level !== Risk.info)) throw new Error(couldNotPrepare());
  let data: Uint8Array;
  try {
    data = hexBytes(dataText.slice(2));
  } catch {
    throw new Error(couldNotPrepare());
  }
  return { kind: 'evm', data, to, gas: gas == null ? undefined : Math.trunc(gas) };
}

/** A claim that went out without a known outcome, per account and claim key. */
interface Pending {
  chain: 'solana' | 'robinhood';
  id: string;
}
const _pending = new Map<string, Pending>();
const _pendingKey = (wallet: Wallet, key: string) => `${wallet.id}:${key}`;

/** Forgets every pending claim (tests). */
export function _resetPendingClaims(): void {
  _pending.clear();
}

export interface ClaimDeps {
  fetch?: typeof fetch;
  signAndSend?: (wallet: Wallet, tx: Uint8Array) => Promise<string>;
  confirmSol?: (signature: string) => Promise<void>;
  sendEvm?: typeof sendEvmTx;
  waitReceipt?: (hash: string) => Promise<void>;
  status?: (p: Pending) => Promise<TxStatus>;
}

/** A wait that ended because the chain rejected the claim; any other end leaves it unknown. */
function _failedOnChain(e: unknown): boolean {
  const text = e instanceof Error ? e.message : '';
  return text === tr('Transaction failed on-chain') || text === tr('The approval failed on-chain');
}

async function _recheck(p: Pending, deps: ClaimDeps): Promise<TxStatus> {
  if (deps.status) return deps.status(p);
  return p.chain === 'solana' ? solTxStatus(p.id) : evmTxStatus(findEvmChain('robinhood'), p.id);
}

/**
 * Claims one amount. A claim sent earlier whose outcome was not known is looked up first and
 * never claimed a second time while it may still land.
 */
export async function claimEarnings(
  wallet: Wallet,
  launchpad: ClaimLaunchpad,
  pool: string | null,
  deps: ClaimDeps = {},
): Promise<void> {
  const key = _pendingKey(wallet, pool ?? launchpad);
  const earlier = _pending.get(key);
  if (earlier) {
    const status = await _recheck(earlier, deps);
    if (status === 'done') {
      _pending.delete(key);
      return;
    }
    if (status === 'pending') throw new SentUnconfirmed(earlier.id);
    _pending.delete(key); // it failed on chain: nothing was claimed, so a new claim is safe
  }

  const fetchFn = deps.fetch ?? retryOpts().fetch ?? globalThis.fetch;
  const res = await fetchFn(api`/api/creator/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: jsonText(claimBody(wallet, launchpad, pool)),
  });
  const claim = readClaim(wallet, res.status, await res.text());

  const remember = (chain: Pending['chain'], id: string) => _pending.set(key, { chain, id });
  if (claim.kind === 'solana') {
    let signature: string;
    try {
      signature = await (deps.signAndSend ?? signAndSendLegacy)(wallet, claim.tx);
    } catch (e) {
      if (e instanceof SentUnconfirmed) remember('solana', e.signature);
      throw e;
    }
    try {
      await (deps.confirmSol ?? confirm)(signature);
    } catch (e) {
      if (!_failedOnChain(e)) remember('solana', signature);
      throw e;
    }
    return;
  }
  const chain = findEvmChain('robinhood');
  let hash: string;
  try {
    hash = await (deps.sendEvm ?? sendEvmTx)(chain, claim.data, evmKeyOf(wallet), claim.to, {
      value: 0n,
      gas: claim.gas,
    });
  } catch (e) {
    if (e instanceof SentUnconfirmed) remember('robinhood', e.signature);
    throw e;
  }
  try {
    await (deps.waitReceipt ?? ((h: string) => waitEvmReceipt(chain, h)))(hash);
  } catch (e) {
    if (!_failedOnChain(e)) remember('robinhood', hash);
    throw e;
  }
}
