// Web start in Chromium: the time until "Create a new wallet" shows on a fresh profile and until the
// lock screen shows on a reload with a wallet, each beside a minimal Expo web page exported in the
// same run and served the same way, and the JavaScript the first screen loads. The app is the web
// export in dist/ (`npm run build:web`); bench/run.ts runs this file.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';

import { findChromium } from '../e2e/chromium';

import { median, report, PHRASE } from './lib';

const root = resolve(__dirname, '..');
const DIST = resolve(process.env.E2E_DIST ?? join(root, 'dist'));
const RUNS = 9;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A static server for an export: files as they are, every other path the page itself. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(dir, '.' + path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, server });
    }),
  );
}

/** The least Expo web app: one text on a view, exported with the app's own Expo. */
function exportMinimal(): { dir: string; dist: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quendo-min-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'min', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'min', slug: 'min', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1 }}><Text>Minimal page</Text></View>;
}
registerRootComponent(App);
`,
  );
  mkdirSync(join(dir, 'dist'));
  execFileSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    },
  );
  return { dir, dist: join(dir, 'dist') };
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
  await page.goto(url);
  const seen = await page.waitForFunction(
    (t) => {
      if (!document.body?.innerText.includes(t)) return false;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' && e.responseEnd > 0)
        .map((e) => e.name);
      return { at: performance.now(), scripts };
    },
    text,
    { polling: 'raf', timeout: 30000 },
  );
  const { at, scripts } = (await seen.jsonValue()) as { at: number; scripts: string[] };
  page.off('response', onResponse);
  const js = (await Promise.all(scripts.map((u) => sizes.get(u) ?? 0))).reduce((x, y) => x + y, 0);
  return { ms: at, js };
}

async function fresh(browser: Browser, url: string, text: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
  try {
    return await until(await context.newPage(), url, text);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No web export: run `npm run build:web` first');
  const min = exportMinimal();
  const app = await serve(DIST);
  const least = await serve(min.dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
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
    report({
      name: '"Create a new wallet" visible, fresh profile',
      ours: median(ours),
      peer: median(peer),
      peerName: 'minimal Expo web page',
      goal: 3,
    });
    report({
      name: 'JS the first screen loads, raw',
      ours: js / 1e6,
      peer: minimalJs / 1e6,
      peerName: 'minimal Expo web page',
      unit: 'MB',
      goalMax: 1.5,
    });

    // The lock screen on a reload of a profile that holds a wallet and a PIN.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('have-wallet').click();
    await page.getByTestId('import-field').fill(PHRASE);
    await page.getByTestId('import-wallet').click();
    for (const pin of ['250814', '250814']) {
      await page.getByTestId('pin-key-0').waitFor();
      for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
      await page.waitForTimeout(400);
    }
    await page.waitForURL(/\/home$/);
    const other = await browser.newPage();
    const lock: number[] = [];
    const warm: number[] = [];
    await other.goto(least.url);
    for (let i = 0; i < RUNS; i++) {
      lock.push((await until(page, app.url + '/home', 'WELCOME BACK')).ms);
      warm.push((await until(other, least.url, 'Minimal page')).ms);
    }
    report({
      name: 'lock screen visible, reload with a wallet',
      ours: median(lock),
      peer: median(warm),
      peerName: 'minimal Expo web page, reload',
    });
    await context.close();
  } finally {
    await browser.close();
    app.server.close();
    least.server.close();
    rmSync(min.dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
