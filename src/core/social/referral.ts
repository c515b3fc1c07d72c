// The referral programme: the user's figures, the fee rate the swap and bridge quotes use, binding
// an inviter's code and asking for a payout.
import { query } from '@/state/store';
import {
  api,
  date,
  getOnce,
  getRetry,
  int,
  isObject,
  list,
  objects,
  okObject,
  optInt,
  optNum,
  optObj,
  optStr,
  signedPost,
  str,
  textOf,
  bodyObject,
  type JsonObject,
} from '@/core/backend';
import { AccountKind, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

/** The swap fee in basis points when the referral read has no value. */
export const DEFAULT_FEE_BPS = 88;

const LAMPORTS = 1_000_000_000;

export interface ReferralJoin {
  app: string;
  at: Date;
  wallet: string;
}

export interface ReferralPayout {
  app: string;
  at: Date;
  signature: string | null;
  sol: number;
  status: string;
}

export interface ReferralView {
  appClaimableSol: number;
  referrals: number;
  earnedSol: number;
  claimableSol: number;
  recent: ReferralJoin[];
  claims: ReferralPayout[];
  invitedBy: string | null;
  feeBps: number;
}

const _sol = (o: JsonObject | null, key: string) => ((o && optNum(o, key)) ?? 0) / LAMPORTS;
const _app = (o: JsonObject) => (o.app === undefined || o.app === null ? 'quendo' : textOf(o.app));

export function readReferral(o: JsonObject): ReferralView {
  const by = optObj(o, 'referredBy');
  let invitedBy: string | null = null;
  if (by) invitedBy = by.username !== undefined && by.username !== null ? `@${str(by, 'username')}` : str(by, 'wallet');
  return {
    appClaimableSol: _sol(optObj(o, 'quendo'), 'claimableLamports'),
    referrals: int(o, 'referrals'),
    earnedSol: _sol(o, 'earnedLamports'),
    claimableSol: _sol(o, 'claimableLamports'),
    recent: objects(list(o, 'recent'), 'recent').map((j) => ({
      app: _app(j),
      at: date(j, 'joinedAt'),
      wallet: str(j, 'wallet'),
    })),
    claims: objects(list(o, 'claims'), 'claims').map((c) => ({
      app: _app(c),
      at: date(c, 'at'),
      signature: optStr(c, 'signature'),
      sol: _sol(c, 'lamports'),
      status: str(c, 'status'),
    })),
    invitedBy,
    feeBps: optInt(o, 'feeBps') ?? DEFAULT_FEE_BPS,
  };
}

const _solKinds: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];

/** The active account's referral figures; none without a Solana account or on a refusal. */
export const referralProvider = query<ReferralView | null>(async (get) => {
  const wallet = await get(walletReadyProvider);
  if (!wallet || !_solKinds.includes(wallet.kind)) return null;
  const answer = await getRetry(api`/api/referral?wallet=${wallet.address}`);
  if (answer.status !== 200) return null;
  return readReferral(bodyObject(answer));
});

/** The fee rate of the referral value on show; 88 when there is none (none, loading or failed). */
export function feeBpsOf(value: { value?: Pick<ReferralView, 'feeBps'> | null } | undefined): number {
  return value?.value ? value.value.feeBps : DEFAULT_FEE_BPS;
}

/** Whether payouts are open; read once per process. */
export const payoutsOpenProvider = query<boolean>(async () => {
  const answer = await getOnce(api`/api/referral/payouts`);
  if (answer.status !== 200) return false;
  const o = bodyObject(answer);
  return isObject(o) && o.open === true;
});

/** Binds an inviter's code (trimmed; an "@" in front is sent too). */
export async function bindReferral(wallet: Wallet, code: string): Promise<void> {
  okObject(await signedPost(wallet, api`/api/referral/bind`, { code: code.trim() }), tr('Could not use this code'));
}

/** Asks for this app's claimable earnings; answers the payout's transaction signature. */
export async function claimReferral(wallet: Wallet): Promise<string> {
  const o = okObject(await signedPost(wallet, api`/api/referral/claim`, '{}'), tr('Could not claim'));
  return str(o, 'signature');
}
