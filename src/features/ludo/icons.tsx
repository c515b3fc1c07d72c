// Line icons of the board-game pages.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * `size` is the side of a square in layout units. Each icon draws in a fixed 24 by 24 box, so the
 * stroke scales with it: at size 48 the width of 2 comes out as 4.
 */
type IconProps = { size: number; color: string };

/**
 * Spread into the outlined shapes. `fill: 'none'` is needed because SVG fills shapes black by
 * default; `as const` keeps the literal types that the cap and join props accept.
 */
const line = { strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };

export function Chevron({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 5l7 7-7 7" stroke={color} {...line} />
    </Svg>
  );
}

export function GroupAdd({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={9} cy={8} r={3.5} stroke={color} {...line} />
      <Path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M19 8v6M16 11h6" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * The two `h.01` segments are almost zero long; the round caps turn them into dots 2 units wide.
 */
export function Robot({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={7} width={16} height={12} rx={3} stroke={color} {...line} />
      <Path d="M12 3v4M9 12h.01M15 12h.01M9 16h6M2 12v3M22 12v3" stroke={color} {...line} />
    </Svg>
  );
}

export function LinkIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"
        stroke={color}
        {...line}
      />
    </Svg>
  );
}

export function ShareIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={18} cy={5} r={2.5} stroke={color} {...line} />
      <Circle cx={6} cy={12} r={2.5} stroke={color} {...line} />
      <Circle cx={18} cy={19} r={2.5} stroke={color} {...line} />
      <Path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * The pips are filled, not stroked, so they take `color` as `fill` and skip `line`. Joining x and
 * y gives a distinct key for each point, such as 816 and 168.
 */
export function DieIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={3.5} width={17} height={17} rx={4} stroke={color} {...line} />
      {[
        [8, 8],
        [16, 8],
        [12, 12],
        [8, 16],
        [16, 16],
      ].map(([x, y]) => (
        <Circle key={`${x}${y}`} cx={x} cy={y} r={1.4} fill={color} />
      ))}
    </Svg>
  );
}
