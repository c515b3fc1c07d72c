// No view capture in the browser build: callers fall back to what they share without a picture.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export async function capturePng(
  _view: RefObject<View | null>,
  _size: { width: number; height: number },
  _pixelsPerPoint: number,
): Promise<string> {
  throw new Error('Capturing a view is not available here');
}
