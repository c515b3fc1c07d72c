// What pages and WalletConnect peers hand the wallet, read strictly before any sheet opens: a
// value that could mean two things (decimal or hex, a cut-off byte) is refused, never guessed.
import { hashTypedData } from 'viem';

import type { EvmChain } from '@/core/evm/network';
import { tr } from '@/l10n/tr';

/** A parameter the wallet will not read; pages get `code` (invalid params unless said). */
export class BadParams extends Error {
  constructor(
    message: string,
    readonly code: number = -32602,
  ) {
    super(message);
    this.name = 'BadParams';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const MAX_UINT256 = 2n ** 256n - 1n;
// Bounds for a fee a call leaves to the node: more gas than any block holds and a price above
// what any network charges, so a payment that fits with them fits with the node's own.
const GAS_BOUND = 2n ** 32n;
const PRICE_BOUND = 2n ** 64n;

const notHex = () => new BadParams(tr('That is not valid hexadecimal data'));

/** An EIP-1474 quantity: "0x" and hexadecimal digits, at most 256 bits. Numbers and decimal text are refused. */
export function quantity(v: unknown): bigint {
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) throw notHex();
  const n = BigInt(v);
  if (n > MAX_UINT256) throw new BadParams(tr('That is not a valid amount'));
  return n;
}

/** Byte data: "0x" and an even number of hexadecimal digits; the text as given. */
export function hexData(v: unknown): string {
  if (typeof v !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(v)) throw notHex();
  return v;
}

/**
 * A call's payment must fit in 256 bits: value + gas × price, with the bounds above standing in
 * for what the call leaves to the node. Nodes have failed on less.
 */
export function checkPayment(call: Record<string, unknown>): void {
  const q = (k: string) => (call[k] == null ? null : quantity(call[k]));
  const value = q('value') ?? 0n;
  const gas = q('gas') ?? GAS_BOUND;
  const prices = [q('gasPrice'), q('maxFeePerGas'), q('maxPriorityFeePerGas')].filter((p) => p !== null);
  const price = prices.length ? prices.reduce((a, b) => (a > b ? a : b)) : PRICE_BOUND;
  if (value + gas * price > MAX_UINT256) throw new BadParams(tr('That is not a valid amount'));
}

/** A method name as error texts echo it: a page can send megabytes. */
export function shownMethod(method: string): string {
  return method.length > 64 ? `${method.slice(0, 64)}…` : method;
}

/** An EIP-1193 chain id as a page gives it: "0x" hex only, returned in its canonical form. */
export function chainIdHex(v: unknown): string {
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) throw notHex();
  return `0x${BigInt(v).toString(16)}`;
}

export interface EvmTx {
  to: string;
  value: bigint;
  gas: bigint | undefined;
  /** The call data as given ("0x…"), or null without any. */
  data: string | null;
}

// The types a legacy send can stand for: the wallet chooses the fees itself.
const SENDABLE_TYPES = new Set([0n, 1n, 2n]);

/**
 * A transaction object of eth_sendTransaction, checked against the account and the network it
 * will be sent on. The recipient must be present (callers refuse deployments in their own words).
 */
export function readEvmTx(tx: Record<string, unknown>, chain: EvmChain, account: string): EvmTx {
  if (tx.type != null && !SENDABLE_TYPES.has(quantity(tx.type)))
    throw new BadParams(tr('Quendo can’t send this type of transaction'), 4200);
  const to = tx.to == null ? '' : String(tx.to);
  if (!/^0x[0-9a-fA-F]{40}$/.test(to)) throw new BadParams(tr('That is not a valid EVM address'));
  if (tx.from != null && String(tx.from).toLowerCase() !== account.toLowerCase())
    throw new BadParams(tr('This request is for another account'), 4100);
  if (tx.chainId != null && quantity(tx.chainId) !== BigInt(chain.chainId))
    throw new BadParams(tr('This transaction is for another network'));
  const value = tx.value == null ? 0n : quantity(tx.value);
  const gas = tx.gas == null ? undefined : quantity(tx.gas);
  const raw = tx.data != null ? tx.data : tx.input;
  const data = raw == null ? null : hexData(raw);
  // The wallet sets the price itself, so the page's fee fields do not count.
  checkPayment({ value: tx.value, gas: tx.gas });
  return { to, value, gas, data };
}

export interface TypedData {
  types: Record<string, { name: string; type: string }[]>;
  primaryType: string;
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
}

// EIP-712 structures nest a few levels; far deeper ones only stall the screen that shows them.
const MAX_DEPTH = 32;

function _depth(v: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (typeof x !== 'object' || x === null) continue;
    if (d + 1 > deepest) deepest = d + 1;
    if (deepest > MAX_DEPTH) return deepest;
    for (const c of Object.values(x)) stack.push([c, d + 1]);
  }
  return deepest;
}

const _isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * EIP-712 typed data read and encoded as it will be signed, so a request that cannot be signed is
 * refused before its sheet. Version 3 knows no arrays.
 */
export function typedData(text: string, version: 3 | 4): TypedData {
  const unreadable = () => new BadParams(tr('This signature request could not be read.'));
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw unreadable();
  }
  if (!_isMap(doc) || _depth(doc) > MAX_DEPTH) throw unreadable();
  const { types, primaryType, message } = doc;
  const domain = doc.domain ?? {};
  if (!_isMap(types) || typeof primaryType !== 'string' || !_isMap(message) || !_isMap(domain))
    throw unreadable();
  const fields = Object.values(types);
  if (!fields.every((f) => Array.isArray(f) && f.every((x) => _isMap(x) && typeof x.type === 'string')))
    throw unreadable();
  if (version === 3 && fields.some((f) => (f as { type: string }[]).some((x) => x.type.endsWith(']'))))
    throw unreadable();
  const out = { types, primaryType, domain, message } as TypedData;
  try {
    // The page's own domain type stands, so its field list decides the domain hash.
    hashTypedData(out as unknown as Parameters<typeof hashTypedData>[0]);
  } catch {
    throw unreadable();
  }
  return out;
}
