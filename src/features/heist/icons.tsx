// Small line icons of the clan-game pages, drawn on a 24-unit grid in the colour given.
import Svg, { Circle, Path } from 'react-native-svg';

import type { MedalIcon } from '@/core/heist/medals';

/**
 * The six names listed here join those of MedalIcon. PATHS is a Record over the whole union, so a
 * name added on either side fails to type-check until it has a drawing.
 */
export type IconName =
  | MedalIcon
  | 'back'
  | 'pencil'
  | 'share'
  | 'storefront'
  | 'block'
  | 'help';

// Each icon: filled paths ("f") or stroked ones ("s").
const PATHS: Record<IconName, { s?: string[]; f?: string[]; c?: [number, number, number][] }> = {
  back: { s: ['M15 5l-7 7 7 7'] },
  pencil: { f: ['M4 17.2V20h2.8L17.6 9.2l-2.8-2.8L4 17.2zM19.7 7.1a1 1 0 000-1.4l-1.4-1.4a1 1 0 00-1.4 0l-1.2 1.2 2.8 2.8 1.2-1.2z'] },
  share: { s: ['M8.6 10.6l6.8-4M8.6 13.4l6.8 4'], c: [[6, 12, 2.6], [18, 5, 2.6], [18, 19, 2.6]] },
  storefront: { s: ['M4 9l1.5-5h13L20 9M4 9c0 1.7 1.3 3 3 3s2.7-1.3 2.7-3c0 1.7 1.3 3 2.8 3s2.8-1.3 2.8-3c0 1.7 1.3 3 2.7 3S20 10.7 20 9M5.5 12v8h13v-8M10 20v-5h4v5'] },
  block: { s: ['M5.6 5.6l12.8 12.8'], c: [[12, 12, 9]] },
  help: { s: ['M9.5 9.5a2.5 2.5 0 115 0c0 1.8-2.5 2-2.5 4M12 17h.01'], c: [[12, 12, 9]] },
  swap_horiz: { s: ['M4 8h14l-3.5-3.5M20 16H6l3.5 3.5'] },
  candlestick_chart: { s: ['M7 3v4M7 17v4M17 3v2M17 15v6'], f: ['M5 7h4v10H5zM15 5h4v10h-4z'] },
  water: { s: ['M3 9c3-2 6 2 9 0s6-2 9 0M3 14c3-2 6 2 9 0s6-2 9 0M3 19c3-2 6 2 9 0s6-2 9 0'] },
  casino: { s: ['M5 3h14a2 2 0 012 2v14a2 2 0 01-2 2H5a2 2 0 01-2-2V5a2 2 0 012-2z'], c: [[8, 8, 1.3], [16, 16, 1.3], [12, 12, 1.3], [16, 8, 1.3], [8, 16, 1.3]] },
  auto_awesome: { f: ['M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 14l.9 2.1 2.1.9-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z'] },
  emoji_events: { s: ['M7 4h10v5a5 5 0 01-10 0V4zM7 6H4v2a3 3 0 003 3M17 6h3v2a3 3 0 01-3 3M12 14v4M8 20h8'] },
  military_tech: { s: ['M7 2h10l-3 7h-4zM12 9v0'], c: [[12, 15, 5]] },
  checkroom: { s: ['M12 7a2 2 0 112-2M12 7v2L3 16a1 1 0 00.6 2h16.8a1 1 0 00.6-2L12 9'] },
  inventory_2: { s: ['M3 4h18v4H3zM5 8v12h14V8M10 12h4'] },
  diamond: { s: ['M6 3h12l3 6-9 12L3 9zM3 9h18M9 3l3 18M15 3l-3 18'] },
  handshake: { s: ['M2 11l4-4 4 2 2-2 4 1 6 3M6 7l-2 9 3 2 3 2 3 1 3-2 3-3-4-4M8 14l2 2M11 12l3 3'] },
  campaign: { s: ['M3 10v4h3l6 4V6L6 10H3zM16 9a4 4 0 010 6M19 6a8 8 0 010 12'] },
  forum: { s: ['M3 4h12v8H7l-4 3zM9 15v1h8l4 3V8h-4'] },
  star: { f: ['M12 3l2.8 5.8 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.3l1.1-6.2L3 9.7l6.2-.9z'] },
};

/**
 * Filled paths are drawn first, then stroked paths, then circles, so later kinds paint over
 * earlier ones. The viewBox stays 24 by 24 at every size, so strokes scale too: the 2-unit stroke
 * is 2 points wide at size 24 and about 2.2 at 26. Without a testID the root is tagged from the
 * name, and the medals test finds icon-star that way.
 */
export function Icon({ name, size, color, testID }: { name: IconName; size: number; color: string; testID?: string }) {
  // An entry may leave out f, s or c; each missing list falls back to an empty one below.
  const p = PATHS[name];
  // In c, a circle is centre x, centre y and radius, and the radius also picks the style. Below 2
  // it becomes a filled dot, otherwise an outline: the five 1.3 circles of casino are solid pips,
  // while the 2.6 circles of share are open rings.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID ?? `icon-${name}`}>
      {(p.f ?? []).map((d, i) => (
        <Path key={`f${i}`} d={d} fill={color} />
      ))}
      {(p.s ?? []).map((d, i) => (
        <Path key={`s${i}`} d={d} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      ))}
      {(p.c ?? []).map(([cx, cy, r], i) =>
        r < 2 ? (
          <Circle key={`c${i}`} cx={cx} cy={cy} r={r} fill={color} />
        ) : (
          <Circle key={`c${i}`} cx={cx} cy={cy} r={r} fill="none" stroke={color} strokeWidth={2} />
        ),
      )}
    </Svg>
  );
}
