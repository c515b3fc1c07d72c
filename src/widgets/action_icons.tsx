// The quick actions' icons (send, receive, swap, buy), shared by the balance pages and the history.
import Svg, { Path } from 'react-native-svg';

/**
 * Two opposed arrows in a 24-unit box. The stroke scales with size: 2.2 units are about 1.8 at the
 * default 20.
 */
export function SwapArrows({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The card's outline stays open at its lower right corner, from 14,18 round to 21,12, to leave
 * room for the plus centred on 19,18.
 */
export function CardPlus({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M14 18H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v6M3 9h18M19 15v6M16 18h6" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Points down unless up is set. The two paths mirror each other about y = 12: the shaft runs 20 to
 * 5 or 4 to 19.
 */
export function ArrowIcon({ up = false, color, size = 20 }: { up?: boolean; color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={up ? 'M12 20V5M5 11l7-7 7 7' : 'M12 4v15M5 13l7 7 7-7'} stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
