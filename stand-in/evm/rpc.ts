// "/rpc/evm/<key>": the backend's EVM JSON-RPC proxy, forwarded to one in-process Hardhat node
// per network (its real chain id, on 127.0.0.1), so signatures, chain ids, nonces and balances
// are checked and transactions mined as on the chain. Each node starts on its network's first
// request. The table's ERC-20 tokens are a real contract placed at their mainnet addresses.
import { fork, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';

import { keccak_256 } from '@noble/hashes/sha3.js';
import type { EIP1193Provider } from 'hardhat/types';
import { parseTransaction, type Hex } from 'viem';

import erc20 from '../fixtures/erc20.json';
import { HttpError, type StandInModule } from '../server/http';

export interface StandInToken {
  symbol: string;
  name: string;
  address: string;
  decimals: number;
}

export interface StandInEvmNetwork {
  key: string;
  chainId: number;
  tokens: StandInToken[];
}

const t = (symbol: string, address: string, decimals: number): StandInToken => ({
  symbol,
  name: symbol === 'USDC' ? 'USD Coin' : 'Tether USD',
  address,
  decimals,
});

export const EVM_NETWORKS: StandInEvmNetwork[] = [
  {
    key: 'ethereum',
    chainId: 1,
    tokens: [
      t('USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6),
      t('USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6),
    ],
  },
  { key: 'base', chainId: 8453, tokens: [t('USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6)] },
  {
    key: 'bnb',
    chainId: 56,
    tokens: [
      t('USDT', '0x55d398326f99059fF775485246999027B3197955', 18),
      t('USDC', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 18),
    ],
  },
  { key: 'arbitrum', chainId: 42161, tokens: [t('USDC', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6)] },
  {
    key: 'polygon',
    chainId: 137,
    tokens: [
      t('USDC', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6),
      t('USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6),
    ],
  },
  {
    key: 'optimism',
    chainId: 10,
    tokens: [
      t('USDC', '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85', 6),
      t('USDT', '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58', 6),
    ],
  },
  { key: 'robinhood', chainId: 4663, tokens: [] },
  {
    key: 'avalanche',
    chainId: 43114,
    tokens: [
      t('USDC', '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E', 6),
      t('USDT', '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7', 6),
    ],
  },
];

/** Hardhat's well-known development keys; each node funds them with 10,000 coins. */
export const DEV_KEYS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
];

interface Node {
  provider: EIP1193Provider;
  url: string;
}

const hex = (n: bigint) => `0x${n.toString(16)}`;
export const word = (h: string) => `0x${h.replace(/^0x/, '').padStart(64, '0')}`;

function bytesOf(h: string): Uint8Array {
  return Uint8Array.from(Buffer.from(h.replace(/^0x/, ''), 'hex'));
}

/** Storage slot of `balanceOf[holder]` (mapping at slot 0). */
export function balanceSlot(holder: string): string {
  const key = new Uint8Array(64);
  key.set(bytesOf(word(holder.toLowerCase())), 0);
  return `0x${Buffer.from(keccak_256(key)).toString('hex')}`;
}

/** A string of fewer than 32 bytes as Solidity keeps it in one slot. */
export function shortString(s: string): string {
  const b = Buffer.from(s, 'utf8');
  if (b.length > 31) throw new Error('token texts must be shorter than 32 bytes');
  const slot = Buffer.alloc(32);
  b.copy(slot);
  slot[31] = b.length * 2;
  return `0x${slot.toString('hex')}`;
}

/**
 * JSON-RPC to a node's server, shaped as the provider the stand-in's services call. It uses
 * node:http, not fetch: tests that record the app's fetches must not see the stand-in's own calls.
 */
function rpcClient(url: string): EIP1193Provider {
  let id = 0;
  const post = (body: string) =>
    new Promise<string>((ok, fail) => {
      const req = httpRequest(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const request = async ({ method, params }: { method: string; params?: unknown[] }) => {
    const text = await post(JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params: params ?? [] }));
    const body = JSON.parse(text) as {
      result?: unknown;
      error?: { code?: number; message?: string; data?: unknown };
    };
    if (body.error) throw Object.assign(new Error(body.error.message ?? 'RPC error'), body.error);
    return body.result;
  };
  return { request } as unknown as EIP1193Provider;
}

interface NodeHost {
  /** Starts a network's node and gives its port. */
  start(net: StandInEvmNetwork): Promise<number>;
  stop(): void;
}

/**
 * The process that runs one stand-in's nodes (see node_child.js), so a node's fault ends only
 * the nodes: they start again, empty, on their next request. One process for all networks, so a
 * stand-in pays for loading Hardhat once.
 */
function nodeHost(onExit: () => void): NodeHost {
  let child: ChildProcess | null = null;
  const waiting = new Map<string, { ok: (port: number) => void; fail: (e: Error) => void }>();
  const spawn = () => {
    const c = fork(resolve(__dirname, 'node_child.js'), [], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      execArgv: [],
    });
    c.on('message', (m: { key: string; port?: number; error?: string }) => {
      const w = waiting.get(m.key);
      waiting.delete(m.key);
      if (m.port) w?.ok(m.port);
      else w?.fail(new Error(m.error ?? 'EVM node failed to start'));
    });
    c.once('exit', (code) => {
      // A process stopped on purpose has been replaced already.
      const current = child === c;
      if (current) child = null;
      for (const w of waiting.values()) w.fail(new Error(`The EVM nodes ended (${code})`));
      waiting.clear();
      if (current) onExit();
    });
    // The stand-in may end without stopping its nodes (a test run): they follow it out.
    c.unref();
    c.channel?.unref();
    return c;
  };
  return {
    start(net) {
      const c = (child ??= spawn());
      return new Promise<number>((ok, fail) => {
        waiting.set(net.key, { ok, fail });
        c.send({ key: net.key, chainId: net.chainId, keys: DEV_KEYS, balance: '10000000000000000000000' });
      });
    },
    stop() {
      const c = child;
      child = null;
      c?.kill();
    },
  };
}

async function startNode(host: NodeHost, net: StandInEvmNetwork): Promise<Node> {
  const url = `http://127.0.0.1:${await host.start(net)}`;
  const provider = rpcClient(url);
  for (const tok of net.tokens) {
    await provider.request({ method: 'hardhat_setCode', params: [tok.address, erc20.deployedBytecode] });
    const set = (slot: bigint, value: string) =>
      provider.request({
        method: 'hardhat_setStorageAt',
        params: [tok.address, word(slot.toString(16)), value],
      });
    await set(3n, word(tok.decimals.toString(16)));
    await set(4n, shortString(tok.symbol));
    await set(5n, shortString(tok.name));
  }
  return { provider, url };
}

// No account holds a payment that does not fit in 256 bits, so a node refuses it as unfunded; the
// fee a call leaves open is counted at bounds no network reaches (2^32 gas at 2^64 wei).
const MAX_UINT256 = 2n ** 256n - 1n;
const UNFUNDED = 'insufficient funds for gas * price + value';

function overflowing(call: unknown): boolean {
  if (typeof call !== 'object' || call === null) return false;
  const { method, params } = call as { method?: unknown; params?: unknown };
  if (method !== 'eth_call' && method !== 'eth_estimateGas' && method !== 'eth_sendTransaction') return false;
  const tx = Array.isArray(params) ? (params[0] as Record<string, unknown> | undefined) : undefined;
  if (typeof tx !== 'object' || tx === null) return false;
  const q = (k: string, fallback: bigint) => {
    const v = tx[k];
    if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) return fallback;
    return BigInt(v);
  };
  const price = [q('gasPrice', 0n), q('maxFeePerGas', 0n)].reduce((a, b) => (a > b ? a : b));
  return q('value', 0n) + q('gas', 2n ** 32n) * (price || 2n ** 64n) > MAX_UINT256;
}

// Public nodes refuse a legacy transaction without a chain id in its signature (v of 27 or 28):
// it could be replayed on every network.
const UNPROTECTED = 'only replay-protected (EIP-155) transactions allowed over RPC';

function unprotected(call: unknown): boolean {
  if (typeof call !== 'object' || call === null) return false;
  const { method, params } = call as { method?: unknown; params?: unknown };
  const raw = Array.isArray(params) ? params[0] : undefined;
  if (method !== 'eth_sendRawTransaction' || typeof raw !== 'string') return false;
  try {
    const tx = parseTransaction(raw as Hex);
    return tx.type === 'legacy' && tx.chainId === undefined;
  } catch {
    return false; // the node judges what it cannot parse
  }
}

const refusal = (call: unknown, message = UNPROTECTED) => ({
  jsonrpc: '2.0',
  id: (call as { id?: unknown }).id ?? null,
  error: { code: -32000, message },
});

/** A call the proxy answers itself, else none. */
const refused = (call: unknown) =>
  unprotected(call) ? refusal(call) : overflowing(call) ? refusal(call, UNFUNDED) : null;

export interface EvmRpcStandIn extends StandInModule {
  /** The network's node, started when needed. */
  node(key: string): Promise<Node>;
  /** The network's node when something has started it, else none (nothing is started). */
  running(key: string): Promise<Node> | undefined;
  /** Test funding: sets the coin balance (wei) and token balances (base units) of an address. */
  fund(
    key: string,
    address: string,
    amounts: { wei?: bigint; tokens?: Record<string, bigint> },
  ): Promise<void>;
}

/** Balances a node starts with; tokens a network does not list are skipped. */
export interface EvmFixture {
  address: string;
  wei?: bigint;
  /** Whole tokens by symbol. */
  tokens?: Record<string, bigint>;
}

/** The first EVM address (m/44'/60'/0'/0/0) of the well-known test phrase "abandon … about". */
export const TEST_EVM_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

const DEFAULT_FIXTURES: EvmFixture[] = [
  { address: TEST_EVM_ADDRESS, wei: 5n * 10n ** 18n, tokens: { USDC: 1000n } },
];

async function fundOn(
  provider: EIP1193Provider,
  net: StandInEvmNetwork,
  address: string,
  { wei, tokens = {} }: { wei?: bigint; tokens?: Record<string, bigint> },
): Promise<void> {
  if (wei != null) await provider.request({ method: 'hardhat_setBalance', params: [address, hex(wei)] });
  for (const [symbol, raw] of Object.entries(tokens)) {
    const tok = net.tokens.find((x) => x.symbol === symbol);
    if (!tok) throw new Error(`No ${symbol} on ${net.key}`);
    const slot = balanceSlot(address);
    const read = async (s: string) =>
      BigInt(
        (await provider.request({
          method: 'eth_getStorageAt',
          params: [tok.address, s, 'latest'],
        })) as string,
      );
    const before = await read(slot);
    const supply = await read(word('2'));
    const setAt = (s: string, v: bigint) =>
      provider.request({ method: 'hardhat_setStorageAt', params: [tok.address, s, word(v.toString(16))] });
    await setAt(slot, raw);
    await setAt(word('2'), supply - before + raw);
  }
}

export function evmRpcStandIn(
  networks: StandInEvmNetwork[] = EVM_NETWORKS,
  fixtures: EvmFixture[] = DEFAULT_FIXTURES,
): EvmRpcStandIn {
  const nodes = new Map<string, Promise<Node>>();
  // Nodes that ended with their process start again on their network's next request.
  const host = nodeHost(() => nodes.clear());

  async function startWithFixtures(net: StandInEvmNetwork): Promise<Node> {
    const n = await startNode(host, net);
    for (const f of fixtures) {
      const tokens: Record<string, bigint> = {};
      for (const [symbol, whole] of Object.entries(f.tokens ?? {})) {
        const tok = net.tokens.find((x) => x.symbol === symbol);
        if (tok) tokens[symbol] = whole * 10n ** BigInt(tok.decimals);
      }
      await fundOn(n.provider, net, f.address, { wei: f.wei, tokens });
    }
    return n;
  }

  function network(key: string): StandInEvmNetwork {
    const net = networks.find((n) => n.key === key);
    if (!net) throw new HttpError(404, `Unknown EVM network "${key}"`);
    return net;
  }

  function node(key: string): Promise<Node> {
    const net = network(key);
    let n = nodes.get(key);
    if (!n) {
      n = startWithFixtures(net);
      nodes.set(key, n);
      n.catch(() => nodes.delete(key));
    }
    return n;
  }

  return {
    name: 'evm-rpc',
    node,
    running: (key) => nodes.get(key),
    async fund(key, address, amounts) {
      await fundOn((await node(key)).provider, network(key), address, amounts);
    },
    routes: [
      {
        method: 'POST',
        path: '/rpc/evm/:key',
        async handle(req) {
          const { url } = await node(req.params.key);
          const forward = async (body: string | Uint8Array<ArrayBuffer>) => {
            try {
              return await fetch(url, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body,
              });
            } catch {
              // The node ended under the request; the next one starts it again.
              return new Response(
                JSON.stringify({
                  jsonrpc: '2.0',
                  id: null,
                  error: { code: -32603, message: 'The node stopped' },
                }),
                { status: 502 },
              );
            }
          };
          let calls: unknown;
          try {
            calls = JSON.parse(Buffer.from(req.rawBody).toString('utf8'));
          } catch {
            calls = null; // the node answers a parse error
          }
          const json = (body: unknown) => ({
            status: 200,
            body: Buffer.from(JSON.stringify(body)),
            headers: { 'content-type': 'application/json' },
          });
          const own = refused(calls);
          if (own) return json(own);
          if (Array.isArray(calls) && calls.some((c) => refused(c) !== null)) {
            // Each call of the batch on its own, the refused ones answered here.
            const out = [];
            for (const call of calls)
              out.push(refused(call) ?? (await (await forward(JSON.stringify(call))).json()));
            return json(out);
          }
          const res = await forward(new Uint8Array(req.rawBody));
          return {
            status: res.status,
            body: Buffer.from(await res.arrayBuffer()),
            headers: { 'content-type': 'application/json' },
          };
        },
      },
    ],
    async stop() {
      nodes.clear();
      host.stop();
    },
  };
}

/** The instance the stand-in serves. */
export const evmRpc = evmRpcStandIn();
