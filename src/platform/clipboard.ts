// The clipboard (plain text). expo-clipboard serves the phone and the browser alike.

/** Puts a text on the clipboard; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const C = require('expo-clipboard') as typeof import('expo-clipboard');
    await C.setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}

/** The clipboard's plain text, or null when it holds none or cannot be read. */
export async function pasteText(): Promise<string | null> {
  try {
    const C = require('expo-clipboard') as typeof import('expo-clipboard');
    const t = await C.getStringAsync();
    return t ? t : null;
  } catch {
    return null;
  }
}
