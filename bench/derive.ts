// Cost of turning stored accounts into wallets: one phrase account cold (stretching and three
// derivations), one more account of a phrase whose seed is cached, and listing 20 accounts.
// Run: npx tsx bench/derive.ts
import { HDKey } from '@scure/bip32';
import { mnemonicToSeed } from '@scure/bip39';
import { mnemonicToAccount } from 'viem/accounts';

import {
  _bip32,
  _derive,
  _infos,
  _resetCaches,
  AccountKind,
  bip39Seed,
  evmAddressOf,
  type _Entry,
} from '../src/core/wallet';
import { MemoryPreferences, setPreferences } from '../src/platform/preferences';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

async function time(runs: number, step: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await step(i);
  return (performance.now() - t0) / runs;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const seedEntry = (id: number, index = id): _Entry => ({
  id,
  name: `Account ${id + 1}`,
  kind: AccountKind.seed,
  slot: 0,
  index,
});

async function main(): Promise<void> {
  const sec = new MemorySecureStore();
  sec.data.set('quendo.phrase', PHRASE);
  setSecureStore(sec);
  setPreferences(new MemoryPreferences());

  // Warm the JIT once so the first figure is not start-up.
  await _derive(seedEntry(0));

  const cold = await time(10, async () => {
    _resetCaches();
    await _derive(seedEntry(0));
  });
  _resetCaches();
  await _derive(seedEntry(0));
  const fromSeed = await time(20, (i) => _derive(seedEntry(100 + i)));

  _resetCaches();
  const list = Array.from({ length: 20 }, (_, i) => seedEntry(i));
  const t0 = performance.now();
  await _infos(list);
  const firstListing = performance.now() - t0;
  const cachedListing = await time(50, () => _infos(list));

  console.log(`phrase account, cold (stretch + 3 derivations): ${ms(cold)}`);
  console.log(`phrase account, seed cached:                   ${ms(fromSeed)}`);
  console.log(
    `list 20 accounts, first time:                  ${ms(firstListing)} (${ms(firstListing / 20)} per account)`,
  );
  console.log(
    `list 20 accounts, from cache:                  ${ms(cachedListing)} (${ms(cachedListing / 20)} per account, limit 1 ms)`,
  );

  // Peers doing the same work in this process.
  const ours = await time(10, async () => {
    const seed = await bip39Seed(PHRASE);
    evmAddressOf(_bip32(seed, "m/44'/60'/0'/0/0"));
  });
  const viem = await time(10, () => mnemonicToAccount(PHRASE).address);
  console.log(
    `phrase → EVM address: ours ${ms(ours)}, viem mnemonicToAccount ${ms(viem)}, ratio ${(ours / viem).toFixed(2)}×`,
  );

  const pureJs = await time(10, () => mnemonicToSeed(PHRASE));
  const native = await time(10, () => bip39Seed(PHRASE));
  console.log(
    `BIP-39 stretch: ours ${ms(native)}, pure-JS @scure/bip39 ${ms(pureJs)}, ratio ${(native / pureJs).toFixed(2)}×`,
  );

  const seed = await bip39Seed(PHRASE);
  const viaOurs = await time(200, (i) => _bip32(seed, `m/44'/60'/0'/0/${i}`));
  const direct = await time(200, (i) => HDKey.fromMasterSeed(seed).derive(`m/44'/60'/0'/0/${i}`).privateKey);
  console.log(
    `BIP-32 key: ours ${ms(viaOurs)}, @scure/bip32 directly ${ms(direct)}, ratio ${(viaOurs / direct).toFixed(2)}×`,
  );

  if (cachedListing / 20 >= 1) {
    console.error('Listing from cache is over 1 ms per account');
    process.exitCode = 1;
  }
}

void main();
