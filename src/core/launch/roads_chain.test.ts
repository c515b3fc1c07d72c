// Money under faults on the coin-creation roads: a launch on Zorble Fun (two transactions), on
// pumpfun, on Pons and on fourmeme, and the creator claims on Solana and on Robinhood Chain. A proxy
// carries every signed transaction to the chain and then spoils its answer: a JSON-RPC error
// object, a 502 page, silence past the time-out, or the same bytes delivered twice. The chain must
// hold each launch and claim at most once, the word must match what it holds, and while that word
// is "not known yet" the account's record must be there for a reload to find.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { creatorModule, type CreatorModule } from '../../../stand-in/creator/creator';
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { fourMemeModule } from '../../../stand-in/launch/fourmeme';
import { launchApiModule, type LaunchApiModule } from '../../../stand-in/launch/launch_api';
import { ponsModule } from '../../../stand-in/launch/pons';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';
import { startSpoilingProxy, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';

import { setBackendBase, setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { claimEarnings } from '@/core/launch/creator_earnings';
import { _hex, evmRpc, findEvmChain, setEvmBackend } from '@/core/evm/network';
import { checkHandover, handoversOf, setSendTimeout } from '@/core/send/handover';
import { launchCoin, launchOnFourMeme, launchOnPons, Launchpad, type LaunchForm } from '@/core/launch';
import { resumeLaunch } from '@/core/launch/launch_coin';
import { setLaunchSettings } from '@/core/launch/settings';
import { SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, solKeyPairFromSecret, Wallet } from '@/core/keys/wallet';
import { paidAtMostOnce, type MoneyRoad } from '@/core/testing/money_roads';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

jest.setTimeout(120_000);

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

let standIn: StandIn;
let proxy: SpoilingProxy;
let vm: SolanaVm;
let api: LaunchApiModule;
let creator: CreatorModule;
const evm = evmRpcStandIn(undefined, []);
let n = 0;

/** A phrase-like account: a Solana key and an EVM key. */
function wallet(): Wallet {
  n++;
  return new Wallet({
    id: n,
    name: 'C',
    kind: AccountKind.seed,
    solKeyPair: solKeyPairFromSecret(ed25519.utils.randomSecretKey()),
    evmPrivateKey: hexToBytes((0xc000 + n).toString(16).padStart(64, '0')),
  });
}

const form = (w: Wallet, symbol: string): LaunchForm => ({
  wallet: w,
  image: PNG,
  contentType: 'image/png',
  name: `Coin ${symbol}`,
  symbol,
  description: 'On the stand-in',
  twitter: null,
  telegram: null,
  website: null,
  onStep: () => undefined,
});
const claimsOf = (who: string) =>
  BigInt(creator.claims.filter((c) => Object.values(c as object).includes(who)).length);
const nonceOf = async (network: string, who: string) =>
  _hex(await evmRpc(findEvmChain(network), 'eth_getTransactionCount', [who, 'latest']));
const weiOf = async (network: string, who: string) =>
  _hex(await evmRpc(findEvmChain(network), 'eth_getBalance', [who, 'latest']));

beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  const solana = solanaRpcModule();
  vm = solana.vm;
  api = launchApiModule({ vm });
  creator = creatorModule({ vm, evm });
  standIn = await startStandIn({
    port: 0,
    modules: [solana, evm, api, ponsModule(evm), fourMemeModule(evm), creator],
  });
  proxy = await startSpoilingProxy(standIn.url, ['sendTransaction', 'eth_sendRawTransaction']);
  setBackendBase(proxy.url);
  setBackendFetch(undefined);
  setChainEndpoints({ backendUrl: proxy.url });
  setEvmBackend(proxy.url);
  // The launchpads' own web APIs are reached directly: only the chains' answers are spoiled.
  setLaunchSettings({ ponsOrigin: `${standIn.url}/pons`, fourMemeOrigin: `${standIn.url}/fourmeme` });
  setSendTimeout(1500);
});
afterAll(async () => {
  setSendTimeout(null);
  setLaunchSettings(null);
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  await proxy.close();
  await standIn.close();
});
afterEach(() => {
  proxy.spoil = 'none';
});

const roads: Record<string, () => Promise<MoneyRoad>> = {
  'a launch on Zorble Fun': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    const launched = async () => BigInt(api.launches.filter((l) => l.wallet === w.address).length);
    // Both transactions once, then the record: one coin.
    return {
      owners: [w.address],
      pay: () =>
        launchCoin({ ...form(w, 'ZFUN'), launchpad: Launchpad.zorblefun, feeBps: 200, initialBuySol: 0.1 }),
      held: async () => BigInt(vm.history(w.address).length) * 10n + (await launched()),
      amount: 21n,
    };
  },
  'a launch on pumpfun': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    return {
      owners: [w.address],
      pay: () =>
        launchCoin({ ...form(w, 'PUMP'), launchpad: Launchpad.pumpfun, feeBps: 125, initialBuySol: 0 }),
      held: async () => BigInt(vm.history(w.address).length),
      amount: 1n,
    };
  },
  'a launch on Pons': async () => {
    const w = wallet();
    await evm.fund('robinhood', w.evmAddress, { wei: 10n ** 18n });
    return {
      owners: [w.evmAddress],
      pay: () => launchOnPons({ ...form(w, 'HOOD'), creatorTaxBps: 0, buyback: false, buyEth: 0 }),
      held: () => nonceOf('robinhood', w.evmAddress),
      amount: 1n,
    };
  },
  'a launch on fourmeme': async () => {
    const w = wallet();
    await evm.fund('bnb', w.evmAddress, { wei: 10n ** 18n });
    return {
      owners: [w.evmAddress],
      pay: () => launchOnFourMeme({ ...form(w, 'BEAN'), buyBnb: 0.01 }),
      held: () => nonceOf('bnb', w.evmAddress),
      amount: 1n,
    };
  },
  'a creator claim on Solana': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 100_000_000n);
    creator.earnings.set(w.address, { pumpfun: { claimableSol: 0.25 } });
    return {
      owners: [w.address, w.evmAddress],
      pay: () => claimEarnings(w, 'pumpfun', null),
      // The SOL it paid to the nearest thousandth, beside the count of claims prepared.
      held: async () => ((vm.balance(w.address) + 500_000n) / 1_000_000n) * 10n + claimsOf(w.address),
      amount: 2501n,
    };
  },
  'a creator claim on Robinhood Chain': async () => {
    const w = wallet();
    await evm.fund('robinhood', w.evmAddress, { wei: 10n ** 17n });
    creator.earnings.set(w.evmAddress, { pons: { claimableEth: 0.25 } });
    return {
      owners: [w.address, w.evmAddress],
      pay: () => claimEarnings(w, 'pons', null),
      // The ETH it paid to the nearest hundredth (the gas is less), beside the count of claims prepared.
      held: async () =>
        (((await weiOf('robinhood', w.evmAddress)) + 5n * 10n ** 15n) / 10n ** 16n) * 10n +
        claimsOf(w.evmAddress),
      amount: 251n,
    };
  },
};

paidAtMostOnce(roads, () => proxy);

describe('a Solana launch whose outcome was not known', () => {
  it('carries on from its record once the chain says the first transaction landed', async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    // The first transaction goes out, and neither its answer nor its status can be read.
    const blind = await startSpoilingProxy(standIn.url, ['sendTransaction', 'getSignatureStatuses']);
    setChainEndpoints({ backendUrl: blind.url });
    blind.spoil = '502';
    try {
      const p = {
        ...form(w, 'HALF'),
        launchpad: Launchpad.zorblefun as const,
        feeBps: 125,
        initialBuySol: 0,
      };
      const landed = vm.history(w.address).length;
      await expect(launchCoin(p)).rejects.toBeInstanceOf(SentUnconfirmed);
      expect(vm.history(w.address)).toHaveLength(landed + 1);
      // Another "Create coin" waits for the first: nothing more is built or sent.
      const builds = api.builds.length;
      await expect(launchCoin(p)).rejects.toBeInstanceOf(SentUnconfirmed);
      expect(api.builds.length).toBe(builds);
    } finally {
      blind.spoil = 'none';
      setChainEndpoints({ backendUrl: proxy.url });
      await blind.close();
    }
    // The page finds the record after a reload, asks the chain, and the launch goes on from there.
    const [record] = await handoversOf([w.address]);
    expect(record).toMatchObject({ path: 'launch', what: '$HALF · Zorble Fun' });
    expect(await checkHandover(record)).toEqual({ state: 'done' });
    const steps: string[] = [];
    const result = await resumeLaunch(w, record, (s) => steps.push(s));
    expect(steps).toEqual(['confirm', 'record']);
    expect(result.recorded).toBe(true);
    expect(vm.history(w.address).filter((t) => t.err === null)).toHaveLength(3);
    expect(api.launches.filter((l) => l.wallet === w.address)).toHaveLength(1);
    expect(await handoversOf([w.address])).toEqual([]);
  });
});
