// The root view: follows brightness and the lifecycle (auto-lock), keys the whole app on the
// language and the light flag, and puts the offline bar above every page.
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenTooLong } from '@/core/keys/auto_lock';
import { autoLockProvider, LockNotifier } from '@/core/keys/lock';
import { onlineProvider } from '@/core/network';
import { languageProvider } from '@/l10n/language';
import { tr } from '@/l10n/tr';
import { usePlatformBrightness } from '@/platform/brightness';
import { useAppFonts } from '@/platform/fonts';
import { listenLifecycle } from '@/platform/lifecycle';
import { setSystemBars } from '@/platform/system_bars';

import { store } from '../state/store';
import { applyDisplayFace, applyLight, buildTheme, lightFor, themeProvider, Zb, type AppTheme } from './theme';
import { AppThemeContext, TopInsetContext } from './theme_context';
import { StartIcon } from '@/widgets/start_icon';
import { Text } from '@/widgets/text';

export function Quendo({ children }: { children: (theme: AppTheme) => ReactNode }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <QuendoView>{children}</QuendoView>
      </SafeAreaProvider>
    </Provider>
  );
}

function useAutoLock() {
  const hiddenAt = useRef<number | null>(null);
  useEffect(
    () =>
      listenLifecycle({
        onHide: () => {
          hiddenAt.current = Date.now();
        },
        onShow: () => {
          // The delay in force now counts, not the one when the app was hidden.
          const minutes = store.get(autoLockProvider);
          if (hiddenTooLong(hiddenAt.current, Date.now(), minutes)) LockNotifier.lock();
          hiddenAt.current = null;
        },
      }),
    [],
  );
}

function QuendoView({ children }: { children: (theme: AppTheme) => ReactNode }) {
  useAutoLock();
  useAppFonts();
  const brightness = usePlatformBrightness();
  const choice = useAtomValue(themeProvider);
  // A newly loaded table rebuilds everything too, even when the code stays the same.
  const { effective: language, tables } = useAtomValue(languageProvider);
  applyLight(lightFor(choice, brightness));
  applyDisplayFace(language);
  setSystemBars({ navigationColor: Zb.surface, darkIcons: Zb.light });
  const theme = buildTheme();
  return (
    <AppThemeContext.Provider value={theme} key={`${language}.${Zb.light}.${tables}`}>
      <View style={{ flex: 1, backgroundColor: Zb.bg }}>{children(theme)}</View>
    </AppThemeContext.Provider>
  );
}

/** Wraps a page: the offline bar on top, the page below it. */
export function PageFrame({ children }: { children: ReactNode }) {
  const online = useAtomValue(onlineProvider);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.column}>
      <BarRegion open={!online}>
        <View
          style={[styles.bar, { backgroundColor: Zb.down, paddingTop: insets.top + 6 }]}
          testID="offline-bar"
        >
          <WifiOffIcon />
          <Text style={styles.barText}>{tr('No internet connection')}</Text>
        </View>
      </BarRegion>
      <TopInsetContext.Provider value={online ? insets.top : 0}>
        <View style={styles.page}>{children}</View>
      </TopInsetContext.Provider>
    </View>
  );
}

/**
 * The bar's region: its height follows the bar over 250 ms. The bar itself comes and goes at
 * once; only the room it takes is animated. (The core animation API keeps the animation library
 * off the first page.)
 */
function BarRegion({ open, children }: { open: boolean; children: ReactNode }) {
  const [height] = useState(() => new Animated.Value(0));
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => {
    const change = Animated.timing(height, {
      toValue: open ? barHeight : 0,
      duration: 250,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [height, open, barHeight]);
  return (
    <Animated.View style={[styles.region, { height }]}>
      {open ? (
        <View style={styles.barBox} onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
          {children}
        </View>
      ) : null}
    </Animated.View>
  );
}

function WifiOffIcon() {
  return (
    <StartIcon
      paths={[
        'M2 2l20 20',
        'M8.5 16.4a5 5 0 0 1 7 0',
        'M5 12.9a10 10 0 0 1 5.2-2.8',
        'M19 12.9a10 10 0 0 0-2.5-1.8',
        'M1.5 9.3a15 15 0 0 1 4.3-2.8',
        'M22.5 9.3A15 15 0 0 0 10.7 5.1',
        'M12 20h.01',
      ]}
      size={16}
      color="#fff"
      strokeWidth={2.2}
      roundCap
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  region: { width: '100%', overflow: 'hidden' },
  barBox: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 6,
    gap: 8,
  },
  barText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  page: { flex: 1 },
});
