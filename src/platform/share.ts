// The system share sheet: a text alone, or a PNG picture written to the temporary folder.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/** Opens the share sheet; 'shared' when it opened, 'failed' otherwise. */
export async function shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'failed';
  }
}

/** Writes the PNG (base64) as `name` in the temporary folder, replacing a file of that name. */
export function writeTempPng(name: string, base64: string): string {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(base64, { encoding: 'base64' });
  return file.uri;
}

/** Shares a written picture; the text goes with it as the sheet's title and subject. */
export async function shareImage(uri: string, text: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: text, UTI: 'public.png' });
}
