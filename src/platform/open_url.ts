// Opens an address outside the app (the system browser, or a new tab on the web).
export async function openUrl(url: string): Promise<boolean> {
  try {
    const L = require('expo-linking') as typeof import('expo-linking');
    await L.openURL(url);
    return true;
  } catch {
    return false;
  }
}
