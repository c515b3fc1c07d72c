// Money in and out of the perps account: SOL or USDC from Solana through the Relay bridge, USDC
// from Arbitrum straight to Hyperliquid's bridge contract, and withdrawals back to Arbitrum.
import { base58, base64 } from '@scure/base';
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import { config } from '@/config';
import { clearEarlier, sendKept } from '@/core/send/pending_sends';
import { tr } from '@/l10n/tr';

import { rpc, type Portfolio } from '../portfolio/portfolio';
import { findEvmChain, hexBytes, sendEvm, toUnits } from '../evm/network';
import { _sign, SentUnconfirmed, WSOL_MINT } from '../solana/send';
import { AccountKind, type Wallet } from '../keys/wallet';

import { _key, _post, PERPS_PATH } from './client';
import { registerPerpsLookup } from './handed';
import { _nonce, signUserAction, USER_CHAIN_HEX, WITHDRAW_TYPE } from './signing';
import { toWire } from './trading';
import { _isObject, _list, _num, _obj } from './read';

// A record of an action whose answer was lost is looked up in the account.
registerPerpsLookup();

export const RELAY_SOLANA_CHAIN = 792703809;
export const RELAY_HYPERLIQUID_CHAIN = 1337;
export const RELAY_SOL = '11111111111111111111111111111111';
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const RELAY_HL_USDC = '0x00000000000000000000000000000000';
export const HL_BRIDGE = '0x2Df1c51E09aECF9cacB7bc98cB1742757f163dF7';

export const MIN_ARB_DEPOSIT = 5;
export const WITHDRAW_FEE = 1;

export interface FundingBalances {
  readonly sol: number;
  readonly usdcArb: number;
  readonly usdcSol: number;
}

export interface PerpDepositQuote {
  readonly raw: Record<string, unknown>;
  readonly usdcOut: number;
  readonly feesUsd: number;
  readonly seconds: number;
}

function arbitrumUsdc() {
  const arb = findEvmChain('arbitrum');
  const usdc = arb.tokens.find((t) => t.symbol === 'USDC');
  if (!usdc?.contract) throw new Error(tr('USDC is not listed on Arbitrum'));
  return { arb, usdc: { ...usdc, contract: usdc.contract } };
}

export function fundingBalances(portfolio: Portfolio): FundingBalances {
  const { usdc } = arbitrumUsdc();
  return {
    sol: portfolio.balanceOf(WSOL_MINT),
    usdcArb: portfolio.balanceOf(`arbitrum:${usdc.contract}`),
    usdcSol: portfolio.balanceOf(USDC_MINT),
  };
}

let _relay: string | null = null;

/** Points the deposits at another Relay API (tests); null goes back to the setting. */
export function setRelayUrl(url: string | null): void {
  _relay = url ? url.replace(/\/+$/, '') : null;
}

/** `amount` is in base units: 9 decimals for SOL, 6 for USDC. */
export async function perpDepositQuote(
  wallet: Wallet,
  amount: bigint,
  sol: boolean,
): Promise<PerpDepositQuote> {
  const res = await fetch(`${_relay ?? config.relayUrl}/quote`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user: wallet.address,
      recipient: wallet.evmAddress,
      originChainId: RELAY_SOLANA_CHAIN,
      destinationChainId: RELAY_HYPERLIQUID_CHAIN,
      originCurrency: sol ? RELAY_SOL : USDC_MINT,
      destinationCurrency: RELAY_HL_USDC,
      amount: amount.toString(),
      tradeType: 'EXACT_INPUT',
    }),
  });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  const answer = _obj(body);
  if (res.status !== 200 || answer.steps === undefined) {
    const message = answer.message;
    throw new Error(typeof message === 'string' && message ? message : tr('No route right now, try again'));
  }
  const details = _obj(answer.details);
  const fees = _obj(answer.fees);
  const estimate = details.timeEstimate;
  return {
    raw: answer,
    usdcOut: _num(_obj(details.currencyOut).amountFormatted),
    feesUsd: _num(_obj(fees.relayer).amountUsd) + _num(_obj(fees.gas).amountUsd),
    seconds: estimate === undefined || estimate === null ? 5 : Math.trunc(_num(estimate, 5)),
  };
}

/** The records of deposits (Relay's transactions, the Arbitrum transfer) are kept under this path. */
export const DEPOSIT_PATH = 'perps-deposit';

/** A deposit waits while an earlier one of the account has no known outcome. */
function _clearEarlierDeposits(wallet: Wallet, own: readonly string[] = []): Promise<void> {
  return clearEarlier([wallet.address, wallet.evmAddress], [DEPOSIT_PATH], own);
}

/** A deposit whose later transactions did not go through; the earlier ones stand. */
export class PerpDepositIncomplete extends Error {
  constructor(
    readonly sent: readonly string[],
    readonly total: number,
    cause: string,
  ) {
    super(tr('{0} of {1} deposit transactions went through. {2}', [sent.length, total, cause]));
    this.name = 'PerpDepositIncomplete';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// What each quote has already put on chain, by item: a retry of the same quote skips those.
const _done = new WeakMap<object, Map<number, { signature: string; confirmed: boolean }>>();

function _bytes32(text: unknown): Address {
  let raw: Uint8Array;
  try {
    raw = base58.decode(String(text ?? ''));
  } catch {
    raw = new Uint8Array();
  }
  if (raw.length !== 32) throw new Error(tr('Relay sent an account that is not a Solana address'));
  return address(String(text));
}

function _role(signer: boolean, writable: boolean): AccountRole {
  if (signer) return writable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER;
  return writable ? AccountRole.WRITABLE : AccountRole.READONLY;
}

export function _instructions(data: Record<string, unknown>): Instruction[] {
  return _list(data.instructions).map((entry) => {
    const ix = _obj(entry);
    const hex = String(ix.data ?? '');
    return {
      programAddress: _bytes32(ix.programId),
      accounts: _list(ix.keys).map((k) => {
        const key = _obj(k);
        return { address: _bytes32(key.pubkey), role: _role(key.isSigner === true, key.isWritable === true) };
      }),
      data: hexBytes(hex.startsWith('0x') ? hex.slice(2) : hex),
    };
  });
}

const LOOKUP_TABLE_HEADER = 56;

/** The lookup tables the node returns; missing accounts are left out. */
async function _tables(addresses: readonly string[]): Promise<Record<Address, Address[]>> {
  const tables: Record<Address, Address[]> = {};
  if (!addresses.length) return tables;
  const answer = _obj(await rpc('getMultipleAccounts', [addresses, { encoding: 'base64' }]));
  _list(answer.value).forEach((acc, i) => {
    if (!_isObject(acc) || i >= addresses.length) return;
    const encoded = _list(acc.data)[0];
    if (typeof encoded !== 'string') return;
    const raw = base64.decode(encoded);
    const list: Address[] = [];
    for (let at = LOOKUP_TABLE_HEADER; at + 32 <= raw.length; at += 32) {
      list.push(address(base58.encode(raw.subarray(at, at + 32))));
    }
    tables[address(addresses[i])] = list;
  });
  return tables;
}

/** Compiles one Relay item into a signed version 0 transaction (one signature: the wallet's). */
export async function _itemTransaction(
  wallet: Wallet,
  data: Record<string, unknown>,
): Promise<{ wire: string; signature: string }> {
  const instructions = _instructions(data);
  const lookups = _list(data.addressLookupTableAddresses).map(String);
  const tables = await _tables(lookups);
  const latest = _obj(_obj(await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }])).value);
  const blockhash = String(latest.blockhash ?? '') as Blockhash;
  const base = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(address(wallet.address), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash, lastValidBlockHeight: 0n }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const message = Object.keys(tables).length
    ? compressTransactionMessageUsingAddressLookupTables(base, tables)
    : base;
  const bytes = new Uint8Array(compileTransaction(message).messageBytes);
  const sig = _sign(wallet as Parameters<typeof _sign>[0], bytes);
  const wire = new Uint8Array(1 + 64 + bytes.length);
  wire[0] = 1;
  wire.set(sig, 1);
  wire.set(bytes, 65);
  return { wire: base64.encode(wire), signature: base58.encode(sig) };
}

/** What a Relay deposit pays, as its quote says: "0.5 SOL", "12.5 USDC". */
function amountText(quote: PerpDepositQuote): string {
  const details = _obj(quote.raw.details);
  const cin = _obj(details.currencyIn);
  const symbol = _obj(cin.currency).symbol;
  const formatted = cin.amountFormatted;
  return typeof formatted === 'string' && typeof symbol === 'string'
    ? `${formatted} ${symbol}`
    : `${quote.usdcOut} USDC`;
}

/** Whether an earlier, unconfirmed send of an item has landed since. */
async function _landed(signature: string): Promise<boolean | null> {
  const answer = _obj(await rpc('getSignatureStatuses', [[signature]]));
  const status = _list(answer.value)[0];
  if (!_isObject(status)) return null;
  if (status.err !== undefined && status.err !== null) return false;
  return status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized' ? true : null;
}

/**
 * Signs and sends every item of the quote in order, each after the previous one is confirmed.
 * Returns the last signature. Items already confirmed by an earlier run of the same quote are
 * not sent again; when an item fails after others went through, the error says how many did.
 */
export async function perpDepositFromSolana(wallet: Wallet, quote: PerpDepositQuote): Promise<string> {
  if ((wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.key) || !wallet.solKeyPair) {
    throw new Error(tr('This account has no Solana key'));
  }
  const items: Record<string, unknown>[] = [];
  for (const step of _list(quote.raw.steps)) {
    for (const item of _list(_obj(step).items)) items.push(_obj(_obj(item).data));
  }
  if (!items.length) throw new Error(tr('Relay sent nothing to sign'));
  let done = _done.get(quote);
  if (!done) {
    done = new Map();
    _done.set(quote, done);
  }
  // This quote's own items are looked up below, one by one.
  await _clearEarlierDeposits(
    wallet,
    [...done.values()].map((d) => d.signature),
  );
  const owner = wallet.address;
  const what = tr('{0} to perps', [`${amountText(quote)}`]);
  const through = () => [...done.values()].filter((d) => d.confirmed).map((d) => d.signature);
  let last = '';
  for (let i = 0; i < items.length; i++) {
    const before = done.get(i);
    if (before && !before.confirmed) {
      const landed = await _landed(before.signature);
      if (landed === null) throw new SentUnconfirmed(before.signature);
      if (landed) before.confirmed = true;
      else done.delete(i);
    }
    const prior = done.get(i);
    if (prior?.confirmed) {
      last = prior.signature;
      continue;
    }
    try {
      const { wire, signature } = await _itemTransaction(wallet, items[i]);
      // Known before it leaves: a lost answer leaves it looked up, never sent a second time.
      done.set(i, { signature, confirmed: false });
      try {
        // Confirmed before the next item, also after an answer that said nothing.
        await sendKept(base64.decode(wire), {
          owner,
          path: DEPOSIT_PATH,
          what,
          amount: String(quote.usdcOut),
          symbol: 'USDC',
          ref: { item: `${i + 1}/${items.length}` },
        });
      } catch (e) {
        if (!(e instanceof SentUnconfirmed)) done.delete(i);
        throw e;
      }
      done.set(i, { signature, confirmed: true });
      last = signature;
    } catch (e) {
      const sent = through();
      if (!sent.length) throw e;
      throw new PerpDepositIncomplete(sent, items.length, e instanceof Error ? e.message : String(e));
    }
  }
  return last;
}

export async function perpDepositFromArbitrum(wallet: Wallet, usd: number): Promise<string> {
  if (!(usd >= MIN_ARB_DEPOSIT)) throw new Error(tr('The minimum deposit is $5'));
  const { arb, usdc } = arbitrumUsdc();
  const key = _key(wallet);
  const units = toUnits(usd.toFixed(6), 6);
  await _clearEarlierDeposits(wallet);
  // Done only when the receipt says status 1; an answer that did not come through keeps the record.
  return sendEvm(units, arb, key, HL_BRIDGE, usdc, {
    path: DEPOSIT_PATH,
    what: tr('{0} to perps', [`${toWire(usd)} USDC`]),
  });
}

export async function perpWithdraw(wallet: Wallet, usd: number): Promise<void> {
  const key = _key(wallet);
  if (!(usd > WITHDRAW_FEE)) throw new Error(tr('Withdrawals cost $1, so send more than that'));
  const destination = wallet.evmAddress;
  // An action of the account whose answer was lost is looked up before another goes out.
  await clearEarlier([destination], [PERPS_PATH]);
  const nonce = _nonce(destination);
  const amount = toWire(usd);
  const action = {
    type: 'withdraw3',
    hyperliquidChain: 'Mainnet',
    signatureChainId: USER_CHAIN_HEX,
    destination,
    amount,
    time: nonce,
  };
  const signature = signUserAction(key, WITHDRAW_TYPE, [
    ['string', 'Mainnet'],
    ['string', destination],
    ['string', amount],
    ['uint64', nonce],
  ]);
  await _post(action, nonce, signature, {
    user: destination.toLowerCase(),
    what: tr('Withdraw {0} USDC', [amount]),
    amount,
    ref: {},
  });
}
