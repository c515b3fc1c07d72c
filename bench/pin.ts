// One PIN check (20,000 HMAC-SHA256 rounds plus the store reads) as the app runs it, beside the
// same chain through a fresh @noble/hashes HMAC per round and through node:crypto (the floor).
// Under --jitless the check must stay within 0.6 s. Run through bench/run.ts.
import { createHmac } from 'node:crypto';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { LockNotifier, PIN_ROUNDS } from '@/core/keys/lock';
import { NO_BIOMETRICS, setBiometrics } from '@/platform/biometrics';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { inTurns, report } from './lib';

const jitless = process.execArgv.includes('--jitless');

async function main() {
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  setBiometrics({ capabilities: async () => NO_BIOMETRICS, authenticate: async () => false });
  await LockNotifier.load();
  await LockNotifier.setPin('250814');

  const salt = crypto.getRandomValues(new Uint8Array(16));
  const pin = new TextEncoder().encode('250814');
  const [check, noble, node] = await inTurns(jitless ? 7 : 10, [
    async () => {
      if (!(await LockNotifier.checkPin('250814'))) throw new Error('The right PIN was refused');
    },
    () => {
      let cur: Uint8Array = pin;
      for (let i = 0; i < PIN_ROUNDS; i++) cur = hmac(sha256, salt, cur);
      return cur;
    },
    () => {
      let cur = Buffer.from(pin);
      for (let i = 0; i < PIN_ROUNDS; i++) cur = createHmac('sha256', salt).update(cur).digest();
      return cur;
    },
  ]);
  report({
    name: `PIN check, ${PIN_ROUNDS} HMAC rounds${jitless ? ', --jitless' : ''} (JS chain)`,
    ours: check,
    peer: noble,
    peerName: '@noble/hashes hmac per round',
    floor: node,
    ...(jitless ? { goalMax: 600 } : {}),
  });
}

void main();
