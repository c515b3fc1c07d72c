// Web start in Chromium: the time until "Create a new wallet" shows on a fresh profile and until the
// lock screen shows on a reload with a wallet, each beside a minimal expo-router page exported in
// the same run with the same build flags and served by the stand-in as the app is; the JavaScript
// each loads first; and the longest task from the last PIN digit to home. The app is the web
// export in dist/ (`npm run build:web`); bench/run.ts runs this file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { PHONE } from '../e2e/harness';
import { startStandIn } from '../stand-in/server/server';

import { launch, longestTask } from './browser';
import { median, report, PHRASE } from './lib';

const root = resolve(__dirname, '..');
const DIST = resolve(process.env.E2E_DIST ?? join(root, 'dist'));
const RUNS = 9;
const PIN = '250814';
/** What the lock screen starts after it shows is done by then. */
const SETTLE_MS = 1500;

/**
 * The least expo-router app: a root stack and one page with a text, exported with the app's own
 * Expo, the same build flags and the same Metro transform, so the difference is the app itself.
 */
function exportMinimal(): { dir: string; dist: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quendo-min-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'min', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'min',
        slug: 'min',
        scheme: 'min',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './app', sitemap: false }]],
      },
    }),
  );
  // The app's Metro setting that applies to any app: modules run when first used.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// The routes folder is baked into transformed files, and Metro's cache is shared machine-wide.
config.cacheVersion = 'min:' + __dirname;
const base = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...a) => {
  const o = await base(...a);
  return { ...o, transform: { ...o.transform, inlineRequires: true } };
};
module.exports = config;
`,
  );
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', '_layout.tsx'),
    `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';
export default function Page() {
  return <View style={{ flex: 1 }}><Text>Minimal page</Text></View>;
}
`,
  );
  const exported = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      // The flags of the app's own `build:web`.
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_LIVE_BINDINGS: '0',
      },
      encoding: 'utf8',
    },
  );
  if (exported.status !== 0) {
    const said = `${exported.stdout}\n${exported.stderr}`.split('\n').filter((l) => !l.includes('WARN'));
    throw new Error(`The minimal page did not export:\n${said.slice(-30).join('\n')}`);
  }
  return { dir, dist: join(dir, 'dist') };
}

/** The texts the pages are timed by. */
const TEXTS = ['Create a new wallet', 'Minimal page', 'WELCOME BACK'];
/** How the probe's console lines begin. */
const SEEN = 'quendo-bench-seen ';

/**
 * Installed before each page's own scripts: on every frame, whether a text is on the page yet. The
 * first frame that shows it reports its time and the scripts loaded by then on the console, so
 * the timing evaluates nothing in the page and does not wait for its load event.
 */
const PROBE = `(() => {
  const texts = ${JSON.stringify(TEXTS)};
  const seen = new Set();
  const tick = () => {
    const body = document.body;
    for (const t of texts) {
      if (seen.has(t) || !body || !body.innerText.includes(t)) continue;
      seen.add(t);
      const at = performance.now();
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && e.responseEnd > 0)
        .map((e) => e.name);
      console.debug(${JSON.stringify(SEEN)} + JSON.stringify({ text: t, at, scripts }));
    }
    if (seen.size < texts.length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Seen {
  text: string;
  at: number;
  scripts: string[];
}

async function probed(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, colorScheme: 'dark' });
  await context.addInitScript(PROBE);
  return context;
}

/** Milliseconds from navigation start until `text` is on the page, and the script bytes loaded. */
async function until(page: Page, url: string, text: string): Promise<{ ms: number; js: number }> {
  // Scripts the page had finished loading when the text showed (as its own resource timing lists
  // them); what is fetched after that is not the first screen's.
  const sizes = new Map<string, Promise<number>>();
  const onResponse = (r: Response) => {
    if (r.request().resourceType() === 'script')
      sizes.set(
        r.url(),
        r.body().then(
          (b) => b.length,
          () => 0,
        ),
      );
  };
  page.on('response', onResponse);
  const seenIn = (line: string) =>
    line.startsWith(SEEN) ? (JSON.parse(line.slice(SEEN.length)) as Seen) : undefined;
  const seen = page.waitForEvent('console', {
    predicate: (m) => seenIn(m.text())?.text === text,
    timeout: 30000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const { at, scripts } = seenIn((await seen).text())!;
  page.off('response', onResponse);
  const js = (await Promise.all(scripts.map((u) => sizes.get(u) ?? 0))).reduce((x, y) => x + y, 0);
  return { ms: at, js };
}

async function fresh(browser: Browser, url: string, text: string) {
  const context = await probed(browser);
  try {
    return await until(await context.newPage(), url, text);
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) => `[${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`;

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No web export: run `npm run build:web` first');
  const min = exportMinimal();
  // Both served as `npm start` serves the app: the stand-in's static files and cache headers.
  const app = await startStandIn({ port: 0, webRoot: DIST });
  const least = await startStandIn({ port: 0, webRoot: min.dist, modules: [] });
  const browser = await launch();
  const PEER = 'minimal expo-router page';
  try {
    // Fresh profiles, in turns.
    const ours: number[] = [];
    const peer: number[] = [];
    let js = 0;
    await fresh(browser, app.url, 'Create a new wallet');
    await fresh(browser, least.url, 'Minimal page');
    for (let i = 0; i < RUNS; i++) {
      const a = await fresh(browser, app.url, 'Create a new wallet');
      ours.push(a.ms);
      js = a.js;
      peer.push((await fresh(browser, least.url, 'Minimal page')).ms);
    }
    const minimalJs = (await fresh(browser, least.url, 'Minimal page')).js;
    console.log(`"Create a new wallet": ${spread(ours)} ms; ${PEER}: ${spread(peer)} ms`);
    report({
      name: '"Create a new wallet" visible, fresh profile',
      ours: median(ours),
      peer: median(peer),
      peerName: PEER,
      goal: 3,
    });
    report({
      name: 'JS the first screen loads, raw',
      ours: js / 1e6,
      peer: minimalJs / 1e6,
      peerName: PEER,
      unit: 'MB',
      goalMax: 1.5,
    });

    // The lock screen on a reload of a profile that holds a wallet and a PIN.
    const context = await probed(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('have-wallet').click();
    await page.getByTestId('import-field').fill(PHRASE);
    await page.getByTestId('import-wallet').click();
    for (const pin of [PIN, PIN]) {
      await page.getByTestId('pin-key-0').waitFor();
      for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
      await page.waitForTimeout(400);
    }
    await page.waitForURL(/\/home$/);
    const otherContext = await probed(browser);
    const other = await otherContext.newPage();
    const lock: number[] = [];
    const warm: number[] = [];
    let lockJs = 0;
    await other.goto(least.url);
    for (let i = 0; i < RUNS; i++) {
      const l = await until(page, app.url + '/home', 'WELCOME BACK');
      lock.push(l.ms);
      lockJs = l.js;
      // Each reload comes once the pages have settled, as a user's would: the lock screen fetches
      // the rest of the app and builds key tables after it shows, and a reload in the middle of
      // that would time the old page's work as well (of either page, for the other's figure).
      await page.waitForTimeout(SETTLE_MS);
      warm.push((await until(other, least.url, 'Minimal page')).ms);
      await other.waitForTimeout(SETTLE_MS);
    }
    console.log(`lock screen on a reload: ${spread(lock)} ms; ${PEER}, reload: ${spread(warm)} ms`);
    report({
      name: 'lock screen visible, reload with a wallet',
      ours: median(lock),
      peer: median(warm),
      peerName: `${PEER}, reload`,
      goal: 1.5,
    });
    report({
      name: 'JS before the lock screen, raw',
      ours: lockJs / 1e6,
      peer: minimalJs / 1e6,
      peerName: PEER,
      unit: 'MB',
      goalMax: 1.5,
    });

    // From the last digit of the PIN to home on screen, through the lock of a reload.
    const unlock: number[] = [];
    for (let i = 0; i < 3; i++) {
      await until(page, app.url + '/home', 'WELCOME BACK');
      await page.waitForTimeout(1500); // the rest of the app loads while the user types
      for (const d of PIN.slice(0, -1)) await page.getByTestId(`pin-key-${d}`).click();
      unlock.push(
        await longestTask(browser, page, async () => {
          await page.getByTestId(`pin-key-${PIN.at(-1)}`).click();
          await page.getByTestId('home-balance').waitFor({ timeout: 30000 });
          await page.waitForTimeout(1000);
        }),
      );
    }
    // The framework's own floor: the longest task of the minimal page's reload.
    const floor: number[] = [];
    for (let i = 0; i < 3; i++)
      floor.push(
        await longestTask(browser, other, async () => void (await until(other, least.url, 'Minimal page'))),
      );
    console.log(`unlock to home, longest task: ${spread(unlock)} ms; ${PEER} reload: ${spread(floor)} ms`);
    report({
      name: 'unlock: longest task from the last PIN digit to home',
      ours: median(unlock),
      peer: median(floor),
      peerName: `${PEER}, longest task of its reload`,
      goalMax: 100,
    });
    await context.close();
    await otherContext.close();
  } finally {
    await browser.close();
    await app.close();
    await least.close();
    rmSync(min.dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
