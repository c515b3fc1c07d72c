// System bars. The app draws edge to edge: the status bar is transparent, and the navigation
// bar shows the window background, which takes the palette's surface colour.
import { Platform } from 'react-native';

export function setSystemBars(opts: { navigationColor: string; darkIcons: boolean }): void {
  if (Platform.OS !== 'android') return;
  try {
    const SystemUI = require('expo-system-ui') as typeof import('expo-system-ui');
    const NavigationBar = require('expo-navigation-bar') as typeof import('expo-navigation-bar');
    const { setStatusBarStyle } = require('expo-status-bar') as typeof import('expo-status-bar');
    void SystemUI.setBackgroundColorAsync(opts.navigationColor).catch(() => undefined);
    NavigationBar.setStyle(opts.darkIcons ? 'dark' : 'light');
    setStatusBarStyle(opts.darkIcons ? 'dark' : 'light');
  } catch {
    // A device that refuses a bar style keeps its default.
  }
}
