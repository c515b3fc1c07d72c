import { Stack, ThemeProvider } from 'expo-router';

import { lazyView } from '@/app/lazy_view';
import { PageFrame, Quendo } from '@/app/root';
import { RouteGuard } from '@/app/route_guard';
import { expectDingHost } from '@/widgets/ding';

// The root imports no feature screen: the hosts load after the first page is drawn.
expectDingHost();
const DingHost = lazyView(() => import('@/widgets/ding_host').then((m) => m.DingHost));
const PinSheetHost = lazyView(() => import('@/features/lock/confirm_identity').then((m) => m.PinSheetHost));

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
          <DingHost />
          <PinSheetHost />
        </ThemeProvider>
      )}
    </Quendo>
  );
}
