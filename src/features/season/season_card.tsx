// The season's summary at the top of the quests list: picture, number, a live countdown, a mark
// when rewards wait, and the chapter's title. A tap opens the season page.
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { argb, Zb } from '@/app/theme';
import { seasonProvider } from '@/core/season/season';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { SeasonArt, seasonLeft, seasonTarget, useSecondTicker } from './season_parts';
import { SeasonScreen } from './season_screen';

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
