// Cross-chain moves through LI.FI: one quote carries a ready transaction for the source network,
// which the wallet signs and sends (an exact token approval first where the allowance is short).
// Nothing here follows the transfer once the source transaction is out.
import { base58, base64 } from '@scure/base';

import { config } from '@/config';
import { sameAddress } from '@/core/portfolio/address_book';
import type { Holding } from '@/core/portfolio/portfolio';
import { _layout, signSerialized } from '@/core/dapp/serialized';
import { evmChains, evmRpc, findEvmChain, hexBytes, sendEvmTx, type EvmChain } from '@/core/evm/network';
import { settle, solanaTxId } from '@/core/send/handover';
import { clearEarlier, sendKept } from '@/core/send/pending_sends';
import { FailedOnChain, SentUnconfirmed } from '@/core/send/errors';
import { evmKeyOf, solKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const SOL_ADDRESS = '11111111111111111111111111111111';
export const ZERO_EVM = '0x0000000000000000000000000000000000000000';
export const SOLANA_CHAIN_ID = 1151111081099710;
const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const QUOTE_TIMEOUT_MS = 40_000;

const NO_ROUTE = 'No route for this swap';

/** The app's own picture for a coin or stablecoin by symbol. */
function appLogo(symbol: string): string | null {
  return config.coinLogos[symbol] ?? null;
}

/** A token LI.FI can move. */
export class XToken {
  constructor(
    /** "solana" or an EVM network key. */
    readonly chain: string,
    readonly symbol: string,
    /** As LI.FI expects it: a mint, 32 ones for SOL, a contract, the zero address for a coin. */
    readonly address: string,
    readonly decimals: number,
    readonly logo: string | null,
    /** The portfolio holding it was made from; none for destination rows. */
    readonly holdingKey: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isEvm(): boolean {
    return this.chain !== 'solana';
  }

  get key(): string {
    return `${this.chain}:${this.address}`;
  }

  get chainId(): number {
    return this.isEvm ? findEvmChain(this.chain).chainId : SOLANA_CHAIN_ID;
  }

  get network(): string {
    return this.isEvm ? findEvmChain(this.chain).name : 'Solana';
  }

  get networkLogo(): string | null {
    return this.isEvm ? findEvmChain(this.chain).logo : null;
  }

  get native(): boolean {
    return this.address === SOL_ADDRESS || this.address === ZERO_EVM;
  }

  /** The token of a Solana or EVM holding (never Bitcoin). */
  static of(h: Holding): XToken {
    if (h.chain !== 'solana') {
      const address = h.id === 'native' ? ZERO_EVM : h.id;
      const logo = h.icon ?? h.evmToken?.logo ?? appLogo(h.symbol);
      return new XToken(h.chain, h.symbol, address, h.decimals, logo, h.key);
    }
    const address = h.program !== undefined ? h.id : SOL_ADDRESS;
    return new XToken('solana', h.symbol, address, h.decimals, h.icon ?? null, h.key);
  }
}

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function _usdSum(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let sum = 0;
  for (const c of list) {
    const n = Number(isMap(c) ? c.amountUSD : undefined);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/** One LI.FI quote with its source transaction. */
export class XQuote {
  readonly toAmount: number;
  readonly tool: string;
  readonly seconds: number;
  readonly feesUsd: number;

  constructor(
    readonly raw: JsonMap,
    toDecimals: number,
    /** The amount the quote was asked for, in base units: what the screen shows as paid. */
    readonly asked: bigint | null = null,
  ) {
    const estimate = isMap(raw.estimate) ? raw.estimate : {};
    this.toAmount = Number(String(estimate.toAmount ?? '0')) / 10 ** toDecimals;
    const details = isMap(raw.toolDetails) ? raw.toolDetails : null;
    this.tool = String(details?.name ?? raw.tool ?? '');
    const secs = Number(estimate.executionDuration);
    this.seconds = Number.isFinite(secs) ? Math.round(secs) : 0;
    this.feesUsd = _usdSum(estimate.feeCosts) + _usdSum(estimate.gasCosts);
  }

  /** "action"."fromAmount"; -1 when it is no whole number, which no check lets through. */
  get fromAmount(): bigint {
    const action = isMap(this.raw.action) ? this.raw.action : {};
    const text = String(action.fromAmount ?? '0');
    return /^\d+$/.test(text) ? BigInt(text) : -1n;
  }

  get approval(): string | null {
    const estimate = isMap(this.raw.estimate) ? this.raw.estimate : {};
    return typeof estimate.approvalAddress === 'string' ? estimate.approvalAddress : null;
  }

  get tx(): JsonMap {
    return isMap(this.raw.transactionRequest) ? this.raw.transactionRequest : {};
  }
}

/** Everything that can be received: SOL and USDC on Solana, then each EVM network's tokens. */
export function xDestinations(): XToken[] {
  const out = [
    new XToken('solana', 'SOL', SOL_ADDRESS, 9, config.fundLogos.sol),
    new XToken('solana', 'USDC', USDC_MINT, 6, config.fundLogos.usdc),
  ];
  for (const c of evmChains) {
    if (c.key === 'robinhood') continue;
    for (const t of c.tokens) {
      out.push(new XToken(c.key, t.symbol, t.contract ?? ZERO_EVM, t.decimals, t.logo ?? appLogo(t.symbol)));
    }
  }
  return out;
}

/** A hexadecimal quantity ("0x…" or bare digits); none and "0x" are 0, junk -1. */
export function _hex(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  const rest = String(value).replace(/^0x/, '');
  return /^[0-9a-fA-F]*$/.test(rest) ? BigInt(`0x${rest || '0'}`) : -1n;
}

/**
 * A route pays what the screen shows: its "fromAmount" is the amount asked for, and the value
 * its transaction carries is that amount for a network's coin and nothing for a token.
 */
export function _vetAmount(quote: XQuote, from: XToken): void {
  const amount = quote.fromAmount;
  const fits =
    amount > 0n &&
    (quote.asked === null || amount === quote.asked) &&
    (!from.isEvm || _hex(quote.tx.value) === (from.native ? amount : 0n));
  if (!fits) throw new Error(tr('This route would pay another amount than the one shown, so it was refused.'));
}

/** A 20-byte address as one 32-byte ABI word. */
export function _pad(address: string): string {
  return address.replace(/^0x/, '').toLowerCase().padStart(64, '0');
}

/** Asks LI.FI for a route of `amount` base units from one token to another. */
export async function xQuote(
  amount: bigint,
  from: XToken,
  to: XToken,
  wallet: Wallet,
  fee: number,
  opts: { baseUrl?: string; timeoutMs?: number } = {},
): Promise<XQuote> {
  const q = new URLSearchParams();
  q.set('fromChain', String(from.chainId));
  q.set('toChain', String(to.chainId));
  q.set('fromToken', from.address);
  q.set('toToken', to.address);
  q.set('fromAmount', amount.toString());
  q.set('fromAddress', from.isEvm ? wallet.evmAddress : wallet.address);
  q.set('toAddress', to.isEvm ? wallet.evmAddress : wallet.address);
  q.set('slippage', '0.005');
  q.set('integrator', config.lifiIntegrator);
  q.set('fee', String(fee));
  const base = (opts.baseUrl ?? config.lifiUrl).replace(/\/+$/, '');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? QUOTE_TIMEOUT_MS);
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${base}/v1/quote?${q.toString()}`, { signal: ctrl.signal });
    text = await res.text();
  } catch (e) {
    if (ctrl.signal.aborted) throw new Error(tr('The quote is taking too long. Try again.'));
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const body = JSON.parse(text) as unknown;
  if (!isMap(body)) throw new Error(tr(NO_ROUTE));
  if (res.status === 200 && isMap(body.transactionRequest)) {
    const quote = new XQuote(body, to.decimals, amount);
    _vetAmount(quote, from);
    return quote;
  }
  throw new Error(typeof body.message === 'string' && body.message ? body.message : tr(NO_ROUTE));
}

export const RECEIPT_TRIES = 40;
export const RECEIPT_EVERY_MS = 3_000;

/** Waits for a mined receipt, polling every 3 s; anything but success fails. */
export async function waitEvmReceipt(
  c: EvmChain,
  hash: string,
  deps: { rpc?: typeof evmRpc; sleep?: (ms: number) => Promise<void> } = {},
): Promise<void> {
  const call = deps.rpc ?? evmRpc;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  for (let i = 0; i < RECEIPT_TRIES; i++) {
    if (i > 0) await sleep(RECEIPT_EVERY_MS);
    let r: unknown = null;
    try {
      r = await call(c, 'eth_getTransactionReceipt', [hash]);
    } catch {
      r = null; // not known to this node yet
    }
    if (isMap(r) && r.status != null) {
      if (r.status === '0x1') return;
      throw new Error(tr('The approval failed on-chain'));
    }
  }
  throw new Error(tr('The approval is taking long. Try again in a minute.'));
}

/**
 * What earlier runs of one quote already sent, so a retry never sends a step twice: an approval
 * whose receipt is awaited again, and the quote's own transaction, which is looked up instead.
 */
export interface XProgress {
  approval?: string;
  sent?: string;
}

/** What the account's record says of a route: the line the screen showed. */
export interface XAbout {
  what?: string;
}

/** The records of bridges (routes and their approvals) are kept under this path. */
export const BRIDGE_PATH = 'bridge';

/** The quote's transaction must be the wallet's own, on the network it was asked for. */
function _vetEvm(tx: JsonMap, c: EvmChain, wallet: Wallet): void {
  const chainId = Number(typeof tx.chainId === 'string' ? _hex(tx.chainId) : tx.chainId);
  const from = typeof tx.from === 'string' ? tx.from : '';
  if (chainId !== c.chainId || !sameAddress(from, wallet.evmAddress)) throw new Error(tr(NO_ROUTE));
}

function _vetSolana(tx: JsonMap, bytes: Uint8Array, wallet: Wallet): void {
  if (tx.chainId != null && Number(tx.chainId) !== SOLANA_CHAIN_ID) throw new Error(tr(NO_ROUTE));
  // The fee payer, the first signer, is the one who sends.
  const payer = _layout(bytes).signers[0];
  if (!payer || base58.encode(payer) !== wallet.address) throw new Error(tr(NO_ROUTE));
}

const APPROVAL_LONG = 'The approval is taking long. Try again in a minute.';

/** Remembers what a step sent, so that a failed wait never leads to sending it again. */
async function _step(progress: XProgress, send: () => Promise<string>): Promise<string> {
  try {
    const id = await send();
    progress.sent = id;
    return id;
  } catch (e) {
    if (e instanceof SentUnconfirmed) progress.sent = e.signature;
    throw e;
  }
}

/**
 * Executes a quote from `from`; yields the source network's transaction id once the chain says
 * it succeeded. A route that is not the one shown is refused before anything is signed; while an
 * earlier bridge of the account has no known outcome, a new one waits.
 */
export async function xExecute(
  wallet: Wallet,
  from: XToken,
  quote: XQuote,
  progress: XProgress = {},
  about: XAbout = {},
): Promise<string> {
  if (!wallet.canSign) throw new Error(tr('This account is view only'));
  if (progress.sent) throw new SentUnconfirmed(progress.sent);
  _vetAmount(quote, from);
  const tx = quote.tx;
  const what = about.what ?? `${from.symbol} (${from.network})`;
  if (!from.isEvm) {
    solKeyOf(wallet);
    const bytes = base64.decode(String(tx.data ?? ''));
    _vetSolana(tx, bytes, wallet);
    await clearEarlier([wallet.address], [BRIDGE_PATH]);
    const signed = await signSerialized(wallet, bytes);
    const id = solanaTxId(signed);
    try {
      // Done once the chain confirms it, also after an answer that said nothing.
      await sendKept(signed, { owner: wallet.address, path: BRIDGE_PATH, what, symbol: from.symbol }, () => {
        progress.sent = id;
      });
    } catch (e) {
      progress.sent = e instanceof SentUnconfirmed ? id : undefined;
      throw e;
    }
    return id;
  }
  const c = findEvmChain(from.chain);
  _vetEvm(tx, c, wallet);
  const key = evmKeyOf(wallet);
  const owner = wallet.evmAddress;
  await clearEarlier([owner], [BRIDGE_PATH], [progress.approval]);
  const spender = quote.approval;
  if (!from.native && spender) {
    if (!progress.approval) {
      const allowance = _hex(
        await evmRpc(c, 'eth_call', [
          { to: from.address, data: `0xdd62ed3e${_pad(wallet.evmAddress)}${_pad(spender)}` },
          'latest',
        ]),
      );
      if (allowance < quote.fromAmount) {
        const data = `0x095ea7b3${_pad(spender)}${quote.fromAmount.toString(16).padStart(64, '0')}`;
        try {
          // Waits for its receipt: the route goes only after the approval succeeded.
          await sendEvmTx(c, hexBytes(data), key, from.address, {
            path: BRIDGE_PATH,
            what: tr('Approval for {0}', [what]),
            amount: '0',
          });
        } catch (e) {
          if (e instanceof FailedOnChain) throw new Error(tr('The approval failed on-chain'));
          // Out but not known yet: its receipt is awaited below, never a second approval.
          if (!(e instanceof SentUnconfirmed)) throw e;
          progress.approval = e.signature;
        }
      }
    }
    if (progress.approval) {
      const approval = progress.approval;
      try {
        await waitEvmReceipt(c, approval);
      } catch (e) {
        // A reverted approval is spent: the next run reads the allowance and tries afresh.
        if (!(e instanceof Error && e.message === tr(APPROVAL_LONG))) {
          progress.approval = undefined;
          await settle({ owner, id: approval });
        }
        throw e;
      }
      progress.approval = undefined;
      await settle({ owner, id: approval });
    }
  }
  const gas = tx.gasLimit != null ? _hex(tx.gasLimit) : undefined;
  try {
    // The default wait: done only when the receipt says status 1.
    return await _step(progress, () =>
      sendEvmTx(c, hexBytes(String(tx.data ?? '0x')), key, String(tx.to ?? ''), {
        value: _hex(tx.value),
        gas: gas != null && gas > 0n ? gas : undefined,
        path: BRIDGE_PATH,
        what,
        symbol: from.symbol,
      }),
    );
  } catch (e) {
    // Mined and failed: nothing moved but the gas, so another run may send it anew.
    if (e instanceof FailedOnChain) progress.sent = undefined;
    throw e;
  }
}
