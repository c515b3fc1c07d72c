// The PIN pad's motion in the browser, as CSS: the lock screen ships with the first chunk, which
// the animation library stays out of.
import { StyleSheet, View } from 'react-native';

import { FILL_MS, SHAKE_MS, shakeOffset } from './pin_shake';
import type { PinDotProps, ShakeRowProps } from './pin_motion';

export type { PinDotProps, ShakeRowProps } from './pin_motion';

const STEPS = 24;
const frames: Record<string, { transform: { translateX: number }[] }> = {};
for (let i = 0; i <= STEPS; i++) frames[`${(100 * i) / STEPS}%`] = { transform: [{ translateX: shakeOffset(i / STEPS) }] };

const styles = StyleSheet.create({
  shake: {
    animationKeyframes: [frames],
    animationDuration: `${SHAKE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 1,
  } as object,
  fade: { transitionProperty: 'background-color, border-color', transitionDuration: `${FILL_MS}ms` } as object,
});

export function ShakeRow({ shakes, style, children, ...rest }: ShakeRowProps) {
  // A new key per shake starts the animation again from its first frame.
  return (
    <View key={shakes} style={[style, shakes > 0 && styles.shake]} {...rest}>
      {children}
    </View>
  );
}

export function PinDot({ filled, fill, ring, style }: PinDotProps) {
  return (
    <View style={[style, styles.fade, { backgroundColor: filled ? fill : 'transparent', borderColor: filled ? fill : ring }]} />
  );
}
