// LI.FI quotes asked of the stand-in and executed by the app's own code: EVM routes on the Hardhat
// nodes (allowance, exact approval, the route contract really pulling the tokens) and a Solana
// route signed into the account's slot and executed on litesvm.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { encodeFunctionData, erc20Abi, type Abi, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import routes from '../../../stand-in/fixtures/routes.json';
import type { StandInModule } from '../../../stand-in/server/http';
import { lifiModule, ROUTE_ADDRESS, SOLANA_VAULT } from '../../../stand-in/lifi/lifi';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { startSpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readTokenAccount, TOKEN_PROGRAM } from '../../../stand-in/solana/vm';

import { Holding, setChainEndpoints } from '@/core/portfolio/portfolio';
import { findEvmChain, setEvmBackend } from '@/core/evm/network';
import { handoversOf } from '@/core/send/handover';
import { SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  _hex,
  _pad,
  _vetAmount,
  RECEIPT_EVERY_MS,
  RECEIPT_TRIES,
  SOL_ADDRESS,
  xDestinations,
  xExecute,
  type XProgress,
  XQuote,
  xQuote,
  XToken,
  waitEvmReceipt,
  ZERO_EVM,
} from './lifi';

/**
 * One Solana chain and one set of EVM nodes serve all the tests here, and the quote module is
 * built on the same two, so a route it writes can run on them. Nothing resets the chains between
 * tests, so accounts are random and shared balances are usually compared as differences.
 */
const sol = solanaRpcModule();
const vm = sol.vm;
const evm = evmRpcStandIn(undefined, []);
const lifi = lifiModule({ evm, vm });
/**
 * In lower case because the tap compares it with a lowercased `to`; with a capital letter the
 * estimate would go on to the node.
 */
const STUCK = '0x57c0000000000000000000000000000000000bad';

// Between the app and the nodes: records every call, lets the frozen token's approval skip the
// estimate (so it is mined and reverts on the chain), and can lose the answer to a send.
const seen: { method: string; params: unknown[] }[] = [];
/**
 * Read by the tap at each request, so a test can switch it on for a single run. It touches only
 * the answer to `eth_sendRawTransaction`; reads such as receipts still come back.
 */
let loseSends = false;
const tap: StandInModule = {
  name: 'tap',
  routes: [
    {
      method: 'POST',
      path: '/tap/rpc/evm/:key',
      async handle(req) {
        const call = req.body as { id: number; method: string; params: unknown[] };
        seen.push({ method: call.method, params: call.params });
        const to = (call.params?.[0] as { to?: string } | undefined)?.to?.toLowerCase();
        if (call.method === 'eth_estimateGas' && to === STUCK) {
          // 0x30000 is 196,608 gas, a limit handed out without running the call.
          return { json: { jsonrpc: '2.0', id: call.id, result: '0x30000' } };
        }
        const { url } = await evm.node(req.params.key);
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: new Uint8Array(req.rawBody),
        });
        // The node has been asked before this point, so it already has the transaction when the
        // app gets the 502. Answering earlier would test a send that never arrived.
        if (loseSends && call.method === 'eth_sendRawTransaction')
          return { status: 502, body: 'Bad gateway' };
        return { json: await res.json() };
      },
    },
  ],
};

// LI.FI's answers with a change a test makes: what a peer may send that the screen does not show.
let tamper: (quote: Record<string, Record<string, unknown>>) => void = () => undefined;
const tampering: StandInModule = {
  name: 'tampering',
  routes: [
    {
      method: 'GET',
      path: '/tamper/v1/quote',
      // The query goes on unchanged, so `lifi.requests` also records what was asked through here.
      // The change is made in place on the parsed answer, and whatever `tamper` returns is
      // ignored.
      async handle(req) {
        const res = await fetch(`${standIn.url}/lifi/v1/quote${req.url.search}`);
        const quote = (await res.json()) as Record<string, Record<string, unknown>>;
        tamper(quote);
        return { status: res.status, json: quote };
      },
    },
  ],
};

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs,
  // and the endpoints can be set only after this line.
  standIn = await startStandIn({ port: 0, modules: [sol, evm, lifi, tap, tampering] });
  setChainEndpoints({ backendUrl: standIn.url });
  setEvmBackend(`${standIn.url}/tap`);
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  await standIn.close();
});
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  seen.length = 0;
  loseSends = false;
});

/**
 * An account with an EVM key alone. It has no Solana address, which the tests with a Solana
 * destination depend on.
 */
function evmWallet(): Wallet {
  const evmPrivateKey = ed25519.utils.randomSecretKey(); // any 32 random bytes make a key
  return new Wallet({ id: 1, name: 'E', kind: AccountKind.evmKey, evmPrivateKey });
}
function solWallet(): Wallet {
  const secretKey = ed25519.utils.randomSecretKey();
  const solKeyPair = { secretKey, publicKey: ed25519.getPublicKey(secretKey) };
  return new Wallet({ id: 2, name: 'S', kind: AccountKind.key, solKeyPair });
}

const arb = findEvmChain('arbitrum');
const USDC_ARB = new XToken('arbitrum', 'USDC', arb.tokens[1].contract!, 6, null);
const ETH_BASE = new XToken('base', 'ETH', ZERO_EVM, 18, null);
const SOL = new XToken('solana', 'SOL', SOL_ADDRESS, 9, null);
const USDC_BASE = xDestinations().find((t) => t.chain === 'base' && t.symbol === 'USDC')!;

const base = () => `${standIn.url}/lifi`;

async function node(key: string) {
  // Straight to the node, past the tap, so the tests' own reads and sends do not show up in
  // `seen`.
  return (await evm.node(key)).provider;
}
async function nonce(key: string, who: string): Promise<number> {
  // `latest` counts mined transactions, reverted ones included, so the difference of two counts
  // tells how many went on the chain.
  return Number(
    await (await node(key)).request({ method: 'eth_getTransactionCount', params: [who, 'latest'] }),
  );
}
async function tokenCall(key: string, token: string, data: Hex): Promise<bigint> {
  return BigInt(
    (await (
      await node(key)
    ).request({ method: 'eth_call', params: [{ to: token, data }, 'latest'] })) as string,
  );
}
const balanceOf = (key: string, token: string, who: string) =>
  tokenCall(key, token, encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [who as Hex] }));

/** Has `w` approve `spender` for `amount` of `token` straight on the node. */
async function preApprove(w: Wallet, token: string, spender: string, amount: bigint) {
  // Signed here with viem, so the allowance exists before the app's code runs. The account needs
  // ETH first: 100,000 gas at 2 gwei costs up to 0.0002 ETH. No receipt is awaited, so callers
  // rely on the node mining on arrival.
  const account = privateKeyToAccount(`0x${Buffer.from(w.evmPrivateKey!).toString('hex')}`);
  const p = await node('arbitrum');
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId: arb.chainId,
    nonce: await nonce('arbitrum', w.evmAddress),
    gasPrice: 2_000_000_000n,
    gas: 100_000n,
    to: token as Hex,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender as Hex, amount] }),
  });
  await p.request({ method: 'eth_sendRawTransaction', params: [raw] });
}

describe('xQuote', () => {
  it('asks with the keys in order and reads the answer', async () => {
    const w = new Wallet({
      id: 3,
      name: 'B',
      kind: AccountKind.seed,
      solKeyPair: (() => {
        const s = ed25519.utils.randomSecretKey();
        return { secretKey: s, publicKey: ed25519.getPublicKey(s) };
      })(),
      evmPrivateKey: ed25519.utils.randomSecretKey(),
    });
    // A base address ending in "/" is read without it.
    const q = await xQuote(2_000_000_000n, SOL, USDC_BASE, w, 0.00875, { baseUrl: `${base()}/` });
    const asked = lifi.requests.at(-1)!;
    expect([...asked.entries()]).toEqual([
      ['fromChain', '1151111081099710'],
      ['toChain', '8453'],
      ['fromToken', SOL_ADDRESS],
      ['toToken', USDC_BASE.address],
      ['fromAmount', '2000000000'],
      ['fromAddress', w.address],
      ['toAddress', w.evmAddress],
      ['slippage', '0.005'],
      ['integrator', 'quendo'],
      ['fee', '0.00875'],
    ]);
    // 2 SOL at $150, less 0.875 % and $0.40 of gas.
    expect(q.toAmount).toBeCloseTo(300 * (1 - 0.00875) - 0.4, 5);
    expect(q.fromAmount).toBe(2_000_000_000n);
    expect(q.tool).toBe('Stand-in Bridge');
    expect(q.seconds).toBe(150);
    // 300 × 0.00875 is 2.625, which the text gives as 2.63; with 0.40 of gas the sum is 3.03. The
    // unrounded 3.025 would miss by far more than the 0.000005 allowed.
    expect(q.feesUsd).toBeCloseTo(2.63 + 0.4, 5); // the fee's USD text plus the gas
    expect(q.approval).toBeNull();
  });

  it.each([
    ['a Solana destination for an account with no Solana address', () => SOL, 'Invalid toAddress'],
    [
      'a token LI.FI has no route for',
      () => new XToken('base', 'X', '0x' + '12'.repeat(20), 18, null),
      'No available quotes for the requested transfer',
    ],
  ])('fails with LI.FI message on %s', async (_n, to, message) => {
    await expect(
      xQuote(10n ** 18n, ETH_BASE, to(), evmWallet(), 0.0075, { baseUrl: base() }),
    ).rejects.toThrow(message);
    if (to() === SOL) expect(lifi.requests.at(-1)!.get('toAddress')).toBe('');
  });

  it('a refusal without a message, a body that is no JSON and a silent server', async () => {
    // The hanging handler puts its resolver here, so the test can end that request itself; until
    // then a call does nothing.
    let hang: () => void = () => undefined;
    const odd: StandInModule = {
      name: 'odd',
      routes: [
        { method: 'GET', path: '/bare/v1/quote', handle: () => ({ status: 500, json: {} }) },
        {
          method: 'GET',
          path: '/odd-message/v1/quote',
          handle: () => ({ status: 400, json: { message: 5 } }),
        },
        {
          method: 'GET',
          path: '/empty-message/v1/quote',
          handle: () => ({ status: 400, json: { message: '' } }),
        },
        { method: 'GET', path: '/list/v1/quote', handle: () => ({ json: [{ transactionRequest: {} }] }) },
        { method: 'GET', path: '/ok-no-tx/v1/quote', handle: () => ({ json: { estimate: {} } }) },
        {
          method: 'GET',
          path: '/html/v1/quote',
          handle: () => ({ body: '<html>', headers: { 'content-type': 'text/html' } }),
        },
        {
          method: 'GET',
          path: '/hang/v1/quote',
          handle: () => new Promise((r) => (hang = () => r({ json: {} }))),
        },
      ],
    };
    const s = await startStandIn({ port: 0, modules: [odd] });
    try {
      const ask = (path: string, timeoutMs?: number) =>
        xQuote(1n, ETH_BASE, USDC_BASE, evmWallet(), 0.0075, { baseUrl: `${s.url}/${path}`, timeoutMs });
      await expect(ask('bare')).rejects.toThrow('No route for this swap');
      // A message that is the number 5 is not shown to the user, a transaction inside a list is
      // not taken for a quote, and two slashes at the end of the base address change nothing.
      for (const path of ['odd-message', 'empty-message', 'list', 'bare//'])
        await expect(ask(path)).rejects.toThrow('No route for this swap');
      await expect(ask('ok-no-tx')).rejects.toThrow('No route for this swap');
      // A page of HTML breaks in the JSON parser, and that error comes out as it is, not turned
      // into the sentence about a missing route.
      await expect(ask('html')).rejects.toThrow(SyntaxError);
      await expect(ask('hang', 50)).rejects.toThrow('The quote is taking too long. Try again.');
    } finally {
      // The open request is answered before the server is closed, or closing could wait for it.
      hang();
      await s.close();
    }
  });
});

describe('xExecute on an EVM network', () => {
  const fromAmount = 25_000_000n; // 25 USDC

  // Both sides of the border: an allowance of 25,000,000 is enough and leads to one transaction,
  // while 24,999,999 is one unit short and leads to an approval and then the route.
  it.each([
    ['exactly the amount', fromAmount, false],
    ['one unit less', fromAmount - 1n, true],
  ])('USDC with an allowance of %s', async (_n, allowance, approves) => {
    const w = evmWallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 100_000_000n } });
    await preApprove(w, USDC_ARB.address, ROUTE_ADDRESS, allowance);
    const q = await xQuote(fromAmount, USDC_ARB, ETH_BASE, w, 0.0075, { baseUrl: base() });
    expect(q.approval).toBe(ROUTE_ADDRESS);
    seen.length = 0;
    const n0 = await nonce('arbitrum', w.evmAddress);

    const hash = await xExecute(w, USDC_ARB, q);

    const read = seen.find((c) => c.method === 'eth_call')!;
    expect(read.params).toEqual([
      {
        to: USDC_ARB.address,
        data: encodeFunctionData({
          abi: erc20Abi,
          functionName: 'allowance',
          args: [w.evmAddress as Hex, ROUTE_ADDRESS],
        }),
      },
      'latest',
    ]);
    const p = await node('arbitrum');
    // The count starts after the prepared approval, so it covers this run alone. Two means
    // approval plus route: the old allowance is raised directly, with no transaction that first
    // sets it to zero.
    expect(await nonce('arbitrum', w.evmAddress)).toBe(n0 + (approves ? 2 : 1));
    if (approves) {
      // Each transaction gets a block of its own here: the route sits in the newest one, the
      // approval in the one before, at index 0. Another transaction mined on this node in between
      // would shift that.
      const first = (await p.request({
        method: 'eth_getTransactionByBlockNumberAndIndex',
        params: [
          `0x${(BigInt((await p.request({ method: 'eth_blockNumber' })) as string) - 1n).toString(16)}`,
          '0x0',
        ],
      })) as { input: string; to: string };
      expect(first.to.toLowerCase()).toBe(USDC_ARB.address.toLowerCase());
      expect(first.input).toBe(
        encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [ROUTE_ADDRESS, fromAmount] }),
      );
    }
    const receipt = (await p.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as {
      status: string;
      to: string;
    };
    expect(receipt.status).toBe('0x1');
    expect(receipt.to.toLowerCase()).toBe(ROUTE_ADDRESS);
    // The contract keeps what other tests paid in, so its balance only has a lower bound; the
    // account is new, so its own must be exactly 75,000,000.
    expect(await balanceOf('arbitrum', USDC_ARB.address, ROUTE_ADDRESS)).toBeGreaterThanOrEqual(fromAmount);
    expect(await balanceOf('arbitrum', USDC_ARB.address, w.evmAddress)).toBe(100_000_000n - fromAmount);
  });

  it('ETH on Base goes out with the value and reads no allowance', async () => {
    const w = evmWallet();
    await evm.fund('base', w.evmAddress, { wei: 2n * 10n ** 18n });
    const q = await xQuote(10n ** 17n, ETH_BASE, SOL, w, 0.0075, { baseUrl: base() }).catch(() => null);
    // The account has no Solana address: LI.FI refuses the empty destination.
    expect(q).toBeNull();
    const q2 = await xQuote(10n ** 17n, ETH_BASE, USDC_BASE, w, 0.0075, { baseUrl: base() });
    const before = BigInt(
      (await (
        await node('base')
      ).request({ method: 'eth_getBalance', params: [ROUTE_ADDRESS, 'latest'] })) as string,
    );
    seen.length = 0;
    const hash = await xExecute(w, ETH_BASE, q2);
    expect(seen.some((c) => c.method === 'eth_call')).toBe(false);
    const tx = (await (
      await node('base')
    ).request({ method: 'eth_getTransactionByHash', params: [hash] })) as { value: string };
    expect(BigInt(tx.value)).toBe(10n ** 17n);
    const after = BigInt(
      (await (
        await node('base')
      ).request({ method: 'eth_getBalance', params: [ROUTE_ADDRESS, 'latest'] })) as string,
    );
    expect(after - before).toBe(10n ** 17n);
  });

  // Builds an answer by hand so that a test can put in one odd field. `tx` is spread last and wins
  // over the defaults, even with undefined, and a null `approval` leaves the address out
  // altogether. The route call names the `STUCK` token whatever token the test pays with.
  function handQuote(w: Wallet, tx: Record<string, unknown>, approval: string | null = ROUTE_ADDRESS) {
    return new XQuote(
      {
        action: { fromAmount: '5000000' },
        estimate: { toAmount: '1', ...(approval ? { approvalAddress: approval } : {}) },
        transactionRequest: {
          from: w.evmAddress,
          to: ROUTE_ADDRESS,
          chainId: arb.chainId,
          value: '0x0',
          data: encodeFunctionData({
            abi: routes.contracts.StandInRoute.abi as Abi,
            functionName: 'route',
            args: [STUCK, 5_000_000n, 8453n, `0x${'00'.repeat(32)}`],
          }),
          ...tx,
        },
      },
      6,
    );
  }

  it('a reverting approval ends with its sentence and the quote is not sent', async () => {
    const w = evmWallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n });
    // Puts the token's code at the fixed address without a deployment, so the tap can know the
    // address beforehand.
    await (
      await node('arbitrum')
    ).request({
      method: 'hardhat_setCode',
      params: [STUCK, routes.contracts.StandInStuckToken.deployedBytecode],
    });
    const stuck = new XToken('arbitrum', 'STK', STUCK, 6, null);
    const n0 = await nonce('arbitrum', w.evmAddress);
    await expect(xExecute(w, stuck, handQuote(w, {}))).rejects.toThrow('The approval failed on-chain');
    // A reverted transaction still uses up its nonce, so one step means that the approval was
    // mined and nothing followed it.
    expect(await nonce('arbitrum', w.evmAddress)).toBe(n0 + 1);
    expect(seen.filter((c) => c.method === 'eth_sendRawTransaction')).toHaveLength(1);

    // Its answer lost as well: its receipt, awaited, says it reverted; the run forgets it and its
    // record, so the next run reads the allowance afresh.
    const progress: XProgress = {};
    loseSends = true;
    await expect(xExecute(w, stuck, handQuote(w, {}), progress)).rejects.toThrow(
      'The approval failed on-chain',
    );
    loseSends = false;
    expect(await nonce('arbitrum', w.evmAddress)).toBe(n0 + 2);
    // `toEqual` treats a key set to undefined like a missing one, so this says that neither an
    // approval nor a sent route is remembered.
    expect(progress).toEqual({ approval: undefined });
    expect(await handoversOf([w.evmAddress])).toEqual([]);
  });

  it('an approval the node refuses stops the run before the route', async () => {
    const w = evmWallet(); // no ETH for gas
    await evm.fund('arbitrum', w.evmAddress, { tokens: { USDC: 50_000_000n } });
    const q = handQuote(w, {});
    const err = await xExecute(w, USDC_ARB, q).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // A refusal by the node is certain, so it must not come out as `SentUnconfirmed`, which stands
    // for a transaction that may be on the chain.
    expect(err).not.toBeInstanceOf(SentUnconfirmed);
    expect((err as Error).message).toMatch(/enough funds/);
    // Only the approval was tried: no estimate or send of the route followed it.
    const tries = seen.filter((c) => ['eth_estimateGas', 'eth_sendRawTransaction'].includes(c.method));
    expect(
      tries.every((c) => (c.params[0] as { to?: string }).to?.toLowerCase() !== ROUTE_ADDRESS.toLowerCase()),
    ).toBe(true);
    expect(await nonce('arbitrum', w.evmAddress)).toBe(0);
  });

  it('a quote without an approval address reads no allowance even for a token', async () => {
    const w = evmWallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n });
    const q = handQuote(w, {}, null);
    // The route then fails to pull what was never approved: the chain refuses in the estimate.
    await expect(xExecute(w, new XToken('arbitrum', 'STK', STUCK, 6, null), q)).rejects.toThrow();
    // Other contract reads would pass; only data starting with the selector of ERC-20
    // `allowance(address,address)` counts. The route's estimate does reach the node, since the tap
    // answers by itself only for calls to `STUCK`.
    expect(
      seen.some(
        (c) => c.method === 'eth_call' && (c.params[0] as { data: string }).data.startsWith('0xdd62ed3e'),
      ),
    ).toBe(false);
  });

  it.each([
    ['another network', { chainId: 8453 }],
    ['another sender', { from: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' }],
    ['no chain id', { chainId: undefined }],
    ['a sender that is no text', { from: 5 }],
  ])('refuses a transaction for %s before anything is signed', async (_n, tx) => {
    const w = evmWallet();
    const n0 = await nonce('arbitrum', w.evmAddress);
    await expect(xExecute(w, USDC_ARB, handQuote(w, tx))).rejects.toThrow('No route for this swap');
    // Not even the allowance was read. The account has no funds either, so a check made later than
    // this one would end with another sentence.
    expect(seen).toEqual([]);
    expect(await nonce('arbitrum', w.evmAddress)).toBe(n0);
  });

  it('a run whose answer was lost is not sent again by the next run', async () => {
    const w = evmWallet();
    await evm.fund('base', w.evmAddress, { wei: 2n * 10n ** 18n });
    const q = await xQuote(10n ** 16n, ETH_BASE, USDC_BASE, w, 0.0075, { baseUrl: base() });
    // Shared by the first two runs: `xExecute` leaves in it what was sent, and the second run
    // finds it there.
    const progress = {};
    loseSends = true;
    const first = await xExecute(w, ETH_BASE, q, progress).catch((e: unknown) => e);
    loseSends = false;
    expect(first).toBeInstanceOf(SentUnconfirmed);
    // The node would answer a send now, so the same error with the same hash shows that the run
    // stopped at what `progress` holds.
    const again = await xExecute(w, ETH_BASE, q, progress).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(SentUnconfirmed);
    expect((again as SentUnconfirmed).signature).toBe((first as SentUnconfirmed).signature);
    expect(seen.filter((c) => c.method === 'eth_sendRawTransaction')).toHaveLength(1);
    expect(await nonce('base', w.evmAddress)).toBe(1);
    // A new run of its own, knowing nothing of the first: the account's record stops it once.
    await expect(xExecute(w, ETH_BASE, q, {})).rejects.toThrow(
      'Already done: ETH (Base). Nothing more was sent.',
    );
    expect(seen.filter((c) => c.method === 'eth_sendRawTransaction')).toHaveLength(1);
  });

  it('a view-only account is refused', async () => {
    const w = new Wallet({
      id: 9,
      name: 'W',
      kind: AccountKind.evmWatch,
      watchedAddress: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    });
    // The quote names another sender, which alone would end with 'No route for this swap'. Getting
    // this sentence instead shows that the kind of account is checked first.
    await expect(xExecute(w, ETH_BASE, handQuote(evmWallet(), {}))).rejects.toThrow(
      'This account is view only',
    );
  });
});

describe('a route that is not what the screen shows', () => {
  const hex = (v: bigint) => `0x${v.toString(16)}`;
  // Each row alters one field. An ETH route must carry its amount as the value, so 0.03 for 0.01
  // is refused; a token route of 20 USDC must name 20,000,000 and carry no ETH at all.
  it.each<[string, XToken, bigint, (q: Record<string, Record<string, unknown>>) => void]>([
    [
      'a value 3 times the amount typed',
      ETH_BASE,
      10n ** 16n,
      (q) => (q.transactionRequest.value = hex(3n * 10n ** 16n)),
    ],
    ['another amount than the one typed', USDC_ARB, 20_000_000n, (q) => (q.action.fromAmount = '60000000')],
    [
      'a value on a token route',
      USDC_ARB,
      20_000_000n,
      (q) => (q.transactionRequest.value = hex(10n ** 16n)),
    ],
  ])('with %s is refused with a sentence, and nothing is signed', async (_n, from, amount, change) => {
    const w = evmWallet();
    await evm.fund(from.chain, w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 100_000_000n } });
    const sentence = 'This route would pay another amount than the one shown, so it was refused.';
    tamper = change;
    try {
      const to = from === ETH_BASE ? USDC_BASE : ETH_BASE;
      await expect(xQuote(amount, from, to, w, 0.0075, { baseUrl: `${standIn.url}/tamper` })).rejects.toThrow(
        sentence,
      );
      // The same answer, for the amount the screen showed, is refused by the execution too.
      const res = await fetch(`${standIn.url}/tamper/v1/quote?${lifi.requests.at(-1)!.toString()}`);
      const raw = (await res.json()) as Record<string, unknown>;
      seen.length = 0;
      const n0 = await nonce(from.chain, w.evmAddress);
      // The third argument is the amount typed, against which the execution checks the answer once
      // more, so a quote that did not come through `xQuote` is held to the same rule.
      await expect(xExecute(w, from, new XQuote(raw, 9, amount))).rejects.toThrow(sentence);
      expect(seen.filter((c) => c.method === 'eth_sendRawTransaction')).toEqual([]);
      expect(await nonce(from.chain, w.evmAddress)).toBe(n0);
    } finally {
      tamper = () => undefined;
    }
  });

  it('a route mined with status 0 is a failure, never "done"; its approval stays', async () => {
    const w = evmWallet();
    // Less USDC than the route pulls: the approval goes through, the route reverts on chain.
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 5_000_000n } });
    // 20 USDC asked with 5 in the account: an approval does not look at the balance, so the
    // shortage shows only when the route pulls the tokens.
    const q = await xQuote(20_000_000n, USDC_ARB, ETH_BASE, w, 0.0075, { baseUrl: base() });
    const n0 = await nonce('arbitrum', w.evmAddress);
    await expect(xExecute(w, USDC_ARB, q)).rejects.toThrow('Transaction failed on-chain');
    // Both were mined: the approval, and the route that failed.
    expect(await nonce('arbitrum', w.evmAddress)).toBe(n0 + 2);
    expect(await balanceOf('arbitrum', USDC_ARB.address, w.evmAddress)).toBe(5_000_000n);
    const allowance = await tokenCall(
      'arbitrum',
      USDC_ARB.address,
      encodeFunctionData({
        abi: erc20Abi,
        functionName: 'allowance',
        args: [w.evmAddress as Hex, ROUTE_ADDRESS],
      }),
    );
    // The approval was a transaction of its own, which the failed route cannot undo, so the
    // contract may still pull the full 20,000,000.
    expect(allowance).toBe(20_000_000n);
  });

  it('an approval whose answer was lost is awaited, never sent twice, and the route follows', async () => {
    const w = evmWallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 50_000_000n } });
    const q = await xQuote(20_000_000n, USDC_ARB, ETH_BASE, w, 0.0075, { baseUrl: base() });
    const before = await balanceOf('arbitrum', USDC_ARB.address, ROUTE_ADDRESS);
    seen.length = 0;
    // Stays on for the whole run, so the answers to the approval and to the route are both lost.
    // Receipts are still answered, which lets the run confirm the approval and go on.
    loseSends = true;
    const first = await xExecute(w, USDC_ARB, q).catch((e: unknown) => e);
    loseSends = false;
    const sends = seen.filter((c) => c.method === 'eth_sendRawTransaction').length;
    // The approval's receipt was awaited; then the route went out, its own answer lost as well.
    expect(sends).toBe(2);
    expect(first).toBeInstanceOf(SentUnconfirmed);
    expect((await balanceOf('arbitrum', USDC_ARB.address, ROUTE_ADDRESS)) - before).toBe(20_000_000n);
    // The approval's record went with its receipt; the route's stays, under the bridges' path
    // that stored records carry, until the chain speaks.
    expect((await handoversOf([w.evmAddress])).map((r) => [r.id, r.path])).toEqual([
      [(first as SentUnconfirmed).signature, 'bridge'],
    ]);
  });
});

describe('xExecute from Solana', () => {
  it('signs the route into the account slot and it executes on the chain', async () => {
    const w = solWallet();
    await vm.airdrop(w.address, 3_000_000_000n);
    const evmSide = evmWallet();
    // Pays with the Solana key and receives at the EVM key's address: a route from Solana to Base
    // needs an account that has both.
    const both = new Wallet({
      id: 4,
      name: 'SB',
      kind: AccountKind.seed,
      solKeyPair: w.solKeyPair!,
      evmPrivateKey: evmSide.evmPrivateKey!,
    });
    const q = await xQuote(1_000_000_000n, SOL, ETH_BASE, both, 0.0075, { baseUrl: base() });
    const before = vm.balance(SOLANA_VAULT);
    const sig = await xExecute(both, SOL, q);
    // A signature the chain does not know gives undefined, which is not null, so this demands that
    // the transaction ran and ran without error.
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(SOLANA_VAULT) - before).toBe(1_000_000_000n);
  });

  it('pays USDC on Solana into the route vault through the token program', async () => {
    const w = solWallet();
    await vm.airdrop(w.address, 1_000_000_000n);
    // The chain is shared, so the mint may exist already and is placed only if it does not. The
    // SOL above is for fees; the payment itself is in USDC.
    if (!vm.account(USDC_SOL().address)) await vm.placeMint(USDC_SOL().address, { decimals: 6 });
    await vm.mintTo(USDC_SOL().address, w.address, 40_000_000n);
    const q = await xQuote(25_000_000n, USDC_SOL(), SOL, w, 0.0075, { baseUrl: base() });
    expect(q.approval).toBeNull();
    const sig = await xExecute(w, USDC_SOL(), q);
    expect(vm.record(sig)?.err).toBeNull();
    // An owner can hold one mint in several token accounts, so all of them are added up. An
    // account that does not read as a token account matches no owner and drops out.
    const held = (owner: string) =>
      vm
        .programAccounts(TOKEN_PROGRAM)
        .map(({ account }) => readTokenAccount(account))
        .filter((t) => t?.owner === owner && t.mint === USDC_SOL().address)
        .reduce((sum, t) => sum + t!.amount, 0n);
    // 40 USDC less 25 leaves 15. The vault's total is compared, not a difference, so this holds
    // only while no earlier test pays USDC into it.
    expect([held(w.address), held(SOLANA_VAULT)]).toEqual([15_000_000n, 25_000_000n]);
  });

  it('a route whose outcome was not read is neither signed nor asked of the chain again by the next run', async () => {
    const w = solWallet();
    await vm.airdrop(w.address, 3_000_000_000n);
    const q = await xQuote(500_000_000n, SOL, USDC_SOL(), w, 0.0075, { baseUrl: base() });
    // The send reaches the chain, but neither its answer nor a status read comes back.
    const proxy = await startSpoilingProxy(standIn.url, ['sendTransaction', 'getSignatureStatuses']);
    proxy.spoil = '502';
    setChainEndpoints({ backendUrl: proxy.url });
    try {
      const before = vm.balance(SOLANA_VAULT);
      const progress: XProgress = {};
      const first = await xExecute(w, SOL, q, progress).catch((e: unknown) => e);
      expect(first).toBeInstanceOf(SentUnconfirmed);
      const id = (first as SentUnconfirmed).signature;
      expect(progress.sent).toBe(id);
      expect(vm.record(id)?.err).toBeNull();
      const asked = proxy.forwarded;
      const again = await xExecute(w, SOL, q, progress).catch((e: unknown) => e);
      expect([again instanceof SentUnconfirmed, (again as SentUnconfirmed).signature]).toEqual([true, id]);
      // The count has not moved: the id in `progress` is enough, so the second run asks the chain
      // nothing.
      expect(proxy.forwarded).toBe(asked);
      // A new run of its own is stopped by the account's record while the chain cannot be read.
      const fresh = await xExecute(w, SOL, q, {}).catch((e: unknown) => e);
      expect([fresh instanceof SentUnconfirmed, (fresh as SentUnconfirmed).signature]).toEqual([true, id]);
      // Only the record's status was asked; nothing was sent again.
      expect(proxy.forwarded - asked).toBe(1);
      expect(vm.balance(SOLANA_VAULT) - before).toBe(500_000_000n);
      // Its record stays until the chain speaks.
      expect((await handoversOf([w.address])).map((r) => r.id)).toEqual([id]);
    } finally {
      setChainEndpoints({ backendUrl: standIn.url });
      await proxy.close();
    }
  });

  it('refuses a route paid by someone else, before signing', async () => {
    const me = solWallet();
    const other = solWallet();
    // Only `other` is funded, since the quote is made for it. `me` stays empty, and the refusal
    // must still be the sentence about the route, not one about funds.
    await vm.airdrop(other.address, 2_000_000_000n);
    // Quoted for the other account; executing it as me must not sign.
    const q2 = await xQuote(500_000_000n, SOL, USDC_SOL(), other, 0.0075, { baseUrl: base() });
    await expect(xExecute(me, SOL, q2)).rejects.toThrow('No route for this swap');
  });
});

function USDC_SOL(): XToken {
  // Row 1 of the destinations is USDC on Solana, as the list test below pins; a change in the
  // table's order would break the callers of this function.
  return xDestinations()[1];
}

describe('the pieces', () => {
  it('_hex and _pad', () => {
    // The 0x in front may be missing, and an absent value counts as 0: '1a' is 1 × 16 + 10 = 26.
    expect([_hex('0x'), _hex(undefined), _hex(null), _hex('0x1a'), _hex('1a')]).toEqual([
      0n,
      0n,
      0n,
      26n,
      26n,
    ]);
    // The result is 64 hex digits, or 32 bytes, the width of one ABI word: four digits are filled
    // up with 60 zeros, in lower case and without the 0x.
    expect(_pad('0xAbCd')).toBe('0'.repeat(60) + 'abcd');
    // Junk anywhere is -1, which no amount or value check lets through.
    expect(['a0x1', '0xzz1', '0x1zz', '0x 1', -5].map(_hex)).toEqual([-1n, -1n, -1n, -1n, -1n]);
  });

  it.each([
    ['12abc', -1n],
    ['abc12', -1n],
    [' 12', -1n],
    ['-12', -1n],
    [undefined, 0n],
    ['007', 7n],
  ])('reads a fromAmount of %p as %p', (fromAmount, amount) => {
    // -1n marks a text that is not made of digits alone; a missing amount is 0n, and '007' is read
    // as decimal 7. A quote can be built without an estimate or a transaction.
    expect(new XQuote({ action: { fromAmount } }, 6).fromAmount).toBe(amount);
  });

  // Receipts as the node answers them, in turn; a read that throws is a node that does not know it yet.
  it.each<[string, (unknown | Error)[], string, number]>([
    ['mined at once', [{ status: '0x1' }], 'done', 0],
    ['mined after two unknown reads', [null, new Error('not found'), { status: '0x1' }], 'done', 2],
    ['a receipt without a status yet', [{ status: null }, { status: '0x1' }], 'done', 1],
    ['reverted', [{ status: '0x0' }], 'The approval failed on-chain', 0],
    ['never mined', [], 'The approval is taking long. Try again in a minute.', RECEIPT_TRIES - 1],
  ])('waits for an approval %s', async (_n, receipts, outcome, sleeps) => {
    const asked: unknown[][] = [];
    const waits: number[] = [];
    let i = 0;
    const rpc = (async (_c: unknown, method: string, params: unknown[]) => {
      asked.push([method, ...params]);
      // Past the end of the list the node answers null, meaning no receipt yet, so the empty list
      // stands for a transaction that is never mined.
      const r = receipts[i++] ?? null;
      if (r instanceof Error) throw r;
      return r;
    }) as never;
    // Notes the pause without waiting, so the row that uses up all the tries ends at once.
    const sleep = async (ms: number) => void waits.push(ms);
    const got = await waitEvmReceipt(arb, '0xabc', { rpc, sleep }).then(
      () => 'done',
      (e: unknown) => (e as Error).message,
    );
    expect(got).toBe(outcome);
    // A pause lies between two reads and none follows the last: two pauses go with three reads,
    // and `RECEIPT_TRIES` reads with one pause fewer.
    expect(waits).toEqual(new Array(sleeps).fill(RECEIPT_EVERY_MS));
    expect(asked).toEqual(new Array(sleeps + 1).fill(['eth_getTransactionReceipt', '0xabc']));
  });

  it('xDestinations: 21 rows in table order, none on robinhood', () => {
    const rows = xDestinations();
    expect(rows).toHaveLength(21);
    expect(rows.map((r) => `${r.chain}:${r.symbol}`)).toEqual([
      'solana:SOL',
      'solana:USDC',
      'ethereum:ETH',
      'ethereum:USDC',
      'ethereum:USDT',
      'base:ETH',
      'base:USDC',
      'bnb:BNB',
      'bnb:USDT',
      'bnb:USDC',
      'arbitrum:ETH',
      'arbitrum:USDC',
      'polygon:POL',
      'polygon:USDC',
      'polygon:USDT',
      'optimism:ETH',
      'optimism:USDC',
      'optimism:USDT',
      'avalanche:AVAX',
      'avalanche:USDC',
      'avalanche:USDT',
    ]);
    // The native coins of the seven EVM networks share the zero address, so an address alone does
    // not tell them apart and the chain has to go with it.
    expect(rows.filter((r) => r.native).map((r) => r.address)).toEqual([
      SOL_ADDRESS,
      ...Array(7).fill(ZERO_EVM),
    ]);
    // USDC has 18 decimals on this network and 6 on Arbitrum; a fixed 6 would make an amount wrong
    // by a factor of 10 ** 12.
    expect(rows.find((r) => r.chain === 'bnb' && r.symbol === 'USDC')!.decimals).toBe(18);
    expect(rows.every((r) => r.holdingKey === null && r.logo)).toBe(true);
  });

  it('XToken.of a holding on each kind of chain', () => {
    const of = (f: ConstructorParameters<typeof Holding>[0]) => XToken.of(new Holding(f));
    const eth = of({ id: 'native', symbol: 'ETH', balance: 1, decimals: 18, chain: 'base' });
    // The id 'native' becomes the zero address, while the holding key keeps the id as it was. With
    // no icon given, the logo comes from the table.
    expect([eth.address, eth.native, eth.chainId, eth.network, eth.holdingKey, eth.logo]).toEqual([
      ZERO_EVM,
      true,
      8453,
      'Base',
      'base:native',
      expect.stringContaining('ethereum'),
    ]);
    const solH = of({
      id: 'So11111111111111111111111111111111111111112',
      symbol: 'SOL',
      balance: 1,
      decimals: 9,
      chain: 'solana',
    });
    expect([solH.address, solH.native, solH.chainId, solH.network, solH.networkLogo]).toEqual([
      SOL_ADDRESS,
      true,
      1151111081099710,
      'Solana',
      null,
    ]);
    const usdc = of({
      id: USDC_SOL().address,
      symbol: 'USDC',
      balance: 1,
      decimals: 6,
      chain: 'solana',
      program: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
    });
    expect([usdc.address, usdc.native, usdc.key]).toEqual([
      USDC_SOL().address,
      false,
      `solana:${USDC_SOL().address}`,
    ]);
    expect(base58.decode(usdc.address)).toHaveLength(32);
    // An EVM token keeps its contract, and its own icon before the table's.
    const token = of({
      id: USDC_ARB.address,
      symbol: 'USDC',
      balance: 1,
      decimals: 6,
      chain: 'arbitrum',
      icon: 'https://icons.test/usdc.png',
    });
    expect([token.address, token.native, token.logo]).toEqual([
      USDC_ARB.address,
      false,
      'https://icons.test/usdc.png',
    ]);
    const sol = of({
      id: SOL_ADDRESS,
      symbol: 'SOL',
      balance: 1,
      decimals: 9,
      chain: 'solana',
      icon: 'https://icons.test/s.png',
    });
    // SOL shows the icon its holding brings and null without one, unlike ETH above, which gets a
    // logo anyway.
    expect([sol.logo, solH.logo]).toEqual(['https://icons.test/s.png', null]);
  });

  it('refuses a route that pays nothing', () => {
    // Amount and value agree with each other, and a value of 0 is right for a token, so the zero
    // amount alone is the reason for the refusal.
    const q = new XQuote({ action: { fromAmount: '0' }, transactionRequest: { value: '0x0' } }, 6);
    expect(() => _vetAmount(q, USDC_ARB)).toThrow('This route would pay another amount than the one shown');
  });
});

describe('what the route carries', () => {
  afterEach(() => {
    tamper = () => undefined;
    jest.restoreAllMocks();
  });

  it('an answer of another status is no quote, even with a transaction in it', async () => {
    // Kept before the spy takes its place; calling `global.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
      const res = await realFetch(url, init);
      const body = (await res.json()) as Record<string, unknown>;
      return new Response(JSON.stringify({ ...body, message: 'Rate limit reached' }), { status: 429 });
    });
    await expect(
      xQuote(10n ** 17n, ETH_BASE, USDC_BASE, evmWallet(), 0.0075, { baseUrl: base() }),
    ).rejects.toThrow('Rate limit reached');
  });

  it("a Solana route for another chain id is refused before signing; one naming Solana's goes", async () => {
    const w = solWallet();
    await vm.airdrop(w.address, 3_000_000_000n);
    try {
      tamper = (q) => (q.transactionRequest.chainId = 1);
      const q = await xQuote(1_000_000_000n, SOL, USDC_SOL(), w, 0.0075, {
        baseUrl: `${standIn.url}/tamper`,
      });
      const before = vm.balance(w.address);
      await expect(xExecute(w, SOL, q)).rejects.toThrow('No route for this swap');
      expect(vm.balance(w.address)).toBe(before);
      tamper = (q) => (q.transactionRequest.chainId = 1151111081099710);
      const ours = await xQuote(1_000_000_000n, SOL, USDC_SOL(), w, 0.0075, {
        baseUrl: `${standIn.url}/tamper`,
      });
      expect(vm.record(await xExecute(w, SOL, ours))?.err).toBeNull();
    } finally {
      tamper = () => undefined;
    }
  });

  it('a quote that cannot be fetched fails as the fetch did, not as a slow quote', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails at
    // once. 'fetch failed' is the message of Node's own `fetch`, passed on unchanged.
    const err = await xQuote(1n, ETH_BASE, USDC_BASE, evmWallet(), 0.0075, {
      baseUrl: 'http://127.0.0.1:1',
    }).catch((e: unknown) => e);
    expect((err as Error).message).toBe('fetch failed');
  });

  it('sums fees and gas, skipping amounts that are no number', () => {
    const q = new XQuote(
      {
        estimate: {
          feeCosts: [{ amountUSD: 'n/a' }, { amountUSD: '1.5' }, 7],
          gasCosts: [{ amountUSD: '0.25' }],
        },
      },
      6,
    );
    // 1.5 + 0.25: 'n/a' is no number and the bare 7 is no cost entry, so both add nothing; a NaN
    // from either would spoil the whole sum. These fractions are exact in binary, so `toBe` can
    // compare them.
    expect(q.feesUsd).toBe(1.75);
    expect(Object.isFrozen(USDC_ARB)).toBe(true);
  });

  // 0x30d40 is 200,000. A limit of 0 counts as none, since a transaction cannot run on no gas, so
  // the last two rows both lead to an estimate.
  it.each([
    ['the gas limit the route names', '0x30d40', 200_000n],
    ['an estimate when it names none', undefined, null],
    ['an estimate when it names 0', '0x0', null],
  ])('an EVM route goes out with %s', async (_n, gasLimit, gas) => {
    const w = evmWallet();
    await evm.fund('base', w.evmAddress, { wei: 2n * 10n ** 18n });
    tamper = (q) => {
      if (gasLimit === undefined) delete q.transactionRequest.gasLimit;
      else q.transactionRequest.gasLimit = gasLimit;
    };
    const q = await xQuote(10n ** 17n, ETH_BASE, USDC_BASE, w, 0.0075, { baseUrl: `${standIn.url}/tamper` });
    seen.length = 0;
    const hash = await xExecute(w, ETH_BASE, q);
    const tx = (await (
      await node('base')
    ).request({ method: 'eth_getTransactionByHash', params: [hash] })) as {
      gas: string;
    };
    const estimated = seen.some((c) => c.method === 'eth_estimateGas');
    expect(estimated).toBe(gas === null);
    if (gas !== null) expect(BigInt(tx.gas)).toBe(gas);
    else expect(BigInt(tx.gas)).toBeGreaterThan(0n);
  });
});
