// The browser tests need no browser on the machine: without one in CHROMIUM_PATH or on PATH they
// run the headless Chromium shipped in an npm package, which drives the app as the system's does.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { findChromium, packagedChromium } from './chromium';
import { openApp, throughTheGates, type Session } from './harness';

/**
 * Must name the folder packagedChromium unpacks into, or the prefix check below fails.
 */
const PACKAGED_DIR = resolve(__dirname, '..', 'node_modules', '.cache', 'quendo-chromium');

describe('finding Chromium', () => {
  let dir: string;
  let plain: string;
  let onPath: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quendo-chromium-'));
    onPath = join(dir, 'bin', 'chromium');
    plain = join(dir, 'plain');
    // Two files with the same content, differing only in mode: the first can be run, the second
    // has the right name but no execute bit and has to be passed over.
    for (const [file, mode] of [
      [onPath, 0o755],
      [join(plain, 'chromium'), 0o644],
    ] as const) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '#!/bin/sh\n');
      // Sets the exact mode, since the one a new file gets depends on the process's umask.
      chmodSync(file, mode);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The environments and expected paths are functions because the table is built while the tests
  // are being collected, before beforeAll has assigned dir, plain and onPath.
  it.each([
    ['CHROMIUM_PATH first', () => ({ CHROMIUM_PATH: '/bin/sh', PATH: dirname(onPath) }), () => '/bin/sh'],
    [
      'the first runnable one on PATH',
      () => ({ PATH: `/nowhere:${plain}:${dirname(onPath)}` }),
      () => onPath,
    ],
    [
      'CHROMIUM_PATH naming no file, then PATH',
      () => ({ CHROMIUM_PATH: join(dir, 'gone'), PATH: dirname(onPath) }),
      () => onPath,
    ],
  ])('%s', (_name, env, want) => {
    expect(findChromium(env())).toBe(want());
  });

  it('with none on the machine, the packaged one, unpacked once and runnable', () => {
    // PATH holds only the file without an execute bit, so the search finds nothing to run and
    // falls back to the package.
    const exe = findChromium({ PATH: plain });
    expect(exe.startsWith(PACKAGED_DIR)).toBe(true);
    expect(packagedChromium()).toBe(exe);
    // execFileSync throws if the binary cannot start or exits with an error, so this proves more
    // than that the file exists.
    expect(execFileSync(exe, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
  });
});

describe('the packaged Chromium', () => {
  let s: Session | undefined;
  // The session opens inside the test, so it is still undefined here if opening failed.
  afterAll(() => s?.close());

  it('drives the app from the welcome page to the home tab', async () => {
    // Passing the path explicitly keeps a browser installed on the machine from being used
    // instead.
    s = await openApp('/', { chromium: packagedChromium() });
    await throughTheGates(s.page, `${'abandon '.repeat(11)}about`, '258025');
  });
});
