// Sharing in a browser: the Web Share API where the browser has one, else the clipboard.
import { copyText } from './clipboard.web';

export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch {
      // the user closed the sheet
    }
    return;
  }
  await copyText(text);
}
