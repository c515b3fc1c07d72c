// The Solana JSON-RPC of the backend's proxy ("/rpc/solana") and the public Solana web socket
// ("/ws/solana"), answered over a litesvm runtime: transactions are verified and executed for
// real, and the answers take the shapes of the standard Solana RPC.
import type { WebSocket } from 'ws';

import type { Route, SocketRoute, StandInModule } from '../server/http';
import {
  ATA_PROGRAM,
  base58,
  base64,
  errorText,
  isAddress,
  MEMO_PROGRAM,
  readMint,
  readTokenAccount,
  SolanaVm,
  SYSTEM_PROGRAM,
  tokenAmountJson,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type AccountState,
  type CompiledIx,
  type TokenBalance,
  type TxRecord,
} from './vm';

/**
 * Thrown by the helpers and methods below to end a call with a chosen JSON-RPC error. answerOne
 * turns it into the error object, copying `data` when it is defined; another kind of exception
 * becomes code -32603 there.
 */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * Both builders use code -32602 and differ in wording alone: "params" for a wrong shape or type,
 * "param" for a value of the right type that fails validation, such as a malformed address.
 */
const invalidParams = (detail: string) => new RpcError(-32602, `Invalid params: ${detail}`);
const invalidParam = (detail: string) => new RpcError(-32602, `Invalid param: ${detail}`);

type Params = unknown[];
type Config = Record<string, unknown>;

/**
 * A call without params, or with null, counts as an empty list. Named parameters (an object) are
 * refused, since the methods read their arguments by position.
 */
function paramsOf(raw: unknown): Params {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalidParams('expected an array of parameters');
  return raw;
}

/**
 * Checks length before type, so a missing argument is reported differently from a wrong one: with
 * an empty list and i = 0 the message reads "invalid length 0, expected at least 1".
 */
function needAddress(p: Params, i: number): string {
  if (p.length <= i) throw invalidParams(`invalid length ${p.length}, expected at least ${i + 1}`);
  const v = p[i];
  if (typeof v !== 'string') throw invalidParams('invalid type: expected a string');
  if (!isAddress(v)) throw invalidParam('Invalid');
  return v;
}

/**
 * A config is optional, so undefined and null both give an empty map and callers can read its
 * fields without a guard. Arrays need their own test because typeof reports them as 'object' too.
 */
function configOf(p: Params, i: number): Config {
  const v = p[i];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw invalidParams('invalid type: expected a map');
  return v as Config;
}

type Encoding = 'base58' | 'base64' | 'jsonParsed' | 'binary';

/**
 * The fallback applies to a null encoding as well as an absent one. Callers pass different
 * fallbacks: 'binary' for getAccountInfo and getTokenAccountsByOwner, 'base64' for
 * getMultipleAccounts and simulated accounts.
 */
function encodingOf(cfg: Config, fallback: Encoding): Encoding {
  const e = cfg.encoding ?? fallback;
  if (e === 'base58' || e === 'base64' || e === 'jsonParsed' || e === 'binary') return e;
  // Refused with its own message, so that a client asking for a real Solana encoding is not told
  // the name is unknown.
  if (e === 'base64+zstd') throw invalidParams('base64+zstd encoding is not offered here');
  throw invalidParams(
    `unknown variant \`${String(e)}\`, expected one of \`binary\`, \`base58\`, \`base64\`, \`jsonParsed\``,
  );
}

/**
 * Turns the transaction text of sendTransaction and simulateTransaction into bytes. Without an
 * encoding the text is read as base58, so a base64 client has to say so. A decoder exception
 * becomes an invalid-params error, while an unsupported encoding passes through the try block
 * untouched and reaches the last throw.
 */
function decodeWire(text: unknown, encoding: unknown): Uint8Array {
  if (typeof text !== 'string') throw invalidParams('invalid type: expected a string');
  const enc = encoding ?? 'base58';
  try {
    if (enc === 'base64') return base64.decode(text);
    if (enc === 'base58') return base58.decode(text);
  } catch {
    throw invalidParams(`invalid ${String(enc)} encoding`);
  }
  throw invalidParams(`unsupported encoding: ${String(enc)}. Supported encodings: base58, base64`);
}

const tokenProgramName = (p: string) => (p === TOKEN_2022_PROGRAM ? 'spl-token-2022' : 'spl-token');

/** Account data as jsonParsed answers it; undefined when this layer does not parse that account. */
function parsedData(vm: SolanaVm, acc: AccountState) {
  // Token accounts are tried first, then mints. An account that reads as neither gives undefined,
  // and accountJson then falls back to base64.
  const t = readTokenAccount(acc);
  if (t) {
    // A token account does not carry its decimals, so they come from its mint. If the mint cannot
    // be read, 0 is used and the amount is shown in base units.
    const decimals = readMint(vm.account(t.mint))?.decimals ?? 0;
    const info: Record<string, unknown> = {
      isNative: t.isNative !== null,
      mint: t.mint,
      owner: t.owner,
      state: t.state,
      tokenAmount: tokenAmountJson(t.amount, decimals),
    };
    if (t.delegate) {
      info.delegate = t.delegate;
      info.delegatedAmount = tokenAmountJson(t.delegatedAmount, decimals);
    }
    if (t.closeAuthority) info.closeAuthority = t.closeAuthority;
    // For a native account `isNative` holds the rent reserve in lamports, and SOL has 9 decimals:
    // 2039280 lamports is 0.00203928 SOL.
    if (t.isNative !== null) info.rentExemptReserve = tokenAmountJson(t.isNative, 9);
    return {
      program: tokenProgramName(acc.owner),
      parsed: { info, type: 'account' },
      space: acc.data.length,
    };
  }
  const m = readMint(acc);
  if (m) {
    return {
      program: tokenProgramName(acc.owner),
      parsed: {
        info: {
          decimals: m.decimals,
          freezeAuthority: m.freezeAuthority,
          isInitialized: m.isInitialized,
          mintAuthority: m.mintAuthority,
          supply: m.supply.toString(),
        },
        type: 'mint',
      },
      space: acc.data.length,
    };
  }
  return undefined;
}

/**
 * Gives the standard account object, or null for an account that does not exist. The form of
 * `data` tells the client how to read it: a [text, encoding] pair for base58 and base64, an object
 * for parsed accounts, and a bare base58 string for 'binary'. An account that jsonParsed cannot
 * parse comes back as a base64 pair. Lamports are converted with Number because JSON.stringify
 * throws on a bigint.
 */
export function accountJson(vm: SolanaVm, acc: AccountState | null, encoding: Encoding) {
  if (!acc) return null;
  let data: unknown;
  if (encoding === 'jsonParsed') data = parsedData(vm, acc) ?? [base64.encode(acc.data), 'base64'];
  else if (encoding === 'base64') data = [base64.encode(acc.data), 'base64'];
  else if (encoding === 'base58') data = [base58.encode(acc.data), 'base58'];
  else data = base58.encode(acc.data);
  return {
    data,
    executable: acc.executable,
    lamports: Number(acc.lamports),
    owner: acc.owner,
    rentEpoch: 0,
    space: acc.data.length,
  };
}

// ---- instructions in their parsed forms ----

function u64At(d: Uint8Array, at: number): bigint {
  return new DataView(d.buffer, d.byteOffset + at, 8).getBigUint64(0, true);
}

/**
 * Turns a compiled instruction into its jsonParsed form by matching the program id and then the
 * leading bytes of its data. What it does not recognise drops through to the raw form at the end,
 * so adding a case cannot affect other programs. It needs just the key list of a record, which
 * lets simulateTransaction use it for a transaction that has no TxRecord.
 */
function parseInstruction(vm: SolanaVm, rec: Pick<TxRecord, 'accountKeys'>, ix: CompiledIx) {
  const keys = rec.accountKeys.map((k) => k.pubkey);
  const programId = keys[ix.programIdIndex];
  // Two lookups: the position within the instruction gives an index into the transaction's key
  // list, which gives the address. With accounts [4, 0], acc(0) is keys[4]. A position the
  // instruction lacks gives undefined.
  const acc = (i: number) => keys[ix.accounts[i]];
  const d = ix.data;
  const stackHeight = ix.stackHeight ?? null;
  const parsed = (program: string, type: string, info: Record<string, unknown>) => ({
    parsed: { info, type },
    program,
    programId,
    stackHeight,
  });
  try {
    if (programId === SYSTEM_PROGRAM && d.length >= 4) {
      const kind = new DataView(d.buffer, d.byteOffset, 4).getUint32(0, true);
      // A transfer is a 4-byte kind followed by 8 bytes of lamports, hence at least 12 bytes.
      if (kind === 2 && d.length >= 12) {
        return parsed('system', 'transfer', {
          destination: acc(1),
          lamports: Number(u64At(d, 4)),
          source: acc(0),
        });
      }
      // The layout is kind at 0, lamports at 4, space at 12 and the owner's 32 bytes at 20, which
      // makes 4 + 8 + 8 + 32 = 52 bytes.
      if (kind === 0 && d.length >= 52) {
        return parsed('system', 'createAccount', {
          lamports: Number(u64At(d, 4)),
          newAccount: acc(1),
          owner: base58.encode(d.slice(20, 52)),
          source: acc(0),
          space: Number(u64At(d, 12)),
        });
      }
    }
    if ((programId === TOKEN_PROGRAM || programId === TOKEN_2022_PROGRAM) && d.length >= 1) {
      const name = tokenProgramName(programId);
      // The first byte selects the token instruction and its arguments start at byte 1. In the
      // checked forms the amount fills bytes 1 to 8, so the decimals are at d[9]. The account
      // order differs between cases: transferChecked has the mint in second place, which moves
      // destination and authority one position along compared with transfer.
      switch (d[0]) {
        case 3:
          return parsed(name, 'transfer', {
            amount: u64At(d, 1).toString(),
            authority: acc(2),
            destination: acc(1),
            source: acc(0),
          });
        case 12:
          return parsed(name, 'transferChecked', {
            authority: acc(3),
            destination: acc(2),
            mint: acc(1),
            source: acc(0),
            tokenAmount: tokenAmountJson(u64At(d, 1), d[9]),
          });
        case 7:
          return parsed(name, 'mintTo', {
            account: acc(1),
            amount: u64At(d, 1).toString(),
            mint: acc(0),
            mintAuthority: acc(2),
          });
        case 14:
          return parsed(name, 'mintToChecked', {
            account: acc(1),
            mint: acc(0),
            mintAuthority: acc(2),
            tokenAmount: tokenAmountJson(u64At(d, 1), d[9]),
          });
        case 8:
          return parsed(name, 'burn', {
            account: acc(0),
            amount: u64At(d, 1).toString(),
            authority: acc(2),
            mint: acc(1),
          });
        case 9:
          return parsed(name, 'closeAccount', { account: acc(0), destination: acc(1), owner: acc(2) });
        case 18:
          return parsed(name, 'initializeAccount3', {
            account: acc(0),
            mint: acc(1),
            owner: base58.encode(d.slice(1, 33)),
          });
        case 20:
          return parsed(name, 'initializeMint2', {
            decimals: d[1],
            mint: acc(0),
            mintAuthority: base58.encode(d.slice(2, 34)),
          });
        case 22:
          return parsed(name, 'initializeImmutableOwner', { account: acc(0) });
        case 21:
          return parsed(name, 'getAccountDataSize', { mint: acc(0) });
      }
    }
    if (programId === ATA_PROGRAM) {
      // Empty data and a leading 0 both mean create. A first byte other than 0 or 1 leaves `type`
      // undefined, and the instruction is answered raw.
      const type = d.length === 0 || d[0] === 0 ? 'create' : d[0] === 1 ? 'createIdempotent' : undefined;
      if (type) {
        return parsed('spl-associated-token-account', type, {
          account: acc(1),
          mint: acc(3),
          source: acc(0),
          systemProgram: acc(4),
          tokenProgram: acc(5),
          wallet: acc(2),
        });
      }
    }
    if (programId === MEMO_PROGRAM) {
      // A memo's parsed form is the text itself, not an { info, type } object, so the `parsed`
      // helper is not used. TextDecoder replaces invalid UTF-8 instead of throwing.
      return { parsed: new TextDecoder().decode(d), program: 'spl-memo', programId, stackHeight };
    }
  } catch {
    // A short or odd instruction falls back to its raw form.
  }
  // The raw form used with jsonParsed names accounts by address, whereas rawInstruction keeps the
  // numeric indexes of the plain 'json' encoding.
  return { accounts: ix.accounts.map((i) => keys[i]), data: base58.encode(d), programId, stackHeight };
}

function rawInstruction(ix: CompiledIx) {
  return {
    accounts: ix.accounts,
    data: base58.encode(ix.data),
    programIdIndex: ix.programIdIndex,
    stackHeight: ix.stackHeight ?? null,
  };
}

function tokenBalancesJson(list: TokenBalance[]) {
  return list.map((b) => ({
    accountIndex: b.accountIndex,
    mint: b.mint,
    owner: b.owner,
    programId: b.programId,
    uiTokenAmount: tokenAmountJson(b.amount, b.decimals),
  }));
}

/**
 * Builds the getTransaction answer from a stored record. `meta` has the same layout for each
 * encoding, though its inner instructions are parsed for jsonParsed and left compiled otherwise.
 * The `transaction` field is either the original wire bytes as a [text, encoding] pair or a
 * message rebuilt from the record.
 */
export function transactionJson(
  vm: SolanaVm,
  rec: TxRecord,
  encoding: 'json' | 'jsonParsed' | 'base64' | 'base58',
) {
  const parsedForm = encoding === 'jsonParsed';
  const inner = rec.innerInstructions.map((g) => ({
    index: g.index,
    instructions: g.instructions.map((ix) =>
      parsedForm ? parseInstruction(vm, rec, ix) : rawInstruction(ix),
    ),
  }));
  const meta = {
    computeUnitsConsumed: Number(rec.unitsConsumed),
    err: rec.err,
    fee: Number(rec.fee),
    innerInstructions: inner,
    loadedAddresses: rec.loaded,
    logMessages: rec.logs,
    postBalances: rec.postBalances.map(Number),
    postTokenBalances: tokenBalancesJson(rec.postTokenBalances),
    preBalances: rec.preBalances.map(Number),
    preTokenBalances: tokenBalancesJson(rec.preTokenBalances),
    rewards: [],
    status: rec.err === null ? { Ok: null } : { Err: rec.err },
  };
  let transaction: unknown;
  if (encoding === 'base64') transaction = [base64.encode(rec.wire), 'base64'];
  else if (encoding === 'base58') transaction = [base58.encode(rec.wire), 'base58'];
  else {
    // The 'json' message lists just the keys written in the transaction itself. Keys loaded
    // through lookup tables appear in meta.loadedAddresses, and instruction indexes beyond the
    // static keys refer to those. The jsonParsed form lists both kinds together and marks each
    // with its source.
    const staticKeys = rec.accountKeys.filter((k) => k.source === 'transaction');
    const message: Record<string, unknown> = parsedForm
      ? {
          accountKeys: rec.accountKeys.map((k) => ({
            pubkey: k.pubkey,
            signer: k.signer,
            source: k.source,
            writable: k.writable,
          })),
          instructions: rec.instructions.map((ix) => parseInstruction(vm, rec, ix)),
          recentBlockhash: rec.recentBlockhash,
        }
      : {
          accountKeys: staticKeys.map((k) => k.pubkey),
          header: headerOf(rec),
          instructions: rec.instructions.map(rawInstruction),
          recentBlockhash: rec.recentBlockhash,
        };
    // Legacy messages have no lookup tables, so the field is left out for them rather than sent
    // empty.
    if (rec.version === 0) message.addressTableLookups = rec.lookups;
    transaction = { message, signatures: rec.signatures };
  }
  return { blockTime: rec.blockTime, meta, slot: rec.slot, transaction, version: rec.version };
}

/**
 * Recomputes the message header from the key flags. Loaded keys are excluded because the header
 * describes static keys alone. With 5 static keys, 2 of them signers and one of those read-only,
 * plus 1 read-only non-signer, the result is 1 read-only signed, 1 read-only unsigned and 2
 * required signatures.
 */
function headerOf(rec: TxRecord) {
  const st = rec.accountKeys.filter((k) => k.source === 'transaction');
  const signers = st.filter((k) => k.signer);
  return {
    numReadonlySignedAccounts: signers.filter((k) => !k.writable).length,
    numReadonlyUnsignedAccounts: st.filter((k) => !k.signer && !k.writable).length,
    numRequiredSignatures: signers.length,
  };
}

/**
 * A recorded transaction is reported as finalized straight away, including one that failed. In the
 * standard RPC, null confirmations goes with that status, so clients waiting for any commitment
 * level stop polling at once.
 */
function statusJson(rec: TxRecord) {
  return {
    confirmationStatus: 'finalized',
    confirmations: null,
    err: rec.err,
    slot: rec.slot,
    status: rec.err === null ? { Ok: null } : { Err: rec.err },
  };
}

/**
 * Carries the simulation's error, logs and compute units in `data`, because client libraries read
 * the program logs from there, not from the message.
 */
function simulationError(err: unknown, logs: string[], unitsConsumed: bigint) {
  return new RpcError(-32002, `Transaction simulation failed: ${errorText(err)}`, {
    accounts: null,
    err,
    innerInstructions: null,
    logs,
    replacementBlockhash: null,
    returnData: null,
    unitsConsumed: Number(unitsConsumed),
  });
}

// ---- the methods ----

type Method = (vm: SolanaVm, p: Params) => unknown | Promise<unknown>;

/**
 * Read at the moment the answer is built, so the slot reflects changes the same call has made to
 * the VM.
 */
const ctx = (vm: SolanaVm) => ({ apiVersion: '2.2.0', slot: vm.slot });

/**
 * A blockhash is announced as usable for 150 more blocks: at block height 10, lastValidBlockHeight
 * is 160. Clients compare this with getBlockHeight to decide that a transaction has expired.
 */
function blockhashValue(vm: SolanaVm) {
  return { blockhash: vm.latestBlockhash(), lastValidBlockHeight: vm.blockHeight + 150 };
}

/**
 * Scans the accounts of one token program and keeps those of the given owner. When the filter
 * holds both `mint` and `programId`, the mint wins and the program id is not looked at.
 */
function tokenAccountsByOwner(vm: SolanaVm, p: Params) {
  const owner = needAddress(p, 0);
  const filter = configOf(p, 1);
  const cfg = configOf(p, 2);
  const encoding = encodingOf(cfg, 'binary');
  let programs: string[];
  let mint: string | undefined;
  if (typeof filter.mint === 'string') {
    if (!isAddress(filter.mint)) throw invalidParam('Invalid');
    mint = filter.mint;
    // The program that owns the mint also owns its token accounts, so it tells which program to
    // scan. A missing account, or one owned by another program, is refused as an unknown mint.
    const prog = vm.account(mint)?.owner;
    if (prog !== TOKEN_PROGRAM && prog !== TOKEN_2022_PROGRAM)
      throw invalidParams('Invalid param: could not find mint');
    programs = [prog];
  } else if (typeof filter.programId === 'string') {
    if (filter.programId !== TOKEN_PROGRAM && filter.programId !== TOKEN_2022_PROGRAM) {
      throw invalidParams('Invalid param: unrecognized Token program id');
    }
    programs = [filter.programId];
  } else {
    throw invalidParams('Invalid param: expected a filter with "mint" or "programId"');
  }
  const value = [];
  for (const program of programs) {
    for (const { pubkey, account } of vm.programAccounts(program)) {
      const t = readTokenAccount(account);
      // The program's accounts include mints as well as token accounts, so an entry that does not
      // read as a token account is skipped instead of treated as an error.
      if (!t || t.owner !== owner || (mint && t.mint !== mint)) continue;
      value.push({ account: accountJson(vm, account, encoding), pubkey });
    }
  }
  return { context: ctx(vm), value };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Runs in a fixed order: decode, check the size, recognise a resend, simulate unless told not to,
 * then execute. The resend check has to come before the preflight, so that repeating a transaction
 * gives its signature again and does not run it twice.
 */
function sendTransaction(vm: SolanaVm, p: Params) {
  const cfg = configOf(p, 1);
  const wire = decodeWire(p[0], cfg.encoding);
  // The limit applies to the decoded bytes. The 1644 in the message is the same limit as base64
  // text: 1232 bytes make 411 groups of three, at 4 characters each.
  if (wire.length > 1232)
    throw invalidParams(
      `base64 encoded solana_transaction::versioned::VersionedTransaction too large: ${wire.length} bytes (max: encoded/raw 1644/1232)`,
    );
  let signature: string;
  try {
    signature = vm.decode(wire).signatures[0];
  } catch (e) {
    throw invalidParams((e as Error).message);
  }
  // A resend of the very same transaction is harmless; other bytes under a known first signature
  // are judged like any transaction (a node would refuse their signatures).
  const seen = vm.record(signature);
  if (seen && sameBytes(seen.wire, wire)) return signature;
  // Preflight is skipped for the literal true alone. It runs against the current state with
  // signatures checked and the blockhash left as sent, so a failing transaction is refused here
  // before execute is called.
  if (cfg.skipPreflight !== true) {
    const sim = vm.simulate(wire, { sigVerify: true, replaceBlockhash: false });
    if (sim.err === 'SignatureFailure')
      throw new RpcError(-32003, 'Transaction signature verification failure');
    if (sim.err !== null) throw simulationError(sim.err, sim.logs, sim.unitsConsumed);
  }
  const r = vm.execute(wire);
  // Needed for transactions that skipped preflight. Other execution failures still answer with the
  // signature, and the client learns of them through the status methods or a subscription.
  if (!r.landed && r.err === 'SignatureFailure')
    throw new RpcError(-32003, 'Transaction signature verification failure');
  return r.signature;
}

/**
 * Runs a transaction through vm.simulate and reports the outcome in the answer itself: a program
 * failure goes into `value.err`, while bad parameters or undecodable bytes are thrown as RPC
 * errors.
 */
function simulateTransaction(vm: SolanaVm, p: Params) {
  const cfg = configOf(p, 1);
  const wire = decodeWire(p[0], cfg.encoding);
  const sigVerify = cfg.sigVerify === true;
  const replace = cfg.replaceRecentBlockhash === true;
  // Replacing the blockhash changes the signed bytes, so the original signatures could no longer
  // verify.
  if (sigVerify && replace) throw invalidParams('sigVerify may not be used with replaceRecentBlockhash');
  let want: string[] | undefined;
  let accEncoding: Encoding = 'base64';
  if (cfg.accounts !== undefined && cfg.accounts !== null) {
    const a = cfg.accounts as { addresses?: unknown; encoding?: unknown };
    if (!Array.isArray(a.addresses) || !a.addresses.every(isAddress)) throw invalidParam('Invalid');
    accEncoding = encodingOf({ encoding: a.encoding }, 'base64');
    if (accEncoding === 'binary' || accEncoding === 'base58')
      throw invalidParams('base58 encoding not supported');
    want = a.addresses as string[];
  }
  let sim;
  try {
    sim = vm.simulate(wire, { sigVerify, replaceBlockhash: replace });
  } catch (e) {
    throw invalidParams((e as Error).message);
  }
  // A failed simulation gives one null for each requested address, keeping the list aligned with
  // the request. After success, accounts present in sim.post show their simulated state and the
  // others their current one. `has` is tested instead of the value, so an entry that holds null is
  // not replaced by the live account.
  const accounts = want
    ? sim.err !== null
      ? want.map(() => null)
      : want.map((addr) =>
          accountJson(vm, sim.post.has(addr) ? sim.post.get(addr)! : vm.account(addr), accEncoding),
        )
    : null;
  // The index is assigned before empty groups are filtered out, so it still names the outer
  // instruction. If four instructions made 0, 2, 0 and 1 inner calls, the groups left have indexes
  // 1 and 3.
  const inner =
    cfg.innerInstructions === true
      ? sim.inner
          .map((list, index) => ({
            index,
            instructions: list.map((ii) => {
              const ci = ii.instruction();
              return parseInstruction(
                vm,
                { accountKeys: sim.d.keys },
                {
                  programIdIndex: ci.programIdIndex(),
                  accounts: [...ci.accounts()],
                  data: new Uint8Array(ci.data()),
                  stackHeight: ii.stackHeight(),
                },
              );
            }),
          }))
          .filter((g) => g.instructions.length)
      : null;
  return {
    context: ctx(vm),
    value: {
      accounts,
      err: sim.err,
      innerInstructions: inner,
      logs: sim.logs,
      replacementBlockhash: replace ? blockhashValue(vm) : null,
      returnData: null,
      unitsConsumed: Number(sim.unitsConsumed),
    },
  };
}

/**
 * Prices a bare message by wrapping it as a transaction, so that vm.decode and vm.feeFor can be
 * used unchanged. The value is null when the message's blockhash is no longer valid.
 */
function feeForMessage(vm: SolanaVm, p: Params) {
  if (typeof p[0] !== 'string') throw invalidParams('invalid type: expected a string');
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(p[0]);
  } catch {
    throw invalidParams('invalid base64 encoding');
  }
  // A message alone is a transaction without its signature list: give it empty slots to decode.
  const n = bytes[0] & 0x80 ? bytes[1] : bytes[0];
  const wire = new Uint8Array(1 + 64 * n + bytes.length);
  wire[0] = n;
  wire.set(bytes, 1 + 64 * n);
  let d;
  try {
    d = vm.decode(wire);
  } catch {
    throw invalidParams('invalid message');
  }
  const value = vm.blockhashValid(d.recentBlockhash) ? Number(vm.feeFor(d)) : null;
  return { context: ctx(vm), value };
}

/**
 * Pages through an address's history. The slicing relies on vm.history listing the newest first:
 * `before` drops entries up to and including that signature, `until` cuts from its signature on,
 * and `limit` comes last. From [E, D, C, B, A] with before D and until A, the answer is [C, B], or
 * [C] with a limit of 1.
 */
function signaturesForAddress(vm: SolanaVm, p: Params) {
  const addr = needAddress(p, 0);
  const cfg = configOf(p, 1);
  const limit = cfg.limit === undefined ? 1000 : cfg.limit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 1000) {
    throw invalidParams('Invalid limit; max 1000');
  }
  let list = vm.history(addr);
  if (typeof cfg.before === 'string') {
    const i = list.findIndex((r) => r.signature === cfg.before);
    // An unknown `before` gives an empty page, while an unknown `until` further down leaves the
    // list as it is.
    list = i >= 0 ? list.slice(i + 1) : [];
  }
  if (typeof cfg.until === 'string') {
    const i = list.findIndex((r) => r.signature === cfg.until);
    if (i >= 0) list = list.slice(0, i);
  }
  return list.slice(0, limit).map((r) => ({
    blockTime: r.blockTime,
    confirmationStatus: 'finalized',
    err: r.err,
    memo: r.memo,
    signature: r.signature,
    slot: r.slot,
  }));
}

/**
 * Answers in request order, with null for a signature that has no record, so clients can match
 * results by position. Signatures are checked to be strings but not decoded, so a malformed one
 * simply finds no record.
 */
function signatureStatuses(vm: SolanaVm, p: Params) {
  const sigs = p[0];
  if (!Array.isArray(sigs) || !sigs.every((s) => typeof s === 'string'))
    throw invalidParams('expected a list of signatures');
  if (sigs.length > 256) throw invalidParams('Too many inputs provided; max 256');
  return {
    context: ctx(vm),
    value: sigs.map((s) => {
      const r = vm.record(s);
      return r ? statusJson(r) : null;
    }),
  };
}

function getTransaction(vm: SolanaVm, p: Params) {
  if (typeof p[0] !== 'string') throw invalidParams('invalid type: expected a signature string');
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(p[0]);
  } catch {
    throw invalidParam('Invalid');
  }
  // A signature is 64 bytes. Checking this first separates a malformed signature, which is an
  // error, from an unknown one, which gives null.
  if (bytes.length !== 64) throw invalidParam('Invalid');
  const cfg = configOf(p, 1);
  const e = cfg.encoding ?? 'json';
  if (e !== 'json' && e !== 'jsonParsed' && e !== 'base64' && e !== 'base58') {
    throw invalidParams(
      `unknown variant \`${String(e)}\`, expected one of \`json\`, \`jsonParsed\`, \`base58\`, \`base64\``,
    );
  }
  const rec = vm.record(p[0]);
  if (!rec) return null;
  const maxV = cfg.maxSupportedTransactionVersion;
  // Clients have to opt in to versioned transactions. The typeof test matters because 0 is a
  // meaningful value: it accepts version 0, while leaving the setting out refuses it. Legacy
  // transactions need no setting.
  if (rec.version !== 'legacy' && (typeof maxV !== 'number' || maxV < rec.version)) {
    throw new RpcError(
      -32015,
      `Transaction version (${rec.version}) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": ${rec.version}`,
    );
  }
  return transactionJson(vm, rec, e);
}

/**
 * Maps method names to handlers. Handlers may throw RpcError and may return a value or a promise,
 * as answerOne awaits the result. The key is the name the client sends, so renaming one changes
 * the interface.
 */
export const methods: Record<string, Method> = {
  getHealth: () => 'ok',
  getVersion: () => ({ 'feature-set': 0, 'solana-core': '2.2.0' }),
  getSlot: (vm) => vm.slot,
  getBlockHeight: (vm) => vm.blockHeight,
  // The whole chain is presented as epoch 0, which is why slotIndex equals the absolute slot.
  getEpochInfo: (vm) => ({
    absoluteSlot: vm.slot,
    blockHeight: vm.blockHeight,
    epoch: 0,
    slotIndex: vm.slot,
    slotsInEpoch: 432000,
    transactionCount: null,
  }),
  getBalance: (vm, p) => {
    const addr = needAddress(p, 0);
    // The result is dropped on purpose: the call is made so that a malformed config is still
    // refused.
    configOf(p, 1);
    return { context: ctx(vm), value: Number(vm.balance(addr)) };
  },
  getAccountInfo: (vm, p) => {
    const addr = needAddress(p, 0);
    const enc = encodingOf(configOf(p, 1), 'binary');
    return { context: ctx(vm), value: accountJson(vm, vm.account(addr), enc) };
  },
  getMultipleAccounts: (vm, p) => {
    const list = p[0];
    if (!Array.isArray(list)) throw invalidParams('expected a list of addresses');
    // An oversized list is refused before its addresses are validated or its accounts read.
    if (list.length > 100) throw invalidParams('Too many inputs provided; max 100');
    if (!list.every(isAddress)) throw invalidParam('Invalid');
    const enc = encodingOf(configOf(p, 1), 'base64');
    return { context: ctx(vm), value: (list as string[]).map((a) => accountJson(vm, vm.account(a), enc)) };
  },
  getTokenAccountsByOwner: tokenAccountsByOwner,
  getTokenAccountBalance: (vm, p) => {
    const addr = needAddress(p, 0);
    const t = readTokenAccount(vm.account(addr));
    if (!t) throw invalidParams('Invalid param: not a Token account');
    const decimals = readMint(vm.account(t.mint))?.decimals ?? 0;
    return { context: ctx(vm), value: tokenAmountJson(t.amount, decimals) };
  },
  getLatestBlockhash: (vm, p) => {
    configOf(p, 0);
    return { context: ctx(vm), value: blockhashValue(vm) };
  },
  isBlockhashValid: (vm, p) => {
    if (typeof p[0] !== 'string') throw invalidParams('invalid type: expected a string');
    return { context: ctx(vm), value: vm.blockhashValid(p[0]) };
  },
  getMinimumBalanceForRentExemption: (vm, p) => {
    const n = p[0];
    // Accepts whole numbers from 0 to 10485760, Solana's 10 MiB limit on account data.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 10 * 1024 * 1024) {
      throw invalidParams('invalid type: expected a data length');
    }
    return Number(vm.rentExempt(n));
  },
  getFeeForMessage: feeForMessage,
  sendTransaction,
  simulateTransaction,
  getSignatureStatuses: signatureStatuses,
  getSignaturesForAddress: signaturesForAddress,
  getTransaction,
};

interface RpcRequest {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

/**
 * Answers one request and turns failures into error objects instead of rejecting, so one bad entry
 * does not spoil a batch. A request without a usable id is still answered, with id null.
 */
async function answerOne(vm: SolanaVm, req: unknown) {
  // The empty object lets the id be read even when the request is null. The shape itself is
  // checked just below, so an invalid request that has an id gets it back.
  const r = (req ?? {}) as RpcRequest;
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null;
  if (
    typeof req !== 'object' ||
    req === null ||
    Array.isArray(req) ||
    r.jsonrpc !== '2.0' ||
    typeof r.method !== 'string'
  ) {
    return { error: { code: -32600, message: 'Invalid request' }, id, jsonrpc: '2.0' };
  }
  // The own-property test keeps names such as "constructor" or "toString" from resolving to
  // functions inherited from Object.prototype.
  const fn = Object.prototype.hasOwnProperty.call(methods, r.method) ? methods[r.method] : undefined;
  if (!fn) return { error: { code: -32601, message: 'Method not found' }, id, jsonrpc: '2.0' };
  try {
    // The await has to stay inside the try: returning the promise directly would let an
    // asynchronous rejection escape the catch. paramsOf is in here too, so that its error is
    // reported with the request's id.
    const result = await fn(vm, paramsOf(r.params));
    return { id, jsonrpc: '2.0', result };
  } catch (e) {
    if (e instanceof RpcError) {
      const error: Record<string, unknown> = { code: e.code, message: e.message };
      if (e.data !== undefined) error.data = e.data;
      return { error, id, jsonrpc: '2.0' };
    }
    return {
      error: { code: -32603, message: `Internal error: ${(e as Error)?.message ?? e}` },
      id,
      jsonrpc: '2.0',
    };
  }
}

/** One HTTP body: a request or a batch of them. */
export async function answerBody(vm: SolanaVm, raw: string): Promise<unknown> {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { error: { code: -32700, message: 'Parse error' }, id: null, jsonrpc: '2.0' };
  }
  if (Array.isArray(body)) {
    // An empty batch is answered with a single error object, not an empty array, as JSON-RPC 2.0
    // requires.
    if (!body.length)
      return { error: { code: -32600, message: 'Invalid request' }, id: null, jsonrpc: '2.0' };
    const out = [];
    // Requests run one after another, not in parallel, so a later entry sees the effects of an
    // earlier one, such as a balance read after a send. Answers keep the request order.
    for (const one of body) out.push(await answerOne(vm, one));
    return out;
  }
  return answerOne(vm, body);
}

// ---- the web socket ----

function openSocket(vm: SolanaVm, ws: WebSocket) {
  let nextId = 1;
  const subs = new Map<number, () => void>();
  const send = (msg: unknown) => {
    // VM events can fire while the socket is closing, so messages for a socket that is not open
    // are dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  // A signature subscription fires once: the notification is sent, then the listener is stopped
  // and its entry removed. For a transaction that had already landed no listener was stored, which
  // is why the stop call is optional.
  const notifySignature = (sub: number, slot: number, err: unknown) => {
    send({
      jsonrpc: '2.0',
      method: 'signatureNotification',
      params: { result: { context: { slot }, value: { err } }, subscription: sub },
    });
    subs.get(sub)?.();
    subs.delete(sub);
  };
  ws.on('message', (data) => {
    let req: RpcRequest;
    try {
      req = JSON.parse(String(data));
    } catch {
      return send({ error: { code: -32700, message: 'Parse error' }, id: null, jsonrpc: '2.0' });
    }
    // The optional chaining matters because the JSON text "null" parses without error and leaves
    // `req` null. Such a message ends in the default case with "Method not found", and so does a
    // batch, since an array has no method.
    const id = typeof req?.id === 'number' || typeof req?.id === 'string' ? req.id : null;
    const reply = (result: unknown) => send({ id, jsonrpc: '2.0', result });
    const fail = (code: number, message: string) => send({ error: { code, message }, id, jsonrpc: '2.0' });
    const p = Array.isArray(req?.params) ? req.params : [];
    switch (req?.method) {
      case 'signatureSubscribe': {
        const sig = p[0];
        let ok = typeof sig === 'string';
        try {
          ok = ok && base58.decode(sig as string).length === 64;
        } catch {
          ok = false;
        }
        if (!ok) return fail(-32602, 'Invalid Request: Invalid signature');
        const sub = nextId++;
        // The id is sent before the record is looked up, because the client must know its
        // subscription number before a notification carrying it arrives.
        reply(sub);
        const landed = vm.record(sig as string);
        // A transaction may land before the client subscribes. It is then notified at once from
        // the record, since waiting for a new event could leave the client hanging.
        if (landed) return notifySignature(sub, landed.slot, landed.err);
        subs.set(
          sub,
          vm.onSignature(sig as string, (r) => notifySignature(sub, r.slot, r.err)),
        );
        return;
      }
      case 'slotSubscribe': {
        const sub = nextId++;
        reply(sub);
        // Unlike a signature subscription, this one keeps sending until it is unsubscribed or the
        // socket closes. Each slot is reported as its own root, with the slot before it as parent:
        // slot 8 gives parent 7 and root 8.
        subs.set(
          sub,
          vm.onSlot((slot) =>
            send({
              jsonrpc: '2.0',
              method: 'slotNotification',
              params: { result: { parent: slot - 1, root: slot, slot }, subscription: sub },
            }),
          ),
        );
        return;
      }
      case 'signatureUnsubscribe':
      // Both kinds of subscription share one map and one run of ids, so either method name ends
      // either kind. A second unsubscribe with the same id fails, as the entry is gone.
      case 'slotUnsubscribe': {
        const sub = p[0];
        if (typeof sub !== 'number' || !subs.has(sub)) return fail(-32602, 'Invalid subscription id.');
        subs.get(sub)!();
        subs.delete(sub);
        return reply(true);
      }
      default:
        return fail(-32601, 'Method not found');
    }
  });
  ws.on('close', () => {
    // Stops the listeners left on the VM, which outlives the connection; without this they would
    // pile up with each client that disconnects.
    for (const stop of subs.values()) stop();
    subs.clear();
  });
}

/**
 * Exposes the VM so that the code that builds the module can work on the same chain state its
 * clients see.
 */
export interface SolanaRpcModule extends StandInModule {
  vm: SolanaVm;
}

/** The RPC and web-socket module over one VM; `seed` runs once when the stand-in starts. */
export function solanaRpcModule(
  opts: { vm?: SolanaVm; seed?: (vm: SolanaVm) => Promise<void> } = {},
): SolanaRpcModule {
  // The HTTP route and the web socket share this one VM, which is how a transaction sent over HTTP
  // reaches a signature subscription on a socket.
  const vm = opts.vm ?? new SolanaVm();
  let seeded = false;
  const routes: Route[] = [
    {
      method: 'POST',
      path: '/rpc/solana',
      parseJson: false,
      // The raw body is used, with the server's own JSON parsing turned off, so that answerBody
      // can answer malformed JSON with the RPC parse error.
      handle: async (req) => ({ json: await answerBody(vm, req.rawBody.toString('utf8')) }),
    },
  ];
  const sockets: SocketRoute[] = [{ path: '/ws/solana', open: (ws) => openSocket(vm, ws) }];
  return {
    name: 'solana-rpc',
    vm,
    routes,
    sockets,
    async start() {
      // Once per VM, however often a process starts the stand-in.
      if (seeded || !opts.seed) return;
      // Set before the await, so that a second start() arriving while the seed is still running
      // does not seed the VM again.
      seeded = true;
      await opts.seed(vm);
    },
  };
}
