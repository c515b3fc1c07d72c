import { Stack, ThemeProvider, usePathname } from 'expo-router';

import { useEffect } from 'react';

import { lazyScreen, preloadScreens } from '@/app/lazy_view';
import { PageFrame, Quendo } from '@/app/root';
import { RouteGuard } from '@/app/route_guard';
import { expectDingHost } from '@/widgets/ding';
// Loaded here so that its browser Back listener comes before the router's (see the module).
import '@/platform/step_history';

// The root imports no feature screen and nothing that animates: the hosts come with the screens
// module, fetched once the first page is drawn.
expectDingHost();
const DingHost = lazyScreen('DingHost', { passive: true });
const PinSheetHost = lazyScreen('PinSheetHost', { passive: true });
const SheetHost = lazyScreen('SheetHost', { passive: true });

/** Once the first real page is drawn: the next pages and the hosts are here before they are asked for. */
function PreloadScreens() {
  // Apart from the layout, so that a change of page does not draw the whole layout again.
  const started = usePathname() !== '/splash';
  useEffect(() => {
    if (!started) return;
    const t = setTimeout(() => void preloadScreens().catch(() => undefined), 300);
    return () => clearTimeout(t);
  }, [started]);
  return null;
}

export default function RootLayout() {
  return (
    <Quendo>
      {(theme) => (
        <ThemeProvider value={{ dark: theme.dark, colors: theme.colors, fonts: theme.fonts }}>
          <PageFrame>
            <Stack
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: theme.colors.background },
              }}
            />
            {/* Runs the redirect and covers a page that is about to be redirected. */}
            <RouteGuard />
          </PageFrame>
          <SheetHost />
          <DingHost />
          <PinSheetHost />
          <PreloadScreens />
        </ThemeProvider>
      )}
    </Quendo>
  );
}
