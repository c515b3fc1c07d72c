// What a send can end in besides success or a refusal: kept apart from the chain modules so any
// sender (Solana, EVM, Bitcoin) can use them without loading another chain's libraries.
import { tr } from '@/l10n/tr';

const NOT_CONFIRMED = 'Not confirmed yet, check Activity';

/**
 * A transaction that went out but whose outcome is not known yet. Carries the signature so the
 * caller can look it up instead of sending again.
 */
export class SentUnconfirmed extends Error {
  constructor(readonly signature: string) {
    super(tr(NOT_CONFIRMED));
    this.name = 'SentUnconfirmed';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * A JSON-RPC proxy could not be reached, or its answer was lost. A request that was on its way
 * may still have arrived, so after a send this means "outcome unknown", not "not sent".
 */
export class RpcUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcUnreachable';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The proxy answered, but not with a readable JSON-RPC answer (an error page, a cut-off body).
 * The request reached it, so after a send this means "sent, outcome unknown".
 */
export class RpcSpoiled extends RpcUnreachable {
  constructor(message: string) {
    super(message);
    this.name = 'RpcSpoiled';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
