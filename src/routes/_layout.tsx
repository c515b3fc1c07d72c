import { Stack, ThemeProvider } from 'expo-router';

import { PageFrame, Quendo } from '@/app/root';
import { PinSheetHost } from '@/features/lock/confirm_identity';
import { DingHost } from '@/widgets/ding';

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
          </PageFrame>
          <DingHost />
          <PinSheetHost />
        </ThemeProvider>
      )}
    </Quendo>
  );
}
