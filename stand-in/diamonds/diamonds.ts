// The diamonds service: balances, history, sends, shop purchases and diamond packs paid on the
// stand-in's Solana chain. An order is credited only when its payment really ran in the VM: the
// payer signed it, the memo is the order's and the treasury received the units.
import { randomBytes } from 'node:crypto';

import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { verifySigned } from '../server/signed_check';
import { isAddress, MEMO_PROGRAM, type SolanaVm, type TxRecord } from '../solana/vm';
import { fixtureAddress, USDC_MINT, USDT_MINT } from '../solana/fixtures';

/**
 * A buyer is credited `diamonds` plus `bonus`; `usd` is the price that PRICE turns into base
 * units.
 */
export interface Pack {
  id: string;
  diamonds: number;
  bonus: number;
  usd: number;
}

export const PACKS: Pack[] = [
  { id: 'p100', diamonds: 100, bonus: 0, usd: 0.99 },
  { id: 'p550', diamonds: 500, bonus: 50, usd: 4.99 },
];

// What one pack costs in each asset's base units.
const PRICE: Record<string, { mint: string | null; decimals: number; units: (p: Pack) => bigint }> = {
  SOL: { mint: null, decimals: 9, units: (p) => BigInt(Math.round(p.usd * 10_000_000)) },
  USDC: { mint: USDC_MINT, decimals: 6, units: (p) => BigInt(Math.round(p.usd * 1_000_000)) },
  USDT: { mint: USDT_MINT, decimals: 6, units: (p) => BigInt(Math.round(p.usd * 1_000_000)) },
};

/**
 * Lives in memory from the order call until its confirmation, which marks it done but leaves it in
 * the map so a repeat is recognised.
 */
interface Order {
  id: string;
  wallet: string;
  pack: Pack;
  asset: string;
  /**
   * The price fixed when the order is made: p550 in USDC is 4.99 * 1,000,000 = 4,990,000 units.
   */
  units: bigint;
  memo: string;
  done: boolean;
}

/**
 * One history line; `amount` is negative when diamonds left the wallet.
 */
interface Change {
  amount: number;
  reason: string;
  ref: string;
  at: string;
}

/** What the other games of the stand-in do with balances: read one, move diamonds and log it. */
export interface DiamondBank {
  balance(wallet: string): number;
  /** Adds `amount` (below 0 takes it) and logs the change with its reason and reference. */
  credit(wallet: string, amount: number, reason: string, ref: string): void;
}

/**
 * The maps and flags are read anew on each request, so a test can change them between calls.
 */
export interface DiamondsModule extends StandInModule, DiamondBank {
  treasury: string;
  balances: Map<string, number>;
  orders: Map<string, Order>;
  /** Requests to "/api/diamonds/confirm", in order. */
  confirms: { order: string; wallet: string }[];
  /** While above 0, each confirmation answers 503 and counts down (the backend having trouble). */
  failConfirms: number;
  /** Closed pack sales answer a null treasury. */
  salesOpen: boolean;
  /** Shop prices by item id. */
  shop: Map<string, number>;
}

/**
 * Arrays and null need their own checks because `typeof` reports both as "object".
 */
function body(req: StandInRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'Expected a JSON object');
  return b as Record<string, unknown>;
}

/**
 * Reads the texts of the memo instructions in a transaction; a program is named by its index into
 * the account keys, so the key is looked up first.
 */
function memoOf(rec: TxRecord): string[] {
  return rec.instructions
    .filter((ix) => rec.accountKeys[ix.programIdIndex]?.pubkey === MEMO_PROGRAM)
    .map((ix) => Buffer.from(ix.data).toString('utf8'));
}

/** How much `owner` received of the asset in this transaction. */
function received(rec: TxRecord, owner: string, mint: string | null): bigint {
  // SOL has no mint, so its amount is the change in the owner's lamports; an owner the transaction
  // does not touch received 0.
  if (!mint) {
    const i = rec.accountKeys.findIndex((k) => k.pubkey === owner);
    return i < 0 ? 0n : rec.postBalances[i] - rec.preBalances[i];
  }
  // Sums the owner's accounts of this mint. An account created by the payment has no row before it
  // and counts as 0 there, so 990,000 units after it give 990,000 received.
  const sum = (list: TxRecord['postTokenBalances']) =>
    list.filter((b) => b.owner === owner && b.mint === mint).reduce((a, b) => a + b.amount, 0n);
  return sum(rec.postTokenBalances) - sum(rec.preTokenBalances);
}

export interface DiamondsOptions {
  vm: SolanaVm;
  treasury?: string;
  /** Shop prices by item id. */
  shop?: Map<string, number>;
  /** Hands a bought item to the clan-game service. */
  sold?: (wallet: string, item: string) => void;
}

/**
 * Builds the service around one set of in-memory state: each handler goes through `balance` and
 * `credit`, so the map and the history change together.
 */
export function diamondsModule(opts: DiamondsOptions): DiamondsModule {
  const history = new Map<string, Change[]>();
  // Request ids of sends already carried out, which lets a client repeat a send without paying
  // twice.
  const requests = new Set<string>();
  let nextOrder = 1;

  const mod: DiamondsModule = {
    name: 'diamonds',
    treasury: opts.treasury ?? fixtureAddress('diamonds-treasury'),
    balances: new Map(),
    orders: new Map(),
    confirms: [],
    failConfirms: 0,
    salesOpen: true,
    shop: opts.shop ?? new Map([['hat_crown', 300]]),
    routes: [],
    // Wrapped in arrow functions because the `balance` and `credit` constants are declared further
    // down; naming them directly here would throw before they are initialised.
    balance: (w) => balance(w),
    credit: (w, amount, reason, ref) => credit(w, amount, reason, ref),
  };
  const balance = (w: string) => mod.balances.get(w) ?? 0;
  const log = (w: string, amount: number, reason: string, ref: string) => {
    const list = history.get(w) ?? [];
    // Newest first, the order in which the history route returns them.
    list.unshift({ amount, reason, ref, at: new Date().toISOString() });
    history.set(w, list);
  };
  // Does not check for a balance below 0, so a caller that takes diamonds has to compare first, as
  // the send and shop routes do.
  const credit = (w: string, amount: number, reason: string, ref: string) => {
    mod.balances.set(w, balance(w) + amount);
    log(w, amount, reason, ref);
  };

  mod.routes = [
    {
      method: 'GET',
      path: '/api/diamonds',
      handle: (req) =>
        json({
          balance: balance(req.url.searchParams.get('wallet') ?? ''),
          packs: PACKS,
          stakes: [0, 10, 50, 100],
          treasury: mod.salesOpen ? mod.treasury : null,
        }),
    },
    {
      method: 'GET',
      path: '/api/diamonds/history',
      handle: (req) => json({ history: history.get(req.url.searchParams.get('wallet') ?? '') ?? [] }),
    },
    {
      method: 'POST',
      path: '/api/diamonds/send',
      handle: (req) => {
        // The sender is the wallet that signed the request, so the body names only the recipient.
        const from = verifySigned(req);
        const b = body(req);
        const { to, amount, requestId } = b;
        if (!isAddress(to)) throw new HttpError(400, 'Not a wallet address');
        // The sign matters: an amount of -5 would pass the balance check and move 5 diamonds from
        // the recipient to the sender.
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
          throw new HttpError(400, 'Send a whole number of diamonds');
        }
        if (typeof requestId !== 'string' || !requestId) throw new HttpError(400, 'Missing requestId');
        if (to === from) throw new HttpError(400, 'You cannot send diamonds to yourself');
        // Comes before the balance check: after sending 50 of 50 diamonds, a retry has 0 left and
        // must still get its normal answer, not "Not enough diamonds".
        if (requests.has(requestId)) return json({ balance: balance(from) });
        if (balance(from) < amount) throw new HttpError(400, 'Not enough diamonds');
        // Recorded only once the checks have passed, so a refused send can be tried again with the
        // same id.
        requests.add(requestId);
        credit(from, -amount, 'send', `send:${to}`);
        credit(to, amount, 'received', `received:${from}`);
        return json({ balance: balance(from) });
      },
    },
    {
      method: 'POST',
      path: '/api/shop/buy',
      handle: (req) => {
        const w = verifySigned(req);
        const item = body(req).item;
        const price = typeof item === 'string' ? mod.shop.get(item) : undefined;
        // Compared with undefined so that an item priced 0 can still be sold.
        if (price === undefined) throw new HttpError(404, 'This item is not sold');
        if (balance(w) < price) throw new HttpError(400, 'Not enough diamonds');
        credit(w, -price, 'shop', `shop:${String(item)}`);
        // Runs after the diamonds are taken, so an unaffordable item is never handed over.
        opts.sold?.(w, String(item));
        return json({ balance: balance(w) });
      },
    },
    {
      method: 'POST',
      path: '/api/diamonds/order',
      handle: (req) => {
        const w = verifySigned(req);
        if (!mod.salesOpen) throw new HttpError(403, 'Pack sales are closed');
        const b = body(req);
        const pack = PACKS.find((p) => p.id === b.pack);
        if (!pack) throw new HttpError(404, 'Unknown pack');
        const price = typeof b.asset === 'string' ? PRICE[b.asset] : undefined;
        if (!price) throw new HttpError(400, 'Pay with SOL, USDC or USDT');
        // The counter keeps ids unique within this module, and the random part adds eight hex
        // digits.
        const id = `ord_${nextOrder++}_${randomBytes(4).toString('hex')}`;
        const order: Order = {
          id,
          wallet: w,
          pack,
          asset: String(b.asset),
          units: price.units(pack),
          memo: `zorble-diamonds:${id}`,
          done: false,
        };
        mod.orders.set(id, order);
        // `units` travels as text because JSON cannot carry a bigint.
        return json({
          id,
          treasury: mod.treasury,
          mint: price.mint,
          units: order.units.toString(),
          decimals: price.decimals,
          memo: order.memo,
        });
      },
    },
    {
      method: 'POST',
      path: '/api/diamonds/confirm',
      handle: (req) => {
        const w = verifySigned(req);
        const b = body(req);
        // Logged before the checks below, so refused and failed confirmations are listed too.
        mod.confirms.push({ order: String(b.order), wallet: w });
        // With `failConfirms` at 2, two calls answer 503 and the third is processed; the order is
        // untouched meanwhile, so the client can retry it.
        if (mod.failConfirms > 0) {
          mod.failConfirms--;
          throw new HttpError(503, 'Payments are being checked, try again shortly');
        }
        const order = typeof b.order === 'string' ? mod.orders.get(b.order) : undefined;
        if (!order) throw new HttpError(404, 'Unknown order');
        if (order.wallet !== w) throw new HttpError(403, 'This payment is not for this order');
        if (order.done) throw new HttpError(409, 'This order is already credited');
        const rec = typeof b.signature === 'string' ? opts.vm.record(b.signature) : undefined;
        if (!rec) throw new HttpError(404, 'Payment not found yet');
        if (rec.err !== null) throw new HttpError(400, 'The payment failed on chain');
        const price = PRICE[order.asset];
        // The first account key of a Solana transaction is its fee payer, which must have signed
        // it.
        const signer = rec.accountKeys[0]?.pubkey;
        // The payer, the memo and the amount must all match. Paying more than the order's units is
        // accepted, paying less is not.
        if (
          signer !== w ||
          !memoOf(rec).includes(order.memo) ||
          received(rec, mod.treasury, price.mint) < order.units
        ) {
          throw new HttpError(400, 'This payment is not for this order');
        }
        // Set in the same synchronous run as the check above, so two confirmations cannot both get
        // past it.
        order.done = true;
        // For p550 this is 500 + 50 = 550.
        const diamonds = order.pack.diamonds + order.pack.bonus;
        credit(w, diamonds, 'purchase', `order:${order.id}`);
        return json({ diamonds });
      },
    },
  ];
  return mod;
}
