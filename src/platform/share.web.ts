// The browser's share sheet where it exists; otherwise the text goes to the clipboard.
import { copyText } from './clipboard';

export async function shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
  const nav = globalThis.navigator as
    (Navigator & { share?: (d: { text: string }) => Promise<void> }) | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing to do.
      if (e instanceof Error && e.name === 'AbortError') return 'shared';
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}
