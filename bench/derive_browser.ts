// Phrase to keys in Chromium: the app's cold three-chain derivation (stretching, then the Solana,
// EVM and Bitcoin keys with their addresses) against ethers' HDNodeWallet.fromPhrase(...).address
// (EVM alone), both in one page of the same bundle: the app's derivation module resolved as the
// web build resolves it (browser files first, WebCrypto for the stretch) and ethers' browser build.
// The median is taken over runs in turns in one page; the first call of a fresh page (the curves'
// tables still to be built) in fresh pages, ours and ethers' in turns. Nothing listens on a port:
// the page's requests are answered by the driver. bench/run.ts runs this file.
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import type { DerivePage, Which } from './derive_page';
import { launch } from './browser';
import { median, report } from './lib';

const root = resolve(__dirname, '..');
// A secure context (WebCrypto needs one); the driver answers it, nothing is served.
const ORIGIN = 'http://localhost:9';
const RUNS = 51;
const FRESH = 9;
// The addresses of the bench phrase's first account, as every derivation test knows them.
const EXPECTED = [
  'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
];

async function bundle(): Promise<string> {
  const r = await build({
    entryPoints: [join(root, 'bench', 'derive_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    logLevel: 'error',
  });
  return r.outputFiles[0].text;
}

interface Loaded {
  page: Page;
  close(): Promise<void>;
}

/** A fresh context and page with the bundle loaded and nothing run yet. */
async function freshPage(browser: Browser, script: string): Promise<Loaded> {
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) => {
    const js = new URL(route.request().url()).pathname === '/derive.js';
    return route.fulfill({
      status: 200,
      // Cross-origin isolated, so the page's clock reads in microseconds, not 0.1 ms steps.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      contentType: js ? 'text/javascript' : 'text/html',
      body: js ? script : '<!doctype html><meta charset="utf-8"><script src="/derive.js"></script>',
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => '__derive' in globalThis);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('The bench page is not isolated');
  return { page, close: () => context.close() };
}

// The page's own global; the functions passed to evaluate run in the page, so each names it.
type Global = { __derive: DerivePage };
const once = (p: Loaded, which: Which) =>
  p.page.evaluate((w) => (globalThis as unknown as Global).__derive.once(w), which);

const spread = (xs: number[]) => `[${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}]`;

function check(which: Which, out: string[]): void {
  const want = which === 'ours' ? EXPECTED : [EXPECTED[1]];
  if (out.join(' ') !== want.join(' '))
    throw new Error(`${which} derived ${out.join(' ')}, not the phrase's known addresses ${want.join(' ')}`);
}

async function main(): Promise<void> {
  const script = await bundle();
  const browser = await launch();
  try {
    const one = await freshPage(browser, script);
    try {
      for (const which of ['ours', 'ethers'] as const) check(which, (await once(one, which)).out);
      const path = await one.page.evaluate(() => (globalThis as unknown as Global).__derive.kdfPath());
      const t = await one.page.evaluate((n) => (globalThis as unknown as Global).__derive.turns(n), RUNS);
      console.log(
        `of which the stretch alone: ours ${t.oursStretch.toFixed(2)} ms, ethers' own pbkdf2 (browser build) ${t.ethersStretch.toFixed(2)} ms`,
      );
      report({
        name: `phrase → Solana + EVM + Bitcoin keys, cold, Chromium (stretch: ${path === 'native' ? 'WebCrypto' : 'JS'})`,
        ours: t.ours,
        peer: t.ethers,
        peerName: 'ethers HDNodeWallet.fromPhrase, browser build (EVM alone), same page',
        goal: 0.8,
      });
    } finally {
      await one.close();
    }

    const first: Record<Which, number[]> = { ours: [], ethers: [] };
    for (let i = 0; i < FRESH; i++) {
      for (const which of ['ours', 'ethers'] as const) {
        const p = await freshPage(browser, script);
        try {
          const r = await once(p, which);
          check(which, r.out);
          first[which].push(r.ms);
        } finally {
          await p.close();
        }
      }
    }
    console.log(
      `first call of a fresh page: ours ${spread(first.ours)} ms, ethers ${spread(first.ethers)} ms (${FRESH} pages each)`,
    );
    report({
      name: "phrase → keys, the first call of a fresh page, Chromium (the curves' tables cold)",
      ours: median(first.ours),
      peer: median(first.ethers),
      peerName: "ethers HDNodeWallet.fromPhrase's first call, browser build",
    });
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
