// A page that is still loaded behind the lock screen (its tab lies under another page) gets
// nothing while the app is locked: no sheet, no signature, not even its connected address.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { LockNotifier } from '@/core/keys/lock';
import { behindPin } from '@/core/testing/pin';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { MemoryPreferences } from '@/platform/preferences';

import { DappHandler, DappRequest } from './request';
import { ConnectedSites } from './sites';

const secret = new Uint8Array(32).fill(9);
const wallet = new Wallet({
  id: 0,
  name: 'A',
  kind: AccountKind.seed,
  solKeyPair: { secretKey: secret, publicKey: ed25519.getPublicKey(secret) },
  evmPrivateKey: new Uint8Array(32).fill(7),
});
const HOST = 'dapp.example';

beforeAll(() => behindPin());

it.each([
  ['connect', {}],
  ['signMessage', { message: base64.encode(new TextEncoder().encode('gm')) }],
  ['evm_connect', {}],
  ['evm_rpc', { method: 'eth_chainId', params: [] }],
])('a connected page asking %s while locked is refused without a sheet', async (method, params) => {
  const sheets: string[] = [];
  const rpcs: string[] = [];
  const sites = new ConnectedSites(() => new MemoryPreferences());
  await sites.add(HOST);
  const handler = new DappHandler({
    wallet: async () => wallet,
    sites,
    isPhishing: async () => false,
    approve: async (_label, _parts, _host, title) => {
      sheets.push(title);
      return true;
    },
    evmRpc: async (_c, m) => {
      rpcs.push(m);
      return '0x1';
    },
  });
  const req = new DappRequest(method, params);
  LockNotifier.lock();
  expect(await handler._handle(req, HOST)).toEqual({ error: 'Quendo is locked', code: 4001 });
  expect([sheets, rpcs]).toEqual([[], []]);
  // The same request is answered once the PIN was given.
  LockNotifier.unlock();
  expect(await handler._handle(req, HOST)).toHaveProperty('result');
});
