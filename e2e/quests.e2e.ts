// The quests road in the browser: the home hero opens the quests page; the season card shows the
// time left and opens the season page; a post task refuses until X is linked from settings, then
// verifies against the stand-in and the points total follows. In German and Russian at 340 wide the
// hub's tiles and the side menu's name fit.
import type { PointsApiModule } from '../stand-in/zorble/points_api';
import { modules } from '../stand-in/server/modules';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked, waitPath } from './wallet_steps';

const points = modules.find((m) => m.name === 'points-api') as PointsApiModule;

describe('the quests road', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('opens quests from home, follows the season, links X and verifies a post task', async () => {
    points.reset();
    s = await openApp('/');
    const { page } = s;
    await importTestWallet(page);

    // The headline shrinks to fit its width instead of losing "LE" to an ellipsis.
    const title = page.getByTestId('home-hero-title');
    await page.waitForFunction(() => {
      const e = document.querySelector('[data-testid="home-hero-title"]');
      return document.fonts.status === 'loaded' && !!e && parseFloat(getComputedStyle(e).fontSize) < 56;
    });
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(await title.innerText()).toBe('EARN\nZORBLE');

    await page.getByTestId('home-hero').click();
    await waitPath(page, '/quests');
    await page.getByText('SEASON 3', { exact: true }).waitFor();
    // The card counts down to the stand-in's chapter end: the days, hours and minutes left.
    const doc = (await (await fetch(`${s.standIn.url}/api/season?wallet=&lang=en`)).json()) as {
      chapterEndsAt: string;
    };
    const shown = async () => {
      const m = /^⏱ (\d+)d (\d+)h (\d+)m$/.exec(await page.getByTestId('season-card-left').innerText());
      expect(m).not.toBeNull();
      return ((+m![1] * 24 + +m![2]) * 60 + +m![3]) * 60_000;
    };
    const left = Date.parse(doc.chapterEndsAt) - Date.now();
    expect(Math.abs((await shown()) - left)).toBeLessThanOrEqual(120_000);
    // The home page's daily check-in may already have paid its points: count from what is shown.
    const start = Number(/^(\d+)\s/.exec(await page.getByTestId('quests-balances').innerText())?.[1]);
    expect(Number.isInteger(start)).toBe(true);

    await page.getByTestId('season-card').click();
    await page.getByTestId('season-page').waitFor();
    expect(await page.getByTestId('season-chapter-left').innerText()).toMatch(
      /Chapter ends in \d+d \d+h \d+m$/,
    );
    await page.getByText('Nobody on the board yet. Be the first.').waitFor();
    await page.getByTestId('season-back').click();
    await page.getByTestId('season-page').waitFor({ state: 'detached' });

    // Without a linked X account the backend refuses the post task.
    await page.getByTestId('x-task-x-102-verify').click();
    await page.getByText('Link your X account first').first().waitFor();
    expect(await page.getByText(String(start + 80), { exact: true }).count()).toBe(0);

    // Link the account from the settings row, which then shows the handle.
    await openUnlocked(s, '/settings');
    const xRow = page.getByTestId('settings-list').getByRole('button').filter({ hasText: 'X account' });
    await xRow.getByText('Not linked', { exact: true }).waitFor();
    await xRow.click();
    await page.getByTestId('link-x-code').waitFor();
    await page.getByTestId('link-x-handle').fill('neo_quendo');
    await page.getByTestId('link-x-verify').click();
    await page.getByTestId('link-x-sheet').waitFor({ state: 'detached' });
    expect(points.hits.some((h) => h.route === 'POST /api/x/link/verify')).toBe(true);
    await xRow.getByText('@neo_quendo', { exact: true }).waitFor();

    await openUnlocked(s, '/quests');
    await page.getByTestId('x-task-x-102-verify').click();
    await page.getByText('+80 Zorble', { exact: true }).first().waitFor();
    await page.waitForFunction(
      (want) =>
        new RegExp(`^${want}\\s`).test(
          (document.querySelector('[data-testid="quests-balances"]') as HTMLElement | null)?.innerText ?? '',
        ),
      start + 80,
      { timeout: 20000 },
    );

    // In German and Russian on a small phone, the hub's tile labels and the side menu's name shrink
    // to fit: none is cut.
    await page.setViewportSize({ width: 340, height: 740 });
    // The texts a selector finds, each with whether its width holds it.
    const widths = (texts: string) =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll<HTMLElement>(sel)].map((e) => [
            e.textContent,
            e.scrollWidth <= e.clientWidth + 1,
          ]),
        texts,
      );
    const fits = async (lang: string, texts: string, count: number) => {
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // The size is set once the text has been measured: give it that moment, then judge.
      await page
        .waitForFunction(
          (sel) =>
            [...document.querySelectorAll<HTMLElement>(sel)].every((e) => e.scrollWidth <= e.clientWidth + 1),
          texts,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const seen = await widths(texts);
      expect(seen.length).toBeGreaterThanOrEqual(count);
      expect([lang, seen.filter(([, fit]) => !fit)]).toEqual([lang, []]);
    };
    for (const [lang, shop, name] of [
      ['de', 'Shop', 'Erstelle deinen @Nutzernamen'],
      ['ru', 'Магазин', 'Создайте свой @username'],
    ]) {
      await page.evaluate((l) => localStorage.setItem('quendo.lang', l), lang);
      await openUnlocked(s, '/quests');
      await page.getByTestId('hub-shop').getByText(shop, { exact: true }).waitFor();
      await fits(lang, '[data-testid^="hub-"] [dir="auto"]', 5);
      await openUnlocked(s, '/wallet');
      await page.getByTestId('pill-avatar').click();
      await page.getByTestId('menu-name').getByText(name, { exact: true }).waitFor();
      await fits(lang, '[data-testid="side-menu"] [data-testid="menu-name"]', 1);
    }
  }, 180000);
});
