/*
 * Runs the limit-order functions end to end against an in-memory Solana chain, then against
 * hand-written answers. The trigger module and the RPC server share one `vm`, so an order executed
 * through the backend can also be looked up through the chain endpoint. Both live for the whole
 * run, while the account, its funds, the call log and the backend transport are set up again
 * before each test. Tests that need a lost, altered or odd answer swap that transport for their
 * own. The last group checks the signature bytes directly, with no network at all.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';

import { jupiterTriggerModule, type JupiterTriggerModule } from '../../../stand-in/jupiter/trigger';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readTokenAccount, SolanaVm, TOKEN_PROGRAM } from '../../../stand-in/solana/vm';

import { setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import {
  _execute,
  _openOrders,
  _sign,
  cancelLimitOrder,
  ORDER_LIFETIME_S,
  placeLimitOrder,
  solUsdPrice,
} from '@/core/markets/limit_orders';
import { moduleFetch } from '@/core/testing/in_process';
import { keyAccount } from '@/core/testing/session';
import { WSOL_MINT } from '@/core/solana/send';
import { AccountKind, Wallet } from '@/core/keys/wallet';

/**
 * Lamports in one SOL, as SOL has 9 decimals.
 */
const SOL = 1_000_000_000n;

/**
 * Created once and not reset between tests, so orders left open by one test stay on this chain.
 * Exact balances and empty order lists below hold only if `me` starts each test with nothing from
 * the tests before.
 */
let vm: SolanaVm;
let trig: JupiterTriggerModule;
let me: Wallet;
let coin: string;
let calls: string[];

/** A transport that answers each path ending from a table, and records the calls. */
function scripted(table: Record<string, unknown>): typeof fetch {
  // A key matches anywhere in the URL, so a query string after the path does no harm, and the
  // first match in table order wins. The call is recorded before the lookup, and a URL with no
  // entry throws, so a request the test did not plan for shows up as an error.
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const key = Object.keys(table).find((k) => url.includes(k));
    if (!key) throw new Error(`unexpected ${url}`);
    return new Response(JSON.stringify(table[key]), { status: 200 });
  }) as typeof fetch;
}

// Jupiter sends what it executes to the chain; the wallet looks its transactions up there.
let chain: StandIn;

// The order matters: the mint needs the chain, and the endpoint can be set only once the server
// has started, because port 0 lets the system pick the port that ends up in `chain.url`.
beforeAll(async () => {
  vm = new SolanaVm();
  trig = jupiterTriggerModule({ vm });
  await trig.start!({ baseUrl: '', dataDir: '' });
  coin = await vm.createMint({ decimals: 6 });
  chain = await startStandIn({ port: 0, modules: [solanaRpcModule({ vm })] });
  setChainEndpoints({ backendUrl: chain.url });
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  await chain.close();
});

// Gives the account 5 SOL and 1,000 coins (1000_000_000 base units at 6 decimals). The transport
// is installed anew each time, which also undoes whatever the previous test put in its place.
beforeEach(async () => {
  calls = [];
  me = keyAccount(1);
  await vm.airdrop(me.address, 5n * SOL);
  await vm.mintTo(coin, me.address, 1000_000_000n);
  const inner = moduleFetch([trig]);
  setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(String(input));
    return inner(input, init);
  }) as typeof fetch);
});
afterAll(() => setBackendFetch(undefined));

/**
 * Balance in base units of the owner's associated token account, or 0n when no token account can
 * be read there.
 */
const tokens = async (owner: string) => readTokenAccount(vm.account(await vm.ata(owner, coin)))?.amount ?? 0n;

describe('on the chain', () => {
  it.each([
    ['buy the dip: 1 SOL for at least 300 of the coin', 'buy', 1, 300],
    ['sell the top: 1,000 of the coin for at least 3.333333333 SOL', 'sell', 1000, 3.333333333],
  ] as const)('%s is escrowed, listed and given back on cancel', async (_n, side, making, taking) => {
    // The table holds whole units, as the listing returns them, while placing takes base units:
    // 300 coins at 6 decimals are 300_000_000n, and 3.333333333 SOL at 9 decimals are
    // 3_333_333_333n.
    const [input, output, make, take] =
      side === 'buy'
        ? [WSOL_MINT, coin, SOL, 300_000_000n]
        : [coin, WSOL_MINT, 1000_000_000n, 3_333_333_333n];
    // Read after the funding in `beforeEach`, so later differences come from this order alone.
    const solBefore = vm.balance(me.address);
    const sig = await placeLimitOrder(me, input, make, output, take);
    expect(vm.record(sig)?.err ?? null).toBeNull();

    const [order] = await _openOrders(me);
    expect(order).toMatchObject({
      inputMint: input,
      outputMint: output,
      makingAmount: making,
      takingAmount: taking,
    });
    const escrow = readTokenAccount(vm.account(await trig.escrowOf(order.orderKey)));
    expect(escrow?.amount).toBe(make);
    // A buy costs more than the 1 SOL offered, since fees come on top, hence the strict
    // comparison. A sell offers all 1,000 coins, so nothing may remain.
    if (side === 'buy') expect(vm.balance(me.address)).toBeLessThan(solBefore - SOL);
    else expect(await tokens(me.address)).toBe(0n);

    const cancel = await cancelLimitOrder(me, order.orderKey);
    expect(vm.record(cancel)?.err ?? null).toBeNull();
    // Cancelling must close the escrow account, not merely empty it.
    expect(vm.account(await trig.escrowOf(order.orderKey))).toBeNull();
    expect(await _openOrders(me)).toEqual([]);
    expect(await tokens(me.address)).toBe(1000_000_000n);
    // Back to where it started less the two transactions' fees.
    expect(solBefore - vm.balance(me.address)).toBeLessThan(100_000n);
  });

  it('asks for an expiry 30 days after the moment it is placed', async () => {
    // The clock is moved 12,345 s ahead so that only code reading the mocked time can match. The
    // extra 999 ms pin rounding down: with t = 1000 the clock says 1,000,999 ms, which must count
    // as second 1000, not 1001.
    const t = Math.floor(Date.now() / 1000) + 12345;
    jest.spyOn(Date, 'now').mockReturnValue(t * 1000 + 999);
    try {
      await placeLimitOrder(me, coin, 1_000_000n, WSOL_MINT, 1000n);
    } finally {
      // Restored even when placing fails, or later tests would run on the frozen clock.
      jest.restoreAllMocks();
    }
    // `requests` keeps growing across tests, so the last matching entry is the one just sent.
    const body = trig.requests.filter((r) => r.path.endsWith('/createOrder')).at(-1)!.body;
    expect(body).toEqual({
      inputMint: coin,
      outputMint: WSOL_MINT,
      maker: me.address,
      payer: me.address,
      params: { makingAmount: '1000000', takingAmount: '1000', expiredAt: String(t + ORDER_LIFETIME_S) },
      computeUnitPrice: 'auto',
      wrapAndUnwrapSol: true,
    });
    // `toEqual` ignores the order of keys, so their order in the sent body is checked separately.
    expect(Object.keys(body as object)).toEqual([
      'inputMint',
      'outputMint',
      'maker',
      'payer',
      'params',
      'computeUnitPrice',
      'wrapAndUnwrapSol',
    ]);
  });

  it('fails with the runtime verdict when the wallet cannot pay what it offers', async () => {
    // Offers 500 SOL from an account funded with 5. The pattern accepts either a worded error or
    // the bare program code 0x1.
    await expect(placeLimitOrder(me, WSOL_MINT, 500n * SOL, coin, 1n)).rejects.toThrow(
      /insufficient|Insufficient|0x1/,
    );
    expect(await _openOrders(me)).toEqual([]);
  });

  it('does not cancel an order of someone else', async () => {
    await placeLimitOrder(me, coin, 1_000_000n, WSOL_MINT, 1000n);
    const [order] = await _openOrders(me);
    const other = keyAccount(2);
    await expect(cancelLimitOrder(other, order.orderKey)).rejects.toThrow('Not your order');
    expect(await _openOrders(me)).toHaveLength(1);
  });

  // The tampering happens after the wallet has signed, on the request to `/execute`; the create
  // request passes untouched. Byte 0 is the signature count, 1 to 64 the wallet's slot and 65 to
  // 128 the second one, so byte 70 lies in the second signature.
  it('is refused when a byte outside the wallet slot changed on the way', async () => {
    const inner = moduleFetch([trig]);
    setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/execute')) {
        const body = JSON.parse(String(init?.body)) as { signedTransaction: string };
        const wire = base64.decode(body.signedTransaction);
        wire[70] ^= 1; // inside the escrow's signature
        init = { ...init, body: JSON.stringify({ ...body, signedTransaction: base64.encode(wire) }) };
      }
      return inner(input, init);
    }) as typeof fetch);
    await expect(placeLimitOrder(me, coin, 1_000_000n, WSOL_MINT, 1000n)).rejects.toThrow(
      'The transaction was altered',
    );
    // The full balance shows that nothing went into escrow.
    expect(await tokens(me.address)).toBe(1000_000_000n);
  });

  it.each([
    ['a 502 page', () => new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502 })],
    [
      'a lost connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('an execute answer lost to %s leaves one order, and a second "Place" places none', async (_n, spoil) => {
    const inner = moduleFetch([trig]);
    // Turned off before the second attempt, so that its refusal comes from what the first one left
    // behind and not from another lost answer.
    let spoiling = true;
    // The real module runs first and only its answer is replaced, so the order exists on the chain
    // although the caller sees a failure. One case returns a body that is not JSON, the other
    // throws as a dropped connection does.
    setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await inner(input, init);
      // Jupiter got it and executed it; the answer does not come back.
      return spoiling && String(input).endsWith('/execute') ? spoil() : res;
    }) as typeof fetch);
    // The error is kept as a value, so the transport can be switched back before anything is
    // asserted.
    const first = await placeLimitOrder(me, WSOL_MINT, SOL, coin, 300_000_000n).catch((e: unknown) => e);
    spoiling = false;
    expect((first as Error).message).toBe('Not confirmed yet, check Activity');
    // The chain is asked before another order: the first one stands, nothing more is placed.
    await expect(placeLimitOrder(me, WSOL_MINT, SOL, coin, 300_000_000n)).rejects.toThrow(
      'Already done: Limit order. Nothing more was sent.',
    );
    expect(await _openOrders(me)).toHaveLength(1);
    // Now that it is known, cancelling it is the user's own choice again.
    const [order] = await _openOrders(me);
    await cancelLimitOrder(me, order.orderKey);
    expect(await _openOrders(me)).toEqual([]);
  });

  it('reads the SOL price from the price API', async () => {
    expect(await solUsdPrice()).toBe(150);
  });
});

describe('accounts', () => {
  // Has the address of `me` but no key. It is a function because `me` is assigned only in
  // `beforeEach`, after this block has been read.
  const watch = () => new Wallet({ id: 3, name: 'W', kind: AccountKind.watch, watchedAddress: me.address });

  it('a view-only account lists the orders of its address but may not place or cancel', async () => {
    await placeLimitOrder(me, coin, 2_000_000n, WSOL_MINT, 1000n);
    expect(await _openOrders(watch())).toHaveLength(1);
    // Cleared after the listing, so the empty log at the end proves that both refusals come before
    // any request. The made-up order key 'x' is therefore not looked up either.
    calls = [];
    await expect(placeLimitOrder(watch(), WSOL_MINT, SOL, coin, 1n)).rejects.toThrow(
      'This account can’t sign',
    );
    await expect(cancelLimitOrder(watch(), 'x')).rejects.toThrow('This account can’t sign');
    expect(calls).toEqual([]);
  });

  it.each([AccountKind.evmKey, AccountKind.evmWatch])('%s has no orders and asks for none', async (kind) => {
    calls = [];
    expect(await _openOrders(new Wallet({ id: 4, name: 'E', kind }))).toEqual([]);
    expect(await _openOrders(null)).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('answers', () => {
  // The message shown is the answer's `error`, or its `cause` when there is no error, or a fixed
  // text when it has neither.
  it.each<[string, Record<string, unknown>, string]>([
    ['the create error as it came', { error: 'Order value is below 5 USD' }, 'Order value is below 5 USD'],
    ['the cause without an error', { cause: 'Token not tradable' }, 'Token not tradable'],
    ['neither', { requestId: 'r1' }, 'Jupiter refused the order'],
  ])('an answer without a transaction: %s', async (_n, answer, text) => {
    setBackendFetch(scripted({ '/createOrder': answer }));
    await expect(placeLimitOrder(me, WSOL_MINT, SOL, coin, 1n)).rejects.toThrow(text);
    expect(calls.some((c) => c.endsWith('/execute'))).toBe(false);
  });

  // A one-signer legacy transaction the wallet pays for, with no instructions.
  const plainTx = (payer: Wallet) => {
    // Header first: one signer, no read-only signers, no other read-only accounts. Then one
    // account key (the payer), a 32-byte blockhash and an instruction count of 0, which makes 69
    // bytes. With the count byte and an empty 64-byte signature slot the transaction is 134 bytes
    // long.
    const msg = new Uint8Array([
      1,
      0,
      0,
      1,
      ...base58.decode(payer.address),
      ...new Uint8Array(32).fill(7),
      0,
    ]);
    return base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...msg]));
  };

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['success without a signature gives ""', { status: 'Success' }, ''],
    ['success with a signature', { status: 'Success', signature: 'Sig1' }, 'Sig1'],
    ['a failure without an error', { status: 'Failed' }, /^The order did not go through$/],
    ['a failure with its error', { status: 'Failed', error: 'Slippage exceeded' }, /^Slippage exceeded$/],
  ])('execute: %s', async (_n, executed, want) => {
    setBackendFetch(scripted({ '/execute': executed }));
    const run = _execute(me, { transaction: plainTx(me), requestId: 'r9' });
    // The type of `want` picks the outcome: a string must be the resolved value, a pattern must
    // match the rejection.
    if (typeof want === 'string') await expect(run).resolves.toBe(want);
    else await expect(run).rejects.toThrow(want);
  });

  // `JSON.stringify` drops undefined fields, so the key reaches the server only if the code puts
  // null there itself.
  it('sends a missing requestId as null', async () => {
    let sent: unknown;
    setBackendFetch((async (_u: unknown, init?: RequestInit) => {
      sent = JSON.parse(String(init?.body));
      return new Response('{"status":"Success","signature":"S"}');
    }) as typeof fetch);
    await _execute(me, { transaction: plainTx(me) });
    expect(sent).toEqual({ signedTransaction: expect.any(String), requestId: null });
  });

  it('refuses a transaction that approves a delegate, before signing or sending it', async () => {
    const delegate = keyAccount(9).address;
    const account = keyAccount(10).address;
    const keys = [me.address, account, delegate, TOKEN_PROGRAM].flatMap((k) => [...base58.decode(k)]);
    // One instruction: program at key index 3 (the token program), three accounts at indexes 1, 2
    // and 0 (token account, delegate, owner), then 9 bytes of data. Those are tag 4, Approve, and
    // the amount 1 as a little-endian 64-bit number.
    const ix = [3, 3, 1, 2, 0, 9, 4, 1, 0, 0, 0, 0, 0, 0, 0];
    const msg = [1, 0, 1, 4, ...keys, ...new Uint8Array(32).fill(7), 1, ...ix];
    const tx = base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...msg]));
    // The server would report success, so the rejection and the empty call log can come only from
    // the check made beforehand.
    setBackendFetch(scripted({ '/execute': { status: 'Success', signature: 'S' } }));
    await expect(_execute(me, { transaction: tx, requestId: 'r' })).rejects.toThrow(
      'Approves another wallet to spend your tokens.',
    );
    expect(calls).toEqual([]);
  });

  it('lists amounts from their text, 0 when they are no number, and fails on orders that are no list', async () => {
    setBackendFetch(
      scripted({
        getTriggerOrders: {
          orders: [
            { orderKey: 'K', inputMint: 'A', outputMint: 'B', makingAmount: 'abc', takingAmount: '0.25' },
          ],
        },
      }),
    );
    expect(await _openOrders(me)).toEqual([
      { orderKey: 'K', inputMint: 'A', outputMint: 'B', makingAmount: 0, takingAmount: 0.25 },
    ]);
    // The `$` also rules out further query parameters after the status filter.
    expect(calls[0]).toMatch(
      new RegExp(`/trigger/v1/getTriggerOrders\\?user=${me.address}&orderStatus=active$`),
    );
    // A missing `orders` field counts as an empty list, whereas a value of the wrong type must
    // fail rather than look like an account without orders.
    setBackendFetch(scripted({ getTriggerOrders: {} }));
    expect(await _openOrders(me)).toEqual([]);
    setBackendFetch(scripted({ getTriggerOrders: { orders: 'none' } }));
    await expect(_openOrders(me)).rejects.toThrow();
  });

  it('gives a SOL price of 0 when the answer has no wrapped-SOL entry', async () => {
    setBackendFetch(scripted({ '/price/v3': { other: { usdPrice: 3 } } }));
    expect(await solUsdPrice()).toBe(0);
  });
});

describe('_sign', () => {
  it('writes the signature into the first of two slots and keeps the second', () => {
    const other = new Uint8Array(64).fill(0xab);
    const msg = new Uint8Array([
      2,
      0,
      0,
      2,
      ...base58.decode(me.address),
      ...base58.decode(keyAccount(5).address),
      ...new Uint8Array(32).fill(3),
      0,
    ]);
    // Layout: count byte 2, the wallet's empty slot at 1 to 64, the other signer's at 65 to 128,
    // and the message from 129 on.
    const tx = new Uint8Array([2, ...new Uint8Array(64), ...other, ...msg]);
    const out = base64.decode(_sign(me, base64.encode(tx)));
    expect(out.length).toBe(tx.length);
    expect(out[0]).toBe(2);
    expect(out.subarray(65, 129)).toEqual(other);
    expect(out.subarray(129)).toEqual(msg);
    // A Solana signature covers the message only, not the count or the slots, so filling one slot
    // leaves the other signature valid.
    expect(ed25519.verify(out.subarray(1, 65), msg, me.solKeyPair!.publicKey)).toBe(true);
  });

  // The only signer, and so the fee payer, is another account, which leaves no slot that `me`
  // could fill. `_sign` throws synchronously, hence the wrapping function.
  it('refuses a transaction someone else pays for', () => {
    const msg = [1, 0, 0, 1, ...base58.decode(keyAccount(6).address), ...new Uint8Array(32), 0];
    const tx = base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...msg]));
    expect(() => _sign(me, tx)).toThrow('The order did not go through');
  });
});
