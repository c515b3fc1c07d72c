/*
 * Runs small inline manifests through parsing, merging and comparison, and expects the exact lines
 * reported against an allow-list. Short builders wrap XML fragments as app or library manifests,
 * and a shared baseline agrees with a shared list, so a case's result comes only from what it
 * changes. Source order matters throughout, because the merge handles manifests in the order
 * given. Further groups cover filtering of prebuild output and validation of the allow-list file,
 * which a few tests read from the repository itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readAllowList } from './check';
import {
  collect,
  compare,
  debugOnly,
  parseManifest,
  type AllowList,
  type ManifestSource,
} from './manifest';
import { warningLines } from './prebuild';

/**
 * Attributes are looked up by their literal prefixed names, such as "android:name" and
 * "tools:node", so fragments must use exactly these two prefixes.
 */
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const doc = (body: string) => `<manifest ${NS}>${body}</manifest>`;
/**
 * `extra` lands inside the tag as further attributes; the cases use it for tools:node="remove",
 * which turns a request into a block.
 */
const perm = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;
/**
 * The origin decides authority: only "app" or a name starting with "app/" can remove what a later
 * manifest asks for. The namespace turns ".MainActivity" into "app.quendo.wallet.MainActivity".
 */
const app = (body: string, origin = 'app') => parseManifest(doc(body), origin, 'app.quendo.wallet');
/**
 * The default namespace applies only when the argument is left out. An explicit null stays null,
 * and a relative name is then prefixed with the origin, as in "odd:.Open".
 */
const lib = (name: string, body: string, ns: string | null = `lib.${name}`) =>
  parseManifest(doc(body), name, ns);

const launcher = `<application><activity android:name=".MainActivity" android:exported="true">
  <intent-filter><action android:name="android.intent.action.MAIN"/>
    <category android:name="android.intent.category.LAUNCHER"/></intent-filter>
  <intent-filter><action android:name="android.intent.action.VIEW"/>
    <category android:name="android.intent.category.DEFAULT"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <data android:scheme="quendo"/></intent-filter>
</activity></application>`;

/**
 * Mirrors the baseline manifest entry for entry. An entry missing here would be reported as new,
 * and one missing there as no longer asked for.
 */
const ALLOW: AllowList = {
  permissions: { 'android.permission.INTERNET': 'net', 'android.permission.CAMERA': 'qr' },
  debugPermissions: {},
  exported: { 'app.quendo.wallet.MainActivity': 'launcher' },
  deepLinks: { 'quendo://': 'scheme' },
};
/**
 * Holds a single closing application tag, so cases can splice in another component by replacing
 * that tag.
 */
const BASE = perm('INTERNET') + perm('CAMERA') + launcher;

async function problems(sources: Promise<ManifestSource>[], allow = ALLOW): Promise<string[]> {
  // Promise.all keeps the array's order, so the app listed first is merged first and its removals
  // are in place before any library is read.
  const release = collect(await Promise.all(sources));
  return compare(release, new Map(), allow);
}

describe('the allow-list check of a merged manifest', () => {
  it('fails on the fixture app manifest that asks for RECORD_AUDIO, naming it', async () => {
    const xml = fs.readFileSync(path.join(__dirname, 'fixtures', 'app_record_audio.xml'), 'utf8');
    const allow = readAllowList();
    const release = collect([await parseManifest(xml, 'app', 'app.quendo.wallet')]);
    // Stale-entry lines are filtered out because the fixture need not ask for everything on the
    // real list. The exact match below still requires all else the fixture requests to be allowed.
    const found = compare(release, new Map(), allow).filter((p) => p.startsWith('new '));
    expect(found).toEqual(['new permission android.permission.RECORD_AUDIO (from app)']);

    // Deleting just that one tag must silence the report, which ties the failure to the request
    // itself. The [^>]* parts keep the match from running past a tag's end.
    const fixed = collect([
      await parseManifest(xml.replace(/<uses-permission[^>]*RECORD_AUDIO[^>]*>/, ''), 'app', 'app.quendo.wallet'),
    ]);
    expect(compare(fixed, new Map(), allow).filter((p) => p.startsWith('new '))).toEqual([]);
  });

  it.each([
    ['the reviewed set', [app(BASE)], []],
    [
      'a library asking for a permission',
      [app(BASE), lib('expo-audio', perm('RECORD_AUDIO') + perm('INTERNET'))],
      ['new permission android.permission.RECORD_AUDIO (from expo-audio)'],
    ],
    [
      "a library's permission the app blocks",
      [app(BASE + perm('RECORD_AUDIO', 'tools:node="remove"')), lib('expo-audio', perm('RECORD_AUDIO'))],
      [],
    ],
    [
      'a permission asked for through the SDK-23 tag',
      [app(BASE), lib('x', '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>')],
      ['new permission android.permission.READ_CONTACTS (from x)'],
    ],
    [
      'an allowed permission nothing asks for any more',
      [app(perm('INTERNET') + launcher)],
      ['permission android.permission.CAMERA is allowed but no longer asked for: drop it from the list'],
    ],
    [
      'an exported service of a library',
      [app(BASE), lib('push', '<application><service android:name=".Relay" android:exported="true"/></application>')],
      ['new exported component lib.push.Relay (from push)'],
    ],
    [
      'a receiver with an intent filter and no exported attribute',
      [
        app(BASE),
        lib(
          'boot',
          `<application><receiver android:name="x.Boot"><intent-filter>
            <action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver></application>`,
          null,
        ),
      ],
      ['new exported component x.Boot (from boot)'],
    ],
    [
      'private components: a provider without the attribute, an explicit false',
      [
        app(BASE),
        lib(
          'files',
          `<application><provider android:name=".Files" android:authorities="a"/>
            <service android:name=".Job" android:exported="false"><intent-filter>
            <action android:name="x.RUN"/></intent-filter></service></application>`,
        ),
      ],
      [],
    ],
    [
      "the app closing a library's exported activity",
      [
        app(BASE.replace('</application>', '<activity android:name="com.crop.Crop" android:exported="false" tools:replace="android:exported"/></application>')),
        lib('crop', '<application><activity android:name="com.crop.Crop" android:exported="true"/></application>'),
      ],
      [],
    ],
    [
      "the app removing a library's component",
      [
        app(BASE.replace('</application>', '<service android:name="lib.push.Relay" tools:node="remove"/></application>')),
        lib('push', '<application><service android:name=".Relay" android:exported="true"/></application>'),
      ],
      [],
    ],
    [
      'a relative name in a library without a namespace',
      [app(BASE), lib('odd', '<application><activity android:name=".Open" android:exported="true"/></application>', null)],
      ['new exported component odd:.Open (from odd)'],
    ],
    [
      'a new web link on an exported activity',
      [
        app(
          BASE.replace(
            '<data android:scheme="quendo"/>',
            '<data android:scheme="quendo"/><data android:scheme="https" android:host="pay.example" android:pathPrefix="/go"/>',
          ),
        ),
      ],
      [
        // One filter's data entries combine: both schemes with the host and the path.
        'new deep link https://pay.example/go (from app.quendo.wallet.MainActivity)',
        'new deep link quendo://pay.example/go (from app.quendo.wallet.MainActivity)',
        'deep link quendo:// is allowed but no longer asked for: drop it from the list',
      ],
    ],
    [
      'a VIEW filter that browsers cannot open, and links of a private activity',
      [
        app(
          BASE.replace(
            '</application>',
            `<activity android:name=".Share" android:exported="true"><intent-filter>
              <action android:name="android.intent.action.VIEW"/><data android:scheme="geo"/></intent-filter></activity>
             <activity android:name=".Inner" android:exported="false"><intent-filter>
              <action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/>
              <data android:scheme="inner"/></intent-filter></activity></application>`,
          ),
        ),
      ],
      ['new exported component app.quendo.wallet.Share (from app)'],
    ],
  ])('%s', async (_name, sources, expected) => {
    // Order counts in this comparison: permissions come before components and links, and within
    // each kind new entries, sorted by name, precede stale ones.
    expect(await problems(sources as Promise<ManifestSource>[])).toEqual(expected);
  });

  it('keeps debug-only permissions apart from the release set', async () => {
    // This block drops the library's request below from both merges, as the app manifest precedes
    // the library in each.
    const main = await app(BASE + perm('SYSTEM_ALERT_WINDOW', 'tools:node="remove"'));
    const debugApp = await app(perm('SYSTEM_ALERT_WINDOW'), 'app/debug');
    const rn = await lib('react-native', perm('SYSTEM_ALERT_WINDOW'));
    const release = collect([main, rn]);
    // The debug manifest must come first. A block affects only manifests read after it, so this
    // request is recorded before the main manifest blocks the name; with the two swapped, nothing
    // would be debug-only.
    const debug = collect([debugApp, main, rn]);
    const only = debugOnly(release, debug);
    expect([...only.keys()]).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
    // The library is absent from the origins because its request was already blocked when it was
    // read.
    expect(compare(release, only, ALLOW)).toEqual([
      'new debug-only permission android.permission.SYSTEM_ALERT_WINDOW (from app/debug)',
    ]);
    // Replaces the whole debug section in a copy, leaving the shared list untouched for other
    // tests.
    const allow = { ...ALLOW, debugPermissions: { 'android.permission.SYSTEM_ALERT_WINDOW': 'dev menu' } };
    expect(compare(release, only, allow)).toEqual([]);

    // Without the block the release build asks for it too.
    const open = collect([await app(BASE), rn]);
    // Now the release set holds the permission, so it no longer counts as debug-only: it is new in
    // one section and leaves the debug entry stale in the other.
    expect(compare(open, debugOnly(open, collect([debugApp, await app(BASE), rn])), allow)).toEqual([
      'new permission android.permission.SYSTEM_ALERT_WINDOW (from react-native)',
      'debug-only permission android.permission.SYSTEM_ALERT_WINDOW is allowed but no longer asked for: drop it from the list',
    ]);
  });

  it('refuses a file that is not a manifest', async () => {
    await expect(parseManifest('<resources/>', 'x')).rejects.toThrow('x: not an Android manifest');
  });
});

describe('warnings in prebuild output', () => {
  // Rows give stdout, stderr and the lines kept. Stdout lines need a leading "»" or the word
  // "warn" or "warning", while every non-blank stderr line is kept. Colour codes must go first, or
  // the escape sequence would stand before the "»" and hide it.
  it.each([
    ['a clean run', '- Running prebuild\n✔ Finished prebuild\n', '', []],
    [
      'a plugin note',
      '\u001b[33m» android: EDGE_TO_EDGE_PLUGIN: `edgeToEdgeEnabled` customization is no longer available\u001b[39m\n',
      '',
      ['» android: EDGE_TO_EDGE_PLUGIN: `edgeToEdgeEnabled` customization is no longer available'],
    ],
    ['a warning word', 'Warning: something odd\n', '', ['Warning: something odd']],
    [
      'anything on stderr',
      '',
      '› Using expo@^56 instead of recommended expo@~57.\r\n\n',
      ['› Using expo@^56 instead of recommended expo@~57.'],
    ],
  ])('%s', (_name, stdout, stderr, expected) => {
    expect(warningLines(stdout, stderr)).toEqual(expected);
  });
});

describe('the allow-list file', () => {
  // Each call gets its own temporary folder, so cases never share a file.
  const write = (content: unknown) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'allow-')), 'allow.json');
    fs.writeFileSync(file, JSON.stringify(content));
    return file;
  };
  // Empty sections are valid, so each row below fails only for the one thing it alters.
  const sections = { permissions: {}, debugPermissions: {}, exported: {}, deepLinks: {} };

  it.each([
    ['an entry without a reason', { ...sections, permissions: { 'android.permission.CAMERA': ' ' } }, 'android.permission.CAMERA needs a reason'],
    ['a list instead of a map', { ...sections, exported: ['x.Main'] }, '"exported" must map each name to its reason'],
    ['a missing section', { permissions: {}, exported: {}, deepLinks: {} }, '"debugPermissions" must map each name to its reason'],
  ])('refuses %s', (_name, content, message) => {
    // The expected text need only be part of the message, which also starts with the file's name.
    expect(() => readAllowList(write(content))).toThrow(message);
  });

  it('reads the repository list, every entry with its reason', () => {
    // Reading is itself the check, since it throws on any entry with a blank reason; the assertion
    // below adds that the list has real content.
    const list = readAllowList();
    expect(Object.keys(list.permissions)).toContain('android.permission.CAMERA');
  });
});
