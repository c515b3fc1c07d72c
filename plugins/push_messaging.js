// Writes the push-messaging project's options, build settings read at prebuild, into the string
// resources the phone's messaging service starts from (the values Google's Gradle plugin would
// make of a google-services.json file). Without the settings nothing is written and push stays
// off; a build with only some of them stops, naming the missing ones.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

// Setting → resource, in the order the messaging service documents them.
const RESOURCES = [
  ['EXPO_PUBLIC_PUSH_APP_ID', 'google_app_id'],
  ['EXPO_PUBLIC_PUSH_API_KEY', 'google_api_key'],
  ['EXPO_PUBLIC_PUSH_SENDER_ID', 'gcm_defaultSenderId'],
  ['EXPO_PUBLIC_PUSH_PROJECT_ID', 'project_id'],
  ['EXPO_PUBLIC_PUSH_STORAGE_BUCKET', 'google_storage_bucket'],
];

/** The settings that are set, or null when none is; throws when only some are. */
function readSettings(env) {
  const values = RESOURCES.map(([setting]) => (env[setting] ?? '').trim());
  if (values.every((v) => !v)) return null;
  const missing = RESOURCES.filter((_, i) => !values[i]).map(([setting]) => setting);
  if (missing.length)
    throw new Error(`push_messaging: push needs all five settings; missing ${missing.join(', ')}`);
  return values;
}

function withPushMessaging(config) {
  const values = readSettings(process.env);
  if (!values) return config;
  return withStringsXml(config, (c) => {
    c.modResults = AndroidConfig.Strings.setStringItem(
      RESOURCES.map(([, name], i) => ({ $: { name, translatable: 'false' }, _: values[i] })),
      c.modResults,
    );
    return c;
  });
}

module.exports = withPushMessaging;
