// What an Android build will ask of the phone: the permissions, the components other apps can
// start and the links that open the app, gathered from the generated app manifest and the
// manifests of every linked native library, the way the build's manifest merger combines them.
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

type Attrs = Record<string, string | undefined>;
interface El {
  $?: Attrs;
  [child: string]: El[] | Attrs | undefined;
}

/** One manifest file, parsed, with where it comes from. */
export interface ManifestSource {
  /** "app" (or "app/debug") for the generated project, else the library's package name. */
  origin: string;
  /** The package that relative component names (".Foo") resolve against. */
  namespace: string | null;
  root: El;
}

/** What the merged manifest asks for; each entry names the manifests it comes from. */
export interface Found {
  permissions: Map<string, string[]>;
  exported: Map<string, string[]>;
  deepLinks: Map<string, string[]>;
}

/** The reviewed list; every entry says why the app needs it. */
export interface AllowList {
  permissions: Record<string, string>;
  debugPermissions: Record<string, string>;
  exported: Record<string, string>;
  deepLinks: Record<string, string>;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'] as const;

function kids(el: El | undefined, tag: string): El[] {
  const v = el?.[tag];
  return Array.isArray(v) ? v : [];
}

function attr(el: El, name: string): string | undefined {
  return el.$?.[name];
}

export async function parseManifest(
  xml: string,
  origin: string,
  namespace: string | null = null,
): Promise<ManifestSource> {
  const doc = (await XML.parseXMLAsync(xml)) as { manifest?: El };
  if (!doc.manifest) throw new Error(`${origin}: not an Android manifest`);
  return { origin, namespace: attr(doc.manifest, 'package') ?? namespace, root: doc.manifest };
}

function fullName(name: string, src: ManifestSource): string {
  if (!name.startsWith('.')) return name;
  return src.namespace ? src.namespace + name : `${src.origin}:${name}`;
}

const isApp = (origin: string) => origin === 'app' || origin.startsWith('app/');

function removed(el: El): boolean {
  const node = attr(el, 'tools:node');
  return node === 'remove' || node === 'removeAll';
}

function add(map: Map<string, string[]>, key: string, origin: string): void {
  const list = map.get(key);
  if (!list) map.set(key, [origin]);
  else if (!list.includes(origin)) list.push(origin);
}

/** Every URL pattern one intent filter opens the app for, when it is a browsable VIEW filter. */
function linkPatterns(filter: El): string[] {
  const actions = kids(filter, 'action').map((a) => attr(a, 'android:name'));
  const cats = kids(filter, 'category').map((c) => attr(c, 'android:name'));
  if (!actions.includes('android.intent.action.VIEW')) return [];
  if (!cats.includes('android.intent.category.BROWSABLE')) return [];
  const data = kids(filter, 'data');
  const pick = (...names: string[]) =>
    data.flatMap((d) => names.map((n) => attr(d, n)).filter((v): v is string => !!v));
  const schemes = pick('android:scheme');
  const hosts = pick('android:host');
  const paths = pick('android:path', 'android:pathPrefix', 'android:pathPattern');
  const out: string[] = [];
  for (const s of schemes.length ? schemes : ['(any scheme)'])
    for (const h of hosts.length ? hosts : [''])
      for (const p of paths.length ? paths : ['']) out.push(`${s}://${h}${p}`);
  return out;
}

interface Component {
  origins: string[];
  exported: string | undefined;
  links: string[];
  hasFilter: boolean;
}

/**
 * Merges manifests in priority order (the app first, then the libraries): the app's
 * tools:node="remove" entries drop what a library asks for, and the first manifest that states a
 * component's "exported" decides it.
 */
export function collect(sources: ManifestSource[]): Found {
  const blocked = new Set<string>();
  const gone = new Set<string>();
  const permissions = new Map<string, string[]>();
  const components = new Map<string, Component>();

  for (const src of sources) {
    for (const tag of PERMISSION_TAGS)
      for (const p of kids(src.root, tag)) {
        const name = attr(p, 'android:name');
        if (!name) continue;
        if (removed(p)) {
          if (isApp(src.origin)) blocked.add(name);
          continue;
        }
        if (!blocked.has(name)) add(permissions, name, src.origin);
      }
    for (const app of kids(src.root, 'application'))
      for (const tag of COMPONENTS)
        for (const c of kids(app, tag)) {
          const raw = attr(c, 'android:name');
          if (!raw) continue;
          const name = fullName(raw, src);
          if (removed(c)) {
            if (isApp(src.origin)) gone.add(name);
            continue;
          }
          if (gone.has(name)) continue;
          const filters = kids(c, 'intent-filter');
          const seen = components.get(name) ?? {
            origins: [],
            exported: undefined,
            links: [],
            hasFilter: false,
          };
          if (!seen.origins.includes(src.origin)) seen.origins.push(src.origin);
          seen.exported ??= attr(c, 'android:exported');
          seen.hasFilter ||= filters.length > 0;
          seen.links.push(...filters.flatMap(linkPatterns));
          components.set(name, seen);
        }
  }

  const exported = new Map<string, string[]>();
  const deepLinks = new Map<string, string[]>();
  for (const [name, c] of components) {
    // Without the attribute a component with an intent filter is open to other apps.
    const open = c.exported === 'true' || (c.exported === undefined && c.hasFilter);
    if (!open) continue;
    exported.set(name, c.origins);
    for (const link of c.links) add(deepLinks, link, name);
  }
  return { permissions, exported, deepLinks };
}

/** Permissions only debug builds add (the debug manifests ask for them, the release set does not). */
export function debugOnly(release: Found, debug: Found): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [name, origins] of debug.permissions)
    if (!release.permissions.has(name)) out.set(name, origins);
  return out;
}

function diff(
  what: string,
  found: Map<string, string[]>,
  allowed: Record<string, string>,
): string[] {
  const problems: string[] = [];
  for (const [name, origins] of [...found].sort(([a], [b]) => a.localeCompare(b)))
    if (!Object.hasOwn(allowed, name))
      problems.push(`new ${what} ${name} (from ${origins.join(', ')})`);
  for (const name of Object.keys(allowed).sort())
    if (!found.has(name))
      problems.push(`${what} ${name} is allowed but no longer asked for: drop it from the list`);
  return problems;
}

/** Every difference between what the build asks for and the allow-list, one line each. */
export function compare(
  release: Found,
  debugPermissions: Map<string, string[]>,
  allow: AllowList,
): string[] {
  return [
    ...diff('permission', release.permissions, allow.permissions),
    ...diff('debug-only permission', debugPermissions, allow.debugPermissions),
    ...diff('exported component', release.exported, allow.exported),
    ...diff('deep link', release.deepLinks, allow.deepLinks),
  ];
}

/** The package a library's relative names resolve against, from its Gradle file. */
export function gradleNamespace(androidDir: string): string | null {
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    const p = path.join(androidDir, f);
    if (!fs.existsSync(p)) continue;
    const m = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(fs.readFileSync(p, 'utf8'));
    if (m) return m[1];
  }
  return null;
}

/** The manifests of one library's Android project for one source set ("main" or "debug"). */
export async function libraryManifests(
  name: string,
  androidDir: string,
  set: 'main' | 'debug',
): Promise<ManifestSource[]> {
  const dir = path.join(androidDir, 'src', set);
  if (!fs.existsSync(dir)) return [];
  const ns = gradleNamespace(androidDir);
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^AndroidManifest.*\.xml$/.test(f))
    .sort();
  return Promise.all(
    files.map((f) => parseManifest(fs.readFileSync(path.join(dir, f), 'utf8'), name, ns)),
  );
}
