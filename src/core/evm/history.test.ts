/*
 * Exercises the EVM history from stored log to merged list. The first groups write entries
 * straight into in-memory preferences and replace the network calls with functions, so each
 * receipt or log answer is chosen by the test. The last group sends a real ERC-20 transfer on a
 * local node and reads it back through the log endpoint. The preferences and the log node address
 * are module-wide state, so the first are replaced before each test and the second is reset at the
 * end.
 */
import { createWalletClient, defineChain, encodeFunctionData, erc20Abi, http, parseUnits } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { evmLogsModule } from '../../../stand-in/evm/logs';
import { DEV_KEYS, evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import { Activity } from '@/core/portfolio/activity';
import { findEvmChain, type EvmChain } from '@/core/evm/network';
import { _key, localIso, readEvmLog } from '@/core/evm/log';
import { MemoryPreferences, prefs, setPreferences } from '@/platform/preferences';

import { _logsCall, loadEvmActivity, mergeActivity, setLogNodesUrl, TRANSFER_TOPIC, type EvmHistoryDeps } from './history';

/**
 * Mixed case on purpose: the log key and the topic filter use the lower-case form. OTHER is
 * already lower case, so it compares equal to a sender cut out of a topic.
 */
const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();

/**
 * Without an ok member an entry counts as pending, which is what makes the loader ask for its
 * receipt.
 */
const entry = (o: Record<string, unknown>) => ({
  chain: 'base',
  hash: '0xaa',
  symbol: 'ETH',
  amount: -0.5,
  to: OTHER,
  token: 'native',
  app: false,
  at: localIso(new Date(NOW - 60_000)),
  ...o,
});

/**
 * Bypasses the recording function, so entries keep the given order and may hold values it would
 * not write.
 */
const store = (entries: unknown[]) => prefs().set(_key(ME), JSON.stringify(entries));

/**
 * Receipts are looked up by hash: an Error value is thrown, and a hash without one answers null,
 * as for a pending transaction. Unless logs is given, each log call rejects, so the scans find
 * nothing and only sent items remain.
 */
function deps(over: Partial<EvmHistoryDeps> & { receipts?: Record<string, unknown> } = {}): EvmHistoryDeps & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    rpc: async (c: EvmChain, method: string, params: unknown[]) => {
      asked.push(`${c.key}:${method}:${String(params[0])}`);
      const r = over.receipts?.[String(params[0])];
      if (r instanceof Error) throw r;
      return r ?? null;
    },
    logs: over.logs ?? (async () => Promise.reject(new Error('no node'))),
    now: () => NOW,
  };
}

beforeEach(() => setPreferences(new MemoryPreferences()));

describe('the sent log', () => {
  it('fills outcomes from receipts, writes them back once and maps kinds and changes', async () => {
    // JSON drops undefined members, so 0x02 is stored without ok, just like the others.
    await store([
      entry({ hash: '0x01' }),
      entry({ hash: '0x02', ok: undefined }),
      entry({ hash: '0x03', amount: 0, app: true, symbol: 'ETH' }),
      entry({ hash: '0x04', chain: 'robinhood' }),
      entry({ hash: '0x05' }),
    ]);
    const d = deps({
      receipts: { '0x01': { status: '0x0' }, '0x03': { status: '0x1' }, '0x04': null, '0x05': new Error('down') },
    });
    const got = await loadEvmActivity(ME, d);
    // Only a known false outcome shows as failed. A null receipt (0x04) and a failed call (0x05)
    // leave ok undefined, which is displayed as true. The zero amount of 0x03 yields no change at
    // all.
    expect(got.map((a) => [a.signature, a.kind, a.ok, a.changes])).toEqual([
      ['0x01', 'failed', false, [{ symbol: 'ETH', delta: -0.5 }]],
      ['0x02', 'sent', true, [{ symbol: 'ETH', delta: -0.5 }]],
      ['0x03', 'app', true, []],
      ['0x04', 'sent', true, [{ symbol: 'ETH', delta: -0.5 }]],
      ['0x05', 'sent', true, [{ symbol: 'ETH', delta: -0.5 }]],
    ]);
    expect(got[0].counterparty).toBe(OTHER);
    expect(got[0].at?.getTime()).toBe(NOW - 60_000);
    // Robinhood receipts go through the backend proxy like the others.
    expect(d.asked).toContain('robinhood:eth_getTransactionReceipt:0x04');
    const saved = await readEvmLog(ME);
    // Just the two outcomes that receipts settled are written back; the rest stay undefined, so
    // the next load asks for them again.
    expect(saved.map((e) => e.ok)).toEqual([false, undefined, true, undefined, undefined]);
    const again = deps();
    await loadEvmActivity(ME, again);
    expect(again.asked).not.toContain('base:eth_getTransactionReceipt:0x01');
  });

  it('skips an entry of an unknown network or with a time that does not parse, not the whole log', async () => {
    // The two bad entries come first, so the result also shows that the loop goes on past them.
    await store([entry({ hash: '0x01', chain: 'nowhere' }), entry({ hash: '0x02', at: 'yesterday' }), entry({ hash: '0x03' })]);
    expect((await loadEvmActivity(ME, deps())).map((a) => a.signature)).toEqual(['0x03']);
  });
});

describe('incoming transfers', () => {
  const USDC_BASE = findEvmChain('base').tokens[1].contract!;
  // An indexed address fills a 32-byte topic: 24 zeros and the 40 address digits make 64.
  const topicMe = `0x${'0'.repeat(24)}${ME.slice(2).toLowerCase()}`;
  const log = (hash: string, block: number, raw: bigint) => ({
    transactionHash: hash,
    blockNumber: `0x${block.toString(16)}`,
    data: `0x${raw.toString(16)}`,
    topics: [TRANSFER_TOPIC, `0x${'0'.repeat(24)}${OTHER.slice(2)}`, topicMe],
  });

  it('asks each listed token over the look-back window and dates logs by block age', async () => {
    const calls: [string, string, unknown[]][] = [];
    const d = deps({
      logs: async (key, method, params) => {
        calls.push([key, method, params]);
        if (key !== 'base') throw new Error('down');
        if (method === 'eth_blockNumber') return '0x4e20'; // 20000
        // Raw 2,500,000 at six decimals becomes 2.5 USDC.
        return [log('0xbb', 19900, 2_500_000n)];
      },
    });
    const got = await loadEvmActivity(ME, d);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ chain: 'base', signature: '0xbb', ok: true, kind: 'received', counterparty: OTHER });
    expect(got[0].changes).toEqual([{ symbol: 'USDC', delta: 2.5 }]);
    // Block 19900 is 100 blocks behind 20000, and at 2 seconds per block that is 200,000 ms ago.
    expect(got[0].at?.getTime()).toBe(NOW - 200_000);
    const filter = calls.find(([k, m]) => k === 'base' && m === 'eth_getLogs')![2][0];
    // The window starts at 20000 - 9000 = 11000. The null topic matches any sender, while the
    // third one restricts the logs to this receiver.
    expect(filter).toEqual({ address: USDC_BASE, fromBlock: `0x${(20000 - 9000).toString(16)}`, toBlock: 'latest', topics: [TRANSFER_TOPIC, null, topicMe] });
    // Calls are noted before the throw, so the networks that fail are counted too: one failing
    // scan does not stop the others.
    expect(new Set(calls.map(([k]) => k))).toEqual(new Set(['ethereum', 'base', 'bnb', 'arbitrum', 'polygon', 'optimism', 'avalanche']));
  });

  it('a malformed log ends that network\'s scan, keeping what it found before', async () => {
    const d = deps({
      logs: async (key, method, params) => {
        if (key !== 'ethereum') throw new Error('down');
        if (method === 'eth_blockNumber') return '0x100';
        const addr = (params[0] as { address: string }).address;
        // The junk item has no transaction hash and throws. 0x01 was already collected and stays;
        // 0x02 behind it, and 0x03 from any later token, are not reached.
        return addr === findEvmChain('ethereum').tokens[1].contract ? [log('0x01', 250, 1n), { junk: true }, log('0x02', 250, 1n)] : [log('0x03', 250, 1n)];
      },
    });
    expect((await loadEvmActivity(ME, d)).map((a) => a.signature)).toEqual(['0x01']);
  });
});

describe('mergeActivity', () => {
  const a = (sig: string, chain: string, at?: number, kind: Activity['kind'] = 'sent') =>
    new Activity({ chain, signature: sig, at: at === undefined ? undefined : new Date(at), ok: true, kind });
  it('keeps the first of each signature and sorts newest first, no time as 1 January 2000', () => {
    // The two e1 items share a signature: the sent one comes first and wins, although the received
    // one is newer. The undated s2 counts as the start of 2000 and so sorts above e2 from 1999.
    const got = mergeActivity(
      [a('s1', 'solana', NOW - 1000), a('s2', 'solana')],
      [a('e1', 'base', NOW, 'sent'), a('e1', 'base', NOW + 5000, 'received'), a('e2', 'base', new Date(1999, 0, 1).getTime())],
    );
    expect(got.map((x) => [x.signature, x.kind])).toEqual([
      ['e1', 'sent'],
      ['s1', 'sent'],
      ['s2', 'sent'],
      ['e2', 'sent'],
    ]);
  });
});

describe('on a Hardhat node', () => {
  let peer: StandIn;
  // The logs module is handed this same instance, which the test below also uses to fund the
  // sender and reach the node.
  const evm = evmRpcStandIn();
  beforeAll(async () => {
    peer = await startStandIn({ port: 0, modules: [evm, evmLogsModule(evm)] });
    // The network key is appended to this address, so base is asked at /evm-logs/base.
    setLogNodesUrl(`${peer.url}/evm-logs`);
  }, 60_000);
  afterAll(async () => {
    // The override outlives the test unless cleared; null brings back the configured address.
    setLogNodesUrl(null);
    await peer.close();
    await evm.stop?.();
  });

  it('an ERC-20 transfer made to the wallet shows as received, dated near now', async () => {
    const { url } = await evm.node('base');
    const chain = defineChain({ id: 8453, name: 'Base', nativeCurrency: { name: 'ETH', symbol: 'ETH', decimals: 18 }, rpcUrls: { default: { http: [url] } } });
    const from = privateKeyToAccount(DEV_KEYS[0] as `0x${string}`);
    const usdc = findEvmChain('base').tokens[1].contract! as `0x${string}`;
    // Token amounts are raw units: 10,000,000 is 10 USDC, enough for the 1.25 sent below.
    await evm.fund('base', from.address, { tokens: { USDC: 10_000_000n } });
    const client = createWalletClient({ account: from, chain, transport: http(url) });
    const hash = await client.sendTransaction({
      to: usdc,
      data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [ME, parseUnits('1.25', 6)] }),
    });
    const now = Date.now();
    const got = await loadEvmActivity(ME, {
      rpc: async () => null,
      // Only base goes through the real call; the other networks reject, which ends their scans
      // quietly.
      logs: (key, m, p) => (key === 'base' ? _logsCall(key, m, p) : Promise.reject(new Error('not started'))),
      now: () => now,
    });
    const mine = got.find((x) => x.signature === hash);
    // The sender is cut from a hex topic in lower case, while the account's address is in mixed
    // case.
    expect(mine).toMatchObject({ kind: 'received', chain: 'base', counterparty: from.address.toLowerCase() });
    expect(mine?.changes).toEqual([{ symbol: 'USDC', delta: 1.25 }]);
    // The date is estimated from block age at 2 seconds each, so up to 4 newer blocks still pass.
    expect(Math.abs(now - mine!.at!.getTime())).toBeLessThan(10_000);
  });

  it('the public node serves only the read calls', async () => {
    // The node's error message reaches the caller as the text of the thrown Error.
    await expect(_logsCall('base', 'eth_sendRawTransaction', ['0x00'])).rejects.toThrow('Method not available');
  });
});
