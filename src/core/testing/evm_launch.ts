// Shared by the EVM launch tests: accounts, the test's own JSON-RPC calls to the stand-in's nodes,
// and a record of every request the app's code sends. Only tests import this file.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { decodeFunctionResult, encodeFunctionData, type Abi } from 'viem';

import type { StandInModule } from '../../../stand-in/server/http';
import { FACTORY_ABI } from '../../../stand-in/launch/factory';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import { setBackendBase } from '@/core/backend';
import { setEvmBackend } from '@/core/evm/network';
import { setLaunchSettings, type LaunchSettings } from '@/core/launch/settings';
import { AccountKind, Wallet } from '@/core/keys/wallet';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array;
  /** The answer's body text, once it arrived. */
  answer?: string;
}

/** Wraps the global fetch so each request is kept (in `sent`) on its way out. */
export function recordRequests(sent: SentRequest[]): jest.SpyInstance {
  const real = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    const body = init?.body instanceof Uint8Array ? init.body : String(init?.body ?? '');
    const entry: SentRequest = { url: String(input), method: init?.method ?? 'GET', headers, body };
    sent.push(entry);
    const res = await real(input, init);
    entry.answer = await res.clone().text();
    return res;
  });
}

export function evmAccount(kind: AccountKind = AccountKind.evmKey, id = 7): Wallet {
  const evmPrivateKey = secp256k1.utils.randomSecretKey();
  return new Wallet({
    id,
    name: `EVM ${id}`,
    kind,
    evmPrivateKey,
    watchedAddress: '0x0000000000000000000000000000000000000001',
  });
}

/** The test's own JSON-RPC call to a network's node through the stand-in. */
export async function nodeCall(
  base: string,
  network: string,
  method: string,
  params: unknown[],
): Promise<unknown> {
  const res = await fetch(`${base}/rpc/evm/${network}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/** The mined transaction and its receipt. */
export async function mined(base: string, network: string, hash: string) {
  const tx = (await nodeCall(base, network, 'eth_getTransactionByHash', [hash])) as Record<string, string>;
  const receipt = (await nodeCall(base, network, 'eth_getTransactionReceipt', [hash])) as Record<
    string,
    string
  >;
  return { tx, receipt };
}

const COIN_ABI = [
  { type: 'function', name: 'name', inputs: [], outputs: [{ type: 'string' }], stateMutability: 'view' },
] as const satisfies Abi;

/** The name of the last coin the factory made for the creator. */
export async function lastCoinName(
  base: string,
  network: string,
  factory: string,
  creator: string,
): Promise<string> {
  const abi = FACTORY_ABI as Abi;
  const coin = decodeFunctionResult({
    abi,
    functionName: 'lastCoinOf',
    data: (await nodeCall(base, network, 'eth_call', [
      { to: factory, data: encodeFunctionData({ abi, functionName: 'lastCoinOf', args: [creator] }) },
      'latest',
    ])) as `0x${string}`,
  }) as string;
  const name = await nodeCall(base, network, 'eth_call', [
    { to: coin, data: encodeFunctionData({ abi: COIN_ABI, functionName: 'name' }) },
    'latest',
  ]);
  return decodeFunctionResult({ abi: COIN_ABI, functionName: 'name', data: name as `0x${string}` });
}

export interface LaunchStandIn {
  /** The stand-in's address, once started. */
  url: string;
  /** The requests of the running test. */
  sent: SentRequest[];
  spy: jest.SpyInstance;
}

/**
 * Starts the stand-in with `modules` for the test file and points the backend, EVM and launch
 * clients at it; each test's requests are recorded in `sent`.
 */
export function launchStandIn(
  modules: StandInModule[],
  settings: (url: string) => Partial<LaunchSettings>,
): LaunchStandIn {
  const t = { url: '', sent: [], spy: undefined } as unknown as LaunchStandIn;
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, modules });
    t.url = standIn.url;
    setBackendBase(standIn.url);
    setEvmBackend(standIn.url);
  });
  beforeEach(() => {
    setLaunchSettings(settings(t.url));
    t.sent = [];
    t.spy = recordRequests(t.sent);
  });
  afterEach(() => t.spy.mockRestore());
  afterAll(async () => {
    setLaunchSettings(null);
    setEvmBackend(null);
    await standIn.close();
  });
  return t;
}
