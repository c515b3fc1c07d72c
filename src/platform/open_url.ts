// Opens an address outside the app: the system browser (open_url.web.ts: a tab beside the app).
export async function openUrl(url: string): Promise<boolean> {
  try {
    const L = require('expo-linking') as typeof import('expo-linking');
    await L.openURL(url);
    return true;
  } catch {
    return false;
  }
}
