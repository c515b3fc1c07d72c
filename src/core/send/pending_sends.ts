// What every path that pays needs around the hand-over: a new payment of a kind waits for the
// chain's word on the earlier ones of that kind, and a kept Solana record goes only once the
// chain has spoken.
import { sendSerialized, type SerializedAbout } from '@/core/dapp/serialized';
import { checkHandover, handoversOf, isFinal, settle, type ChainWord } from '@/core/send/handover';
import { FailedOnChain, SentUnconfirmed } from '@/core/send/errors';
import { confirm } from '@/core/solana/send';
import { tr } from '@/l10n/tr';

/** An earlier payment of the same kind turned out to have gone through: the new one waits for a look. */
export class EarlierWentThrough extends Error {
  constructor(readonly what: string) {
    super(
      what
        ? tr('Already done: {0}. Nothing more was sent.', [what])
        : tr('The earlier one went through. Nothing more was sent.'),
    );
    this.name = 'EarlierWentThrough';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Before a new payment of these paths: asks the chain (or the venue) about every earlier record
 * of the accounts. One whose outcome is still unknown stops the new payment with its id; one
 * that went through stops it once, so that the user sees it before paying again; failed and
 * dropped ones are gone and the new payment may go. `except` names this run's own ids.
 */
export async function clearEarlier(
  owners: readonly string[],
  paths: readonly string[],
  except: readonly (string | undefined)[] = [],
): Promise<void> {
  for (const r of await handoversOf(owners, paths)) {
    if (except.includes(r.id)) continue;
    let word: ChainWord;
    try {
      word = await checkHandover(r);
    } catch {
      throw new SentUnconfirmed(r.id);
    }
    if (!isFinal(word)) throw new SentUnconfirmed(r.id);
    if (word.state === 'done') throw new EarlierWentThrough(r.what);
  }
}

/**
 * Waits for a Solana transaction whose record was kept (`keep`): the record goes on success and
 * on a failure on chain; a wait that ends without the chain's word leaves it, as "not known yet".
 */
export async function confirmKept(owner: string, signature: string): Promise<void> {
  try {
    await confirm(signature);
  } catch (e) {
    if (e instanceof FailedOnChain) {
      await settle({ owner, id: signature });
      throw e;
    }
    // A status read that failed says nothing about the transaction.
    throw e instanceof SentUnconfirmed ? e : new SentUnconfirmed(signature);
  }
  await settle({ owner, id: signature });
}

/**
 * Hands a signed Solana transaction over with the account's record and waits for the chain's
 * word, also after an answer that said nothing (the chain may well hold it). Returns its
 * signature once confirmed; a refusal before execution is `NotSent`, a failure on chain
 * `FailedOnChain`, and no word in time `SentUnconfirmed`, its record kept for a later look-up.
 */
export async function sendKept(
  bytes: Uint8Array,
  about: Omit<SerializedAbout, 'keep'>,
  onSent?: () => void,
): Promise<string> {
  let signature: string;
  try {
    signature = await sendSerialized(bytes, undefined, { ...about, keep: true });
  } catch (e) {
    if (!(e instanceof SentUnconfirmed)) throw e;
    signature = e.signature;
  }
  onSent?.();
  await confirmKept(about.owner, signature);
  return signature;
}
