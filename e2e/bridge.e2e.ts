// The bridge road on the stand-in: from the swap screen's "Other networks" button to the bridge
// screen, ETH on Base picked to pay and SOL on Solana to receive, one LI.FI quote 600 ms after the
// last edit with its card, the swipe to a done transaction page, and the route contract on the
// Base node holding the paid ETH.
import type { EvmRpcStandIn } from '../stand-in/evm_rpc';
import { ROUTE_ADDRESS } from '../stand-in/lifi/lifi';
import { modules } from '../stand-in/modules';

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
    await page.getByTestId('bridge-pay').click();
    await page.getByTestId(`bridge-token-${ETH_BASE}`).click({ timeout: 30000 });
    await page.getByTestId('bridge-pay').getByText('ETH · Base').waitFor();
    await page.getByTestId('bridge-receive').click();
    await page.getByTestId(`bridge-token-${SOL}`).click();
    await page.getByTestId('bridge-receive').getByText('SOL · Solana').waitFor();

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
});
