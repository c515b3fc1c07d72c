import type { Page } from 'playwright-core';

import { openApp, type Session } from './harness';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The first Solana account of that phrase (m/44'/501'/0'/0').
const ABANDON_SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function setPin(page: Page, pin: string) {
  for (const d of pin) await byTest(page, `pin-key-${d}`).click();
}

async function createAndConfirmPin(page: Page) {
  await page.waitForURL(/\/set-pin$/);
  await setPin(page, '135246');
  await page.getByText('CONFIRM YOUR PIN').waitFor();
  await setPin(page, '135246');
  await page.waitForURL(/\/home$/);
}

/** Everything the page keeps in plain storage, and every address it has been at. */
async function plainTraces(page: Page, urls: string[]): Promise<string> {
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  return stored + urls.join(' ');
}

describe('onboarding', () => {
  let s: Session;
  afterEach(() => s?.close());

  it('a new user creates a wallet, confirms the words, sets a PIN and reaches home', async () => {
    s = await openApp('/');
    const { page } = s;
    const urls: string[] = [];
    page.on('framenavigated', (f) => urls.push(f.url()));
    await page.waitForURL(/\/welcome$/);
    await page.getByText('Create a new wallet').click();
    await page.getByText('WRITE IT DOWN').waitFor();

    const words: string[] = [];
    for (let k = 0; k < 12; k++) words.push((await byTest(page, `word-${k}`).innerText()).trim());
    expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);

    // "Continue" waits for the box.
    await expect(byTest(page, 'reveal-continue').getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByText('I saved my recovery phrase').click();
    await page.getByText('Continue').click();
    await page.getByText('CONFIRM IT', { exact: true }).waitFor();

    // The chips carry the same words; tap them in the phrase's order.
    for (let p = 0; p < 12; p++) {
      expect((await byTest(page, `chip-${p}`).innerText()).trim()).toBe(words[p]);
      await byTest(page, `chip-${p}`).click();
    }
    await createAndConfirmPin(page);

    // The new wallet's Solana address is the one the background check watches.
    const watched = await page.evaluate(() => localStorage.getItem('notify.address'));
    expect(watched).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    // No word run of the phrase ends up in plain storage or in an address.
    const traces = await plainTraces(page, urls);
    expect(traces).not.toContain(words.slice(0, 3).join(' '));
    expect(traces).not.toContain(words.slice(0, 3).join('%20'));
    expect(traces).not.toContain(words.join(''));
  });

  it("the browser's Back walks the steps back and never leaves the app", async () => {
    s = await openApp('/');
    const { page } = s;
    await page.waitForURL(/\/welcome$/);
    // The step on show once the cross-fade has settled: the only step view left.
    const step = (name: string) =>
      page.waitForFunction(
        (id) => {
          const views = [...document.querySelectorAll('[data-testid^="step-"]')];
          return views.length === 1 && views[0].getAttribute('data-testid') === id;
        },
        `step-${name}`,
        { timeout: 10000 },
      ).catch(async (e: Error) => {
        const views = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="step-"]')].map((v) => v.getAttribute('data-testid')),
        );
        throw new Error(`wanted step-${name}, shown ${views.join(', ')}: ${e.message}`);
      });

    await page.getByText('I already have a wallet').click();
    await step('import');
    await page.goBack();
    await step('welcome');
    expect(new URL(page.url()).pathname).toBe('/welcome');
    // Forward does not bring a left step back.
    await page.goForward();
    await page.waitForTimeout(300);
    await step('welcome');

    await page.getByText('Create a new wallet').click();
    await step('backup');
    await page.getByText('I saved my recovery phrase').click();
    await page.getByText('Continue').click();
    await step('verify');
    await page.goBack();
    await step('backup');
    await page.goBack();
    await step('welcome');
    expect(new URL(page.url()).pathname).toBe('/welcome');

    // The steps still work after that, and the import goes through.
    await page.getByText('I already have a wallet').click();
    await step('import');
    await byTest(page, 'import-field').fill(ABANDON);
    await byTest(page, 'import-wallet').click();
    await createAndConfirmPin(page);
  });

  it('imports a pasted phrase and reaches home with that wallet active', async () => {
    s = await openApp('/');
    const { page } = s;
    await page.waitForURL(/\/welcome$/);
    await page.getByText('I already have a wallet').click();
    await page.getByText('IMPORT', { exact: true }).waitFor();
    const field = byTest(page, 'import-field');
    // Pasted in capitals with stray blanks and a line break: the import cleans it.
    await field.fill(`  ${ABANDON.toUpperCase().replace(' ', '   ').replace(' ABANDON ', '\nABANDON ')} `);
    await byTest(page, 'import-wallet').click();
    await createAndConfirmPin(page);
    expect(await page.evaluate(() => localStorage.getItem('notify.address'))).toBe(ABANDON_SOL);
    expect(await plainTraces(page, [page.url()])).not.toContain('abandon abandon');
  });
});
