// The social road: a token's share card shared with its text, the token's chat room (a text, a
// GIF, another participant's live message), the family room read late and holding a hostile
// message, a profile followed and seen in people, and the referral payout.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import type { Page, Route } from 'playwright-core';

import { config } from '../src/config';

import { chatModule } from '../stand-in/chat/chat';
import { modules as defaultModules } from '../stand-in/server/modules';
import { profilesModule } from '../stand-in/profiles/profiles';
import { referralModule } from '../stand-in/referral/referral';
import { startStandIn, type StandIn } from '../stand-in/server/server';
import { FIXTURE_TOKENS } from '../stand-in/solana/fixtures';

import { DIST, openApp, type Session } from './harness';
import { importTestWallet } from './wallet_steps';

// Public BIP-39 test phrases: two users of one chat.
const PHRASE_A =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will';
const PHRASE_B =
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always';
const PIN = '482916';
const USDC = FIXTURE_TOKENS.find((t) => t.symbol === 'USDC')!;
// Someone who spoke in the room before, so it is listed among the busy rooms.
const EARLY = base58.encode(new Uint8Array(32).fill(7));

const said = (page: Page, text: string) => page.getByTestId('message-content').filter({ hasText: text });
const texts = (page: Page) => page.getByTestId('message-content').allInnerTexts();

/** The headers of a signed backend request by a fresh key: another user of the service. */
function signedByStranger(): Record<string, string> {
  const secret = ed25519.utils.randomSecretKey();
  const wallet = base58.encode(ed25519.getPublicKey(secret));
  const ts = String(Date.now());
  const login = `${config.loginSite} auth\nwallet: ${wallet}\nts: ${ts}`;
  const signature = base58.encode(ed25519.sign(new TextEncoder().encode(login), secret));
  return { 'x-wallet': wallet, 'x-signature': signature, 'x-timestamp': ts, 'content-type': 'application/json' };
}

/** Stands in for the browser's share sheet: what is shared is kept on the page. */
async function recordShares(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    const nav = navigator as unknown as Record<string, unknown>;
    Object.defineProperty(nav, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: async (d: { text?: string; files?: File[] }) => {
        w.shared.push({ text: d.text, files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      },
    });
  });
}

async function waitPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

async function typePin(page: Page) {
  for (const d of PIN) await page.getByTestId(`pin-key-${d}`).click();
}

function onboard(page: Page, phrase: string) {
  return importTestWallet(page, phrase, PIN);
}

/** Opens an in-app location the way a link does: the app starts locked and resumes there. */
async function open(page: Page, url: string, path: string) {
  await page.goto(url + path);
  await waitPath(page, '/lock');
  await typePin(page);
  await waitPath(page, path);
}

/** From the room list, into the token's room. */
async function enterRoom(page: Page) {
  await page.getByTestId(`room-${USDC.id}`).first().click();
  await waitPath(page, '/chat');
  await page.getByTestId('room-title').filter({ hasText: 'USDC' }).waitFor();
  await page.getByTestId('message-list').waitFor();
}

describe('social road', () => {
  const chat = chatModule();
  const profiles = profilesModule();
  const referral = referralModule();
  let standIn: StandIn;
  let a: Session;
  let b: Session;

  beforeAll(async () => {
    const swap: Record<string, unknown> = { chat, profiles, referral };
    standIn = await startStandIn({
      port: 0,
      webRoot: DIST,
      modules: defaultModules.map((m) => (swap[m.name] as typeof m) ?? m),
    });
    chat.post(USDC.id, EARLY, 'gm');
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await standIn?.close();
  });

  it('chats in a token room, follows a participant, and claims the referral payout', async () => {
    a = await openApp('/', { standIn });
    await onboard(a.page, PHRASE_A);
    // The token's share card: on the web the picture and its text go to the share sheet together.
    await open(a.page, standIn.url, `/token/${USDC.id}`);
    await recordShares(a.page);
    await a.page.getByRole('button', { name: 'Share', exact: true }).click();
    await a.page.getByTestId('share-image').click();
    await a.page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
    const [shared] = await a.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    expect(shared).toEqual({
      text: `$USDC ${standIn.url}/site/token/${USDC.id}`,
      files: [{ name: 'zorble_USDC.png', type: 'image/png', size: expect.any(Number) }],
    });
    expect((shared as { files: { size: number }[] }).files[0].size).toBeGreaterThan(1000);
    await a.page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });

    // A reaches the room from the token's own page.
    await a.page.getByRole('button', { name: 'Chat', exact: true }).click();
    await waitPath(a.page, '/chat');
    await a.page.getByTestId('room-title').filter({ hasText: 'USDC' }).waitFor();
    await a.page.getByTestId('message-list').waitFor();
    await said(a.page, 'gm').waitFor();

    // A text message: shown once, also after the socket's echo of it.
    await a.page.getByTestId('composer').fill('hello from A');
    await a.page.getByTestId('send-button').click();
    await said(a.page, 'hello from A').waitFor();
    await a.page.waitForTimeout(300);
    expect(await said(a.page, 'hello from A').count()).toBe(1);
    const mine = chat.messages.find((m) => m.text === 'hello from A')!;
    expect(mine.room).toBe(USDC.id);
    const addressA = mine.wallet;

    // A GIF from the picker.
    await a.page.getByTestId('gif-button').click();
    await a.page.getByTestId('gif-cell').first().click();
    await a.page.waitForFunction(() => document.querySelectorAll('[data-testid="message-row"]').length === 3);
    expect(chat.messages.map((m) => m.text)).toContain('gif:https://gifs.example/dance.gif');

    // Another participant, on a second page, posts in the same room; it arrives live, once.
    b = await openApp('/', { standIn });
    await b.page.getByTestId('have-wallet').waitFor();
    profiles.profiles.set(addressA, { username: 'alice', displayName: 'Alice', bio: null, handle: null });
    await onboard(b.page, PHRASE_B);
    await open(b.page, standIn.url, '/chats');
    await enterRoom(b.page);
    await b.page.getByTestId('composer').fill('hello from B');
    await b.page.getByTestId('send-button').click();
    await said(a.page, 'hello from B').waitFor();
    await a.page.waitForTimeout(500);
    expect(await said(a.page, 'hello from B').count()).toBe(1);
    expect(await a.page.getByTestId('message-row').count()).toBe(4);
    const addressB = chat.messages.find((m) => m.text === 'hello from B')!.wallet;
    profiles.profiles.set(addressB, { username: 'bobby', displayName: 'Bobby', bio: 'hi there', handle: null });

    // B's profile from B's avatar; follow it.
    await a.page.getByTestId('author-avatar').last().click();
    await waitPath(a.page, '/profile');
    await a.page.getByTestId('profile-name').filter({ hasText: 'Bobby' }).waitFor();
    await a.page.getByTestId('follow-button').filter({ hasText: 'Follow' }).click();
    await a.page.getByTestId('follow-button').filter({ hasText: 'Following' }).waitFor();
    await a.page.getByTestId('count-followers').filter({ hasText: '1' }).waitFor();
    expect(profiles.follows.get(addressA)?.has(addressB)).toBe(true);

    // In people: A's own "Following" list holds B.
    await open(a.page, standIn.url, '/profile');
    await a.page.getByTestId('edit-profile').waitFor();
    await a.page.getByTestId('count-following').click();
    await waitPath(a.page, '/people');
    await a.page.getByTestId('person-tile').filter({ hasText: 'Bobby' }).waitFor();

    // The family room, whose history answers late: meanwhile a message arrives live, then a
    // hostile one posted through the signed API whose text looks like the reader's own mark for a
    // big number, and a live copy of a message the history holds. The history comes first, then
    // what it lacks, each once; the hostile text stays a text, in the room and in the room list.
    chat.post('zorble', EARLY, 'old news');
    let fetched = false;
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const late = async (route: Route) => {
      const answer = await route.fetch();
      fetched = true;
      await held;
      await route.fulfill({ response: answer });
    };
    const history = (u: URL) => u.pathname === '/api/chat/zorble';
    await a.page.route(history, late);
    await open(a.page, standIn.url, '/chats');
    await a.page.getByTestId('family-room').click();
    await waitPath(a.page, '/chat');
    for (let i = 0; i < 200 && !(fetched && chat.listeners('zorble') === 1); i++) await a.page.waitForTimeout(25);
    expect([fetched, chat.listeners('zorble')]).toEqual([true, 1]);
    chat.post('zorble', EARLY, 'live one');
    const hostile = '\u0000int:1';
    const res = await fetch(`${standIn.url}/api/chat/zorble`, {
      method: 'POST',
      headers: signedByStranger(),
      body: JSON.stringify({ text: hostile }),
    });
    expect(res.status).toBe(200);
    const old = chat.messages.find((m) => m.text === 'old news')!;
    chat.broadcast('zorble', `{"type":"message","message":{"id":${old.id},"wallet":"${EARLY}","text":"old news"}}`);
    // However the browser draws the control character, the rest of the text is there.
    const mark = (t: string) => t.replace(/\u0000/g, '');
    const shown = async () => (await texts(a.page)).map(mark);
    // The live frames are in before the history answers (the page still shows its spinner).
    await a.page.waitForTimeout(500);
    release();
    await a.page.getByTestId('room-loading').waitFor({ state: 'detached' });
    for (let i = 0; i < 100 && (await shown()).length < 3; i++) await a.page.waitForTimeout(50);
    expect(await shown()).toEqual(['old news', 'live one', 'int:1']);
    await a.page.unroute(history, late);
    // Read again, the history holds the hostile message and still reads.
    await open(a.page, standIn.url, '/chats');
    await a.page.getByTestId('room-zorble').first().waitFor();
    expect(await a.page.getByText("The server's answer could not be read").count()).toBe(0);
    await a.page.getByTestId('family-room').click();
    await waitPath(a.page, '/chat');
    await said(a.page, 'int:1').waitFor();
    expect((await texts(a.page)).map(mark)).toEqual(['old news', 'live one', 'int:1']);
    expect(await a.page.getByText('Say hi! Be the first one here.').count()).toBe(0);

    // The referral payout: 0.01 SOL claimable while payouts are open.
    referral.people.set(addressA, {
      username: 'alice',
      invitedBy: null,
      appClaimable: 10_000_000,
      familyClaimable: 0,
      earned: 10_000_000,
      feeBps: null,
      joins: [],
      claims: [],
    });
    await open(a.page, standIn.url, '/referral');
    const claim = a.page.getByTestId('claim-button');
    await claim.filter({ hasText: 'Claim 0.01000 SOL' }).waitFor();
    await claim.click();
    await a.page.getByText('Sent to your wallet').waitFor();
    await claim.waitFor({ state: 'detached' });
    await a.page.getByTestId('segment-1').click();
    await a.page.getByText('0.01000 SOL').waitFor();
    expect(referral.people.get(addressA)?.claims).toHaveLength(1);

    // In Russian on a small phone the figures and their labels fit or wrap, none is cut, and the
    // headings are in one face that has Cyrillic.
    await a.page.setViewportSize({ width: 340, height: 740 });
    await a.page.evaluate(() => localStorage.setItem('quendo.lang', 'ru'));
    await open(a.page, standIn.url, '/referral');
    await a.page.getByText('Всего заработано').waitFor();
    await a.page.waitForFunction(() => document.fonts.status === 'loaded');
    for (const id of ['stat-earned', 'stat-invited']) {
      const cut = await a.page.getByTestId(id).evaluate((card) =>
        [...card.querySelectorAll<HTMLElement>('[dir="auto"]')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect([id, cut]).toEqual([id, []]);
    }
    if (process.env.E2E_SHOTS) await a.page.screenshot({ path: `${process.env.E2E_SHOTS}/referral-ru-340.png` });
    await a.page.setViewportSize({ width: 390, height: 844 });
  });
});
