// The browser's share sheet where it exists; otherwise the text goes to the clipboard.
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { copyText } from './clipboard';
import type { PngShare } from './share';

export type { PngShare } from './share';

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
  return copyText(text).then(
    () => 'copied' as const,
    () => 'failed' as const,
  );
}

// The picture lives in memory only; the browser's share sheet (Web Share) takes it where it can.
const _files = new Map<string, { name: string; base64: string }>();

type Nav = {
  share?: (data: { text?: string; files?: unknown[] }) => Promise<void>;
  canShare?: (data: { files?: unknown[] }) => boolean;
};
const nav = () => globalThis.navigator as unknown as Nav | undefined;

export function writeTempPng(name: string, base64: string): string {
  const uri = `memory:${name}`;
  _files.set(uri, { name, base64 });
  return uri;
}

export async function shareImage(uri: string, text: string): Promise<void> {
  const f = _files.get(uri);
  const n = nav();
  if (!f || !n?.share) throw new Error('Sharing is not available');
  const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
  const file = new globalThis.File([bytes], f.name, { type: 'image/png' });
  if (n.canShare && !n.canShare({ files: [file] })) throw new Error('Sharing is not available');
  try {
    await n.share({ files: [file], text });
  } catch (e) {
    // The user closed the sheet: nothing more to do, and no second sheet with the text alone.
    if (!(e instanceof Error && e.name === 'AbortError')) throw e;
  }
}

/** The view rendered to a PNG: shared as a file where the browser offers it, else downloaded. */
export async function shareViewPng(view: View, opts: PngShare): Promise<void> {
  const dataUri = await captureRef(view, {
    format: 'png',
    result: 'data-uri',
    width: Math.round(opts.width * opts.pixelRatio),
    height: Math.round(opts.height * opts.pixelRatio),
  });
  const blob = await (await fetch(dataUri)).blob();
  const file = new File([blob], opts.fileName, { type: 'image/png' });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] })) {
    await nav.share({ files: [file], text: opts.text });
    return;
  }
  const a = document.createElement('a');
  a.href = dataUri;
  a.download = opts.fileName;
  a.click();
}
