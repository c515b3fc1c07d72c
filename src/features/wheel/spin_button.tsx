// The wheel page's large pill, drawn as a raised key that sinks while pressed.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { Text } from '@/widgets/text';

const HEIGHT = 58;

/**
 * The key sinks by trading shadow for margin inside a frame of fixed height. At rest it is 0 + 58
 * + 6 = 64 and pressed 4 + 58 + 2 = 64, so the bottom edge stays put and the layout around it does
 * not shift.
 */
export function SpinButton({
  enabled,
  label,
  onTap,
  width,
  testID,
}: {
  enabled: boolean;
  label: string;
  onTap: () => void;
  /**
   * When left out, the button takes its width from the layout and measures it for the gradient.
   */
  width?: number;
  testID?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const depth = pressed ? 2 : 6;
  // The key's base moves over 90 ms.
  const [sink] = useState(() => new Animated.Value(6));
  // Only the margin glides; the shadow takes its new depth at once on render. The native driver
  // must stay off because marginTop is a layout property, which it cannot animate.
  useEffect(() => {
    Animated.timing(sink, { toValue: depth, duration: 90, useNativeDriver: false }).start();
  }, [depth, sink]);
  // The SVG face needs a width in numbers. Without the width prop this is 0 until onLayout reports
  // one, and an enabled button shows a flat rounded face meanwhile. A given width is used as it
  // is, and layout events do not change it.
  const [w, setW] = useState(width ?? 0);
  const base = enabled ? argb(0xffb3125a) : Zb._p(0xff332a3a, 0xffeae0d8);
  const shadow = enabled ? argb(0xff7a0b3c) : 'rgba(0, 0, 0, 0.2588)';
  const face = Zb._p(0xff28212e, 0xfff3ece6);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPressIn={() => enabled && setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => enabled && onTap()}
      style={{ width, height: HEIGHT + 6 }}
      onLayout={(e) => width == null && setW(e.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.key,
          {
            marginTop: sink.interpolate({ inputRange: [2, 6], outputRange: [4, 0] }),
            backgroundColor: base,
            boxShadow: `0px ${depth}px 0px ${shadow}`,
          },
        ]}
      >
        {enabled && w > 0 ? (
          <Svg width={w} height={HEIGHT} style={StyleSheet.absoluteFill}>
            <Defs>
              <LinearGradient id="spin-face" x1={0} y1={0} x2={0} y2={1}>
                <Stop offset={0} stopColor={argb(0xffff6fa8)} />
                <Stop offset={1} stopColor={argb(0xffff3d8b)} />
              </LinearGradient>
            </Defs>
            <Rect width={w} height={HEIGHT} rx={HEIGHT / 2} fill="url(#spin-face)" />
          </Svg>
        ) : (
          <View
            style={[StyleSheet.absoluteFill, styles.round, { backgroundColor: enabled ? Zb.knit : face }]}
          />
        )}
        <Text style={[styles.label, { color: enabled ? '#ffffff' : Zb.muted }]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  key: {
    height: HEIGHT,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  round: { borderRadius: 999 },
  label: { fontSize: 17, fontWeight: '900', letterSpacing: 0.3, paddingHorizontal: 16 },
});
