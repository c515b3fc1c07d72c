// "/evm-logs/<key>": the public EVM log nodes the activity asks for incoming token transfers. A
// public node answers any caller, so it serves only the read calls the wallet makes of it, and it
// reads the same Hardhat node as the backend's proxy, so transfers made there are real logs.
import { HttpError, type StandInModule } from '../server/http';
import type { EvmRpcStandIn } from './rpc';

const ALLOWED = new Set(['eth_blockNumber', 'eth_getLogs']);

export function evmLogsModule(evm: EvmRpcStandIn): StandInModule {
  return {
    name: 'evm-logs',
    routes: [
      {
        method: 'POST',
        path: '/evm-logs/:key',
        async handle(req) {
          if (req.params.key === 'robinhood') throw new HttpError(404, 'No public log node for this network');
          const call = req.body as { method?: unknown; id?: unknown } | undefined;
          if (typeof call !== 'object' || call === null || Array.isArray(call)) {
            throw new HttpError(400, 'One JSON-RPC call expected');
          }
          if (typeof call.method !== 'string' || !ALLOWED.has(call.method)) {
            return { json: { jsonrpc: '2.0', id: call.id ?? null, error: { code: -32601, message: 'Method not available' } } };
          }
          const { url } = await evm.node(req.params.key);
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(call),
          });
          return { status: res.status, json: await res.json() };
        },
      },
    ],
  };
}
