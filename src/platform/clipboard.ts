// The clipboard: texts only (addresses, links, codes).

export async function copyText(text: string): Promise<void> {
  const C = require('expo-clipboard') as typeof import('expo-clipboard');
  await C.setStringAsync(text);
}
