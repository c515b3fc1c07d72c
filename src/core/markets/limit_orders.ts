// Jupiter's trigger (limit) orders: place an order that offers a fixed amount of one token for at
// least a fixed amount of another, list the account's open orders, cancel one, and read the SOL
// price. Jupiter builds every transaction; the wallet signs its slot and hands it back to
// Jupiter's execute endpoint, which sends it. Nothing here goes through the Solana proxy.
import { base64 } from '@scure/base';

import { query } from '@/state/store';
import {
  backendFetch,
  bodyObject,
  getOnce,
  jsonText,
  isObject,
  objects,
  optList,
  postJson,
  textOf,
  type JsonObject,
} from '@/core/backend';
import { tokensApi } from '@/core/portfolio/portfolio';
import { Risk, solInstructionRisk } from '@/core/guard/guard';
import {
  answerOf,
  checkHandover,
  dropHandover,
  handOver,
  settle,
  solanaBlockhash,
  solanaTxId,
  type ChainWord,
} from '@/core/send/handover';
import { clearEarlier } from '@/core/send/pending_sends';
import { FailedOnChain, NotSent, RpcSpoiled, RpcUnreachable, SentUnconfirmed } from '@/core/send/errors';
import { signIntoFirstSlot, WSOL_MINT } from '@/core/solana/send';
import { AccountKind, asSolSigner, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

/** An order waits on chain this long before it expires: 30 days. */
export const ORDER_LIFETIME_S = 2_592_000;

export interface LimitOrder {
  /** The order's key at Jupiter; a cancel names it. */
  readonly orderKey: string;
  readonly inputMint: string;
  readonly outputMint: string;
  /** The amount offered, in whole tokens. */
  readonly makingAmount: number;
  /** The least amount asked, in whole tokens. */
  readonly takingAmount: number;
}

const trigger = () => `${tokensApi()}/trigger/v1`;

function _signer(wallet: Wallet): Wallet {
  if (wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.key) {
    throw new Error(tr('This account can’t sign'));
  }
  return asSolSigner(wallet);
}

/** Signs the transaction's message into the first signature slot; every other byte stays. */
export function _sign(wallet: Wallet, transaction: string): string {
  const bytes = base64.decode(transaction);
  return base64.encode(signIntoFirstSlot(asSolSigner(wallet), bytes, tr('The order did not go through')));
}

/** The records of placed and cancelled orders are kept under this path until the chain speaks. */
export const LIMIT_PATH = 'limit';

/** One delivery to Jupiter's execute endpoint: its JSON object whatever the status, or why there is none. */
function _deliverExecute(body: unknown) {
  return answerOf(async () => {
    let res: Response;
    try {
      res = await backendFetch()(`${trigger()}/execute`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: jsonText(body as JsonObject),
      });
    } catch {
      throw new RpcUnreachable(tr('Jupiter did not answer'));
    }
    const text = await res.text();
    let o: JsonObject;
    try {
      o = bodyObject({ body: text });
    } catch {
      throw new RpcSpoiled(tr('Jupiter did not answer'));
    }
    return o;
  });
}

/** What the record of an order says: "Buy ZORB" or "Cancel order". */
export interface LimitAbout {
  what: string;
  amount?: string;
  symbol?: string;
}

/** Signs the transaction of a create or cancel answer and has Jupiter execute it. */
export async function _execute(
  wallet: Wallet,
  answer: JsonObject,
  about: LimitAbout = { what: tr('Limit order') },
): Promise<string> {
  const tx = answer.transaction;
  if (typeof tx !== 'string') {
    const why = answer.error ?? answer.cause;
    throw new Error(why !== undefined && why !== null ? textOf(why) : tr('Jupiter refused the order'));
  }
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(tx);
  } catch {
    throw new Error(tr('The order did not go through'));
  }
  // Jupiter's transaction should only move the order's tokens; refuse one that hands anything over.
  const danger = solInstructionRisk(wallet, bytes).find((n) => n.level === Risk.danger);
  if (danger) throw new Error(tr(danger.text));
  const signedTransaction = _sign(wallet, tx);
  const signed = base64.decode(signedTransaction);
  // Known before it leaves: Jupiter sends it to the chain, where the account's record looks it up.
  const id = solanaTxId(signed);
  const handed = await handOver({
    record: {
      id,
      network: 'solana',
      chain: 'solana',
      owner: wallet.address,
      path: LIMIT_PATH,
      what: about.what,
      to: '',
      amount: about.amount ?? '',
      symbol: about.symbol ?? '',
      hint: { blockhash: solanaBlockhash(signed) },
      ref: typeof answer.order === 'string' ? { order: answer.order } : undefined,
    },
    deliver: () => _deliverExecute({ signedTransaction, requestId: answer.requestId ?? null }),
  });
  const executed = handed.answer.kind === 'result' ? (handed.answer.value as JsonObject) : null;
  // No answer of Jupiter's own: the order may stand; the chain tells, never a second order.
  if (executed === null) throw new SentUnconfirmed(id);
  if (executed.status === 'Success') {
    await settle(handed.record);
    const sig = executed.signature;
    return sig === undefined || sig === null ? '' : textOf(sig);
  }
  const error = executed.error;
  const why = error !== undefined && error !== null ? textOf(error) : tr('The order did not go through');
  // Jupiter's refusal may answer a second delivery of bytes that already ran: the chain decides.
  let word: ChainWord;
  try {
    word = await checkHandover(handed.record);
  } catch {
    throw new SentUnconfirmed(id);
  }
  if (word.state === 'done') return id;
  if (word.state === 'failed') throw new FailedOnChain(id, why);
  if (word.state === 'pending') throw new SentUnconfirmed(id);
  await dropHandover(wallet.address, id);
  throw new NotSent(why);
}

/**
 * Places an order offering `makingAmount` base units of the input mint for at least
 * `takingAmount` base units of the output mint; resolves to the executed transaction's signature.
 */
export async function placeLimitOrder(
  wallet: Wallet,
  inputMint: string,
  makingAmount: bigint,
  outputMint: string,
  takingAmount: bigint,
  about: LimitAbout = { what: tr('Limit order') },
): Promise<string> {
  _signer(wallet);
  await clearEarlier([wallet.address], [LIMIT_PATH]);
  const expiredAt = Math.floor(Date.now() / 1000) + ORDER_LIFETIME_S;
  const answer = bodyObject(
    await postJson(`${trigger()}/createOrder`, {
      inputMint,
      outputMint,
      maker: wallet.address,
      payer: wallet.address,
      params: {
        makingAmount: makingAmount.toString(),
        takingAmount: takingAmount.toString(),
        expiredAt: String(expiredAt),
      },
      computeUnitPrice: 'auto',
      wrapAndUnwrapSol: true,
    }),
  );
  return _execute(wallet, answer, about);
}

/** Cancels an open order; resolves to the executed cancel's signature. */
export async function cancelLimitOrder(wallet: Wallet, orderKey: string): Promise<string> {
  _signer(wallet);
  await clearEarlier([wallet.address], [LIMIT_PATH]);
  const answer = bodyObject(
    await postJson(`${trigger()}/cancelOrder`, {
      maker: wallet.address,
      order: orderKey,
      computeUnitPrice: 'auto',
    }),
  );
  return _execute(wallet, answer, { what: tr('Cancel order') });
}

const _amount = (v: unknown): number => {
  const text = v === undefined || v === null ? '' : textOf(v as never).trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
};
const _text = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v as never));

/**
 * The open orders of an account, in Jupiter's order. EVM-only accounts have none; a view-only
 * Solana account sees those of the address it watches.
 */
export async function _openOrders(w: Wallet | null): Promise<LimitOrder[]> {
  if (!w || ![AccountKind.seed, AccountKind.key, AccountKind.watch].includes(w.kind)) return [];
  const q = new URLSearchParams({ user: w.address, orderStatus: 'active' });
  const o = bodyObject(await getOnce(`${trigger()}/getTriggerOrders?${q}`));
  return objects(optList(o, 'orders'), 'orders').map((e) => ({
    orderKey: _text(e.orderKey),
    inputMint: _text(e.inputMint),
    outputMint: _text(e.outputMint),
    makingAmount: _amount(e.makingAmount),
    takingAmount: _amount(e.takingAmount),
  }));
}

/** The active account's open orders, recomputed when the account changes. */
export const limitOrdersProvider = query<readonly LimitOrder[]>(async (get) =>
  _openOrders(await get(walletReadyProvider)),
);

/** The USD price of one SOL; 0 when the answer does not hold it. */
export async function solUsdPrice(): Promise<number> {
  const o = bodyObject(await getOnce(`${tokensApi()}/price/v3?${new URLSearchParams({ ids: WSOL_MINT })}`));
  const entry = o[WSOL_MINT];
  const usd = isObject(entry) ? entry.usdPrice : undefined;
  return typeof usd === 'number' && Number.isFinite(usd) ? usd : 0;
}
