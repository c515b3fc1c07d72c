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

/**
 * A JSON-RPC error object, with the node's code and data kept: the hand-over's table reads the
 * code to tell a refusal before execution from an error after the node took the transaction.
 */
export class RpcError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'RpcError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The chain itself refused the transaction before running it: nothing was sent. */
export class NotSent extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotSent';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The chain ran the transaction and reports it failed (a Solana error, an EVM status 0). */
export class FailedOnChain extends Error {
  constructor(
    readonly signature: string,
    message = tr('Transaction failed on-chain'),
  ) {
    super(message);
    this.name = 'FailedOnChain';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// A web page or a parser's complaint is no sentence for the user.
const _PAGE = /<\s*(!doctype|html|head|body|h1|div|p|pre|title)\b/i;
const _PARSER =
  /Unexpected token|Unexpected end of JSON|is not valid JSON|JSON\.parse|SyntaxError|in JSON at position/;

/** The text to show for a failure: its message, or one sentence when it is a page or a parser's. */
export function readableFailure(text: string): string {
  return _PAGE.test(text) || _PARSER.test(text) ? tr('The answer from the network could not be read') : text;
}
