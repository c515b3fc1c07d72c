// The send road on the stand-in, with litesvm and the Hardhat nodes behind it: SOL, an SPL token
// and an EVM coin through the swipe to a done transaction page, balances read back from the
// chains; a reload does not send again; a lost, spoiled, late or doubled answer is re-checked,
// never sent twice; offline the page says so and fills in when the connection returns.
import { randomBytes } from 'node:crypto';

import { base58 } from '@scure/base';
import type { Page } from 'playwright-core';

import { evmRpc } from '../stand-in/evm/rpc';
import { modules } from '../stand-in/server/modules';
import { USDC_MINT } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';

import { expectOnScreen, openApp, type Session } from './harness';
import {
  importTestWallet,
  muteSolanaSocket,
  openUnlocked,
  spoilNext,
  swipe,
  tokenBalance,
  typePin,
  waitPath,
} from './wallet_steps';

/**
 * The nonce checks below count this account's transactions, so it has to be the address the
 * imported wallet sends from on Base.
 */
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Taken from the shared module list instead of built here, so balances are read from the very
 * instance that module holds. If no entry carries this name, loading the file throws.
 */
const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;

/**
 * Random per call, so a recipient starts at zero and a test can assert an exact balance instead of
 * a difference.
 */
const freshSol = () => base58.encode(randomBytes(32));
const freshEvm = () => `0x${randomBytes(20).toString('hex')}`;
const tokenOf = (owner: string, mint: string) => tokenBalance(vm, owner, mint);
/**
 * Asks the node's provider directly, not through the page, so the routes that spoil or cut the
 * page's traffic never touch these readings. Use it only for methods that answer with one hex
 * quantity: BigInt turns '0x2386f26fc10000' into 10n ** 16n, but throws on a bare '0x'.
 */
const evmCall = async (method: string, params: unknown[]) =>
  BigInt((await (await evmRpc.node('base')).provider.request({ method, params })) as string);
const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913';
/**
 * The call data is the four-byte selector of ERC-20 balanceOf, then the address as one 32-byte
 * word: its 40 hex digits are padded on the left with 24 zeros to 64. The result is in the token's
 * smallest unit, so 1.5 USDC reads as 1_500_000n.
 */
const usdcOf = (who: string) =>
  evmCall('eth_call', [
    { to: BASE_USDC, data: `0x70a08231${who.slice(2).toLowerCase().padStart(64, '0')}` },
    'latest',
  ]);

/**
 * Takes the amount as it would be typed, decimal comma or point, in whole coins. Choose the token
 * before calling this; it fills only the two fields and does not swipe.
 */
async function fillForm(page: Page, amount: string, to: string) {
  await expectOnScreen(page, 'send-amount');
  await page.getByTestId('send-amount').fill(amount);
  await page.getByTestId('send-address').fill(to);
}

describe('send', () => {
  // One session and one wallet serve the whole suite, so the tests run in order and build on each
  // other. A route left in place by one test would still act in the next, hence the unroute calls.
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(() => s?.close());

  // Shared by the first two tests: the SOL send makes this address a recent recipient, which the
  // SPL test then picks from the book.
  const solFriend = freshSol();

  it('sends SOL to a new, never-funded address after both alerts; a reload does not send again', async () => {
    const { page } = s;
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').getByText('SOL').waitFor();
    // No camera in this browser: the scanner says so and closes without touching the field.
    await page.getByTestId('address-scan').click();
    // Which of the two notices appears depends on the browser, so either one is accepted.
    await page.getByTestId('qr-unavailable').or(page.getByTestId('qr-denied')).waitFor();
    await page.getByTestId('qr-close').click();
    expect(await page.getByTestId('send-address').inputValue()).toBe('');
    // Typed with a decimal comma: 0,25 SOL must reach the chain as 250_000_000 lamports.
    await fillForm(page, '0,25', solFriend);
    await swipe(page);
    await page.getByTestId('alert-newAddress').waitFor();
    await page.getByTestId('alert-unfunded').waitFor();
    // Both alerts are up together, and one press answers them.
    await page.getByTestId('alert-continue').click();
    await page.getByTestId('tx-done').waitFor({ timeout: 45000 });
    expect(vm.balance(solFriend)).toBe(250_000_000n);
    await page.reload();
    await waitPath(page, '/lock');
    await typePin(page);
    await waitPath(page, '/home');
    // A repeated send would have brought this to 500_000_000n.
    expect(vm.balance(solFriend)).toBe(250_000_000n);
  });

  it('sends an SPL token to a recent recipient without alerts', async () => {
    const { page } = s;
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').click();
    await page.getByTestId(`tok-solana:${USDC_MINT}`).click();
    await page.getByTestId('send-book').click();
    // Exists only because the test before this one paid the address; run alone, this test finds no
    // such row.
    await page.getByTestId(`recent-${solFriend}`).click();
    await page.getByTestId('send-amount').fill('5');
    await swipe(page);
    await page.getByTestId('tx-done').waitFor({ timeout: 45000 });
    expect(tokenOf(solFriend, USDC_MINT)).toBe(5_000_000n);
  });

  it('sends ETH on Base; a lost answer is re-checked and never sent twice', async () => {
    const { page } = s;
    const friend = freshEvm();
    const pick = async () => {
      await page.getByTestId('token-button').click();
      await page.getByTestId('tok-base:native').click();
    };
    await openUnlocked(s, '/send');
    await pick();
    await fillForm(page, '0.01', friend);
    // Waits for the fee estimate to show before swiping.
    await page.getByText(/Network fee ≈/).waitFor({ timeout: 30000 });
    await swipe(page);
    await page.getByTestId('alert-continue').click();
    await page.getByTestId('tx-done').waitFor({ timeout: 45000 });
    expect(await evmCall('eth_getBalance', [friend, 'latest'])).toBe(10n ** 16n);

    // The next send reaches the node but its answer is lost on the way back.
    const nonce = await evmCall('eth_getTransactionCount', [ME_EVM, 'latest']);
    // Only the request that carries the signed transaction is caught; reads pass through. The
    // fetch delivers it to the node first and the abort then drops the reply, so the payment
    // exists while the page sees a broken connection.
    await page.route('**/rpc/evm/base', async (route) => {
      if (!(route.request().postData() ?? '').includes('eth_sendRawTransaction')) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openUnlocked(s, '/send');
    await pick();
    await fillForm(page, '0.02', friend);
    await page.getByText(/Network fee ≈/).waitFor({ timeout: 30000 });
    await swipe(page);
    // On a timeout the error gains the page's text and address, which tell what state was shown
    // instead.
    await page
      .getByTestId('tx-unknown')
      .waitFor({ timeout: 45000 })
      .catch(async (e) => {
        throw new Error(`${e}\n${await page.locator('body').innerText()}\n${page.url()}`);
      });
    // Offering another try here could pay twice, as the first payment may already be on the chain.
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    await page.unroute('**/rpc/evm/base');
    await page.getByTestId('tx-check').click();
    await page.getByTestId('tx-done').waitFor();
    // The nonce was read after the first send, so a rise of exactly one proves a single new
    // transaction.
    expect(await evmCall('eth_getTransactionCount', [ME_EVM, 'latest'])).toBe(nonce + 1n);
    // 0.01 from the first send plus 0.02 from this one, in wei.
    expect(await evmCall('eth_getBalance', [friend, 'latest'])).toBe(3n * 10n ** 16n);
  });
  // Answers spoiled after the node took the payment: the chain holds it once, the page says what
  // the chain holds (or that it is not known yet, with the id and "Check status", never "Try
  // again"), and a reload finds the payment on the send page until it is looked up.
  it('a SOL send answered with an error object is one payment, shown unknown, found again after a reload', async () => {
    const { page } = s;
    const to = freshSol();
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').getByText('SOL').waitFor();
    await fillForm(page, '0.01', to);
    // Set once the form is filled. The quotes in the pattern match the whole method name within
    // the JSON body.
    await spoilNext(page, '**/rpc/solana', '"sendTransaction"', 'rpcError');
    // Nothing but the answer could tell: the socket's notification does not come.
    const mute = await muteSolanaSocket(page);
    await swipe(page);
    await page.getByTestId('alert-continue').click();
    await page.getByTestId('tx-unknown').waitFor({ timeout: 45000 });
    mute.on = false;
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    await page.getByTestId('tx-check').waitFor();
    expect(vm.balance(to)).toBe(10_000_000n);
    await page.unroute('**/rpc/solana');

    // Another visit: the payment is on the send page, and a new one waits for it.
    await openUnlocked(s, '/send');
    await page.getByTestId('pending-handover').waitFor({ timeout: 20000 });
    // While the earlier payment is unresolved the swipe stays disabled.
    expect(await page.getByTestId('swipe-to-confirm').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('pending-check').click();
    await page.getByTestId('pending-handover').waitFor({ state: 'detached', timeout: 20000 });
    expect(vm.balance(to)).toBe(10_000_000n);
  });

  // The two rows differ in what the page can know: after a double delivery it still reaches done,
  // after a 502 it must say unknown until checked. The chain's figures are the same for both.
  it.each([
    ['the same bytes delivered twice', 'twice' as const, 'tx-done'],
    ['a 502 page', '502' as const, 'tx-unknown'],
  ])('an ERC-20 send on Base answered with %s moves the tokens once', async (_n, fault, word) => {
    const { page } = s;
    const friend = freshEvm();
    const nonce = await evmCall('eth_getTransactionCount', [ME_EVM, 'latest']);
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').click();
    await page.getByTestId(`tok-base:${BASE_USDC}`).click();
    await fillForm(page, '1.5', friend);
    await page.getByText(/Network fee ≈/).waitFor({ timeout: 30000 });
    await spoilNext(page, '**/rpc/evm/base', 'eth_sendRawTransaction', fault);
    await swipe(page);
    await page.getByTestId('alert-continue').click();
    await page.getByTestId(word).waitFor({ timeout: 45000 });
    expect(await page.getByTestId('tx-retry').count()).toBe(0);
    expect(await usdcOf(friend)).toBe(1_500_000n);
    // Both deliveries carry the same signed bytes and so the same nonce, which the chain accepts
    // once.
    expect(await evmCall('eth_getTransactionCount', [ME_EVM, 'latest'])).toBe(nonce + 1n);
    await page.unroute('**/rpc/evm/base');
    if (word === 'tx-unknown') {
      await page.getByTestId('tx-check').click();
      await page.getByTestId('tx-done').waitFor({ timeout: 20000 });
    }
    // Read again because the status check must only look the payment up, not move tokens.
    expect(await usdcOf(friend)).toBe(1_500_000n);
  });

  it('an SPL send whose answer never comes ends, without "Try again", once the chain says', async () => {
    const { page } = s;
    const to = freshSol();
    await openUnlocked(s, '/send');
    await page.getByTestId('token-button').click();
    await page.getByTestId(`tok-solana:${USDC_MINT}`).click();
    await fillForm(page, '2', to);
    await spoilNext(page, '**/rpc/solana', '"sendTransaction"', 'hang');
    await swipe(page);
    await page.getByTestId('alert-continue').click();
    // The send request times out; the chain's word ends the page.
    await page.getByTestId('tx-done').waitFor({ timeout: 60000 });
    // The 60-second wait above outlasts the request's own timeout, and the test's limit of 90
    // seconds leaves room for the steps around it.
    expect(tokenOf(to, USDC_MINT)).toBe(2_000_000n);
    await page.unroute('**/rpc/solana');
  }, 90000);

  it('offline, the send page says so instead of an empty form, and fills in once the connection is back', async () => {
    const { page } = s;
    // Only the data calls are cut. The app's own files still load, so the page can open and report
    // the missing connection.
    const cut = ['**/api/ping', '**/rpc/**', '**/api/btc/**'];
    for (const c of cut) await page.route(c, (route) => route.abort('internetdisconnected'));
    try {
      await openUnlocked(s, '/send');
      const offline = page.getByTestId('send-failed');
      await offline.getByText('You are offline. This loads again once the connection is back.').waitFor({
        timeout: 30000,
      });
      await offline.getByRole('button', { name: 'Try again' }).waitFor();
      // Neither a balance warning nor the Max button may show, since no balance has been loaded.
      expect(await page.getByTestId('send-too-much').count()).toBe(0);
      expect(await page.getByTestId('send-max').count()).toBe(0);
    } finally {
      // Lifting the routes is what brings the connection back, and in a finally it happens even
      // when an assertion fails.
      for (const c of cut) await page.unroute(c);
    }
    // Nothing reloads or presses the button here: the page has to recover by itself.
    await page.getByTestId('token-button').getByText('SOL').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('send-failed').count()).toBe(0);
  }, 90_000);
});
