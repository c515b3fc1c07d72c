// The clan road in the browser: pick a faction, open the starter box, dress and name the mascot
// and save it, then see the loot with its medals and the leaderboard.
import type { Page } from 'playwright-core';

import type { HeistModule } from '../stand-in/heist/heist';
import { modules } from '../stand-in/server/modules';

import { openApp, type Session } from './harness';
import { importTestWallet } from './wallet_steps';

// A public BIP-39 test phrase: the wallet it opens holds nothing.
const PHRASE =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will';
const PIN = '482916';

const heist = modules.find((m) => m.name === 'heist') as HeistModule;

async function waitPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

async function typePin(page: Page) {
  for (const d of PIN) await page.getByTestId(`pin-key-${d}`).click();
}

/** Opens a page by its address: the reload locks the app, the PIN lets it through. */
async function open(s: Session, path: string) {
  await s.page.goto(s.standIn.url + path);
  await waitPath(s.page, '/lock');
  await typePin(s.page);
  await waitPath(s.page, path);
}

describe('the clan road', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('joins a faction, opens the box, saves a named look, and shows loot, medals and ranks', async () => {
    s = await openApp('/');
    const { page } = s;
    await importTestWallet(page, PHRASE, PIN);

    // The picker starts on the first faction; the dialog's "Not yet" sends nothing.
    const rivals = new Set(heist.players.keys());
    const joined = () => [...heist.players].filter(([w, p]) => p.faction && !rivals.has(w)).length;
    await open(s, '/factions');
    await page.getByText('Join Zorbleitects', { exact: true }).waitFor();
    await page.getByTestId('faction-join').click();
    await page.getByText('Join Zorbleitects?').waitFor();
    await page.getByText('Not yet', { exact: true }).click();
    expect(joined()).toBe(0);
    await page.getByTestId('faction-join').click();
    await page.getByText('Join', { exact: true }).click();

    // The box replaces the factions page; a tap opens it and the granted items pop out.
    await waitPath(page, '/box');
    await page.getByText('YOUR STARTER BOX').waitFor();
    await page.getByTestId('box-closed').click();
    await page.getByText('2 items for your Zorble').waitFor();
    await page.getByTestId('item-tile-hat_cap').waitFor();
    await page.getByTestId('item-tile-cl_hoodie').waitFor();
    await page.getByTestId('box-dress').click();

    // Dress: the cap on, turned left, named with untidy spaces, then saved.
    await waitPath(page, '/dress');
    await page.getByTestId('tab-headwear').click();
    await page.getByTestId('item-tile-hat_cap').click();
    await page.getByTestId('facing-left').click();
    await page.getByTestId('dress-name').click();
    await page.getByTestId('name-field').fill('  Zed   Star ');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Zed Star', { exact: true }).waitFor();
    await page.getByTestId('dress-save').click();
    await page.getByText('Your Zorble is saved').waitFor();

    const [wallet, player] = [...heist.players].find(([w, p]) => p.faction && !rivals.has(w))!;
    expect(player.faction).toBe('zorbleitects');
    expect(JSON.stringify(player.look)).toBe(
      '{"eyewear":null,"headwear":"hat_cap","clothing":null,"background":"bg_paper","facing":"left",' +
        '"tags":["CHILL","ZORBLE"],"name":"Zed Star","special":null,"face":null,"pose":null}',
    );
    // Saved, the page is clean: the button is off again.
    await expect(page.getByTestId('dress-save').getAttribute('aria-disabled')).resolves.toBe('true');

    // A new change guards leaving: "Discard" drops it and leaves, the saved look stays as it was.
    await page.getByTestId('facing-right').click();
    await page.getByTestId('page-back').click();
    await page.getByText('Hold your Roviziv').waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe('/dress');
    await page.getByText('Discard', { exact: true }).click();
    await page.waitForFunction(() => location.pathname !== '/dress', undefined, { timeout: 10000 });
    expect((player.look as { facing: string }).facing).toBe('left');

    // Loot: the own faction marked, the collection counted, the medals with "Dressed up" earned.
    await open(s, '/loot');
    await page.getByTestId('loot-faction-zorbleitects-mine').waitFor();
    await expect(page.getByTestId('loot-items').textContent()).resolves.toBe(`2/${heist.catalog.length}`);
    await expect(page.getByTestId('loot-epic').textContent()).resolves.toBe('1');
    await expect(page.getByTestId('loot-pick').count()).resolves.toBe(0);
    await expect(page.getByTestId('medals-count').textContent()).resolves.toBe('1/13');
    await page.getByTestId('medal-dressed').click();
    await page.getByTestId('medal-sheet').getByText('Earned').waitFor();
    await page.getByTestId('medal-sheet-scrim').click({ position: { x: 10, y: 10 } });

    // The board: the user's row in the list, highlighted, and again under "My position".
    // The demo board's rivals score 4200 and less: the user leads it.
    heist.players.get(wallet)!.points = 4321;
    await open(s, '/rank');
    // Without a display name a row shows the wallet's ends.
    const short = `${wallet.slice(0, 4)}…${wallet.slice(-4)}`;
    await page.getByTestId('rank-row-0').getByText(short).waitFor();
    await page.getByTestId('rank-mine').getByText('My position').waitFor();
    await page.getByTestId('rank-row-1').getByText('Mira').waitFor();
    await expect(page.getByTestId('rank-me').getByText('4321').count()).resolves.toBe(1);
    await expect(page.getByTestId('rank-me').getByText(short).count()).resolves.toBe(1);
    await expect(page.getByTestId('rank-unranked').count()).resolves.toBe(0);
  });
});
