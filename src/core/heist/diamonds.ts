// Diamonds, the clan game's currency: the balance with the packs on sale, the history, sending,
// shop purchases, and buying a pack paid on Solana with a memo. A paid pack counts only once the
// backend confirms it, so every paid order is kept on the device (with the wallet that paid it)
// until a confirmation succeeds or the backend turns it down for good.
import { query } from '@/state/store';
import {
  api,
  bodyObject,
  date,
  errorText,
  getRetry,
  int,
  ints,
  isObject,
  list,
  num,
  objects,
  okObject,
  optStr,
  signedPost,
  str,
  textOf,
  trunc,
  BackendRefusal,
  DecodeError,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { serialized } from '@/core/keys/serial';
import { dropHandover } from '@/core/send/handover';
import { payWithMemo, SentUnconfirmed, type SolNet } from '@/core/solana/send';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { prefs } from '@/platform/preferences';

export const ORDERS_KEY = 'quendo.diamondOrders';
export const CONFIRM_ATTEMPTS = 4;
export const CONFIRM_WAIT_MS = 3000;
/** The record path of pack payments. */
export const DIAMONDS_PATH = 'diamonds';

export interface DiamondPack {
  id: string;
  diamonds: number;
  bonus: number;
  usd: number;
}

export interface DiamondsView {
  balance: number;
  packs: DiamondPack[];
  /** Where packs are paid; none while purchases are closed. */
  treasury: string | null;
}

export interface DiamondChange {
  amount: number;
  at: Date;
  reason: string;
  ref: string;
}

export type PayAsset = 'SOL' | 'USDC' | 'USDT';

export function readDiamonds(o: JsonObject): DiamondsView {
  const balance = int(o, 'balance');
  const packs = objects(list(o, 'packs'), 'packs').map((p) => ({
    id: str(p, 'id'),
    diamonds: int(p, 'diamonds'),
    bonus: int(p, 'bonus'),
    usd: num(p, 'usd'),
  }));
  ints(list(o, 'stakes'), 'stakes');
  return { balance, packs, treasury: optStr(o, 'treasury') };
}

/** The active account's balance and the packs on sale. */
export const diamondsProvider = query<DiamondsView>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const answer = await getRetry(api`/api/diamonds?wallet=${wallet?.address ?? ''}`);
  if (answer.status !== 200) throw new Error(tr('Diamonds are not live yet'));
  return readDiamonds(bodyObject(answer));
});

/** The active account's balance changes, newest as the backend orders them; empty on a refusal. */
export const diamondHistoryProvider = query<DiamondChange[]>(async (get) => {
  const wallet = await get(walletReadyProvider);
  if (!wallet) return [];
  const answer = await getRetry(api`/api/diamonds/history?wallet=${wallet.address}`);
  if (answer.status !== 200) return [];
  return objects(list(bodyObject(answer), 'history'), 'history').map((h) => ({
    amount: trunc(h, 'amount'),
    reason: str(h, 'reason'),
    ref: str(h, 'ref'),
    at: date(h, 'at'),
  }));
});

/** Sends diamonds to another wallet; answers the new balance. */
export async function sendDiamondsTo(
  wallet: Wallet,
  to: string,
  amount: number,
  requestId: string,
): Promise<number> {
  const body = { to, amount, requestId };
  const o = okObject(await signedPost(wallet, api`/api/diamonds/send`, body), tr('Could not send'));
  return Math.trunc(num(o, 'balance'));
}

/** Buys a wardrobe item with diamonds; answers the new balance. */
export async function buyShopItem(wallet: Wallet, item: string): Promise<number> {
  const o = okObject(await signedPost(wallet, api`/api/shop/buy`, { item }), tr('Could not buy it'));
  return int(o, 'balance');
}

// ---- the order store ----

/** A paid order not yet confirmed: its payment and the wallet that paid (none in older entries). */
export interface PendingOrder {
  signature: string;
  wallet: string | null;
}

/** Which wallet paid each stored order, beside the orders themselves. */
export const ORDER_WALLETS_KEY = 'quendo.diamondOrderWallets';

async function _readObject(key: string): Promise<Map<string, Json>> {
  const raw = await prefs().get(key);
  if (raw == null) return new Map();
  let v: Json;
  try {
    v = JSON.parse(raw) as Json;
  } catch {
    throw new DecodeError('stored orders are not JSON');
  }
  if (!isObject(v)) throw new DecodeError('stored orders are not an object');
  return new Map(Object.entries(v));
}

/**
 * The store as kept: `{"orderId":"signature"}`, the payer of each under its own key. Entries a
 * version wrote as `{"signature", "wallet"}` objects are read too.
 */
async function _readStore(): Promise<Map<string, PendingOrder>> {
  const [orders, wallets] = await Promise.all([_readObject(ORDERS_KEY), _readObject(ORDER_WALLETS_KEY)]);
  const out = new Map<string, PendingOrder>();
  for (const [id, v] of orders) {
    const payer = wallets.get(id);
    if (isObject(v) && typeof v.signature === 'string') {
      out.set(id, { signature: v.signature, wallet: typeof v.wallet === 'string' ? v.wallet : null });
    } else {
      out.set(id, {
        signature: typeof v === 'string' ? v : textOf(v),
        wallet: typeof payer === 'string' ? payer : null,
      });
    }
  }
  return out;
}

/** Every stored order, in stored order. */
export async function pendingDiamondOrders(): Promise<Map<string, PendingOrder>> {
  return _readStore();
}

// One read-modify-write at a time, so a purchase and a recovery running together lose nothing.
function _change(fn: (orders: Map<string, PendingOrder>) => void): Promise<void> {
  return serialized(ORDERS_KEY, async () => {
    const orders = await _readStore();
    fn(orders);
    const signatures: Record<string, string> = {};
    const payers: Record<string, string> = {};
    for (const [id, o] of orders) {
      signatures[id] = o.signature;
      if (o.wallet) payers[id] = o.wallet;
    }
    // The orders first: a payer missing for a moment only makes an entry like an older one.
    await prefs().set(ORDERS_KEY, JSON.stringify(signatures));
    if (Object.keys(payers).length) await prefs().set(ORDER_WALLETS_KEY, JSON.stringify(payers));
    else await prefs().remove(ORDER_WALLETS_KEY);
  });
}

export function _remember(order: string, signature: string, wallet: string): Promise<void> {
  return _change((o) => o.set(order, { signature, wallet }));
}

export function _forget(order: string): Promise<void> {
  return _change((o) => o.delete(order));
}

/** Asks the backend to credit a paid order; the order leaves the store when it does. */
export async function _confirm(wallet: Wallet, order: string, signature: string): Promise<number> {
  const answer = await signedPost(wallet, api`/api/diamonds/confirm`, { order, signature });
  const o = okObject(answer, tr('Could not confirm the payment'));
  const diamonds = int(o, 'diamonds');
  await _forget(order);
  return diamonds;
}

/** The mint that pays for each asset; none for SOL, paid in native lamports. */
export const PAY_MINTS: Record<PayAsset, string | null> = {
  SOL: null,
  USDC: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  USDT: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
};

/** An opened order: what the backend asks to be paid, where, and with which memo. */
export interface PackOrder {
  id: string;
  asset: PayAsset;
  treasury: string;
  mint: string | null;
  units: bigint;
  decimals: number;
  memo: string;
}

/** Base units as an exact decimal text ("1.5" for 1500000 at 6 decimals). */
export function unitsText(units: bigint, decimals: number): string {
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole;
}

/** The user turned the order's payment down; nothing was paid. */
export class PurchaseDeclined extends Error {
  constructor() {
    super('declined');
    this.name = 'PurchaseDeclined';
  }
}

export interface PurchaseOptions {
  /** Where the payment goes (the backend's Solana proxy unless given). */
  net?: Partial<SolNet>;
  sleep?: (ms: number) => Promise<void>;
  /** Shown the order before anything is paid; false declines it. */
  approve?: (order: PackOrder) => Promise<boolean>;
}

const _sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Buys a pack: opens an order, pays it with its memo, then asks for the credit up to four times,
 * 3 s apart. Answers the diamonds credited. With `approve`, the user sees the order first. The order is stored before the payment goes out, so
 * a payment whose confirmation fails (or an app that dies meanwhile) is confirmed later.
 */
export async function buyDiamonds(
  wallet: Wallet,
  pack: DiamondPack,
  asset: PayAsset,
  opts: PurchaseOptions = {},
): Promise<number> {
  const sleep = opts.sleep ?? _sleep;
  const body = { pack: pack.id, asset };
  const o = okObject(await signedPost(wallet, api`/api/diamonds/order`, body), tr('Could not start the purchase'));
  const id = str(o, 'id');
  const treasury = str(o, 'treasury');
  const mint = optStr(o, 'mint');
  const unitsRaw = str(o, 'units');
  if (!/^\d+$/.test(unitsRaw)) throw new DecodeError('"units" is not a whole number');
  const decimals = int(o, 'decimals');
  const memo = str(o, 'memo');
  // The order decides the amount, but never the token: a different one would pay from a holding
  // the user did not choose.
  if (mint !== PAY_MINTS[asset]) throw new Error(tr('The order asks for another token than {0}', [asset]));
  // SOL is paid in lamports: other decimals would show one amount and pay another.
  if (mint === null && decimals !== 9)
    throw new Error(tr("The order's amount could not be read. Nothing was paid."));
  const order: PackOrder = { id, asset, treasury, mint, units: BigInt(unitsRaw), decimals, memo };
  if (opts.approve && !(await opts.approve(order))) throw new PurchaseDeclined();

  _inFlight.add(id);
  try {
    let signature: string;
    // A payment of unknown outcome still goes to the backend, which finds it on the chain or not.
    let unknown: SentUnconfirmed | null = null;
    try {
      signature = await payWithMemo(
        wallet,
        decimals,
        memo,
        mint,
        order.units,
        treasury,
        opts.net,
        {
          beforeSend: (sig) => _remember(id, sig, wallet.address),
          notSent: () => _forget(id),
        },
        {
          path: DIAMONDS_PATH,
          what: `${unitsText(order.units, decimals)} ${asset}`,
          amount: unitsText(order.units, decimals),
          symbol: asset,
          ref: { order: id },
        },
      );
    } catch (e) {
      if (!(e instanceof SentUnconfirmed)) {
        // Refused before it ran, failed on the chain, or never sent: nothing to credit.
        await _forget(id);
        throw e;
      }
      unknown = e;
      signature = e.signature;
    }
    let last: unknown;
    for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt++) {
      try {
        const got = await _confirm(wallet, id, signature);
        // Credited: the backend found the payment, so its outcome is known.
        if (unknown) await dropHandover(wallet.address, signature).catch(() => undefined);
        return got;
      } catch (e) {
        last = e;
        await sleep(CONFIRM_WAIT_MS);
      }
    }
    if (unknown) throw unknown;
    throw new Error(tr('Paid. Your diamonds will appear in a moment ({0})', [errorText(last)]));
  } finally {
    _inFlight.delete(id);
  }
}

// Orders a purchase of this process is still paying or confirming: the recovery leaves them to it,
// so a payment still on its way is never judged (and dropped) before it could land.
const _inFlight = new Set<string>();

/** Refusals after which an order can never be credited. */
const FINAL = ['not for this order', 'failed', 'already'];

/**
 * Confirms the stored orders that `wallet` paid (and older entries that name no payer); answers
 * the diamonds credited. Orders of other accounts wait for their owner. An order is dropped only
 * when the backend itself turned it down for good; a lost connection, a time-out or an answer
 * that does not read keeps it.
 */
export async function retryPendingDiamonds(wallet: Wallet): Promise<number> {
  let total = 0;
  for (const [id, entry] of await pendingDiamondOrders()) {
    if (_inFlight.has(id) || (entry.wallet !== null && entry.wallet !== wallet.address)) continue;
    try {
      total += await _confirm(wallet, id, entry.signature);
      await dropHandover(entry.wallet ?? wallet.address, entry.signature).catch(() => undefined);
    } catch (e) {
      if (!(e instanceof BackendRefusal)) continue;
      const hit = FINAL.find((phrase) => e.message.includes(phrase));
      // With no payer on record, "not for this order" may only mean another account paid it.
      if (hit && !(hit === 'not for this order' && entry.wallet === null)) await _forget(id);
    }
  }
  return total;
}
