import type { Page } from 'playwright-core';

import { openApp, setVisibility, type Session } from './harness';

// A public BIP-39 test phrase: the wallet it opens holds nothing.
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PIN = '250814';
const NEW_PIN = '731946';
const WRONG = '111222';

const pathname = (page: Page) => page.evaluate(() => location.pathname);

async function waitPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
}

/** The error line under the PIN dots once the pad has taken the PIN and cleared itself. */
async function pinError(page: Page): Promise<string> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pin-dots"]')?.getAttribute('aria-label') === '0',
  );
  return (await page.getByTestId('pin-error').innerText()).trim();
}

/** Imports the test wallet; the router then asks for the first PIN. */
async function importWallet(page: Page) {
  await waitPath(page, '/welcome');
  await page.getByTestId('have-wallet').click();
  await page.getByTestId('import-field').fill(PHRASE);
  await page.getByTestId('import-wallet').click();
  await waitPath(page, '/set-pin');
}

async function setFirstPin(page: Page) {
  await typePin(page, PIN);
  await page.getByText('Type it once more').waitFor();
  await typePin(page, PIN);
  await waitPath(page, '/home');
}

/** Keeps the app hidden for `ms` of its own clock, then shows it again. */
async function hideFor(page: Page, ms: number) {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}

/** A fake clock from the first script on, then the wallet and its PIN: ends on home. */
async function throughWithClock(page: Page) {
  await page.clock.install();
  await page.reload();
  await importWallet(page);
  await setFirstPin(page);
}

describe('app lock', () => {
  let s: Session;
  afterEach(() => s?.close());

  it('refuses a weak first PIN, sets a good one, starts locked after a restart and opens with the PIN', async () => {
    s = await openApp('/');
    const { page } = s;
    await importWallet(page);
    await page.getByText('CREATE A PIN').waitFor();
    await typePin(page, '123456');
    expect(await pinError(page)).toBe('Too easy to guess, try another');
    expect(await page.getByText('CREATE A PIN').isVisible()).toBe(true);

    await typePin(page, PIN);
    await page.getByText('CONFIRM YOUR PIN').waitFor();
    await typePin(page, '250815');
    expect(await pinError(page)).toBe("PINs didn't match, start again");
    await page.getByText('CREATE A PIN').waitFor();
    await setFirstPin(page);

    // The PIN record is kept only in the secure store: encrypted, never as a plain entry.
    const stored = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    expect(JSON.stringify(stored)).not.toContain(PIN);
    expect(stored['quendo.pin']).toBeUndefined();
    expect(stored['quendo.secure:quendo.pin']).toBeDefined();
    expect(stored['quendo.secure:quendo.pin']).not.toMatch(/[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=/);

    await page.reload();
    await waitPath(page, '/lock');
    await page.getByText('WELCOME BACK').waitFor();
    await typePin(page, PIN);
    await waitPath(page, '/home');
  });

  it('five wrong PINs start a 30 s lock-out that a restart does not reset', async () => {
    s = await openApp('/');
    const { page } = s;
    await importWallet(page);
    await setFirstPin(page);
    await page.reload();
    await waitPath(page, '/lock');
    for (let i = 0; i < 4; i++) {
      await typePin(page, WRONG);
      expect(await pinError(page)).toBe('Wrong PIN');
    }
    await typePin(page, WRONG);
    expect(await pinError(page)).toBe('Too many tries. Wait 30s');

    // Killing the app during the lock-out keeps it: even the right PIN is refused.
    await page.reload();
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    expect(await pinError(page)).toMatch(/^Too many tries\. Wait (2\d|30)s$/);
    expect(await pathname(page)).toBe('/lock');
  });

  /** A new app with the wallet, its PIN and a fake clock, opened at `path` through the lock. */
  async function openWithClock(path: string): Promise<Page> {
    s = await openApp('/');
    const { page } = s;
    await throughWithClock(page);
    await page.goto(s.standIn.url + path);
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    await waitPath(page, path);
    return page;
  }

  it('auto-lock closes an open PIN sheet: the lock screen is what a locked app shows', async () => {
    // The backup page asks for the identity check at once: the PIN sheet opens over it.
    const page = await openWithClock('/backup');
    await page.getByTestId('pin-sheet').waitFor();
    await page.getByTestId('pin-sheet').getByText('Back up your wallet').waitFor();

    await hideFor(page, 81_000);
    await waitPath(page, '/lock');
    await page.getByTestId('pin-sheet').waitFor({ state: 'detached' });
    await page.getByText('WELCOME BACK').waitFor();
    // One pad on show, the lock screen's: a sheet left over it would double every key.
    expect(await page.getByTestId('pin-key-1').count()).toBe(1);
    await typePin(page, WRONG);
    expect(await pinError(page)).toBe('Wrong PIN');
    await typePin(page, PIN);
    await page.waitForFunction(() => location.pathname !== '/lock', undefined, { timeout: 20000 });
  });

  it('what was open when the app locks is gone: the phrase, a private key, the add-account options', async () => {
    const page = await openWithClock('/settings');
    const lockAndBack = async () => {
      await hideFor(page, 81_000);
      await waitPath(page, '/lock');
      await page.getByText('WELCOME BACK').waitFor();
    };
    const unlock = async () => {
      await typePin(page, PIN);
      await waitPath(page, '/settings');
    };
    const words = () => page.getByText('abandon', { exact: true }).count();

    // The recovery phrase, after the warning and the PIN.
    await page.getByTestId('settings-phrase').click();
    await page.getByTestId('dialog-yes').click();
    await page.getByTestId('pin-sheet').waitFor();
    await typePin(page, PIN);
    await page.getByTestId('phrase-done').waitFor();
    expect(await words()).toBe(11);
    await lockAndBack();
    expect(await words()).toBe(0);
    expect(await page.getByTestId('phrase-done').count()).toBe(0);
    // Closed, not hidden: it does not come back with the PIN.
    await unlock();
    expect(await words()).toBe(0);

    // The EVM key of the account, with its Copy button.
    await page.getByTestId('settings-key').click();
    await page.getByTestId('key-chain-evm').click();
    await page.getByTestId('dialog-yes').click();
    await page.getByTestId('pin-sheet').waitFor();
    await typePin(page, PIN);
    const key = (await page.getByTestId('private-key').innerText()).trim();
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    await lockAndBack();
    expect(await page.getByTestId('private-key').count()).toBe(0);
    expect(await page.getByTestId('key-copy').count()).toBe(0);
    expect(await page.evaluate((k) => document.body.innerText.includes(k), key)).toBe(false);
    await unlock();

    // "Create new account" in the options sheet left open: gone at the lock, and a tap that still
    // reaches its old element adds nothing.
    await page.getByTestId('settings-accounts').click();
    await page.getByTestId('add-account').click();
    const create = await page.getByTestId('add-create').elementHandle();
    await lockAndBack();
    expect(await page.getByTestId('add-create').count()).toBe(0);
    expect(await page.getByTestId('accounts-sheet').count()).toBe(0);
    await create!.evaluate((el) => (el as HTMLElement).click());
    await unlock();
    await page.getByTestId('settings-accounts').click();
    await page.getByTestId('account-row-0').waitFor();
    expect(await page.locator('[data-testid^="account-row-"]').count()).toBe(1);
  });

  it('locks again when shown after the auto-lock delay, not before', async () => {
    s = await openApp('/');
    const { page } = s;
    await throughWithClock(page);

    // The default delay is 1 minute, plus 20 s of grace: hidden 75 s stays open.
    await hideFor(page, 75_000);
    await page.waitForTimeout(300);
    expect(await pathname(page)).toBe('/home');

    await hideFor(page, 81_000);
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    await waitPath(page, '/home');
  });
  it('changes the PIN from settings after the identity check, and the new PIN is the one in force', async () => {
    s = await openApp('/');
    const { page } = s;
    await importWallet(page);
    await setFirstPin(page);
    await waitPath(page, '/home');
    await page.goto(s.standIn.url + '/settings');
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    await waitPath(page, '/settings');
    const openChange = async () => {
      await page.getByTestId('settings-pin').click();
      await page.getByTestId('pin-sheet').waitFor();
      await typePin(page, PIN);
      await waitPath(page, '/change-pin');
      await page.getByText('CREATE A PIN').waitFor();
    };

    // After the check, the change goes through and the new PIN is the one in force.
    await openChange();
    const granted = page.url();
    expect(new URL(granted).searchParams.get('_p')).toBeTruthy();
    await typePin(page, NEW_PIN);
    await page.getByText('CONFIRM YOUR PIN').waitFor();
    await typePin(page, NEW_PIN);
    await waitPath(page, '/settings');

    // The granted address replayed in the same session, as a Forward would: its payload is spent,
    // so it ends in settings and no set-PIN step shows.
    await page.evaluate((url) => {
      history.pushState(null, '', url);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, granted);
    await page.waitForTimeout(500);
    await waitPath(page, '/settings');
    expect(await page.getByText('CREATE A PIN').count()).toBe(0);
    await page.reload();
    await waitPath(page, '/lock');
    await typePin(page, NEW_PIN);
    await waitPath(page, '/settings');
  });
});
