// The token page's price chart: the line over a fading fill, and a finger that picks a point.
import { memo, useMemo, useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { ChartPoint } from '@/core/portfolio/token_info';

import { chartPaths, touchIndex } from './chart_paint';

/** Paints the closes: fill first, then the line, width 2 with round joins. */
export const ChartPainter = memo(function ChartPainter({
  closes,
  color,
  width,
  height,
}: {
  closes: readonly number[];
  color: string;
  width: number;
  height: number;
}) {
  const { line, fill } = useMemo(() => chartPaths(closes, width, height), [closes, width, height]);
  return (
    <Svg width={width} height={height} testID="chart-paint">
      <Defs>
        <LinearGradient id="chartFill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={0.25} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Path d={fill} fill="url(#chartFill)" />
      <Path d={line} stroke={color} strokeWidth={2} strokeLinejoin="round" fill="none" testID="chart-line" />
    </Svg>
  );
});

/** Sized to its space; a touch or a drag reports the point under the finger, lifting it none. */
export function TokenChart({
  points,
  up,
  upColor,
  downColor,
  onSelect,
}: {
  points: readonly ChartPoint[];
  up: boolean;
  upColor: string;
  downColor: string;
  onSelect: (index: number | null) => void;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const closes = useMemo(() => points.map((p) => p.close), [points]);
  const pick = (e: GestureResponderEvent) =>
    onSelect(touchIndex(e.nativeEvent.locationX, size.width, points.length));
  return (
    <View
      style={{ flex: 1 }}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={pick}
      onResponderMove={pick}
      onResponderRelease={() => onSelect(null)}
      onResponderTerminate={() => onSelect(null)}
      testID="token-chart"
    >
      {size.width > 0 && size.height > 0 ? (
        <ChartPainter
          closes={closes}
          color={up ? upColor : downColor}
          width={size.width}
          height={size.height}
        />
      ) : null}
    </View>
  );
}
