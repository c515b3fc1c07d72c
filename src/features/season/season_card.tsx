// The season's summary at the top of the quests list: picture, number, a live countdown, a mark
// when rewards wait, and the chapter's title. A tap opens the season page.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgUri } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { seasonProvider, type Season } from '@/core/season/season';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { SeasonScreen } from './season_screen';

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

export function Pill({ text, color, background, testID }: { text: string; color: string; background: string; testID?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.pillText, { color }]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** Opens the season page as a plain page on top of the current one. */
export function openSeasonPage(): void {
  // Loaded with the card (both come with the screens chunk): a chunk of its own would make the
  // bundler move what they share into a chunk that loads at start.
  void openSheet<never>((close) => <SeasonScreen onClose={() => close()} />, { full: true });
}

export function SeasonCard() {
  const value = useAtomValue(seasonProvider);
  const now = useSecondTicker();
  const season = value.hasValue ? value.value : null;
  if (!season) return null;
  return (
    <ZbCard onPress={openSeasonPage} style={[styles.card, { borderColor: Zb.lineStrong }]} testID="season-card">
      <View>
        <SeasonArt uri={season.art} style={{ aspectRatio: 2 }} />
        <View style={[styles.corner, { top: 10, left: 10 }]}>
          <Pill text={tr('SEASON {0}', [season.season])} color="#fff" background={Zb.knit} />
        </View>
        <View style={[styles.corner, { top: 10, right: 10 }]}>
          <Pill
            text={`⏱ ${seasonLeft(seasonTarget(season).getTime() - now)}`}
            color={Zb.amber}
            background={argb(0x99000000)}
            testID="season-card-left"
          />
        </View>
        {season.hasClaims ? (
          <View style={[styles.corner, { bottom: 10, left: 10 }]}>
            <Pill text={tr('Rewards ready')} color="#000" background={Zb.up} testID="season-card-ready" />
          </View>
        ) : null}
      </View>
      <View style={{ padding: 14 }}>
        <Text style={[styles.chapter, { color: Zb.muted }]}>
          {tr('Chapter {0} of {1}', [season.chapter, season.chapters])}
        </Text>
        <Text style={Zb.displayAt(26)} testID="season-card-title">
          {season.started ? season.chapterName : tr('Season {0} starts soon', [season.season])}
        </Text>
      </View>
    </ZbCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: StyleSheet.hairlineWidth },
  corner: { position: 'absolute' },
  pill: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '900', letterSpacing: 0.5 },
  chapter: { fontSize: 12, fontWeight: '700' },
});
