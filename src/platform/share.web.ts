// The browser's share sheet (Web Share), where there is one; the picture lives in memory only.
const _files = new Map<string, { name: string; base64: string }>();

type Nav = {
  share?: (data: { text?: string; files?: unknown[] }) => Promise<void>;
  canShare?: (data: { files?: unknown[] }) => boolean;
};
const nav = () => globalThis.navigator as unknown as Nav | undefined;

export async function shareText(text: string): Promise<void> {
  const n = nav();
  if (!n?.share) throw new Error('Sharing is not available');
  await n.share({ text });
}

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
  await n.share({ files: [file], text });
}
