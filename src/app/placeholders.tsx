// Plain pages for routes whose screens are not built yet: a title and nothing that looks like data.
import { View } from 'react-native';

import { Zb } from './theme';
import { useTopInset } from './theme_context';
import { Text } from '@/widgets/text';

/** A tab root until its screen exists: the tab's title (translated) only. */
export function TabPlaceholder({ title }: { title: string }) {
  const top = useTopInset();
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top + 24, paddingHorizontal: 20 }}>
      <Text accessibilityRole="header" style={{ color: Zb.chalk, fontSize: 26, fontWeight: '800' }}>
        {title}
      </Text>
    </View>
  );
}
