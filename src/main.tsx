// The entry point: system bars, then the interface, then the services (not awaited).
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { startServices } from './app/services';
import { Zb } from './app/theme';
import { installRandomSource } from './platform/random';
import { setSystemBars } from './platform/system_bars';

export function main(): void {
  installRandomSource();
  setSystemBars({ navigationColor: Zb.surface, darkIcons: Zb.light });
  // The router's root layout renders the root view `Quendo` inside the one state scope.
  renderRootComponent(App);
  startServices();
}

main();
