// What a coin's creator can claim across the launchpads, and the claims: the backend prepares a
// transaction (Solana) or a call (Robinhood Chain), the wallet checks it, signs it and sends it.
import { base64 } from '@scure/base';

import { query } from '@/state/store';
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
import { findEvmChain, hexBytes, sendEvmTx } from '@/core/evm/network';
import { evmCallRisk, Risk, solInstructionRisk } from '@/core/guard/guard';
import { checkHandover, handoversOf, type HandoverRecord } from '@/core/send/handover';
import { signFirstSlot } from '@/core/launch/launch_coin';
import { sendKept } from '@/core/send/pending_sends';
import { SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, evmKeyOf, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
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
/** A claim the app's own checks refused, saying what they found. */
const refusedClaim = (why: string) => tr('Could not prepare the claim: {0}', [why]);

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
    const danger = solInstructionRisk(wallet, tx).find((n) => n.level === Risk.danger);
    if (danger) throw new Error(refusedClaim(tr(danger.text)));
    return { kind: 'solana', tx };
  }
  if (!isObject(call)) throw new Error(couldNotPrepare());
  const dataText = str(call, 'data');
  const to = str(call, 'to');
  const gas = optNum(call, 'gas');
  // A claim pays the creator: an approval or a transfer of the user's tokens is not one.
  const risky = evmCallRisk(dataText).find((n) => n.level !== Risk.info);
  if (risky) throw new Error(refusedClaim(tr(risky.text)));
  let data: Uint8Array;
  try {
    data = hexBytes(dataText.slice(2));
  } catch {
    throw new Error(couldNotPrepare());
  }
  return { kind: 'evm', data, to, gas: gas == null ? undefined : Math.trunc(gas) };
}

/** The records of claims are kept under this path, with the claim's key, until the chain speaks. */
export const CLAIM_PATH = 'claim';

/** The claim key of a claim: the pool of a brand pool, else the launchpad key. */
export const claimKey = (launchpad: ClaimLaunchpad, pool: string | null) => pool ?? launchpad;

/** The records of the account's claims whose outcome is not known yet (of one key, when given). */
export async function pendingClaims(wallet: Wallet, key?: string): Promise<HandoverRecord[]> {
  const all = await handoversOf([wallet.address, wallet.evmAddress], [CLAIM_PATH]);
  return key === undefined ? all : all.filter((r) => r.ref?.key === key);
}

export interface ClaimDeps {
  fetch?: typeof fetch;
  /** Sends a signed Solana claim with its record and waits for the chain (`sendKept`). */
  sendSolana?: typeof sendKept;
  /** Sends the EVM claim with its record and waits for its receipt (`sendEvmTx`). */
  sendEvm?: typeof sendEvmTx;
}

/**
 * Claims one amount. A claim sent earlier whose outcome was not known is looked up first: it is
 * never claimed a second time while it may still land, and one that landed is the claim.
 */
export async function claimEarnings(
  wallet: Wallet,
  launchpad: ClaimLaunchpad,
  pool: string | null,
  deps: ClaimDeps = {},
): Promise<void> {
  const key = claimKey(launchpad, pool);
  for (const earlier of await pendingClaims(wallet, key)) {
    let word;
    try {
      word = await checkHandover(earlier);
    } catch {
      throw new SentUnconfirmed(earlier.id);
    }
    if (word.state === 'done') return;
    if (word.state === 'pending' || word.state === 'absent') throw new SentUnconfirmed(earlier.id);
    // It failed or can never run: nothing was claimed, so a new claim is safe.
  }

  const fetchFn = deps.fetch ?? retryOpts().fetch ?? globalThis.fetch;
  const res = await fetchFn(api`/api/creator/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: jsonText(claimBody(wallet, launchpad, pool)),
  });
  const claim = readClaim(wallet, res.status, await res.text());
  const what = tr('Claim: {0}', [launchpad === 'zorblefun' ? 'Zorble Fun' : launchpad === 'pons' ? 'Pons' : 'pumpfun']);

  if (claim.kind === 'solana') {
    // Confirmed before it counts; a claim whose word did not come keeps its record.
    await (deps.sendSolana ?? sendKept)(signFirstSlot(wallet, claim.tx), {
      owner: wallet.address,
      path: CLAIM_PATH,
      what,
      symbol: 'SOL',
      ref: { key },
    });
    return;
  }
  // Done only when the receipt says status 1: a reverted claim claimed nothing.
  await (deps.sendEvm ?? sendEvmTx)(findEvmChain('robinhood'), claim.data, evmKeyOf(wallet), claim.to, {
    value: 0n,
    gas: claim.gas,
    path: CLAIM_PATH,
    what,
    symbol: 'ETH',
    ref: { key },
  });
}
