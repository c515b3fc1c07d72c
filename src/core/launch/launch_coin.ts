// Launches on the brand's launchpad and on pumpfun: the backend stores the picture and builds the
// transactions; the app checks them, signs each in its first slot, sends it and waits for it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { api, DecodeError, okObject, signedPost, str, type Json, type JsonObject } from '@/core/backend';
import { _layout, sendSerialized } from '@/core/dapp/serialized';
import { Risk, solInstructionRisk } from '@/core/guard/guard';
import { solanaTxId, type HandoverRecord } from '@/core/send/handover';
import { clearEarlier, sendKept } from '@/core/send/pending_sends';
import { AccountKind, solKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import {
  couldNotPrepare,
  LAUNCH_PATH,
  Launchpad,
  launchpadLabel,
  refusedLaunch,
  type LaunchForm,
} from './launchpad';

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

/** What is left of a Solana launch once the backend has built it: kept in its record while it runs. */
interface LaunchPlan {
  mint: string;
  uri: string;
  launchpad: Launchpad.zorblefun | Launchpad.pumpfun;
  symbol: string;
  config: Json;
  /** The transactions not sent yet, base64. */
  rest: string[];
  /** The signature of the last transaction that went out. */
  last: string;
}

/**
 * Signs and sends the plan's transactions one by one, each confirmed before the next; the
 * record of each keeps what the launch still has to do, so that one whose outcome was not known
 * carries on from there (`resumeLaunch`) instead of making a second coin. Then records it.
 */
async function _run(wallet: Wallet, plan: LaunchPlan, onStep: CoinLaunch['onStep']): Promise<LaunchResult> {
  const owner = wallet.address;
  const what = `$${plan.symbol} · ${launchpadLabel[plan.launchpad]}`;
  let signature = plan.last;
  for (let i = 0; i < plan.rest.length; i++) {
    const signed = signFirstSlot(wallet, base64.decode(plan.rest[i]));
    signature = solanaTxId(signed);
    await sendKept(
      signed,
      {
        owner,
        path: LAUNCH_PATH,
        what,
        symbol: plan.symbol,
        ref: {
          launchpad: plan.launchpad,
          symbol: plan.symbol,
          mint: plan.mint,
          uri: plan.uri,
          config: JSON.stringify(plan.config),
          rest: JSON.stringify(plan.rest.slice(i + 1)),
        },
      },
      () => onStep('confirm'),
    );
  }

  onStep('record');
  let recorded: boolean;
  try {
    const answer = await signedPost(wallet, api`/api/launch/record`, {
      mint: plan.mint,
      signature,
      uri: plan.uri,
      launchpad: plan.launchpad,
      config: plan.config,
    });
    recorded = answer.status === 200;
  } catch {
    // The coin is on chain: a record that cannot be sent must not report the launch as failed.
    recorded = false;
  }
  return { mint: plan.mint, recorded };
}

/**
 * Carries on with a Solana launch whose transaction's outcome was not known, once the chain has
 * said that it went through: the transactions after it, then the record.
 */
export function resumeLaunch(
  wallet: Wallet,
  r: HandoverRecord,
  onStep: CoinLaunch['onStep'],
): Promise<LaunchResult> {
  const ref = r.ref ?? {};
  const launchpad = ref.launchpad === Launchpad.pumpfun ? Launchpad.pumpfun : Launchpad.zorblefun;
  return _run(
    wallet,
    {
      mint: ref.mint ?? '',
      uri: ref.uri ?? '',
      launchpad,
      symbol: ref.symbol ?? '',
      config: JSON.parse(ref.config ?? 'null') as Json,
      rest: JSON.parse(ref.rest ?? '[]') as string[],
      last: r.id,
    },
    onStep,
  );
}

export async function launchCoin(p: CoinLaunch): Promise<LaunchResult> {
  const { wallet, onStep } = p;
  if (wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.key) {
    throw new Error(tr('This account can’t sign'));
  }
  // A launch whose outcome is not known yet is looked up first: never a second coin on a guess.
  await clearEarlier([wallet.address, wallet.evmAddress], [LAUNCH_PATH]);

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
  const texts = _transactions(built);
  const txs = texts.map((t) => {
    try {
      return base64.decode(t);
    } catch {
      throw new Error(couldNotPrepare());
    }
  });
  // Every transaction is checked before the first is signed, so a bad one leaves nothing half done.
  for (const tx of txs) {
    const danger = solInstructionRisk(wallet, tx).find((n) => n.level === Risk.danger);
    if (danger) throw new Error(refusedLaunch(tr(danger.text)));
  }

  const config: Json = built.config === undefined ? null : built.config;
  return _run(
    wallet,
    { mint, uri, launchpad: p.launchpad, symbol: p.symbol, config, rest: texts, last: '' },
    onStep,
  );
}
