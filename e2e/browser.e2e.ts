// The in-app browser road in the web build: the hub opens a test dApp in a browser tab, the page
// connects and signs through the approval sheet, a Solana transfer executes on litesvm, listed and
// look-alike hosts are warned about, and the tabs survive a reload.
//
// The web build shows a page in a frame and cannot put a script into another site's page; as on
// the phone, where the web view adds it at document start, this rig adds the provider script to the
// frame (Chromium's init script) with a small channel that posts to the app's window, which learns
// the sender and its origin from the browser itself.
import { randomBytes } from 'node:crypto';

import { base58 } from '@scure/base';
import type { Frame, Page } from 'playwright-core';
import { createPublicClient, http } from 'viem';

import { modules } from '../stand-in/server/modules';
import { demoSolanaAddress } from '../stand-in/solana/fixtures';
import type { SolanaVm } from '../stand-in/solana/vm';

import { bridgeScript } from '@/core/dapp/bridge';

import { run } from './dapp_steps';
import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, swipe, typePin, waitPath } from './wallet_steps';

const ME = demoSolanaAddress();
const ME_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
// The test phrase's first native SegWit address (BIP-84's own test vector).
const ME_BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const vm = (modules.find((m) => m.name === 'solana-rpc') as unknown as { vm: SolanaVm }).vm;
const PHISHING = 'jup-claim.xyz';
const LOOKALIKE = 'raydiurn.io';
const ELSEWHERE = 'elsewhere.test';

/** The channel of a framed page and, in the tab's own frame, the provider script. */
function frameScript(appOrigin: string): string {
  const icon =
    'data:image/svg+xml;base64,' +
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
  return `(function () {
    if (window.top === window || location.origin === ${JSON.stringify(appOrigin)}) return;
    // Each document of the tab's frame says so first: a new page, before any call of its own.
    if (window.parent === window.top) window.top.postMessage({ quendo: 'document', url: location.href }, '*');
    var seq = 0, waiting = new Map();
    window.addEventListener('message', function (e) {
      var d = e.data;
      if (e.source !== window.top || !d || d.quendo !== 'reply' || !waiting.has(d.id)) return;
      var done = waiting.get(d.id); waiting.delete(d.id); done(d.reply);
    });
    Object.defineProperty(window, 'Quendo', { value: function (arg) {
      return new Promise(function (resolve) {
        var id = ++seq; waiting.set(id, resolve);
        window.top.postMessage({ quendo: 'call', id: id, arg: arg }, '*');
      });
    } });
    if (window.parent !== window.top) return;
    var report = function () {
      window.top.postMessage({ quendo: 'page', url: location.href, title: document.title }, '*');
    };
    window.addEventListener('load', report);
    ${bridgeScript(ME, ME_EVM, icon)}
  })();`;
}

/** The frame of the test dApp on `host`, whose address also holds `part` when given. */
async function dappFrame(page: Page, host: string, part = ''): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page
      .frames()
      .find((x) => x !== page.mainFrame() && x.url().includes(`${host}:`) && x.url().includes(part));
    if (f && (await f.evaluate(() => 'dapp' in window).catch(() => false))) return f;
    await page.waitForTimeout(100);
  }
  throw new Error(`no dApp frame for ${host}`);
}

describe('the in-app browser', () => {
  let s: Session;
  let port: string;
  const dappUrl = (host: string) => `http://${host}:${port}/dapp/`;

  beforeAll(async () => {
    s = await openApp('/', {
      args: [
        `--host-resolver-rules=MAP ${PHISHING} 127.0.0.1, MAP ${LOOKALIKE} 127.0.0.1, MAP ${ELSEWHERE} 127.0.0.1`,
      ],
    });
    port = new URL(s.standIn.url).port;
    await s.context.addInitScript(frameScript(s.standIn.url));
    await importTestWallet(s.page);
  }, 120_000);
  afterAll(() => s?.close());

  it('opens a dApp from the hub, connects with a swipe, signs a message and a transfer that executes', async () => {
    const { page } = s;
    await openUnlocked(s, '/dorerizirav');
    // A plain word is a web search; an address opens as typed.
    await page.getByTestId('hub-field').fill('clans');
    await page.getByTestId('hub-suggestion-title').getByText('Search the web for “clans”').waitFor();
    expect(await page.getByTestId('app-tile-Clans').count()).toBe(1);
    expect(await page.getByTestId('app-tile-Earn ZORBLE').count()).toBe(0);
    await page.getByTestId('hub-field').fill(dappUrl('localhost'));
    await page.getByTestId('hub-suggestion').getByText('localhost', { exact: true }).waitFor();
    await page.getByTestId('hub-field').press('Enter');
    await waitPath(page, '/browse');
    await page.getByTestId('address-host').getByText('localhost').waitFor();
    const frame = await dappFrame(page, 'localhost');

    // Connect: one sheet, and a second request while it is open is turned away, not stacked.
    const connecting = run(frame, 'connectSol');
    await page.getByTestId('approve-sheet').waitFor();
    expect(await run(frame, 'connectEvm')).toMatchObject({ code: -32002 });
    expect(await page.getByTestId('approve-sheet').count()).toBe(1);
    await page.getByTestId('approve-host').getByText('localhost').waitFor();
    expect(await page.getByTestId('approve-sheet').locator('[data-testid^="risk-"]').count()).toBe(0);
    await swipe(page);
    expect(await connecting).toEqual({ ok: [ME] });
    await page.getByTestId('dot-connected').waitFor();

    // A message: the sheet shows its text; the signature verifies under the wallet's key.
    const signing = run(frame, 'signSolMessage', 'hello from the browser road');
    await page.getByTestId('approve-message').getByText('hello from the browser road').waitFor();
    await swipe(page);
    const signed = (await signing) as { ok: string };
    expect(signed.ok).toMatch(/^[0-9a-f]{128}$/);

    // A transfer signed and sent by the wallet lands on the chain.
    const friend = base58.encode(randomBytes(32));
    const sending = run(frame, 'solTransfer', friend, '123456789', true);
    await page.getByTestId('simulation-done').waitFor();
    await page.getByTestId('approve-sheet').getByText('Approve transaction').waitFor();
    await swipe(page);
    expect(await sending).toMatchObject({ ok: { signature: expect.any(String) } });
    for (let i = 0; i < 100 && vm.balance(friend) === 0n; i++) await page.waitForTimeout(200);
    expect(vm.balance(friend)).toBe(123_456_789n);

    // Rejecting answers the page with a user rejection.
    const rejected = run(frame, 'signSolMessage', 'no');
    await page.getByTestId('approve-reject').click();
    expect(await rejected).toMatchObject({ code: 4001 });
  }, 120_000);

  it('after a reload, Settings lists the connected site before the browser is opened, and disconnects it', async () => {
    const { page } = s;
    await openUnlocked(s, '/settings');
    await page.getByTestId('settings-sites').getByText('1 connected').waitFor({ timeout: 10000 });
    await page.getByTestId('settings-sites').click();
    // The site is kept as the browser saw it (a plain-http page by its origin).
    const [site] = JSON.parse((await page.evaluate(() => localStorage.getItem('quendo.connectedSites')))!) as string[];
    expect(site).toMatch(/localhost/);
    await page.getByTestId(`site-${site}`).waitFor();
    await page.getByTestId(`disconnect-${site}`).click();
    await page.getByText('Sites you connect Quendo to will show up here.').waitFor();
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('settings-sites').getByText('0 connected').waitFor();
    // The removal is kept: the next start knows nothing of the site.
    expect(await page.evaluate(() => localStorage.getItem('quendo.connectedSites'))).toBe('[]');
  }, 60_000);
  it('closes the sheet of a page that navigated away as soon as it is gone: nothing is sent', async () => {
    const { page } = s;
    await openUnlocked(s, '/dorerizirav');
    // A tab of its own: the first road's tab stays open behind it.
    await page.getByTestId('hub-field').fill(`${dappUrl('localhost')}?away`);
    await page.getByTestId('hub-field').press('Enter');
    await waitPath(page, '/browse');
    const frame = await dappFrame(page, 'localhost', '?away');
    const connecting = run(frame, 'connectEvm');
    const asked = await Promise.race([
      connecting.then(() => false),
      page
        .getByTestId('approve-sheet')
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        ),
    ]);
    if (asked) await swipe(page);
    expect(await connecting).toEqual({ ok: [ME_EVM] });

    const node = createPublicClient({ transport: http(`${s.standIn.url}/rpc/evm/ethereum`) });
    const nonce = await node.getTransactionCount({ address: ME_EVM });
    const to = `0x${randomBytes(20).toString('hex')}` as const;
    const sending = run(frame, 'sendEth', to, '1000000000000000').catch(() => 'gone');
    await page.getByTestId('approve-sheet').getByText('0.001000 ETH').waitFor();
    // The page moves itself to another site while its sheet is open.
    await frame.evaluate((url) => void (location.href = url), dappUrl(ELSEWHERE));
    await page.getByTestId('address-host').getByText(ELSEWHERE).waitFor();
    // The sheet goes with its page: no swipe is left to make.
    await page.getByTestId('approve-sheet').waitFor({ state: 'detached', timeout: 5000 });
    await sending;
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('approve-sheet').count()).toBe(0);
    expect(await node.getBalance({ address: to })).toBe(0n);
    expect(await node.getTransactionCount({ address: ME_EVM })).toBe(nonce);
  }, 90_000);

  it.each([
    [PHISHING, 'Deceptive site', 'is reported as a phishing site'],
    [LOOKALIKE, 'Is this the right site?', 'looks like raydium.io'],
  ])(
    'warns about %s before the page is used',
    async (host, title, text) => {
      const { page } = s;
      await openUnlocked(s, '/dorerizirav');
      await page.getByTestId('hub-field').fill(dappUrl(host));
      await page.getByTestId('hub-field').press('Enter');
      const warning = page.getByTestId('site-warning');
      await warning.getByText(title).waitFor();
      await warning.getByText(text, { exact: false }).waitFor();
      // A tap beside the dialog does not close it.
      await page.mouse.click(10, 10);
      expect(await warning.getByText(title).isVisible()).toBe(true);
      await page.getByTestId('warning-continue').click();
      await warning.waitFor({ state: 'hidden' });
      // The page loads after "Continue anyway", but a plain-http site off this device gets no wallet.
      const frame = await dappFrame(page, host);
      expect(await run(frame, 'connectSol')).toMatchObject({ code: 4100 });
      expect(await page.getByTestId('approve-sheet').count()).toBe(0);
    },
    60_000,
  );

  it('keeps eight tabs across a reload; a ninth drops the oldest', async () => {
    const { page } = s;
    await openUnlocked(s, '/browse');
    // The stored tabs load again, and a reopened browser warns about its page's host again.
    await page.getByTestId('site-warning').getByText('Is this the right site?').waitFor();
    await page.getByTestId('warning-continue').click();
    const count = () => page.getByTestId('tab-count').innerText();
    while (Number(await count()) < 8) await page.getByTestId('add-tab').click();
    await page.getByTestId('tab-count').click();
    const ids = async () =>
      (await page
        .locator('[data-testid^="tab-card-"]')
        .evaluateAll((els) =>
          els.map((e) => Number(e.getAttribute('data-testid')!.slice('tab-card-'.length))),
        )) as number[];
    const before = await ids();
    expect(before).toHaveLength(8);

    await page.reload();
    await waitPath(page, '/lock');
    await typePin(page);
    await waitPath(page, '/browse');
    await page.getByTestId('tab-count').getByText('8').waitFor();
    await page.getByTestId('tab-count').click();
    expect(await ids()).toEqual(before);

    await page.getByTestId('overview-add').click();
    await page.getByTestId('tab-count').getByText('8').waitFor();
    await page.getByTestId('tab-count').click();
    const after = await ids();
    expect(after.slice(0, 7)).toEqual(before.slice(1));
    expect(after[7]).toBeGreaterThan(Math.max(...before));
    await page.getByTestId(`tab-card-${after[7]}`).click();

    // "Close all" leaves the browser; the next visit starts with one blank tab.
    await page.getByTestId('tab-count').click();
    await page.getByTestId('close-all').click();
    await page.waitForFunction(() => location.pathname !== '/browse');
    await openUnlocked(s, '/browse');
    await page.getByTestId('tab-count').getByText('1').waitFor();
    await page.getByTestId('start-field').waitFor();
  }, 90_000);

  it('removing the wallet leaves no address of it in storage, and the next wallet is asked again', async () => {
    const { page } = s;
    /** Every key and value the app's origin keeps, lower-cased. */
    const stored = () =>
      page.evaluate(() =>
        JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)]).toLowerCase(),
      );
    const mine = [ME, ME_EVM, ME_BTC].map((a) => a.toLowerCase());
    // The wallet used the app: its address is kept under its records, and localhost is connected.
    const before = await stored();
    expect(mine.some((a) => before.includes(a))).toBe(true);
    expect(before).toContain('quendo.connectedsites');

    await openUnlocked(s, '/settings');
    await page.getByTestId('settings-remove').click();
    await page.getByTestId('dialog-yes').click();
    await page.getByTestId('pin-sheet').waitFor();
    await typePin(page);
    await waitPath(page, '/welcome');
    // The PIN goes last: once its sealed entry is gone, the removal has run to its end.
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('quendo.secure:')));
    const after = await stored();
    for (const a of mine) expect(after).not.toContain(a);
    for (const k of ['quendo.connectedsites', 'quendo.browsertabs', 'quendo.recentsites', 'quendo.wc.'])
      expect(after).not.toContain(k);

    // Another phrase through the gates (the settings, asked for before them, open after): the
    // site the removed wallet had connected gets a sheet again.
    await page.getByTestId('have-wallet').click();
    await page.getByTestId('import-field').fill(OTHER_PHRASE);
    await page.getByTestId('import-wallet').click();
    await waitPath(page, '/set-pin');
    await typePin(page);
    await page.getByText('Type it once more').waitFor();
    await typePin(page);
    await waitPath(page, '/settings');
    await openUnlocked(s, '/dorerizirav');
    await page.getByTestId('hub-field').fill(dappUrl('localhost'));
    await page.getByTestId('hub-field').press('Enter');
    await waitPath(page, '/browse');
    const frame = await dappFrame(page, 'localhost');
    const connecting = run(frame, 'connectSol');
    await page.getByTestId('approve-sheet').waitFor();
    await page.getByTestId('approve-host').getByText('localhost').waitFor();
    await page.getByTestId('approve-reject').click();
    expect(await connecting).toMatchObject({ code: 4001 });
  }, 120_000);
});
