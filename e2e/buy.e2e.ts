// The buy road: ETH on Base picked on the buy screen, paid on the stand-in's Onramper page inside
// the checkout, back in the app with the order submitted in activity; the coins then really land
// on the Hardhat node and the watcher posts "Your ETH arrived" and shows the order received.
import { modules } from '../stand-in/server/modules';
import type { RampModule } from '../stand-in/ramp/ramp';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, waitPath } from './wallet_steps';

/**
 * Taken from the list by its name so that a test can call deliver() itself; the page plays no part
 * in that step.
 */
const ramp = modules.find((m) => m.name === 'ramp') as RampModule;

// The page's notifications, recorded instead of shown.
const NOTIFICATIONS = `
  window.__shown = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__shown.push({ title, body: options.body, tag: options.tag }); }
  };
`;

/**
 * The fields of a stored order that these tests read. The type is only a cast over parsed JSON, so
 * nothing checks at run time that a field is there.
 */
interface StoredOrder {
  id: string;
  status: string;
  startBalance: number | null;
  receivedAmount: number | null;
}

// The tests share one session and its localStorage, so orders from an earlier test are still
// stored when a later one runs.
describe('buy', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
    // An init script runs in documents loaded after this call, ahead of their own scripts. The
    // page already open keeps its real Notification until its next load, and each load starts
    // again with an empty __shown.
    await s.context.addInitScript(NOTIFICATIONS);
  });
  afterAll(() => s?.close());

  // Reads storage afresh on each call, so a result is a snapshot and must be asked for again after
  // a step. With no key stored yet it gives an empty list.
  const orders = () =>
    s.page.evaluate(() => JSON.parse(localStorage.getItem('quendo.rampOrders') ?? '[]')) as Promise<StoredOrder[]>;

  it('buys ETH on Base through the provider page and announces its arrival', async () => {
    const { page } = s;
    await openUnlocked(s, '/home');
    await page.getByTestId('home-buy').click();
    await waitPath(page, '/buy');
    // SOL on Solana is preselected, so the switch to ETH on Base below is a real change.
    expect(await page.getByTestId('buy-asset').textContent()).toContain('SOL · Solana');
    await page.getByTestId('buy-asset').click();
    await page.getByTestId('buy-asset-base-ETH').click();
    expect(await page.getByTestId('buy-asset').textContent()).toContain('ETH · Base');
    await page.getByTestId('buy-next').click();
    await page.getByTestId('buy-method-revolutpay').click();
    await page.getByTestId('buy-provider-onramper').click();
    await waitPath(page, '/checkout');

    const provider = page.frameLocator('[data-testid="checkout-web"]');
    expect(await provider.getByTestId('ramp-wallet').textContent()).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(await provider.getByTestId('ramp-method').textContent()).toBe('revolutpay');
    // The order is already stored while the provider page is open, before anything is paid, with
    // the starting balance of 5. Its id is kept to follow the same order through the rest of the
    // test.
    const [open] = await orders();
    expect(open).toMatchObject({ status: 'open', startBalance: 5 });
    await provider.getByTestId('ramp-pay').click();
    expect(await page.getByTestId('checkout-result-title').textContent()).toBe('Order submitted');
    // Matching the id shows that paying moved the existing order on to submitted, not that a
    // second one was added in front.
    expect((await orders())[0]).toMatchObject({ id: open.id, status: 'submitted' });

    await page.getByTestId('checkout-view-activity').click();
    await waitPath(page, '/activity');
    expect(await page.getByTestId(`order-${open.id}-status`).textContent()).toBe('On its way');

    // The whole list is compared, so exactly one payment of 100 may be delivered here, the one
    // made above.
    expect((await ramp.deliver()).map((p) => [p.provider, p.usd])).toEqual([['onramper', 100]]);
    // The watcher re-reads the portfolio 30 s after the last read.
    await page.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0, undefined, {
      timeout: 45_000,
    });
    const shown = await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);
    // Comparing the full list also fails on a repeated notification. The expected tag drops the
    // last three digits of the id and keeps the remainder by 100000: an id of 1700000123456 gives
    // 1700000123, then "123".
    expect(shown).toEqual([
      {
        title: 'Your ETH arrived',
        body: '0.0333 ETH from Onramper is in your wallet.',
        tag: String(Math.floor(Number(open.id) / 1000) % 100000),
      },
    ]);
    await page.getByTestId(`order-${open.id}-status`).getByText('+0.0333 ETH').waitFor();
    expect((await orders())[0]).toMatchObject({ status: 'received' });
  });

  it('a declined payment comes back through the failure address and the order is failed', async () => {
    const { page } = s;
    await openUnlocked(s, '/buy');
    await page.getByTestId('buy-next').click();
    await page.getByTestId('buy-provider-onramper').click();
    await waitPath(page, '/checkout');
    await page.frameLocator('[data-testid="checkout-web"]').getByTestId('ramp-decline').click();
    expect(await page.getByTestId('checkout-result-title').textContent()).toBe('The payment did not go through');
    // New orders go to the front: the order received in the first test is older, so index 0 is the
    // one just declined.
    expect((await orders())[0]).toMatchObject({ status: 'failed' });
    await page.getByTestId('checkout-done').click();
    await waitPath(page, '/home');
  });

  it('closing the checkout asks first: "No, cancel" drops the order and goes back to the providers', async () => {
    const { page } = s;
    await openUnlocked(s, '/buy');
    await page.getByTestId('buy-next').click();
    await page.getByTestId('buy-provider-moonpay').click();
    await waitPath(page, '/checkout');
    await page.frameLocator('[data-testid="checkout-web"]').getByTestId('ramp-pay').waitFor();
    // Counted once the provider page is up, so the order just opened is included. After
    // cancelling, one fewer must remain: 3 would become 2.
    const count = (await orders()).length;
    await page.getByTestId('checkout-close').click();
    await page.getByTestId('checkout-no').click();
    await waitPath(page, '/buy');
    // The path alone would also fit the first step of the buy screen; this makes sure the user is
    // back at the choice of provider.
    await page.getByTestId('buy-provider-step').waitFor();
    expect(await orders()).toHaveLength(count - 1);
  });
});
