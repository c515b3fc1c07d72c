// Browser-test harness: a stand-in on a free port serving the web export, and Chromium (see
// ./chromium: the system's or the one shipped in an npm package, never a download) at a
// phone-sized viewport.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../stand-in/server/server';

import { findChromium } from './chromium';

export { findChromium };

// E2E_DIST lets parallel runs use their own export folder.
export const DIST = resolve(process.env.E2E_DIST ?? resolve(__dirname, '..', 'dist'));
export const PHONE = { width: 390, height: 844 };

export interface Session {
  standIn: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openApp(
  path = '/',
  opts: {
    standIn?: StandIn;
    colorScheme?: 'light' | 'dark';
    prefs?: Record<string, string>;
    /** More Chromium switches (host mappings). */
    args?: string[];
    /** Another Chromium than the one found. */
    chromium?: string;
  } = {},
): Promise<Session> {
  if (!existsSync(resolve(DIST, 'index.html')))
    throw new Error('No web export: run `npm run build:web` first');
  const standIn = opts.standIn ?? (await startStandIn({ port: 0, webRoot: DIST }));
  const browser = await chromium.launch({
    executablePath: opts.chromium ?? findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'dark',
  });
  if (opts.prefs) {
    // Preferences live in localStorage on web; seed them before the app's first script runs.
    // A plain script text: functions would reach the page after Babel, with helpers it lacks.
    await context.addInitScript(
      `if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        const entries = ${JSON.stringify(opts.prefs)};
        for (const k of Object.keys(entries)) localStorage.setItem(k, entries[k]);
      }`,
    );
  }
  const page = await context.newPage();
  await page.goto(standIn.url + path);
  return {
    standIn,
    browser,
    context,
    page,
    async close() {
      await browser.close().catch(() => undefined);
      if (!opts.standIn) await standIn.close();
    },
  };
}

/** Makes the page look hidden or shown, as switching apps does on a phone. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Fails unless every element of the test id lies across the phone's width, none pushed off it. */
export async function expectOnScreen(page: Page, testId: string): Promise<void> {
  const boxes = await page
    .getByTestId(testId)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((b) => [b.left, b.right]));
  expect(boxes.length).toBeGreaterThan(0);
  for (const [left, right] of boxes) {
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(PHONE.width);
  }
}

export async function waitPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
}

/** Imports a phrase from the welcome page and sets the PIN, ending on the home tab. */
export async function throughTheGates(page: Page, phrase: string, pin: string): Promise<void> {
  await page.getByTestId('have-wallet').click();
  await page.getByTestId('import-field').fill(phrase);
  await page.getByTestId('import-wallet').click();
  await waitPath(page, '/set-pin');
  await typePin(page, pin);
  await page.getByText('Type it once more').waitFor();
  await typePin(page, pin);
  await waitPath(page, '/home');
}

/** Fails unless each of the test ids lies inside the element of `box` (a dialog's own buttons). */
export async function expectInside(page: Page, box: string, testIds: string[]): Promise<void> {
  const outer = await page.getByTestId(box).boundingBox();
  expect(outer).not.toBeNull();
  for (const id of testIds) {
    const b = await page.getByTestId(id).boundingBox();
    expect(b).not.toBeNull();
    const inside =
      b!.x >= outer!.x - 0.5 &&
      b!.y >= outer!.y - 0.5 &&
      b!.x + b!.width <= outer!.x + outer!.width + 0.5 &&
      b!.y + b!.height <= outer!.y + outer!.height + 0.5;
    expect([id, inside]).toEqual([id, true]);
  }
}
