// The WalletConnect road in the browser: a real sign-client dApp in the test process offers a
// pairing link, the app pastes it, the user swipes to connect, the session survives a reload
// (from the sealed client storage) and Disconnect ends it on the dApp's side too.
import { SignClient } from '@walletconnect/sign-client';

import { MemoryKv } from '@/core/testing/memory_kv';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, swipe } from './wallet_steps';

describe('walletconnect', () => {
  let s: Session;
  let dapp: Awaited<ReturnType<typeof SignClient.init>> | undefined;
  afterAll(async () => {
    dapp?.core.heartbeat.stop();
    await dapp?.core.relayer.transportClose().catch(() => undefined);
    await s?.close();
  });

  it('pairs from a pasted link, lists the session after a reload and disconnects it', async () => {
    s = await openApp('/');
    const { page, context, standIn } = s;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
    await importTestWallet(page);
    await openUnlocked(s, '/walletconnect');
    await page.getByText('No sites connected').waitFor();

    dapp = await SignClient.init({
      projectId: '0123456789abcdef0123456789abcdef',
      relayUrl: `${standIn.url.replace(/^http/, 'ws')}/wc`,
      logger: 'silent',
      telemetryEnabled: false,
      customStoragePrefix: 'e2e-dapp',
      storage: new MemoryKv() as never,
      metadata: { name: 'Mint Board', description: 'A test dApp', url: 'https://mint.example', icons: [] },
    });
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
    });
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${uri!}  `);
    await page.getByTestId('wc-paste').click();
    await page.getByTestId('wc-approval').waitFor({ timeout: 30000 });
    await page.getByTestId('wc-site').getByText('Mint Board', { exact: true }).waitFor();
    await page.getByTestId('wc-host').getByText('mint.example', { exact: true }).waitFor();
    await page.getByText('This site could not be verified. Check the address.').waitFor();
    await swipe(page);
    const session = await approval();
    expect(session.namespaces.eip155.chains).toHaveLength(8);

    await openUnlocked(s, '/walletconnect');
    await page.getByTestId('wc-session').waitFor({ timeout: 30000 });
    await page.getByText('Mint Board').waitFor();
    const gone = new Promise<void>((resolve) => dapp!.once('session_delete', () => resolve()));
    await page.getByTestId('wc-disconnect').click();
    await gone;
    await page.getByText('No sites connected').waitFor();
  });
});
