// Signing Solana transactions that others built (web pages, WalletConnect peers, bridge quotes):
// the account's signature goes into its own slot and every other byte stays as it came.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';

import { rpc as proxyRpc } from '@/core/portfolio/portfolio';
import { answerOf, handOver, settle, solanaBlockhash, solanaTxId, solanaWord } from '@/core/send/handover';
import { SentUnconfirmed } from '@/core/send/errors';
import { solKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

/** A compact length (7 bits a byte, low first) at `at`; where the next field begins. */
function _compact(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    const b = bytes[at + i];
    if (b === undefined) throw new RangeError(tr('This transaction could not be read'));
    value |= (b & 0x7f) << (7 * i);
    if ((b & 0x80) === 0) return { value, next: at + i + 1 };
  }
  throw new RangeError(tr('This transaction could not be read'));
}

function _need(bytes: Uint8Array, end: number): void {
  if (end > bytes.length) throw new RangeError(tr('This transaction could not be read'));
}

/** Where the signature slots and the message sit, and the required signers in slot order. */
export function _layout(bytes: Uint8Array): {
  start: number;
  count: number;
  message: number;
  signers: Uint8Array[];
} {
  const { value: count, next: start } = _compact(bytes, 0);
  const message = start + 64 * count;
  _need(bytes, message + 1);
  const header = (bytes[message] & 0x80) !== 0 ? message + 1 : message;
  _need(bytes, header + 3);
  const required = bytes[header];
  const keys = _compact(bytes, header + 3);
  const k = Math.min(keys.value, required);
  _need(bytes, keys.next + 32 * k);
  const signers: Uint8Array[] = [];
  for (let i = 0; i < k; i++) signers.push(bytes.subarray(keys.next + 32 * i, keys.next + 32 * (i + 1)));
  return { start, count, message, signers };
}

function _same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The account's signature slot and where it is written; fails with the sentence a sheet would
 * otherwise only show after the swipe (not readable, not a signer).
 */
export function signerSlot(wallet: Wallet, bytes: Uint8Array): { slot: number; at: number; message: number } {
  const key = solKeyOf(wallet);
  const { start, count, message, signers } = _layout(bytes);
  let slot = -1;
  signers.forEach((s, i) => {
    if (_same(s, key.publicKey)) slot = i;
  });
  if (slot < 0) throw new Error(tr('This transaction does not need your signature'));
  // A slot the signature list does not have would land on message bytes.
  if (slot >= count) throw new RangeError(tr('This transaction could not be read'));
  return { slot, at: start + 64 * slot, message };
}

/** A copy of the transaction with the account's signature written into its signer slot. */
export async function signSerialized(wallet: Wallet, bytes: Uint8Array): Promise<Uint8Array> {
  const key = solKeyOf(wallet);
  const { at, message } = signerSlot(wallet, bytes);
  const signature = ed25519.sign(bytes.subarray(message), key.secretKey.subarray(0, 32));
  const out = bytes.slice();
  out.set(signature, at);
  return out;
}

type Rpc = (method: string, params: unknown[]) => Promise<unknown>;

/**
 * Submits a signed transaction through the Solana proxy; returns its signature once the node
 * took it. The answer is read through the hand-over's table: only a refusal before execution
 * throws as not sent; an answer that does not say (an error object of another kind, a page, a
 * lost or late answer) is "sent, outcome unknown" with the signature. The record (under the fee
 * payer unless `about` names the path) stays only while the outcome is unknown.
 */
export async function sendSerialized(
  bytes: Uint8Array,
  rpc: Rpc = proxyRpc,
  about?: SerializedAbout,
): Promise<string> {
  const signature = solanaTxId(bytes);
  const blockhash = solanaBlockhash(bytes);
  const payer = base58.encode(_layout(bytes).signers[0] ?? new Uint8Array(32));
  const handed = await handOver({
    record: {
      id: signature,
      network: 'solana',
      chain: 'solana',
      owner: about?.owner ?? payer,
      path: about?.path ?? 'dapp',
      what: about?.what ?? '',
      to: about?.to ?? '',
      amount: about?.amount ?? '',
      symbol: about?.symbol ?? '',
      hint: { blockhash },
      ref: about?.ref,
    },
    deliver: () =>
      answerOf(() =>
        rpc('sendTransaction', [
          base64.encode(bytes),
          { encoding: 'base64', maxRetries: 3, preflightCommitment: 'confirmed' },
        ]),
      ),
    lookup: () => solanaWord(rpc, signature, { blockhash }),
  });
  if (handed.class !== 'accepted') throw new SentUnconfirmed(signature);
  // Nothing waits for this one's confirmation here: the caller that asked has its id.
  if (!about?.keep) await settle(handed.record);
  return signature;
}

/** What the record says of a foreign transaction the wallet sends; `keep` holds it until checked. */
export interface SerializedAbout {
  owner: string;
  path: string;
  what?: string;
  to?: string;
  amount?: string;
  symbol?: string;
  ref?: Record<string, string>;
  keep?: boolean;
}
