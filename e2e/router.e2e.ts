import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Page } from 'playwright-core';

import { ROUTES } from '../src/app/router';

import { DIST, openApp, throughTheGates as gates, typePin, waitPath, type Session } from './harness';

// A public BIP-39 test phrase: the wallet it opens holds nothing.
const PHRASE =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will';
const PIN = '482916';

const TABS = ['home', 'wallet', 'market', 'activity', 'dorerizirav'];

/** Records every path the page shows, from the first one on. */
async function recordPaths(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { __paths: string[] }).__paths = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const orig = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        orig(data, unused, url);
        if (seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
      };
    }
  });
}

const pathname = (page: Page) => page.evaluate(() => location.pathname);

/** Imports the test wallet and sets the PIN, ending on the home tab. */
const throughTheGates = (page: Page) => gates(page, PHRASE, PIN);

/** The texts and accessibility labels on show, without the page's other nodes. */
const visibleTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const label = el.getAttribute('aria-label');
      if (label) out.push(label);
      for (const n of el.childNodes)
        if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!.trim());
    }
    return out;
  });

/** Every HTML page of the web export, as the address that serves it. */
function exportedPages(dir = DIST): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...exportedPages(full));
    else if (e.name.endsWith('.html')) out.push(`/${relative(DIST, full).replace(/\\/g, '/')}`);
  }
  return out;
}

describe('router and shell', () => {
  let s: Session;
  afterEach(() => s?.close());

  it('a fresh install shows the splash, then the welcome page', async () => {
    s = await openApp('/');
    await recordPaths(s.page);
    // A fresh context has stored nothing yet; open the app again with the recorder in place.
    await s.page.goto(s.standIn.url + '/home?x=1');
    await waitPath(s.page, '/welcome');
    await s.page.getByTestId('create-wallet').waitFor();
    const paths = await s.page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    expect(paths[0]).toBe('/home');
    expect(paths.indexOf('/splash')).toBeGreaterThan(0);
    expect(paths.indexOf('/welcome')).toBeGreaterThan(paths.indexOf('/splash'));
  });

  it('every page the export serves, the generated sitemap included, passes the redirect', async () => {
    s = await openApp('/');
    const { page } = s;
    await waitPath(page, '/welcome');
    const pages = exportedPages();
    expect(pages).toContain('/index.html');
    const paths = [
      ...pages,
      ...pages.map((p) => p.replace(/(index)?\.html$/, '')),
      '/_sitemap',
      '/_sitemap.html',
      ...ROUTES.map((r) => r.path.replace(/:\w+/g, 'x')),
    ];
    // A fresh install: every address ends on the welcome page, none shows its page first.
    for (const path of new Set(paths)) {
      await page.goto(s.standIn.url + path);
      await waitPath(page, '/welcome').catch(async (e: Error) => {
        throw new Error(`${path} ended on ${await pathname(page)}: ${e.message}`);
      });
      await page.getByTestId('create-wallet').waitFor();
      expect(await page.getByText('Sitemap').count()).toBe(0);
    }
    // Locked: the sitemap address ends on the lock screen, and after the PIN on home. (Opened
    // afresh first: the redirect would otherwise resume the last address asked for.)
    await page.goto(s.standIn.url + '/');
    await waitPath(page, '/welcome');
    await throughTheGates(page);
    await page.goto(s.standIn.url + '/_sitemap');
    await waitPath(page, '/lock');
    expect(await page.getByText('Sitemap').count()).toBe(0);
    await typePin(page, PIN);
    await waitPath(page, '/home');
  });

  it('switches tabs, keeps each as it was left, resumes the locked location; Back closes what lies over a page; outside links open beside the app', async () => {
    s = await openApp('/');
    const { page } = s;
    await waitPath(page, '/welcome');
    await throughTheGates(page);
    await page.getByTestId('home-hero').waitFor();

    // Tag the home page's hero; a tab that was rebuilt would lose it.
    await page.getByTestId('home-hero').evaluate((el) => el.setAttribute('data-kept', 'yes'));
    for (const tab of TABS.slice(1)) {
      await page.getByTestId(`tab-${tab}`).click();
      await waitPath(page, `/${tab}`);
      await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).resolves.toBe('true');
    }
    await page.getByTestId('tab-home').click();
    await waitPath(page, '/home');
    await expect(page.locator('[data-kept="yes"]').count()).resolves.toBe(1);

    // The shown tab tapped again stays on its root page.
    await page.getByTestId('tab-market').click();
    await page.getByTestId('tab-market').click();
    await waitPath(page, '/market');

    // After a reload the app starts locked and opens the page asked for once unlocked.
    await page.goto(s.standIn.url + '/activity');
    await waitPath(page, '/lock');
    await typePin(page, PIN);
    await waitPath(page, '/activity');
    expect(await pathname(page)).toBe('/activity');

    // The browser's Back closes a page shown over a page (the scanner, the season, a legal page)
    // and leaves the page under it where it was.
    const backCloses = async (path: string, open: () => Promise<void>, shown: string, under: string) => {
      await open();
      await page.getByTestId(shown).waitFor();
      await page.goBack();
      await page.getByTestId(shown).waitFor({ state: 'detached' });
      await page.getByTestId(under).waitFor();
      expect(await pathname(page)).toBe(path);
    };
    await page.goto(s.standIn.url + '/walletconnect');
    await typePin(page, PIN);
    await waitPath(page, '/walletconnect');
    await backCloses('/walletconnect', () => page.getByTestId('wc-scan').click(), 'qr-scanner', 'walletconnect-screen');
    await page.goto(s.standIn.url + '/quests');
    await typePin(page, PIN);
    await waitPath(page, '/quests');
    await backCloses('/quests', () => page.getByTestId('season-card').click(), 'season-page', 'season-card');
    await page.goto(s.standIn.url + '/home');
    await typePin(page, PIN);
    await waitPath(page, '/home');
    await page.getByTestId('tile-create').click();
    await page.getByTestId('intro-next').click();
    await page.getByTestId('intro-next').click();
    await backCloses('/home', () => page.getByTestId('intro-terms').click(), 'legal-screen', 'create-intro');

    // Outside links open beside the app, which stays where it was, unlocked.
    await s.context.route('https://x.com/**', (r) => r.fulfill({ body: 'X' }));
    await page.goto(s.standIn.url + '/settings');
    await typePin(page, PIN);
    await waitPath(page, '/settings');
    const beside = s.context.waitForEvent('page');
    await page.getByText('Zorble on X').click();
    const x = await beside;
    await x.waitForLoadState();
    expect(x.url()).toBe('https://x.com/zorble');
    await x.close();
    expect(await pathname(page)).toBe('/settings');
    expect(await page.getByTestId('pin-key-1').count()).toBe(0);

    // The keyboard's focus ring stands off the control it rings.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => {
        const cs = getComputedStyle(document.activeElement!);
        return [cs.outlineStyle, parseFloat(cs.outlineOffset) >= 2];
      }),
    ).toEqual(['solid', true]);

    // Help opens the docs in the in-app browser; opened twice, it is still one tab.
    for (let i = 0; i < 2; i++) {
      await page.getByText('Help and docs').click();
      await waitPath(page, '/browse');
      await page.getByTestId('tab-count').getByText('1').waitFor();
      await page.goBack();
      await waitPath(page, '/settings');
    }

    // The contact editor: the keyboard runs down the form, top to bottom, and stays in it.
    await page.getByTestId('settings-address-book').click();
    await waitPath(page, '/address-book');
    await page.getByTestId('address-book-add').click();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    // Focus moves into the sheet once it is up, to the form's first control.
    await page.waitForFunction(
      () => {
        const sheet = document.querySelector('[data-testid="contact-name"]')?.closest('[aria-modal="true"]');
        return !!sheet && sheet.contains(document.activeElement);
      },
      undefined,
      { timeout: 5000 },
    );
    expect(await focused()).toBe('contact-net-solana');
    const order = async (presses: number) => {
      const seen: (string | null)[] = [];
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        seen.push(await focused());
      }
      return seen;
    };
    // Save is off until the form is filled: no stop on it yet.
    expect(await order(6)).toEqual([
      'contact-net-evm',
      'contact-name',
      'contact-address',
      'address-scan',
      'address-paste',
      'contact-net-solana',
    ]);
    await page.getByTestId('contact-address').fill('11111111111111111111111111111111');
    await page.getByTestId('contact-name').fill('Keys');
    expect(await order(5)).toEqual(['contact-address', 'address-scan', 'address-paste', 'contact-save', 'contact-net-solana']);
    // Shift+Tab walks back up the same way.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('contact-save');
    // Enter in a field saves.
    await page.getByTestId('contact-name').press('Enter');
    await page.getByTestId('contact-Keys').waitFor();
  }, 120_000);

  it('rebuilds every visible text in German', async () => {
    s = await openApp('/');
    const { page } = s;
    await waitPath(page, '/welcome');
    await page.evaluate(() => localStorage.setItem('quendo.lang', 'de'));
    await page.reload();
    await page.getByText('Neue Wallet erstellen').waitFor();
    const welcome = await visibleTexts(page);
    expect(welcome).not.toContain('Create a new wallet');
    expect(welcome).not.toContain('I already have a wallet');

    await throughTheGates(page);
    await page.getByTestId('home-hero').waitFor();
    const home = await visibleTexts(page);
    for (const de of ['Startseite', 'Wallet', 'Markt', 'Aktivität', 'Dorerizirav'])
      expect(home).toContain(de);
    for (const en of ['Home', 'Market', 'Activity']) expect(home).not.toContain(en);
    // Letters the app's faces lack fall back on a sans-serif face, not the browser's default.
    expect(
      await page.getByText('Dein Guthaben', { exact: true }).evaluate((e) => getComputedStyle(e).fontFamily),
    ).toMatch(/^Figtree(-Bold)?, sans-serif$/);
    // The longer German label of a quick action shrinks to fit its pill instead of being cut.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const receive = page.getByTestId('home-receive').getByText('Empfangen', { exact: true });
    await page.waitForFunction((e) => !!e && e.scrollWidth <= e.clientWidth, await receive.elementHandle(), {
      timeout: 5000,
    });
    // Bold text keeps its weight, for letters a fallback face draws, and the bold file is not
    // thickened again.
    expect(
      await receive.evaluate((e) => {
        const cs = getComputedStyle(e);
        return [cs.fontFamily, Number(cs.fontWeight) >= 600, cs.getPropertyValue('font-synthesis-weight')];
      }),
    ).toEqual(['Figtree-Bold, sans-serif', true, 'none']);

    await page.getByTestId('tab-activity').click();
    await page.getByRole('heading', { name: 'Aktivität' }).waitFor();
  });
});
