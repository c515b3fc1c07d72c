// The clipboard in a browser: the async Clipboard API, else a hidden field and the copy command.
import { tr } from '@/l10n/tr';

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // no permission (an unfocused page, a plain-http origin): fall back below
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('refused');
  } catch {
    throw new Error(tr("Couldn't copy to the clipboard"));
  } finally {
    field.remove();
  }
}

/** The clipboard's plain text, or null when it holds none or the browser will not tell. */
export async function pasteText(): Promise<string | null> {
  try {
    const t = await navigator.clipboard?.readText?.();
    return t ? t : null;
  } catch {
    return null;
  }
}
