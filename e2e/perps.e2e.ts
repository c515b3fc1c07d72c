// The perps road: fund the perps account from Solana (through Relay, executed on litesvm) and from
// Arbitrum (mined by the Hardhat node), open a leveraged long with take profit and stop loss from
// the order ticket, see it on the perps home, close everything and withdraw; then open a stock
// from its category, and on a market page open a position, close half, add margin, set auto close
// and reverse it, and find each fill in perps activity. Under faults, an order and a deposit whose
// answers are lost are made once, found again after a reload, and checked against the account.
// Offline, the markets page says so with Try again and lists the markets once the connection is back.
import type { Page } from 'playwright-core';

import type { EvmRpcStandIn } from '../stand-in/evm/rpc';
import type { HyperliquidModule } from '../stand-in/hyperliquid';
import { BRIDGE_ADDRESS } from '../stand-in/hyperliquid/bridge';
import { modules } from '../stand-in/server/modules';

import { expectOnScreen, openApp, throughTheGates, typePin, waitPath, type Session } from './harness';

// A public BIP-39 test phrase; the stand-in funds its accounts on Solana and Arbitrum.
const PHRASE = `${'abandon '.repeat(11)}about`;
const PIN = '250814';
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const venue = (modules.find((m) => m.name === 'hyperliquid') as HyperliquidModule).venue;
const evm = modules.find((m) => m.name === 'evm-rpc') as unknown as EvmRpcStandIn;
const GATEWAY_PAGE = {
  status: 502,
  contentType: 'text/html',
  body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
};

/** Arbitrum USDC held by an address, in base units, read from the node. */
async function arbUsdc(who: string): Promise<bigint> {
  const { provider } = await evm.node('arbitrum');
  const usdc = '0xaf88d065e77c8cC2239327C5EDb3A432268e5831';
  const data = `0x70a08231${who.slice(2).toLowerCase().padStart(64, '0')}`;
  return BigInt(
    (await provider.request({ method: 'eth_call', params: [{ to: usdc, data }, 'latest'] })) as string,
  );
}

const swipeOff = (page: Page) =>
  page
    .getByTestId('swipe-to-confirm')
    .getAttribute('aria-disabled')
    .then((v) => v === 'true');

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
  await expectOnScreen(page, 'fund-max');
  await page.getByTestId('fund-amount').fill(amount);
  await page.getByTestId('fund-quote').waitFor({ timeout: 20000 });
  await expect(page.getByTestId('fund-row-Provider').innerText()).resolves.toBe(
    source === 'arb' ? 'Hyperliquid' : 'Relay',
  );
  await swipe(page);
  await page.getByText('Funds on the way to your perps balance.').waitFor({ timeout: 30000 });
  await waitPath(page, '/perps');
}

/** On a market page: a long from the order ticket, back on the market page when it returns. */
async function ticketLong(
  page: Page,
  symbol: string,
  margin: string,
  leverage: number,
  tpsl: boolean,
  unifies = false,
) {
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
  // An order that switches the account's mode says so before and after the swipe.
  if (unifies) await page.getByTestId('order-unified').waitFor({ timeout: 20000 });
  else expect(await page.getByTestId('order-unified').count()).toBe(0);
  await swipe(page);
  await page.getByText(`Opened ${leverage}x ${symbol} Long`).waitFor({ timeout: 20000 });
  if (unifies) await page.getByText('Your perps account now uses unified mode.').waitFor();
  await waitPath(page, '/perps/market');
}

async function openLong(page: Page, coin: string, margin: string, leverage: number, tpsl: boolean) {
  await page.getByTestId(`market-${coin}`).first().click();
  await waitPath(page, '/perps/market');
  await ticketLong(page, coin, margin, leverage, tpsl);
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
    await deposit(page, 'arb', '10');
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

  it('opens a stock from its category, trades a market from its page and lists every fill', async () => {
    const { page } = s;
    await waitPath(page, '/perps');
    await page.getByText('Stocks', { exact: true }).first().click();
    await waitPath(page, '/perps/markets');
    // The pages below stay in the document: look inside the one on top.
    const list = page.getByTestId('perp-markets');
    await list.getByTestId('market-xyz:TSLA').waitFor({ timeout: 20000 });
    await expect(list.getByTestId('market-BTC').count()).resolves.toBe(0);
    await list.getByTestId('market-xyz:TSLA').click();
    await waitPath(page, '/perps/market');
    await expect(page.getByTestId('market-title').innerText()).resolves.toBe('TSLA-USD');
    await page.getByTestId('candles').waitFor({ timeout: 20000 });
    await expect(page.getByText('Isolated only').count()).resolves.toBe(1);

    // The first stock order makes the account unified, so the deposits fund it.
    await ticketLong(page, 'TSLA', '20', 5, false, true);
    const marketPage = page.getByTestId('perp-market');
    const card = marketPage.getByTestId('position-xyz:TSLA');
    await card.waitFor({ timeout: 20000 });
    const sizeOf = async () =>
      Number((await card.innerText()).match(/Size\s*\$([\d,.]+)/)![1].replace(/,/g, ''));
    const waitCard = async (test: (text: string) => boolean) => {
      for (let i = 0; i < 60; i++) {
        if (test(await card.innerText())) return;
        await page.waitForTimeout(500);
      }
      throw new Error(`position card stayed at ${await card.innerText()}`);
    };
    const whole = await sizeOf();
    expect(whole).toBeGreaterThan(50);

    // Half of it closes.
    await page.getByTestId('market-close').click();
    await page.getByTestId('close-50').click();
    await expect(page.getByTestId('close-percent').innerText()).resolves.toBe('50%');
    await swipe(page);
    await waitCard(() => true);
    for (let i = 0; i < 60 && Math.abs((await sizeOf()) - whole / 2) > 2; i++) await page.waitForTimeout(500);
    expect(Math.abs((await sizeOf()) - whole / 2)).toBeLessThan(2);

    // Margin moves the liquidation price away from the entry.
    const liq = async () =>
      Number((await card.innerText()).match(/Liquidation\s*\$([\d,.]+)/)![1].replace(/,/g, ''));
    const before = await liq();
    await page.getByTestId('position-margin').click();
    await page.getByTestId('margin-amount').fill('5');
    await page.getByTestId('margin-confirm').click();
    for (let i = 0; i < 60 && (await liq()) >= before; i++) await page.waitForTimeout(500);
    expect(await liq()).toBeLessThan(before);

    // Auto close rests a take profit and a stop loss.
    await page.getByTestId('position-tpsl').click();
    await page.getByText('+25%', { exact: true }).click();
    await page.getByText('-10%', { exact: true }).click();
    await page.getByTestId('tpsl-save').click();
    await marketPage.getByTestId('order-xyz:TSLA').first().waitFor({ timeout: 20000 });
    expect(await marketPage.getByTestId('order-xyz:TSLA').count()).toBe(2);

    await page.getByTestId('position-reverse').click();
    await page.getByText('Reverse this position?').waitFor();
    await page.getByTestId('confirm-yes').click();
    await waitCard((text) => text.includes('Short'));
    await expect(page.getByTestId('market-close').innerText()).resolves.toBe('Close short');

    await page.goBack();
    await waitPath(page, '/perps/markets');
    await page.goBack();
    await waitPath(page, '/perps');
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    await waitPath(page, '/perps/activity');
    for (const dir of ['Open Long TSLA', 'Close Long TSLA', 'Long > Short TSLA']) {
      await page.getByText(dir, { exact: true }).first().waitFor({ timeout: 20000 });
    }
    await page.getByTestId('activity-tab-1').click();
    await page.getByText('Deposit', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByText('Withdrawal', { exact: true }).first().waitFor();
  });

  it('an order and a deposit whose answers are lost are made once, found after a reload and checked', async () => {
    const { page } = s;
    const reload = async () => {
      await page.goto(`${s.standIn.url}/perps`);
      await waitPath(page, '/lock');
      await typePin(page, PIN);
      await waitPath(page, '/perps');
    };
    const ethSize = () => venue.user(ME_EVM).positions.get('ETH')?.szi ?? 0;
    expect(ethSize()).toBe(0);
    await reload();
    // The order reaches the exchange; its answer is a gateway's error page.
    await page.route('**/hl/exchange', async (route) => {
      if (!(route.request().postData() ?? '').includes('"type":"order"')) return route.continue();
      await route.fetch();
      await route.fulfill(GATEWAY_PAGE);
    });
    await page.getByTestId('market-ETH').first().click();
    await waitPath(page, '/perps/market');
    await page.getByTestId('market-long').click();
    await waitPath(page, '/perps/order');
    for (const k of '20') await page.getByTestId(`pad-${k}`).click();
    await swipe(page);
    await page
      .getByText('Not known yet whether Hyperliquid took this. Check status before trying again.')
      .waitFor({ timeout: 30000 });
    // The ticket stays, says what is pending, and takes no second order.
    const ticket = page.getByTestId('perp-order');
    await ticket.getByTestId('pending-what').getByText('Long 3x ETH').waitFor();
    expect(await swipeOff(page)).toBe(true);
    const once = ethSize();
    expect(once).toBeGreaterThan(0);
    await page.unroute('**/hl/exchange');

    // A reload: the perps home finds the record; Check status reads the account again.
    await reload();
    await page.getByTestId('pending-what').getByText('Long 3x ETH').waitFor({ timeout: 20000 });
    await page.getByTestId('pending-check').click();
    await page.getByText('Went through: Long 3x ETH').waitFor({ timeout: 20000 });
    await page.getByTestId('pending-handover').waitFor({ state: 'detached' });
    expect(ethSize()).toBe(once);

    // A deposit from Arbitrum reaches the node; its answer is lost the same way.
    await page.route('**/rpc/evm/arbitrum', async (route) => {
      if (!(route.request().postData() ?? '').includes('eth_sendRawTransaction')) return route.continue();
      await route.fetch();
      await route.fulfill(GATEWAY_PAGE);
    });
    const bridged = await arbUsdc(BRIDGE_ADDRESS);
    await page.getByTestId('perps-add-funds').click();
    await waitPath(page, '/perps/fund');
    await page.getByTestId('fund-arb').click();
    await page.getByTestId('fund-amount').fill('10');
    await page.getByTestId('fund-quote').waitFor({ timeout: 20000 });
    await swipe(page);
    await page.getByText('Not confirmed yet, check Activity').waitFor({ timeout: 30000 });
    const fund = page.getByTestId('perp-fund');
    await fund
      .getByTestId('pending-what')
      .getByText(/^10 USDC to perps/)
      .waitFor();
    expect(await swipeOff(page)).toBe(true);
    expect((await arbUsdc(BRIDGE_ADDRESS)) - bridged).toBe(10_000_000n);
    await page.unroute('**/rpc/evm/arbitrum');
    await fund.getByTestId('pending-check').click();
    await page.getByText('Went through: 10 USDC to perps').waitFor({ timeout: 20000 });
    await fund.getByTestId('pending-handover').waitFor({ state: 'detached' });
    expect((await arbUsdc(BRIDGE_ADDRESS)) - bridged).toBe(10_000_000n);
  });

  it('offline, the markets page says so with Try again, and lists the markets once the connection is back', async () => {
    const { page } = s;
    const cut = ['**/api/ping', '**/hl/info'];
    for (const c of cut) await page.route(c, (route) => route.abort('internetdisconnected'));
    const list = page.getByTestId('perp-markets');
    const failed = list.getByTestId('markets-failed');
    try {
      await page.goto(`${s.standIn.url}/perps/markets`);
      await waitPath(page, '/lock');
      await typePin(page, PIN);
      await waitPath(page, '/perps/markets');
      await failed
        .getByText('You are offline. This loads again once the connection is back.')
        .waitFor({ timeout: 30000 });
      expect(await list.getByTestId('markets-loading').count()).toBe(0);
      // Still cut off: "Try again" asks again and says the same.
      await failed.getByRole('button', { name: 'Try again' }).click();
      await failed.getByText('You are offline.', { exact: false }).waitFor();
      expect(await page.getByText('Failed to fetch').count()).toBe(0);
    } finally {
      for (const c of cut) await page.unroute(c);
    }
    // Nothing tapped: the markets come with the connection.
    await list.getByTestId('market-BTC').waitFor({ timeout: 30000 });
    expect(await failed.count()).toBe(0);
  });
});
