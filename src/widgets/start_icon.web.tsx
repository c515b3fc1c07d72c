// The first screens' stroked icons as plain SVG elements in the browser.
import { createElement } from 'react';

import type { StartIconProps } from './start_icon';

export type { StartIconProps } from './start_icon';

/**
 * Draws every path string as a child of one svg, whose stroke settings the paths inherit. The
 * 24-unit grid is scaled to `size`. Path data doubles as the React key, so one icon's paths must
 * differ.
 */
export function StartIcon({ paths, size, color, strokeWidth, roundCap, roundJoin }: StartIconProps) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: color,
      strokeWidth,
      strokeLinecap: roundCap ? 'round' : 'butt',
      strokeLinejoin: roundJoin ? 'round' : 'miter',
      style: { display: 'block', flexShrink: 0 },
    },
    paths.map((d) => createElement('path', { key: d, d })),
  );
}
