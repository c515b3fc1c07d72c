// The live mascot in the browser (the profile page's large one): its eyes follow the mouse, a tap
// makes it hop and pull a face, and at night it sleeps until tapped.
import type { Page } from 'playwright-core';

import type { HeistModule } from '../stand-in/heist/heist';
import { modules } from '../stand-in/server/modules';
import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked } from './wallet_steps';

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const MASCOT = '[data-testid="profile-mascot"]';
const FIGURE = '[data-testid="profile-mascot-figure"]';

async function figureBox(page: Page) {
  await page.waitForSelector(FIGURE, { timeout: 20000 });
  const box = await page.locator(FIGURE).boundingBox();
  if (!box) throw new Error('the mascot has no box');
  return box;
}

/** The first eye's centre x in art units, or none when no dot eye is painted. */
function eyeX(page: Page): Promise<number | null> {
  return page.evaluate((sel) => {
    const e = document.querySelector(`${sel} [data-testid^="avatar-face"] ellipse`);
    return e ? Number(e.getAttribute('cx')) : null;
  }, MASCOT);
}

/** The drawn face: the painter's mood, or the expression layer in its place. */
function faceOf(page: Page): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [
        ...document.querySelectorAll(
          `${sel} [data-testid^="avatar-face"], ${sel} [data-testid^="avatar-layer-face_"]`,
        ),
      ].map((e) => e.getAttribute('data-testid') ?? ''),
    MASCOT,
  );
}

describe('the live mascot', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp('/');
    await importTestWallet(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("draws the active account's look in the account pill and the side menu", async () => {
    // The clan game knows this wallet in a crown on gold.
    const heist = modules.find((m) => m.name === 'heist') as HeistModule;
    heist.players.set(SOL, {
      faction: null,
      items: ['hat_crown', 'bg_gold'],
      look: {
        eyewear: null,
        headwear: 'hat_crown',
        clothing: null,
        background: 'bg_gold',
        facing: 'right',
        tags: ['CHILL', 'ZORBLE'],
        name: null,
        special: null,
        face: null,
        pose: null,
      },
      points: 0,
      name: null,
    });
    const page = s.page;
    await openUnlocked(s, '/wallet');
    const crown = '[data-testid="avatar-layer-hat_crown"]';
    await page.locator(`[data-testid="pill-avatar"] ${crown}`).waitFor({ timeout: 20000 });
    await page.locator('[data-testid="pill-avatar"]').screenshot({ path: 'e2e/.out/pill-mascot.png' });
    await page.getByTestId('pill-avatar').click();
    await page.locator(`[data-testid="menu-mascot"] ${crown}`).waitFor({ timeout: 10000 });
    await page.locator('[data-testid="menu-mascot"]').screenshot({ path: 'e2e/.out/menu-mascot.png' });
    heist.players.delete(SOL);
  });

  it('looks toward the mouse and hops with a new face when tapped', async () => {
    const page = s.page;
    await page.clock.setFixedTime(new Date(2026, 5, 1, 12, 0));
    await openUnlocked(s, '/profile');
    const box = await figureBox(page);
    // The eyes may be mid-blink or the face mid-expression: wait for a painted dot eye each time.
    const settledEye = async () => {
      await page.waitForFunction(
        (sel) => !!document.querySelector(`${sel} [data-testid^="avatar-face"] ellipse`),
        MASCOT,
        { timeout: 10000 },
      );
      return (await eyeX(page)) as number;
    };
    // Inside the round frame: a point clipped away by the disc is not over the figure.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.45);
    await page.waitForTimeout(700);
    const left = await settledEye();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.45);
    await page.waitForTimeout(700);
    const right = await settledEye();
    // Full gaze moves a dot eye 12 art units each way from its centre at 430.
    expect(left).toBeLessThan(420);
    expect(right).toBeGreaterThan(440);

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      (sel) => {
        const lift = document.querySelector(
          `${sel} [data-testid="profile-mascot-lift"]`,
        ) as HTMLElement | null;
        return !!lift && /translateY\(-[1-9]/.test(lift.style.transform);
      },
      MASCOT,
      { timeout: 2000 },
    );
    const face = await faceOf(page);
    expect(face).not.toContain('avatar-face-neutral');
    expect(face).toHaveLength(1);
  });

  it('sleeps at 23:30 with drifting Z letters and wakes surprised on a tap', async () => {
    const page = s.page;
    await page.clock.setFixedTime(new Date(2026, 5, 1, 23, 30));
    await openUnlocked(s, '/profile');
    const box = await figureBox(page);
    await page.waitForSelector(`${MASCOT} [data-testid="avatar-face-sleepy"]`, { timeout: 10000 });
    expect(await page.locator(`${MASCOT} [data-testid="avatar-z"]`).count()).toBe(3);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector(`${MASCOT} [data-testid="avatar-face-surprised"]`, { timeout: 2000 });
    // Awake after the surprise: neutral, not sleepy, for the next 25 s.
    await page.waitForSelector(`${MASCOT} [data-testid="avatar-face-neutral"]`, { timeout: 4000 });
    expect(await page.locator(`${MASCOT} [data-testid="avatar-z"]`).count()).toBe(0);
  });
});
