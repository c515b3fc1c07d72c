import { Stack, ThemeProvider } from 'expo-router';

import { PageFrame, Quendo } from '@/app/root';
import { RouteGuard } from '@/app/route_guard';
import { PinSheetHost } from '@/features/lock/confirm_identity';
import { DingHost } from '@/widgets/ding';
import { SheetHost } from '@/widgets/sheet';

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
        </ThemeProvider>
      )}
    </Quendo>
  );
}
