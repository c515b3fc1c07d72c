import type { Page } from 'playwright-core';

import { startStandIn } from '../stand-in/server';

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
    const bar = s.page.getByText('No internet connection');
    // The bar starts hidden whatever the probe finds: judge it only after a probe has answered.
    const pinged = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ping');
    await s.page.reload();
    await pinged;
    await s.page.waitForFunction(() => document.querySelector('#root')?.textContent?.length);
    await s.page.waitForTimeout(300);
    expect(await bar.count()).toBe(0);

    await first.close();
    // One 8 s tick plus the 5 s look-up limit.
    await bar.waitFor({ state: 'visible', timeout: 14_000 });

    const second = await startStandIn({ port, webRoot: DIST });
    try {
      await bar.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await second.close();
    }
  }, 45_000);
});
