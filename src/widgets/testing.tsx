// What the view tests of screens share: the process store, safe-area metrics and the sheet host
// around the view, and a pause that lets timers and answers land. Only tests import this file.
import { act } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/state/store';

import { SheetHost } from './sheet';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function inApp(node: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        {node}
        <SheetHost />
      </Provider>
    </SafeAreaProvider>
  );
}

export const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
