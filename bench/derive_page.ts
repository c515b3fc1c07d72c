// The page of bench/derive_browser.ts: the app's derivation module (its browser files, as the web
// build resolves them) beside ethers' browser build, with memory stores holding the bench phrase.
// Everything is timed inside the page, so no call to the browser's driver falls inside a sample.
import { HDNodeWallet, pbkdf2 } from 'ethers';

import { _derive, _resetCaches, AccountKind, bip39Seed } from '@/core/keys/wallet';
import { kdfPath } from '@/platform/kdf';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { inTurns, PHRASE } from './lib';

const sec = new MemorySecureStore();
sec.data.set('quendo.phrase', PHRASE);
setSecureStore(sec);
setPreferences(new MemoryPreferences());

/** Every key and address of the first account of the phrase, from empty caches. */
async function ours(): Promise<string[]> {
  _resetCaches();
  const w = await _derive({ id: 0, name: 'Account 1', kind: AccountKind.seed, slot: 0, index: 0 });
  return [w.address, w.evmAddress!, w.btcAccount!.address];
}

function ethers(): string {
  return HDNodeWallet.fromPhrase(PHRASE).address;
}

const enc = new TextEncoder();
/** The stretch alone, each side's own: where the two differ most in a browser. */
const stretch = {
  ours: () => bip39Seed(PHRASE),
  ethers: () => pbkdf2(enc.encode(PHRASE), enc.encode('mnemonic'), 2048, 64, 'sha512'),
};

const steps = { ours, ethers };
export type Which = keyof typeof steps;

export interface DerivePage {
  kdfPath: typeof kdfPath;
  /** One call of a step, timed, with what it derived: the first of a fresh page when called first. */
  once(which: Which): Promise<{ ms: number; out: string[] }>;
  /** The median ms of each step and of each side's stretch over `runs` runs in turns. */
  turns(runs: number): Promise<Record<Which | 'oursStretch' | 'ethersStretch', number>>;
}

const page: DerivePage = {
  kdfPath,
  async once(which) {
    const t0 = performance.now();
    const out = await steps[which]();
    const ms = performance.now() - t0;
    return { ms, out: typeof out === 'string' ? [out] : out };
  },
  async turns(runs) {
    const [o, e, os, es] = await inTurns(runs, [ours, ethers, stretch.ours, stretch.ethers]);
    return { ours: o, ethers: e, oursStretch: os, ethersStretch: es };
  },
};
(globalThis as { __derive?: DerivePage }).__derive = page;
