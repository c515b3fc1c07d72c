// Phrase to keys, as the app derives them: one phrase account cold (stretching and the Solana, EVM
// and Bitcoin keys with their addresses), one more account of a cached seed, and listing 20
// accounts. The peer is ethers' HDNodeWallet.fromPhrase (EVM alone), in the same process, in turns:
// with the JIT its Node build, under --jitless its browser build (bench/run.ts bundles it so, as a
// phone would run it); under --jitless also plain @noble/hashes PBKDF2 (the stretch alone), and
// node:crypto as the floor. With the JIT the first call of a fresh process (the curves' tables
// still to be built) is timed too, in fresh processes taking turns with ethers' first call.
// Run through bench/run.ts, which bundles this file as the app bundles it.
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { HDNodeWallet } from 'ethers';

import { _derive, _infos, _resetCaches, AccountKind, type _Entry } from '@/core/keys/wallet';
import { kdfPath } from '@/platform/kdf';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { inTurns, median, PHRASE, report } from './lib';

const jitless = process.execArgv.includes('--jitless');
/** Set in a child process that times one first call: "ours" or "ethers". */
const firstOf = process.argv[2];
const FRESH = 9;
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

function stores(): void {
  const sec = new MemorySecureStore();
  sec.data.set('quendo.phrase', PHRASE);
  setSecureStore(sec);
  setPreferences(new MemoryPreferences());
}

/** In a child process: the first derivation of the process, nothing warmed before it. */
async function firstCall(which: string): Promise<void> {
  stores();
  const t0 = performance.now();
  if (which === 'ours') await cold();
  else void HDNodeWallet.fromPhrase(PHRASE).address;
  console.log(`FIRST ${performance.now() - t0}`);
}

/** The first call of `FRESH` fresh processes each, ours and ethers' in turns. */
function freshProcesses(): { ours: number[]; ethers: number[] } {
  const out = { ours: [] as number[], ethers: [] as number[] };
  for (let i = 0; i < FRESH; i++) {
    for (const which of ['ours', 'ethers'] as const) {
      const r = spawnSync(process.execPath, [...process.execArgv, process.argv[1], which], { encoding: 'utf8' });
      const line = r.stdout.split('\n').find((l) => l.startsWith('FIRST '));
      if (r.status !== 0 || !line) throw new Error(`The first call of ${which} failed: ${r.stderr}`);
      out[which].push(Number(line.slice(6)));
    }
  }
  return out;
}

const spread = (xs: number[]) => `[${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}]`;

async function main(): Promise<void> {
  if (firstOf) return firstCall(firstOf);
  stores();
  const enc = new TextEncoder();
  const password = enc.encode(PHRASE);
  const salt = enc.encode('mnemonic');
  const floor = () => pbkdf2Sync(password, salt, 2048, 64, 'sha512');
  const ethersPeer = () => HDNodeWallet.fromPhrase(PHRASE).address;

  if (!jitless) {
    const [ours, ethers, node] = await inTurns(25, [cold, ethersPeer, floor]);
    report({
      name: `phrase → Solana + EVM + Bitcoin keys, cold, Node (stretch: ${kdfPath()})`,
      ours,
      peer: ethers,
      peerName: 'ethers HDNodeWallet.fromPhrase, Node build (EVM alone)',
      floor: node,
      goal: 0.8,
    });
    const first = freshProcesses();
    console.log(
      `first call of a fresh process: ours ${spread(first.ours)} ms, ethers ${spread(first.ethers)} ms (${FRESH} processes each)`,
    );
    report({
      name: "phrase → keys, the first call of a fresh process (the curves' tables cold)",
      ours: median(first.ours),
      peer: median(first.ethers),
      peerName: "ethers HDNodeWallet.fromPhrase's first call, Node build",
    });
  } else {
    const [ours, ethers, noble, node] = await inTurns(7, [
      cold,
      ethersPeer,
      () => pbkdf2(sha512, password, salt, { c: 2048, dkLen: 64 }),
      floor,
    ]);
    report({
      name: `phrase → Solana + EVM + Bitcoin keys, cold, --jitless (stretch: ${kdfPath()})`,
      ours,
      peer: ethers,
      peerName: 'ethers HDNodeWallet.fromPhrase, browser build (EVM alone)',
      floor: node,
    });
    report({
      name: `phrase → Solana + EVM + Bitcoin keys, cold, --jitless (stretch: ${kdfPath()})`,
      ours,
      peer: noble,
      peerName: 'plain @noble/hashes pbkdf2 (the stretch alone)',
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
