// The share sheet in a browser: the view is rendered to a PNG; the Web Share API takes the file
// and the text where the browser offers it, otherwise the picture is saved as a download.
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { PngShare } from './share';

export type { PngShare } from './share';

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
