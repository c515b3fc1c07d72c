// The standard card, apart from the other shared views: the first screens use it and nothing else
// of them.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Zb } from '@/app/theme';

export interface ZbCardProps {
  children?: ReactNode;
  padding?: number;
  /** The surface colour; `Zb.card` when none. */
  color?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The standard card: a flat rounded surface that clips its content, with a ripple when tappable. */
export function ZbCard({ children, padding = 0, color, onPress, style, testID }: ZbCardProps) {
  const surface = [styles.card, { backgroundColor: color ?? Zb.card }, style];
  if (!onPress) {
    return (
      <View style={surface} testID={testID}>
        <View style={{ padding }}>{children}</View>
      </View>
    );
  }
  return (
    <View style={surface}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: Zb.lineStrong, borderless: false }}
        style={{ padding }}
        accessibilityRole="button"
        testID={testID}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, overflow: 'hidden', elevation: 0 },
});
