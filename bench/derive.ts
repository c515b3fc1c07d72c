// Phrase to keys, as the app derives them: one phrase account cold (stretching and the Solana, EVM
// and Bitcoin keys with their addresses), one more account of a cached seed, and listing 20
// accounts. Peers in the same process: ethers' HDNodeWallet.fromPhrase (EVM alone) with the JIT,
// plain @noble/hashes PBKDF2 (the stretch alone) under --jitless, node:crypto as the floor.
// Run through bench/run.ts, which bundles this file as the app bundles it.
import { pbkdf2Sync } from 'node:crypto';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { HDNodeWallet } from 'ethers';

import { _derive, _infos, _resetCaches, AccountKind, type _Entry } from '@/core/wallet';
import { kdfPath } from '@/platform/kdf';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { inTurns, PHRASE, report } from './lib';

const jitless = process.execArgv.includes('--jitless');
const seedEntry = (id: number, index = id): _Entry => ({
  id,
  name: `Account ${id + 1}`,
  kind: AccountKind.seed,
  slot: 0,
  index,
});

/** Every key and address of the first account of the phrase, from empty caches. */
async function cold(): Promise<string> {
  _resetCaches();
  const w = await _derive(seedEntry(0));
  return w.address + w.evmAddress + w.btcAccount!.address;
}

async function main(): Promise<void> {
  const sec = new MemorySecureStore();
  sec.data.set('quendo.phrase', PHRASE);
  setSecureStore(sec);
  setPreferences(new MemoryPreferences());
  const enc = new TextEncoder();
  const password = enc.encode(PHRASE);
  const salt = enc.encode('mnemonic');
  const floor = () => pbkdf2Sync(password, salt, 2048, 64, 'sha512');

  if (!jitless) {
    const [ours, ethers, node] = await inTurns(25, [
      cold,
      () => HDNodeWallet.fromPhrase(PHRASE).address,
      floor,
    ]);
    report({
      name: `phrase → Solana + EVM + Bitcoin keys, cold (stretch: ${kdfPath()})`,
      ours,
      peer: ethers,
      peerName: 'ethers HDNodeWallet.fromPhrase (EVM alone)',
      floor: node,
      goal: 1.0,
    });
  } else {
    const [ours, noble, node] = await inTurns(7, [
      cold,
      () => pbkdf2(sha512, password, salt, { c: 2048, dkLen: 64 }),
      floor,
    ]);
    report({
      name: `phrase → Solana + EVM + Bitcoin keys, cold, --jitless (stretch: ${kdfPath()})`,
      ours,
      peer: noble,
      peerName: 'plain @noble/hashes pbkdf2 (stretch alone)',
      floor: node,
      goal: 1.0,
    });
  }

  // One more account of a phrase whose seed is cached, and the account sheet from the cache.
  _resetCaches();
  await _derive(seedEntry(0));
  let next = 100;
  const [fromSeed] = await inTurns(jitless ? 5 : 20, [
    async () => {
      const w = await _derive(seedEntry(next++));
      return w.evmAddress + w.btcAccount!.address;
    },
  ]);
  const list = Array.from({ length: 20 }, (_, i) => seedEntry(i));
  await _infos(list);
  const [listed] = await inTurns(20, [() => _infos(list)]);
  console.log(`one more account of a cached seed: ${fromSeed.toFixed(2)} ms`);
  console.log(
    `list 20 accounts from the cache: ${listed.toFixed(3)} ms (${(listed / 20).toFixed(4)} ms per account, limit 1 ms)`,
  );
  if (listed / 20 >= 1) {
    console.error('Listing from cache is over 1 ms per account');
    process.exitCode = 1;
  }
}

void main();
