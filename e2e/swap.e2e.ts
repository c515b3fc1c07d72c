// The swap road on the stand-in, with litesvm behind Jupiter's swap API: slippage chosen in the
// settings sheet and kept after a reload, SOL → USDC picked and typed on the keypad, one quote
// 450 ms after the last key, the swipe to a done transaction page, the balance read back; the
// keypad in view with a quote on a small phone; custom slippage and fee kept and checked; a swap
// whose status answers are lost is looked up on the page, never swapped twice.
import type { Page } from 'playwright-core';

import { modules } from '../stand-in/server/modules';
import { demoSolanaAddress, USDC_MINT } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, spoilNext, swipe, tokenBalance, waitPath } from './wallet_steps';

/**
 * The VM is reached directly in the test process, so balances are read from the chain state itself
 * and not from what the page shows. If no module bore this name, the `.vm` access would throw
 * while the tests load.
 */
const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
const ME = demoSolanaAddress();

/**
 * In the mint's smallest units, as a bigint summed over the owner's token accounts; an owner
 * without one gives 0n.
 */
const usdcOf = (owner: string) => tokenBalance(vm, owner, USDC_MINT);

/**
 * Playwright clicks an element's middle by default, where the sheet could take the click; a point
 * near the corner lands on the backdrop itself.
 */
const closeSheet = (page: Page) => page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
/**
 * Gives the attribute's text, or null when it is absent, so the tests check an unselected chip
 * with `not.toBe('true')` and not by comparing with 'false'.
 */
const selected = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-selected');

/** Counts the swap transactions asked of Jupiter from now on. */
function countSwaps(page: Page): { count: number } {
  // An object, not a number: the listener goes on changing it after the return, while a returned
  // number would stay 0.
  const swaps = { count: 0 };
  page.on('request', (r) => {
    // Counted when the request leaves, so one whose answer is lost or spoiled still counts. The
    // pattern ends at /swap, which keeps quote requests out.
    if (r.method() === 'POST' && /\/swap\/v1\/swap$/.test(r.url())) swaps.count++;
  });
  return swaps;
}

/** On the swap page: SOL for USDC, 0.1 typed on the keypad, until the quote shows. */
async function quoteUsdc(page: Page) {
  // The second token button is the receiving side; the first is left on SOL.
  await page.getByTestId('token-button').nth(1).click();
  await page.getByTestId(`tok-solana:${USDC_MINT}`).click();
  for (const k of ['0', '.', '1']) await page.getByTestId(`key-${k}`).click();
  await page.getByTestId('swap-details').waitFor({ timeout: 30000 });
}

describe('swap', () => {
  // One session serves the whole block, and its tests build on each other in order: the slippage
  // picked in the first is what the second expects in its quote.
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  it('opens from home and keeps the chosen slippage after a reload', async () => {
    const { page } = s;
    await openUnlocked(s, '/home');
    await page.getByTestId('home-swap').click();
    await waitPath(page, '/swap');
    await page.getByTestId('swap-settings-open').click();
    expect(await selected(page, 'slip-auto')).toBe('true');
    await page.getByTestId('slip-300').click();
    expect(await selected(page, 'slip-300')).toBe('true');
    await closeSheet(page);
    // This is a full page load, so nothing held in the page's memory survives it; the slippage can
    // only come back from what was stored.
    await openUnlocked(s, '/swap');
    await page.getByTestId('swap-settings-open').click();
    // Polled, because the stored choice may show a moment after the sheet opens. Only then is it
    // meaningful to read once that the automatic chip is not selected.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="slip-300"]')?.getAttribute('aria-selected') === 'true',
    );
    expect(await selected(page, 'slip-auto')).not.toBe('true');
    await closeSheet(page);
  });

  it('swaps SOL for USDC picked in the picker and typed on the keypad', async () => {
    const { page } = s;
    const before = usdcOf(ME);
    const quotes: number[] = [];
    // Listening starts before a token is picked, so a quote asked too early, or one for each key,
    // would also be recorded and break the count of one below.
    page.on('request', (r) => {
      if (r.url().includes('/swap/v1/quote')) quotes.push(Date.now());
    });
    await page.getByTestId('token-button').first().getByText('SOL').waitFor();
    await page.getByTestId('token-button').nth(1).click();
    await page.getByTestId(`tok-solana:${USDC_MINT}`).click();
    await page.getByTestId('token-button').nth(1).getByText('USDC').waitFor();
    for (const k of ['0', '.', '5']) await page.getByTestId(`key-${k}`).click();
    // Taken after the last click has returned, thus slightly later than the key press itself. The
    // measured gap can therefore fall a little short of the 450 ms wait, and the check below
    // allows for that by asking for 400.
    const lastKey = Date.now();
    expect(await page.getByTestId('swap-amount').textContent()).toBe('0.5');
    await page.getByTestId('swap-details').waitFor({ timeout: 30000 });
    expect(quotes).toHaveLength(1);
    expect(quotes[0] - lastKey).toBeGreaterThanOrEqual(400);
    expect(await page.getByTestId('detail-rate').textContent()).toMatch(/^1 SOL = [\d.,]+ USDC$/);
    expect(await page.getByTestId('detail-min').textContent()).toMatch(/^[\d.,]+ USDC$/);
    expect(await page.getByTestId('detail-impact').textContent()).toMatch(/^\d+\.\d\d%$/);
    // This is the 300 basis points chosen in the test before: 300 / 100 = 3.0%.
    expect(await page.getByTestId('detail-slippage').textContent()).toBe('3.0%');
    expect(await page.getByTestId('detail-fee').textContent()).toBe('0.88%');
    await swipe(page);
    await page.getByTestId('tx-done').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('tx-line').textContent()).toBe('0.5 SOL → USDC');
    expect(usdcOf(ME)).toBeGreaterThan(before);
  });

  it.each([
    [390, 844],
    [340, 740],
  ])('at %i×%i with a quote the whole keypad stays in view above the swipe; the received amount keeps one line', async (width, height) => {
    const { page } = s;
    await page.setViewportSize({ width, height });
    try {
      // Loaded after the resize, so the page is laid out at this size from the start.
      await openUnlocked(s, '/swap');
      await page.getByTestId('token-button').nth(1).click();
      await page.getByTestId(`tok-solana:${USDC_MINT}`).click();
      // A four-digit amount makes the received figure long, the hard case for keeping it on one
      // line.
      for (const k of ['9', '9', '9', '9']) await page.getByTestId(`key-${k}`).click();
      await page.getByTestId('swap-details').waitFor({ timeout: 30000 });
      const swipeTop = (await page.getByTestId('swipe-to-confirm').boundingBox())!.y;
      for (const k of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '<']) {
        const key = page.getByTestId(`key-${k}`);
        const box = (await key.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // The half pixel absorbs fractional layout: a key ending at 650 passes with the swipe
        // control starting at 649.6, but not with one starting at 649.
        expect(box.y + box.height).toBeLessThanOrEqual(swipeTop + 0.5);
        // Nothing lies over the key's middle.
        const hit = await key.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [
          box.x + box.width / 2,
          box.y + box.height / 2,
        ]);
        // Comparing the pair puts the key's name into the failure message.
        expect([k, hit]).toEqual([k, true]);
      }
      const out = page.getByTestId('swap-out');
      // A font that arrives late changes the text's width, so measuring waits for it.
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await page.waitForFunction(
        (e) => !!e && e.scrollWidth <= e.clientWidth,
        await out.elementHandle(),
        { timeout: 5000 },
      );
      // A range over the contents gives rectangles for each line of text. Their rounded tops are
      // collected in a set: 100.2 and 100.4 count as one line, a further one at 130 makes two.
      const lines = await out.evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
      });
      expect(lines).toBe(1);
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/swap-${width}.png` });
    } finally {
      // Restored even after a failure, since the later tests share this page.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('custom slippage and fee: a value out of range names the range and stays; one typed without Enter is kept; one chip is selected', async () => {
    const { page } = s;
    await openUnlocked(s, '/swap');
    await page.getByTestId('swap-settings-open').click();
    await page.getByTestId('slip-custom').click();
    // While the field is open only the custom chip is selected.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="slip-custom"]')?.getAttribute('aria-selected') === 'true',
    );
    for (const id of ['slip-auto', 'slip-50', 'slip-100', 'slip-300']) expect(await selected(page, id)).not.toBe('true');
    await page.getByTestId('slip-input').fill('60');
    await page.getByTestId('slip-input').press('Enter');
    expect(await page.getByTestId('slip-range').textContent()).toBe('Enter a value from 0.1% to 50%');
    expect(await page.getByTestId('slip-input').inputValue()).toBe('60');
    // No Enter here: moving on to the fee chip must be enough to keep the value. The comma is read
    // as a decimal point, so the chip later shows 2.5%.
    await page.getByTestId('slip-input').fill('2,5');
    await page.getByTestId('fee-custom').click();
    await page.getByTestId('fee-input').fill('0.5');
    await page.getByTestId('fee-input').press('Enter');
    expect(await page.getByTestId('fee-range').textContent()).toBe('Enter a value from 0.0001 SOL to 0.1 SOL');
    // Closing the sheet is the only thing that follows this entry, so it has to store the fee.
    await page.getByTestId('fee-input').fill('0,002');
    await closeSheet(page);
    await page.getByTestId('swap-settings-open').click();
    expect(await page.getByTestId('slip-custom').textContent()).toBe('2.5%');
    expect(await selected(page, 'slip-custom')).toBe('true');
    expect(await page.getByTestId('fee-custom').textContent()).toBe('0.002 SOL');
    expect(await selected(page, 'speed-auto')).not.toBe('true');
    // Back to what the other swaps of this road expect.
    await page.getByTestId('slip-300').click();
    await page.getByTestId('speed-auto').click();
    await closeSheet(page);
  });

  it('a swap whose status is lost is looked up, never swapped twice', async () => {
    const { page } = s;
    const before = usdcOf(ME);
    const swaps = countSwaps(page);
    await openUnlocked(s, '/swap');
    await quoteUsdc(page);
    // The swap goes out, but every status answer is lost on the way back.
    await page.route('**/rpc/solana', async (route) => {
      // Only status queries are dropped; the send itself passes, so the swap really runs on the
      // chain. A request without a body counts as an empty text and passes too.
      if (!(route.request().postData() ?? '').includes('getSignatureStatuses')) return route.continue();
      await route.abort('connectionreset');
    });
    await swipe(page);
    await page.getByTestId('tx-unknown').waitFor({ timeout: 60000 });
    // Offering a retry here could pay twice, as the first swap may have run.
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    // Lifted before the check is pressed, or the look-up would lose its answer as well.
    await page.unroute('**/rpc/solana');
    await page.getByTestId('tx-check').click();
    await page.getByTestId('tx-done').waitFor({ timeout: 30000 });
    expect(swaps.count).toBe(1);
    expect(usdcOf(ME)).toBeGreaterThan(before);
  });

  it('a swap answered with an error object after the node took it runs once, shows its id, and waits on the swap page', async () => {
    const { page } = s;
    const before = usdcOf(ME);
    const swaps = countSwaps(page);
    await openUnlocked(s, '/swap');
    await quoteUsdc(page);
    // Set up after the quote and just before the swipe. The request is delivered first and only
    // its answer replaced, so the balance must already have grown when the page says the outcome
    // is unknown.
    await spoilNext(page, '**/rpc/solana', '"sendTransaction"', 'rpcError');
    await swipe(page);
    await page.getByTestId('tx-unknown').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    const ran = usdcOf(ME) - before;
    expect(ran).toBeGreaterThan(0n);
    await page.unroute('**/rpc/solana');

    // Back on the swap page after a reload: the swap waits there, and no new one can start.
    await openUnlocked(s, '/swap');
    await page.getByTestId('pending-handover').waitFor({ timeout: 20000 });
    // A fresh quote is brought up first, so that a missing amount cannot be the reason the swipe
    // is disabled.
    await quoteUsdc(page);
    expect(await page.getByTestId('swipe-to-confirm').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('pending-check').click();
    await page.getByTestId('pending-handover').waitFor({ state: 'detached', timeout: 20000 });
    // The listener belongs to the Playwright page and outlives the reload, so this covers both
    // visits. The second one asked for a quote only.
    expect(swaps.count).toBe(1);
    expect(usdcOf(ME) - before).toBe(ran);
  });
});
