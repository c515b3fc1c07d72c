// The system share sheet with a picture of a view. On the phone: the view is rendered to a PNG,
// written to the app's cache folder under the given name (replacing an earlier one), and shared.
// Android's share intent takes the file; the text becomes the sheet's title.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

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
  await Sharing.shareAsync(file.uri, { mimeType: 'image/png', dialogTitle: opts.text, UTI: 'public.png' });
}
