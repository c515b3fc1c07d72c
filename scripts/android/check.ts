// The Android build's permissions, exported components and deep links against the allow-list.
// `npx tsx scripts/android/check.ts` prints every difference and exits 1 on any; the unit tests
// run the same check.
import fs from 'node:fs';
import path from 'node:path';
import {
  collect,
  compare,
  debugOnly,
  gradleNamespace,
  libraryManifests,
  parseManifest,
  type AllowList,
  type Found,
  type ManifestSource,
} from './manifest';
import { generateAndroid, type Generated } from './prebuild';

export const ALLOW_LIST = path.join(__dirname, 'allow.json');

export interface CheckResult {
  /** Prebuild's warnings and every difference from the allow-list; empty when all is well. */
  problems: string[];
  release: Found;
  debugPermissions: Map<string, string[]>;
}

async function appManifest(android: string, set: 'main' | 'debug'): Promise<ManifestSource[]> {
  const file = path.join(android, 'app', 'src', set, 'AndroidManifest.xml');
  if (!fs.existsSync(file)) return [];
  const origin = set === 'main' ? 'app' : 'app/debug';
  const ns = gradleNamespace(path.join(android, 'app'));
  return [await parseManifest(fs.readFileSync(file, 'utf8'), origin, ns)];
}

/** Judges one generated project. */
export async function judge(gen: Generated, allow: AllowList): Promise<CheckResult> {
  const libs = [...gen.libraries].sort(([a], [b]) => a.localeCompare(b));
  const [appMain, appDebug, libMain, libDebug] = await Promise.all([
    appManifest(gen.android, 'main'),
    appManifest(gen.android, 'debug'),
    Promise.all(libs.map(([n, d]) => libraryManifests(n, d, 'main'))).then((l) => l.flat()),
    Promise.all(libs.map(([n, d]) => libraryManifests(n, d, 'debug'))).then((l) => l.flat()),
  ]);
  if (!appMain.length) throw new Error('prebuild wrote no app manifest');
  const release = collect([...appMain, ...libMain]);
  const debug = collect([...appDebug, ...appMain, ...libDebug, ...libMain]);
  const debugPermissions = debugOnly(release, debug);
  return {
    problems: [
      ...gen.warnings.map((w) => `prebuild warned: ${w}`),
      ...compare(release, debugPermissions, allow),
    ],
    release,
    debugPermissions,
  };
}

const SECTIONS = ['permissions', 'debugPermissions', 'exported', 'deepLinks'] as const;

/** Reads the allow-list; every entry must say why the app needs it. */
export function readAllowList(file = ALLOW_LIST): AllowList {
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record<string, unknown>>;
  for (const section of SECTIONS) {
    const entries = list[section];
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries))
      throw new Error(`${path.basename(file)}: "${section}" must map each name to its reason`);
    for (const [name, why] of Object.entries(entries))
      if (typeof why !== 'string' || !why.trim())
        throw new Error(`${path.basename(file)}: ${name} needs a reason`);
  }
  return list as unknown as AllowList;
}

/** Generates the project in a temporary folder, judges it and removes the folder. */
export async function checkAndroid(
  root: string,
  opts: { appJson?: unknown; allow?: AllowList } = {},
): Promise<CheckResult> {
  const gen = await generateAndroid(root, { appJson: opts.appJson });
  try {
    return await judge(gen, opts.allow ?? readAllowList());
  } finally {
    gen.dispose();
  }
}

if (require.main === module) {
  checkAndroid(path.resolve(__dirname, '..', '..')).then(
    ({ problems }) => {
      for (const p of problems) console.error(p);
      if (problems.length) process.exit(1);
      console.log('Android manifest matches the allow-list.');
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
