// The few stroked icons of the first screens (the offline bar, the phrase backup). The web build
// draws them as plain SVG elements (start_icon.web.tsx), which keeps the SVG library out of the
// first chunk there.
import Svg, { Path } from 'react-native-svg';

export interface StartIconProps {
  /** The path data, on a 24-point grid. */
  paths: readonly string[];
  size: number;
  color: string;
  strokeWidth: number;
  /** Round line ends (the default is butt). */
  roundCap?: boolean;
  /** Round corners (the default is miter). */
  roundJoin?: boolean;
}

export function StartIcon({ paths, size, color, strokeWidth, roundCap, roundJoin }: StartIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap={roundCap ? 'round' : 'butt'}
      strokeLinejoin={roundJoin ? 'round' : 'miter'}
    >
      {paths.map((d) => (
        <Path key={d} d={d} />
      ))}
    </Svg>
  );
}
