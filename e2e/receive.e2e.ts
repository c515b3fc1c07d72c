// The receive road in the browser: the network list and the QR sheet, whose code (with the logo
// at its centre) is read back from a screenshot by an independent decoder.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked } from './wallet_steps';

/**
 * The same address the onboarding test expects for its recovery phrase, so the wallet that
 * importTestWallet sets up must be that one.
 */
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

/**
 * Decodes the pixels on screen, not the page's own data. Gives null when no code is found, so the
 * caller's comparison fails.
 */
async function readQr(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.getByTestId('receive-qr').screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('receive', () => {
  let s: Session;
  afterAll(() => s?.close());

  it('lists the networks of a phrase account and shows a QR that decodes to the payment code', async () => {
    s = await openApp('/');
    const { page } = s;
    await importTestWallet(page);
    await openUnlocked(s, '/receive');
    for (const name of ['Cash', 'Solana', 'Bitcoin', 'Ethereum', 'Avalanche'])
      await page.getByTestId(`receive-${name}`).waitFor();
    await page.getByTestId('receive-Solana').click();
    await page.getByTestId('receive-qr').waitFor();
    // The QR element can be there before its logo; a screenshot taken then would not test the
    // covered centre.
    await page.waitForFunction(
      () => !!document.querySelector('[data-testid="receive-qr"] image, [data-testid="receive-qr"] img'),
    );
    // With no amount set, the code holds the bare address, without the solana: prefix.
    expect(await readQr(page)).toBe(SOL);
    await page.getByTestId('receive-set-amount').click();
    await page.getByTestId('receive-amount').fill('1,5');
    // The label tells when the amount has been taken in, with the typed comma turned into a point:
    // 1,5 gives amount=1.5. Without this wait the screenshot could still show the earlier code.
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="receive-qr"]')?.getAttribute('aria-label') === want,
      `solana:${SOL}?amount=1.5`,
    );
    expect(await readQr(page)).toBe(`solana:${SOL}?amount=1.5`);
  });
});
