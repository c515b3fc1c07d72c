// A drawn view captured as a PNG picture (base64) in the browser: the page's element is drawn to a
// canvas (react-native-view-shot's web build), at a number of device pixels per point.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export async function capturePng(
  view: RefObject<View | null>,
  size: { width: number; height: number },
  pixelsPerPoint: number,
): Promise<string> {
  if (!view.current) throw new Error('The view is not on screen');
  return captureRef(view, {
    format: 'png',
    result: 'base64',
    width: Math.round(size.width * pixelsPerPoint),
    height: Math.round(size.height * pixelsPerPoint),
  });
}
