// Generates the real Android project (offline, in a temporary folder) and judges it.
import fs from 'node:fs';
import path from 'node:path';
import { checkAndroid, judge, readAllowList, type CheckResult } from './check';
import { generateAndroid, type Generated } from './prebuild';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Parsed anew on each call, so a test can alter its copy without touching another's.
 */
const appJson = () => JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));

// The push-messaging project's options as a deployment sets them (sample values).
const PUSH = {
  EXPO_PUBLIC_PUSH_API_KEY: 'AIzaSyTest-key_0123456789abcdefghijklm',
  EXPO_PUBLIC_PUSH_APP_ID: '1:123456789012:android:0a1b2c3d4e5f6a7b',
  EXPO_PUBLIC_PUSH_SENDER_ID: '123456789012',
  EXPO_PUBLIC_PUSH_PROJECT_ID: 'quendo-test',
  EXPO_PUBLIC_PUSH_STORAGE_BUCKET: 'quendo-test.appspot.com',
};
/**
 * The same five keys, each an empty string, which the push plugin reads as not set.
 */
const NO_PUSH = Object.fromEntries(Object.keys(PUSH).map((k) => [k, '']));
/**
 * Reads the generated string resources, where the push plugin writes its values.
 */
const strings = (g: Generated) =>
  fs.readFileSync(path.join(g.android, 'app/src/main/res/values/strings.xml'), 'utf8');

describe('the generated Android project', () => {
  let gen: Generated;
  let result: CheckResult;
  let manifest: string;

  // Generating a project is the costly step, so the tests of this group share one and only read
  // from it.
  beforeAll(async () => {
    gen = await generateAndroid(ROOT, { env: NO_PUSH });
    result = await judge(gen, readAllowList());
    manifest = fs.readFileSync(path.join(gen.android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  });
  // If generation itself fails, `gen` is still undefined and there is nothing to dispose of.
  afterAll(() => gen?.dispose());

  it('builds without warnings and asks for exactly the allowed permissions, components and links', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // problems themselves.
    expect(result.problems).toEqual([]);
  });

  // Guards the check above against passing for want of input: were the libraries not found, their
  // permissions would go unjudged. CAMERA must be traced to expo-camera, though other sources may
  // ask for it as well.
  it('links the libraries whose manifests are judged', () => {
    for (const name of ['expo-camera', 'expo-notifications', 'expo-audio', 'react-native'])
      expect(gen.libraries.has(name)).toBe(true);
    expect(result.release.permissions.get('android.permission.CAMERA')).toEqual(
      expect.arrayContaining(['expo-camera']),
    );
  });

  // Returns the quoted value or resource of a manifest entry, or undefined when there is none. It
  // expects that attribute straight after the name, and escapes the dots so they match literally.
  // It reads `manifest`, which is filled in beforeAll, so it works only inside a test.
  const meta = (name: string) =>
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]+)"`).exec(
      manifest,
    )?.[2];

  it('gives notifications the "quendo" channel, the ic_notification icon and the brand colour', () => {
    // Local and push notifications look up their defaults under different prefixes, so both must
    // name the same icon and colour.
    for (const key of ['expo.modules.notifications', 'com.google.firebase.messaging'])
      expect([meta(`${key}.default_notification_icon`), meta(`${key}.default_notification_color`)]).toEqual([
        '@drawable/ic_notification',
        '@color/notification_icon_color',
      ]);
    expect(meta('com.google.firebase.messaging.default_notification_channel_id')).toBe('quendo');
    const res = path.join(gen.android, 'app/src/main/res');
    const icon = fs.readFileSync(path.join(res, 'drawable/ic_notification.xml'), 'utf8');
    // The plugin copies the icon file unchanged, so this shows that the source is a vector
    // drawable and not a renamed picture.
    expect(icon).toContain('<vector');
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="notification_icon_color">#FF3D8B</color>',
    );
  });

  it('keeps the secure store out of backups', () => {
    // Android 11 and older read fullBackupContent, and Android 12 and newer read
    // dataExtractionRules, so both attributes are needed.
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
    // The rules themselves ship in the library's resources and are merged at build time.
    const res = path.join(gen.libraries.get('expo-secure-store')!, 'src/main/res/xml');
    // The manifest only points at these files by name, so their content is checked where the
    // library keeps it.
    for (const f of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml'])
      expect(fs.readFileSync(path.join(res, f), 'utf8')).toMatch(
        /<exclude domain="sharedpref" path="SecureStore"\/>/,
      );
  });
});

describe('push messaging', () => {
  it('a build without the push settings carries no messaging configuration, so push is off', async () => {
    // Each push test generates a project of its own, because the settings are read during
    // generation, and disposes of it even when an assertion fails.
    const gen = await generateAndroid(ROOT, { env: NO_PUSH });
    try {
      expect(strings(gen)).not.toMatch(/google_app_id|gcm_defaultSenderId|google_api_key/);
      expect((await judge(gen, readAllowList())).problems).toEqual([]);
    } finally {
      gen.dispose();
    }
  });

  it('a build with the settings carries each as the resource the messaging service starts from', async () => {
    const gen = await generateAndroid(ROOT, { env: PUSH });
    try {
      const xml = strings(gen);
      for (const [name, value] of [
        ['google_app_id', PUSH.EXPO_PUBLIC_PUSH_APP_ID],
        ['google_api_key', PUSH.EXPO_PUBLIC_PUSH_API_KEY],
        ['gcm_defaultSenderId', PUSH.EXPO_PUBLIC_PUSH_SENDER_ID],
        ['project_id', PUSH.EXPO_PUBLIC_PUSH_PROJECT_ID],
        ['google_storage_bucket', PUSH.EXPO_PUBLIC_PUSH_STORAGE_BUCKET],
      ])
        expect(xml).toContain(`<string name="${name}" translatable="false">${value}</string>`);
      expect((await judge(gen, readAllowList())).problems).toEqual([]);
      // Judged against other settings, the same build is named wrong, value by value.
      gen.env = { ...gen.env, EXPO_PUBLIC_PUSH_PROJECT_ID: 'another', EXPO_PUBLIC_PUSH_SENDER_ID: '' };
      // Only the expected settings changed, not the generated files. The exact list also shows
      // that the three untouched values still agree.
      expect((await judge(gen, readAllowList())).problems).toEqual([
        'push: gcm_defaultSenderId is set, but EXPO_PUBLIC_PUSH_SENDER_ID is not',
        'push: project_id is "quendo-test", but EXPO_PUBLIC_PUSH_PROJECT_ID says "another"',
      ]);
    } finally {
      gen.dispose();
    }
  });

  it('a build given only some of the settings stops, naming the missing ones', async () => {
    // A lone space counts as missing because the plugin trims each setting. The names in the error
    // follow the plugin's table, sender before bucket, whatever the order here.
    const env = { ...PUSH, EXPO_PUBLIC_PUSH_SENDER_ID: '', EXPO_PUBLIC_PUSH_STORAGE_BUCKET: ' ' };
    // Generation rejects before it returns a project, so this test has none to dispose of.
    await expect(generateAndroid(ROOT, { env })).rejects.toThrow(
      'missing EXPO_PUBLIC_PUSH_SENDER_ID, EXPO_PUBLIC_PUSH_STORAGE_BUCKET',
    );
  });

  it('a build with the settings but without our plugin is judged to lack the configuration', async () => {
    const cfg = appJson();
    // Matches the plugin listed as a plain string. Were it given options in app.json, its entry
    // would be an array and would stay in.
    cfg.expo.plugins = cfg.expo.plugins.filter((p: unknown) => p !== './plugins/push_messaging');
    const gen = await generateAndroid(ROOT, { appJson: cfg, env: PUSH });
    try {
      const { problems } = await judge(gen, readAllowList());
      expect(problems).toContain('push: google_app_id is missing, though EXPO_PUBLIC_PUSH_APP_ID is set');
      // One problem for each of the five settings, and none besides.
      expect(problems).toHaveLength(5);
    } finally {
      gen.dispose();
    }
  });
});

describe('the check itself', () => {
  it('fails, naming RECORD_AUDIO and the warning, when a module records audio again', async () => {
    const cfg = appJson();
    const expo = cfg.expo;
    // Two separate faults are planted: this option makes prebuild warn, and lifting the block
    // below lets the microphone permission through.
    expo.android.edgeToEdgeEnabled = true;
    expo.android.blockedPermissions = expo.android.blockedPermissions.filter(
      (p: string) => p !== 'android.permission.RECORD_AUDIO',
    );
    // With their default options the camera and the image picker ask for the microphone.
    const bare = ['expo-camera', 'expo-image-picker'];
    // An entry with options is a [name, options] pair, and keeping only the name drops the
    // options. Other plugins pass through unchanged.
    expo.plugins = expo.plugins.map((p: unknown) =>
      Array.isArray(p) && bare.includes(p[0]) ? p[0] : p,
    );
    const { problems } = await checkAndroid(ROOT, { appJson: cfg, env: NO_PUSH });
    expect(problems).toContain('new permission android.permission.RECORD_AUDIO (from app)');
    expect(problems.filter((p) => p.startsWith('prebuild warned:'))).toEqual([
      expect.stringContaining('edgeToEdgeEnabled'),
    ]);
    // One permission and one warning: the planted changes must set off nothing else.
    expect(problems).toHaveLength(2);
  });
});
