// Steps several browser tests share: import the public test phrase, set the PIN, open a page
// through the lock.
import type { Page } from 'playwright-core';

import { readTokenAccount, TOKEN_PROGRAM, type SolanaVm } from '../stand-in/solana/vm';

import { throughTheGates, typePin as typePinOf, type Session } from './harness';

export const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const TEST_PIN = '135246';

export async function waitPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30000 });
}

export async function typePin(page: Page, pin = TEST_PIN) {
  await typePinOf(page, pin);
}

/** From the welcome page to home with a phrase's wallet and a PIN (the test ones unless given). */
export async function importTestWallet(page: Page, phrase = TEST_PHRASE, pin = TEST_PIN) {
  await waitPath(page, '/welcome');
  await throughTheGates(page, phrase, pin);
}

/** Opens a location the way a reload does: through the lock, then on to the page. */
export async function openUnlocked(s: Session, path: string) {
  await s.page.goto(s.standIn.url + path);
  await waitPath(s.page, '/lock');
  await typePin(s.page);
  await waitPath(s.page, path);
}

/**
 * Drags the swipe control to its end once it is enabled and (in a sheet) has slid in; `label`
 * picks one by its text when a page under the top one keeps its own.
 */
export async function swipe(page: Page, label?: string) {
  const track = label ? page.getByRole('slider', { name: label }) : page.getByTestId('swipe-to-confirm');
  await page.waitForFunction(
    (name) =>
      document
        .querySelector(
          name
            ? `[data-testid="swipe-to-confirm"][aria-label="${name}"]`
            : '[data-testid="swipe-to-confirm"]',
        )
        ?.getAttribute('aria-disabled') !== 'true',
    label,
    { timeout: 30000 },
  );
  await page.waitForTimeout(700);
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + ((box.width - 20) * i) / 12, y);
  await page.mouse.up();
}

/** An owner's classic-token balance of a mint, read from the VM. */
export function tokenBalance(vm: SolanaVm, owner: string, mint: string): bigint {
  let sum = 0n;
  for (const { account } of vm.programAccounts(TOKEN_PROGRAM)) {
    const t = readTokenAccount(account);
    if (t && t.owner === owner && t.mint === mint) sum += t.amount;
  }
  return sum;
}

export type AnswerFault = 'rpcError' | '502' | 'hang' | 'twice';

/**
 * Spoils the answer to the next request whose URL matches `url` and whose body holds `marker`,
 * after the request reached the stand-in: a JSON-RPC error object, a 502 page, no answer at all,
 * or the same request delivered a second time (its second answer goes back). Returns the count
 * of spoiled requests so far.
 */
export async function spoilNext(
  page: Page,
  url: string,
  marker: string,
  how: AnswerFault,
): Promise<() => number> {
  let spoiled = 0;
  await page.route(url, async (route) => {
    const body = route.request().postData() ?? '';
    if (spoiled > 0 || !body.includes(marker)) return route.continue();
    spoiled++;
    // Delivered: the stand-in carries it out whatever comes back.
    await route.fetch();
    switch (how) {
      case 'rpcError': {
        const id = (JSON.parse(body) as { id?: unknown }).id ?? null;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            jsonrpc: '2.0',
            id,
            error: { code: -32603, message: 'upstream request timeout' },
          }),
        });
      }
      case '502':
        return route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        });
      case 'hang':
        // Held past the app's time-out, then dropped.
        await new Promise((ok) => setTimeout(ok, 25_000));
        return route.abort('timedout').catch(() => undefined);
      case 'twice':
        return route.fulfill({ response: await route.fetch() });
    }
  });
  return () => spoiled;
}

/**
 * Lets the Solana socket take subscriptions but drops its notifications while `mute.on` is set,
 * so that only the answer to the send (or a look-up) could tell the outcome.
 */
export async function muteSolanaSocket(page: Page): Promise<{ on: boolean }> {
  const mute = { on: true };
  await page.routeWebSocket(/\/ws\/solana/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (mute.on && String(m).includes('signatureNotification')) return;
      ws.send(m);
    });
  });
  return mute;
}
