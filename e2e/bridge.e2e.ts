// The bridge road on the stand-in: from the swap screen's "Other networks" button to the bridge
// screen, ETH on Base picked to pay and SOL on Solana to receive, one LI.FI quote 600 ms after the
// last edit with its card, the swipe to a done transaction page, and the route contract on the
// Base node holding the paid ETH. Then under faults: a route that pays another amount than shown
// is refused, and one whose answer is lost is paid once, found after a reload and checked.
import type { EvmRpcStandIn } from '../stand-in/evm/rpc';
import { ROUTE_ADDRESS } from '../stand-in/lifi/lifi';
import { modules } from '../stand-in/server/modules';

import type { Page } from 'playwright-core';

import { expectOnScreen, openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, swipe, waitPath } from './wallet_steps';

const evm = modules.find((m) => m.name === 'evm-rpc') as unknown as EvmRpcStandIn;
const ETH_BASE = 'base:0x0000000000000000000000000000000000000000';
const SOL = 'solana:11111111111111111111111111111111';

async function routeWei(): Promise<bigint> {
  const { provider } = await evm.node('base');
  return BigInt(
    (await provider.request({ method: 'eth_getBalance', params: [ROUTE_ADDRESS, 'latest'] })) as string,
  );
}

/** ETH on Base to pay, SOL on Solana to receive. */
async function pickEthToSol(page: Page) {
  // The paying sheet lists the portfolio: wait until it is in (the default side shows its balance).
  await page.getByTestId('bridge-balance').waitFor({ timeout: 30000 });
  await page.getByTestId('bridge-pay').click();
  await page.getByTestId(`bridge-token-${ETH_BASE}`).click({ timeout: 30000 });
  await page.getByTestId('bridge-pay').getByText('ETH · Base').waitFor();
  await page.getByTestId('bridge-receive').click();
  await page.getByTestId(`bridge-token-${SOL}`).click();
  await page.getByTestId('bridge-receive').getByText('SOL · Solana').waitFor();
}

const swipeOff = (page: Page) =>
  page
    .getByTestId('swipe-to-confirm')
    .getAttribute('aria-disabled')
    .then((v) => v === 'true');

describe('bridge', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('pays ETH on Base for SOL on Solana and reaches a done transaction page', async () => {
    const { page } = s;
    await openUnlocked(s, '/swap');
    await page.getByTestId('swap-bridge').click();
    await waitPath(page, '/bridge');
    await page.getByText('Swap between networks').waitFor();

    // The amount field leaves room for the token chip beside it.
    await expectOnScreen(page, 'bridge-pay');
    await pickEthToSol(page);

    const quotes: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/lifi/v1/quote')) quotes.push(Date.now());
    });
    await page.getByTestId('bridge-amount').fill('0,1');
    const typed = Date.now();
    await page.getByTestId('bridge-quote').waitFor({ timeout: 30000 });
    expect(quotes).toHaveLength(1);
    expect(quotes[0] - typed).toBeGreaterThanOrEqual(550);
    expect(await page.getByTestId('bridge-fee').textContent()).toMatch(/^0\.875%$|^0\.75%$/);
    expect(await page.getByTestId('bridge-eta').textContent()).toBe('about 3 min');
    expect(Number(await page.getByTestId('bridge-out').textContent())).toBeGreaterThan(1);

    const before = await routeWei();
    await swipe(page, 'Swipe to bridge');
    await page.getByTestId('tx-done').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('tx-line').textContent()).toMatch(
      /^0,1 ETH \(Base\) → [\d.]+ SOL \(Solana\)$/,
    );
    expect((await routeWei()) - before).toBe(10n ** 17n);
  });

  it('refuses a route that pays more than shown; one whose answer is lost is paid once and found again', async () => {
    const { page } = s;
    // LI.FI answers a route whose transaction carries three times the amount typed.
    await page.route('**/lifi/v1/quote?*', async (route) => {
      const res = await route.fetch();
      const quote = (await res.json()) as {
        action: { fromAmount: string };
        transactionRequest: { value: string };
      };
      quote.transactionRequest.value = `0x${(3n * BigInt(quote.action.fromAmount)).toString(16)}`;
      await route.fulfill({ response: res, json: quote });
    });
    await openUnlocked(s, '/bridge');
    await pickEthToSol(page);
    await page.getByTestId('bridge-amount').fill('0,01');
    await page
      .getByTestId('bridge-error')
      .getByText('This route would pay another amount than the one shown, so it was refused.')
      .waitFor({ timeout: 30000 });
    expect(await swipeOff(page)).toBe(true);
    await page.unroute('**/lifi/v1/quote?*');

    // The route reaches the node; its answer comes back as a gateway's error page.
    await page.route('**/rpc/evm/base', async (route) => {
      if (!(route.request().postData() ?? '').includes('eth_sendRawTransaction')) return route.continue();
      await route.fetch();
      await route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    });
    await page.getByTestId('bridge-amount').fill('0,02');
    await page.getByTestId('bridge-quote').waitFor({ timeout: 30000 });
    const before = await routeWei();
    await swipe(page, 'Swipe to bridge');
    await page.getByTestId('tx-unknown').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('tx-line').textContent()).toBe('Not confirmed yet, check Activity');
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    expect((await routeWei()) - before).toBe(2n * 10n ** 16n);
    await page.unroute('**/rpc/evm/base');

    // A reload: the bridge page finds the record and takes no new bridge until it is checked.
    await openUnlocked(s, '/bridge');
    await page
      .getByTestId('pending-what')
      .getByText(/^0,02 ETH \(Base\) → [\d.]+ SOL \(Solana\)/)
      .waitFor();
    await pickEthToSol(page);
    await page.getByTestId('bridge-amount').fill('0,01');
    await page.getByTestId('bridge-quote').waitFor({ timeout: 30000 });
    expect(await swipeOff(page)).toBe(true);
    await page.getByTestId('pending-check').click();
    await page.getByTestId('pending-handover').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="swipe-to-confirm"]')?.getAttribute('aria-disabled') !== 'true',
    );
    expect((await routeWei()) - before).toBe(2n * 10n ** 16n);
  });
});
