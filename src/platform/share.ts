// The system share sheet: a text alone, or a PNG picture written to the temporary folder with
// its text. A picture goes through react-native-share, whose Android intent carries the file and
// the text together (expo-sharing has no text, and React Native's Share takes a file on iOS only).
import { File, Paths } from 'expo-file-system';
import { Share, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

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

/** Shares a written picture with its text; closing the sheet without sharing is no failure. */
export async function shareImage(uri: string, text: string): Promise<void> {
  // Loaded when first used: its native module is looked up as the module loads.
  const { default: RNShare } = await import('react-native-share');
  await RNShare.open({ url: uri, type: 'image/png', message: text, failOnCancel: false });
}

export interface PngShare {
  /** The file name in the temporary folder, e.g. "my-zorble.png". */
  fileName: string;
  text: string;
  /** Image pixels per logical pixel. */
  pixelRatio: number;
  /** The view's logical size. */
  width: number;
  height: number;
}

/** Renders the view to a PNG, writes it and opens the share sheet with it. */
export async function shareViewPng(view: View, opts: PngShare): Promise<void> {
  const base64 = await captureRef(view, {
    format: 'png',
    result: 'base64',
    width: Math.round(opts.width * opts.pixelRatio),
    height: Math.round(opts.height * opts.pixelRatio),
  });
  const file = new File(Paths.cache, opts.fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(base64, { encoding: 'base64' });
  await shareImage(file.uri, opts.text);
}
