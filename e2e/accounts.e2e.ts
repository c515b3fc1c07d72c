// The accounts road: each of the five kinds added from the sheet, switching between them (the
// addresses on screen follow; a watched one is marked view only and cannot open Send), renaming, a private key exported after the identity check and
// checked with independent code, and removing an account.
import { createECDH, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

import { base58 } from '@scure/base';
import { keccak256 } from 'js-sha3';
import type { Page } from 'playwright-core';

import { openApp, type Session } from './harness';
import { importTestWallet } from './wallet_steps';

/**
 * The address asserted in the EVM export test is derived from this phrase, so the two have to
 * change together.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SECOND_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '135246';
// Hardhat's second well-known test account.
const EVM_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * Kept in mixed case on purpose: `short` preserves case, so the sheet is expected to show
 * 0x7099…79C8 with a capital C. `evmAddressOf` gives lower case and can't be compared with this
 * directly.
 */
const EVM_ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/** The Ed25519 public key of a 32-byte seed, by node:crypto. */
function edPublic(seed: Uint8Array): Uint8Array {
  // Node imports a private key only in a key format, not as bare bytes, so the raw seed is
  // appended to a fixed PKCS#8 header. The header goes with a 32-byte seed and no other length.
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seed)]);
  const spki = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({
    format: 'der',
    type: 'spki',
  });
  // The raw public key is the last 32 bytes of the SPKI encoding. The copy gives a plain
  // Uint8Array instead of a view into the Buffer.
  return new Uint8Array(spki.subarray(spki.length - 32));
}

/** The lower-case EVM address of a key, by node:crypto and js-sha3. */
function evmAddressOf(keyHex: string): string {
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(Buffer.from(keyHex, 'hex'));
  // The uncompressed point is 65 bytes; the first is a format marker that must not be hashed,
  // which leaves the 64 bytes of the two coordinates.
  const pub = ecdh.getPublicKey().subarray(1);
  // The hash is 64 hex digits, and the last 40 of them are the 20 address bytes.
  return `0x${keccak256(pub).slice(-40)}`;
}

/**
 * Drawn anew at each load of the module, so the Solana addresses differ from run to run and
 * expectations must be built from these constants.
 */
const SOL_SEED = new Uint8Array(randomBytes(32));
const SOL_ADDRESS = base58.encode(edPublic(SOL_SEED));
/**
 * Seed first, then public key, 64 bytes in all. The export test expects the app to give back the
 * same layout.
 */
const SOL_KEY_TEXT = base58.encode(new Uint8Array([...SOL_SEED, ...edPublic(SOL_SEED)]));
/**
 * Plain random bytes suffice for a watched account, since no key for it is ever entered.
 */
const WATCH_SOL = base58.encode(randomBytes(32));
const WATCH_EVM = `0x${randomBytes(20).toString('hex')}`;

async function waitPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30000 });
}
/**
 * Doesn't wait for the PIN to be accepted; callers wait for whatever should appear next.
 */
async function typePin(page: Page) {
  for (const d of PIN) await page.getByTestId(`pin-key-${d}`).click();
}
/**
 * Has to shorten exactly as the app does, because the tests look for the result in the sheet's
 * text: an EVM address keeps 0x plus four digits, a Solana one its first four characters, then one
 * ellipsis character and the last four.
 */
const short = (a: string) => `${a.slice(0, a.startsWith('0x') ? 6 : 4)}…${a.slice(-4)}`;

// The tests share one page and one growing list of accounts, so they work only together and in
// this order. From the first test on, each leaves the accounts sheet open for the next, until the
// last one dismisses it.
describe('accounts', () => {
  let s: Session;
  let page: Page;

  beforeAll(async () => {
    s = await openApp('/');
    page = s.page;
    page.setDefaultTimeout(15000);
    await importTestWallet(page, PHRASE, PIN);
    // A full page load makes the app lock again; after the PIN it is expected to return to the
    // path that was asked for.
    await page.goto(s.standIn.url + '/wallet');
    await waitPath(page, '/lock');
    await typePin(page);
    await waitPath(page, '/wallet');
    await page.getByTestId('account-pill').waitFor();
  });
  // The session is undefined if `openApp` failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => s?.close());

  /** Dismisses the top sheet by a tap above it. */
  const dismiss = () =>
    page
      .getByTestId('sheet-backdrop')
      .last()
      .click({ position: { x: 195, y: 8 } });
  const pillName = () => page.getByTestId('pill-name').innerText();

  /** The addresses the copy-address sheet lists for the active account. */
  async function shownAddresses(): Promise<string> {
    await page.getByTestId('pill-copy').click();
    const sheet = page.getByTestId('copy-address-sheet');
    await sheet.waitFor();
    const text = await sheet.innerText();
    await dismiss();
    // Without this wait the sheet or its backdrop could still be there to catch the caller's next
    // click.
    await sheet.waitFor({ state: 'detached' });
    return text;
  }

  async function addVia(option: string, text?: string) {
    // Read before anything is opened, because a changed name is the sign that the new account has
    // become active.
    const before = await pillName();
    await page.getByTestId('pill-name').click();
    await page.getByTestId('add-account').click();
    await page.getByTestId(option).click();
    // Creating an account needs no input, so `add-create` is called without a text and skips the
    // secret field.
    if (text !== undefined) {
      await page.getByTestId('secret-field').fill(text);
      await page.getByTestId('secret-import').click();
    }
    await page.getByTestId('accounts-sheet').waitFor({ state: 'detached' });
    // The closed sheet alone doesn't show that the switch is done; a caller reading addresses too
    // early could get those of the previous account.
    await page.waitForFunction(
      (b) => document.querySelector('[data-testid="pill-name"]')?.textContent !== b,
      before,
    );
  }

  it('adds each of the five kinds; the addresses on screen follow the active account', async () => {
    expect(await pillName()).toContain('Account 1');
    const first = await shownAddresses();

    await addVia('add-create');
    const created = await shownAddresses();
    expect(created).not.toBe(first);

    await addVia('add-phrase', SECOND_PHRASE);
    expect(await shownAddresses()).not.toBe(created);

    await addVia('add-sol-key', SOL_KEY_TEXT);
    const solOnly = await shownAddresses();
    expect(solOnly).toContain(short(SOL_ADDRESS));
    // A single key serves one chain, so the other chain's row must be absent, not merely empty.
    expect(solOnly).not.toContain('Ethereum');

    await addVia('add-evm-key', `0x${EVM_KEY}`);
    const evmOnly = await shownAddresses();
    expect(evmOnly).toContain(short(EVM_ADDRESS));
    expect(evmOnly).not.toContain('Solana');

    await addVia('add-watch', WATCH_SOL);
    expect(await shownAddresses()).toContain(short(WATCH_SOL));

    await addVia('add-watch', WATCH_EVM);
    expect(await shownAddresses()).toContain(short(WATCH_EVM));

    // The sheet lists all seven, the two watched ones as view only.
    await page.getByTestId('pill-name').click();
    const sheet = page.getByTestId('accounts-sheet');
    await sheet.waitFor();
    const rows = await sheet.locator('[data-testid^="account-row-"]').count();
    // Account 1 plus six additions: created, phrase, Solana key, EVM key and two watched
    // addresses.
    expect(rows).toBe(7);
    const text = await sheet.innerText();
    expect(text).toContain(`View only · ${short(WATCH_SOL)}`);
    expect(text).toContain(`View only · ${short(WATCH_EVM)}`);
    expect(text).toContain(`Imported · ${short(SOL_ADDRESS)}`);
  });

  it('a failed import shows the message and leaves the sheet open', async () => {
    await page.getByTestId('add-account').click();
    await page.getByTestId('add-evm-key').click();
    // The same key was added by the previous test, so this import must be refused as a duplicate.
    // `addVia` can't be used here, as it waits for the sheet to close.
    await page.getByTestId('secret-field').fill(`0x${EVM_KEY}`);
    await page.getByTestId('secret-import').click();
    await page.getByText('This account is already in Quendo').waitFor();
    await page.getByTestId('accounts-sheet').waitFor();
  });

  it('switches between accounts; a view-only account cannot send or export a key', async () => {
    // The active account is the watched EVM address; switch to the Solana key account.
    await page
      .getByTestId('accounts-sheet')
      .getByText(`Imported · ${short(SOL_ADDRESS)}`)
      .click();
    await page.getByTestId('accounts-sheet').waitFor({ state: 'detached' });
    expect(await shownAddresses()).toContain(short(SOL_ADDRESS));
    // An account holding its key carries no view-only mark.
    expect(await page.getByTestId('wallet-view-only').count()).toBe(0);
    await page.getByTestId('pill-name').click();
    await page
      .getByTestId('accounts-sheet')
      .getByText(`View only · ${short(WATCH_SOL)}`)
      .click();
    await page.getByTestId('accounts-sheet').waitFor({ state: 'detached' });
    expect(await shownAddresses()).toContain(short(WATCH_SOL));
    // The wallet tab marks the watch account and keeps Send shut, with the reason.
    expect(await page.getByTestId('wallet-view-only').innerText()).toContain('View only');
    await page.getByTestId('wallet-send').click();
    await page.getByTestId('ding').getByText('This account is view only').waitFor();
    expect(new URL(page.url()).pathname).toBe('/wallet');
    // Checked besides the path, since a Send form opened over the wallet tab would leave the path
    // unchanged.
    expect(await page.getByTestId('send-amount').count()).toBe(0);
    // The active watch account's details offer no key.
    await page.getByTestId('pill-name').click();
    const edit = page.getByTestId('accounts-sheet').locator('[data-testid^="account-edit-"]');
    // Counted from zero in the order of adding: Account 1, created, phrase, Solana key, EVM key,
    // then the watched Solana address at 5.
    await edit.nth(5).click();
    await page.getByTestId('account-details').waitFor();
    // The count doesn't wait, so it means something only after the details have appeared on the
    // line above.
    expect(await page.getByTestId('details-key').count()).toBe(0);
    await dismiss();
    await page.getByTestId('account-details').waitFor({ state: 'detached' });
  });

  it('renames an account', async () => {
    const edit = page.getByTestId('accounts-sheet').locator('[data-testid^="account-edit-"]');
    await edit.nth(0).click();
    await page.getByTestId('details-rename').click();
    // The EVM export test later finds the first account by this name.
    await page.getByTestId('name-field').fill('Savings');
    await page.getByTestId('name-save').click();
    await page.getByTestId('account-details').waitFor({ state: 'detached' });
    await page.getByTestId('accounts-sheet').getByText('Savings').waitFor();
  });

  async function exportKey(row: string, chain?: 'sol' | 'evm'): Promise<string> {
    // Tapping the row makes the account active and closes the sheet, so the sheet is reopened and
    // the edit button taken from the row with the check mark.
    await page.getByTestId('accounts-sheet').getByText(row).click();
    await page.getByTestId('accounts-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('pill-name').click();
    await page
      .getByTestId('accounts-sheet')
      .locator(
        '[data-testid^="account-row-"]:has([data-testid="icon-checkCircle"]) [data-testid^="account-edit-"]',
      )
      .click();
    await page.getByTestId('details-key').click();
    // Only the phrase account passes a chain, as it holds keys for both; an account imported from
    // one key has nothing to choose.
    if (chain) await page.getByTestId(`key-chain-${chain}`).click();
    await page.getByTestId('key-warning').waitFor();
    await page.getByTestId('dialog-yes').click();
    await page.getByTestId('pin-sheet').waitFor();
    await typePin(page);
    const key = await page.getByTestId('private-key').innerText();
    // A key in the address would stay behind in the browser's history.
    expect(page.url()).not.toContain(key);
    await page.getByTestId('key-done').click();
    await page.getByTestId('private-key').waitFor({ state: 'detached' });
    // The accounts sheet it was opened from is still open.
    await page.getByTestId('accounts-sheet').waitFor();
    return key;
  }

  it('exports the Solana key after the identity check', async () => {
    const key = await exportKey(`Imported · ${short(SOL_ADDRESS)}`);
    const bytes = base58.decode(key);
    expect(bytes).toHaveLength(64);
    // The second half must be the address itself, and the next check derives the same address from
    // the first half, so a wrong seed can't hide behind a right public key.
    expect(base58.encode(bytes.subarray(32))).toBe(SOL_ADDRESS);
    expect(base58.encode(edPublic(bytes.subarray(0, 32)))).toBe(SOL_ADDRESS);
  });

  it('exports the EVM key of a phrase account; it gives the account address', async () => {
    const key = await exportKey('Savings', 'evm');
    // The prefix is checked here and cut off below, because Node's hex decoding stops at the first
    // character that isn't a hex digit and would read nothing past the 0.
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    // The first account of the well-known test phrase.
    expect(evmAddressOf(key.slice(2))).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
  });

  it('removes an account', async () => {
    const sheet = page.getByTestId('accounts-sheet');
    const before = await sheet.locator('[data-testid^="account-row-"]').count();
    // The last row is the watched EVM address, added last, which is why its short form must be
    // gone at the end.
    await sheet.locator('[data-testid^="account-edit-"]').last().click();
    await page.getByTestId('details-remove').click();
    await page.getByTestId('remove-dialog').waitFor();
    await page.getByTestId('dialog-yes').click();
    await page.getByTestId('account-details').waitFor({ state: 'detached' });
    // Waits for the row itself to go, here from seven to six, before the text of the sheet is
    // read.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="account-row-"]').length === n - 1,
      before,
    );
    expect(await sheet.innerText()).not.toContain(short(WATCH_EVM));
  });

  it('opens the side menu from the mascot and goes to a later page', async () => {
    await dismiss();
    await page.getByTestId('accounts-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('pill-avatar').click();
    await page.getByTestId('side-menu').waitFor();
    expect(await page.getByTestId('menu-name').innerText()).toBe('Create your @username');
    await page.getByTestId('menu-history').click();
    await waitPath(page, '/activity');
    expect(await page.getByTestId('side-menu').count()).toBe(0);

    // Help opens the brand site's help page in the browser, not the app inside its own frame.
    await page.getByTestId('tab-wallet').click();
    await page.getByTestId('pill-avatar').click();
    await page.getByTestId('menu-help').click();
    await waitPath(page, '/browse');
    // Looked up afresh on each call, because the frame may be attached or reach its address only
    // some time after the path changes.
    const helpFrame = () => page.frames().find((f) => f.url().endsWith('/site/docs'));
    // Polls for up to 100 × 100 ms, about ten seconds, and stops as soon as the frame is found.
    for (let i = 0; i < 100 && !helpFrame(); i++) await page.waitForTimeout(100);
    await helpFrame()!.getByText('I forgot my PIN').waitFor();
    await expect(helpFrame()!.title()).resolves.toBe('Help');
  });
});
