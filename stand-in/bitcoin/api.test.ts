// Payments built and signed by the app, judged by the stand-in's Bitcoin API.
import { hex } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { Transaction } from '@scure/btc-signer';

import { SentUnconfirmed } from '@/core/send/errors';
import {
  BtcAccount,
  btcBalance,
  btcBroadcast,
  btcFees,
  btcUtxos,
  buildBtcSend,
  setBtcBackend,
} from '@/core/btc/bitcoin';

import { btcApiStandIn, TEST_ADDRESS, type BtcStandIn } from './api';
import { startStandIn, type StandIn } from '../server/server';
import { startSpoilingProxy } from '../server/spoiling_proxy';

/**
 * One seed yields both accounts, at indexes 0 and 1, so the addresses and txids derived from it
 * can be compared exactly.
 */
const seed = mnemonicToSeedSync(
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
);
const me = BtcAccount.fromSeed(seed, 0);
const friend = BtcAccount.fromSeed(seed, 1);

let api: BtcStandIn;
let standIn: StandIn;

beforeEach(async () => {
  // The empty fixture list leaves out the default coins, so a test sees only the balances it funds
  // itself.
  api = btcApiStandIn([]);
  // Port 0 lets the system pick a free port, so the URL is known only once the server is up.
  standIn = await startStandIn({ port: 0, modules: [api] });
  setBtcBackend(standIn.url);
});
afterEach(async () => {
  setBtcBackend(null);
  await standIn.close();
});

/**
 * Computes the id from the bytes alone, as an independent check on the one the app reports.
 * Witness data is not part of a txid, so a tampered signature leaves it unchanged.
 */
const idOf = (raw: Uint8Array) => Transaction.fromRaw(raw, { allowUnknownOutputs: true }).id;

/** Flips one bit inside the DER signature of the first input's witness. */
function tamperSignature(raw: Uint8Array): Uint8Array {
  const tx = Transaction.fromRaw(raw, { allowUnknownOutputs: true });
  const [sig] = tx.getInput(0).finalScriptWitness!;
  // Witness items are serialized verbatim, so a byte search finds where the signature starts in
  // the raw transaction.
  const at = indexOf(raw, sig);
  // Works on a copy: the caller broadcasts the untouched bytes afterwards.
  const out = raw.slice();
  // A DER signature opens with four header bytes, so offset 10 falls among the bytes of r. The
  // encoding stays well formed and only the number changes.
  out[at + 10] ^= 0x01; // inside r
  return out;
}

/**
 * Returns the first position where the whole needle matches, and throws when there is none, so a
 * caller never gets an index of -1.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

describe('Bitcoin API stand-in', () => {
  it('serves the default fixture for the test phrase address', async () => {
    expect(me.address).toBe(TEST_ADDRESS);
    // The shared `api` was created empty, so the default coins need an instance and a server of
    // their own.
    const fixture = btcApiStandIn();
    const s = await startStandIn({ port: 0, modules: [fixture] });
    setBtcBackend(s.url);
    try {
      await expect(btcBalance(TEST_ADDRESS)).resolves.toEqual({ confirmed: 150_000n, pending: 30_000n });
      // Coins are listed in the order they were funded, and the unconfirmed one is included.
      expect((await btcUtxos(TEST_ADDRESS)).map((u) => u.value)).toEqual([150_000n, 30_000n]);
      await expect(btcFees()).resolves.toEqual({ fast: 12, normal: 8, slow: 5 });
    } finally {
      await s.close();
    }
  });

  it('accepts a payment built by the app, and the balances follow it', async () => {
    api.fund(me.address, 80_000n);
    // This coin is unconfirmed. The payment of 100,000 below is more than either coin holds, so
    // both must be inputs, 130,000 in total.
    api.fund(me.address, 50_000n, false);
    const utxos = await btcUtxos(me.address);
    const sent = buildBtcSend(me, utxos, false, 100_000n, 4, friend.address);
    const { fee, amount, raw } = sent;
    // The id is known before the broadcast, and it is the one the network gives.
    expect(sent.txid).toBe(idOf(raw));
    const txid = await btcBroadcast(raw, sent.txid);
    expect(txid).toBe(idOf(raw));
    expect(api.accepted.get(txid)).toBe(hex.encode(raw));

    await expect(btcBalance(friend.address)).resolves.toEqual({ confirmed: 0n, pending: amount });
    const change = 130_000n - amount - fee;
    // the unconfirmed coin, the spend of both coins and the change wait in the mempool
    await expect(btcBalance(me.address)).resolves.toEqual({
      confirmed: 80_000n,
      pending: 50_000n - 130_000n + change,
    });
    // The payment is output 0 and the change output 1. Both funded coins are gone from the list
    // because spent coins are left out.
    expect(await btcUtxos(me.address)).toEqual([{ txid, vout: 1, value: change }]);

    api.mine();
    // Funded 130,000 plus change, less the 130,000 spent, leaves exactly the change.
    await expect(btcBalance(me.address)).resolves.toEqual({ confirmed: change, pending: 0n });
    await expect(btcBalance(friend.address)).resolves.toEqual({ confirmed: amount, pending: 0n });
  });

  it('lets the change of a waiting payment be spent again, as unconfirmed outputs are spendable', async () => {
    api.fund(me.address, 200_000n);
    const first = buildBtcSend(me, await btcUtxos(me.address), false, 50_000n, 2, friend.address);
    await btcBroadcast(first.raw, first.txid);
    // With the flag set the amount of 0 is not used: the whole balance goes out, so no change
    // output remains for the last check.
    const next = buildBtcSend(me, await btcUtxos(me.address), true, 0n, 2, friend.address);
    await expect(btcBroadcast(next.raw, next.txid)).resolves.toBe(idOf(next.raw));
    expect(await btcUtxos(me.address)).toEqual([]);
  });

  // Each row gives a name, a function that replaces the raw bytes, and the expected refusal. The
  // bytes 1, 2, 3 are valid hex, so they get past the hex check and fail in the transaction
  // parser.
  it.each([
    [
      'a tampered signature',
      (raw: Uint8Array) => tamperSignature(raw),
      'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
    ],
    ['text that is not a transaction', () => Uint8Array.of(1, 2, 3), 'TX decode failed'],
  ])('refuses %s', async (_name, change, message) => {
    api.fund(me.address, 80_000n);
    const { raw, txid } = buildBtcSend(me, await btcUtxos(me.address), false, 20_000n, 2, friend.address);
    await expect(btcBroadcast(change(raw), txid)).rejects.toThrow(message);
    // nothing was spent: the honest transaction still goes through
    await expect(btcBroadcast(raw, txid)).resolves.toBe(idOf(raw));
  });

  it('refuses a spend of coins it does not know or that are already spent', async () => {
    // The builder signs whatever coins it is handed, so an invented outpoint still gives a
    // well-formed transaction, and the refusal comes from the coin lookup.
    const { raw, txid } = buildBtcSend(
      me,
      [{ txid: 'ab'.repeat(32), vout: 0, value: 50_000n }],
      false,
      10_000n,
      2,
      friend.address,
    );
    await expect(btcBroadcast(raw, txid)).rejects.toThrow('bad-txns-inputs-missingorspent');

    api.fund(me.address, 80_000n);
    const utxos = await btcUtxos(me.address);
    const paid = buildBtcSend(me, utxos, false, 20_000n, 2, friend.address);
    await btcBroadcast(paid.raw, paid.txid);
    // Reuses the list fetched before the first payment. The different amount and fee rate give a
    // new txid, so this reaches the spent-coin check instead of being refused as already known.
    const again = buildBtcSend(me, utxos, false, 30_000n, 3, friend.address);
    await expect(btcBroadcast(again.raw, again.txid)).rejects.toThrow('bad-txns-inputs-missingorspent');
  });

  it('refuses outputs above the inputs, a fee below the relay minimum and a key that does not own the coin', async () => {
    api.fund(me.address, 80_000n);
    const utxos = await btcUtxos(me.address);
    // claims a larger input than the coin holds: the signature commits to the wrong amount,
    // and the outputs exceed what the coin really has
    const inflated = buildBtcSend(me, [{ ...utxos[0], value: 200_000n }], false, 150_000n, 2, friend.address);
    // Amounts are checked before signatures, so this message comes first although the signature is
    // wrong too.
    await expect(btcBroadcast(inflated.raw, inflated.txid)).rejects.toThrow('bad-txns-in-belowout');

    // Half a satoshi per virtual byte is under the minimum of one.
    const cheap = buildBtcSend(me, utxos, false, 20_000n, 0.5, friend.address);
    await expect(btcBroadcast(cheap.raw, cheap.txid)).rejects.toThrow('min relay fee not met');

    // The friend's key signs for a coin locked to another key's hash, so the public key in the
    // witness does not match.
    const stolen = buildBtcSend(friend, utxos, false, 20_000n, 2, friend.address);
    await expect(btcBroadcast(stolen.raw, stolen.txid)).rejects.toThrow('Witness program hash mismatch');
  });

  it.each(['hang', 'drop'] as const)(
    'reports a payment the stand-in accepted but whose answer never came (%s) as sent, with its txid',
    async (spoil) => {
      api.fund(me.address, 90_000n);
      const send = buildBtcSend(me, await btcUtxos(me.address), false, 30_000n, 2, friend.address);
      const proxy = await startSpoilingProxy(standIn.url, ['/api/btc/tx']);
      proxy.spoil = spoil;
      setBtcBackend(proxy.url);
      const fake = spoil === 'hang';
      // The clock is faked but `setImmediate` and the microtask hooks stay real, so network
      // traffic and the polling loop below keep moving.
      if (fake) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // The handler is attached at once and turns the rejection into a value, so it cannot
        // surface as unhandled before the await.
        const pending = btcBroadcast(send.raw, send.txid).catch((e: unknown) => e);
        if (fake) {
          // The stand-in takes it; then the time-out runs out while the answer is held back.
          while (!api.accepted.has(send.txid)) await new Promise((ok) => setImmediate(ok));
          // Advancing any earlier could end the request before the payment had arrived, which is a
          // different case from the one tested.
          jest.advanceTimersByTime(20_000);
        }
        const error = await pending;
        expect(error).toBeInstanceOf(SentUnconfirmed);
        expect((error as SentUnconfirmed).signature).toBe(send.txid);
        expect(api.accepted.get(send.txid)).toBe(hex.encode(send.raw));
        expect([...api.accepted.keys()]).toEqual([send.txid]);
      } finally {
        // Real timers come back before the proxy is closed, so the awaited close does not depend
        // on a frozen clock.
        if (fake) jest.useRealTimers();
        setBtcBackend(standIn.url);
        await proxy.close();
      }
    },
  );
});
