// The Android build's permissions, exported components and deep links against the allow-list,
// and its messaging configuration against the push settings it was built with.
// `npx tsx scripts/android/check.ts` prints every difference and exits 1 on any; the unit tests
// run the same check.
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';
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

// The resources the phone's messaging service starts from, and the push setting each must hold.
const MESSAGING: readonly [resource: string, setting: string][] = [
  ['google_app_id', 'EXPO_PUBLIC_PUSH_APP_ID'],
  ['google_api_key', 'EXPO_PUBLIC_PUSH_API_KEY'],
  ['gcm_defaultSenderId', 'EXPO_PUBLIC_PUSH_SENDER_ID'],
  ['project_id', 'EXPO_PUBLIC_PUSH_PROJECT_ID'],
  ['google_storage_bucket', 'EXPO_PUBLIC_PUSH_STORAGE_BUCKET'],
];

/** A build with the push settings carries each as its resource; one without carries none. */
export async function messagingProblems(android: string, env: Record<string, string | undefined>): Promise<string[]> {
  const file = path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  const doc = fs.existsSync(file)
    ? ((await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as {
        resources?: { string?: { $?: { name?: string }; _?: string }[] };
      })
    : {};
  const values = new Map((doc.resources?.string ?? []).map((e) => [e.$?.name, e._ ?? '']));
  const problems: string[] = [];
  for (const [resource, setting] of MESSAGING) {
    const want = env[setting]?.trim() ?? '';
    const have = values.get(resource);
    if (want && have === undefined) problems.push(`push: ${resource} is missing, though ${setting} is set`);
    else if (!want && have !== undefined) problems.push(`push: ${resource} is set, but ${setting} is not`);
    else if (want && have !== want)
      problems.push(`push: ${resource} is "${have}", but ${setting} says "${want}"`);
  }
  return problems;
}

/** Judges one generated project. */
export async function judge(gen: Generated, allow: AllowList): Promise<CheckResult> {
  const libs = [...gen.libraries].sort(([a], [b]) => a.localeCompare(b));
  const [appMain, appDebug, libMain, libDebug, messaging] = await Promise.all([
    appManifest(gen.android, 'main'),
    appManifest(gen.android, 'debug'),
    Promise.all(libs.map(([n, d]) => libraryManifests(n, d, 'main'))).then((l) => l.flat()),
    Promise.all(libs.map(([n, d]) => libraryManifests(n, d, 'debug'))).then((l) => l.flat()),
    messagingProblems(gen.android, gen.env),
  ]);
  if (!appMain.length) throw new Error('prebuild wrote no app manifest');
  const release = collect([...appMain, ...libMain]);
  const debug = collect([...appDebug, ...appMain, ...libDebug, ...libMain]);
  const debugPermissions = debugOnly(release, debug);
  return {
    problems: [
      ...gen.warnings.map((w) => `prebuild warned: ${w}`),
      ...compare(release, debugPermissions, allow),
      ...messaging,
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
  opts: { appJson?: unknown; allow?: AllowList; env?: Record<string, string | undefined> } = {},
): Promise<CheckResult> {
  const gen = await generateAndroid(root, { appJson: opts.appJson, env: opts.env });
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
      const push = MESSAGING.some(([, setting]) => process.env[setting]?.trim());
      console.log(push ? 'The build carries the push settings.' : 'No push settings: push is off in this build.');
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
