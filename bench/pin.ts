// The time of one PIN check (20,000 HMAC-SHA256 rounds plus the store reads), and the keyed
// chain against the same chain through node:crypto and through a fresh @noble/hashes HMAC per round.
// Run: npx tsx bench/pin.ts
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createHmac } from 'node:crypto';

import { LockNotifier, PIN_ROUNDS } from '../src/core/lock';
import { NO_BIOMETRICS, setBiometrics } from '../src/platform/biometrics';
import { hmacSha256Chain } from '../src/platform/kdf';
import { MemoryPreferences, setPreferences } from '../src/platform/preferences';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';

async function timeIt(label: string, runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  const ms = (performance.now() - t0) / runs;
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms`);
  return ms;
}

async function main() {
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  setBiometrics({ capabilities: async () => NO_BIOMETRICS, authenticate: async () => false });
  await LockNotifier.load();
  await LockNotifier.setPin('250814');

  const salt = crypto.getRandomValues(new Uint8Array(16));
  const pin = new TextEncoder().encode('250814');

  const check = await timeIt('one PIN check (checkPin, right PIN)', 10, () =>
    LockNotifier.checkPin('250814'),
  );
  const ours = await timeIt(`keyed chain, ${PIN_ROUNDS} rounds`, 10, () =>
    hmacSha256Chain(salt, pin, PIN_ROUNDS),
  );
  const node = await timeIt('node:crypto createHmac per round', 5, () => {
    let cur = Buffer.from(pin);
    for (let i = 0; i < PIN_ROUNDS; i++) cur = createHmac('sha256', salt).update(cur).digest();
    return cur;
  });
  const noble = await timeIt('@noble/hashes hmac() per round', 5, () => {
    let cur: Uint8Array = pin;
    for (let i = 0; i < PIN_ROUNDS; i++) cur = hmac(sha256, salt, cur);
    return cur;
  });
  console.log(`\none PIN check on this machine: ${check.toFixed(1)} ms`);
  console.log(`node:crypto / keyed chain: ${(node / ours).toFixed(2)}x`);
  console.log(`noble re-keyed / keyed chain: ${(noble / ours).toFixed(2)}x`);
}

void main();
