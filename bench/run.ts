// `npm run bench`: bundles each benchmark as the app ships its code (one ES module by esbuild, no
// CommonJS conversion of the crypto libraries), runs it with the JIT and under `node --jitless`
// (the nearest stand-in here for the phone's interpreter), and prints every figure beside its peer.
// The browser build resolves `<name>.web.ts` first, the phone `<name>.ts`; the JIT runs take the
// browser's modules (WebCrypto), the --jitless runs the phone's (no native module here: pure JS).
// Exits with 1 when a figure misses its goal.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

import type { Figure } from './lib';

const root = join(__dirname, '..');
// Inside the checkout, so that the packages left outside the bundles resolve from there.
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(join(cache, 'quendo-bench-'));
const WEB = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'];
const PHONE = ['.ts', '.tsx', '.mjs', '.js', '.json'];
// Native and device modules cannot load under Node; the benchmarks set memory stores in their place.
// The stand-in's chain runtimes (litesvm, the hardhat node) are native modules, loaded as they are.
const external = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@react-native-async-storage/*',
  'litesvm',
  'hardhat',
  '@nomicfoundation/*',
];

/** The peer ethers as a phone or a browser runs it: its package's browser files, no node:crypto. */
function ethersBrowserBuild(): Plugin {
  const pkg = join(root, 'node_modules', 'ethers');
  const map = (JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { browser: Record<string, string> })
    .browser;
  return {
    name: 'ethers-browser',
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        if (!args.importer.startsWith(pkg + '/')) return undefined;
        const to = map[`./${relative(pkg, resolve(dirname(args.importer), args.path))}`];
        return to ? { path: join(pkg, to) } : undefined;
      });
    },
  };
}

async function bundle(name: string, target: 'web' | 'phone'): Promise<string> {
  const file = join(out, `${name}.${target}.mjs`);
  await build({
    entryPoints: [join(root, 'bench', `${name}.ts`)],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: file,
    resolveExtensions: target === 'web' ? WEB : PHONE,
    external,
    plugins: target === 'phone' ? [ethersBrowserBuild()] : [],
    logLevel: 'error',
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  return file;
}

function run(file: string, flags: string[]): Figure[] {
  const r = spawnSync(process.execPath, [...flags, file], { encoding: 'utf8', cwd: root });
  const figures: Figure[] = [];
  for (const line of r.stdout.split('\n')) {
    if (line.startsWith('BENCH ')) figures.push(JSON.parse(line.slice(6)) as Figure);
    else if (line) console.log(`  ${line}`);
  }
  const err = r.stderr.replace(/.*disabling flag --expose_wasm.*\n?/g, '').trim();
  if (err) console.error(err);
  if (r.status !== 0) process.exitCode = 1;
  return figures;
}

// `npm run bench -- pin` runs only the named benchmarks (derive, pin, portfolio, web, lists);
// derive prints its Node figures and its Chromium ones.
const only = process.argv.slice(2);
const wanted = (name: string) => !only.length || only.includes(name);

async function main(): Promise<void> {
  const figures: Figure[] = [];
  try {
    for (const name of ['derive', 'pin'].filter(wanted)) {
      console.log(`${name}, with the JIT:`);
      figures.push(...run(await bundle(name, 'web'), []));
      console.log(`${name}, --jitless:`);
      figures.push(...run(await bundle(name, 'phone'), ['--jitless']));
      if (name === 'derive') {
        // The same against ethers' browser build, in a real browser (bundles its own page).
        console.log('derive, Chromium:');
        figures.push(...run(join(root, 'bench', 'derive_browser.ts'), ['--import', 'tsx']));
      }
    }
    if (wanted('portfolio')) {
      console.log('portfolio, with the JIT:');
      figures.push(...run(await bundle('portfolio', 'web'), []));
    }
    // The browser measures the web export itself; this side only serves it and drives Chromium.
    for (const [name, what] of [
      ['web', 'web start'],
      ['lists', 'long lists'],
    ] as const) {
      if (!wanted(name)) continue;
      console.log(`${what} (Chromium, dist/):`);
      figures.push(...run(join(root, 'bench', name === 'web' ? 'web_start.ts' : 'lists.ts'), ['--import', 'tsx']));
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }

  console.log('\nfigure | ours | peer | ratio | goal | met');
  for (const f of figures) {
    const ratio = f.ours / f.peer;
    const unit = f.unit ?? 'ms';
    const goal =
      f.goal !== undefined ? `≤ ${f.goal}×` : f.goalMax !== undefined ? `≤ ${f.goalMax} ${unit}` : '';
    const met = f.goal !== undefined ? ratio <= f.goal : f.goalMax !== undefined ? f.ours <= f.goalMax : true;
    if (!met) process.exitCode = 1;
    const floor = f.floor !== undefined ? ` (node:crypto ${(f.ours / f.floor).toFixed(2)}×)` : '';
    console.log(
      `${f.name} | ${f.ours.toFixed(2)} ${unit} | ${f.peerName} ${f.peer.toFixed(2)} | ${ratio.toFixed(2)}×${floor} | ${goal} | ${goal ? (met ? 'yes' : 'NO') : ''}`,
    );
  }
}

void main();
