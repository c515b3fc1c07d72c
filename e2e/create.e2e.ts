// The create road on the stand-in: Home's Create tile shows the terms intro once (not again after
// a reload), the form with a picture from the file chooser, the cost sheet's totals, the identity
// check, the launch's progress, and the new coin's page; the coin exists on the stand-in's VM. A
// launch whose status reads are lost is made once, found with its record and carried on; a
// fourmeme launch shows what it pays, and to whom, before the swipe.
import type { Page } from 'playwright-core';

import type { EvmRpcStandIn } from '../stand-in/evm/rpc';
import { FOURMEME_FACTORY } from '../stand-in/launch/factory';
import type { LaunchApiModule } from '../stand-in/launch/launch_api';
import { modules } from '../stand-in/server/modules';
import { demoSolanaAddress } from '../stand-in/solana/fixtures';
import { readMint, type SolanaVm } from '../stand-in/solana/vm';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, swipe, typePin, waitPath } from './wallet_steps';

const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
const launchApi = modules.find((m) => m.name === 'launch-api') as LaunchApiModule;
const evm = modules.find((m) => m.name === 'evm-rpc') as unknown as EvmRpcStandIn;
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** The form filled for a coin, its picture from the file chooser. */
async function fillCoin(page: Page, name: string, ticker: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-picture').click();
  await (await chooser).setFiles({ name: 'coin.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('create-picture-image').waitFor();
  await page.getByTestId('create-name').fill(name);
  await page.getByTestId('create-ticker').fill(ticker);
}

const lines = (page: Page) =>
  page.$$eval('[data-testid="cost-line"]', (rows) =>
    rows.map((r) => Array.from(r.children, (c) => c.textContent).join(': ')),
  );

describe('create', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('shows the terms intro once; a closed intro opens nothing', async () => {
    const { page } = s;
    await page.getByTestId('tile-create').click();
    await page.getByTestId('create-intro').waitFor();
    await page.getByTestId('intro-close').click();
    await page.getByTestId('create-intro').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByTestId('tile-create').click();
    await page.getByTestId('intro-next').click();
    await page.getByTestId('intro-next').click();
    expect(await page.getByTestId('intro-create').getAttribute('aria-disabled')).toBe('true');
    // The third page is the one on screen.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="intro-page-3"]')?.getBoundingClientRect();
      return !!box && Math.abs(box.left) < 2;
    });
    await page.getByTestId('intro-accept').click();
    await page.getByTestId('intro-create').click();
    await waitPath(page, '/create');

    // The form's Earnings action: nothing earned yet, so the empty state.
    await page.getByTestId('create-earnings').click();
    await waitPath(page, '/earnings');
    await page.getByTestId('earnings-empty').waitFor();

    // Accepted once: after a reload the tile goes straight to the form.
    await openUnlocked(s, '/home');
    await page.getByTestId('tile-create').click();
    await waitPath(page, '/create');
    expect(await page.getByTestId('create-intro').count()).toBe(0);
  });

  it('launches a coin on the brand launchpad and opens its page', async () => {
    const { page } = s;
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('create-picture').click();
    await (await chooser).setFiles({ name: 'coin.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('create-picture-image').waitFor();
    await page.getByTestId('create-name').fill('Road Coin');
    await page.getByTestId('create-ticker').fill('road');
    await page.getByTestId('create-telegram').fill('@roadchat');
    await page.getByTestId('fee-300').click();
    expect(await page.getByTestId('create-fee-note').textContent()).toContain('You earn 1.50% of each trade');
    await page.getByTestId('create-first-buy').fill('0,1');

    await page.getByTestId('create-submit').click();
    await page.getByTestId('cost-sheet').waitFor();
    expect(await page.getByTestId('cost-sheet').textContent()).toContain('$ROAD · Zorble Fun · Solana');
    expect(await lines(page)).toEqual([
      'Trading fee: 3% · you earn 1.50%',
      'Network fees: ~0.03 SOL',
      'Your first buy: 0.100 SOL',
      'Total: ~0.130 SOL',
    ]);
    await page.getByTestId('cost-create').click();

    // The identity check, then the progress view follows the launcher's steps.
    await page.getByTestId('pin-dots').waitFor();
    await typePin(page);
    await page.getByTestId('create-progress').waitFor();
    await waitPath(page, '/token');

    const launch = launchApi.launches.at(-1)!;
    expect(launch).toMatchObject({ wallet: demoSolanaAddress(), launchpad: 'zorblefun' });
    expect(readMint(vm.account(launch.mint))).not.toBeNull();
    expect(launchApi.builds.at(-1)).toMatchObject({ symbol: 'ROAD', feeBps: 300, initialBuySol: 0.1 });
    // The search does not list the new coin yet: its page shows it from what the launch knew.
    await page.getByText('Road Coin', { exact: false }).first().waitFor({ timeout: 15000 });
    expect(await page.getByText('Token data unavailable').count()).toBe(0);

    // The creator's earnings list the new coin's pool, with nothing to claim yet.
    await openUnlocked(s, '/earnings');
    await page.getByText('ROAD', { exact: false }).first().waitFor({ timeout: 15000 });
    expect(await page.getByTestId('earnings-empty').count()).toBe(0);
  });

  it('a launch whose status reads are lost is made once, found with its record and carried on', async () => {
    const { page } = s;
    await openUnlocked(s, '/create');
    await fillCoin(page, 'Half Coin', 'half');
    // The transactions go out, and the chain cannot be asked about them.
    await page.route('**/rpc/solana', async (route) =>
      (route.request().postData() ?? '').includes('getSignatureStatuses')
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502</body></html>' })
        : route.continue(),
    );
    await page.getByTestId('create-submit').click();
    await page.getByTestId('cost-create').click();
    await typePin(page);
    await page.getByTestId('ding').getByText('Not confirmed yet, check Activity').waitFor({ timeout: 60000 });
    const builds = launchApi.builds.filter((b) => (b as { symbol?: string }).symbol === 'HALF');
    expect(builds).toHaveLength(1);
    // The form is back with what is not known yet, and no second coin can be started.
    await page.getByTestId('pending-what').getByText('$HALF · Zorble Fun').waitFor();
    expect(await page.getByTestId('create-submit').getAttribute('aria-disabled')).toBe('true');
    await page.unroute('**/rpc/solana');

    // The chain says the first transaction landed: the launch carries on and opens the coin.
    await page.getByTestId('pending-check').click();
    await page.getByTestId('ding').getByText('$HALF is live').waitFor({ timeout: 60000 });
    await waitPath(page, '/token');
    // One coin, recorded once, and built once.
    const last = launchApi.launches.at(-1)!;
    expect(readMint(vm.account(last.mint))).not.toBeNull();
    expect(launchApi.launches.filter((l) => l.mint === last.mint)).toHaveLength(1);
    expect(launchApi.builds.filter((b) => (b as { symbol?: string }).symbol === 'HALF')).toHaveLength(1);
  });

  it('a fourmeme launch shows what it pays, and to whom, before the swipe', async () => {
    const { page } = s;
    await evm.fund('bnb', ME_EVM, { wei: 10n ** 18n });
    await openUnlocked(s, '/create');
    await fillCoin(page, 'Bean Coin', 'bean');
    await page.getByTestId('pad-fourmeme').click();
    await page.getByTestId('create-first-buy').fill('0,01');
    await page.getByTestId('create-submit').click();
    await page.getByTestId('cost-create').click();
    await typePin(page);
    // The contract's own fixed amount (0) and rate (1 %) on top of the first buy.
    await page.getByTestId('launch-payment').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('launch-pay-value').textContent()).toBe('0.0101 BNB');
    expect(await page.getByTestId('launch-pay-to').textContent()).toBe(FOURMEME_FACTORY);
    await swipe(page, 'Swipe to pay');
    await page.getByTestId('ding').getByText('$BEAN is live on fourmeme').waitFor({ timeout: 60000 });
  });
});
