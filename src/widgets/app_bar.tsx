// A page's top bar: a back (or close) button, the title, and an optional view at the end.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';

export interface AppBarProps {
  title: string;
  /** The leading button's action; none hides it. */
  onBack?: () => void;
  /** A cross instead of the back arrow. */
  close?: boolean;
  trailing?: ReactNode;
  /** The bar's colour; transparent when none. */
  color?: string;
  /** The title's and the button's colour, for a page with a fixed background of its own. */
  foreground?: string;
}

export function AppBar({ title, onBack, close = false, trailing, color, foreground }: AppBarProps) {
  const top = useTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: color ?? 'transparent' }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={close ? tr('Close') : tr('Back')}
          testID="app-bar-back"
          style={styles.button}
        >
          <Svg width={24} height={24} viewBox="0 0 24 24">
            <Path
              d={close ? 'M6 6l12 12M18 6L6 18' : 'M15 5l-7 7 7 7'}
              stroke={foreground ?? Zb.chalk}
              strokeWidth={2.2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        </Pressable>
      ) : (
        <View style={{ width: 16 }} />
      )}
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: foreground ?? Zb.chalk }]}>
        {title}
      </Text>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '800' },
  trailing: { marginRight: 16 },
});
