// The WalletConnect road in the browser: a real sign-client dApp in the test process offers a
// pairing link, the app pastes it, the user swipes to connect, the page lists the session at once,
// the session survives a reload (from the sealed client storage) and Disconnect ends it on the
// dApp's side too.
import { SignClient } from '@walletconnect/sign-client';

import { recoverMessageAddress, toHex } from 'viem';

import { MemoryKv } from '@/core/testing/memory_kv';

import { openApp, setVisibility, type Session } from './harness';
import { importTestWallet, openUnlocked, swipe, typePin, waitPath } from './wallet_steps';

/**
 * The account the test wallet must sign with. Its mixed-case checksum form matters, because the
 * address recovered at the end comes back in that form and is compared exactly.
 */
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

type Dapp = Awaited<ReturnType<typeof SignClient.init>>;

function dappClient(standInUrl: string, prefix: string): Promise<Dapp> {
  return SignClient.init({
    projectId: '0123456789abcdef0123456789abcdef',
    relayUrl: `${standInUrl.replace(/^http/, 'ws')}/wc`,
    logger: 'silent',
    telemetryEnabled: false,
    customStoragePrefix: prefix,
    storage: new MemoryKv() as never,
    metadata: { name: 'Mint Board', description: 'A test dApp', url: 'https://mint.example', icons: [] },
  });
}

/**
 * Accepts undefined because a test can fail before its dApp exists. The heartbeat is a repeating
 * timer, so it is stopped, and a failing close is swallowed to let the rest of the clean-up run.
 */
async function closeDapp(d: Dapp | undefined) {
  d?.core.heartbeat.stop();
  await d?.core.relayer.transportClose().catch(() => undefined);
}

describe('walletconnect', () => {
  let s: Session;
  let dapp: Dapp | undefined;
  let second: Session | undefined;
  let lockedDapp: Dapp | undefined;
  afterAll(async () => {
    await closeDapp(dapp);
    await closeDapp(lockedDapp);
    await s?.close();
    await second?.close();
  });

  it('pairs from a pasted link, lists the session after a reload and disconnects it', async () => {
    s = await openApp('/');
    const { page, context, standIn } = s;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
    await importTestWallet(page);
    await openUnlocked(s, '/walletconnect');
    await page.getByText('No sites connected').waitFor();

    dapp = await dappClient(standIn.url, 'e2e-dapp');
    // The link is ready at once, while `approval` settles only when the wallet answers, so it is
    // awaited after the swipe.
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
    });
    // The spaces around the link check that pasting copes with untidy clipboard text.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${uri!}  `);
    await page.getByTestId('wc-paste').click();
    await page.getByTestId('wc-approval').waitFor({ timeout: 30000 });
    await page.getByTestId('wc-site').getByText('Mint Board', { exact: true }).waitFor();
    await page.getByTestId('wc-host').getByText('mint.example', { exact: true }).waitFor();
    await page.getByText('This site could not be verified. Check the address.').waitFor();
    await swipe(page);
    const session = await approval();
    // The dApp named one optional chain, eip155:1, yet the session carries eight: the wallet
    // grants its own list, not just what was asked.
    expect(session.namespaces.eip155.chains).toHaveLength(8);
    // The page that made the pairing lists it at once, without being opened again.
    await page.getByTestId('wc-session').getByText('Mint Board').waitFor({ timeout: 10000 });

    await openUnlocked(s, '/walletconnect');
    await page.getByTestId('wc-session').waitFor({ timeout: 30000 });
    await page.getByText('Mint Board').waitFor();
    // Listening starts before the click, so a quick delete event cannot slip past.
    const gone = new Promise<void>((resolve) => dapp!.once('session_delete', () => resolve()));
    await page.getByTestId('wc-disconnect').click();
    await gone;
    await page.getByText('No sites connected').waitFor();
  });

  it('a signing request while locked shows no sheet and gets no answer until the PIN', async () => {
    second = await openApp('/');
    const { page, context, standIn } = second;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
    // The app's own clock, so the auto-lock delay can pass in a moment.
    await page.clock.install();
    // Loading again after the clock is installed makes the app start on the controlled clock,
    // timers included.
    await page.reload();
    await importTestWallet(page);
    await openUnlocked(second, '/walletconnect');
    lockedDapp = await dappClient(standIn.url, 'e2e-dapp-locked');
    const { uri, approval } = await lockedDapp.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
    });
    await page.evaluate((text) => navigator.clipboard.writeText(text), uri!);
    await page.getByTestId('wc-paste').click();
    await page.getByTestId('wc-approval').waitFor({ timeout: 30000 });
    await swipe(page);
    const session = await approval();

    // Locking takes time spent hidden: 81 seconds of page time pass at once, and the return to
    // view must land on the lock screen.
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(81_000);
    await setVisibility(page, 'visible');
    await waitPath(page, '/lock');

    // Stays null while the request is open. Both outcomes are stored, so a refusal counts as an
    // answer too, and `asked` itself never rejects.
    let answered: unknown = null;
    const asked = lockedDapp
      .request<string>({
        topic: session.topic,
        chainId: 'eip155:1',
        request: { method: 'personal_sign', params: [toHex('gm while locked'), ME_EVM] },
      })
      .then(
        (sig) => (answered = { sig }),
        (e: unknown) => (answered = { error: e }),
      );
    // A sheet that stays away gives no event to wait for, so the request gets a fixed time to
    // arrive.
    await page.waitForTimeout(4000);
    expect(await page.getByTestId('wc-approval').count()).toBe(0);
    expect(await page.getByText('gm while locked').count()).toBe(0);
    expect(await page.evaluate(() => location.pathname)).toBe('/lock');
    expect(answered).toBeNull();

    // After the PIN the request, still current, is shown, and the swipe signs it.
    await typePin(page);
    await page.getByTestId('wc-approval').waitFor({ timeout: 30000 });
    await page.getByText('gm while locked').waitFor();
    await swipe(page);
    await asked;
    // Had the request failed, `sig` would be undefined here and the recovery below would throw.
    const { sig } = answered as unknown as { sig: `0x${string}` };
    // Recovering the signer from text and signature proves that this account signed exactly the
    // message shown.
    expect(await recoverMessageAddress({ message: 'gm while locked', signature: sig })).toBe(ME_EVM);
  }, 120_000);
});
