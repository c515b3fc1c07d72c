// The diamonds road: buy a pack with USDC after seeing the order (paid on litesvm, credited once
// the stand-in found the payment), send diamonds to a user name, then buy and wear a shop item;
// a payment answered with an error is credited once, and an order priced unreadably pays nothing.
import type { DiamondsModule } from '../stand-in/diamonds/diamonds';
import type { HeistModule } from '../stand-in/heist/heist';
import { modules } from '../stand-in/server/modules';
import { FIXTURE_USERS } from '../stand-in/profiles/profiles';
import { demoSolanaAddress, USDC_MINT } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, spoilNext, swipe, tokenBalance } from './wallet_steps';

const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
const diamonds = modules.find((m) => m.name === 'diamonds') as DiamondsModule;
const heist = modules.find((m) => m.name === 'heist') as HeistModule;

const tokenOf = (owner: string, mint: string) => tokenBalance(vm, owner, mint);


describe('the diamonds road', () => {
  let s: Session | undefined;
  afterAll(() => s?.close());

  it('buys a pack with USDC, sends diamonds to a user name, and buys and wears an item', async () => {
    s = await openApp('/');
    const { page } = s;
    await importTestWallet(page);
    const me = demoSolanaAddress();
    // A faction member with only the plain background, so a saved look is judged on bought items.
    heist.grant(me, 'bg_paper');
    heist.players.get(me)!.faction = 'loud';
    const paidBefore = tokenOf(diamonds.treasury, USDC_MINT);

    await openUnlocked(s, '/shop');
    await page.getByTestId('shop').waitFor();
    await page.getByTestId('shop-balance').getByText('0', { exact: true }).waitFor();
    // The tab chips keep their own height above a short grid.
    expect((await page.getByTestId('shop-tab-special').boundingBox())!.height).toBeLessThan(60);

    // The pack: choose USDC, see the backend's exact amount and where it goes, swipe to pay.
    await page.getByTestId('shop-buy-diamonds').click();
    await page.getByTestId('pack-p550').click();
    await page.getByTestId('pay-USDC').click();
    await page.getByTestId('order-confirm').waitFor();
    expect(await page.getByTestId('order-amount').textContent()).toBe('4.99 USDC');
    expect(await page.getByTestId('order-to').textContent()).toContain(
      `${diamonds.treasury.slice(0, 4)}…${diamonds.treasury.slice(-4)}`,
    );
    await swipe(page);
    await page.getByText('+550 diamonds added').waitFor({ timeout: 40000 });
    expect(tokenOf(diamonds.treasury, USDC_MINT) - paidBefore).toBe(4_990_000n);
    expect(diamonds.balances.get(me)).toBe(550);
    await page.getByTestId('shop-balance').getByText('550', { exact: true }).waitFor();

    // Send 100 to "@zorbie" from the diamonds wallet.
    const zorbie = FIXTURE_USERS.find((u) => u.username === 'zorbie')!.wallet;
    await page.getByTestId('shop-balance').click();
    await page.getByTestId('wallet-send').click();
    await page.getByTestId('send-to').fill('@zorbie');
    await page.getByTestId('send-user').waitFor();
    await page.getByTestId('chip-100').click();
    await swipe(page);
    await page.getByText('100 diamonds sent').waitFor();
    expect(diamonds.balances.get(zorbie)).toBe(100);
    await page.getByTestId('send-done').click();
    await page.getByTestId('shop-balance').getByText('450', { exact: true }).waitFor();

    // The shades for 300, then worn.
    await page.getByTestId('shop-tab-eyewear').click();
    await page.getByTestId('shop-item-eye_shades').click();
    await page.getByTestId('item-buy').click();
    await page.getByTestId('item-wear').waitFor();
    expect(diamonds.balances.get(me)).toBe(150);
    await page.getByTestId('item-wear').click();
    await page.getByTestId('item-sheet').waitFor({ state: 'detached' });
    expect(heist.players.get(me)?.look?.eyewear).toBe('eye_shades');
    await page.getByTestId('shop-item-eye_shades').getByTestId('shop-owned').waitFor();
  }, 180000);
  it('a pack whose payment is answered with an error object is paid once and credited; a SOL order with 12 decimals pays nothing', async () => {
    const { page } = s!;
    const me = demoSolanaAddress();
    const paidBefore = tokenOf(diamonds.treasury, USDC_MINT);
    const credited = diamonds.balances.get(me) ?? 0;
    await openUnlocked(s!, '/shop');
    await page.getByTestId('shop').waitFor();
    await spoilNext(page, '**/rpc/solana', '"sendTransaction"', 'rpcError');
    await page.getByTestId('shop-buy-diamonds').click();
    await page.getByTestId('pack-p550').click();
    await page.getByTestId('pay-USDC').click();
    await page.getByTestId('order-confirm').waitFor();
    await swipe(page);
    await page.getByText('+550 diamonds added').waitFor({ timeout: 40000 });
    expect(tokenOf(diamonds.treasury, USDC_MINT) - paidBefore).toBe(4_990_000n);
    expect(diamonds.balances.get(me)).toBe(credited + 550);
    await page.unroute('**/rpc/solana');
    expect(await page.evaluate(() => localStorage.getItem('quendo.diamondOrders'))).toBe('{}');

    // An order for SOL priced with 12 decimals would show one amount and pay another.
    const solBefore = vm.balance(diamonds.treasury);
    await page.route('**/api/diamonds/order', async (route) => {
      const answer = await route.fetch();
      const body = { ...((await answer.json()) as object), decimals: 12 };
      await route.fulfill({ response: answer, body: JSON.stringify(body) });
    });
    await openUnlocked(s!, '/shop');
    await page.getByTestId('shop-buy-diamonds').click();
    await page.getByTestId('pack-p550').click();
    await page.getByTestId('pay-SOL').click();
    await page.getByText("The order's amount could not be read. Nothing was paid.").waitFor({ timeout: 20000 });
    expect(await page.getByTestId('order-confirm').count()).toBe(0);
    expect(vm.balance(diamonds.treasury)).toBe(solBefore);
    await page.unroute('**/api/diamonds/order');
  }, 120000);
});
