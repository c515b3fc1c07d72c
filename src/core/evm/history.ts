// The EVM side of the activity: what this wallet sent (the local send log, with outcomes from the
// receipts) and the listed tokens it received (transfer logs from public nodes over each
// network's recent blocks); and the merged list of the activity tab.
import { query, queryPromise } from '@/state/store';
import { config } from '@/config';
import { Activity, activityProvider } from '@/core/portfolio/activity';
import { evmChains, evmRpc, findEvmChain, type EvmChain } from '@/core/evm/network';
import { type EvmLogEntry, parseLocalIso, readEvmLog, updateEvmLog } from '@/core/evm/log';
import { walletReadyProvider } from '@/core/keys/wallet';

export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
export const LOGS_TIMEOUT_MS = 15_000;

/** Networks with a public log node: how many blocks to look back, and seconds per block. */
export const LOG_NODES: Readonly<Record<string, { lookBack: number; blockSeconds: number }>> = Object.freeze({
  ethereum: { lookBack: 3600, blockSeconds: 12.0 },
  base: { lookBack: 9000, blockSeconds: 2.0 },
  bnb: { lookBack: 9000, blockSeconds: 3.0 },
  arbitrum: { lookBack: 40000, blockSeconds: 0.25 },
  polygon: { lookBack: 9000, blockSeconds: 2.0 },
  optimism: { lookBack: 9000, blockSeconds: 2.0 },
  avalanche: { lookBack: 9000, blockSeconds: 2.0 },
});

let _nodesUrl: string | null = null;

/** Points the log calls at other nodes (tests); null goes back to the setting. */
export function setLogNodesUrl(url: string | null): void {
  _nodesUrl = url ? url.replace(/\/+$/, '') : null;
}

/** One JSON-RPC call to a network's public log node; its "result". */
export async function _logsCall(key: string, method: string, params: unknown[]): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LOGS_TIMEOUT_MS);
  try {
    const res = await fetch(`${_nodesUrl ?? config.evmLogNodesUrl}/${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      signal: ctl.signal,
    });
    const body = (await res.json()) as { result?: unknown; error?: { message?: unknown } };
    if (body.error != null) throw new Error(String(body.error.message ?? 'The node refused the call'));
    return body.result;
  } finally {
    clearTimeout(timer);
  }
}

export interface EvmHistoryDeps {
  /** The backend proxy of a network (receipts). */
  rpc: (chain: EvmChain, method: string, params: unknown[]) => Promise<unknown>;
  /** The public log node of a network. */
  logs: (key: string, method: string, params: unknown[]) => Promise<unknown>;
  now: () => number;
}

const defaultDeps = (): EvmHistoryDeps => ({
  rpc: (c, m, p) => evmRpc(c, m, p as never),
  logs: _logsCall,
  now: Date.now,
});

function _sentItem(e: EvmLogEntry, at: Date): Activity {
  return new Activity({
    chain: e.chain,
    signature: e.hash,
    at,
    ok: e.ok !== false,
    kind: e.ok === false ? 'failed' : e.app ? 'app' : 'sent',
    changes: e.amount !== 0 ? [{ symbol: e.symbol, delta: e.amount }] : [],
    counterparty: e.to,
  });
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function _hexInt(v: unknown): bigint {
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) throw new Error('Not a hexadecimal number');
  return BigInt(v);
}

/** The incoming transfers of one network, in token order; stops at the first failure. */
async function _incoming(key: string, topic: string, out: Activity[], deps: EvmHistoryDeps): Promise<void> {
  const chain = findEvmChain(key);
  const { lookBack, blockSeconds } = LOG_NODES[key];
  try {
    const latest = _hexInt(await deps.logs(key, 'eth_blockNumber', []));
    const from = latest > BigInt(lookBack) ? latest - BigInt(lookBack) : 0n;
    for (const token of chain.tokens) {
      if (!token.contract) continue;
      const logs = await deps.logs(key, 'eth_getLogs', [
        {
          address: token.contract,
          fromBlock: `0x${from.toString(16)}`,
          toBlock: 'latest',
          topics: [TRANSFER_TOPIC, null, topic],
        },
      ]);
      if (!Array.isArray(logs)) throw new Error('Logs are not a list');
      for (const log of logs) {
        if (!isObj(log) || typeof log.transactionHash !== 'string' || !Array.isArray(log.topics)) {
          throw new Error('Malformed log');
        }
        const sender = log.topics[1];
        if (typeof sender !== 'string' || sender.length < 66) throw new Error('Malformed log');
        const raw = _hexInt(log.data);
        const age = Number(latest - _hexInt(log.blockNumber));
        out.push(
          new Activity({
            chain: key,
            signature: log.transactionHash,
            ok: true,
            kind: 'received',
            changes: [{ symbol: token.symbol, delta: Number(raw) / 10 ** token.decimals }],
            counterparty: `0x${sender.slice(26)}`,
            at: new Date(Math.round(deps.now() - age * blockSeconds * 1000)),
          }),
        );
      }
    }
  } catch {
    // This network's scan ends here; what it found stays, the others go on.
  }
}

/**
 * The EVM history of an address: its sent log (outcomes filled in from receipts and written
 * back), then the incoming transfers found on the log nodes. An entry that cannot be read (an
 * unknown network, a time that does not parse) is left out, not the whole history.
 */
export async function loadEvmActivity(address: string, deps: EvmHistoryDeps = defaultDeps()): Promise<Activity[]> {
  const lower = address.toLowerCase();
  const entries = await readEvmLog(lower);
  const outcomes = new Map<string, boolean>();
  const sent: Activity[] = [];
  for (const e of entries) {
    const chain = evmChains.find((c) => c.key === e.chain);
    const at = parseLocalIso(e.at);
    if (!chain || !at) continue;
    let entry = e;
    if (e.ok === undefined) {
      try {
        const receipt = await deps.rpc(chain, 'eth_getTransactionReceipt', [e.hash]);
        if (isObj(receipt) && receipt.status != null) {
          entry = { ...e, ok: receipt.status === '0x1' };
          outcomes.set(`${e.chain}:${e.hash}`, entry.ok!);
        }
      } catch {
        // Still pending; asked again on the next read.
      }
    }
    sent.push(_sentItem(entry, at));
  }
  if (outcomes.size) {
    // Merged into the log as it is now, so a send recorded meanwhile is kept.
    await updateEvmLog(lower, (now) =>
      now.map((e) => {
        const ok = outcomes.get(`${e.chain}:${e.hash}`);
        return ok === undefined || e.ok !== undefined ? e : { ...e, ok };
      }),
    ).catch(() => undefined);
  }
  const topic = `0x${lower.replace(/^0x/, '').padStart(64, '0')}`;
  const scans = Object.keys(LOG_NODES).map((key) => {
    const found: Activity[] = [];
    return _incoming(key, topic, found, deps).then(() => found);
  });
  const incoming: Activity[] = [];
  // Appended in the order the scans find them.
  await Promise.all(scans.map((s) => s.then((found) => incoming.push(...found))));
  return [...sent, ...incoming];
}

/** The EVM history of the active account; none for accounts without an EVM address. */
export const evmActivityProvider = query<Activity[]>(async (get) => {
  const wallet = await get(walletReadyProvider);
  if (!wallet || !wallet.hasEvm) return [];
  return loadEvmActivity(wallet.evmAddress);
});

const Y2000 = () => new Date(2000, 0, 1).getTime();

/** Solana then EVM, the first item of each signature kept, newest first (no time = 1 Jan 2000). */
export function mergeActivity(solana: readonly Activity[], evm: readonly Activity[]): Activity[] {
  const seen = new Set<string>();
  const out: Activity[] = [];
  for (const a of [...solana, ...evm]) {
    if (seen.has(a.signature)) continue;
    seen.add(a.signature);
    out.push(a);
  }
  const t = (a: Activity) => a.at?.getTime() ?? Y2000();
  return out.sort((a, b) => t(b) - t(a));
}

/** The merged history the activity tab shows; fails only when the Solana history fails. */
export const allActivityProvider = query<Activity[]>(async (get) => {
  const solana = await get(queryPromise(activityProvider));
  let evm: Activity[] = [];
  try {
    evm = await get(queryPromise(evmActivityProvider));
  } catch {
    evm = [];
  }
  return mergeActivity(solana, evm);
});
