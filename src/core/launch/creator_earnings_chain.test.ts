// Claims prepared by the stand-in backend, signed by the app and executed on the litesvm chain and
// on the Robinhood Chain node.
import { ed25519 } from '@noble/curves/ed25519.js';

import { creatorModule, PONS_VAULT, type CreatorModule } from '../../../stand-in/creator/creator';
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';

import { bodyObject, getOnce, setBackendBase, setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { setEvmBackend } from '@/core/evm/network';
import { evmAccount, nodeCall } from '@/core/testing/evm_launch';
import { AccountKind, solKeyPairFromSecret, Wallet } from '@/core/keys/wallet';

import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { startSpoilingProxy, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { SentUnconfirmed } from '../send/errors';
import { claimEarnings, earningsUrl, pendingClaims, readEarnings } from './creator_earnings';

let standIn: StandIn;
let vm: SolanaVm;
let creator: CreatorModule;
const evm = evmRpcStandIn(undefined, []);
const me = new Wallet({ id: 1, name: 'A', kind: AccountKind.key, solKeyPair: solKeyPairFromSecret(ed25519.utils.randomSecretKey()) });

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  creator = creatorModule({ vm, evm });
  standIn = await startStandIn({ port: 0, modules: [sol, evm, creator] });
  setEvmBackend(standIn.url);
  setBackendBase(standIn.url);
  setBackendFetch(undefined);
  setChainEndpoints({ backendUrl: standIn.url });
  await vm.airdrop(me.address, 1_000_000_000n);
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  await standIn.close();
});
// The records of sends live in the preferences: each test starts with none.
beforeEach(() => setPreferences(new MemoryPreferences()));

it('claims a brand pool and pumpfun rewards into the wallet, each once', async () => {
  creator.earnings.set(me.address, {
    zorblefun: [
      { symbol: 'ZRB', image: null, claimableSol: 0.5, pool: 'Pool1' },
      { symbol: 'TWO', image: null, claimableSol: 0.25, pool: 'Pool2' },
    ],
    pumpfun: { claimableSol: 0.125 },
  });
  const read = async () => readEarnings(bodyObject(await getOnce(earningsUrl(me))));
  expect((await read()).pools.map((p) => p.claimableSol)).toEqual([0.5, 0.25]);

  const before = vm.balance(me.address);
  await claimEarnings(me, 'zorblefun', 'Pool1');
  // The claim pays 0.5 SOL; the wallet pays one signature's fee for two signers.
  const fee = before + 500_000_000n - vm.balance(me.address);
  expect(fee > 0n && fee <= 10_000n).toBe(true);
  await claimEarnings(me, 'pumpfun', null);
  expect(vm.balance(me.address)).toBe(before + 625_000_000n - 2n * fee);

  const after = await read();
  expect([after.pools.map((p) => p.claimableSol), after.pumpfunSol]).toEqual([[0, 0.25], 0]);
  await expect(claimEarnings(me, 'zorblefun', 'Pool1')).rejects.toThrow('Nothing to claim');
  expect(creator.claims.at(-1)).toEqual({ launchpad: 'zorblefun', sol: me.address, evm: null, pool: 'Pool1' });
});

it('claims Pons earnings with the call the backend prepared, paid to the calling wallet', async () => {
  const w = evmAccount(AccountKind.evmKey, 9);
  await evm.fund('robinhood', w.evmAddress, { wei: 10n ** 17n });
  creator.earnings.set(w.evmAddress, { pons: { claimableEth: 0.25 } });
  const balance = async (a: string) => BigInt((await nodeCall(standIn.url, 'robinhood', 'eth_getBalance', [a, 'latest'])) as string);
  const before = await balance(w.evmAddress);
  await claimEarnings(w, 'pons', null);
  const gain = (await balance(w.evmAddress)) - before;
  // 0.25 ETH less the gas of one call.
  expect(gain > 249n * 10n ** 15n && gain < 25n * 10n ** 16n).toBe(true);
  expect(await balance(PONS_VAULT)).toBe(0n);
  expect(creator.claims.at(-1)).toEqual({ launchpad: 'pons', sol: null, evm: w.evmAddress, pool: null });
});

describe('a claim whose answer did not come through', () => {
  // One proxy spoils the answers to sends; the other also the status reads, so that the chain
  // cannot be asked either.
  let sends: SpoilingProxy;
  let proxy: SpoilingProxy;
  beforeAll(async () => {
    sends = await startSpoilingProxy(standIn.url, ['sendTransaction', 'eth_sendRawTransaction']);
    proxy = await startSpoilingProxy(standIn.url, ['sendTransaction', 'getSignatureStatuses', 'eth_sendRawTransaction']);
    setChainEndpoints({ backendUrl: proxy.url });
    setEvmBackend(proxy.url);
  });
  afterAll(async () => {
    setChainEndpoints({ backendUrl: standIn.url });
    setEvmBackend(standIn.url);
    await proxy.close();
    await sends.close();
  });
  afterEach(() => {
    proxy.spoil = sends.spoil = 'none';
    setChainEndpoints({ backendUrl: proxy.url });
  });

  it('that arrived is a claim, not the proxy’s error', async () => {
    creator.earnings.set(me.address, { zorblefun: [{ symbol: 'ARR', image: null, claimableSol: 0.2, pool: 'PoolA' }] });
    const before = vm.balance(me.address);
    setChainEndpoints({ backendUrl: sends.url });
    sends.spoil = 'rpcError';
    // The node took it and the proxy answered "upstream request timeout": the chain says it landed.
    await expect(claimEarnings(me, 'zorblefun', 'PoolA')).resolves.toBeUndefined();
    sends.spoil = 'none';
    expect(vm.balance(me.address) - before).toBeGreaterThan(199_000_000n);
  });

  it('is looked up instead of claimed again, and one that landed is the claim', async () => {
    creator.earnings.set(me.address, { pumpfun: { claimableSol: 0.25 } });
    const before = vm.balance(me.address);
    const asked = creator.claims.length;
    proxy.spoil = 'rpcError';
    await expect(claimEarnings(me, 'pumpfun', null)).rejects.toBeInstanceOf(SentUnconfirmed);
    // It landed once; the record says so to a reload.
    expect(vm.balance(me.address) - before).toBeGreaterThan(249_000_000n);
    const [record] = await pendingClaims(me, 'pumpfun');
    expect(record).toMatchObject({ path: 'claim', ref: { key: 'pumpfun' }, state: 'sent' });
    // Still not readable: no second claim is asked for.
    await expect(claimEarnings(me, 'pumpfun', null)).rejects.toBeInstanceOf(SentUnconfirmed);
    expect(creator.claims.length).toBe(asked + 1);
    // Readable again: the chain says it landed; that is the claim, and nothing more is asked.
    proxy.spoil = 'none';
    await claimEarnings(me, 'pumpfun', null);
    expect(creator.claims.length).toBe(asked + 1);
    expect(await pendingClaims(me)).toEqual([]);
    expect(vm.balance(me.address) - before).toBeLessThan(250_000_000n);
  });

  it('keeps claims of other keys apart, and claims anew after one failed on chain', async () => {
    const w = evmAccount(AccountKind.evmKey, 11);
    await evm.fund('robinhood', w.evmAddress, { wei: 10n ** 17n });
    creator.earnings.set(w.evmAddress, { pons: { claimableEth: 0.1 } });
    // Too little gas for the vault's payment: mined, and failed.
    const scripted = (async () =>
      new Response(JSON.stringify({ call: { data: '0x4e71d92d', to: PONS_VAULT, gas: 21_100 } }))) as typeof fetch;
    await expect(claimEarnings(w, 'pons', null, { fetch: scripted })).rejects.toThrow('Transaction failed on-chain');
    expect(await pendingClaims(w)).toEqual([]);
    // A claim of another key whose outcome is unknown does not hold this one back.
    proxy.spoil = '502';
    await expect(claimEarnings(w, 'pumprewards', null, { fetch: scripted })).rejects.toBeInstanceOf(SentUnconfirmed);
    proxy.spoil = 'none';
    expect(await pendingClaims(w, 'pumprewards')).toHaveLength(1);
    const asked = creator.claims.length;
    await claimEarnings(w, 'pons', null);
    expect(creator.claims.length).toBe(asked + 1);
  });
});
