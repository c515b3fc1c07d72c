// The wallet road of a returning user: home's total, the wallet tab's holdings, an ERC-20 transfer
// to the wallet shown as received in the activity tab with its details, a collectible sent from
// its sheet, the display currency and the theme from settings, and removing the wallet.
import { createWalletClient, defineChain, encodeFunctionData, erc20Abi, http, parseUnits } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { Page } from 'playwright-core';

import { btcApi } from '../stand-in/bitcoin/api';
import { DEV_KEYS, evmRpc } from '../stand-in/evm/rpc';
import type { MagicEdenModule } from '../stand-in/magic_eden/magic_eden';
import { modules } from '../stand-in/server/modules';
import { demoSolanaAddress } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';

import { openApp, type Session } from './harness';
import {
  importTestWallet,
  openUnlocked,
  spoilNext,
  swipe,
  tokenBalance,
  typePin,
  waitPath,
} from './wallet_steps';

/**
 * Has to be the EVM account of the imported test wallet, since the transfer below pays it and then
 * looks for the row in that wallet's activity.
 */
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913';

/**
 * Keeps digits and the point only: '$1,234.50' becomes 1234.5, and an empty text becomes 0. It
 * relies on commas being thousands separators, and a minus sign would be lost.
 */
const money = (t: string) => Number(t.replace(/[^0-9.]/g, ''));

/** Fills the Bitcoin form with a payment to the same address and waits for its preview. */
async function previewBtc(page: Page, amount: string) {
  // Stops at the preview and leaves the swipe to the caller, so a test can spoil the next answer
  // or check that the swipe is disabled in between.
  await page.getByTestId('btc-to').fill('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq');
  await page.getByTestId('btc-amount').fill(amount);
  await page.getByTestId('btc-preview').waitFor({ timeout: 30000 });
}

describe('wallet', () => {
  // The tests share one wallet and run in order. The dollar checks come before the switch to
  // euros, and the removal comes last because it leaves no wallet to open.
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('home shows the total once loaded; the wallet tab lists holdings whose values add up to it', async () => {
    const { page } = s;
    await openUnlocked(s, '/home');
    const balance = page.getByTestId('home-balance');
    // Waits for a dollar sign followed by a digit, so a placeholder without an amount is not taken
    // for the total.
    await page.waitForFunction(
      () => /\$\d/.test(document.querySelector('[data-testid="home-balance"]')?.textContent ?? ''),
      undefined,
      { timeout: 45000 },
    );
    const total = money((await balance.textContent()) ?? '');
    expect(total).toBeGreaterThan(0);
    await openUnlocked(s, '/wallet');
    // Reading all rows below does not wait for missing ones, so a holding from each of Solana,
    // Base and Bitcoin is awaited first.
    await page
      .getByTestId('holding-solana:So11111111111111111111111111111111111111112')
      .waitFor({ timeout: 30000 });
    await page.getByTestId(`holding-base:native`).waitFor();
    await page.getByTestId('holding-bitcoin:btc').waitFor();
    // The rows' values (all shown: none is hidden by default) add up to the total, to rounding.
    const rows = await page.locator('[data-testid^="holding-"]').allTextContents();
    // The value is the dollar amount at the very end of a row's text; a row without one counts as
    // 0.
    const values = rows.map((r) => r.match(/\$[\d,.]+$/)?.[0] ?? '$0').map(money);
    const sum = values.reduce((a, b) => a + b, 0);
    // Each row is rounded on its own, so the allowance grows with their number: ten rows may
    // differ from the total by less than 0.05 * 10 + 1 = 1.5.
    expect(Math.abs(sum - total)).toBeLessThan(0.05 * rows.length + 1);
    // The total, which came after a shorter placeholder, fits its row at full size and whole.
    const big = page.getByTestId('wallet-balance');
    // With zero decimal places, the two may differ by less than 0.5.
    expect(money((await big.textContent()) ?? '')).toBeCloseTo(total, 0);
    expect(await big.evaluate((e) => [getComputedStyle(e).fontSize, e.scrollWidth <= e.clientWidth])).toEqual(
      ['44px', true],
    );
  });

  it('a collectible minted to the wallet shows under Collectibles and is sent from its sheet', async () => {
    const { page } = s;
    const magicEden = modules.find((m) => m.name === 'magic-eden') as MagicEdenModule;
    const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
    // Minted before the page is opened, so the wallet finds it on its first load.
    const nft = await magicEden.mintNft(demoSolanaAddress(), {
      name: 'Knit Cat #7',
      collectionName: 'Knit Cats',
    });
    const friend = 'CuieVDEDtLo7FypA9SbLM9saXFdb1dsshEkyErMqkRQq';
    await openUnlocked(s, '/wallet');
    await page.getByTestId('wallet-tab-1').click();
    await page.getByTestId('nft-group-Knit Cats').waitFor({ timeout: 30000 });
    await page.getByTestId(`nft-${nft.mint}`).click();
    await page.getByTestId('nft-recipient').fill(friend);
    await swipe(page);
    await page.getByText('Knit Cat #7 sent').waitFor({ timeout: 30000 });
    // The one unit now sits in the friend's token account on the chain, and the grid lets it go.
    expect(tokenBalance(vm, friend, nft.mint)).toBe(1n);
    // Both sides are checked: a unit that reached the friend while still counted here would mean
    // it was copied, not moved.
    expect(tokenBalance(vm, demoSolanaAddress(), nft.mint)).toBe(0n);
    await page.getByTestId(`nft-${nft.mint}`).waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('wallet-tab-0').click();
  });

  it('an ERC-20 transfer to the wallet on the node shows as received, with its details', async () => {
    const { page } = s;
    // The transfer is sent straight to the node, outside the app, so the wallet can learn of it
    // only from the network.
    const { url } = await evmRpc.node('base');
    const chain = defineChain({
      id: 8453,
      name: 'Base',
      nativeCurrency: { name: 'ETH', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [url] } },
    });
    const from = privateKeyToAccount(DEV_KEYS[1] as `0x${string}`);
    // USDC has six decimals, so this is 50 USDC, enough for the 3.5 (3,500,000 units) sent next.
    await evmRpc.fund('base', from.address, { tokens: { USDC: 50_000_000n } });
    const client = createWalletClient({ account: from, chain, transport: http(url) });
    // The transaction is addressed to the token contract, and the real recipient sits in the
    // encoded call. What returns is the hash, which also names the activity row to look for.
    const hash = await client.sendTransaction({
      to: BASE_USDC,
      data: encodeFunctionData({
        abi: erc20Abi,
        functionName: 'transfer',
        args: [ME_EVM, parseUnits('3.5', 6)],
      }),
    });
    await openUnlocked(s, '/activity');
    const row = page.getByTestId(`activity-${hash}`);
    await row.waitFor({ timeout: 45000 });
    expect(await row.textContent()).toContain('+3.500 USDC');
    await row.click();
    await page.getByTestId('activity-details').waitFor();
    await page.getByText('Confirmed').waitFor();
    await page.getByTestId('details-save').waitFor();
    expect(await page.getByTestId('details-explorer').textContent()).toMatch(/^View on /);
  });

  it('a send made here appears in the activity tab as sent, with its details', async () => {
    const { page } = s;
    const friend = `0x${'7'.repeat(40)}`;
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').click();
    await page.getByTestId('tok-base:native').click();
    await page.getByTestId('send-amount').fill('0.02');
    await page.getByTestId('send-address').fill(friend);
    // The fee line shows that the send has been worked out; the swipe comes only after it.
    await page.getByText(/Network fee ≈/).waitFor({ timeout: 30000 });
    await swipe(page);
    // The swipe alone does not send here: an alert comes up first and has to be accepted.
    await page.getByTestId('alert-continue').click();
    await page.getByTestId('tx-done').waitFor({ timeout: 45000 });
    await openUnlocked(s, '/activity');
    // The page does not hand the hash to the test, so the row is found by its amount. The sign is
    // U+2212, the true minus, and a plain hyphen would match nothing. The amount shows four
    // significant digits: 0.02 becomes 0.02000.
    const row = page.locator('[data-testid^="activity-0x"]', { hasText: '\u22120.02000 ETH' });
    await row.waitFor({ timeout: 30000 });
    expect(await row.textContent()).toContain('To 0x7777…7777');
    await row.click();
    await page.getByTestId('activity-details').getByText('Confirmed').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('details-counterparty').textContent()).toBe('0x7777…7777');
  });

  it("the Bitcoin page previews a payment and sends it; the stand-in's verifier accepts it", async () => {
    const { page } = s;
    // Counts are compared with this starting point, because other payments may already have been
    // accepted.
    const before = btcApi.accepted.size;
    await openUnlocked(s, '/btc');
    await previewBtc(page, '0,0005');
    expect(await page.getByTestId('btc-preview').textContent()).toContain('0.0005000 BTC');
    await swipe(page);
    // The form leaving the page is the sign of success.
    await page.waitForFunction(() => !document.querySelector('[data-testid="btc-to"]'), undefined, {
      timeout: 30000,
    });
    expect(btcApi.accepted.size).toBe(before + 1);
  });

  it('a Bitcoin payment answered with a 502 page is one payment, no page on screen, and waits on the Bitcoin page', async () => {
    const { page } = s;
    const before = btcApi.accepted.size;
    await openUnlocked(s, '/btc');
    await previewBtc(page, '0,0004');
    // Placed after the preview, so the request it catches is the one the swipe sends. The payment
    // is delivered before the 502 goes back, hence one more accepted below.
    await spoilNext(page, '**/api/btc/tx', '', '502');
    await swipe(page);
    await page.getByTestId('pending-handover').waitFor({ timeout: 30000 });
    await page.getByText('Sent, outcome not known yet').first().waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(/Bad Gateway|<html/);
    expect(btcApi.accepted.size).toBe(before + 1);
    // Keys come in the order they were added, so the last is the payment just made.
    const txid = [...btcApi.accepted.keys()].at(-1)!;
    expect(await page.getByTestId('pending-id').textContent()).toBe(txid);
    // Removed before the look-up and before the next fault is set on the same address.
    await page.unroute('**/api/btc/tx');

    // Leaving and coming back: the txid is still there, and the swipe waits for it.
    await openUnlocked(s, '/btc');
    await page.getByTestId('pending-handover').waitFor({ timeout: 20000 });
    // The form is filled completely, so the disabled swipe can only come from the waiting payment.
    await previewBtc(page, '0,0003');
    expect(await page.getByTestId('swipe-to-confirm').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('pending-check').click();
    await page.getByTestId('pending-handover').waitFor({ state: 'detached', timeout: 20000 });
    // Still one more than at the start: looking up the first payment sent nothing, and the 0.0003
    // one is only previewed.
    expect(btcApi.accepted.size).toBe(before + 1);

    // The same bytes delivered twice: "already in block chain" is this payment, sent.
    await spoilNext(page, '**/api/btc/tx', '', 'twice');
    // Sends the 0.0003 payment still in the form; the helper first waits until the swipe is
    // enabled again.
    await swipe(page);
    await page.waitForFunction(() => !document.querySelector('[data-testid="btc-to"]'), undefined, {
      timeout: 30000,
    });
    // Two payments in all, 0.0004 and 0.0003: the second delivery of the same bytes adds no entry.
    expect(btcApi.accepted.size).toBe(before + 2);
    await page.unroute('**/api/btc/tx');
  });

  it('settings change the currency and the balance and every token row follow; the theme switch changes the palette', async () => {
    const { page } = s;
    // The wallet tab stays open under the settings page while the currency changes.
    await openUnlocked(s, '/wallet');
    const sol = page.getByTestId('holding-solana:So11111111111111111111111111111111111111112');
    await sol.getByText(/^\$[\d,.]+$/).waitFor({ timeout: 30000 });
    // Reached by a tap and left by the back button, not by a page load, because a reload would
    // fetch the rows anew and hide one that fails to follow the change.
    await page.getByTestId('wallet-settings').click();
    await waitPath(page, '/settings');
    await page.getByTestId('settings-currency').click();
    await page.getByTestId('currency-EUR').click();
    await page.getByTestId('settings-currency').getByText('EUR').waitFor({ timeout: 20000 });
    await page.getByTestId('app-bar-back').click();
    await waitPath(page, '/wallet');
    await page.getByTestId('wallet-balance').getByText(/€/).waitFor({ timeout: 10000 });
    const rows = await page.locator('[data-testid^="holding-"]').allTextContents();
    expect(rows.filter((r) => /€[\d,.]+$/.test(r)).length).toBeGreaterThan(2);
    // Comparing the rows themselves with an empty list, not just their count, shows in a failure
    // which row kept its dollars.
    expect(rows.filter((r) => r.includes('$'))).toEqual([]);
    await openUnlocked(s, '/home');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="home-balance"]')?.textContent ?? '').includes('€'),
      undefined,
      { timeout: 30000 },
    );
    await openUnlocked(s, '/theme');
    const bg = () => page.getByTestId('theme-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await bg();
    await page.getByTestId('theme-light').click();
    // The old colour is passed in as an argument because the function runs in the browser and
    // cannot see the test's variables. Only a change is asked for, so no palette value is fixed
    // here.
    await page.waitForFunction(
      (b) => getComputedStyle(document.querySelector('[data-testid="theme-page"]')!).backgroundColor !== b,
      before,
    );
    expect(await bg()).not.toBe(before);
  });

  it("with one EVM network's node down, the home total still shows, marked incomplete, naming it", async () => {
    const { page } = s;
    // Only this page's requests to Base fail; the node keeps running and the other networks
    // answer.
    await page.route('**/rpc/evm/base', (route) => route.abort('connectionrefused'));
    try {
      await openUnlocked(s, '/home');
      const note = page.getByTestId('balance-incomplete');
      await note.waitFor({ timeout: 45000 });
      expect(await note.textContent()).toContain('Base');
      expect(await note.textContent()).not.toContain('Ethereum');
      // Any digit will do, as the currency is no longer the dollar by this point.
      expect(await page.getByTestId('home-balance').textContent()).toMatch(/\d/);
    } finally {
      await page.unroute('**/rpc/evm/base');
    }
  });

  it('removing the wallet returns to the welcome page with nothing of the wallet left in web storage', async () => {
    const { page } = s;
    await openUnlocked(s, '/settings');
    await page.getByTestId('settings-remove').click();
    // Confirming is not yet enough: the secrets must still be in storage until the PIN has been
    // typed.
    await page.getByTestId('dialog-yes').click();
    // Before: the secrets are there, sealed.
    expect(
      await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('quendo.secure:'))),
    ).toBe(true);
    await page.getByTestId('pin-key-1').waitFor();
    await typePin(page);
    await waitPath(page, '/welcome');
    // Only keys of secrets, accounts and backup state are looked for. A preference such as
    // 'quendo.theme' does not match and may stay.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /^quendo\.(secure:|accounts|activeAccount|backedUp)/.test(k)),
    );
    expect(left).toEqual([]);
  });
});
