// Launches on the brand's launchpad and on pumpfun: the backend stores the picture and builds the
// transactions; the app checks them, signs each in its first slot, sends it and waits for it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { api, DecodeError, okObject, signedPost, str, type Json, type JsonObject } from '@/core/backend';
import { _layout, sendSerialized } from '@/core/dapp/serialized';
import { Risk, solInstructionRisk } from '@/core/guard';
import { confirm } from '@/core/tx';
import { AccountKind, solKeyOf, type Wallet } from '@/core/wallet';
import { tr } from '@/l10n/tr';

import { couldNotPrepare, Launchpad, type LaunchForm } from './launchpad';

/** pumpfun sets its own creator fee: every pumpfun launch asks for this one. */
export const PUMPFUN_FEE_BPS = 125;

export interface CoinLaunch extends LaunchForm {
  launchpad: Launchpad.zorblefun | Launchpad.pumpfun;
  /** The chosen trading fee for Zorble Fun; pumpfun launches always send 125. */
  feeBps: number;
  /** The first buy in SOL, 0 for none. */
  initialBuySol: number;
}

export interface LaunchResult {
  /** The new coin's mint, as the backend gave it. */
  mint: string;
  /** False when the coin is on chain but the backend has not taken the record yet. */
  recorded: boolean;
}

/** What the screen says when the coin is live but not yet recorded. */
export const listingDelayed = () => tr('Your coin is live. Its listing may take a moment.');

/** A copy of the transaction with the account's signature in the first slot; every other byte kept. */
export function signFirstSlot(wallet: Wallet, tx: Uint8Array): Uint8Array {
  const key = solKeyOf(wallet);
  const { start, count, message } = _layout(tx);
  if (count < 1) throw new RangeError(tr('This transaction could not be read'));
  const signed = tx.slice();
  signed.set(ed25519.sign(tx.subarray(message), key.secretKey.subarray(0, 32)), start);
  return signed;
}

/** Signs the backend-built transaction into its first slot and sends it; the node's signature text. */
export function signAndSendLegacy(wallet: Wallet, tx: Uint8Array): Promise<string> {
  return sendSerialized(signFirstSlot(wallet, tx));
}

/** The build answer's transactions: the list when there is one, else the single text. */
export function _transactions(built: JsonObject): string[] {
  const listed = built.transactions;
  if (!Array.isArray(listed)) return [str(built, 'transaction')];
  return listed.map((t) => {
    if (typeof t !== 'string') throw new DecodeError('"transactions" is not a list of texts');
    return t;
  });
}

export async function launchCoin(p: CoinLaunch): Promise<LaunchResult> {
  const { wallet, onStep } = p;
  if (wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.key) {
    throw new Error(tr('This account can’t sign'));
  }

  onStep('upload');
  const uploaded = okObject(
    await signedPost(wallet, api`/api/launch/upload`, {
      image: base64.encode(p.image),
      contentType: p.contentType,
      name: p.name,
      symbol: p.symbol,
      description: p.description,
      twitter: p.twitter ?? null,
      telegram: p.telegram ?? null,
      website: p.website ?? null,
    }),
    tr('Could not upload the picture'),
  );
  const uri = str(uploaded, 'uri');

  onStep('build');
  const built = okObject(
    await signedPost(wallet, api`/api/launch/build`, {
      name: p.name,
      symbol: p.symbol,
      uri,
      initialBuySol: p.initialBuySol > 0 ? p.initialBuySol : 0,
      launchpad: p.launchpad,
      feeBps: p.launchpad === Launchpad.pumpfun ? PUMPFUN_FEE_BPS : Math.trunc(p.feeBps),
    }),
    couldNotPrepare(),
  );
  const mint = str(built, 'mint');

  onStep('sign');
  const txs = _transactions(built).map((t) => {
    try {
      return base64.decode(t);
    } catch {
      throw new Error(couldNotPrepare());
    }
  });
  // Every transaction is checked before the first is signed, so a bad one leaves nothing half done.
  for (const tx of txs) {
    if (solInstructionRisk(wallet, tx).some((n) => n.level === Risk.danger))
      throw new Error(couldNotPrepare());
  }

  let signature = '';
  for (const tx of txs) {
    signature = await signAndSendLegacy(wallet, tx);
    onStep('confirm');
    await confirm(signature);
  }

  onStep('record');
  const config: Json = built.config === undefined ? null : built.config;
  let recorded: boolean;
  try {
    const answer = await signedPost(wallet, api`/api/launch/record`, {
      mint,
      signature,
      uri,
      launchpad: p.launchpad,
      config,
    });
    recorded = answer.status === 200;
  } catch {
    // The coin is on chain: a record that cannot be sent must not report the launch as failed.
    recorded = false;
  }
  return { mint, recorded };
}
