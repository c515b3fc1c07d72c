// The Solana chain of the stand-in: a litesvm runtime that really verifies and executes what it
// is sent, plus the record of every executed transaction that the RPC's history calls read.
// The fixture methods (airdrop, mints, mint-to) build real transactions signed by keys made here.
import { base58, base64 } from '@scure/base';
import {
  address,
  appendTransactionMessageInstructions,
  createNoopSigner,
  createTransactionMessage,
  generateKeyPairSigner,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  lamports,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
  type Transaction,
  type TransactionSigner,
} from '@solana/kit';
import { getAddMemoInstruction } from '@solana-program/memo';
import { getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import * as splToken from '@solana-program/token';
import * as token2022 from '@solana-program/token-2022';
import { FailedTransactionMetadata, LiteSVM, Rent, TransactionMetadata } from 'litesvm';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const MEMO_PROGRAM = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
/**
 * decode() requires this owner before it reads an account's bytes as a list of addresses.
 */
const LOOKUP_TABLE_PROGRAM = 'AddressLookupTab1e1111111111111111111111111';

export const LAMPORTS_PER_SIGNATURE = 5000n;
/** Slots a blockhash stays usable, as on the network. */
export const MAX_BLOCKHASH_AGE = 150;
/**
 * The fields readMint reads add up to this: a 4-byte tag and 32-byte mint authority, 8 bytes of
 * supply, 1 of decimals, 1 of initialised flag, then another 4 + 32 for the freeze authority, 82
 * in all.
 */
const MINT_SIZE = 82;
/**
 * Base size of a token account. In Token-2022 data that runs longer, the byte at this very offset
 * tells an account (2) from a mint (1), so the constant serves as both a length and an index.
 */
const TOKEN_ACCOUNT_SIZE = 165;

export interface AccountState {
  lamports: bigint;
  owner: string;
  data: Uint8Array;
  executable: boolean;
}

/**
 * accountIndex is a position in the transaction's accountKeys, looked-up keys included. The amount
 * is in base units, and decimals is 0 when the mint cannot be read.
 */
export interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  amount: bigint;
  decimals: number;
}

/**
 * Both programIdIndex and accounts are positions in the combined key list of the transaction, not
 * in its static keys alone. stackHeight is filled in for inner instructions and left out of the
 * outer ones.
 */
export interface CompiledIx {
  programIdIndex: number;
  accounts: number[];
  data: Uint8Array;
  stackHeight?: number;
}

/** One executed transaction, as the history calls answer it. */
export interface TxRecord {
  signature: string;
  slot: number;
  blockTime: number;
  wire: Uint8Array;
  version: 'legacy' | 0;
  signatures: string[];
  /**
   * The order is part of the contract: static keys, then looked-up writable keys, then looked-up
   * readonly keys. Instruction indexes, preBalances, postBalances and the token balances'
   * accountIndex all point into this list.
   */
  accountKeys: {
    pubkey: string;
    signer: boolean;
    writable: boolean;
    source: 'transaction' | 'lookupTable';
  }[];
  recentBlockhash: string;
  instructions: CompiledIx[];
  /**
   * index is the position of the outer instruction that made the calls. Outer instructions that
   * made none have no entry, so look a group up by its index, not by its place in the array.
   */
  innerInstructions: { index: number; instructions: CompiledIx[] }[];
  lookups: { accountKey: string; writableIndexes: number[]; readonlyIndexes: number[] }[];
  loaded: { writable: string[]; readonly: string[] };
  err: unknown;
  fee: bigint;
  /**
   * Parallel to accountKeys, with 0 for an account that did not exist at that moment.
   */
  preBalances: bigint[];
  postBalances: bigint[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  logs: string[];
  unitsConsumed: bigint;
  memo: string | null;
}

export interface ExecResult {
  signature: string;
  /** The JSON form of the transaction error, null on success. */
  err: unknown;
  logs: string[];
  unitsConsumed: bigint;
  /** Whether the transaction landed (executed and recorded, successfully or not). */
  landed: boolean;
}

// Names of the runtime's fieldless errors, in the order of their numbers.
const TX_ERRORS = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
];

/**
 * errorJson looks these up by position, so an entry that is moved or left out renames every error
 * after it. Number 1, for example, must stay InvalidArgument.
 */
const IX_ERRORS = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
];

// Errors after which the runtime did not execute the transaction: it does not land.
const NOT_LANDED = new Set([
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'SanitizeFailure',
  'UnsupportedVersion',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
]);

/**
 * A runtime error arrives either as a bare number, for errors without fields, or as an object
 * whose class name tells its kind.
 */
type NativeErr =
  number | { index?: number; accountIndex?: number; err?: () => unknown; constructor: { name: string } };

/** The runtime's error object in the JSON shape the RPC answers. */
export function errorJson(e: unknown): unknown {
  // 7 becomes 'BlockhashNotFound'. A number past the end of the table still gives a usable string,
  // such as 'Error99', instead of undefined.
  if (typeof e === 'number') return TX_ERRORS[e] ?? `Error${e}`;
  const o = e as NativeErr & object;
  // The kind is recognised by the name of the object's class, since the objects carry no other tag
  // used here. The tests below use includes(), so a prefix or suffix on the class name does no
  // harm.
  const name = o.constructor?.name ?? '';
  if (name.includes('InstructionError') && typeof o.index === 'number' && o.err) {
    // The inner error has the same two forms again: a number for a fieldless error, or an object
    // with a program's own code or a message.
    const inner = o.err() as number | { code?: number; msg?: string };
    let ij: unknown;
    if (typeof inner === 'number') ij = IX_ERRORS[inner] ?? `Error${inner}`;
    else if (typeof inner?.code === 'number') ij = { Custom: inner.code };
    else ij = { BorshIoError: inner?.msg ?? '' };
    // An instruction 0 that fails with inner number 5 gives { InstructionError: [0,
    // 'InsufficientFunds'] }. With a program's own code 1 it gives { InstructionError: [0, {
    // Custom: 1 }] }.
    return { InstructionError: [o.index, ij] };
  }
  if (name.includes('DuplicateInstruction')) return { DuplicateInstruction: o.index };
  if (name.includes('InsufficientFundsForRent'))
    return { InsufficientFundsForRent: { account_index: o.accountIndex } };
  if (name.includes('ProgramExecutionTemporarilyRestricted')) {
    return { ProgramExecutionTemporarilyRestricted: { account_index: o.accountIndex } };
  }
  // An unrecognised error still becomes a non-null string, so execute() cannot mistake it for
  // success. As its text is not in NOT_LANDED, the transaction counts as landed.
  return String(e);
}

/**
 * Splits a name at each step from a lower-case letter or digit to a capital: 'InvalidAccountData'
 * becomes 'invalid account data'.
 */
const words = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();

/** The runtime's sentence for an error in its JSON shape (as the RPC's messages quote it). */
export function errorText(err: unknown): string {
  if (typeof err === 'string') {
    const known: Record<string, string> = {
      AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
      InsufficientFundsForFee: 'Insufficient funds for fee',
      BlockhashNotFound: 'Blockhash not found',
      AlreadyProcessed: 'This transaction has already been processed',
      SignatureFailure: 'Transaction did not pass signature verification',
      SanitizeFailure: 'Transaction failed to sanitize accounts offsets correctly',
      ProgramAccountNotFound: 'Attempt to load a program that does not exist',
    };
    // Names without a fixed sentence are spelled out with one leading capital:
    // 'TooManyAccountLocks' gives 'Too many account locks'.
    return known[err] ?? words(err).replace(/^./, (c) => c.toUpperCase());
  }
  const o = err as Record<string, unknown>;
  if (Array.isArray(o.InstructionError)) {
    const [i, ie] = o.InstructionError as [number, unknown];
    let what: string;
    if (typeof ie === 'string') {
      what =
        ie === 'InsufficientFunds'
          ? 'insufficient funds for instruction'
          : ie === 'MissingRequiredSignature'
            ? 'missing required signature for instruction'
            : words(ie);
    } else if (ie && typeof (ie as { Custom?: number }).Custom === 'number') {
      // Program codes are shown in hexadecimal, so code 6001 reads 'custom program error: 0x1771'.
      what = `custom program error: 0x${(ie as { Custom: number }).Custom.toString(16)}`;
    } else what = 'Failed to serialize or deserialize account data';
    return `Error processing Instruction ${i}: ${what}`;
  }
  if (o.InsufficientFundsForRent) {
    const idx = (o.InsufficientFundsForRent as { account_index: number }).account_index;
    return `Transaction results in an account (${idx}) with insufficient funds for rent`;
  }
  // The remaining object forms, such as DuplicateInstruction, have no sentence here and are shown
  // as their JSON.
  return JSON.stringify(err);
}

/**
 * Reduces an error to the name that NOT_LANDED is keyed by. An object form has a single key, so {
 * InstructionError: [...] } gives 'InstructionError', which is not in that set: a transaction
 * whose instruction failed still lands. Null is not accepted.
 */
function errorName(err: unknown): string {
  return typeof err === 'string' ? err : Object.keys(err as object)[0];
}

export function isAddress(text: unknown): text is string {
  // 32 bytes take between 32 and 44 base58 characters, so other lengths are turned away before the
  // costlier decoding.
  if (typeof text !== 'string' || text.length < 32 || text.length > 44) return false;
  try {
    // The character count alone proves nothing: 44 times '1' passes the test above but decodes to
    // 44 bytes. Characters outside the alphabet make decode throw, which the catch turns into
    // false.
    return base58.decode(text).length === 32;
  } catch {
    return false;
  }
}

function u64(data: Uint8Array, at: number): bigint {
  // The array may be a view into a larger buffer, so its byteOffset has to be added, or the read
  // would hit unrelated bytes. The value is little-endian, and fewer than 8 bytes left in the
  // buffer throws a RangeError.
  return new DataView(data.buffer, data.byteOffset + at, 8).getBigUint64(0, true);
}

/**
 * Amounts are base units. isNative is null for an ordinary token and otherwise carries the number
 * stored with the flag. readTokenAccount returns null for an uninitialised account, so its views
 * have one of the other two states.
 */
export interface TokenAccountView {
  mint: string;
  owner: string;
  amount: bigint;
  delegate: string | null;
  state: 'uninitialized' | 'initialized' | 'frozen';
  isNative: bigint | null;
  delegatedAmount: bigint;
  closeAuthority: string | null;
}

export interface MintView {
  mintAuthority: string | null;
  supply: bigint;
  decimals: number;
  isInitialized: boolean;
  freezeAuthority: string | null;
}

const isTokenProgram = (owner: string) => owner === TOKEN_PROGRAM || owner === TOKEN_2022_PROGRAM;

/** The base layout of a token account of either program (Token-2022 extensions follow byte 165). */
export function readTokenAccount(acc: AccountState | null): TokenAccountView | null {
  // The minimum length also protects the fixed-offset reads below, the last of which ends at byte
  // 165.
  if (!acc || !isTokenProgram(acc.owner) || acc.data.length < TOKEN_ACCOUNT_SIZE) return null;
  const d = acc.data;
  // The original Token program has no extensions, so any other length is not a token account of
  // its kind.
  if (acc.owner === TOKEN_PROGRAM && d.length !== TOKEN_ACCOUNT_SIZE) return null;
  // Past the base size, byte 165 holds the account type, and 2 means token account. Without this
  // test a Token-2022 mint with extensions, which is long enough too, would be read as an account.
  if (d.length > TOKEN_ACCOUNT_SIZE && d[TOKEN_ACCOUNT_SIZE] !== 2) return null;
  const state = d[108];
  if (state === 0) return null;
  // Optional fields start with a 4-byte little-endian tag, 1 for present, and their value follows
  // it. That is why opt(72) guards the bytes from 76 and opt(109) the number at 113.
  const opt = (at: number) =>
    new DataView(d.buffer, d.byteOffset + at, 4).getUint32(0, true) === 1 ? true : false;
  return {
    mint: base58.encode(d.slice(0, 32)),
    owner: base58.encode(d.slice(32, 64)),
    amount: u64(d, 64),
    delegate: opt(72) ? base58.encode(d.slice(76, 108)) : null,
    state: state === 2 ? 'frozen' : 'initialized',
    isNative: opt(109) ? u64(d, 113) : null,
    delegatedAmount: u64(d, 121),
    closeAuthority: opt(129) ? base58.encode(d.slice(133, 165)) : null,
  };
}

export function readMint(acc: AccountState | null): MintView | null {
  // Null covers a missing account, a foreign owner and short data alike. An account of mint size
  // that was never initialised is not refused: it comes back with isInitialized false, which the
  // caller has to look at.
  if (!acc || !isTokenProgram(acc.owner) || acc.data.length < MINT_SIZE) return null;
  const d = acc.data;
  // An exact length keeps a 165-byte token account of the same program from being read as a mint.
  if (acc.owner === TOKEN_PROGRAM && d.length !== MINT_SIZE) return null;
  // Token-2022 mints with extensions are padded to the account size, then carry type 1.
  if (d.length > MINT_SIZE && (d.length <= TOKEN_ACCOUNT_SIZE || d[TOKEN_ACCOUNT_SIZE] !== 1)) return null;
  const opt = (at: number) => new DataView(d.buffer, d.byteOffset + at, 4).getUint32(0, true) === 1;
  return {
    mintAuthority: opt(0) ? base58.encode(d.slice(4, 36)) : null,
    supply: u64(d, 36),
    decimals: d[44],
    isInitialized: d[45] === 1,
    freezeAuthority: opt(46) ? base58.encode(d.slice(50, 82)) : null,
  };
}

/** Whole-unit text of base units, trailing zeros trimmed (the RPC's uiAmountString). */
export function uiAmountString(amount: bigint, decimals: number): string {
  if (decimals === 0) return amount.toString();
  // Padding to one digit more than the decimals guarantees a digit before the point. 5 base units
  // at 6 decimals become '0000005', split into '0' and '000005', and read 0.000005.
  const s = amount.toString().padStart(decimals + 1, '0');
  const whole = s.slice(0, s.length - decimals);
  // 1500000 at 6 decimals splits into '1' and '500000', trimmed to '5', which gives 1.5. When
  // nothing is left of the fraction the point is dropped too, so 2000000 reads 2.
  const frac = s.slice(s.length - decimals).replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole;
}

export function tokenAmountJson(amount: bigint, decimals: number) {
  const text = uiAmountString(amount, decimals);
  // uiAmount is a floating-point number and can lose digits for large amounts. The two strings
  // stay exact, so calculations should start from amount.
  return { amount: amount.toString(), decimals, uiAmount: Number(text), uiAmountString: text };
}

/**
 * What simulate() and execute() share after parsing. staticKeys is the leading part of keys, which
 * goes on with the addresses taken from lookup tables.
 */
interface DecodedTx {
  tx: Transaction;
  version: 'legacy' | 0;
  signatures: string[];
  numSigners: number;
  staticKeys: string[];
  keys: TxRecord['accountKeys'];
  loaded: TxRecord['loaded'];
  lookups: TxRecord['lookups'];
  recentBlockhash: string;
  instructions: CompiledIx[];
}

type SigListener = (rec: { slot: number; err: unknown }) => void;

export class SolanaVm {
  /**
   * Open to other code for direct access. A transaction sent straight to it skips the blockhash
   * check, the slot count, the records and the listeners, all of which live in execute().
   */
  readonly svm: LiteSVM;
  /**
   * Counted here and moved on by one for each landed transaction. execute() writes it back into
   * the VM's clock, so the two have to be changed together.
   */
  private _slot: number;
  private readonly _records = new Map<string, TxRecord>();
  private readonly _order: TxRecord[] = [];
  /**
   * For each address, the records that mention it, oldest first. The entries are the same objects
   * that _records holds.
   */
  private readonly _byAddress = new Map<string, TxRecord[]>();
  private readonly _sigListeners = new Map<string, Set<SigListener>>();
  private readonly _slotListeners = new Set<(slot: number) => void>();
  private _faucet: KeyPairSigner | undefined;
  private _nonce = 0;
  /** Blockhashes still valid, with the slot each was issued at. */
  private readonly _blockhashes = new Map<string, number>();

  constructor() {
    // The VM only knows its latest blockhash; recent ones are checked here instead, as a
    // cluster accepts any of its last 150, and a new one follows every landed transaction
    // (so two equal transfers a moment apart are two transactions, as on the network).
    this.svm = new LiteSVM().withBlockhashCheck(false);
    // Mainnet's rent, so rent-exempt amounts match what the app meets on the real network.
    this.svm.setRent(Rent.default());
    this._slot = Number(this.svm.getClock().slot);
    // The starting blockhash has to be registered by hand. Otherwise blockhashValid would not know
    // it and the very first transaction would be refused.
    this._blockhashes.set(this.svm.latestBlockhash(), this._slot);
  }

  /** Whether a transaction with this recent blockhash may still land. */
  blockhashValid(blockhash: string): boolean {
    const at = this._blockhashes.get(blockhash);
    // A hash from slot 10 is accepted up to and including slot 160. One that was never issued
    // here, or has been dropped since, is undefined and so invalid.
    return at !== undefined && this._slot - at <= MAX_BLOCKHASH_AGE;
  }

  /**
   * Must run after _slot has moved on, because the new hash is dated with the current slot. It
   * also drops hashes that are too old, which keeps the map from growing with every transaction.
   */
  private _nextBlockhash(): void {
    this.svm.expireBlockhash();
    this._blockhashes.set(this.svm.latestBlockhash(), this._slot);
    for (const [bh, at] of this._blockhashes)
      if (this._slot - at > MAX_BLOCKHASH_AGE) this._blockhashes.delete(bh);
  }

  get slot(): number {
    return this._slot;
  }

  get blockHeight(): number {
    // No slot is skipped here, since the count moves in steps of one landed transaction, so one
    // number serves as both slot and height.
    return this._slot;
  }

  latestBlockhash(): string {
    return this.svm.latestBlockhash();
  }

  account(addr: string): AccountState | null {
    const a = this.svm.getAccount(address(addr));
    // Null stands for an account that does not exist, and readTokenAccount, readMint and the
    // balance lists all accept it.
    if (!a.exists) return null;
    return {
      lamports: a.lamports,
      owner: a.programAddress,
      data: a.data as Uint8Array,
      executable: a.executable,
    };
  }

  balance(addr: string): bigint {
    return this.account(addr)?.lamports ?? 0n;
  }

  /** Every account owned by a program, with its address. */
  programAccounts(program: string): { pubkey: string; account: AccountState }[] {
    return this.svm.getProgramAccounts(address(program)).map((a) => ({
      pubkey: a.address,
      account: {
        lamports: a.lamports,
        owner: a.programAddress,
        data: a.data as Uint8Array,
        executable: a.executable,
      },
    }));
  }

  rentExempt(space: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(space));
  }

  record(signature: string): TxRecord | undefined {
    return this._records.get(signature);
  }

  /** Records mentioning the address, newest first. */
  history(addr: string): TxRecord[] {
    // The list is copied first because reverse() works in place and would turn round the stored
    // list, to which execute() keeps appending.
    return [...(this._byAddress.get(addr) ?? [])].reverse();
  }

  /**
   * The listener is told about a later landing only, so a caller interested in an earlier one must
   * look at record(). It is not removed after it fires: the returned function does that, and drops
   * the set once it is empty.
   */
  onSignature(signature: string, fn: SigListener): () => void {
    let set = this._sigListeners.get(signature);
    if (!set) this._sigListeners.set(signature, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (!set.size) this._sigListeners.delete(signature);
    };
  }

  onSlot(fn: (slot: number) => void): () => void {
    this._slotListeners.add(fn);
    return () => this._slotListeners.delete(fn);
  }

  /** Decodes a wire transaction; throws Error with the RPC's wording when it cannot. */
  decode(wire: Uint8Array): DecodedTx {
    let tx: Transaction;
    let msg: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
    try {
      tx = getTransactionDecoder().decode(wire);
      msg = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
      // The decoder reads what it needs and ignores the rest, so encoding the result again and
      // comparing lengths is what exposes surplus bytes at the end.
      if (getTransactionEncoder().encode(tx).length !== wire.length) throw new Error('trailing bytes');
    } catch {
      throw new Error('failed to deserialize solana_transaction::versioned::VersionedTransaction');
    }
    // Stands outside the try so that its own message reaches the caller and is not replaced by the
    // deserialisation one.
    if (msg.version !== 'legacy' && msg.version !== 0) throw new Error(`unsupported transaction version`);
    const version = msg.version;
    const h = msg.header;
    const staticKeys = msg.staticAccounts as string[];
    const n = staticKeys.length;
    const numSigners = h.numSignerAccounts;
    // The message stores no flags per key. Its order and three counts give them: writable signers,
    // readonly signers, writable others, readonly others. With 5 keys, 2 signers, 1 of them
    // readonly, and 2 readonly others, keys 0 and 2 are writable, 1 is a readonly signer, and 3
    // and 4 are readonly.
    const keys: TxRecord['accountKeys'] = staticKeys.map((pubkey, i) => ({
      pubkey,
      signer: i < numSigners,
      writable:
        i < numSigners
          ? i < numSigners - h.numReadonlySignerAccounts
          : i < n - h.numReadonlyNonSignerAccounts,
      source: 'transaction' as const,
    }));
    const lookups: TxRecord['lookups'] = [];
    const loaded: TxRecord['loaded'] = { writable: [], readonly: [] };
    const rawLookups =
      (
        msg as {
          addressTableLookups?: readonly {
            lookupTableAddress: string;
            writableIndexes: readonly number[];
            readonlyIndexes: readonly number[];
          }[];
        }
      ).addressTableLookups ?? [];
    for (const l of rawLookups) {
      // Tables are read from the VM's present state, so the same bytes can decode to different
      // keys at different times. execute() decodes before it runs the transaction.
      const table = this.account(l.lookupTableAddress);
      const list: string[] = [];
      if (table && table.owner === LOOKUP_TABLE_PROGRAM) {
        // Addresses start after a 56-byte header and take 32 bytes each, so a table of 120 bytes
        // holds two, at 56 and 88. A missing account or one with another owner leaves the list
        // empty.
        for (let at = 56; at + 32 <= table.data.length; at += 32)
          list.push(base58.encode(table.data.slice(at, at + 32)));
      }
      lookups.push({
        accountKey: l.lookupTableAddress,
        writableIndexes: [...l.writableIndexes],
        readonlyIndexes: [...l.readonlyIndexes],
      });
      // An index beyond the table adds no key and does not throw here.
      for (const i of l.writableIndexes) if (list[i]) loaded.writable.push(list[i]);
      for (const i of l.readonlyIndexes) if (list[i]) loaded.readonly.push(list[i]);
    }
    // The writable keys of all tables come before the readonly keys of any of them. Instruction
    // indexes count in this order, so adding keys table by table would point them at the wrong
    // accounts.
    for (const pubkey of loaded.writable)
      keys.push({ pubkey, signer: false, writable: true, source: 'lookupTable' });
    for (const pubkey of loaded.readonly)
      keys.push({ pubkey, signer: false, writable: false, source: 'lookupTable' });
    // A signature not yet given is written as 64 zero bytes, so the list keeps one entry per
    // signer and entry 0 stays that of the fee payer.
    const signatures = Object.values(tx.signatures).map((s) =>
      s ? base58.encode(s) : base58.encode(new Uint8Array(64)),
    );
    return {
      tx,
      version,
      signatures,
      numSigners,
      staticKeys,
      keys,
      loaded,
      lookups,
      recentBlockhash: msg.lifetimeToken,
      instructions: (msg.instructions ?? []).map((ix) => ({
        programIdIndex: ix.programAddressIndex,
        accounts: [...(ix.accountIndices ?? [])],
        data: new Uint8Array(ix.data ?? []),
      })),
    };
  }

  /** The fee the runtime charges: per signature, plus the priority fee its compute budget asks. */
  feeFor(d: Pick<DecodedTx, 'numSigners' | 'instructions' | 'keys'>): bigint {
    let price = 0n;
    let limit: bigint | undefined;
    let others = 0n;
    for (const ix of d.instructions) {
      // Compute budget instructions set the price and limit and do not add to the default
      // allowance. All others are counted, because that allowance depends on their number.
      if (d.keys[ix.programIdIndex]?.pubkey !== COMPUTE_BUDGET_PROGRAM) {
        others++;
        continue;
      }
      const data = ix.data;
      // The first byte selects the request: 2 carries the unit limit as 4 bytes, 3 the price as 8
      // bytes. Data too short for its number is passed over, which also keeps the reads within the
      // instruction.
      if (data[0] === 2 && data.length >= 5)
        limit = BigInt(new DataView(data.buffer, data.byteOffset + 1, 4).getUint32(0, true));
      if (data[0] === 3 && data.length >= 9) price = u64(data, 1);
    }
    // Without a stated limit, every other instruction counts for 200,000 units up to a ceiling of
    // 1,400,000: three give 600,000, while eight would give 1,600,000 and are held at the ceiling.
    const units = limit ?? (others * 200_000n > 1_400_000n ? 1_400_000n : others * 200_000n);
    // The price is in millionths of a lamport per unit, and adding 999,999 before the division
    // rounds up. A price of 1 over 200,000 units is 0.2 lamports and costs 1; a price of 0 still
    // costs 0.
    const priority = (price * units + 999_999n) / 1_000_000n;
    return LAMPORTS_PER_SIGNATURE * BigInt(d.numSigners) + priority;
  }

  /**
   * Expects the states in the order of the transaction's keys, nulls included, because the
   * position becomes accountIndex. Entries that are not token accounts are skipped without
   * shifting the others.
   */
  private _tokenBalances(states: (AccountState | null)[]): TokenBalance[] {
    const out: TokenBalance[] = [];
    states.forEach((st, i) => {
      const t = readTokenAccount(st);
      if (!t || !st) return;
      // Decimals come from the mint as it is now, even for the balances before the transaction,
      // since execute() builds both lists afterwards.
      const mint = readMint(this.account(t.mint));
      out.push({
        accountIndex: i,
        mint: t.mint,
        owner: t.owner,
        programId: st.owner,
        amount: t.amount,
        decimals: mint?.decimals ?? 0,
      });
    });
    return out;
  }

  /** Runs the transaction without committing anything. */
  simulate(wire: Uint8Array, opts: { sigVerify: boolean; replaceBlockhash: boolean }) {
    let bytes = wire;
    // Has to happen before decoding, so that both the validity check and the VM see the new hash.
    // The caller's bytes are left alone, as withBlockhash works on a copy.
    if (opts.replaceBlockhash) bytes = withBlockhash(wire, this.latestBlockhash());
    const d = this.decode(bytes);
    // A refusal has the same shape as a real result, with empty logs and no units, so callers need
    // no separate case for a transaction that never ran.
    const refused = (err: string) => ({
      d,
      err,
      logs: [] as string[],
      unitsConsumed: 0n,
      post: new Map<string, AccountState | null>(),
      inner: [] as ReturnType<TransactionMetadata['innerInstructions']>,
    });
    if (!this.blockhashValid(d.recentBlockhash)) return refused('BlockhashNotFound');
    // Signature checking is a switch on the one shared VM, so its old value is kept and put back
    // in the finally block, whichever return is taken. Without that, a simulation with checking
    // off would leave execute() accepting unsigned transactions. Nothing here awaits, so no other
    // call can run in between.
    const had = this._inner.getSigverify();
    this._setSigverify(opts.sigVerify);
    try {
      let r: ReturnType<LiteSVM['simulateTransaction']>;
      try {
        r = this.svm.simulateTransaction(d.tx);
      } catch {
        // The wrapper refuses an empty signature slot while verification is on.
        return refused('SignatureFailure');
      }
      if (r instanceof FailedTransactionMetadata) {
        const m = r.meta();
        // After a failure post is empty, as no changed accounts are reported. The logs, units and
        // inner instructions are still passed on.
        return {
          d,
          err: errorJson(r.err()),
          logs: m.logs(),
          unitsConsumed: m.computeUnitsConsumed(),
          post: new Map<string, AccountState | null>(),
          inner: m.innerInstructions(),
        };
      }
      const m = r.meta();
      const post = new Map<string, AccountState | null>();
      for (const a of r.postAccounts()) {
        // An account left with no lamports and no data is gone, so it is given as null, the same
        // answer account() has for one that does not exist.
        post.set(
          a.address,
          a.lamports === 0n && a.data.length === 0
            ? null
            : {
                lamports: a.lamports,
                owner: a.programAddress,
                data: a.data as Uint8Array,
                executable: a.executable,
              },
        );
      }
      return {
        d,
        err: null,
        logs: m.logs(),
        unitsConsumed: m.computeUnitsConsumed(),
        post,
        inner: m.innerInstructions(),
      };
    } finally {
      this._setSigverify(had);
    }
  }

  /**
   * The wrapper's type does not show these two calls, so they are reached through a cast. The
   * compiler cannot notice if the inner field changes, so check this getter when litesvm is
   * updated.
   */
  private get _inner(): { setSigverify(v: boolean): void; getSigverify(): boolean } {
    return (this.svm as unknown as { inner: { setSigverify(v: boolean): void; getSigverify(): boolean } })
      .inner;
  }

  private _setSigverify(on: boolean) {
    this._inner.setSigverify(on);
  }

  /** Executes the wire transaction: records it when it lands and tells the listeners. */
  execute(wire: Uint8Array): ExecResult {
    // Malformed bytes throw here and do not produce an ExecResult, so callers must handle both
    // ways of failing.
    const d = this.decode(wire);
    const signature = d.signatures[0];
    // This is the place where an old blockhash is stopped, because the VM's own check is turned
    // off in the constructor.
    if (!this.blockhashValid(d.recentBlockhash)) {
      return { signature, err: 'BlockhashNotFound', logs: [], unitsConsumed: 0n, landed: false };
    }
    // Must be read before sendTransaction, which changes the accounts. A second reading afterwards
    // gives the other half of the balance pairs.
    const pre = d.keys.map((k) => this.account(k.pubkey));
    let r: TransactionMetadata | FailedTransactionMetadata;
    try {
      r = this.svm.sendTransaction(d.tx);
    } catch {
      // The wrapper refuses a transaction with an empty signature slot before the runtime sees it.
      return { signature, err: 'SignatureFailure', logs: [], unitsConsumed: 0n, landed: false };
    }
    const failed = r instanceof FailedTransactionMetadata;
    const meta = failed ? (r as FailedTransactionMetadata).meta() : (r as TransactionMetadata);
    const err = failed ? errorJson((r as FailedTransactionMetadata).err()) : null;
    const logs = meta.logs();
    const unitsConsumed = meta.computeUnitsConsumed();
    // Leaves before the slot, the records and the blockhash are touched, so a refused transaction
    // leaves no trace in the history and no listener hears of it. Other errors go on below and are
    // recorded with err set.
    if (err !== null && NOT_LANDED.has(errorName(err)))
      return { signature, err, logs, unitsConsumed, landed: false };

    const post = d.keys.map((k) => this.account(k.pubkey));
    // The transaction ran under the previous clock, and the new slot and time are what the next
    // one will see. The record carries the new slot, so no two records share one.
    this._slot += 1;
    const clock = this.svm.getClock();
    clock.slot = BigInt(this._slot);
    clock.unixTimestamp = BigInt(Math.floor(Date.now() / 1000));
    this.svm.setClock(clock);
    // The outer position is attached before empty groups are filtered out. With no calls from
    // instruction 0 and one from instruction 1, the single group left keeps index 1.
    const innerInstructions = meta
      .innerInstructions()
      .map((list, index) => ({
        index,
        instructions: list.map((ii) => {
          const ci = ii.instruction();
          return {
            programIdIndex: ci.programIdIndex(),
            accounts: [...ci.accounts()],
            data: new Uint8Array(ci.data()),
            stackHeight: ii.stackHeight(),
          };
        }),
      }))
      .filter((g) => g.instructions.length > 0);
    // Looks at outer instructions; a memo written by a call from another program is not collected.
    const memos = d.instructions
      .filter((ix) => d.keys[ix.programIdIndex]?.pubkey === MEMO_PROGRAM)
      .map((ix) => new TextDecoder().decode(ix.data));
    const rec: TxRecord = {
      signature,
      slot: this._slot,
      blockTime: Number(clock.unixTimestamp),
      wire: new Uint8Array(wire),
      version: d.version,
      signatures: d.signatures,
      accountKeys: d.keys,
      recentBlockhash: d.recentBlockhash,
      instructions: d.instructions,
      innerInstructions,
      lookups: d.lookups,
      loaded: d.loaded,
      err,
      fee: this.feeFor(d),
      preBalances: pre.map((a) => a?.lamports ?? 0n),
      postBalances: post.map((a) => a?.lamports ?? 0n),
      preTokenBalances: this._tokenBalances(pre),
      postTokenBalances: this._tokenBalances(post),
      logs,
      unitsConsumed,
      memo: memos.length ? memos.map((m) => `[${m.length}] ${m}`).join('; ') : null,
    };
    this._records.set(signature, rec);
    this._order.push(rec);
    // The slot has already moved on and the listeners have not run yet, so the new hash is dated
    // correctly and a listener that sends another transaction gets a fresh one.
    this._nextBlockhash();
    // A key can occur more than once in the list, and the set makes sure that history() returns
    // the record a single time for each address.
    const mentioned = new Set(d.keys.map((k) => k.pubkey));
    for (const a of mentioned) {
      let list = this._byAddress.get(a);
      if (!list) this._byAddress.set(a, (list = []));
      list.push(rec);
    }
    // Copies are walked because a listener may unsubscribe, itself or another, while it is being
    // called. By now the record is stored, so a listener can look it up. Listeners for the
    // signature run before those for the slot.
    for (const fn of [...(this._sigListeners.get(signature) ?? [])]) fn({ slot: rec.slot, err });
    for (const fn of [...this._slotListeners]) fn(rec.slot);
    return { signature, err, logs, unitsConsumed, landed: true };
  }

  // ---- fixtures: real transactions signed by keys made here ----

  private async _faucetSigner(): Promise<KeyPairSigner> {
    // The faucet is made on first use and kept, so later fixtures share one payer and one mint
    // authority.
    if (!this._faucet) {
      const f = await generateKeyPairSigner();
      // 500,000 SOL, credited by the VM directly and not through execute(), so it takes no slot
      // and appears in no history.
      const r = this.svm.airdrop(f.address, lamports(500_000_000_000_000n));
      if (!r || r instanceof FailedTransactionMetadata)
        throw new Error(`faucet airdrop failed: ${r?.toString()}`);
      // Stored after the airdrop has succeeded, so a failed attempt is not remembered and the next
      // call starts again.
      this._faucet = f;
    }
    return this._faucet;
  }

  /**
   * A transaction the stand-in hands to a wallet to finish: `feePayer` pays and signs slot 0
   * later (left empty here); every other signer of the instructions signs now. It is valid for
   * 150 blocks from now.
   */
  async partlySigned(
    feePayer: string | TransactionSigner,
    instructions: Instruction[],
    version: 0 | 'legacy' = 'legacy',
  ): Promise<{ wire: Uint8Array; lastValidBlockHeight: bigint }> {
    // A plain address gets a signer that produces no signature, which leaves its slot empty for
    // the wallet. If a real signer is passed instead, it signs here along with the rest.
    const payer = typeof feePayer === 'string' ? createNoopSigner(address(feePayer)) : feePayer;
    const lastValidBlockHeight = BigInt(this.blockHeight + 150);
    const msg = pipe(
      createTransactionMessage({ version }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: this.latestBlockhash() as Blockhash, lastValidBlockHeight },
          m,
        ),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
    // The full signing function used in run() would throw on the payer's missing signature; the
    // partial one lets it stay open.
    const partly = await partiallySignTransactionMessageWithSigners(msg);
    return { wire: new Uint8Array(getTransactionEncoder().encode(partly)), lastValidBlockHeight };
  }

  /** Signs and executes instructions paid by the faucet; throws when they fail. */
  async run(instructions: Instruction[]): Promise<string> {
    const payer = await this._faucetSigner();
    // A counter memo keeps repeated fixtures from being identical transactions.
    const memo = getAddMemoInstruction(
      { memo: `stand-in ${++this._nonce}` },
      { programAddress: address(MEMO_PROGRAM) },
    );
    const msg = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          {
            blockhash: this.latestBlockhash() as Blockhash,
            lastValidBlockHeight: BigInt(this.blockHeight + 150),
          },
          m,
        ),
      (m) => appendTransactionMessageInstructions([...instructions, memo], m),
    );
    // Unlike partlySigned, this demands every signature, so any account that must sign has to be
    // given in the instructions as a signer object and not as a bare address.
    const signed = await signTransactionMessageWithSigners(msg);
    const wire = new Uint8Array(getTransactionEncoder().encode(signed));
    const r = this.execute(wire);
    // A failed fixture may still have landed, and then its record and slot remain although this
    // throws. The memo goes last, so the instruction number in the message matches the caller's
    // own array.
    if (r.err !== null) throw new Error(`fixture failed: ${errorText(r.err)}\n${r.logs.join('\n')}`);
    return r.signature;
  }

  /** Sends lamports from the faucet (a real transfer, so it shows in the history). */
  async airdrop(to: string, amount: bigint): Promise<string> {
    // The faucet is both source and fee payer, so the recipient gets the full amount.
    const payer = await this._faucetSigner();
    return this.run([getTransferSolInstruction({ source: payer, destination: address(to), amount })]);
  }

  /** Creates an initialised mint of the Token or Token-2022 program; returns its address. */
  async createMint(opts: { decimals: number; program?: string; authority?: string }): Promise<string> {
    const payer = await this._faucetSigner();
    const program = opts.program ?? TOKEN_PROGRAM;
    // Creating an account at a new address needs that address's signature, so the mint is a fresh
    // key pair. run() finds the signer inside the instruction.
    const mint = await generateKeyPairSigner();
    const lib = program === TOKEN_2022_PROGRAM ? token2022 : splToken;
    // mintTo and mintToAccount sign as the faucet, so they work for this mint only if no other
    // authority is given here.
    const authority = address(opts.authority ?? payer.address);
    // Creation and initialisation share one transaction, so either both take effect or neither
    // does, and no half-made mint is left behind.
    await this.run([
      getCreateAccountInstruction({
        payer,
        newAccount: mint,
        lamports: this.rentExempt(MINT_SIZE),
        space: MINT_SIZE,
        programAddress: address(program),
      }),
      lib.getInitializeMint2Instruction({
        mint: mint.address,
        decimals: opts.decimals,
        mintAuthority: authority,
        freezeAuthority: null,
      }),
    ]);
    return mint.address;
  }

  /**
   * Writes an initialised mint at a fixed address (a well-known mint such as USDC, whose key no
   * one here holds), with the faucet as its mint authority so `mintTo` can fund it.
   */
  async placeMint(at: string, opts: { decimals: number; program?: string }): Promise<string> {
    const payer = await this._faucetSigner();
    // Zero-filled, so what is not set below already has a meaning: a supply of 0 and an absent
    // freeze authority. The offsets are the ones readMint uses.
    const data = new Uint8Array(MINT_SIZE);
    data[0] = 1; // mint authority present
    data.set(base58.decode(payer.address), 4);
    data[44] = opts.decimals;
    data[45] = 1; // initialised
    // Writes the account straight into the VM, with no transaction, record or new slot. Whatever
    // was at the address before is replaced, including a mint's supply.
    this.svm.setAccount({
      address: address(at),
      lamports: lamports(this.rentExempt(MINT_SIZE)),
      programAddress: address(opts.program ?? TOKEN_PROGRAM),
      executable: false,
      data,
      space: BigInt(MINT_SIZE),
    } as never);
    return at;
  }

  /** The associated token account of an owner for a mint under the mint's program. */
  async ata(owner: string, mint: string): Promise<string> {
    // The token program is part of what the address is derived from, so it must be the mint's real
    // owner; the same owner and mint under the other program give a different address. This is a
    // calculation, and the account need not exist.
    const program = this.account(mint)?.owner ?? TOKEN_PROGRAM;
    const [pda] = await splToken.findAssociatedTokenPda({
      owner: address(owner),
      mint: address(mint),
      tokenProgram: address(program),
    });
    return pda;
  }

  /** Mints base units to the owner's associated account (created when missing); the faucet must be the authority. */
  async mintTo(mint: string, owner: string, amount: bigint): Promise<string> {
    const payer = await this._faucetSigner();
    const program = this.account(mint)?.owner;
    // Stops a missing mint, or an account of an unrelated program, before any transaction is
    // built.
    if (!program || !isTokenProgram(program)) throw new Error(`not a mint: ${mint}`);
    const lib = program === TOKEN_2022_PROGRAM ? token2022 : splToken;
    const ata = await this.ata(owner, mint);
    // The account has to exist before tokens can be minted into it, so creation goes first. The
    // idempotent form succeeds when it is already there, which lets this be called repeatedly for
    // one owner. The result is the account's address, not a signature.
    await this.run([
      lib.getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: address(ata),
        owner: address(owner),
        mint: address(mint),
        tokenProgram: address(program),
      }),
      lib.getMintToInstruction({ mint: address(mint), token: address(ata), mintAuthority: payer, amount }),
    ]);
    return ata;
  }

  /** A token account that is not the associated one (a second account of one mint). */
  async createTokenAccount(mint: string, owner: string): Promise<string> {
    const payer = await this._faucetSigner();
    const program = this.account(mint)?.owner ?? TOKEN_PROGRAM;
    const lib = program === TOKEN_2022_PROGRAM ? token2022 : splToken;
    // A new key for each call gives a new account, so one owner can hold several for the same
    // mint.
    const acc = await generateKeyPairSigner();
    await this.run([
      getCreateAccountInstruction({
        payer,
        newAccount: acc,
        lamports: this.rentExempt(TOKEN_ACCOUNT_SIZE),
        space: TOKEN_ACCOUNT_SIZE,
        programAddress: address(program),
      }),
      lib.getInitializeAccount3Instruction({
        account: acc.address,
        mint: address(mint),
        owner: address(owner),
      }),
    ]);
    return acc.address;
  }

  /** Mints to a given token account. */
  async mintToAccount(mint: string, account: string, amount: bigint): Promise<string> {
    const payer = await this._faucetSigner();
    const program = this.account(mint)?.owner ?? TOKEN_PROGRAM;
    const lib = program === TOKEN_2022_PROGRAM ? token2022 : splToken;
    // The token account must already exist, as nothing here creates it. In contrast to mintTo, the
    // transaction's signature is returned.
    return this.run([
      lib.getMintToInstruction({
        mint: address(mint),
        token: address(account),
        mintAuthority: payer,
        amount,
      }),
    ]);
  }
}

/** The wire transaction with another recent blockhash (its signatures no longer match). */
export function withBlockhash(wire: Uint8Array, blockhash: string): Uint8Array {
  const out = new Uint8Array(wire);
  // Shared cursor: compact() moves it past the length it reads, and the lines below step it over
  // the data that follows.
  let at = 0;
  const compact = () => {
    let v = 0;
    let shift = 0;
    for (;;) {
      const b = out[at++];
      // Lengths are stored 7 bits per byte, lowest first, with the high bit meaning that another
      // byte follows. The bytes 0x80 0x01 give 0 + (1 << 7) = 128.
      v |= (b & 0x7f) << shift;
      if (!(b & 0x80)) return v;
      shift += 7;
    }
  };
  const sigs = compact();
  at += sigs * 64;
  if (out[at] & 0x80) at += 1; // versioned prefix
  // Skips the three header counts. A legacy message begins with them directly, and its first count
  // stays below 128, which is why the high bit above can mark a version.
  at += 3;
  const keys = compact();
  at += keys * 32;
  // The hash sits right after the keys and is overwritten in place, so the length does not change.
  // For a legacy transaction with 1 signature and 3 keys it starts at 1 + 64 + 3 + 1 + 96 = 165,
  // and one byte later with a version prefix.
  out.set(base58.decode(blockhash), at);
  return out;
}

export { base58, base64 };
export type { Address };
