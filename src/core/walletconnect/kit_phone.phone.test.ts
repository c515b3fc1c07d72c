// WalletKit as the phone loads it: `./kit_impl` resolves to its `.native` twin, the compat
// polyfills run before WalletConnect's libraries are evaluated, and a real dApp pairs over the
// stand-in's relay with WalletConnect on its React Native paths. What the client keeps goes through
// our sealed storage, never to plain AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { wcRelayModule } from '../../../stand-in/wc_relay/wc_relay';

// Types only: the dApp's client is loaded inside the test, after the wallet's.
import type { TestDapp } from '@/core/testing/wc_dapp';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { createWalletKitClient, type WcClient, type WcProposal } from './client';
import { EncryptedWcStorage, WC_ITEM } from './storage';

type Seen = { netInfo: string; platform?: string; application: string; urlPolyfill: boolean };
const mockSeen: Record<string, Seen> = {};
function mockSnapshot(): Seen {
  const g = globalThis as Record<string, unknown>;
  return {
    netInfo: typeof g.NetInfo,
    platform: (g.Platform as { OS?: string } | undefined)?.OS,
    application: typeof g.Application,
    urlPolyfill: typeof g.REACT_NATIVE_URL_POLYFILL === 'string',
  };
}
// The network module is native; its own mock reports a connected phone.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
// Records which globals exist at the moment each library is first evaluated.
jest.mock('@walletconnect/core', () => {
  mockSeen.core ??= mockSnapshot();
  return jest.requireActual('@walletconnect/core');
});
jest.mock('@reown/walletkit', () => {
  mockSeen.walletkit ??= mockSnapshot();
  return jest.requireActual('@reown/walletkit');
});

const APP = { name: 'Quendo', url: 'https://quendo.app', icons: [] };

let standIn: StandIn;
let relayUrl: string;
let client: WcClient | undefined;
let dapp: TestDapp | undefined;
let closeDapp: ((d: TestDapp | undefined) => Promise<void>) | undefined;
let prefs: MemoryPreferences;

beforeAll(async () => {
  // What React Native's runtime reports; WalletConnect picks its phone paths from it.
  Object.defineProperty(globalThis, 'navigator', {
    value: { product: 'ReactNative' },
    configurable: true,
  });
  standIn = await startStandIn({ port: 0, modules: [wcRelayModule()] });
  relayUrl = `${standIn.url.replace(/^http/, 'ws')}/wc`;
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setSecureStore(new MemorySecureStore());
}, 60_000);

afterAll(async () => {
  await client?.close();
  await closeDapp?.(dapp);
  await standIn?.close();
});

it('loads the polyfills first, pairs a dApp, and keeps the keys sealed', async () => {
  const proposals: WcProposal[] = [];
  client = await createWalletKitClient({
    projectId: '0123456789abcdef0123456789abcdef',
    relayUrl,
    metadata: APP,
    storage: new EncryptedWcStorage(),
    noRequestQueue: true,
  });
  client.onProposal((p) => void proposals.push(p));
  for (const lib of ['core', 'walletkit'])
    expect([lib, mockSeen[lib]]).toEqual([
      lib,
      { netInfo: 'object', platform: 'android', application: 'object', urlPolyfill: true },
    ]);

  // The dApp is loaded only now: its own copy of the core must not be the first evaluation.
  const dappKit = jest.requireActual<typeof import('@/core/testing/wc_dapp')>('@/core/testing/wc_dapp');
  closeDapp = dappKit.closeTestDapp;
  dapp = await dappKit.startTestDapp(relayUrl);
  const { uri, approval } = await dapp.connect({
    optionalNamespaces: {
      eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] },
    },
  });
  await client.pair(uri!);
  await waitFor(() => proposals.length > 0);
  const account = 'eip155:1:0x000000000000000000000000000000000000dEaD';
  await client.approveSession(proposals[0].id, {
    eip155: { chains: ['eip155:1'], accounts: [account], methods: ['personal_sign'], events: [] },
  });
  const session = await approval();
  expect(session.namespaces.eip155.accounts).toEqual([account]);
  expect(Object.keys(client.sessions())).toEqual([session.topic]);

  // Everything the wallet's client stored is in our sealed items; plain AsyncStorage holds none.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  const items = [...prefs.data.entries()].filter(([k]) => k.startsWith(WC_ITEM));
  expect(items.map(([k]) => k)).toEqual(
    expect.arrayContaining([`${WC_ITEM}wc@2:client:0.3//session`, `${WC_ITEM}wc@2:core:0.3//keychain`]),
  );
  expect(items.some(([, v]) => v.includes(session.topic))).toBe(false);
}, 60_000);

async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(ok()).toBe(true);
}
