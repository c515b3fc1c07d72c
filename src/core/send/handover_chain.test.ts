// Money under faults, on real runtimes: every sender of the core (SOL, an SPL token, a swap, the
// EVM coin, an ERC-20, Bitcoin) hands its bytes to a proxy that carries them to the chain and then
// spoils the answer: a JSON-RPC error object, a 502 page, silence past the time-out, or the same
// bytes delivered twice; on EVM also a transaction that reverts. The chain must hold the payment
// at most once, the sender's word must match what the chain holds, and while that word is
// "outcome unknown" the account's record must be there to be looked up.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { privateKeyToAccount } from 'viem/accounts';
import { WebSocket } from 'ws';

import { btcApiStandIn } from '../../../stand-in/bitcoin/api';
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { jupiterSwapModule } from '../../../stand-in/jupiter/swap';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { startSpoilingProxy, type Spoil, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { readTokenAccount, TOKEN_PROGRAM, type SolanaVm } from '../../../stand-in/solana/vm';

import { rpc as proxyRpc, setChainEndpoints } from '@/core/portfolio/portfolio';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { BtcAccount, btcBroadcast, btcUtxos, buildBtcSend, setBtcBackend } from '../btc/bitcoin';
import { _hex, _transferData, evmRpc, findEvmChain, sendEvm, sendEvmTx, setEvmBackend, toUnits } from '../evm/network';
import { checkHandover, handoversOf, setSendTimeout } from './handover';
import { FailedOnChain, SentUnconfirmed } from './errors';
import { _ata, quote, sendSol, sendToken, swap, type SolNet, type SolSigner, type WsCtor } from '../solana/send';

jest.setTimeout(90_000);

let standIn: StandIn;
let proxy: SpoilingProxy;
let vm: SolanaVm;
let jup: ReturnType<typeof jupiterSwapModule>;
let net: SolNet;
const evm = evmRpcStandIn();
const btc = btcApiStandIn([]);

const base = findEvmChain('base');
const baseUsdc = base.tokens[1];
const evmKey = '0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';
const evmMe = privateKeyToAccount(evmKey).address;
const seed = mnemonicToSeedSync(
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
);
const btcMe = BtcAccount.fromSeed(seed, 0);
const btcFriend = BtcAccount.fromSeed(seed, 1);

function signer(): SolSigner {
  const secretKey = ed25519.utils.randomSecretKey();
  return { kind: 'seed', address: base58.encode(ed25519.getPublicKey(secretKey)), solKeyPair: { secretKey } };
}
const freshSol = () => signer().address;
const freshEvm = () =>
  `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
const splOf = (owner: string, mint: string) =>
  readTokenAccount(vm.account(_ata(owner, mint, TOKEN_PROGRAM)))?.amount ?? 0n;
const weiOf = async (who: string) => _hex(await evmRpc(base, 'eth_getBalance', [who, 'latest']));
const usdcOf = async (who: string) =>
  _hex(
    await evmRpc(base, 'eth_call', [
      { to: baseUsdc.contract, data: `0x70a08231${who.slice(2).toLowerCase().padStart(64, '0')}` },
      'latest',
    ]),
  );
const nonceOf = async (who: string) => _hex(await evmRpc(base, 'eth_getTransactionCount', [who, 'latest']));

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  jup = jupiterSwapModule({ vm });
  standIn = await startStandIn({ port: 0, modules: [sol, jup, evm, btc] });
  proxy = await startSpoilingProxy(standIn.url, ['sendTransaction', 'eth_sendRawTransaction', '/api/btc/tx']);
  setChainEndpoints({ backendUrl: proxy.url });
  setEvmBackend(proxy.url);
  setBtcBackend(proxy.url);
  setSendTimeout(1500);
  net = {
    rpc: proxyRpc,
    wsUrl: `${standIn.url.replace(/^http/, 'ws')}/ws/solana`,
    swapUrl: `${standIn.url}/jup/swap/v1`,
    WebSocket: WebSocket as unknown as WsCtor,
  };
  setPreferences(new MemoryPreferences());
});
afterAll(async () => {
  setSendTimeout(null);
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  setBtcBackend(null);
  await proxy.close();
  await standIn.close();
});
afterEach(() => {
  proxy.spoil = 'none';
});

/** One payment of a road: who pays, what it moves, and how much of it reached the payee. */
interface Road {
  owner: string;
  pay(): Promise<string>;
  /** What the payee holds (in the paid asset's base units). */
  held(): Promise<bigint>;
  amount: bigint;
}

const roads: Record<string, () => Promise<Road>> = {
  'a SOL send': async () => {
    const me = signer();
    await vm.airdrop(me.address, 1_000_000_000n);
    const to = freshSol();
    return {
      owner: me.address,
      pay: () => sendSol(me, to, '0.01', net),
      held: async () => vm.balance(to),
      amount: 10_000_000n,
    };
  },
  'an SPL send': async () => {
    const me = signer();
    await vm.airdrop(me.address, 1_000_000_000n);
    const mint = await vm.createMint({ decimals: 6 });
    await vm.mintTo(mint, me.address, 9_000_000n);
    const to = freshSol();
    const holding = { id: mint, decimals: 6, program: TOKEN_PROGRAM, chain: 'solana' };
    return {
      owner: me.address,
      pay: () => sendToken(me, holding, to, '1.5', net),
      held: async () => splOf(to, mint),
      amount: 1_500_000n,
    };
  },
  'a swap': async () => {
    const me = signer();
    await vm.airdrop(me.address, 1_000_000_000n);
    const usd = await vm.createMint({ decimals: 6 });
    const coin = await vm.createMint({ decimals: 6 });
    await vm.mintTo(usd, me.address, 5_000_000n);
    await vm.mintTo(coin, jup.pool, 1_000_000_000n);
    jup.setPrice(usd, 1);
    jup.setPrice(coin, 1);
    const q = await quote(usd, coin, 2_000_000n, 88, 100, net);
    return {
      owner: me.address,
      pay: () => swap(me, q, false, 'high', 1000, net),
      held: async () => splOf(me.address, coin),
      amount: 2_000_000n,
    };
  },
  'an EVM send': async () => {
    await evm.fund('base', evmMe, { wei: 10n ** 18n });
    const to = freshEvm();
    return {
      owner: evmMe,
      pay: () => sendEvm(toUnits('0.01', 18), base, evmKey, to, base.coin),
      held: () => weiOf(to),
      amount: 10n ** 16n,
    };
  },
  'an ERC-20 send': async () => {
    await evm.fund('base', evmMe, { wei: 10n ** 18n, tokens: { USDC: 50_000_000n } });
    const to = freshEvm();
    return {
      owner: evmMe,
      pay: () => sendEvm(toUnits('2', 6), base, evmKey, to, baseUsdc),
      held: () => usdcOf(to),
      amount: 2_000_000n,
    };
  },
  'a Bitcoin payment': async () => {
    btc.fund(btcMe.address, 80_000n);
    const pay = async () => {
      const built = buildBtcSend(btcMe, await btcUtxos(btcMe.address), false, 25_000n, 3, btcFriend.address);
      return btcBroadcast(built.raw, built.txid, {
        owner: btcMe.address,
        to: btcFriend.address,
        amount: '0.00025',
      });
    };
    const held = async () => (await btcUtxos(btcFriend.address)).reduce((t, u) => t + u.value, 0n);
    return { owner: btcMe.address, pay, held, amount: 25_000n };
  },
};

const faults: Spoil[] = ['rpcError', '502', 'hang', 'twice'];
const matrix = Object.keys(roads).flatMap((road) => faults.map((fault) => [road, fault] as const));

describe.each(matrix)('%s whose answer is spoiled (%s)', (road, fault) => {
  it('is held by the chain once, the word matches the chain, and an unknown outcome keeps its record', async () => {
    const r = await roads[road]();
    const before = await r.held();
    proxy.spoil = fault;
    const outcome = await r.pay().then(
      (id) => ({ id }),
      (e: unknown) => e,
    );
    proxy.spoil = 'none';
    // The bytes reached the chain in every case, and moved the payment once.
    expect((await r.held()) - before).toBe(r.amount);
    if (outcome instanceof SentUnconfirmed) {
      // Not known yet: said with the id, and the account's record is there for a reload.
      const [record] = await handoversOf([r.owner]);
      expect(record).toMatchObject({ id: outcome.signature, state: 'sent' });
      // The chain decides: it holds the payment, so the look-up says done and the record goes.
      expect(await checkHandover(record)).toEqual({ state: 'done' });
    } else {
      expect(outcome).toHaveProperty('id');
    }
    expect(await handoversOf([r.owner])).toEqual([]);
    // A second look changes nothing on the chain.
    expect((await r.held()) - before).toBe(r.amount);
  });
});

describe('an EVM transaction that reverts', () => {
  // More USDC than the account holds, with the gas given so no estimate refuses it first.
  const reverting = (to: string) =>
    sendEvmTx(base, _transferData(to, 10n ** 15n), evmKey, baseUsdc.contract!, { gas: 100_000 });

  it.each<Spoil>(['none', '502'])('is a failure, never a success, with its answer %s', async (fault) => {
    await evm.fund('base', evmMe, { wei: 10n ** 18n, tokens: { USDC: 1_000_000n } });
    const to = freshEvm();
    const nonce = await nonceOf(evmMe);
    proxy.spoil = fault;
    const outcome = await reverting(to).catch((e: unknown) => e);
    proxy.spoil = 'none';
    // Mined with status 0: the nonce is used, nothing moved.
    expect(await nonceOf(evmMe)).toBe(nonce + 1n);
    expect(await usdcOf(to)).toBe(0n);
    if (fault === 'none') {
      expect(outcome).toBeInstanceOf(FailedOnChain);
      expect((outcome as Error).message).toBe('Transaction failed on-chain');
    } else {
      expect(outcome).toBeInstanceOf(SentUnconfirmed);
      const [record] = await handoversOf([evmMe]);
      expect(await checkHandover(record)).toEqual({ state: 'failed', text: 'Transaction failed on-chain' });
    }
    expect(await handoversOf([evmMe])).toEqual([]);
  });
});
