// The PIN pad's motion on the phone: the dot row's shake and each dot's fill, on the UI thread.
import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { FILL_MS, SHAKE_MS, shakeOffset } from './pin_shake';

export interface ShakeRowProps {
  /** How many shakes so far: each new one shakes the row from its start. */
  shakes: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  children: ReactNode;
}

export function ShakeRow({ shakes, style, children, ...rest }: ShakeRowProps) {
  const t = useSharedValue(1);
  useEffect(() => {
    if (shakes === 0) return;
    t.value = 0;
    t.value = withTiming(1, { duration: SHAKE_MS, easing: Easing.linear });
  }, [shakes, t]);
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: shakeOffset(t.value) }] }));
  return (
    <Animated.View style={[style, moved]} {...rest}>
      {children}
    </Animated.View>
  );
}

export interface PinDotProps {
  filled: boolean;
  /** Filled in this colour, an empty ring in `ring`. */
  fill: string;
  ring: string;
  style: StyleProp<ViewStyle>;
}

export function PinDot({ filled, fill, ring, style }: PinDotProps) {
  const f = useSharedValue(filled ? 1 : 0);
  useEffect(() => {
    f.value = withTiming(filled ? 1 : 0, { duration: FILL_MS });
  }, [filled, f]);
  const colours = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(f.value, [0, 1], ['transparent', fill]),
    borderColor: interpolateColor(f.value, [0, 1], [ring, fill]),
  }));
  return <Animated.View style={[style, colours]} />;
}
