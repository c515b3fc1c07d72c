// The entry point: system bars, then the interface, then the services (not awaited).
import '@expo/metro-runtime';
// Before the router's modules load: they read the page's address.
import './app/first_location';
import { App } from './app/entry';

import { redirectKnownLocation } from './app/known_location';
import { onStartup, startServices } from './app/services';
import { Zb } from './app/theme';
import { loadLockState } from './core/keys/lock';
import { readWalletStored } from './core/keys/wallet';
import { CHECK_TASK, notifyDispatcher, startNotifications } from './core/notify/notifications';
import { _onBackground } from './app/push_background';
import { defineBackgroundTask } from './platform/background_task';
import { defineBackgroundPush } from './platform/push';
import { installRandomSource } from './platform/random';
import { renderRoot } from './platform/render_root';
import { startWhenKnown } from './platform/start_location';
import { setSystemBars } from './platform/system_bars';

// The system starts the periodic check in a context of its own, which runs only this module's
// top level, as it does for push messages that arrive in the background: both bodies must be
// defined here, before anything renders.
defineBackgroundTask(CHECK_TASK, notifyDispatcher);
defineBackgroundPush(_onBackground);
onStartup(startNotifications);

export function main(): void {
  installRandomSource();
  setSystemBars({ navigationColor: Zb.surface, darkIcons: Zb.light });
  // The gates' first reads, asked before the first page: a store that answers at once (the
  // browser's) lets the first page be the one they lead to.
  const known = Promise.all([readWalletStored(), loadLockState()]);
  startWhenKnown(known, redirectKnownLocation, () => {
    // The router's root layout renders the root view `Quendo` inside the one state scope.
    renderRoot(App);
    startServices();
  });
}

main();
