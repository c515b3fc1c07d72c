// Puts the notification icon in place as the drawable "ic_notification" and makes it the default
// small icon of local and push notifications. expo-notifications would only take a PNG and name
// it "notification_icon"; a vector drawable stays sharp at every density.
// List it before expo-notifications in app.json: a later plugin's manifest step runs first, and
// expo-notifications, given no icon, removes the icon entries it finds.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'ic_notification';
const META_KEYS = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

function withNotificationIcon(config, { icon }) {
  if (!icon) throw new Error('notification_icon: the "icon" option names the vector drawable');
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const src = path.resolve(c.modRequest.projectRoot, icon);
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(src, path.join(dir, `${RESOURCE}.xml`));
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const key of META_KEYS)
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, key, `@drawable/${RESOURCE}`, 'resource');
    return c;
  });
}

module.exports = withNotificationIcon;
