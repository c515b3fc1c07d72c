// The market road on the stand-in: the Market tab's trending list (offline: a sentence, Try again
// and a reload when the connection is back), the search by symbol and by mint with its recent
// searches kept over a reload, the token page's figures and its chart in each range, a favourite
// that stands on the Market tab after a reload, and a price alert set and listed.
import { USDC_MINT, ZORB_MINT } from '../stand-in/solana/fixtures';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, waitPath } from './wallet_steps';

const RANGES = ['1H', '1D', '1W', '1M', '1Y'];

describe('market', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('the Market tab lists the trending tokens, numbered', async () => {
    const { page } = s;
    await page.getByTestId('tab-market').click();
    await waitPath(page, '/market');
    const usdc = page.getByTestId(`market-row-${USDC_MINT}`);
    await usdc.waitFor({ timeout: 30000 });
    // The letter disc "U" stands in for the logo only once its outside address has failed to load.
    // The market cap in full under the symbol, then the price and the day's change.
    expect(await usdc.textContent()).toMatch(/^\dU?USDCMC \$8,400,000,000\$1\.00\+0\.01%$/);
    expect(await page.getByTestId(/^market-row-/).count()).toBeGreaterThan(2);
    expect(await page.getByTestId('favorites').count()).toBe(0);
  });

  it('offline, the Market tab says so in a sentence with Try again, and loads once the connection is back', async () => {
    const { page } = s;
    const cut = (route: { abort: (e: string) => Promise<void> }) => route.abort('internetdisconnected');
    await page.route('**/api/ping', cut);
    await page.route('**/tokens/v2/toptrending/**', cut);
    try {
      await openUnlocked(s, '/home');
      await page.getByText('No internet connection').waitFor({ timeout: 15000 });
      await page.getByTestId('tab-market').click();
      const failed = page.getByTestId('trending-error');
      await failed.waitFor({ timeout: 15000 });
      expect(await failed.textContent()).toBe('You are offline. This loads again once the connection is back.Try again');
      // Still cut off: "Try again" asks again and says the same.
      await failed.getByRole('button', { name: 'Try again' }).click();
      await failed.getByText('You are offline.', { exact: false }).waitFor();
    } finally {
      await page.unroute('**/api/ping');
      await page.unroute('**/tokens/v2/toptrending/**');
    }
    // Nothing tapped: the list comes with the connection.
    await page.getByTestId(`market-row-${USDC_MINT}`).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('trending-error').count()).toBe(0);
  }, 60_000);

  it('search finds a token by symbol and by mint and keeps the recent searches', async () => {
    const { page } = s;
    await page.getByTestId('market-search-button').click();
    await waitPath(page, '/market/search');
    await page.getByTestId('search-field').fill('zorb');
    await page.getByTestId(`search-row-${ZORB_MINT}`).waitFor();
    await page.getByTestId('search-field').fill(USDC_MINT);
    const row = page.getByTestId(`search-row-${USDC_MINT}`);
    await row.waitFor();
    expect(await page.getByTestId(`search-row-${ZORB_MINT}`).count()).toBe(0);
    await row.click();
    await waitPath(page, '/token');
    await openUnlocked(s, '/market/search');
    await page.getByText('Recent searches').waitFor();
    expect(await page.getByTestId(`search-row-${USDC_MINT}`).textContent()).toMatch(/USDCUSD Coin$/);
  });

  it('the token page draws its chart in each range', async () => {
    const { page } = s;
    await openUnlocked(s, `/token/${ZORB_MINT}`);
    await page.getByTestId('token-price').waitFor({ timeout: 30000 });
    // The stand-in's market figures of the token, each in its own format.
    expect(await page.getByTestId('info-card').textContent()).toBe(
      'Market cap$42.00M24h volume$1.90MLiquidity$2.60MHolders48.2K' +
        'Circulating supply1.00BTotal supply1.00BCreated2/6/2025',
    );
    for (const r of RANGES) {
      await page.getByTestId(`range-${r}`).click();
      await page.waitForFunction(
        (label) =>
          document.querySelector(`[data-testid="range-${label}"]`)?.getAttribute('aria-selected') === 'true',
        r,
      );
      const line = page.getByTestId('chart-line');
      await line.waitFor({ timeout: 30000 });
      const d = (await line.getAttribute('d')) ?? '';
      expect(d.split(/[ML]/).filter(Boolean).length).toBeGreaterThan(50);
    }
  });

  it('a favourite added on the token page stands on the Market tab after a reload', async () => {
    const { page } = s;
    await page.getByTestId('bar-Add to favorites').click();
    await page.getByTestId('bar-Remove from favorites').waitFor();
    await openUnlocked(s, '/market');
    await page.getByTestId(`favorite-row-${ZORB_MINT}`).waitFor({ timeout: 30000 });
    expect(await page.getByTestId(`favorite-row-${ZORB_MINT}`).textContent()).toMatch(/ZORB/);
  });

  it('a price alert set from the token page is listed on the alerts page', async () => {
    const { page } = s;
    await openUnlocked(s, `/token/${ZORB_MINT}`);
    await page.getByTestId('token-price').waitFor({ timeout: 30000 });
    await page.getByTestId('bar-Price alert').click();
    await page.getByTestId('alert-chip-100').click();
    await page.getByText(/^Alert set: ZORB above \$0\.0840$/).waitFor();
    await page.getByTestId('alert-sheet').waitFor({ state: 'detached' });
    await openUnlocked(s, '/price-alerts');
    const tile = page.getByTestId('alert-tile');
    await tile.waitFor({ timeout: 30000 });
    expect(await tile.textContent()).toBe('ZORB above $0.0840');
  });
});
