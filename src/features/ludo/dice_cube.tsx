// One frame of the die's cube as SVG: the visible faces far to near, each a rounded square with
// a gradient fill, a soft edge and its sunken pips.
import { memo, useId } from 'react';
import Svg, { Defs, LinearGradient, Path, Polygon, Stop } from 'react-native-svg';

import { argb } from '@/app/theme';
import { cubeFrame, type CubePose, type FaceDraw, type Point } from '@/core/ludo/cube';

const pt = (p: Point) => `${p[0].toFixed(2)},${p[1].toFixed(2)}`;

/** The rounded outline of a face as path data. */
export function facePath(f: FaceDraw): string {
  const { start, edges } = f.outline;
  return `M${pt(start)}${edges.map((e) => `L${pt(e.line)}Q${pt(e.control)} ${pt(e.end)}`).join('')}Z`;
}

function Cube({ pose, size }: { pose: CubePose; size: number }) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const faces = cubeFrame(pose, size, size);
  return (
    <Svg width={size} height={size} testID="die-cube">
      <Defs>
        {faces.map((f) => (
          <LinearGradient
            key={f.value}
            id={`${id}f${f.value}`}
            gradientUnits="userSpaceOnUse"
            x1={f.box.x0}
            y1={f.box.y0}
            x2={f.box.x1}
            y2={f.box.y1}
          >
            <Stop offset={0} stopColor={argb(f.fill[0])} />
            <Stop offset={0.5} stopColor={argb(f.fill[1])} />
            <Stop offset={1} stopColor={argb(f.fill[2])} />
          </LinearGradient>
        ))}
      </Defs>
      {faces.map((f) => {
        const d = facePath(f);
        return [
          <Path key={`${f.value}fill`} testID={`die-face-${f.value}`} d={d} fill={`url(#${id}f${f.value})`} />,
          <Path
            key={`${f.value}edge`}
            d={d}
            fill="none"
            stroke={argb(f.edgeColor)}
            strokeOpacity={f.edgeOpacity}
            strokeWidth={f.edgeWidth}
          />,
          ...f.pips.map((disc, i) => (
            <Polygon
              key={`${f.value}pip${i}`}
              points={disc.points.map(pt).join(' ')}
              fill={argb(disc.color)}
              fillOpacity={disc.opacity}
            />
          )),
        ];
      })}
    </Svg>
  );
}

const samePose = (a: CubePose, b: CubePose) =>
  a.value === b.value && a.angleX === b.angleX && a.angleY === b.angleY && a.angleZ === b.angleZ && a.tumble === b.tumble;

/** The cube; it paints again only when its face, an angle or the tumble changes. */
export const _Cube = memo(Cube, (prev, next) => prev.size === next.size && samePose(prev.pose, next.pose));
