// Long lists in Chromium, on the web export (dist/) against the stand-in: the wallet tab with
// 1,000 holdings (mounting it, and one tap on the eye), a chat room that opens on 5,000 messages,
// and the perps markets list with 500 markets across a poll in which five of them move. Each
// prints the main thread's longest task and how many rows React drew, beside the same page at a
// small size (10 holdings, 50 messages) or, for the poll, the number of markets that changed.
// bench/run.ts runs this file.
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { throughTheGates, waitPath } from '../e2e/harness';
import { chatModule, FIRST_ID, type StoredMessage } from '../stand-in/chat/chat';
import { hyperliquidModule, Venue } from '../stand-in/hyperliquid';
import type { MarketSpec } from '../stand-in/hyperliquid/venue';
import type { StandInModule } from '../stand-in/server/http';
import { jupiterTokensModule } from '../stand-in/jupiter/tokens';
import { modules } from '../stand-in/server/modules';
import { startStandIn, type StandIn } from '../stand-in/server/server';
import {
  demoSolanaAddress,
  FIXTURE_TOKENS,
  mintManyTokens,
  type FixtureToken,
} from '../stand-in/solana/fixtures';
import type { SolanaRpcModule } from '../stand-in/solana/rpc';

import { launch, longestTask, phoneContext, renders, resetRenders, weight } from './browser';
import { median, PHRASE, report } from './lib';

const root = resolve(__dirname, '..');
/**
 * Nothing here builds the export, so it must exist before the run; E2E_DIST points the run at
 * another one.
 */
const DIST = resolve(process.env.E2E_DIST ?? join(root, 'dist'));
const PIN = '250814';
const RUNS = 3;

const spread = (xs: number[]) => `[${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`;

/** The stand-in's services with some replaced by name. */
function withModules(replace: StandInModule[]): StandInModule[] {
  // A replacement takes the place of the module with the same name. Entries that are plain strings
  // have no name to compare, so they stay whatever is replaced.
  const names = new Set(replace.map((m) => m.name));
  return [...replace, ...modules.filter((m) => typeof m === 'string' || !names.has(m.name))];
}

// The stand-in's own Solana runtime, and a token API whose table the wallet cases grow.
const solana = modules.find((m) => typeof m !== 'string' && m.name === 'solana-rpc') as SolanaRpcModule;
/**
 * A copy, so that growing the table leaves FIXTURE_TOKENS as it was. The token API and the minting
 * are given this same array, which is how newly minted tokens come to be priced.
 */
const tokenTable: FixtureToken[] = [...FIXTURE_TOKENS];
const tokenApi = jupiterTokensModule(tokenTable);
let added = 0;

/** Gives the demo wallet more tokens until it holds `total` beside its own, each priced. */
async function addTokens(total: number): Promise<void> {
  // Tokens are added but not removed, so sizes must be run from small to large. After 10, asking
  // for 1,000 mints 990 more, numbered from 10; asking for 10 again does nothing.
  if (total <= added) return;
  await mintManyTokens(solana.vm, demoSolanaAddress(), total - added, tokenTable, {
    amount: (n) => BigInt(1_000_000 + n * 1000),
    usdPrice: (n) => 1 + (n % 17) / 10,
    priceChange: (n) => (n % 9) - 4,
    first: added,
  });
  added = total;
}

async function openWallet(browser: Browser, standIn: StandIn): Promise<Page> {
  // A new context starts with empty storage, which is why the app lands on /welcome. The caller
  // owns that context and closes it through page.context().
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(standIn.url + '/');
  await waitPath(page, '/welcome');
  await throughTheGates(page, PHRASE, PIN);
  return page;
}

/** A reload through the lock onto `path`. */
async function reopen(page: Page, base: string, path: string): Promise<void> {
  // The full page load discards the app's in-memory state and brings up the lock; the PIN then
  // leads back to the path asked for.
  await page.goto(base + path);
  await waitPath(page, '/lock');
  for (const d of PIN) await page.getByTestId(`pin-key-${d}`).click();
  await waitPath(page, path);
}

/**
 * One run of the wallet case: times in ms, with toggle the median of the four taps and toggleRows
 * the largest count among them.
 */
interface Sample {
  mount: number;
  rows: number;
  toggle: number;
  toggleRows: number;
  nodes: number;
  heapMb: number;
}

/** The wallet tab opened from home once the portfolio is in, then the eye tapped four times. */
async function walletCase(browser: Browser, tokens: number): Promise<Sample[]> {
  // Port 0 lets the system pick a free port, so addresses are built from standIn.url.
  const standIn = await startStandIn({ port: 0, webRoot: DIST, modules: withModules([tokenApi]) });
  await addTokens(tokens);
  const page = await openWallet(browser, standIn);
  const out: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The first run goes on from the page as the gates leave it. Later runs reload, so that the
      // wallet tab is mounted anew instead of being shown again.
      if (run > 0) await reopen(page, standIn.url, '/home');
      // A digit in the balance means the portfolio has arrived; without this wait its loading
      // would fall into the mount's trace. A missing element reads as empty text and keeps the
      // wait going.
      await page.waitForFunction(
        () => /\d/.test(document.querySelector('[data-testid="home-balance"]')?.textContent ?? ''),
        undefined,
        { timeout: 120000 },
      );
      await page.waitForTimeout(500);
      // Zeroed after the pause, so rows drawn while home was settling don't count towards the
      // mount.
      await resetRenders(page);
      // The waits inside the step only keep the trace open long enough to catch late work. They
      // don't lengthen the result, which is the longest single task and not the elapsed time.
      const mount = await longestTask(browser, page, async () => {
        await page.getByTestId('tab-wallet').click();
        await page.locator('[data-testid^="holding-"]').first().waitFor({ timeout: 30000 });
        await page.waitForTimeout(400);
      });
      // Read before the taps, since each tap resets the same counters.
      const rows = await renders(page, 'holding');
      const w = await weight(page);
      const toggles: number[] = [];
      let toggleRows = 0;
      for (let i = 0; i < 4; i++) {
        // The text before the tap is what shows that the tap took effect: the step waits until the
        // balance reads differently.
        const before = await page.getByTestId('wallet-balance').textContent();
        await resetRenders(page);
        toggles.push(
          await longestTask(browser, page, async () => {
            await page.getByTestId('wallet-eye').click();
            await page.waitForFunction(
              (t) => document.querySelector('[data-testid="wallet-balance"]')?.textContent !== t,
              before,
            );
            await page.waitForTimeout(150);
          }),
        );
        // The maximum, not the median, so a single tap that redraws many rows still shows in the
        // figure.
        toggleRows = Math.max(toggleRows, await renders(page, 'holding'));
      }
      out.push({ mount, rows, toggle: median(toggles), toggleRows, nodes: w.nodes, heapMb: w.heapMb });
    }
  } finally {
    await page.context().close();
    await standIn.close();
  }
  return out;
}

/**
 * Builds n messages with consecutive ids from `from`, oldest first, one minute apart, sent by
 * seven wallets in rotation. With n = 50 the first is dated 50 minutes ago and the last, number
 * 49, one minute ago.
 */
function messages(room: string, n: number, from: bigint): StoredMessage[] {
  const start = Date.now() - n * 60_000;
  return Array.from({ length: n }, (_, i) => ({
    id: from + BigInt(i),
    room,
    wallet: `Wa11et${(i % 7) + 1}`.padEnd(44, 'x'),
    text: `Message ${i} in ${room}: gm, how is the curve today?`,
    username: null,
    name: null,
    at: new Date(start + i * 60_000).toISOString(),
  }));
}

/** Opening a room from the chats list, its history loaded and drawn. */
async function chatCase(
  browser: Browser,
  sizes: number[],
): Promise<Map<number, { task: number; rows: number }[]>> {
  const chat = chatModule();
  let id = FIRST_ID;
  for (const n of sizes) {
    chat.messages.push(...messages(`room${n}`, n, id));
    // Ids run on across rooms so that no two messages share one: with sizes 5000 and 50, the
    // second room starts at FIRST_ID + 5000.
    id += BigInt(n);
  }
  const standIn = await startStandIn({ port: 0, webRoot: DIST, modules: withModules([chat]) });
  const page = await openWallet(browser, standIn);
  const out = new Map<number, { task: number; rows: number }[]>(sizes.map((n) => [n, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      // The sizes take turns within each run, so a slow spell of the machine doesn't fall on one
      // size alone.
      for (const n of sizes) {
        await reopen(page, standIn.url, '/chats');
        await page.getByTestId(`room-room${n}`).first().waitFor({ timeout: 30000 });
        await page.waitForTimeout(300);
        await resetRenders(page);
        const task = await longestTask(browser, page, async () => {
          await page.getByTestId(`room-room${n}`).first().click();
          // The newest message is numbered n - 1, so its presence shows that the history has been
          // loaded and drawn. It need only be in the document, not visible. The colon keeps room50
          // from matching text of room5000.
          await page
            .getByText(`Message ${n - 1} in room${n}:`, { exact: false })
            .waitFor({ state: 'attached', timeout: 60000 });
          await page.waitForTimeout(500);
        });
        out.get(n)!.push({ task, rows: await renders(page, 'message') });
      }
    }
  } finally {
    await page.context().close();
    await standIn.close();
  }
  return out;
}

/** The markets list across polls in which the five largest markets move. */
async function perpsCase(browser: Browser, markets: number): Promise<{ task: number; rows: number }[]> {
  const venue = new Venue();
  // Volume falls with the index, from 500 million for C0 to 1 million for C499 when there are 500
  // markets, so the first five specs are the five largest.
  const specs: MarketSpec[] = Array.from({ length: markets }, (_, i) => ({
    name: `C${i}`,
    szDecimals: 2,
    maxLeverage: 10,
    markPx: 100 + i,
    prevDayPx: 99 + i,
    dayNtlVlm: (markets - i) * 1e6,
    funding: 0.00001,
    openInterest: 1000,
  }));
  venue.addDex('', specs);
  const standIn = await startStandIn({
    port: 0,
    webRoot: DIST,
    modules: withModules([hyperliquidModule(venue)]),
  });
  const page = await openWallet(browser, standIn);
  const out: { task: number; rows: number }[] = [];
  try {
    await reopen(page, standIn.url, '/perps/markets');
    await page.getByTestId('market-C0').waitFor({ timeout: 60000 });
    // Counting from 1 makes the first poll a real change: C0 starts at 100 and goes to 101, then
    // 102 and 103. C4 goes from 104 to 105 in the first poll.
    for (let poll = 1; poll <= RUNS; poll++) {
      const moved = specs.slice(0, 5).map((s) => s.name);
      for (const [i, name] of moved.entries()) venue.setMark(name, 100 + i + poll);
      await resetRenders(page);
      // C0's new price as the list writes it, "$101.00" for the first poll; seeing it in the row
      // tells that the poll has arrived.
      const want = `$${(100 + poll).toFixed(2)}`;
      const task = await longestTask(browser, page, async () => {
        // The list re-reads itself 20 s after its last load.
        await page.getByTestId('market-C0').getByText(want).waitFor({ timeout: 30000 });
        await page.waitForTimeout(500);
      });
      // Rows drawn from the reset up to half a second after the new price showed, so the whole
      // wait for the poll is included.
      out.push({ task, rows: await renders(page, 'market') });
    }
  } finally {
    await page.context().close();
    await standIn.close();
  }
  return out;
}

// `node --import tsx bench/lists.ts chat` runs only the named cases (wallet, chat, perps).
const only = process.argv.slice(2);
/**
 * With no names given, every case runs; a name that matches none of them runs nothing and is not
 * reported.
 */
const wanted = (name: string) => !only.length || only.includes(name);

async function main(): Promise<void> {
  // One browser serves the cases one after another, each in a context of its own, so their work
  // doesn't overlap in a trace.
  const browser = await launch();
  try {
    if (wanted('wallet')) await walletFigures(browser);
    if (wanted('chat')) await chatFigures(browser);
    if (wanted('perps')) await perpsFigures(browser);
  } finally {
    await browser.close();
  }
}

async function walletFigures(browser: Browser): Promise<void> {
  // The small size has to come first, because the wallet keeps the tokens it was given: after the
  // 1,000 case there would be no wallet with 10 left to measure.
  const small = await walletCase(browser, 10);
  const big = await walletCase(browser, 1000);
  const pick = (xs: Sample[], k: keyof Sample) => xs.map((x) => x[k]);
  console.log(
    `wallet tab, 1,000 tokens: mount ${spread(pick(big, 'mount'))} ms, eye ${spread(pick(big, 'toggle'))} ms, ` +
      `${median(pick(big, 'nodes')).toFixed(0)} elements, ${median(pick(big, 'heapMb')).toFixed(0)} MB heap, ` +
      `rows drawn: ${median(pick(big, 'rows'))} on mount, ${median(pick(big, 'toggleRows'))} per eye tap`,
  );
  console.log(
    `wallet tab, 10 tokens: mount ${spread(pick(small, 'mount'))} ms, eye ${spread(pick(small, 'toggle'))} ms, ` +
      `${median(pick(small, 'nodes')).toFixed(0)} elements, rows drawn: ${median(pick(small, 'rows'))} on mount`,
  );
  for (const [what, key, goalMax] of [
    ['while it mounts', 'mount', 100],
    ['of one tap on the eye', 'toggle', 50],
  ] as const) {
    // The limits, 100 ms and 50 ms, go in goalMax because they apply to our own time; the 10-token
    // figure is there for comparison and carries no goal.
    report({
      name: `wallet tab, 1,000 tokens: longest task ${what}`,
      ours: median(pick(big, key)),
      peer: median(pick(small, key)),
      peerName: 'the same with 10 tokens',
      goalMax,
    });
  }
}

async function chatFigures(browser: Browser): Promise<void> {
  const chat = await chatCase(browser, [5000, 50]);
  const c5 = chat.get(5000)!;
  const c50 = chat.get(50)!;
  console.log(
    `chat room, 5,000 messages: open ${spread(c5.map((c) => c.task))} ms, rows drawn ${median(c5.map((c) => c.rows))}; ` +
      `50 messages: ${spread(c50.map((c) => c.task))} ms, rows drawn ${median(c50.map((c) => c.rows))}`,
  );
  report({
    name: 'chat room opened on 5,000 messages: longest task',
    ours: median(c5.map((c) => c.task)),
    peer: median(c50.map((c) => c.task)),
    peerName: 'the same room with 50 messages',
  });
}

async function perpsFigures(browser: Browser): Promise<void> {
  const perps = await perpsCase(browser, 500);
  console.log(
    `perps markets, 500 markets, one poll: longest task ${spread(perps.map((p) => p.task))} ms, ` +
      `rows drawn ${perps.map((p) => p.rows).join(', ')} (5 markets moved)`,
  );
  // An amount of rows, not a time, hence the unit. The goal is one row drawn per market moved: a
  // median of 5 rows gives 1.00×, and 50 rows would give 10.00×.
  report({
    name: 'perps markets list, 500 markets: rows drawn by a poll that moves 5',
    ours: median(perps.map((p) => p.rows)),
    peer: 5,
    peerName: 'markets that moved',
    unit: 'rows',
    goal: 1,
  });
}

void main().catch((e) => {
  console.error(e);
  // Setting the exit code instead of exiting at once lets pending output be written while the
  // caller still sees a failure.
  process.exitCode = 1;
});
