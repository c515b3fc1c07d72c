// The perps road: fund the perps account from Solana (through Relay, executed on litesvm) and from
// Arbitrum (mined by the Hardhat node), open a leveraged long with take profit and stop loss from
// the order ticket, see it on the perps home, close everything and withdraw.
import type { Page } from 'playwright-core';

import { openApp, throughTheGates, typePin, waitPath, type Session } from './harness';

// A public BIP-39 test phrase; the stand-in funds its accounts on Solana and Arbitrum.
const PHRASE = `${'abandon '.repeat(11)}about`;
const PIN = '250814';

/** Drags the knob of the shown swipe control to the end of its track. */
async function swipe(page: Page) {
  const knob = page.getByTestId('swipe-knob');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="swipe-to-confirm"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: 20000 },
  );
  const track = (await page.getByTestId('swipe-to-confirm').boundingBox())!;
  const box = (await knob.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width / 2 + ((track.width - box.width / 2) * i) / 10, y);
  await page.mouse.up();
}

const balance = async (page: Page) =>
  Number((await page.getByTestId('perps-balance').innerText()).replace(/[^0-9.]/g, ''));

async function waitBalance(page: Page, test: (usd: number) => boolean) {
  for (let i = 0; i < 60; i++) {
    await page.getByTestId('perps-balance').waitFor();
    if (test(await balance(page))) return;
    await page.waitForTimeout(500);
  }
  throw new Error(`balance stayed at ${await balance(page)}`);
}

async function deposit(page: Page, source: string, amount: string) {
  await page.getByTestId('perps-add-funds').click();
  await waitPath(page, '/perps/fund');
  await page.getByTestId(`fund-${source}`).click();
  await page.getByTestId('fund-amount').fill(amount);
  if (source !== 'usdcArb') await page.getByTestId('fund-quote').waitFor({ timeout: 20000 });
  await swipe(page);
  await page.getByText('Deposit sent').waitFor({ timeout: 30000 });
  await waitPath(page, '/perps');
}

async function openLong(page: Page, coin: string, margin: string, leverage: number, tpsl: boolean) {
  await page.getByTestId(`market-${coin}`).first().click();
  await waitPath(page, '/perps/market');
  await page.getByTestId('market-long').click();
  await waitPath(page, '/perps/order');
  for (const k of margin) await page.getByTestId(`pad-${k}`).click();
  await page.getByTestId('order-leverage').click();
  await page.getByTestId(`leverage-${leverage}`).click();
  await page.getByTestId('leverage-set').click();
  if (tpsl) {
    await page.getByTestId('order-tpsl').click();
    await page.getByText('+50%', { exact: true }).click();
    await page.getByText('-10%', { exact: true }).click();
  }
  await swipe(page);
  await page.getByText(`Opened ${leverage}x ${coin} Long`).waitFor({ timeout: 20000 });
  await waitPath(page, '/perps/market');
  await page.goBack();
  await waitPath(page, '/perps');
}

describe('perps', () => {
  let s: Session;
  afterAll(() => s?.close());

  it('funds the account from Solana and Arbitrum, trades, closes all and withdraws', async () => {
    s = await openApp('/');
    const { page } = s;
    await waitPath(page, '/welcome');
    await throughTheGates(page, PHRASE, PIN);

    await page.goto(`${s.standIn.url}/perps`);
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    await waitPath(page, '/perps');
    await waitBalance(page, (usd) => usd === 0);

    // 0.5 SOL at the stand-in's $150, less $0.12 of fees, then $10 of USDC from Arbitrum.
    await deposit(page, 'sol', '0.5');
    await waitBalance(page, (usd) => Math.abs(usd - 74.88) < 0.005);
    await deposit(page, 'usdcArb', '10');
    await waitBalance(page, (usd) => Math.abs(usd - 84.88) < 0.005);

    await openLong(page, 'BTC', '20', 5, true);
    await page.getByTestId('position-BTC').waitFor({ timeout: 20000 });
    await expect(page.getByTestId('position-BTC').innerText()).resolves.toContain('BTC 5x');
    // The take profit and stop loss rest as orders of the position.
    await page.getByTestId('order-BTC').first().waitFor({ timeout: 20000 });
    expect(await page.getByTestId('order-BTC').count()).toBe(2);

    await openLong(page, 'ETH', '10', 2, false);
    await page.getByTestId('position-ETH').waitFor({ timeout: 20000 });

    await page.getByTestId('perps-close-all').click();
    await page.getByText('Close all positions?').waitFor();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('position-BTC').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('position-ETH').waitFor({ state: 'detached', timeout: 20000 });

    const before = await balance(page);
    await page.getByTestId('perps-withdraw').click();
    await page.getByTestId('withdraw-amount').fill('25');
    await page.getByTestId('withdraw-send').click();
    await page
      .getByText('Withdrawal sent. It reaches Arbitrum in a few minutes.')
      .waitFor({ timeout: 20000 });
    await waitBalance(page, (usd) => Math.abs(usd - (before - 25)) < 0.01);
  });
});
