// Chromium for the browser tests and benchmarks: CHROMIUM_PATH, else a Chromium on PATH, else the
// headless Chromium that ships inside the @sparticuz/chromium package, unpacked once into
// node_modules/.cache. Nothing is downloaded, and no system package is needed.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The packaged browser, unpacked on first use; later calls find it in place. */
export function packagedChromium(root = ROOT): string {
  const pkg = join(root, 'node_modules', '@sparticuz', 'chromium');
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string };
  const dir = join(root, 'node_modules', '.cache', 'quendo-chromium', version);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;
  mkdirSync(dir, { recursive: true });
  // Written aside and renamed: test workers unpacking at once never start a half-written file.
  const part = `${exe}.${process.pid}.part`;
  writeFileSync(part, brotliDecompressSync(readFileSync(join(pkg, 'bin', 'chromium.br'))), { mode: 0o755 });
  renameSync(part, exe);
  return exe;
}

export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return packagedChromium();
}
