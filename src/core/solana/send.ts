// Moving value on Solana for the active account: transfers, memo payments, Jupiter swaps and
// waiting for confirmation. Messages are compiled with @solana/kit and signed with noble's
// Ed25519 (devices have no WebCrypto Ed25519).
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base58, base64 } from '@scure/base';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
} from '@solana/kit';
import { getSetComputeUnitLimitInstruction } from '@solana-program/compute-budget';
import { getAddMemoInstruction } from '@solana-program/memo';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';

import { config } from '@/config';
import {
  answerOf,
  handOver,
  NotSent,
  READ_TIMEOUT_MS,
  setLookup,
  settle,
  solanaBlockhash,
  solanaTxId,
  solanaWord,
  within,
  worthWaiting,
  type Answer,
  type Handed,
  type HandoverDraft,
} from '@/core/send/handover';
import { FailedOnChain, RpcSpoiled, RpcUnreachable, SentUnconfirmed } from '@/core/send/errors';
import { tr } from '@/l10n/tr';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const MEMO_PROGRAM = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
export const WSOL_MINT = 'So11111111111111111111111111111111111111112';

const CONFIRM_WAIT_MS = 30_000;
const POLLS = 30;
const POLL_EVERY_MS = 1500;

/** What the senders need of the account (the active `Wallet` fits). */
export interface SolSigner {
  readonly kind: string;
  /** The Solana address (base58). */
  readonly address: string;
  /** The Ed25519 key pair; the first 32 bytes of `secretKey` are the secret seed. */
  readonly solKeyPair: { readonly secretKey: Uint8Array } | null;
}

/** What the senders need of a portfolio holding. */
export interface SendHolding {
  readonly id: string;
  readonly decimals: number;
  readonly program?: string;
  readonly chain: string;
}

export type RpcCall = (method: string, params: unknown[]) => Promise<unknown>;

interface WsLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
  readonly readyState: number;
}
export type WsCtor = new (url: string) => WsLike;

/** Where transactions go: the backend's Solana proxy, the Solana socket and Jupiter. */
export interface SolNet {
  rpc: RpcCall;
  wsUrl: string;
  swapUrl: string;
  WebSocket: WsCtor;
  /** How long the socket may take to tell a sent transaction's outcome (30 s unless given). */
  confirmMs?: number;
}

let _net: (() => SolNet) | undefined;

/** Sets how the default network is made (the Solana access module registers itself here). */
export function setSolNet(make: () => SolNet): void {
  _net = make;
}

function net(given?: Partial<SolNet>): SolNet {
  const base = _net?.() ?? {
    rpc: () => Promise.reject(new Error(tr('RPC error'))),
    wsUrl: config.solanaWsUrl,
    swapUrl: config.jupiterSwapUrl,
    WebSocket: (globalThis as { WebSocket?: WsCtor }).WebSocket as WsCtor,
  };
  return { ...base, ...given };
}

export { FailedOnChain, NotSent, RpcSpoiled, RpcUnreachable, SentUnconfirmed };

// A record of a Solana send is looked up through the default network.
setLookup('solana', (r) => solanaWord(net().rpc, r.id, r.hint));

// ---------------------------------------------------------------------------------------------
// Amounts

/** Amount text → base units, cutting (never rounding) to the decimals. Refuses signs and junk. */
export function toRaw(text: string, decimals: number): bigint {
  const parts = text.trim().replace(/,/g, '.').split('.');
  const whole = parts[0] === '' ? '0' : parts[0];
  // The whole fraction is checked before the cut, so junk beyond the decimals is refused too.
  const digits = parts[1] ?? '';
  if (!/^\d+$/.test(whole) || !/^\d*$/.test(digits)) throw new Error(tr('Invalid amount'));
  return BigInt(whole + digits.slice(0, decimals).padEnd(decimals, '0'));
}

/** Base units → whole tokens, for display. */
export function fromRaw(text: string, decimals: number): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw new Error(tr('Invalid amount'));
  if (decimals <= 0) return Number(BigInt(t) * 10n ** BigInt(-decimals));
  const digits = t.padStart(decimals + 1, '0');
  return Number(`${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`);
}

// ---------------------------------------------------------------------------------------------
// Addresses

export function _pubkey(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text.trim());
  } catch {
    throw new Error(tr('Not a Solana address'));
  }
  if (bytes.length !== 32) throw new Error(tr('Not a Solana address'));
  return bytes;
}

function _addr(text: string): Address {
  _pubkey(text);
  return address(text.trim());
}

function _onCurve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

const _pdaMarker = new TextEncoder().encode('ProgramDerivedAddress');

/** The standard program-derived address: the first bump from 255 down that is off the curve. */
export function _findPda(seeds: Uint8Array[], program: string): string {
  const programBytes = _pubkey(program);
  for (let bump = 255; bump >= 0; bump--) {
    const hash = sha256(concatBytes(...seeds, Uint8Array.of(bump), programBytes, _pdaMarker));
    if (!_onCurve(hash)) return base58.encode(hash);
  }
  throw new Error('No program address');
}

/** The associated token account of an owner for a mint under a token program. */
export function _ata(owner: string, mint: string, program: string): string {
  return _findPda([_pubkey(owner), _pubkey(program), _pubkey(mint)], ATA_PROGRAM);
}

// ---------------------------------------------------------------------------------------------
// Instructions (built by the programs' own client libraries)

/**
 * A built instruction as the wallet compiles it: plain account metas. The wallet signs the
 * compiled message itself, so the no-op signers the builders take to mark a signer stay out.
 */
function _plain(ix: Instruction): Instruction {
  return {
    programAddress: ix.programAddress,
    accounts: (ix.accounts ?? []).map(({ address: a, role }) => ({ address: a, role })),
    data: ix.data,
  };
}

const _signer = (a: string) => createNoopSigner(_addr(a));

// The programs read amounts as u64: a larger one would wrap to a different, smaller amount.
function _amount64(amount: bigint): bigint {
  if (amount < 0n || amount >= 2n ** 64n) throw new Error(tr('Invalid amount'));
  return amount;
}

export function solTransferIx(owner: string, recipient: string, lamports: bigint): Instruction {
  const source = _signer(owner);
  const destination = _addr(recipient);
  return _plain(getTransferSolInstruction({ source, destination, amount: _amount64(lamports) }));
}

export function createAtaIdempotentIx(
  payer: string,
  ata: string,
  owner: string,
  mint: string,
  program: string,
): Instruction {
  return _plain(
    getCreateAssociatedTokenIdempotentInstruction({
      payer: _signer(payer),
      ata: _addr(ata),
      owner: _addr(owner),
      mint: _addr(mint),
      tokenProgram: _addr(program),
    }),
  );
}

/** TransferChecked; the classic and the 2022 token programs share its layout. */
export function transferCheckedIx(
  program: string,
  source: string,
  mint: string,
  destination: string,
  owner: string,
  amount: bigint,
  decimals: number,
): Instruction {
  const input = {
    source: _addr(source),
    mint: _addr(mint),
    destination: _addr(destination),
    authority: _signer(owner),
    amount: _amount64(amount),
    decimals,
  };
  return _plain(getTransferCheckedInstruction(input, { programAddress: _addr(program) }));
}

/** A memo signed by the owner, on the Memo v2 program. */
export function memoIx(owner: string, memo: string): Instruction {
  const signers = [_signer(owner)];
  return _plain(getAddMemoInstruction({ memo, signers }, { programAddress: _addr(MEMO_PROGRAM) }));
}

/** The compute unit limit of the transaction. */
export function computeUnitLimitIx(units: number): Instruction {
  return _plain(getSetComputeUnitLimitInstruction({ units }));
}

/** Create the recipient's associated account when missing, then TransferChecked into it. */
export function tokenTransferIxs(
  owner: string,
  recipient: string,
  mint: string,
  program: string,
  amount: bigint,
  decimals: number,
): Instruction[] {
  const to = recipient.trim();
  const destination = _ata(to, mint, program);
  return [
    createAtaIdempotentIx(owner, destination, to, mint, program),
    transferCheckedIx(program, _ata(owner, mint, program), mint, destination, owner, amount, decimals),
  ];
}

// ---------------------------------------------------------------------------------------------
// Signing and sending

export function _check(wallet: SolSigner): void {
  if (wallet.kind === 'watch' || wallet.kind === 'evmWatch') throw new Error(tr('This account is view only'));
  if ((wallet.kind !== 'seed' && wallet.kind !== 'key') || !wallet.solKeyPair) {
    throw new Error(tr('This account has no Solana address'));
  }
}

export function _sign(wallet: SolSigner, message: Uint8Array): Uint8Array {
  _check(wallet);
  return ed25519.sign(message, wallet.solKeyPair!.secretKey.subarray(0, 32));
}

const _obj = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** A blockhash as the node gave it; junk would be signed into bytes that can never run. */
function _blockhashOf(v: unknown): Blockhash {
  // 32 bytes in base58, as an address is, and nothing around it.
  if (typeof v === 'string' && v === v.trim()) {
    try {
      _pubkey(v);
      return v as Blockhash;
    } catch {
      // refused below
    }
  }
  throw new RpcSpoiled(tr('The answer from the network could not be read'));
}

/** Compiles a legacy message with the owner as fee payer and only signer, and signs it. */
export async function buildSigned(
  wallet: SolSigner,
  instructions: Instruction[],
  rpc: RpcCall,
): Promise<{ wire: string; signature: string; blockhash: string }> {
  const latest = _obj(_obj(await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }]))?.value);
  const blockhash = _blockhashOf(latest?.blockhash);
  const lastValidBlockHeight = BigInt(Number(latest?.lastValidBlockHeight ?? 0));
  const owner = _addr(wallet.address);
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(owner, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash, lastValidBlockHeight }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const compiled = compileTransaction(message);
  const sig = _sign(wallet, new Uint8Array(compiled.messageBytes));
  const signed = {
    ...compiled,
    signatures: { ...compiled.signatures, [owner]: sig as SignatureBytes },
  };
  return { wire: getBase64EncodedWireTransaction(signed), signature: base58.encode(sig), blockhash };
}

/**
 * Subscribes to the signature on the Solana socket. `ready` settles once the subscription
 * stands; `done` when the first notification arrives (at most 30 s after the subscription).
 */
function _subscribe(
  wsUrl: string,
  signature: string,
  Ws: WsCtor,
  waitMs: number,
): { ready: Promise<void>; done: Promise<void>; close(): void; settled(): boolean } {
  let socket: WsLike | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let subscription: unknown;
  let settled = false;
  let onReady!: () => void;
  let onReadyFail!: (e: Error) => void;
  let onDone!: () => void;
  let onFail!: (e: Error) => void;
  const ready = new Promise<void>((ok, fail) => ([onReady, onReadyFail] = [ok, fail]));
  const done = new Promise<void>((ok, fail) => ([onDone, onFail] = [ok, fail]));
  done.catch(() => undefined);
  let isReady = false;

  const close = () => {
    if (timer) clearTimeout(timer);
    const s = socket;
    socket = undefined;
    if (!s) return;
    s.onmessage = s.onerror = s.onclose = s.onopen = null;
    try {
      if (s.readyState === 1 && subscription !== undefined) {
        s.send(
          JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'signatureUnsubscribe', params: [subscription] }),
        );
      }
      s.close();
    } catch {
      // already gone
    }
  };
  const finish = (error?: Error) => {
    if (settled) return;
    settled = true;
    close();
    if (!isReady) onReadyFail(error ?? new SentUnconfirmed(signature));
    if (error) onFail(error);
    else onDone();
  };
  const lost = () =>
    finish(
      isReady
        ? new SentUnconfirmed(signature)
        : new Error(tr("Can't reach the Solana network. Nothing was sent.")),
    );

  try {
    socket = new Ws(wsUrl);
  } catch {
    lost();
    return { ready, done, close, settled: () => settled };
  }
  timer = setTimeout(lost, waitMs);
  socket.onopen = () => {
    socket?.send(
      JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'signatureSubscribe',
        params: [signature, { commitment: 'confirmed' }],
      }),
    );
  };
  socket.onerror = lost;
  socket.onclose = lost;
  socket.onmessage = (ev) => {
    let msg: Record<string, unknown> | undefined;
    try {
      msg = _obj(JSON.parse(String(ev.data)));
    } catch {
      return;
    }
    if (!msg) return;
    if (msg.id === 1) {
      if (msg.error !== undefined && msg.error !== null) return lost();
      subscription = msg.result;
      isReady = true;
      clearTimeout(timer);
      timer = setTimeout(() => finish(new SentUnconfirmed(signature)), waitMs);
      onReady();
      return;
    }
    // Nothing has been sent before the subscription stands: a notification then is not ours.
    if (msg.method !== 'signatureNotification' || !isReady) return;
    const params = _obj(msg.params);
    if (subscription !== undefined && params?.subscription !== subscription) return;
    const err = _obj(_obj(params?.result)?.value)?.err;
    if (err !== undefined && err !== null) {
      finish(new Error(typeof err === 'string' ? err : JSON.stringify(err)));
    } else finish();
  };
  return { ready, done, close, settled: () => settled };
}

/**
 * For callers that keep their own record of a payment from the moment it may reach the chain:
 * `beforeSend` runs with the signature just before the transaction goes out (a failure there
 * stops the send), `notSent` when the chain refused it before running it, so it cannot have run.
 */
export interface SendHooks {
  beforeSend?(signature: string): Promise<void>;
  notSent?(signature: string): Promise<void>;
}

/** What the account's record says of a payment: the path and what the screen showed. */
export interface About {
  path: string;
  what: string;
  to?: string;
  amount: string;
  symbol: string;
  ref?: Record<string, string>;
}

function _draft(wallet: SolSigner, signature: string, about: About, blockhash?: string): HandoverDraft {
  return {
    id: signature,
    network: 'solana',
    chain: 'solana',
    owner: wallet.address,
    path: about.path,
    what: about.what,
    to: about.to ?? '',
    amount: about.amount,
    symbol: about.symbol,
    hint: blockhash ? { blockhash } : undefined,
    ref: about.ref,
  };
}

/** One "sendTransaction" of signed bytes through the proxy, read as an answer. */
function _deliver(n: SolNet, wire: string, options: Record<string, unknown>): () => Promise<Answer> {
  return () => answerOf(() => n.rpc('sendTransaction', [wire, options]));
}

/** Reads through the proxy that cannot hang: a silent proxy before anything left sends nothing. */
function _timedReads(call: RpcCall): RpcCall {
  return (method, params) =>
    within(
      call(method, params),
      READ_TIMEOUT_MS,
      () => new Error(tr("Can't reach the Solana network. Nothing was sent.")),
    );
}

/**
 * Signs and sends the instructions, then waits for "confirmed" on the Solana socket. The
 * subscription stands before the transaction goes out, so a fast confirmation is not missed and
 * a dead socket sends nothing. The account's record is written before the hand-over and kept
 * until the chain's word on the signature is known.
 */
export async function sendInstructions(
  wallet: SolSigner,
  instructions: Instruction[],
  given?: Partial<SolNet>,
  hooks: SendHooks = {},
  about: About = { path: 'solana', what: '', amount: '', symbol: '' },
): Promise<string> {
  const n = net(given);
  const { wire, signature, blockhash } = await buildSigned(wallet, instructions, _timedReads(n.rpc));
  const sub = _subscribe(n.wsUrl, signature, n.WebSocket, n.confirmMs ?? CONFIRM_WAIT_MS);
  try {
    await sub.ready;
    await hooks.beforeSend?.(signature);
  } catch (e) {
    sub.close();
    throw e;
  }
  let handed: Handed;
  try {
    handed = await handOver({
      record: _draft(wallet, signature, about, blockhash),
      deliver: _deliver(n, wire, {
        encoding: 'base64',
        preflightCommitment: 'confirmed',
        skipPreflight: false,
      }),
      lookup: () => solanaWord(n.rpc, signature, { blockhash }),
    });
  } catch (e) {
    sub.close();
    if (e instanceof NotSent) await hooks.notSent?.(signature);
    throw e;
  }
  // An answer that says nothing: a notification that already came tells the outcome, else it
  // stays "sent, outcome unknown" (the record kept) so the user looks it up instead of paying twice.
  if (!worthWaiting(handed) && !sub.settled()) {
    sub.close();
    throw new SentUnconfirmed(signature);
  }
  try {
    await sub.done;
  } catch (e) {
    if (e instanceof SentUnconfirmed) throw e;
    // The chain ran it and says it failed.
    await settle(handed.record);
    throw new FailedOnChain(signature, e instanceof Error ? e.message : String(e));
  }
  await settle(handed.record);
  return signature;
}

/** Sends SOL; the amount text is cut to lamports, never rounded. */
export async function sendSol(
  wallet: SolSigner,
  recipient: string,
  amount: string,
  given?: Partial<SolNet>,
  about?: About,
): Promise<string> {
  _check(wallet);
  const lamports = toRaw(amount, 9);
  const to = recipient.trim();
  return sendInstructions(
    wallet,
    [solTransferIx(wallet.address, to, lamports)],
    given,
    {},
    {
      path: 'send',
      what: `${amount} SOL`,
      amount,
      symbol: 'SOL',
      ...about,
      to,
    },
  );
}

/** Sends a holding: SOL as a system transfer, a token as TransferChecked (creating the account). */
export async function sendToken(
  wallet: SolSigner,
  holding: SendHolding,
  recipient: string,
  amount: string,
  given?: Partial<SolNet>,
  about?: About,
): Promise<string> {
  _check(wallet);
  // Bitcoin also has no token program: without this it would go out as a SOL transfer.
  if (holding.chain !== 'solana') throw new Error(tr('This is not a Solana token'));
  if (!holding.program) return sendSol(wallet, recipient, amount, given, about);
  const ixs = tokenTransferIxs(
    wallet.address,
    recipient,
    holding.id,
    holding.program,
    toRaw(amount, holding.decimals),
    holding.decimals,
  );
  return sendInstructions(
    wallet,
    ixs,
    given,
    {},
    {
      path: 'send',
      what: amount,
      amount,
      symbol: '',
      ...about,
      to: recipient.trim(),
    },
  );
}

/** A payment with a memo (memo last); a token payment always uses the classic token program. */
export async function payWithMemo(
  wallet: SolSigner,
  decimals: number,
  memo: string,
  mint: string | null | undefined,
  amount: bigint,
  recipient: string,
  given?: Partial<SolNet>,
  hooks?: SendHooks,
  about?: About,
): Promise<string> {
  _check(wallet);
  const owner = wallet.address;
  const ixs = mint
    ? tokenTransferIxs(owner, recipient, mint, TOKEN_PROGRAM, amount, decimals)
    : [solTransferIx(owner, recipient.trim(), amount)];
  return sendInstructions(wallet, [...ixs, memoIx(owner, memo)], given, hooks, {
    path: 'memo',
    what: memo,
    amount: amount.toString(),
    symbol: mint ?? 'SOL',
    ...about,
    to: recipient.trim(),
  });
}

const _sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Polls the signature's status until "confirmed" (30 × 1.5 s). */
export async function confirm(signature: string, given?: Partial<SolNet>): Promise<void> {
  const { rpc } = net(given);
  for (let i = 0; i < POLLS; i++) {
    // A poll that hangs must not hold the wait for ever.
    const answer = _obj(
      await within(
        rpc('getSignatureStatuses', [[signature]]),
        READ_TIMEOUT_MS,
        () => new SentUnconfirmed(signature),
      ),
    );
    const status = _obj(Array.isArray(answer?.value) ? answer.value[0] : undefined);
    if (status && status.err !== undefined && status.err !== null) {
      throw new FailedOnChain(signature);
    }
    const level = status?.confirmationStatus;
    if (level === 'confirmed' || level === 'finalized') return;
    await _sleep(POLL_EVERY_MS);
  }
  throw new SentUnconfirmed(signature);
}

// ---------------------------------------------------------------------------------------------
// Jupiter

export interface SwapQuote {
  readonly raw: Record<string, unknown>;
  readonly feeAccount?: string;
  readonly outAmount: string;
  readonly otherAmountThreshold: string;
  readonly priceImpact: number;
}

export function _feeAccount(
  inputMint: string,
  outputMint: string,
  table: Readonly<Record<string, string>> = config.swapFeeAccounts,
): string | undefined {
  const has = (m: string) => (Object.prototype.hasOwnProperty.call(table, m) ? table[m] : undefined);
  return has(inputMint) ?? has(outputMint);
}

/** Jupiter's fetch; a dead connection says so instead of the platform's bare error. */
async function _jupiter(url: string, init?: RequestInit): Promise<Response> {
  try {
    return init ? await fetch(url, init) : await fetch(url);
  } catch {
    throw new Error(tr("Can't reach the swap service"));
  }
}

async function _jsonObject(res: Response): Promise<Record<string, unknown> | undefined> {
  try {
    return _obj(JSON.parse(await res.text()));
  } catch {
    return undefined;
  }
}

/** Asks Jupiter for a quote; the fee rate comes before the slippage (both in basis points). */
export async function quote(
  inputMint: string,
  outputMint: string,
  amount: bigint,
  feeBps: number,
  slippageBps: number,
  given?: Partial<SolNet>,
): Promise<SwapQuote> {
  const { swapUrl } = net(given);
  const feeAccount = _feeAccount(inputMint, outputMint);
  let url =
    `${swapUrl}/quote?inputMint=${encodeURIComponent(inputMint)}` +
    `&outputMint=${encodeURIComponent(outputMint)}&amount=${amount.toString()}` +
    `&slippageBps=${slippageBps}&restrictIntermediateTokens=true`;
  if (feeAccount) url += `&platformFeeBps=${feeBps}`;
  const res = await _jupiter(url);
  const body = await _jsonObject(res);
  if (res.status !== 200 || !body) {
    const error = body?.error;
    throw new Error(error !== undefined && error !== null ? String(error) : tr('No route'));
  }
  const impact = Number(String(body.priceImpactPct ?? ''));
  return {
    raw: body,
    feeAccount,
    outAmount: String(body.outAmount ?? ''),
    otherAmountThreshold: String(body.otherAmountThreshold ?? ''),
    priceImpact: body.priceImpactPct === undefined || !Number.isFinite(impact) ? 0 : impact,
  };
}

/** Where the message starts and which account pays: read from a serialized transaction. */
function _messageOf(
  tx: Uint8Array,
  refusal = tr('Swap failed'),
): { lenBytes: number; start: number; feePayer: string } {
  let i = 0;
  let count = 0;
  for (let shift = 0; ; shift += 7) {
    if (i >= tx.length || shift > 14) throw new Error(refusal);
    const b = tx[i++];
    count |= (b & 0x7f) << shift;
    if ((b & 0x80) === 0) break;
  }
  const lenBytes = i;
  const start = lenBytes + 64 * count;
  let at = start;
  if (at < tx.length && (tx[at] & 0x80) !== 0) at++;
  at += 3;
  let keys = 0;
  for (let shift = 0; ; shift += 7) {
    if (at >= tx.length || shift > 14) throw new Error(refusal);
    const b = tx[at++];
    keys |= (b & 0x7f) << shift;
    if ((b & 0x80) === 0) break;
  }
  if (count < 1 || keys < 1 || at + 32 > tx.length) throw new Error(refusal);
  return { lenBytes, start, feePayer: base58.encode(tx.subarray(at, at + 32)) };
}

/**
 * Signs Jupiter's transaction into the first slot, keeping every other byte as it came.
 * Refuses a transaction that someone else would pay for: that is not our swap.
 */
export function signIntoFirstSlot(
  wallet: SolSigner,
  tx: Uint8Array,
  refusal = tr('Swap failed'),
): Uint8Array {
  const { lenBytes, start, feePayer } = _messageOf(tx, refusal);
  if (feePayer !== wallet.address) throw new Error(refusal);
  const out = tx.slice();
  out.set(_sign(wallet, tx.subarray(start)), lenBytes);
  return out;
}

/**
 * Runs a quoted swap: Jupiter builds it, the wallet signs slot 0, the proxy sends it. `inspect`
 * sees the transaction as it came, before it is signed, and stops the swap by throwing.
 */
export async function swap(
  wallet: SolSigner,
  q: SwapQuote,
  dynamicSlippage: boolean,
  priorityLevel: string,
  maxLamports: number,
  given?: Partial<SolNet>,
  inspect?: (tx: Uint8Array) => void,
  about?: Omit<About, 'path'> & { path?: string },
): Promise<string> {
  _check(wallet);
  const n = net(given);
  const body: Record<string, unknown> = { quoteResponse: q.raw, userPublicKey: wallet.address };
  if (q.feeAccount) body.feeAccount = q.feeAccount;
  body.dynamicComputeUnitLimit = true;
  body.dynamicSlippage = dynamicSlippage;
  body.prioritizationFeeLamports = { priorityLevelWithMaxLamports: { maxLamports, priorityLevel } };
  const res = await _jupiter(`${n.swapUrl}/swap`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await _jsonObject(res);
  const text = answer?.swapTransaction;
  if (typeof text !== 'string') {
    const error = answer?.error;
    throw new Error(error !== undefined && error !== null ? String(error) : tr('Swap failed'));
  }
  let tx: Uint8Array;
  try {
    tx = base64.decode(text);
  } catch {
    throw new Error(tr('Swap failed'));
  }
  inspect?.(tx);
  const signed = signIntoFirstSlot(wallet, tx);
  const signature = solanaTxId(signed);
  const blockhash = solanaBlockhash(signed);
  const handed = await handOver({
    record: _draft(
      wallet,
      signature,
      { path: 'swap', what: '', amount: '', symbol: '', ...about },
      blockhash,
    ),
    deliver: _deliver(n, base64.encode(signed), {
      encoding: 'base64',
      maxRetries: 3,
      preflightCommitment: 'confirmed',
    }),
    lookup: () => solanaWord(n.rpc, signature, { blockhash }),
  });
  if (!worthWaiting(handed)) throw new SentUnconfirmed(signature);
  await confirmHanded(handed, given);
  return signature;
}

/**
 * Polls a handed-over signature until the chain's word: the record goes on success or on a
 * failure the chain reports; a poll that fails leaves the outcome unknown, never failed.
 */
export async function confirmHanded(handed: Handed, given?: Partial<SolNet>): Promise<void> {
  const n = net(given);
  const poll: RpcCall = (method, params) =>
    n.rpc(method, params).catch(() => {
      throw new SentUnconfirmed(handed.id);
    });
  try {
    await confirm(handed.id, { ...given, rpc: poll });
  } catch (e) {
    if (e instanceof FailedOnChain) await settle(handed.record);
    throw e;
  }
  await settle(handed.record);
}
