// Generates the Android project into a temporary copy of the repository, offline, and lists the
// native libraries the build links, so the check judges exactly what a phone build would merge.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Never copied: installed or generated trees (node_modules is linked instead).
const SKIP = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  '.stand-in-data',
  'coverage',
  'cache',
  'artifacts',
  'web-build',
]);

// Test output inside kept folders.
const SKIP_NESTED = [path.join('e2e', '.out')];

export const PREBUILD_ARGS = [
  'prebuild',
  '--platform',
  'android',
  '--no-install',
  // The SDK's versions are pinned on purpose; the bundled template would only suggest others.
  '--skip-dependency-update',
  'expo,react-native',
];

const ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  NO_COLOR: '1',
  FORCE_COLOR: '0',
};

export interface Generated {
  /** The temporary copy; remove it with `dispose`. */
  dir: string;
  /** The environment prebuild ran with: the build settings it read. */
  env: Record<string, string | undefined>;
  /** Its generated Android project. */
  android: string;
  /** Lines of prebuild's output that warn. */
  warnings: string[];
  /** Linked native libraries: package name → its Android project folder. */
  libraries: Map<string, string>;
  dispose(): void;
}

const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/** The lines of prebuild's output that warn: everything on stderr, and the "»" plugin notes. */
export function warningLines(stdout: string, stderr: string): string[] {
  const lines = (s: string) =>
    s
      .replace(ANSI, '')
      .split(/\r?\n|\r/)
      .map((l) => l.trim())
      .filter(Boolean);
  return [
    ...lines(stdout).filter((l) => l.startsWith('»') || /\bwarn(ing)?\b/i.test(l)),
    ...lines(stderr),
  ];
}

function cli(root: string, bin: string): string {
  return path.join(root, 'node_modules', 'expo', 'bin', bin);
}

async function linkedLibraries(
  dir: string,
  root: string,
  env: NodeJS.ProcessEnv,
): Promise<Map<string, string>> {
  const [expo, rn] = await Promise.all([
    run(process.execPath, [cli(root, 'autolinking'), 'resolve', '-p', 'android', '--json'], {
      cwd: dir,
      env,
      maxBuffer: 1 << 26,
    }),
    run(
      process.execPath,
      [cli(root, 'autolinking'), 'react-native-config', '--platform', 'android', '--json'],
      { cwd: dir, env, maxBuffer: 1 << 26 },
    ),
  ]);
  const out = new Map<string, string>();
  const modules = (
    JSON.parse(expo.stdout) as {
      modules: { packageName: string; projects?: { sourceDir?: string }[] }[];
    }
  ).modules;
  for (const m of modules) {
    const src = m.projects?.find((p) => p.sourceDir)?.sourceDir;
    if (src) out.set(m.packageName, src);
  }
  const deps = (
    JSON.parse(rn.stdout) as {
      dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
    }
  ).dependencies;
  for (const [name, d] of Object.entries(deps)) {
    const src = d.platforms?.android?.sourceDir;
    if (src && !out.has(name)) out.set(name, src);
  }
  // React Native's own library is merged too, though it is not autolinked.
  const reactAndroid = path.join(root, 'node_modules', 'react-native', 'ReactAndroid');
  if (fs.existsSync(reactAndroid)) out.set('react-native', reactAndroid);
  return out;
}

/**
 * Copies the repository (without node_modules, which is linked) into a temporary folder,
 * optionally with another app.json and other build settings, and runs prebuild there.
 */
export async function generateAndroid(
  root: string,
  opts: { appJson?: unknown; env?: Record<string, string | undefined> } = {},
): Promise<Generated> {
  const env: NodeJS.ProcessEnv = { ...ENV, ...opts.env };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-android-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    for (const entry of fs.readdirSync(root)) {
      if (SKIP.has(entry)) continue;
      fs.cpSync(path.join(root, entry), path.join(dir, entry), {
        recursive: true,
        filter: (from) => !SKIP_NESTED.some((p) => from === path.join(root, p)),
      });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    if (opts.appJson !== undefined)
      fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(opts.appJson, null, 2));

    const [built, libraries] = await Promise.all([
      run(process.execPath, [cli(root, 'cli'), ...PREBUILD_ARGS], {
        cwd: dir,
        env,
        maxBuffer: 1 << 26,
      }),
      linkedLibraries(dir, root, env),
    ]);
    return {
      dir,
      env,
      android: path.join(dir, 'android'),
      warnings: warningLines(built.stdout, built.stderr),
      libraries,
      dispose,
    };
  } catch (e) {
    dispose();
    const err = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `prebuild failed: ${err.message}\n${err.stdout ?? ''}\n${err.stderr ?? ''}`.trim(),
    );
  }
}
