// The clipboard (plain text) on the phone, through expo-clipboard.
import { tr } from '@/l10n/tr';

/** Puts a text on the clipboard; fails with a sentence when it could not. */
export async function copyText(text: string): Promise<void> {
  try {
    const C = require('expo-clipboard') as typeof import('expo-clipboard');
    await C.setStringAsync(text);
  } catch {
    throw new Error(tr("Couldn't copy to the clipboard"));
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
