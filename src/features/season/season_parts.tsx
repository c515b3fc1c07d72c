// What the season card and the season page share: the countdown text and ticker, and the art.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SvgUri } from 'react-native-svg';

import { Zb } from '@/app/theme';
import type { Season } from '@/core/season/season';

/** A remaining time as "2d 5h 7m" from a day up, else "5h 7m 9s"; "0m" once it is past. */
export function seasonLeft(ms: number): string {
  if (ms < 0) return '0m';
  const s = Math.floor(ms / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  if (d >= 1) return `${d}d ${h % 24}h ${m % 60}m`;
  return `${h}h ${m % 60}m ${s % 60}s`;
}

/** The instant the card counts down to: the chapter's end once the season runs, else its start. */
export function seasonTarget(s: Season): Date {
  return s.started ? s.chapterEndsAt : s.startsAt;
}

/** Rebuilds its owner every second while it is shown; answers the current time. */
export function useSecondTicker(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return now;
}

/** A network SVG drawing over a plain box in the raised colour that shows until it arrives. */
export function SeasonArt({ uri, style }: { uri: string; style?: object }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[{ backgroundColor: Zb.cardHi, overflow: 'hidden' }, style]}>
      {failed || !uri ? null : (
        <SvgUri uri={uri} width="100%" height="100%" preserveAspectRatio="xMidYMid slice" onError={() => setFailed(true)} />
      )}
    </View>
  );
}
