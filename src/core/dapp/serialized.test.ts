// Foreign transactions built with @solana/kit, signed into the account's own slot and executed on
// the stand-in's litesvm chain through the app's Solana proxy client.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';

import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { RpcError, RpcUnreachable, SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, Wallet } from '@/core/keys/wallet';

import { _layout, sendSerialized, signSerialized } from './serialized';

let standIn: StandIn;
let vm: SolanaVm;

function keyPair() {
  const secretKey = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(secretKey);
  return { secretKey, publicKey, address: base58.encode(publicKey) as Address };
}

function walletOf(kp: ReturnType<typeof keyPair>, kind = AccountKind.seed): Wallet {
  return new Wallet({ id: 1, name: 'A', kind, solKeyPair: kp, watchedAddress: kp.address });
}

const me = keyPair();
const payer = keyPair();
const friend = keyPair();

/** A transfer from `from`, paid by `feePayer`, compiled with empty signature slots. */
function transfer(
  from: Address,
  feePayer: Address,
  to: Address,
  lamports: bigint,
  opts: { v0?: Record<Address, Address[]> } = {},
): Uint8Array {
  let msg = pipe(
    createTransactionMessage({ version: opts.v0 ? 0 : 'legacy' }),
    (m) => setTransactionMessageFeePayer(feePayer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: vm.latestBlockhash() as Blockhash, lastValidBlockHeight: BigInt(vm.blockHeight + 150) },
        m,
      ),
    (m) =>
      appendTransactionMessageInstructions(
        [getTransferSolInstruction({ source: createNoopSigner(from), destination: to, amount: lamports })],
        m,
      ),
  );
  if (opts.v0) msg = compressTransactionMessageUsingAddressLookupTables(msg as never, opts.v0) as typeof msg;
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(msg)));
}

/** A lookup table account holding `addresses`, all active. */
function placeLookupTable(addresses: Address[]): Address {
  const at = keyPair().address;
  const data = new Uint8Array(56 + 32 * addresses.length);
  const view = new DataView(data.buffer);
  view.setUint32(0, 1, true); // initialised table
  view.setBigUint64(4, 0xffffffffffffffffn, true); // never deactivated
  data[20] = addresses.length; // every entry is usable from now on
  addresses.forEach((a, i) => data.set(base58.decode(a), 56 + 32 * i));
  vm.svm.setAccount({
    address: address(at),
    lamports: 10_000_000n,
    programAddress: address('AddressLookupTab1e1111111111111111111111111'),
    executable: false,
    data,
    space: BigInt(data.length),
  } as never);
  return at;
}

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  standIn = await startStandIn({ port: 0, modules: [sol] });
  setChainEndpoints({ backendUrl: standIn.url });
  await vm.airdrop(me.address, 2_000_000_000n);
  await vm.airdrop(payer.address, 2_000_000_000n);
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  await standIn.close();
});

function changed(a: Uint8Array, b: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) out.push(i);
  return out;
}

describe('signSerialized', () => {
  it('signs a legacy transfer into bytes 1 to 64 only, and it executes', async () => {
    const tx = transfer(me.address, me.address, friend.address, 1_000_000n);
    const copy = tx.slice();
    const signed = await signSerialized(walletOf(me), tx);
    expect(tx).toEqual(copy);
    const diff = changed(tx, signed);
    expect(Math.min(...diff)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...diff)).toBeLessThanOrEqual(64);
    const before = vm.balance(friend.address);
    const sig = await sendSerialized(signed);
    expect(sig).toBe(base58.encode(signed.subarray(1, 65)));
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(friend.address) - before).toBe(1_000_000n);
  });

  it('signs a version 0 transaction with a lookup table over its prefixed message', async () => {
    const table = placeLookupTable([friend.address]);
    const tx = transfer(me.address, me.address, friend.address, 2_000_000n, {
      v0: { [table]: [friend.address] },
    });
    const { message } = _layout(tx);
    expect(tx[message]).toBe(0x80);
    const signed = await signSerialized(walletOf(me), tx);
    expect(ed25519.verify(signed.subarray(1, 65), tx.subarray(message), me.publicKey)).toBe(true);
    const before = vm.balance(friend.address);
    const sig = await sendSerialized(signed);
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(friend.address) - before).toBe(2_000_000n);
  });

  it('writes the second signer slot and keeps the fee payer signature', async () => {
    const tx = transfer(me.address, payer.address, friend.address, 3_000_000n);
    const { message, signers } = _layout(tx);
    expect(base58.encode(signers[1])).toBe(me.address);
    const paid = tx.slice();
    paid.set(ed25519.sign(tx.subarray(message), payer.secretKey), 1);
    const signed = await signSerialized(walletOf(me), paid);
    expect(signed.subarray(1, 65)).toEqual(paid.subarray(1, 65));
    const diff = changed(paid, signed);
    expect(Math.min(...diff)).toBeGreaterThanOrEqual(65);
    expect(Math.max(...diff)).toBeLessThanOrEqual(128);
    const before = vm.balance(friend.address);
    const sig = await sendSerialized(signed);
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(friend.address) - before).toBe(3_000_000n);
  });

  it.each([
    ['a watch account', AccountKind.watch, 'This account is view only'],
    ['an EVM-only account', AccountKind.evmKey, 'This account has no Solana address'],
  ])('refuses %s before reading anything', async (_name, kind, text) => {
    const w = new Wallet({
      id: 2,
      name: 'W',
      kind,
      watchedAddress: me.address,
      evmPrivateKey: new Uint8Array(32).fill(1),
    });
    await expect(signSerialized(w, new Uint8Array([9]))).rejects.toThrow(text);
  });

  it('refuses a transaction where the account is only a read-only unsigned key', async () => {
    // friend is the recipient: an account key, but not a signer.
    const tx = transfer(me.address, me.address, friend.address, 1n);
    await expect(signSerialized(walletOf(friend), tx)).rejects.toThrow(
      'This transaction does not need your signature',
    );
  });

  it('refuses truncated bytes and a slot beyond the signature list, signing nothing', async () => {
    const tx = transfer(me.address, payer.address, friend.address, 1n);
    for (const cut of [0, 1, 70, 130, 140]) {
      await expect(signSerialized(walletOf(me), tx.subarray(0, cut))).rejects.toThrow(RangeError);
    }
    // One signature slot declared while the message needs two: our slot would be message bytes.
    const { message } = _layout(tx);
    const short = new Uint8Array([1, ...tx.subarray(1, 65), ...tx.subarray(message)]);
    await expect(signSerialized(walletOf(me), short)).rejects.toThrow(RangeError);
  });
});

describe('sendSerialized', () => {
  it('hands on the node error for an expired blockhash', async () => {
    const tx = transfer(me.address, me.address, friend.address, 1n);
    // A blockhash the chain never issued stands for one that has long expired: it sits right
    // after the three account keys (payer, recipient, system program).
    const stale = tx.slice();
    const at = _layout(tx).message + 3 + 1 + 32 * 3;
    stale.set(new Uint8Array(32).fill(7), at);
    const signed = await signSerialized(walletOf(me), stale);
    await expect(sendSerialized(signed)).rejects.toThrow(/blockhash/i);
  });

  it.each([
    ['a lost answer', () => Promise.reject(new RpcUnreachable('gone'))],
    ['an answer without a signature', () => Promise.resolve(null)],
    // The node took it; the proxy in front answered with an error object of its own.
    [
      'an error object after admission',
      () => Promise.reject(new RpcError('upstream request timeout', -32603)),
    ],
    [
      "a node's answer of already known",
      () =>
        Promise.reject(
          new RpcError('Transaction simulation failed: This transaction has already been processed', -32002, {
            err: 'AlreadyProcessed',
          }),
        ),
    ],
  ])('reports %s as sent but unconfirmed with the transaction signature', async (_n, answer) => {
    const signed = await signSerialized(walletOf(me), transfer(me.address, me.address, friend.address, 1n));
    const sent: unknown[][] = [];
    const err = await sendSerialized(signed, async (m, p) => {
      sent.push([m, p]);
      return answer();
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SentUnconfirmed);
    expect((err as SentUnconfirmed).signature).toBe(base58.encode(signed.subarray(1, 65)));
    expect(sent[0][0]).toBe('sendTransaction');
    expect((sent[0][1] as unknown[])[1]).toEqual({
      encoding: 'base64',
      maxRetries: 3,
      preflightCommitment: 'confirmed',
    });
  });
});
