// The browser's clipboard; pages without the async clipboard fail like a refused permission.
export async function copyText(text: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard;
  if (!clip) throw new Error('The clipboard is not available');
  await clip.writeText(text);
}
