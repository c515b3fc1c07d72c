// Small stroked line icons (the social pages), drawn with SVG in the colour and size given.
import Svg, { Path, Rect, Text as SvgText } from 'react-native-svg';

/**
 * Turns an icon name into a drawing on a 24-unit grid, scaled to the size asked for. The name is
 * looked up in a table of path data and drawn as a single stroked path, so an icon of several
 * parts keeps them all in one string. The exception is 'gif', which is built from a rectangle and
 * letters.
 */
export type IconName =
  | 'chevron'
  | 'back'
  | 'search'
  | 'send'
  | 'person'
  | 'people'
  | 'gift'
  | 'download'
  | 'share'
  | 'qr'
  | 'copy'
  | 'forum'
  | 'payments'
  | 'gif'
  | 'personSearch'
  | 'bell'
  | 'southWest'
  | 'southEast'
  | 'northEast'
  | 'dice'
  | 'flag';

/**
 * Partial because 'gif' has no path. The compiler therefore accepts a new name without an entry,
 * so add its path here together with the name.
 */
const PATHS: Partial<Record<IconName, string>> = {
  chevron: 'M9 5l7 7-7 7',
  back: 'M15 5l-7 7 7 7',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20',
  send: 'M3 20l18-8L3 4l2 8-2 8zM5 12h9',
  person: 'M12 12a4 4 0 1 0 0-8a4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7zM2 20c0-3.5 3-5.5 7-5.5s7 2 7 5.5M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14.8c2.4.6 4 2.3 4 5.2',
  gift: 'M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-1-3-5-4-5-1.5S11 7 12 7zM12 7c1-3 5-4 5-1.5S13 7 12 7z',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  share:
    'M18 8a3 3 0 1 0 0-6a3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6a3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6a3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2v2h-2zM18 14h2v2h-2z',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  forum: 'M4 4h12v9H8l-4 4zM9 16v1h8l3 3V8h-2',
  payments: 'M3 6h18v12H3zM3 10h18M7 15h3',
  bell: 'M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4',
  southWest: 'M17 7L7 17M7 9v8h8',
  southEast: 'M7 7l10 10M17 9v8H9',
  northEast: 'M7 17L17 7M9 7h8v8',
  dice: 'M5 5h14v14H5zM9 9h.01M15 15h.01M15 9h.01M9 15h.01M12 12h.01',
  flag: 'M5 21V4M5 4h11l-2 4 2 4H5',
  personSearch:
    'M10 11a4 4 0 1 0 0-8a4 4 0 0 0 0 8zM3 21c0-4 3-6 7-6M17.5 13a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM19.8 18.8L22 21',
};

export function StrokeIcon({ name, color, size = 22 }: { name: IconName; color: string; size?: number }) {
  // Handled before the table is read, since the lookup would give undefined for this name.
  if (name === 'gif') {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Rect x={2.5} y={5} width={19} height={14} rx={3} stroke={color} strokeWidth={1.8} fill="none" />
        <SvgText x={12} y={15.2} fontSize={7.5} fontWeight="bold" fill={color} textAnchor="middle">
          GIF
        </SvgText>
      </Svg>
    );
  }
  // The round caps matter for 'dice': its pips are strokes 0.01 long, which show as dots only
  // because the caps add a half circle at both ends. The line width scales too: 1.9 units at size
  // 22 is about 1.74 points.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={PATHS[name]}
        stroke={color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
