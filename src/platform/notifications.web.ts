// Local notifications in a browser: the page's Notification API where the user allowed it.
// A page has no channels; the inbox keeps every notification either way.

function _api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export async function initNotifications(): Promise<void> {}

export async function askNotificationPermission(): Promise<boolean> {
  const N = _api();
  if (!N) return false;
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function showNotification(id: number, title: string, body: string): Promise<void> {
  const N = _api();
  if (!N || N.permission !== 'granted') return;
  new N(title, { body, tag: String(id) });
}
