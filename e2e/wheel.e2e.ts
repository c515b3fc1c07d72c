// The wheel road in the browser: a free spin against the stand-in turns the wheel until the
// segment the backend answered sits under the pointer, then the reveal shows that prize.
import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked } from './wallet_steps';

const TAU = 2 * Math.PI;

/** The segment under the pointer at the top when the face is turned clockwise by `angle`. */
function segmentAtPointer(angle: number, n: number): number {
  return Math.floor((((-angle % TAU) + TAU) % TAU) / (TAU / n)) % n;
}

describe('wheel', () => {
  let s: Session;
  afterAll(() => s?.close());

  it('a free spin lands on the answered segment and shows the reveal', async () => {
    s = await openApp('/');
    const { page } = s;
    await importTestWallet(page);
    await openUnlocked(s, '/wheel');
    const spin = page.getByTestId('wheel-spin');
    await spin.getByText('Spin · 1 left').waitFor();
    const segments = await page.locator('[data-testid^="wheel-segment-"]').count();
    expect(segments).toBe(6);

    const answer = page.waitForResponse((r) => r.url().includes('/api/wheel/spin'));
    await spin.click();
    const won = (await (await answer).json()) as { index: number; points: number; diamonds: number };
    await page.getByText('Spinning…').first().waitFor();

    await page.getByTestId('prize-reveal').waitFor({ timeout: 15000 });
    const style = (await page.getByTestId('wheel-face').getAttribute('style')) ?? '';
    const angle = Number(/rotate\((-?[\d.]+)rad\)/.exec(style)?.[1]);
    // Seven turns and more.
    expect(angle).toBeGreaterThan(6 * TAU);
    expect(segmentAtPointer(angle, segments)).toBe(won.index);

    const shown = won.diamonds >= 1 ? won.diamonds : won.points;
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="reveal-count"]')?.textContent === want,
      `+${shown}`,
      { timeout: 5000 },
    );
    await page.getByText(won.diamonds >= 1 ? 'DIAMONDS' : 'ZORBLE', { exact: true }).waitFor();
    await page.getByTestId('reveal-nice').click();
    await page.getByTestId('prize-reveal').waitFor({ state: 'detached' });

    // The re-read state: no ticket left, and the spin in the list. The free spin comes back at
    // midnight UTC, so in the day's last hour the wait reads in minutes alone.
    await spin.getByText(/^Next free spin in (\d+h )?\d+m$/).waitFor();
    await page.getByTestId('wheel-recent-0').waitFor();
  });
});
