// The clan-game leaderboard: the backend's top players with the user's own row marked, and the
// user's own position below. Pulling down reads it again.
import { useAtomValue } from 'jotai';
import { memo, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, settled } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { factionById, heistRankProvider, type RankRow } from '@/core/heist/heist_api';
import { defaultLook } from '@/core/heist/look';
import { tr } from '@/l10n/tr';
import { SectionTitle, ZbCard } from '@/widgets/common';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { FactionArt, HeroArt } from './art';
import { CollapsingPage, gold, PINK, QueryBody, VGradient } from './parts';

/** The row's name, or the wallet's first and last four characters. */
export function rowName(row: RankRow): string {
  // Only a null or undefined name falls back to the wallet; an empty name would be kept and show
  // as a blank. The two slices overlap on a wallet shorter than eight characters: "abcdef" gives
  // "abcd…cdef".
  return row.name ?? `${row.wallet.slice(0, 4)}…${row.wallet.slice(-4)}`;
}

/** The rank badge's circle and number colours. */
export function badgeColors(rank: number): { circle: string; number: string } {
  // Ranks 1, 2 and 3 get a medal colour; any other rank, 0 included, gets the plain raised-card
  // colour.
  const circle = rank === 1 ? gold() : rank === 2 ? argb(0xffc9ccd6) : rank === 3 ? argb(0xffd9925b) : Zb.cardHi;
  // The number must contrast with its circle, so this range has to match the medal cases above:
  // rank 2 gives background-coloured text on silver, rank 4 gives chalk on the card colour.
  return { circle, number: rank >= 1 && rank <= 3 ? Zb.bg : Zb.chalk };
}

/**
 * Draws both the board's rows and the user's own position. memo skips a redraw while row,
 * highlighted and testID keep the same identity, so the pull spinner turning on and off does not
 * redraw the avatars.
 */
const RankRowView = memo(function RankRowView({ row, highlighted, testID }: { row: RankRow; highlighted: boolean; testID: string }) {
  const badge = badgeColors(row.rank);
  // A lookup that finds no faction leaves the emblem out, and the flexible name column takes its
  // space.
  const faction = factionById(row.faction);
  return (
    <ZbCard
      color={highlighted ? Zb.knitSoft : Zb.card}
      onPress={() => navigate('/profile', row.wallet)}
      testID={testID}
    >
      <View style={styles.row} accessibilityState={{ selected: highlighted }} testID={`${testID}-body`}>
        <View style={[styles.badge, { backgroundColor: badge.circle }]}>
          <Text style={{ color: badge.number, fontWeight: '900' }}>{String(row.rank)}</Text>
        </View>
        <ZorbleAvatar look={row.look ?? defaultLook} size={52} mood="neutral" framed animate />
        <Text style={[styles.name, { color: Zb.chalk }]} numberOfLines={1} ellipsizeMode="tail">
          {rowName(row)}
        </Text>
        {faction ? <FactionArt faction={faction} width={26} height={30} /> : null}
        <Text style={[Zb.displayAt(24), { marginLeft: 8 }]}>{String(row.points)}</Text>
      </View>
    </ZbCard>
  );
});

export function RankScreen() {
  const value = useAtomValue(heistRankProvider);
  const { width } = useWindowDimensions();
  // Kept apart from the provider's own state, so the spinner belongs to a pull alone; the retry
  // button refreshes without it.
  const [pulling, setPulling] = useState(false);
  // Runs when a pull starts and takes the spinner down once the provider has settled. The live
  // flag drops a late answer if the page has gone by then.
  useEffect(() => {
    if (!pulling) return;
    let live = true;
    void settled(heistRankProvider).then(() => live && setPulling(false));
    return () => {
      live = false;
    };
  }, [pulling]);

  // The refresh comes before the state change: the effect runs after the next render, so the
  // settling it waits for is that of the new read.
  const onPull = () => {
    refresh(heistRankProvider);
    setPulling(true);
  };

  // With no user record, nothing is highlighted and the lower section is left out. A record with
  // rank 0 means unranked and shows the hint card; any other rank draws the user's row again, even
  // when it is already in the list above. Keys carry the index too, so a wallet listed twice still
  // gets distinct keys.
  const body = (
    <QueryBody value={value} onRetry={() => refresh(heistRankProvider)} failureWins>
      {({ me, top }) => (
        <View>
          <View style={styles.list}>
            {top.map((r, i) => (
              <RankRowView
                key={`${r.wallet}-${i}`}
                row={r}
                highlighted={me != null && me.wallet === r.wallet}
                testID={`rank-row-${i}`}
              />
            ))}
          </View>
          {me ? (
            <View style={styles.mine} testID="rank-mine">
              <SectionTitle>{tr('My position')}</SectionTitle>
              {me.rank !== 0 ? (
                <RankRowView row={me} highlighted testID="rank-me" />
              ) : (
                <ZbCard padding={20} testID="rank-unranked">
                  <Text style={{ color: Zb.muted }}>
                    {tr('0 Zorble · not ranked yet. Finish a quest to join the board.')}
                  </Text>
                </ZbCard>
              )}
            </View>
          ) : null}
        </View>
      )}
    </QueryBody>
  );

  // The open height of 220 equals the height of the picture. The gradient is clear down to 40
  // percent and ends in the page's background, so the picture has no hard lower edge.
  return (
    <CollapsingPage
      open={220}
      testID="rank-page"
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} colors={[PINK]} tintColor={PINK} />}
      art={
        <View style={{ flex: 1 }}>
          <HeroArt day={Zb.light} width={width} height={220} />
          <VGradient stops={[[0, 'rgba(0,0,0,0)'], [0.4, 'rgba(0,0,0,0)'], [1, Zb.bg]]} />
        </View>
      }
      title={<Text style={[Zb.displayAt(40), { color: gold() }]}>{tr('LEADERBOARD')}</Text>}
    >
      {body}
    </CollapsingPage>
  );
}

/**
 * The name takes the leftover width and is cut with an ellipsis, which keeps the points in view on
 * narrow screens.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  mine: { paddingHorizontal: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontWeight: '800' },
});
