// Local notifications on the phone: the one channel "quendo" and posting on it. The native
// module loads on first use, so importing this file starts nothing.
type ExpoNotifications = typeof import('expo-notifications');

const CHANNEL = 'quendo';
let _ready: Promise<void> | null = null;

function _n(): ExpoNotifications {
  return require('expo-notifications') as ExpoNotifications;
}

/** Sets up the service and the channel (created once; the system keeps it). */
export function initNotifications(): Promise<void> {
  return (_ready ??= (async () => {
    const N = _n();
    // A notification posted while the app is open shows as it would in the background.
    N.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    await N.setNotificationChannelAsync(CHANNEL, {
      name: 'Quendo',
      description: 'Money received, free spins and new quests',
      importance: N.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      sound: 'default',
      lightColor: '#FF3D8B',
    });
  })().catch((e) => {
    _ready = null;
    throw e;
  }));
}

/** Asks for the permission to post (Android 13+); resolves whatever the answer. */
export async function askNotificationPermission(): Promise<boolean> {
  try {
    const r = await _n().requestPermissionsAsync();
    return r.granted;
  } catch {
    return false;
  }
}

/** Shows one notification; the same id replaces an earlier one. Tapping it only dismisses it. */
export async function showNotification(id: number, title: string, body: string): Promise<void> {
  await initNotifications();
  await _n().scheduleNotificationAsync({
    identifier: String(id),
    content: { title, body, color: '#FF3D8B', autoDismiss: true, data: {} },
    trigger: { channelId: CHANNEL },
  });
}
