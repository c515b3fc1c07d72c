// The board-game pages inside the app's store and a phone-sized safe area, for view tests.
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/state/store';

import { LudoJoinScreen, type LudoJoinProps } from './join_screen';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function Host({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>{children}</Provider>
    </SafeAreaProvider>
  );
}

export function JoinScreenFor(props: LudoJoinProps) {
  return (
    <Host>
      <LudoJoinScreen {...props} />
    </Host>
  );
}
