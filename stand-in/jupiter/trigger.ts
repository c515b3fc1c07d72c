// Jupiter's Trigger API (limit orders, under /jup/trigger/v1) and its price API (/jup/price/v3)
// over the stand-in's Solana VM. An order's escrow is a token account of a key the stand-in holds
// for that order: the create transaction moves the offered tokens into it, the cancel transaction
// moves them back and closes it. Both are real transactions the maker pays for and signs in slot
// 0; the escrow key co-signs slot 1. "execute" sends exactly what was built, with the maker's
// signature added, and answers with the runtime's verdict.
import { randomUUID } from 'node:crypto';

import {
  address,
  createNoopSigner,
  generateKeyPairSigner,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { getAddMemoInstruction } from '@solana-program/memo';
import { getTransferSolInstruction } from '@solana-program/system';
import * as splToken from '@solana-program/token';
import * as token2022 from '@solana-program/token-2022';

import { HttpError, type StandInModule, type StandInRequest } from '../server/http';
import { FIXTURE_TOKENS, WSOL_MINT } from '../solana/fixtures';
import {
  base64,
  errorText,
  isAddress,
  MEMO_PROGRAM,
  readMint,
  TOKEN_2022_PROGRAM,
  uiAmountString,
  type SolanaVm,
} from '../solana/vm';

/**
 * Carries a limit order through two steps: a create or cancel request is checked, built into a
 * partly signed transaction and parked under a fresh request id, then execute compares the
 * returned bytes with the parked ones and runs them on the VM. An order's status changes only when
 * such a run succeeds, so listing and cancelling depend on an earlier execute. Orders, parked
 * transactions, prices and the request log belong to one module instance and are shared by its
 * handlers. Price replies come from the price map, which starts with the fixture prices and can be
 * changed by the caller.
 */
const BASE = '/jup/trigger/v1';
const UNIT_PRICE = 50_000n; // what "auto" resolves to here, in micro-lamports

/**
 * The order key is the escrow's own address. Amounts are raw token units, both times are Unix
 * seconds, and an expiredAt of 0 means the order does not expire.
 */
interface Order {
  orderKey: string;
  escrow: KeyPairSigner;
  maker: string;
  inputMint: string;
  outputMint: string;
  making: bigint;
  taking: bigint;
  expiredAt: number;
  createdAt: number;
  status: 'pending' | 'open' | 'cancelled';
}

interface Pending {
  kind: 'create' | 'cancel';
  /**
   * The same object as in the orders map, so a status set through this reference shows up in
   * listings at once.
   */
  order: Order;
  /** The transaction as built: every byte but the maker's slot must come back unchanged. */
  wire: Uint8Array;
}

export interface JupiterTriggerModule extends StandInModule {
  /** The USD price of a mint for the price API. */
  setPrice(mint: string, usd: number): void;
  /** The orders, open or not, as the stand-in keeps them. */
  orders(): readonly Omit<Order, 'escrow'>[];
  /** The address of an order's escrow token account. */
  escrowOf(orderKey: string): Promise<string>;
  /** Every request as it arrived: path with query, and body. */
  readonly requests: { path: string; body: unknown }[];
}

type Json = Record<string, unknown>;
/**
 * Arrays also have typeof "object", so they are ruled out by name; callers get undefined for
 * anything that is not a plain JSON object.
 */
const obj = (v: unknown): Json | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;

/** Jupiter's refusal of a create or cancel request: "error" with a "cause". */
const refuse = (error: string, cause: string, code = 400) => new HttpError(code, error, { cause });

export function jupiterTriggerModule(opts: { vm: SolanaVm; now?: () => number }): JupiterTriggerModule {
  const { vm } = opts;
  // Seconds, not milliseconds: expiry is compared with this value and replies multiply it by 1000,
  // so a clock passed in must use the same unit.
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  const orders = new Map<string, Order>();
  const pending = new Map<string, Pending>();
  const prices = new Map<string, number>();
  const requests: { path: string; body: unknown }[] = [];
  // Tokens with a null price stay out of the map, so the price route leaves them out until
  // setPrice adds them.
  for (const t of FIXTURE_TOKENS) if (t.usdPrice !== null) prices.set(t.id, t.usdPrice);

  // The program that owns the mint account is returned with the decimals, because it decides which
  // token library and which associated accounts apply. An absent or uninitialized mint is refused,
  // so callers can also use this purely as a check.
  const mintInfo = (mint: string): { decimals: number; program: string } => {
    const acc = vm.account(mint);
    const m = readMint(acc);
    if (!acc || !m?.isInitialized) throw refuse('Invalid mint', `Unknown mint ${mint}`);
    return { decimals: m.decimals, program: acc.owner };
  };
  const lib = (program: string) => (program === TOKEN_2022_PROGRAM ? token2022 : splToken);
  // The token program is one of the seeds of an associated account, so the same owner and mint
  // give another address under Token-2022. Pass the program from mintInfo, or the result points at
  // the wrong account.
  const ata = async (owner: string, mint: string, program: string) =>
    (
      await splToken.findAssociatedTokenPda({
        owner: address(owner),
        mint: address(mint),
        tokenProgram: address(program),
      })
    )[0];

  // In a create transaction the memo is the one instruction that names the escrow key as a signer;
  // without it the key would only appear as the owner of the new account and would have no
  // signature slot. The maker's signature is left open for the client to fill.
  async function build(maker: string, escrow: KeyPairSigner, ixs: Instruction[]): Promise<Uint8Array> {
    const { wire } = await vm.partlySigned(
      maker,
      [
        getSetComputeUnitPriceInstruction({ microLamports: UNIT_PRICE }),
        // The escrow key signs for its order, as an order account does.
        getAddMemoInstruction(
          { memo: `trigger order ${escrow.address}`, signers: [escrow] },
          { programAddress: address(MEMO_PROGRAM) },
        ),
        ...ixs,
      ],
      0,
    );
    return wire;
  }

  // Each call gets its own request id and keeps the exact bytes it hands out, which execute later
  // needs for its comparison.
  function answer(kind: Pending['kind'], order: Order, wire: Uint8Array) {
    const requestId = randomUUID();
    pending.set(requestId, { kind, order, wire });
    return { json: { order: order.orderKey, transaction: base64.encode(wire), requestId } };
  }

  // Only text is accepted, so amounts above 2^53 arrive exact instead of being rounded as JSON
  // numbers. "1500000" gives 1500000n, while "1.5", "-1" and an empty text are refused.
  const digits = (v: unknown, key: string): bigint => {
    if (typeof v !== 'string' || !/^\d+$/.test(v))
      throw refuse(`Invalid ${key}`, `${key} must be a text of digits`);
    return BigInt(v);
  };

  async function handleCreate(req: StandInRequest) {
    // Logged before any check, so refused requests are recorded too.
    requests.push({ path: req.url.pathname, body: req.body });
    const body = obj(req.body);
    const params = obj(body?.params);
    if (!body || !params) throw refuse('Invalid request body', 'params is required');
    const { inputMint, outputMint, maker, payer } = body;
    if (!isAddress(inputMint) || !isAddress(outputMint))
      throw refuse('Invalid mint', 'inputMint and outputMint must be mints');
    if (inputMint === outputMint) throw refuse('Invalid pair', 'inputMint and outputMint are the same');
    if (!isAddress(maker) || !isAddress(payer))
      throw refuse('Invalid maker', 'maker and payer must be addresses');
    // String() lets both 5000 and "5000" pass; a missing value turns into "undefined" and fails
    // the pattern.
    if (body.computeUnitPrice !== 'auto' && !/^\d+$/.test(String(body.computeUnitPrice))) {
      throw refuse('Invalid computeUnitPrice', 'computeUnitPrice must be "auto" or digits');
    }
    if (body.wrapAndUnwrapSol !== undefined && typeof body.wrapAndUnwrapSol !== 'boolean') {
      throw refuse('Invalid wrapAndUnwrapSol', 'wrapAndUnwrapSol must be true or false');
    }
    const making = digits(params.makingAmount, 'makingAmount');
    const taking = digits(params.takingAmount, 'takingAmount');
    if (making === 0n || taking === 0n) throw refuse('Invalid amount', 'Amounts must be greater than 0');
    // An absent expiry and "0" both end up as 0, which skips the check below. Otherwise the time
    // must lie strictly after now: with a clock at 1000, 1000 is refused and 1001 accepted.
    const expiredAt = params.expiredAt === undefined ? 0 : Number(digits(params.expiredAt, 'expiredAt'));
    if (expiredAt && expiredAt <= now()) throw refuse('Invalid expiredAt', 'expiredAt is in the past');
    const { decimals, program } = mintInfo(inputMint);
    // The result is not needed; the call is there to refuse an output mint the VM does not know.
    mintInfo(outputMint);
    if (inputMint === WSOL_MINT && body.wrapAndUnwrapSol !== true) {
      throw refuse('Invalid request', 'Offering SOL needs wrapAndUnwrapSol');
    }

    // A new key for each order gives each one its own vault, so two orders offering the same mint
    // never mix their balances.
    const escrow = await generateKeyPairSigner();
    const vault = await ata(escrow.address, inputMint, program);
    const l = lib(program);
    const makerSigner = createNoopSigner(address(maker));
    // The vault has to exist before the transfer that follows, so its creation comes first in the
    // list.
    const ixs: Instruction[] = [
      l.getCreateAssociatedTokenIdempotentInstruction({
        payer: createNoopSigner(address(payer)),
        ata: vault,
        owner: escrow.address,
        mint: address(inputMint),
        tokenProgram: address(program),
      }),
    ];
    if (inputMint === WSOL_MINT) {
      ixs.push(getTransferSolInstruction({ source: makerSigner, destination: vault, amount: making }));
      // A plain SOL transfer raises the account's lamports but not its token amount; the sync
      // makes the token balance match, so it must come after the transfer.
      ixs.push(splToken.getSyncNativeInstruction({ account: vault }));
    } else {
      // The checked transfer fails if the decimals differ from the mint's, which is why they are
      // read from the VM. The source is the maker's associated account, so tokens held in another
      // account are not used. With 6 decimals, a making of 1500000 moves 1.5 tokens.
      ixs.push(
        l.getTransferCheckedInstruction(
          {
            source: await ata(maker, inputMint, program),
            mint: address(inputMint),
            destination: vault,
            authority: makerSigner,
            amount: making,
            decimals,
          },
          { programAddress: address(program) as never },
        ),
      );
    }
    const order: Order = {
      orderKey: escrow.address,
      escrow,
      maker,
      inputMint,
      outputMint,
      making,
      taking,
      expiredAt,
      createdAt: now(),
      status: 'pending',
    };
    // Stored while still pending: until execute succeeds the order is neither listed nor open to
    // cancelling.
    orders.set(order.orderKey, order);
    return answer('create', order, await build(maker, escrow, ixs));
  }

  async function handleCancel(req: StandInRequest) {
    requests.push({ path: req.url.pathname, body: req.body });
    const body = obj(req.body);
    if (!body) throw refuse('Invalid request body', 'A JSON object is required');
    const { maker, order: key } = body;
    if (!isAddress(maker)) throw refuse('Invalid maker', 'maker must be an address');
    if (body.computeUnitPrice !== 'auto' && !/^\d+$/.test(String(body.computeUnitPrice))) {
      throw refuse('Invalid computeUnitPrice', 'computeUnitPrice must be "auto" or digits');
    }
    // Unknown, pending and already cancelled orders all get the same 404, so a cancel request made
    // after a successful cancel is refused here.
    const order = typeof key === 'string' ? orders.get(key) : undefined;
    if (!order || order.status !== 'open')
      throw refuse('Order not found', 'No open order with this key', 404);
    if (order.maker !== maker) throw refuse('Not your order', 'The maker does not own this order', 403);

    const { decimals, program } = mintInfo(order.inputMint);
    const l = lib(program);
    // The vault's address is derived again from the escrow key and mint, so the order does not
    // need to store it.
    const vault = await ata(order.escrow.address, order.inputMint, program);
    const ixs: Instruction[] = [];
    // The token program refuses to close an ordinary token account that still holds tokens, so
    // these are moved out first. A wrapped SOL account may be closed with a balance, so it skips
    // this step.
    if (order.inputMint !== WSOL_MINT) {
      const back = await ata(maker, order.inputMint, program);
      // The maker may have closed this account since the order was made; the idempotent create
      // restores it or does nothing if it exists.
      ixs.push(
        l.getCreateAssociatedTokenIdempotentInstruction({
          payer: createNoopSigner(address(maker)),
          ata: back,
          owner: address(maker),
          mint: address(order.inputMint),
          tokenProgram: address(program),
        }),
        l.getTransferCheckedInstruction(
          {
            source: vault,
            mint: address(order.inputMint),
            destination: back,
            authority: order.escrow,
            amount: order.making,
            decimals,
          },
          { programAddress: address(program) as never },
        ),
      );
    }
    // Closing the escrow returns its rent, and for wrapped SOL the offered lamports with it.
    ixs.push(
      l.getCloseAccountInstruction(
        { account: vault, destination: address(maker), owner: order.escrow },
        { programAddress: address(program) as never },
      ),
    );
    // The order stays open until execute reports success, so a cancel that is built but never sent
    // changes nothing.
    return answer('cancel', order, await build(maker, order.escrow, ixs));
  }

  // Failures are answered in the body with status "Failed" and a negative code, not thrown as in
  // the other handlers.
  function handleExecute(req: StandInRequest) {
    requests.push({ path: req.url.pathname, body: req.body });
    const body = obj(req.body);
    const requestId = body?.requestId;
    const p = typeof requestId === 'string' ? pending.get(requestId) : undefined;
    if (!p) return { status: 400, json: { status: 'Failed', error: 'Unknown requestId', code: -1 } };
    let wire: Uint8Array;
    try {
      wire = base64.decode(String(body?.signedTransaction ?? ''));
    } catch {
      return { status: 400, json: { status: 'Failed', error: 'Invalid signedTransaction', code: -1 } };
    }
    // Only the maker's slot (bytes 1 to 64) may differ from what was built.
    const same =
      wire.length === p.wire.length &&
      wire[0] === p.wire[0] &&
      wire.every((b, i) => (i >= 1 && i <= 64) || b === p.wire[i]);
    // The length test is needed because the byte loop walks only the received bytes: a shortened
    // copy would otherwise match. The escrow's signature lies after byte 64, so it is compared
    // like the message.
    if (!same)
      return { status: 400, json: { status: 'Failed', error: 'The transaction was altered', code: -2 } };
    const r = vm.execute(wire);
    if (r.err !== null) {
      return { json: { status: 'Failed', signature: r.signature, error: errorText(r.err), code: -3 } };
    }
    // Removed only after success: a failed run keeps its entry and may be sent again under the
    // same id, while a second send after success gets "Unknown requestId".
    pending.delete(requestId as string);
    p.order.status = p.kind === 'create' ? 'open' : 'cancelled';
    return { json: { status: 'Success', signature: r.signature, code: 0 } };
  }

  function handleOrders(req: StandInRequest) {
    requests.push({ path: req.url.pathname + req.url.search, body: undefined });
    const q = req.url.searchParams;
    const user = q.get('user');
    if (!isAddress(user)) throw new HttpError(400, 'Invalid user');
    if (q.get('orderStatus') !== 'active') throw new HttpError(400, 'orderStatus must be active or history');
    const t = now();
    // Expiry is judged at reading time and never written to the status. With expiredAt 1000 an
    // order shows at 999 and is gone at 1000, yet it still counts as open for cancelOrder.
    const list = [...orders.values()].filter(
      (o) => o.maker === user && o.status === 'open' && (!o.expiredAt || o.expiredAt > t),
    );
    return {
      json: {
        user,
        orderStatus: 'active',
        orders: list.map((o) => {
          const dIn = mintInfo(o.inputMint).decimals;
          const dOut = mintInfo(o.outputMint).decimals;
          // The raw amounts are turned into text because JSON cannot hold a bigint.
          return {
            userPubkey: o.maker,
            orderKey: o.orderKey,
            inputMint: o.inputMint,
            outputMint: o.outputMint,
            makingAmount: uiAmountString(o.making, dIn),
            takingAmount: uiAmountString(o.taking, dOut),
            rawMakingAmount: o.making.toString(),
            rawTakingAmount: o.taking.toString(),
            expiredAt: o.expiredAt ? new Date(o.expiredAt * 1000).toISOString() : null,
            createdAt: new Date(o.createdAt * 1000).toISOString(),
            status: 'Open',
          };
        }),
        totalPages: 1,
        page: 1,
      },
    };
  }

  function handlePrice(req: StandInRequest) {
    requests.push({ path: req.url.pathname + req.url.search, body: undefined });
    const ids = (req.url.searchParams.get('ids') ?? '').split(',').filter(Boolean);
    if (!ids.length) throw new HttpError(400, 'ids is required');
    const out: Json = {};
    for (const id of ids) {
      const usd = prices.get(id);
      // Mints without a price are left out instead of failing the request, so the reply can be an
      // empty object.
      if (usd !== undefined)
        out[id] = { usdPrice: usd, decimals: id === WSOL_MINT ? 9 : 6, priceChange24h: 0 };
    }
    return { json: out };
  }

  return {
    name: 'jupiter-trigger',
    requests,
    setPrice(mint, usd) {
      prices.set(mint, usd);
    },
    // Hands out shallow copies without the escrow signer, so changing a result does not change the
    // stored order.
    orders: () => [...orders.values()].map(({ escrow: _e, ...o }) => o),
    // Works for an order in any status, so the address may belong to an account that is not yet
    // created or already closed.
    async escrowOf(orderKey) {
      const o = orders.get(orderKey);
      if (!o) throw new Error(`no order ${orderKey}`);
      return ata(o.escrow.address, o.inputMint, mintInfo(o.inputMint).program);
    },
    routes: [
      { method: 'POST', path: `${BASE}/createOrder`, handle: handleCreate },
      { method: 'POST', path: `${BASE}/cancelOrder`, handle: handleCancel },
      { method: 'POST', path: `${BASE}/execute`, handle: handleExecute },
      { method: 'GET', path: `${BASE}/getTriggerOrders`, handle: handleOrders },
      { method: 'GET', path: '/jup/price/v3', handle: handlePrice },
    ],
    async start() {
      // Orders offering or asking for SOL need this mint, since mintInfo refuses unknown ones; a
      // mint already on the VM is kept.
      if (!vm.account(WSOL_MINT)) await vm.placeMint(WSOL_MINT, { decimals: 9 });
    },
  };
}
