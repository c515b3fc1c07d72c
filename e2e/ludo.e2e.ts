// The board-game road: from the games page through the lobby to a practice match against the
// stand-in's bots, played to the result dialog; and a friend table whose shared link, opened by a
// second player, seats both at the same table.
import type { Page } from 'playwright-core';

import type { DiamondsModule } from '../stand-in/diamonds/diamonds';
import { ludoModule } from '../stand-in/ludo/server';
import { modules as defaultModules } from '../stand-in/server/modules';
import { startStandIn, type StandIn } from '../stand-in/server/server';
import { DIST, expectInside, openApp, type Session } from './harness';

// Public BIP-39 test phrases: two wallets that hold nothing.
const PHRASE_A =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will';
const PHRASE_B = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const PIN = '482916';

async function waitPath(page: Page, path: string | RegExp) {
  await page.waitForFunction(
    (p) => (p.startsWith('^') ? new RegExp(p).test(location.pathname) : location.pathname === p),
    typeof path === 'string' ? path : path.source,
    { timeout: 20000 },
  );
}

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
}

/** Imports a wallet and sets the PIN; the app then opens the location first asked for. */
async function throughTheGates(page: Page, phrase: string) {
  await waitPath(page, '/welcome');
  await page.getByTestId('have-wallet').click();
  await page.getByTestId('import-field').fill(phrase);
  await page.getByTestId('import-wallet').click();
  await waitPath(page, '/set-pin');
  await typePin(page, PIN);
  await page.getByText('Type it once more').waitFor();
  await typePin(page, PIN);
}

/** The contrast ratio of two CSS colours ("rgb(…)" or "#rrggbb"), 1 to 21. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c);
    const rgb = hex
      ? [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16))
      : (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const [r, g, bl] = rgb.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Ludo = ReturnType<typeof ludoModule>;

/** The stand-in with quick bots, a die that favours finishing, and diamonds for everyone. */
async function standIn(): Promise<{ standIn: StandIn; ludo: Ludo }> {
  let ludo!: Ludo;
  // The server still judges every move; the die only picks a useful face so a game ends soon:
  // a 6 while a token waits in the yard, else what brings the least advanced token closest home.
  const roll = () => {
    const room = [...ludo.rooms.values()].find((r) => r.game.winner == null);
    if (!room) return 6;
    const mine = room.game.tokens[room.game.turn];
    if (mine.some((p) => p < 0)) return 6;
    const left = mine.filter((p) => p < 56).map((p) => 56 - p);
    return Math.max(1, Math.min(6, Math.min(...left)));
  };
  ludo = ludoModule({ botDelayMs: 5, turnMs: 30_000, roll });
  const diamonds = defaultModules.find((m) => m.name === 'diamonds') as DiamondsModule;
  // Every wallet of this road holds 200 diamonds until it spends them.
  const get = Map.prototype.get.bind(diamonds.balances) as (w: string) => number | undefined;
  diamonds.balances.get = (w: string) => get(w) ?? 200;
  const mods = defaultModules.map((m) => (m.name === 'ludo' ? ludo : m));
  return { standIn: await startStandIn({ port: 0, webRoot: DIST, modules: mods }), ludo };
}

/** Plays the viewer's turns (roll, then a glowing token) until the result dialog shows. */
async function playToTheEnd(page: Page) {
  const result = page.getByTestId('ludo-result');
  const status = page.getByTestId('ludo-status');
  const deadline = Date.now() + 90_000;
  while (!(await result.isVisible())) {
    if (Date.now() > deadline) throw new Error('the match did not end');
    const line = await status.innerText().catch(() => '');
    if (line === 'Your turn: roll the dice') {
      await page.getByTestId('die').click({ timeout: 2000, force: true }).catch(() => undefined);
    } else if (line === 'Tap a glowing Zorble to move it') {
      const token = page.locator('[data-testid^="token-"]:not([aria-disabled="true"])').first();
      await token.click({ timeout: 2000, force: true }).catch(() => undefined);
    } else await page.waitForTimeout(30);
  }
}

describe('the board game', () => {
  let sessions: Session[] = [];
  let server: { standIn: StandIn; ludo: Ludo } | undefined;
  afterEach(async () => {
    for (const s of sessions) await s.close();
    sessions = [];
    await server?.standIn.close();
    server = undefined;
  });

  it('home → games page → lobby → practice → a match played to the result dialog', async () => {
    server = await standIn();
    const s = await openApp('/', { standIn: server.standIn });
    sessions.push(s);
    const { page } = s;
    await throughTheGates(page, PHRASE_A);
    await waitPath(page, '/home');
    await page.getByTestId('tile-games').click();
    await waitPath(page, '/games');
    await page.getByText('ZORBLE WHEEL').waitFor();

    await page.getByTestId('games-ludo').click();
    await waitPath(page, '/ludo');
    await page.getByTestId('stat-diamonds').getByText('200').waitFor();
    await page.getByTestId('ludo-practice').click();
    await waitPath(page, '/ludo/game');
    await page.getByText('Practice', { exact: true }).waitFor();
    await page.getByTestId('seats-row').waitFor();
    // "Leave the game?" keeps both its buttons inside the dialog; "Stay" keeps the match.
    await page.getByTestId('ludo-game').getByTestId('app-bar-back').click();
    await page.getByTestId('leave-dialog').waitFor();
    await expectInside(page, 'leave-dialog', ['leave-stay', 'leave-yes']);
    await page.getByTestId('leave-stay').click();
    await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });

    await playToTheEnd(page);
    const dialog = page.getByTestId('ludo-result');
    await expectInside(page, 'ludo-result', ['result-back', 'result-again']);
    const text = (await dialog.innerText()).replace(/\s+/g, ' ');
    expect(text).toMatch(/YOU WIN|BOT 1 WINS/);
    expect(text).toMatch(/All four Roviziv home\. Nice game!|Practice game\. Try again!/);
    const room = [...server.ludo.rooms.values()][0];
    expect(room.game.winner).not.toBeNull();

    // "Play again" puts a fresh lobby in the match page's place.
    await page.getByTestId('result-again').click();
    await waitPath(page, '/ludo');
    await page.getByTestId('ludo-lobby').last().waitFor();
    // The match page is gone: the new lobby stands in its place, over the lobby that started it.
    await page.waitForFunction(() => !document.querySelector('[data-testid="ludo-game"]'));
    expect(await page.getByTestId('ludo-lobby').count()).toBe(2);
  }, 150_000);

  it('a friend table’s shared link, opened by a second player, joins the same table', async () => {
    server = await standIn();
    const a = await openApp('/ludo', { standIn: server.standIn });
    sessions.push(a);
    await throughTheGates(a.page, PHRASE_A);
    await waitPath(a.page, '/ludo');
    await a.page.getByTestId('stat-diamonds').getByText('200').waitFor();
    await a.page.getByTestId('ludo-friend').click();
    await a.page.getByTestId('friend-stake-50').click();
    const code = (await a.page.getByTestId('friend-code').innerText()).trim();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.standIn.url });
    await a.page.getByTestId('friend-copy').click();
    await a.page.getByText('Link copied').waitFor();
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${a.standIn.url}/play/${code}?n=2&s=50`);
    await a.page.getByTestId('friend-go').click();
    await waitPath(a.page, new RegExp(`^/ludo/join/${code}/2/50$`));
    await a.page.getByText('Waiting for your friends…').waitFor();
    await a.page.getByText('1 of 2 players · 50 diamonds each').waitFor();

    // The second player opens the link in a fresh browser, in the light theme: through the gates,
    // to the table.
    const b = await openApp(new URL(link).pathname + new URL(link).search, {
      standIn: server.standIn,
      colorScheme: 'light',
    });
    sessions.push(b);
    await throughTheGates(b.page, PHRASE_B);
    await waitPath(b.page, new RegExp(`^/ludo/join/${code}/2/50$`));
    // A link from outside puts diamonds at stake only after the player agrees.
    await b.page.getByText('Join this table for 50 diamonds?').waitFor();
    expect(server.ludo.rooms.size).toBe(0);
    await b.page.getByTestId('ludo-join-yes').click();

    await waitPath(a.page, '/ludo/game');
    await waitPath(b.page, '/ludo/game');
    await a.page.getByText('Pot: 100 diamonds').waitFor();
    await b.page.getByText('Pot: 100 diamonds').waitFor();
    const rooms = [...server.ludo.rooms.values()];
    expect(rooms).toHaveLength(1);
    expect(rooms[0].players.map((p) => p.bot)).toEqual([false, false]);
    expect(rooms[0].stake).toBe(50);
    // Each page sees the other player by name and itself as "You".
    const names = rooms[0].players.map((p) => p.name);
    await a.page.getByTestId('seats-row').getByText(names[1]).waitFor();
    await b.page.getByTestId('seats-row').getByText(names[0]).waitFor();

    // The match page keeps its dark board in the light theme: its header (the close cross and the
    // title) and the players' names, the one whose turn it is among them, stay readable on it.
    const game = b.page.getByTestId('ludo-game');
    const bg = await game.evaluate((e) => getComputedStyle(e).backgroundColor);
    const colours = {
      close: await game.getByTestId('app-bar-back').locator('path').first().getAttribute('stroke'),
      title: await game.getByRole('heading').evaluate((e) => getComputedStyle(e).color),
      ...Object.fromEntries(
        await b.page.locator('[data-testid^="seat-"]').evaluateAll(
          (seats, labels) =>
            seats.map((seat) => {
              const name = [...seat.querySelectorAll('[dir="auto"]')].find((e) =>
                labels.includes(e.textContent ?? ''),
              );
              return [seat.getAttribute('data-testid'), name ? getComputedStyle(name).color : 'none'];
            }),
          ['You', ...names],
        ),
      ),
    };
    expect(Object.keys(colours)).toHaveLength(4);
    for (const [what, colour] of Object.entries(colours)) {
      expect([what, contrast(String(colour), bg) >= 4.5]).toEqual([what, true]);
    }
  }, 90_000);
});
