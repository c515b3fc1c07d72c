// The EVM networks: the built-in table, JSON-RPC through the backend's proxy, balances, fee
// estimates and the two senders (legacy EIP-155 transactions signed on the device).
import { privateKeyToAccount } from 'viem/accounts';

import { config } from '@/config';
import {
  answerOf,
  evmTxId,
  evmWord,
  handOver,
  READ_TIMEOUT_MS,
  setLookup,
  settle,
  waitOutcome,
  within,
  type ChainWord,
  type Handed,
  type HandoverDraft,
  type HandoverHint,
} from '@/core/send/handover';
import { RpcError, RpcSpoiled, RpcUnreachable, SentUnconfirmed } from '@/core/send/errors';
import { tr } from '@/l10n/tr';

import { recordEvmTx } from './log';

export interface EvmToken {
  readonly symbol: string;
  /** ERC-20 contract; null for the native coin. */
  readonly contract: string | null;
  readonly decimals: number;
  /** The Solana mint whose USD price stands for this token. */
  readonly priceMint: string;
  readonly logo: string | null;
}

let _backendUrl: string | null = null;

/** Points the proxy calls at another backend (tests); null goes back to the build setting. */
export function setEvmBackend(url: string | null): void {
  _backendUrl = url ? url.replace(/\/+$/, '') : null;
}

export class EvmChain {
  constructor(
    readonly key: string,
    readonly chainId: number,
    readonly name: string,
    readonly logo: string,
    readonly explorer: string,
    readonly tokens: readonly EvmToken[],
  ) {}

  /** The backend's JSON-RPC proxy for this network. */
  get rpc(): string {
    return `${_backendUrl ?? config.backendUrl}/rpc/evm/${this.key}`;
  }

  /** The native coin. */
  get coin(): EvmToken {
    return this.tokens[0];
  }
}

export interface EvmBalance {
  chain: EvmChain;
  token: EvmToken;
  /** Base units, always greater than 0. */
  raw: bigint;
}

/** What `evmBalances` found, and the networks it could not read (their balances are unknown). */
export interface EvmBalances {
  balances: EvmBalance[];
  failed: EvmChain[];
}

const MINT: Record<string, string> = {
  ETH: '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs',
  USDC: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  USDT: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
  BNB: '9gP2kCy3wA1ctvYWQk75guqXuHfrEomqydHLtcTCqiLa',
  POL: 'Gz7VkD4MacbEB6yC5XD3HcumEiYx2EtDYYrfikGsvopG',
  AVAX: 'avaxGHCq3T7hoxd73oY2KY9hJSTaeMibXvHy5KNzh5D',
};

function tok(symbol: string, contract: string | null, decimals: number): EvmToken {
  return Object.freeze({ symbol, contract, decimals, priceMint: MINT[symbol], logo: null });
}

function chain(
  key: keyof typeof config.explorers,
  chainId: number,
  name: string,
  logo: string,
  tokens: EvmToken[],
) {
  return new EvmChain(key, chainId, name, logo, config.explorers[key], Object.freeze(tokens));
}

const L = config.evmLogos;

/** The eight networks, in the order of the portfolio's loop and of every look-up. */
export const evmChains: readonly EvmChain[] = Object.freeze([
  chain('ethereum', 1, 'Ethereum', L.ethereum, [
    tok('ETH', null, 18),
    tok('USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6),
    tok('USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6),
  ]),
  chain('base', 8453, 'Base', L.base, [
    tok('ETH', null, 18),
    tok('USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6),
  ]),
  chain('bnb', 56, 'BNB Chain', L.bnb, [
    tok('BNB', null, 18),
    tok('USDT', '0x55d398326f99059fF775485246999027B3197955', 18),
    tok('USDC', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 18),
  ]),
  chain('arbitrum', 42161, 'Arbitrum', L.arbitrum, [
    tok('ETH', null, 18),
    tok('USDC', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6),
  ]),
  chain('polygon', 137, 'Polygon', L.polygon, [
    tok('POL', null, 18),
    tok('USDC', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6),
    tok('USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6),
  ]),
  chain('optimism', 10, 'Optimism', L.optimism, [
    tok('ETH', null, 18),
    tok('USDC', '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85', 6),
    tok('USDT', '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58', 6),
  ]),
  chain('robinhood', 4663, 'Robinhood Chain', `${config.backendUrl}/brand/robinhood.png`, [
    tok('ETH', null, 18),
  ]),
  chain('avalanche', 43114, 'Avalanche', L.avalanche, [
    tok('AVAX', null, 18),
    tok('USDC', '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E', 6),
    tok('USDT', '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7', 6),
  ]),
]);

/** The network with this key; an unknown key is a programming fault and throws. */
export function findEvmChain(key: string): EvmChain {
  const c = evmChains.find((x) => x.key === key);
  if (!c) throw new Error(`No EVM network "${key}"`);
  return c;
}

/** The network of an EIP-155 chain id given as "0x89" (EIP-1193) or "137" (CAIP-2 reference). */
export function evmChainById(id: string): EvmChain | null {
  const t = id.trim();
  const hex = t.startsWith('0x');
  const digits = hex ? t.slice(2) : t;
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const n = parseInt(digits, hex ? 16 : 10);
  return evmChains.find((c) => c.chainId === n) ?? null;
}

/** Every price reference of the table, each once, in table order. */
export function evmPriceRefs(): Set<string> {
  return new Set(evmChains.flatMap((c) => c.tokens.map((t) => t.priceMint)));
}

// ---- JSON-RPC ----

type Json = unknown;

function rpcError(e: unknown): Error {
  const o = (typeof e === 'object' && e !== null ? e : {}) as {
    message?: unknown;
    code?: unknown;
    data?: unknown;
  };
  return new RpcError(
    typeof o.message === 'string' && o.message ? o.message : tr('RPC error'),
    typeof o.code === 'number' ? o.code : null,
    o.data,
  );
}

// A dead connection names the network instead of giving the platform's bare fetch error.
async function _post(c: EvmChain, body: string): Promise<Response> {
  try {
    return await fetch(c.rpc, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  } catch {
    throw new RpcUnreachable(tr("Can't reach {0}", [c.name]));
  }
}

/** One JSON-RPC call through the network's proxy; a node error fails with its message. */
export async function evmRpc(c: EvmChain, method: string, params: readonly Json[] = []): Promise<Json> {
  const res = await _post(c, JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }));
  const body = (await res.json().catch(() => null)) as { result?: Json; error?: Json } | null;
  if (typeof body !== 'object' || body === null) {
    // The proxy got the request: after a send this is "outcome unknown", not a refusal.
    throw new RpcSpoiled(tr('{0} is not answering ({1})', [c.name, res.status]));
  }
  if (body.error != null) throw rpcError(body.error);
  return body.result ?? null;
}

/** Several calls in one request; results in call order (null for a call that failed). */
export async function _batch(c: EvmChain, calls: readonly [string, readonly Json[]][]): Promise<Json[]> {
  const res = await _post(
    c,
    JSON.stringify(calls.map(([method, params], id) => ({ jsonrpc: '2.0', id, method, params }))),
  );
  if (res.status !== 200) throw new Error(tr('{0} is not answering ({1})', [c.name, res.status]));
  const body = (await res.json().catch(() => null)) as unknown;
  if (!Array.isArray(body)) throw new Error(tr('{0} is not answering ({1})', [c.name, res.status]));
  // Nodes may answer a batch in any order: match the answers to the calls by id.
  const out: Json[] = calls.map(() => null);
  for (const entry of body) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, result } = entry as { id?: unknown; result?: Json };
    if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < out.length)
      out[id] = result ?? null;
  }
  return out;
}

/** A JSON "0x" quantity; anything else is 0. */
export function _hex(value: Json): bigint {
  if (typeof value !== 'string' || !value.startsWith('0x') || value.length <= 2) return 0n;
  try {
    return BigInt(value);
  } catch {
    return 0n;
  }
}

/** Bytes as lower-case hexadecimal, without "0x". */
export function _hexOf(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Base units as a number of whole tokens (display and the send log only). */
export function _units(value: bigint, decimals: number): number {
  const d = 10n ** BigInt(decimals);
  const whole = value / d;
  const frac = value % d;
  return Number(whole) + Number(frac) / Number(d);
}

function word(hexDigits: string): string {
  return hexDigits.padStart(64, '0');
}

function _balanceOfData(address: string): string {
  return `0x70a08231${word(address.trim().toLowerCase().replace(/^0x/, ''))}`;
}

/** ERC-20 transfer(recipient, amount) call data. */
export function _transferData(recipient: string, amount: bigint): Uint8Array {
  // A wider amount would spill past its word and the token would read a different number.
  if (amount < 0n || amount >= 2n ** 256n) throw new Error(tr('That is not a valid amount'));
  const to = recipient.trim().toLowerCase().replace(/^0x/, '');
  return hexBytes(`a9059cbb${word(to)}${word(amount.toString(16))}`);
}

/**
 * Positive balances of every table token on all eight networks, read in parallel. A network
 * that cannot be read is listed in `failed`, so callers can tell an unknown balance from none.
 */
export async function evmBalances(address: string): Promise<EvmBalances> {
  const balances: EvmBalance[] = [];
  const failed: EvmChain[] = [];
  await Promise.all(
    evmChains.map(async (c) => {
      try {
        const results = await _batch(
          c,
          c.tokens.map((t): [string, Json[]] =>
            t.contract
              ? ['eth_call', [{ to: t.contract, data: _balanceOfData(address) }, 'latest']]
              : ['eth_getBalance', [address, 'latest']],
          ),
        );
        c.tokens.forEach((token, i) => {
          const raw = _hex(results[i]);
          if (raw > 0n) balances.push({ chain: c, token, raw });
        });
      } catch {
        failed.push(c);
      }
    }),
  );
  return { balances, failed };
}

/** The estimated fee of a transfer in native coins, with a 20 % margin. */
export async function estimateEvmFee(
  amount: bigint,
  c: EvmChain,
  from: string,
  to: string,
  token: EvmToken,
): Promise<number> {
  const call = token.contract
    ? { from, to: token.contract, data: `0x${_hexOf(_transferData(to, amount))}` }
    : { from, to, value: `0x${amount.toString(16)}` };
  const [gasResult, priceResult] = await _batch(c, [
    ['eth_estimateGas', [call]],
    ['eth_gasPrice', []],
  ]);
  let gas = _hex(gasResult);
  if (gas === 0n) gas = token.contract ? 65_000n : 21_000n;
  const wei = (gas * _hex(priceResult) * 12n) / 10n;
  return _units(wei, 18);
}

// ---- small helpers other features use ----

/**
 * An amount text in base units: a comma or a point separates the fraction, which is cut (never
 * rounded) to the decimals. Signs, separators beyond the first and any other character fail.
 */
export function toUnits(text: string, decimals: number): bigint {
  const pieces = text.trim().replace(/,/g, '.').split('.');
  if (pieces.length > 2 || !pieces.every((p) => /^[0-9]*$/.test(p))) {
    throw new Error(tr('That is not a valid amount'));
  }
  const whole = pieces[0] || '0';
  const frac = (pieces[1] ?? '').slice(0, decimals).padEnd(decimals, '0');
  return BigInt(whole) * 10n ** BigInt(decimals) + (frac ? BigInt(frac) : 0n);
}

/** Hexadecimal text (with or without "0x") as bytes; an odd last digit is ignored. */
export function hexBytes(text: string): Uint8Array {
  const h = text.startsWith('0x') ? text.slice(2) : text;
  const out = new Uint8Array(h.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = h.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(tr('That is not valid hexadecimal data'));
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** "0x" and 40 hexadecimal digits (no checksum test). */
export function isEvmAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text.trim());
}

// ---- sending ----

/** The account's EVM private key: 32 bytes, or their hexadecimal text. */
export type EvmKey = Uint8Array | string;

function keyHex(key: EvmKey): `0x${string}` {
  const h = typeof key === 'string' ? key.trim().replace(/^0x/, '') : _hexOf(key);
  if (!/^[0-9a-fA-F]{64}$/.test(h)) throw new Error(tr('This account has no EVM wallet'));
  return `0x${h.toLowerCase()}`;
}

function address20(text: string): `0x${string}` {
  if (!isEvmAddress(text)) throw new Error(tr('That is not a valid EVM address'));
  return text.toLowerCase() as `0x${string}`;
}

interface TxRequest {
  to: `0x${string}`;
  data?: Uint8Array;
  value?: bigint;
  gas?: bigint;
}

/** What the account's record says of an EVM payment, and whether to wait for its receipt. */
export interface EvmAbout {
  path?: string;
  what?: string;
  amount?: string;
  symbol?: string;
  ref?: Record<string, string>;
  /** Wait for the receipt (the default): success is a receipt with status 1. */
  receipt?: boolean;
}

export const RECEIPT_POLLS = 30;
export const RECEIPT_EVERY_MS = 2000;

const _reads =
  (c: EvmChain) =>
  (method: string, params: readonly Json[] = []) =>
    within(
      evmRpc(c, method, params),
      READ_TIMEOUT_MS,
      () => new Error(tr("Can't reach {0}. Nothing was sent.", [c.name])),
    );

/** The chain's word on an EVM hash, through the network's proxy. */
export function evmLookup(c: EvmChain, hash: string, hint?: HandoverHint): Promise<ChainWord> {
  return evmWord((method, params) => evmRpc(c, method, params), hash, hint);
}

setLookup('evm', (r) => evmLookup(findEvmChain(r.chain), r.id, r.hint));

/**
 * Fills in gas price, nonce (at "pending") and, when not given, the gas limit from the node,
 * signs a legacy EIP-155 transaction and hands it over; the record of the account is written
 * before it leaves. Waiting for the receipt is `_receipt`'s.
 */
async function _signAndSend(
  c: EvmChain,
  key: EvmKey,
  tx: TxRequest,
  record: Omit<HandoverDraft, 'id' | 'network' | 'chain' | 'owner' | 'hint'>,
): Promise<{ hash: string; from: string; handed: Handed }> {
  const account = privateKeyToAccount(keyHex(key));
  const value = tx.value ?? 0n;
  const data = tx.data && tx.data.length ? (`0x${_hexOf(tx.data)}` as `0x${string}`) : undefined;
  const call = {
    from: account.address,
    to: tx.to,
    value: `0x${value.toString(16)}`,
    ...(data ? { data } : {}),
  };
  const read = _reads(c);
  const [gasPrice, nonceQty, gas] = await Promise.all([
    read('eth_gasPrice'),
    read('eth_getTransactionCount', [account.address, 'pending']),
    tx.gas != null ? Promise.resolve(tx.gas) : read('eth_estimateGas', [call]).then(_hex),
  ]);
  const nonce = Number(_hex(nonceQty));
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId: c.chainId,
    nonce,
    gasPrice: _hex(gasPrice),
    gas,
    to: tx.to,
    value,
    data,
  });
  const hash = evmTxId(raw);
  const hint = { from: account.address, nonce };
  const lookup = () => evmLookup(c, hash, hint);
  const handed = await handOver({
    record: { ...record, id: hash, network: 'evm', chain: c.key, owner: account.address, hint },
    deliver: () => answerOf(() => evmRpc(c, 'eth_sendRawTransaction', [raw])),
    lookup,
  });
  return { hash, from: account.address, handed };
}

/** Waits for the receipt of a handed-over transaction (see `_signAndSend`). */
async function _receipt(c: EvmChain, handed: Handed, wait: boolean): Promise<void> {
  // An answer that does not say the node holds it leaves the outcome to a later look-up.
  if (handed.class !== 'accepted' && handed.class !== 'duplicate') throw new SentUnconfirmed(handed.id);
  if (!wait) {
    await settle(handed.record);
    return;
  }
  await waitOutcome(handed, () => evmLookup(c, handed.id, handed.record.hint), {
    tries: RECEIPT_POLLS,
    everyMs: RECEIPT_EVERY_MS,
  });
}

// A sent transaction stays sent: a log that cannot be written must not turn it into a failure.
async function _record(...args: Parameters<typeof recordEvmTx>): Promise<void> {
  try {
    await recordEvmTx(...args);
  } catch {
    // The history misses this entry; the funds moved all the same.
  }
}

/**
 * Sends the network's coin or one of its tokens; returns the transaction hash once its receipt
 * says it succeeded (unless `about.receipt` is false).
 */
export async function sendEvm(
  amount: bigint,
  c: EvmChain,
  key: EvmKey,
  recipient: string,
  token: EvmToken,
  about: EvmAbout = {},
): Promise<string> {
  const to = address20(recipient.trim());
  if (amount < 0n) throw new Error(tr('That is not a valid amount'));
  const tx: TxRequest = token.contract
    ? { to: address20(token.contract), data: _transferData(to, amount) }
    : { to, value: amount };
  const shown = String(_units(amount, token.decimals));
  const { hash, from, handed } = await _signAndSend(c, key, tx, {
    path: about.path ?? 'send',
    what: about.what ?? `${shown} ${token.symbol}`,
    to: recipient.trim(),
    amount: about.amount ?? shown,
    symbol: about.symbol ?? token.symbol,
    ref: about.ref,
  });
  // Logged as soon as it may be out, so the history follows it whatever the receipt says.
  await _record(c, from, hash, token.symbol, recipient.trim(), -_units(amount, token.decimals), {
    token: token.contract ?? 'native',
  });
  await _receipt(c, handed, about.receipt !== false);
  return hash;
}

/**
 * Sends a call with data, value and gas (web apps, swaps, bridges, launches); returns the hash
 * once its receipt says it succeeded, or, with `receipt: false`, once the node took it.
 */
export async function sendEvmTx(
  c: EvmChain,
  data: Uint8Array | null,
  key: EvmKey,
  to: string,
  opts: { gas?: number | bigint; value?: bigint } & EvmAbout = {},
): Promise<string> {
  const shown = opts.value != null ? String(_units(opts.value, 18)) : '0';
  const { hash, from, handed } = await _signAndSend(
    c,
    key,
    {
      to: address20(to),
      data: data ?? undefined,
      value: opts.value,
      gas: opts.gas != null ? BigInt(opts.gas) : undefined,
    },
    {
      path: opts.path ?? 'call',
      what: opts.what ?? `${shown} ${c.coin.symbol}`,
      to,
      amount: opts.amount ?? shown,
      symbol: opts.symbol ?? c.coin.symbol,
      ref: opts.ref,
    },
  );
  await _record(c, from, hash, c.coin.symbol, to, opts.value != null ? -_units(opts.value, 18) : 0, {
    app: data != null && data.length > 0,
  });
  await _receipt(c, handed, opts.receipt !== false);
  return hash;
}
