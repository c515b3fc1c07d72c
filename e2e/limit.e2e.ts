// The limit-order road on the stand-in, with litesvm behind Jupiter's trigger API: from the swap
// screen (SOL to ZORB) the "Limit" chip opens the price-target sheet; 1 SOL at a $0.50 target is
// placed after the PIN, its escrow really holds the SOL; "Open orders" lists it and "Cancel"
// gives the SOL back. An order whose execute answer is lost is placed once, stays on the sheet and
// the orders page as not known yet, and is checked there.
import { modules } from '../stand-in/server/modules';
import type { JupiterTriggerModule } from '../stand-in/jupiter/trigger';
import { demoSolanaAddress, ZORB_MINT } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';
import { readTokenAccount } from '../stand-in/solana/vm';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, typePin, waitPath } from './wallet_steps';

const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
const trigger = modules.find((m) => m.name === 'jupiter-trigger') as JupiterTriggerModule;
const ME = demoSolanaAddress();
const SOL = 1_000_000_000n;

describe('limit orders', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('places a buy-the-dip order from the swap screen, lists it and cancels it', async () => {
    const { page } = s;
    await openUnlocked(s, '/swap');
    await page.getByTestId('token-button').first().getByText('SOL').waitFor();

    // With nothing to receive but SOL to pay there is no coin to set an order on.
    await page.getByTestId('swap-limit').click();
    await page.getByTestId('ding').getByText('Pick a coin to set a limit order on').waitFor();

    await page.getByTestId('token-button').nth(1).click();
    await page.getByTestId(`tok-solana:${ZORB_MINT}`).click();
    await page.getByTestId('token-button').nth(1).getByText('ZORB').waitFor();
    await page.getByTestId('swap-limit').click();

    const sheet = page.getByTestId('limit-sheet');
    await sheet.getByText('Price target for ZORB').waitFor();
    expect(await page.getByTestId('limit-now').textContent()).toBe('Now $0.0420');
    expect(await page.getByTestId('limit-target').inputValue()).toBe('0.03780');
    await page.getByTestId('limit-amount').fill('1');
    await page.getByTestId('limit-target').fill('0.5');
    const before = vm.balance(ME);
    await page.getByTestId('limit-place').click();
    await typePin(page);
    await page.getByTestId('ding').getByText('Order placed: buy ZORB at $0.500').waitFor({ timeout: 30000 });
    await sheet.waitFor({ state: 'detached' });

    const open = trigger.orders().filter((o) => o.maker === ME && o.status === 'open');
    expect(open).toHaveLength(1);
    expect([open[0].inputMint, open[0].outputMint, open[0].making, open[0].taking]).toEqual([
      'So11111111111111111111111111111111111111112',
      ZORB_MINT,
      SOL,
      300_000_000n,
    ]);
    const escrow = await trigger.escrowOf(open[0].orderKey);
    expect(readTokenAccount(vm.account(escrow))?.amount).toBe(SOL);
    expect(before - vm.balance(ME)).toBeGreaterThan(SOL);

    await page.getByTestId('swap-open-orders').click();
    await waitPath(page, '/limit-orders');
    const card = page.getByTestId('limit-order');
    await card.getByText('Buy with 1.000 SOL').waitFor({ timeout: 30000 });
    await card.getByText('For at least 300.00').waitFor();

    const held = vm.balance(ME);
    await card.getByTestId('limit-cancel').click();
    await page.getByTestId('ding').getByText('Order cancelled').waitFor({ timeout: 30000 });
    await page.getByTestId('limit-orders-empty').waitFor({ timeout: 30000 });
    expect(vm.account(escrow)).toBeNull();
    expect(vm.balance(ME) - held).toBeGreaterThan(SOL);
  });

  it('an order whose execute answer is lost is placed once, shown after a reload, and checked', async () => {
    const { page } = s;
    // Jupiter executes it; its answer is a gateway's error page.
    await page.route('**/jup/trigger/v1/execute', async (route) => {
      await route.fetch();
      await route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502</h1></body></html>',
      });
    });
    await openUnlocked(s, '/swap');
    await page.getByTestId('token-button').first().getByText('SOL').waitFor();
    await page.getByTestId('token-button').nth(1).click();
    await page.getByTestId(`tok-solana:${ZORB_MINT}`).click();
    await page.getByTestId('swap-limit').click();
    const sheet = page.getByTestId('limit-sheet');
    await sheet.getByText('Price target for ZORB').waitFor();
    await page.getByTestId('limit-amount').fill('1');
    await page.getByTestId('limit-target').fill('0.5');
    const open = () => trigger.orders().filter((o) => o.maker === ME && o.status === 'open');
    const before = open().length;
    await page.getByTestId('limit-place').click();
    await typePin(page);
    await page.getByTestId('ding').getByText('Not confirmed yet, check Activity').waitFor({ timeout: 30000 });
    // The sheet stays with what is not known yet, and "Place" waits for it.
    await sheet.getByTestId('pending-what').getByText('Buy ZORB · $0.500').waitFor();
    expect(await page.getByTestId('limit-place').getAttribute('aria-disabled')).toBe('true');
    expect(open()).toHaveLength(before + 1);
    await page.unroute('**/jup/trigger/v1/execute');

    // A reload: the orders page lists the order and the record; Check status asks the chain.
    await openUnlocked(s, '/limit-orders');
    await page.getByTestId('pending-what').getByText('Buy ZORB · $0.500').waitFor({ timeout: 30000 });
    await page.getByTestId('limit-order').first().waitFor({ timeout: 30000 });
    await page.getByTestId('pending-check').click();
    await page.getByTestId('pending-handover').waitFor({ state: 'detached', timeout: 30000 });
    expect(open()).toHaveLength(before + 1);
  });
});
