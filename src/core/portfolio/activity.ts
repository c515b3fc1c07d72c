// The Solana history of the active account: the last 25 transactions, each classified and with
// the balance changes it caused for the account.
import { query } from '@/state/store';
import { config } from '@/config';
import { _tokenMeta, rpc } from '@/core/portfolio/portfolio';
import { findEvmChain } from '@/core/evm/network';
import { WSOL_MINT } from '@/core/solana/send';
import { walletReadyProvider } from '@/core/keys/wallet';

export type ActivityKind = 'app' | 'failed' | 'received' | 'sent' | 'swapped';

export interface BalanceChange {
  readonly symbol: string;
  /** Signed change in whole token units; negative when the account lost the token. */
  readonly delta: number;
}

export class Activity {
  readonly chain: string;
  readonly signature: string;
  readonly at?: Date;
  readonly ok: boolean;
  readonly kind: ActivityKind;
  readonly changes: readonly BalanceChange[];
  readonly counterparty?: string;
  /** Network fee in SOL, only when the account paid it. */
  readonly fee?: number;

  constructor(f: {
    chain: string;
    signature: string;
    at?: Date;
    ok: boolean;
    kind: ActivityKind;
    changes?: readonly BalanceChange[];
    counterparty?: string;
    fee?: number;
  }) {
    this.chain = f.chain;
    this.signature = f.signature;
    this.at = f.at;
    this.ok = f.ok;
    this.kind = f.kind;
    this.changes = Object.freeze([...(f.changes ?? [])]);
    this.counterparty = f.counterparty;
    this.fee = f.fee;
    Object.freeze(this);
  }

  get explorerUrl(): string {
    const base = this.chain === 'solana' ? config.explorers.solana : findEvmChain(this.chain).explorer;
    return `${base}/tx/${this.signature}`;
  }
}

export { WSOL_MINT };
const JUPITER_PROGRAMS = new Set([
  'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4',
  'JUP4Fb2cqiRUcaTHdrPC8h2gNsA2ETXiPDD33WcGuJB',
]);
const DUST = 1e-9;

type Json = Record<string, unknown>;
const _obj = (v: unknown): Json | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;
const _list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** What one transaction did to the account. */
export interface TxAnalysis {
  /** Mint (SOL under the wrapped-SOL mint) → signed change in whole units, dust dropped. */
  changes: Map<string, number>;
  swap: boolean;
  counterparty?: string;
  fee?: number;
}

/** Reads a jsonParsed getTransaction answer for the account `me`; undefined when unreadable. */
export function analyzeTx(tx: unknown, me: string): TxAnalysis | undefined {
  const meta = _obj(_obj(tx)?.meta);
  const message = _obj(_obj(_obj(tx)?.transaction)?.message);
  if (!meta || !message) return undefined;

  const keys = _list(message.accountKeys).map((k) => _obj(k)?.pubkey);
  const at = keys.indexOf(me);
  const changes = new Map<string, number>();
  const add = (mint: string, x: number) => changes.set(mint, (changes.get(mint) ?? 0) + x);
  const tokenSide = (list: unknown, sign: 1 | -1) => {
    for (const raw of _list(list)) {
      const b = _obj(raw);
      if (b?.owner !== me) continue;
      const ui = _obj(b.uiTokenAmount)?.uiAmount;
      add(String(b.mint), sign * (typeof ui === 'number' ? ui : 0));
    }
  };
  tokenSide(meta.preTokenBalances, -1);
  tokenSide(meta.postTokenBalances, 1);

  const fee = at === 0 ? Number(meta.fee ?? 0) / 1e9 : undefined;
  if (at >= 0) {
    const post = Number(_list(meta.postBalances)[at] ?? 0);
    const pre = Number(_list(meta.preBalances)[at] ?? 0);
    add(WSOL_MINT, (post - pre) / 1e9 + (fee ?? 0));
  }
  for (const [mint, x] of changes) if (Math.abs(x) < DUST) changes.delete(mint);

  let swap = false;
  let counterparty: string | undefined;
  const walk = (list: unknown) => {
    for (const raw of _list(list)) {
      const ix = _obj(raw);
      if (!ix) continue;
      if (typeof ix.programId === 'string' && JUPITER_PROGRAMS.has(ix.programId)) swap = true;
      const parsed = _obj(ix.parsed);
      const info = _obj(parsed?.info);
      if (!parsed || !info || (parsed.type !== 'transfer' && parsed.type !== 'transferChecked')) continue;
      const from = info.source ?? info.authority;
      const to = info.destination;
      if ((from === me || info.authority === me) && counterparty === undefined && typeof to === 'string') {
        counterparty = to;
      }
      if (to === me && counterparty === undefined && typeof from === 'string') counterparty = from;
    }
  };
  walk(message.instructions);
  for (const inner of _list(meta.innerInstructions)) walk(_obj(inner)?.instructions);
  return { changes, swap, counterparty, fee };
}

/** One entry of getSignaturesForAddress. */
export interface SignatureEntry {
  signature: string;
  err?: unknown;
  blockTime?: number | null;
}

/** The item for one signature, from its analysis (undefined when unreadable) and the symbols. */
export function buildActivity(
  entry: SignatureEntry,
  analysis: TxAnalysis | undefined,
  symbols: ReadonlyMap<string, string>,
): Activity {
  const ok = entry.err === null || entry.err === undefined;
  const base = {
    chain: 'solana',
    signature: entry.signature,
    at: typeof entry.blockTime === 'number' ? new Date(entry.blockTime * 1000) : undefined,
    ok,
  };
  if (!analysis) return new Activity({ ...base, kind: ok ? 'app' : 'failed' });
  const changes: BalanceChange[] = [...analysis.changes]
    .map(([mint, delta]) => ({
      symbol: symbols.get(mint) ?? (mint === WSOL_MINT ? 'SOL' : `${mint.slice(0, 4)}…`),
      delta,
    }))
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta));
  const gains = changes.filter((c) => c.delta > 0).length;
  const losses = changes.filter((c) => c.delta < 0).length;
  const kind: ActivityKind = !ok
    ? 'failed'
    : analysis.swap || (gains >= 1 && losses >= 1)
      ? 'swapped'
      : losses >= 1 && gains === 0 && analysis.counterparty !== undefined
        ? 'sent'
        : gains >= 1 && losses === 0
          ? 'received'
          : 'app';
  return new Activity({
    ...base,
    kind,
    changes,
    counterparty: kind === 'sent' || kind === 'received' ? analysis.counterparty : undefined,
    fee: analysis.fee,
  });
}

export type RpcCall = (method: string, params: unknown[]) => Promise<unknown>;

export interface ActivityDeps {
  rpc: RpcCall;
  /** The backend's Solana proxy, for the one batch request. */
  rpcUrl: string;
  /** Mint → symbol for the mints that changed (one request for all). */
  symbols(mints: string[]): Promise<ReadonlyMap<string, string>>;
}

/** One POST with a getTransaction request per signature; unreadable parts are left out. */
export async function fetchTransactions(
  rpcUrl: string,
  signatures: readonly string[],
): Promise<Map<number, unknown>> {
  const body = signatures.map((signature, id) => ({
    jsonrpc: '2.0',
    id,
    method: 'getTransaction',
    params: [
      signature,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1, commitment: 'confirmed' },
    ],
  }));
  const res = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const out = new Map<number, unknown>();
  try {
    const answer = JSON.parse(text) as unknown;
    if (!Array.isArray(answer)) return out;
    for (const raw of answer) {
      const el = _obj(raw);
      if (!el || typeof el.id !== 'number') break;
      if (el.result !== null && el.result !== undefined) {
        out.set(el.id, el.result);
      }
    }
  } catch {
    // keep what was read
  }
  return out;
}

/** The last 25 Solana transactions of an address, newest first. */
export async function loadActivity(address: string, deps: ActivityDeps): Promise<Activity[]> {
  const listed = _list(await deps.rpc('getSignaturesForAddress', [address, { limit: 25 }]));
  const entries: SignatureEntry[] = listed.map((raw) => {
    const e = _obj(raw) ?? {};
    return {
      signature: String(e.signature ?? ''),
      err: e.err,
      blockTime: typeof e.blockTime === 'number' ? e.blockTime : null,
    };
  });
  if (entries.length === 0) return [];
  const txs = await fetchTransactions(
    deps.rpcUrl,
    entries.map((e) => e.signature),
  );
  const analyses = entries.map((_e, i) => (txs.has(i) ? analyzeTx(txs.get(i), address) : undefined));
  const mints = new Set<string>();
  for (const a of analyses) for (const m of a?.changes.keys() ?? []) mints.add(m);
  const symbols = mints.size ? await deps.symbols([...mints]) : new Map<string, string>();
  return entries.map((e, i) => buildActivity(e, analyses[i], symbols));
}

let _proxyUrl: string | null = null;

/** Points the history's batch request at another backend (tests); null goes back to the setting. */
export function setActivityBackend(url: string | null): void {
  _proxyUrl = url ? url.replace(/\/+$/, '') : null;
}

/** The symbols the token API knows for the mints. */
async function _symbols(mints: string[]): Promise<ReadonlyMap<string, string>> {
  const out = new Map<string, string>();
  for (const [mint, meta] of await _tokenMeta(mints)) if (meta.symbol) out.set(mint, meta.symbol);
  return out;
}

/** The active account's Solana history; EVM-only accounts and no wallet give none. */
export const activityProvider = query<Activity[]>(async (get) => {
  const wallet = await get(walletReadyProvider);
  if (!wallet || !wallet.hasSol) return [];
  return loadActivity(wallet.address, {
    rpc,
    rpcUrl: `${_proxyUrl ?? config.backendUrl}/rpc/solana`,
    symbols: _symbols,
  });
});
