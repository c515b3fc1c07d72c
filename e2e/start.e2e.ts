import type { Page } from 'playwright-core';

import { startStandIn } from '../stand-in/server/server';

import { DIST, openApp, type Session } from './harness';

/** The first painted background colour under the app's root. */
function appBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.querySelector('#root');
    while (el) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)') return c;
      el = el.firstElementChild;
    }
    return '';
  });
}

function waitForBackground(page: Page, bg: string) {
  return page.waitForFunction((want) => {
    let el: Element | null = document.querySelector('#root');
    while (el) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)') return c === want;
      el = el.firstElementChild;
    }
    return false;
  }, bg);
}

const DARK_BG = 'rgb(20, 16, 22)';
const LIGHT_BG = 'rgb(251, 246, 241)';

describe('start-up and palette', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('opens in the dark palette and follows the system into the light one', async () => {
    s = await openApp('/');
    await s.page.waitForFunction(() => document.querySelector('#root')?.textContent?.length);
    expect(await appBackground(s.page)).toBe(DARK_BG);

    // The automatic theme follows the platform: the whole app is rebuilt in the light palette.
    await s.page.emulateMedia({ colorScheme: 'light' });
    await waitForBackground(s.page, LIGHT_BG);
  });

  it('a stored light choice wins over a dark system', async () => {
    s = await openApp('/', { colorScheme: 'dark', prefs: { 'quendo.theme': 'light' } });
    await waitForBackground(s.page, LIGHT_BG);
  });
});

describe('offline bar', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('shows within one probe when the backend stops and leaves at the next good tick', async () => {
    const first = await startStandIn({ port: 0, webRoot: DIST });
    const port = first.port;
    s = await openApp('/', { standIn: first });
    const { page } = s;
    const bar = page.getByText('No internet connection');
    const ping = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ping');
    // The probe's 8 s ticks run on a driven clock: each fastForward is one tick, at once.
    await page.clock.install();
    // The bar starts hidden whatever the probe finds: judge it only after a probe has answered.
    const pinged = ping();
    await page.reload();
    await pinged;
    await page.waitForFunction(() => document.querySelector('#root')?.textContent?.length);
    expect(await bar.count()).toBe(0);

    // A good tick keeps it hidden.
    const good = ping();
    await page.clock.fastForward(8_000);
    await good;
    await page.waitForTimeout(100);
    expect(await bar.count()).toBe(0);

    await first.close();
    await page.clock.fastForward(8_000);
    await bar.waitFor({ state: 'visible', timeout: 5_000 });

    const second = await startStandIn({ port, webRoot: DIST });
    try {
      const back = ping();
      await page.clock.fastForward(8_000);
      await back;
      await bar.waitFor({ state: 'detached', timeout: 5_000 });
    } finally {
      await second.close();
    }
  });
});
