// A real WalletConnect dApp (sign-client) for tests, on the stand-in's relay, with its own storage
// prefix so it never shares a core with the wallet's client in the same process.
import { SignClient } from '@walletconnect/sign-client';

import { MemoryKv } from './memory_kv';

export type TestDapp = Awaited<ReturnType<typeof SignClient.init>>;

export const WC_TEST_PROJECT = '0123456789abcdef0123456789abcdef';

export function startTestDapp(relayUrl: string, o: { noRequestQueue?: boolean } = {}) {
  return SignClient.init({
    projectId: WC_TEST_PROJECT,
    relayUrl,
    logger: 'silent',
    telemetryEnabled: false,
    customStoragePrefix: 'dapp',
    storage: new MemoryKv() as never,
    metadata: { name: 'Test dApp', description: 'A test', url: 'https://dapp.example', icons: [] },
    signConfig: o.noRequestQueue ? { disableRequestQueue: true } : undefined,
  });
}

/** Stops the dApp's heartbeat and closes its socket, so the test process can end. */
export async function closeTestDapp(d: TestDapp | undefined): Promise<void> {
  d?.core.heartbeat.stop();
  await d?.core.relayer.transportClose().catch(() => undefined);
}
