// Diamond packs paid on the stand-in's litesvm chain and confirmed by its diamonds service, which
// credits an order only when the memo payment really ran; plus the order store and its recovery.
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { WebSocket, WebSocketServer } from 'ws';

import { diamondsModule, PACKS, type DiamondsModule } from '../../../stand-in/diamonds/diamonds';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { USDC_MINT, USDT_MINT } from '../../../stand-in/solana/fixtures';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readTokenAccount, TOKEN_PROGRAM, type SolanaVm } from '../../../stand-in/solana/vm';

import { refresh, settled, store } from '@/state/store';
import { setBackendBase, setBackendFetch } from '@/core/backend';
import { handoversOf } from '@/core/send/handover';
import { RpcError } from '@/core/send/errors';
import { _ata, RpcUnreachable, SentUnconfirmed, type SolNet, type WsCtor } from '@/core/solana/send';
import { answering, keyAccount, standInRpc } from '@/core/testing/session';
import { _resetCaches, AccountKind, Wallet, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { MemoryPreferences, prefs, setPreferences } from '@/platform/preferences';

import {
  _forget,
  _remember,
  buyDiamonds,
  buyShopItem,
  diamondHistoryProvider,
  diamondsProvider,
  pendingDiamondOrders,
  type PendingOrder,
  readDiamonds,
  retryPendingDiamonds,
  sendDiamondsTo,
  ORDERS_KEY,
  ORDER_WALLETS_KEY,
  PurchaseDeclined,
  unitsText,
  type PackOrder,
} from './diamonds';

/**
 * These four are set once in beforeAll and shared by the whole file, so chain and diamond balances
 * carry over from test to test. That is why the payment checks compare the treasury before and
 * after. The first test is the exception: it expects alice's diamonds to be exactly 550, so it
 * must run before any other test credits her.
 */
let standIn: StandIn;
let vm: SolanaVm;
let shop: DiamondsModule;
let net: Partial<SolNet>;

const alice = keyAccount(1);
const bob = keyAccount(2);
/**
 * This pack credits 550 diamonds. Its payments below are 49_900_000 lamports (0.0499 SOL) or
 * 4_990_000 USDC base units (4.99 at 6 decimals). PACKS[0] is the one that credits 100.
 */
const pack550 = PACKS[1];

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  // The shop gets the same vm that the RPC module runs payments on. With a separate one it would
  // find no payment to confirm.
  shop = diamondsModule({ vm });
  // Port 0 lets the system pick a free port, so the backend base and the socket address below can
  // be built only once the server has started.
  standIn = await startStandIn({ port: 0, modules: [sol, shop] });
  setBackendBase(standIn.url);
  net = {
    rpc: standInRpc(standIn.url),
    wsUrl: `${standIn.url.replace(/^http/, 'ws')}/ws/solana`,
    WebSocket: WebSocket as unknown as WsCtor,
  };
  // Nine decimals make this 5 SOL for each account. The mint must be placed before tokens are
  // minted from it, and alice's 100_000_000 base units are 100 USDC, which has to cover every USDC
  // purchase in the file.
  await vm.airdrop(alice.address, 5_000_000_000n);
  await vm.airdrop(bob.address, 5_000_000_000n);
  await vm.placeMint(USDC_MINT, { decimals: 6 });
  await vm.mintTo(USDC_MINT, alice.address, 100_000_000n);
});
// A socket that takes the subscription and says nothing after it.
let silent: WebSocketServer;
let silentWs = '';
beforeAll(async () => {
  silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((ok) => silent.once('listening', ok));
  silent.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { id: unknown; method: string };
      // The reply acknowledges the subscription with id 5 and no notification follows. A purchase
      // that listens here therefore learns nothing about how its payment ended, which is how the
      // tests below produce an unknown outcome.
      if (msg.method === 'signatureSubscribe')
        ws.send(JSON.stringify({ jsonrpc: '2.0', id: msg.id, result: 5 }));
    }),
  );
  silentWs = `ws://127.0.0.1:${(silent.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((ok) => silent.close(ok));
  await standIn.close();
});

beforeEach(() => {
  // A new preference store gives each test an empty order list, which the checks for exactly one
  // stored order or a null key depend on.
  setPreferences(new MemoryPreferences());
  setBackendFetch(undefined);
  // Failures left over from a test that used fewer than it asked for would otherwise hit the next
  // test's confirmations. The confirms array is emptied in place, so the shop keeps recording into
  // the same array the tests read.
  shop.failConfirms = 0;
  shop.confirms.length = 0;
});

/** The order answer rewritten on its way in; the rest of the traffic passes untouched. */
function rewriteOrder(patch: Record<string, unknown>) {
  // The order is really created by the backend and just the fields in patch are replaced, since
  // patch is spread last. The status is kept, so the purchase code sees an ordinary answer with
  // one altered value.
  setBackendFetch((async (url: string, init?: RequestInit) => {
    const answer = await fetch(url, init);
    if (!String(url).endsWith('/api/diamonds/order')) return answer;
    const body = { ...((await answer.json()) as object), ...patch };
    return new Response(JSON.stringify(body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch);
}

describe('buying a pack', () => {
  it('keeps a paid order whose confirmation keeps failing, and credits it only for its payer', async () => {
    const before = vm.balance(shop.treasury);
    // Four failures use up every confirmation attempt of one purchase. The next request to the
    // shop succeeds, which the recovery at the end of this test relies on.
    shop.failConfirms = 4;
    const waits: number[] = [];
    // The catch turns a rejection into a value. If the purchase succeeded, err would be the number
    // 550, its message undefined, and the next check would fail.
    const err = await buyDiamonds(alice, pack550, 'SOL', {
      net,
      sleep: async (ms) => void waits.push(ms),
    }).catch((e: Error) => e);
    expect((err as Error).message).toBe(
      'Paid. Your diamonds will appear in a moment (Payments are being checked, try again shortly)',
    );
    // A wait follows each failed attempt, the fourth included, so four failures give four waits
    // before the purchase gives up.
    expect(waits).toEqual([3000, 3000, 3000, 3000]);
    expect(shop.confirms).toHaveLength(4);
    // The payment really ran: the treasury holds the order's units.
    expect(vm.balance(shop.treasury) - before).toBe(49_900_000n);

    const stored = await pendingDiamondOrders();
    expect(stored.size).toBe(1);
    const [[orderId, entry]] = [...stored];
    expect(entry.wallet).toBe(alice.address);
    // A null err means the transaction ran without error. If the vm had no record of this
    // signature the result would be undefined and the check would fail, so this also proves that
    // the stored signature is the one that was sent.
    expect(vm.record(entry.signature)?.err).toBeNull();

    // Another account active: the order waits for its owner, nothing is asked.
    expect(await retryPendingDiamonds(bob)).toBe(0);
    // The count is still 4, so bob's retry sent no request at all, rather than sending one that
    // was refused.
    expect(shop.confirms).toHaveLength(4);

    // Offline: nothing credited, nothing forgotten.
    setBackendFetch((() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch);
    expect(await retryPendingDiamonds(alice)).toBe(0);
    expect((await pendingDiamondOrders()).has(orderId)).toBe(true);
    setBackendFetch(undefined);

    // A later visit by the payer credits it once.
    expect(await retryPendingDiamonds(alice)).toBe(550);
    expect((await pendingDiamondOrders()).size).toBe(0);
    expect(shop.balances.get(alice.address)).toBe(550);
    // The credited order has left the store, so a further retry finds nothing to ask about and
    // returns 0.
    expect(await retryPendingDiamonds(alice)).toBe(0);
  });

  it('confirms on the second attempt after one wait; pays in USDC through the token program', async () => {
    shop.failConfirms = 1;
    const waits: number[] = [];
    const got = await buyDiamonds(alice, PACKS[0], 'USDC', { net, sleep: async (ms) => void waits.push(ms) });
    expect(got).toBe(100);
    expect(waits).toEqual([3000]);
    expect((await pendingDiamondOrders()).size).toBe(0);
    // Removing the last order leaves an empty object under the key. Tests that expect null here
    // instead prove something stronger: no order was ever written.
    expect(await prefs().get(ORDERS_KEY)).toBe('{}');
  });

  it('stores the order before the payment goes out; a lost answer to the send keeps the purchase going', async () => {
    const inner = standInRpc(standIn.url);
    const atSend: PendingOrder[][] = [];
    const records: unknown[] = [];
    // Stands in for the node's RPC. At sendTransaction it first copies what the order store and
    // the handover record hold at that moment, then lets the payment run, then throws as if the
    // connection had dropped. Other methods pass straight through.
    const lossy = async (method: string, params: unknown[]) => {
      if (method !== 'sendTransaction') return inner(method, params);
      atSend.push([...(await pendingDiamondOrders()).values()]);
      const order = [...(await pendingDiamondOrders()).keys()][0];
      const [r] = await handoversOf([alice.address]);
      records.push([r.path, r.what, `${r.amount} ${r.symbol}`, r.ref], order);
      await inner(method, params);
      throw new RpcUnreachable("Can't reach the Solana network");
    };
    expect(await buyDiamonds(alice, PACKS[0], 'SOL', { net: { ...net, rpc: lossy } })).toBe(100);
    expect(atSend).toHaveLength(1);
    expect(atSend[0]).toHaveLength(1);
    expect(atSend[0][0].wallet).toBe(alice.address);
    // The signature was already in the store when the send began. That is possible because a
    // Solana transaction is signed locally, so its id is known before the node sees it.
    expect(vm.record(atSend[0][0].signature)?.err).toBeNull();
    expect((await pendingDiamondOrders()).size).toBe(0);
    // The account's record of the payment says what the screen showed, and names the order.
    const [[path, what, shown, ref], order] = records as [[string, string, string, unknown], string];
    // The record's text must equal its own amount and symbol joined by a space, and its ref must
    // carry the id of the stored order, so that the two can be matched later.
    expect([path, what, ref]).toEqual(['diamonds', shown, { order }]);
    expect(what).toMatch(/^\d+(\.\d+)? SOL$/);
  });

  // The node took the payment, and the answer that came back is an error object.
  const afterAdmission = () => {
    const inner = standInRpc(standIn.url);
    // The inner call comes first, so the payment has already run when the error is thrown. An
    // RpcError alone therefore does not prove that nothing was paid, unlike the refusal of the
    // poor account further down, where the order is forgotten.
    return async (method: string, params: unknown[]) => {
      const result = await inner(method, params);
      if (method === 'sendTransaction') throw new RpcError('upstream request timeout', -32603);
      return result;
    };
  };
  // Finds the owner's USDC token account from owner, mint and token program and returns its amount
  // in base units. Where no token account can be read the result is 0n, so a difference can be
  // taken even before the first payment arrives.
  const usdcOf = (owner: string) =>
    readTokenAccount(vm.account(_ata(owner, USDC_MINT, TOKEN_PROGRAM)))?.amount ?? 0n;

  it('a USDC pack whose payment is answered with an error keeps its order and is credited once', async () => {
    const before = usdcOf(shop.treasury);
    const got = await buyDiamonds(alice, pack550, 'USDC', { net: { ...net, rpc: afterAdmission() } });
    expect(got).toBe(550);
    // The difference is exactly one payment of 4.99 USDC. Sending again after the error answer
    // would have made it 9_980_000.
    expect(usdcOf(shop.treasury) - before).toBe(4_990_000n);
    expect((await pendingDiamondOrders()).size).toBe(0);
    expect(await handoversOf([alice.address])).toEqual([]);
    expect(await retryPendingDiamonds(alice)).toBe(0);
  });

  it.each([
    ['the socket saw it land', 'paid'],
    ['nothing says how it ended', 'unknown'],
  ])('keeps that order for the recovery when the credit cannot be had yet and %s', async (_n, outcome) => {
    const before = usdcOf(shop.treasury);
    const credited = shop.balances.get(alice.address) ?? 0;
    shop.failConfirms = 4;
    // Both cases get the error answer after the payment ran, and differ in the socket alone. With
    // the live one the landing is reported and the purchase counts as paid; with the silent one no
    // report comes and the outcome stays unknown.
    const err = await buyDiamonds(alice, pack550, 'USDC', {
      net: { ...net, rpc: afterAdmission(), ...(outcome === 'unknown' ? { wsUrl: silentWs } : {}) },
      sleep: async () => undefined,
    }).catch((e: unknown) => e);
    expect(usdcOf(shop.treasury) - before).toBe(4_990_000n);
    // Destructuring the first entry also works as a check, because it throws when the store is
    // empty.
    const [[order, entry]] = [...(await pendingDiamondOrders())];
    if (outcome === 'paid') {
      expect((err as Error).message).toMatch(/^Paid\. Your diamonds will appear in a moment/);
      expect(await handoversOf([alice.address])).toEqual([]);
    } else {
      // Not known yet: said with the payment's id, never as "failed".
      expect(err).toBeInstanceOf(SentUnconfirmed);
      expect(entry.signature).toBe((err as SentUnconfirmed).signature);
      expect(await handoversOf([alice.address])).toEqual([
        expect.objectContaining({ id: entry.signature, path: 'diamonds', ref: { order } }),
      ]);
    }
    // The stored shape as it always was, the payer under its own key.
    expect(JSON.parse((await prefs().get(ORDERS_KEY))!)).toEqual({ [order]: entry.signature });
    // The payer sits in a second store under the same order id. The recovery needs it to know
    // which account may ask for the credit.
    expect(JSON.parse((await prefs().get(ORDER_WALLETS_KEY))!)).toEqual({ [order]: alice.address });
    expect(await retryPendingDiamonds(alice)).toBe(550);
    // One credit of 550 on top of the earlier balance, in both cases. The recovery also closes the
    // payment's open record, checked below.
    expect(shop.balances.get(alice.address)).toBe(credited + 550);
    expect(await prefs().get(ORDERS_KEY)).toBe('{}');
    expect(await handoversOf([alice.address])).toEqual([]);
  });

  // BigInt would read "0x10" as 16 and " 5" as 5: an amount the backend did not write as digits.
  it('a payment of unknown outcome that the backend credits at once leaves no open record', async () => {
    const got = await buyDiamonds(alice, PACKS[0], 'SOL', {
      net: { ...net, rpc: afterAdmission(), wsUrl: silentWs },
      sleep: async () => undefined,
    });
    // The socket gave no outcome, but the backend credits after seeing the payment on chain, so
    // the credit itself settles the question. Both the open record and the stored order must then
    // go.
    expect(got).toBe(100);
    expect(await handoversOf([alice.address])).toEqual([]);
    expect((await pendingDiamondOrders()).size).toBe(0);
  });

  it("credits an older entry that names no payer, and drops the payment's open record under the account", async () => {
    shop.failConfirms = 4;
    await expect(
      buyDiamonds(alice, PACKS[0], 'SOL', {
        net: { ...net, rpc: afterAdmission(), wsUrl: silentWs },
        sleep: async () => undefined,
      }),
    ).rejects.toBeInstanceOf(SentUnconfirmed);
    expect(await handoversOf([alice.address])).toHaveLength(1);
    // Written back as an earlier version kept it: the signature alone, no payer.
    const [[id, entry]] = [...(await pendingDiamondOrders())];
    // The order is rewritten as a bare signature and its payer removed, so it reads back with a
    // null wallet. Such an order is not held back for a particular account: alice's retry asks for
    // it and gets the 100 diamonds.
    await prefs().set(ORDERS_KEY, JSON.stringify({ [id]: entry.signature }));
    await prefs().remove(ORDER_WALLETS_KEY);
    expect(await retryPendingDiamonds(alice)).toBe(100);
    expect(await handoversOf([alice.address])).toEqual([]);
  });

  it.each([['0x10'], [' 5000'], ['5e6'], ['-5'], ['1.5'], [''], [5000]])(
    'refuses an order whose units are %p before anything is shown or paid',
    async (units) => {
      // approve would say yes, so it cannot be what stops the purchase. The refusal has to come
      // from reading the units, before approve is called.
      const approve = jest.fn(async () => true);
      // BigInt alone would let several of these through: the empty string as 0n, "-5" as -5n and
      // the number 5000 as 5000n. Units count only as a string made of digits.
      rewriteOrder({ units });
      const before = vm.balance(shop.treasury);
      await expect(buyDiamonds(alice, pack550, 'SOL', { net, approve })).rejects.toThrow();
      expect(approve).not.toHaveBeenCalled();
      expect(vm.balance(shop.treasury)).toBe(before);
      expect(await prefs().get(ORDERS_KEY)).toBeNull();
    },
  );

  it.each([10, 12, 8])(
    'refuses a SOL order priced with %p decimals before anything is shown or paid',
    async (decimals) => {
      const approve = jest.fn(async () => true);
      // SOL has nine decimals. Read with 10, the 49_900_000 units of this pack would show as
      // 0.00499 SOL while 0.0499 SOL left the account, so a different count is refused instead of
      // displayed.
      rewriteOrder({ decimals });
      const before = vm.balance(shop.treasury);
      await expect(buyDiamonds(alice, pack550, 'SOL', { net, approve })).rejects.toThrow(
        "The order's amount could not be read. Nothing was paid.",
      );
      expect(approve).not.toHaveBeenCalled();
      expect(vm.balance(shop.treasury)).toBe(before);
      expect(await prefs().get(ORDERS_KEY)).toBeNull();
    },
  );

  it('leaves an order whose payment is still on its way to its purchase', async () => {
    const inner = standInRpc(standIn.url);
    let release!: () => void;
    // A Promise runs its function at once, so release and sending are both assigned before
    // anything can call them. The gate holds the payment back, and atSend tells the test that the
    // purchase has got as far as sending.
    const gate = new Promise<void>((ok) => (release = ok));
    let sending!: () => void;
    const atSend = new Promise<void>((ok) => (sending = ok));
    const held = async (method: string, params: unknown[]) => {
      if (method === 'sendTransaction') {
        sending();
        await gate;
      }
      return inner(method, params);
    };
    const buying = buyDiamonds(alice, PACKS[0], 'SOL', { net: { ...net, rpc: held } });
    await atSend;
    expect((await pendingDiamondOrders()).size).toBe(1);
    // The order is stored and alice is its payer, yet the retry must skip it while its purchase is
    // still running. Asking now would look for a payment that has not reached the chain.
    expect(await retryPendingDiamonds(alice)).toBe(0);
    expect(shop.confirms).toHaveLength(0);
    release();
    expect(await buying).toBe(100);
    // A single confirmation, made by the purchase itself after the gate opened.
    expect(shop.confirms).toHaveLength(1);
  });

  it('pays nothing and stores nothing when the order is refused', async () => {
    const before = vm.balance(shop.treasury);
    const bogus = { ...pack550, id: 'nope' };
    await expect(buyDiamonds(alice, bogus, 'SOL', { net })).rejects.toThrow('Unknown pack');
    expect(vm.balance(shop.treasury)).toBe(before);
    expect(await prefs().get(ORDERS_KEY)).toBeNull();
  });

  it('forgets the order when the node refuses the payment (it never ran)', async () => {
    const poor = keyAccount(3);
    // 10_000_000 lamports are 0.01 SOL, less than the 0.0499 SOL the pack costs. The payment is
    // refused by the node and never runs, so the stored order has to be dropped again without a
    // confirmation.
    await vm.airdrop(poor.address, 10_000_000n);
    await expect(buyDiamonds(poor, pack550, 'SOL', { net })).rejects.toThrow();
    expect((await pendingDiamondOrders()).size).toBe(0);
    expect(shop.confirms).toHaveLength(0);
  });

  it('shows the order before paying; a declined one pays and stores nothing', async () => {
    const seen: PackOrder[] = [];
    const before = vm.balance(shop.treasury);
    const declined = buyDiamonds(alice, PACKS[0], 'USDC', {
      net,
      // The comma expression records the order and then returns false, which declines it.
      approve: async (o) => (seen.push(o), false),
    });
    await expect(declined).rejects.toBeInstanceOf(PurchaseDeclined);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ asset: 'USDC', mint: USDC_MINT, treasury: shop.treasury, decimals: 6 });
    expect(unitsText(seen[0].units, seen[0].decimals)).toBe(String(PACKS[0].usd));
    expect(vm.balance(shop.treasury)).toBe(before);
    expect(await prefs().get(ORDERS_KEY)).toBeNull();

    // A SOL order carries a null mint, so this approval says yes to native SOL and would decline a
    // token.
    const got = await buyDiamonds(alice, PACKS[0], 'SOL', { net, approve: async (o) => o.mint === null });
    expect(got).toBe(100);
  });

  it.each([
    ['another token than the chosen one', 'USDC', USDT_MINT],
    ['a token for a SOL payment', 'SOL', USDC_MINT],
    ['no token for a USDT payment', 'USDT', null],
  ] as const)('refuses an order asking for %s', async (_n, asset, mint) => {
    const approve = jest.fn(async () => true);
    // The mint must fit the chosen asset: null for SOL and that token's own mint otherwise. The
    // three cases break this in turn with the wrong token, a token where none belongs, and none
    // where one is needed.
    rewriteOrder({ mint });
    const before = vm.balance(shop.treasury);
    await expect(buyDiamonds(alice, PACKS[0], asset, { net, approve })).rejects.toThrow(
      `The order asks for another token than ${asset}`,
    );
    expect(approve).not.toHaveBeenCalled();
    expect(vm.balance(shop.treasury)).toBe(before);
    expect(await prefs().get(ORDERS_KEY)).toBeNull();
  });

  it.each([
    [1500000n, 6, '1.5'],
    [5n, 6, '0.000005'],
    [12000000000n, 9, '12'],
    [0n, 6, '0'],
    [123456789012345678901234567890n, 9, '123456789012345678901.23456789'],
  ])('writes %p base units at %p decimals as %p', (units, decimals, want) => {
    // Small amounts are padded, so 5 at 6 decimals becomes 0.000005, and trailing zeros go,
    // together with the point when nothing follows it. The last case is far beyond what a
    // JavaScript number holds exactly, so a conversion through Number would change its digits.
    expect(unitsText(units, decimals)).toBe(want);
  });

  it('a USDT order names the USDT mint and is shown before anything is paid', async () => {
    const seen: PackOrder[] = [];
    const declined = buyDiamonds(alice, PACKS[0], 'USDT', {
      net,
      approve: async (o) => (seen.push(o), false),
    });
    await expect(declined).rejects.toBeInstanceOf(PurchaseDeclined);
    expect(seen.map((o) => [o.asset, o.mint])).toEqual([['USDT', USDT_MINT]]);
  });

  it('waits 3 s before asking for the credit again when no pause is given', async () => {
    shop.failConfirms = 1;
    const started = Date.now();
    expect(await buyDiamonds(alice, PACKS[0], 'SOL', { net })).toBe(100);
    expect(shop.confirms).toHaveLength(2);
    // No sleep is passed, so this test really waits. The limit is 2900 rather than 3000 to leave
    // room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });

  it('refuses a view-only account before asking anything', async () => {
    const watch = new Wallet({ id: 9, name: 'W', kind: AccountKind.watch, watchedAddress: alice.address });
    await expect(buyDiamonds(watch, pack550, 'SOL', { net })).rejects.toThrow('This account is view only');
  });
});

describe('recovery', () => {
  // Status and body the backend gives for each order id. The status does not decide whether an
  // order is kept: o2 and o4 are both 400, yet the first is dropped for the lower-case word
  // "failed" and the second stays. Even a 200 keeps the order when it carries no diamonds.
  const answers: Record<string, [number, string]> = {
    o1: [409, '{"error":"This order is already credited"}'],
    o2: [400, '{"error":"The payment failed on chain"}'],
    o3: [404, '{"error":"Payment not found yet"}'],
    o4: [400, '{"error":"Failed to look it up"}'],
    o5: [502, '<html>bad gateway</html>'],
    o6: [200, '{"diamonds":7}'],
    o7: [200, '{"nothing":1}'],
    o8: [403, '{"error":"This payment is not for this order"}'],
  };
  const fake = (async (_url: string, init?: RequestInit) => {
    const order = (JSON.parse(String(init?.body)) as { order: string }).order;
    const [status, body] = answers[order];
    return new Response(body, { status });
  }) as typeof fetch;

  it.each([
    ['already', 'o1', false],
    ['failed', 'o2', false],
    ['neither phrase', 'o3', true],
    ['"Failed" with a capital', 'o4', true],
    ['a body that is not JSON', 'o5', true],
    ['a credit', 'o6', false],
    ['a 200 answer without "diamonds"', 'o7', true],
    ['"not for this order" to its payer', 'o8', false],
  ])('%s (%s): kept afterwards = %s', async (_label, order, kept) => {
    await _remember(order, 'sig-' + order, alice.address);
    setBackendFetch(fake);
    const total = await retryPendingDiamonds(alice);
    expect(total).toBe(order === 'o6' ? 7 : 0);
    expect((await pendingDiamondOrders()).has(order)).toBe(kept);
  });

  it('walks every order in stored order, adding up the credits', async () => {
    const seen: string[] = [];
    await prefs().set(
      ORDERS_KEY,
      JSON.stringify({
        o6: { signature: 's6', wallet: alice.address },
        o1: 'legacy-sig',
        o3: { signature: 's3', wallet: alice.address },
      }),
    );
    setBackendFetch((async (url: string, init?: RequestInit) => {
      seen.push((JSON.parse(String(init?.body)) as { order: string; signature: string }).signature);
      return fake(url, init);
    }) as typeof fetch);
    expect(await retryPendingDiamonds(alice)).toBe(7);
    // The signatures are asked for in the order they were stored, whether the entry is an object
    // or a bare text. The refusal for o1 does not stop the walk from reaching o3.
    expect(seen).toEqual(['s6', 'legacy-sig', 's3']);
    expect([...(await pendingDiamondOrders()).keys()]).toEqual(['o3']);
  });

  it('keeps an older entry that names no payer when the backend says it is for someone else', async () => {
    await prefs().set(ORDERS_KEY, JSON.stringify({ o8: 'legacy-sig' }));
    setBackendFetch(fake);
    expect(await retryPendingDiamonds(alice)).toBe(0);
    // In the table above o8 is dropped, because there the stored payer is the one asking. Here no
    // payer is known, so the refusal may just mean that another account paid, and forgetting the
    // order would lose that account's credit.
    expect((await pendingDiamondOrders()).get('o8')).toEqual({ signature: 'legacy-sig', wallet: null });
  });

  it('makes no request without stored orders', async () => {
    const asked = jest.fn(fake);
    setBackendFetch(asked as typeof fetch);
    expect(await retryPendingDiamonds(alice)).toBe(0);
    expect(asked).not.toHaveBeenCalled();
  });

  // Paid orders live in that text: one that cannot be read is never taken for "no orders" and
  // written over, and no new payment starts that could not be recorded beside it.
  it.each([
    ['text that is not JSON', '{"o1":"sig-o1"'],
    ['JSON that is not an object', '["sig-o1"]'],
    ['a bare text', '"sig-o1"'],
  ])('a store holding %s stays as it is, and no pack is paid', async (_n, raw) => {
    await prefs().set(ORDERS_KEY, raw);
    const before = vm.balance(shop.treasury);
    await expect(buyDiamonds(alice, pack550, 'SOL', { net })).rejects.toThrow();
    await expect(retryPendingDiamonds(alice)).rejects.toThrow();
    await expect(_remember('o9', 'sig-o9', alice.address)).rejects.toThrow();
    // The unreadable text must survive all three calls unchanged. Treating it as an empty list
    // would let the next write replace it and lose the signatures in it.
    expect(await prefs().get(ORDERS_KEY)).toBe(raw);
    expect(vm.balance(shop.treasury)).toBe(before);
    expect(shop.confirms).toHaveLength(0);
  });

  it('reads the stores under the names earlier versions wrote, in each of their forms, and writes them back so', async () => {
    await prefs().set(
      'quendo.diamondOrders',
      JSON.stringify({
        a: 'sig-a',
        b: { signature: 'sig-b', wallet: 'W1' },
        c: { signature: 'sig-c', wallet: 5 },
        d: 7,
        e: { sig: 1 },
      }),
    );
    await prefs().set('quendo.diamondOrderWallets', JSON.stringify({ a: 'W2', d: 'W3', e: 4 }));
    // A payer inside the entry is used for b, and the second store supplies those of a and d. A
    // wallet that is not text, as for c and e, reads as null. A signature that is not text is kept
    // as its JSON text, so no entry is lost.
    expect([...(await pendingDiamondOrders())]).toEqual([
      ['a', { signature: 'sig-a', wallet: 'W2' }],
      ['b', { signature: 'sig-b', wallet: 'W1' }],
      ['c', { signature: 'sig-c', wallet: null }],
      ['d', { signature: '7', wallet: 'W3' }],
      ['e', { signature: '{"sig":1}', wallet: null }],
    ]);
    // Forgetting one order rewrites both stores, and the remaining entries come out in the plain
    // form: signatures in one, payers in the other. The payer of b moves out of its entry this
    // way.
    await _forget('a');
    expect(JSON.parse((await prefs().get('quendo.diamondOrders'))!)).toEqual({
      b: 'sig-b',
      c: 'sig-c',
      d: '7',
      e: '{"sig":1}',
    });
    expect(JSON.parse((await prefs().get('quendo.diamondOrderWallets'))!)).toEqual({ b: 'W1', d: 'W3' });
    for (const id of ['b', 'd']) await _forget(id);
    // No payer left: the payers' entry goes rather than staying as an empty object.
    expect((await prefs().get('quendo.diamondOrderWallets')) ?? null).toBeNull();
    expect(JSON.parse((await prefs().get('quendo.diamondOrders'))!)).toEqual({ c: 'sig-c', e: '{"sig":1}' });
  });

  it('loses no order when many writes overlap', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `x${i}`);
    // Each call has to read the stored text, add its order and write the text back. If these steps
    // interleaved, a later write would put back an older copy and drop orders, so they must run
    // one after another.
    await Promise.all(ids.map((id) => _remember(id, `s-${id}`, alice.address)));
    expect([...(await pendingDiamondOrders()).keys()]).toEqual(ids);
  });
});

describe('reading the balance', () => {
  it('reads packs and a closed sale; a fractional or missing field fails the read', () => {
    const view = readDiamonds({
      balance: 12,
      packs: [{ id: 'p', diamonds: 5, bonus: 1, usd: 2 }],
      stakes: [0, 5],
      treasury: null,
    });
    // stakes must be present and hold whole numbers, as the failures below show, but it is not
    // part of the returned view.
    expect(view).toEqual({
      balance: 12,
      packs: [{ id: 'p', diamonds: 5, bonus: 1, usd: 2 }],
      treasury: null,
    });
    expect(() => readDiamonds({ balance: 1.5, packs: [], stakes: [] })).toThrow(
      "The server's answer could not be read",
    );
    expect(() => readDiamonds({ balance: 1, packs: [] })).toThrow("The server's answer could not be read");
    expect(() => readDiamonds({ balance: 1, packs: [], stakes: [0.5] })).toThrow(
      "The server's answer could not be read",
    );
  });
});

describe('the balance, the history, sends and the shop', () => {
  let me: Wallet;
  beforeAll(async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    // The stores and caches are replaced before the wallet state is built, so it starts with no
    // account. The history is then an empty list rather than an error.
    await walletNotifier.build();
    expect((await settled(diamondHistoryProvider)).value).toEqual([]);
    // Before any account exists the packs on sale still show, asked for no wallet.
    const asked: string[] = [];
    setBackendFetch((async (url: string, init?: RequestInit) => {
      asked.push(new URL(String(url)).search);
      return fetch(url, init);
    }) as typeof fetch);
    refresh(diamondsProvider);
    expect((await settled(diamondsProvider)).value).toMatchObject({ balance: 0, treasury: shop.treasury });
    // Exactly one request, with the wallet parameter present but empty.
    expect(asked).toEqual(['?wallet=']);
    setBackendFetch(undefined);
    await walletNotifier.open(generateMnemonic(english));
    me = store.get(walletProvider).value!;
  });

  it('sends to another wallet, buys an item, and reads both in the balance and the history', async () => {
    // The balance is set directly in the shop, so the provider has to be refreshed before it can
    // show it.
    shop.balances.set(me.address, 1000);
    refresh(diamondsProvider);
    expect((await settled(diamondsProvider)).value).toMatchObject({ balance: 1000, treasury: shop.treasury });
    expect(await sendDiamondsTo(me, bob.address, 200, 'req-1')).toBe(800);
    // The same request again is not a second send.
    expect(await sendDiamondsTo(me, bob.address, 200, 'req-1')).toBe(800);
    await expect(sendDiamondsTo(me, bob.address, 5000, 'req-2')).rejects.toThrow('Not enough diamonds');
    // 800 left after the send, minus 300 for the item, is 500.
    expect(await buyShopItem(me, 'hat_crown')).toBe(500);
    await expect(buyShopItem(me, 'hat_nope')).rejects.toThrow('This item is not sold');

    refresh(diamondsProvider);
    refresh(diamondHistoryProvider);
    expect((await settled(diamondsProvider)).value!.balance).toBe(500);
    const history = (await settled(diamondHistoryProvider)).value!;
    // The newest entry comes first and spending is negative. There are just two entries, so
    // neither the repeated req-1 nor the refused send and purchase left a trace in the history.
    expect(history.map((h) => [h.amount, h.reason, h.ref.split(':').pop()])).toEqual([
      [-300, 'shop', 'hat_crown'],
      [-200, 'send', bob.address],
    ]);
    expect(history[0].at).toBeInstanceOf(Date);
  });

  it('reads a fractional history amount truncated; a refused history is empty; a refused balance fails', async () => {
    setBackendFetch(
      answering(
        200,
        '{"history":[{"amount":-2.7,"reason":"wheel","ref":"w","at":"2026-04-01T08:00:00.000Z"}]}',
      ),
    );
    refresh(diamondHistoryProvider);
    // Truncation goes toward zero, so -2.7 becomes -2; rounding down would give -3.
    expect((await settled(diamondHistoryProvider)).value!.map((h) => h.amount)).toEqual([-2]);
    setBackendFetch(answering(404, '{"error":"no"}'));
    refresh(diamondHistoryProvider);
    expect((await settled(diamondHistoryProvider)).value).toEqual([]);
    refresh(diamondsProvider);
    // The same 404 is treated differently by the two providers: the history falls back to an empty
    // list, while the balance reports an error, so a failed read is not shown as zero diamonds.
    expect((await settled(diamondsProvider)).error).toEqual(new Error('Diamonds are not live yet'));
  });
});

describe('a backend refusal without a sentence of its own', () => {
  // The service answers 503 with an empty body at one path; the rest of the traffic passes.
  function refusingAt(path: string) {
    // The body has no error field, so each caller must supply its own sentence. The path is
    // compared exactly, which lets a purchase refused at the confirmation still create its order
    // and pay.
    setBackendFetch((async (url: string, init?: RequestInit) =>
      new URL(String(url)).pathname === path
        ? new Response('{}', { status: 503, headers: { 'content-type': 'application/json' } })
        : fetch(url, init)) as typeof fetch);
  }

  it.each<[string, string, () => Promise<unknown>, string]>([
    ['a send', '/api/diamonds/send', () => sendDiamondsTo(alice, bob.address, 1, 'req-x'), 'Could not send'],
    ['a shop purchase', '/api/shop/buy', () => buyShopItem(alice, 'hat_crown'), 'Could not buy it'],
    [
      'a pack order',
      '/api/diamonds/order',
      () => buyDiamonds(alice, pack550, 'SOL', { net }),
      'Could not start the purchase',
    ],
    [
      "a paid order's confirmation",
      '/api/diamonds/confirm',
      () => buyDiamonds(alice, PACKS[0], 'SOL', { net, sleep: async () => undefined }),
      'Paid. Your diamonds will appear in a moment (Could not confirm the payment)',
    ],
  ])('%s is told in its own words', async (_n, path, run, sentence) => {
    refusingAt(path);
    // toThrow with a string accepts any message that contains it. In the confirmation case the
    // sentence must still begin by saying the pack is paid, because the payment has gone out by
    // then.
    await expect(run()).rejects.toThrow(sentence);
  });
});
