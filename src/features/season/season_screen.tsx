// The whole season: chapter and countdown, the live event, won prizes, milestones, chapter quests,
// chapters, top prizes and the leaderboards, with a claim for every item the backend marks ready.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { errorText } from '@/core/backend';
import { lookOfProvider } from '@/core/heist/heist_api';
import {
  claimSeasonItem,
  seasonProvider,
  type Season,
  type SeasonRankRow,
  type SeasonReward,
} from '@/core/season/season';
import { walletReadyProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { DiamondIcon, ViravoZiva } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { SeasonArt, seasonLeft, useSecondTicker } from './season_parts';

/** The toast after a claim: "+N Zorble" and "+N diamonds", joined by two spaces; empty for nothing. */
export function rewardText(r: SeasonReward): string {
  // Amounts of zero or less add no part. For example, 20 zorble and 5 diamonds give "+20 Zorble
  // +5 diamonds", while 0 and 5 give just "+5 diamonds" with no leading gap.
  const parts: string[] = [];
  if (r.zorble > 0) parts.push(`+${r.zorble} Zorble`);
  if (r.diamonds > 0) parts.push(`+${r.diamonds} ${tr('diamonds')}`);
  return parts.join('  ');
}

/** A leaderboard row's label: the @username, else the name, else the shortened wallet. */
export function boardLabel(row: SeasonRankRow): string {
  // Tests for truth rather than null, so an empty username or name falls through to the next
  // choice. The wallet AbCdEfGhWxYz ends up as AbCd…WxYz.
  if (row.username) return `@${row.username}`;
  if (row.name) return row.name;
  return `${row.wallet.slice(0, 4)}…${row.wallet.slice(-4)}`;
}

/** The medal colour for a rank, or null above 10 (a violet medal for 4 to 10 and below 1). */
export function medalOf(rank: number): { kind: 'trophy' | 'medal'; color: string } | null {
  // Ranks above 10 leave first and 1 to 3 are matched exactly, so the final return needs no test
  // of its own. It is also what gives rank 0 a medal.
  if (rank > 10) return null;
  if (rank === 1) return { kind: 'trophy', color: Zb.amber };
  if (rank === 2) return { kind: 'trophy', color: argb(0xffc9ccd6) };
  if (rank === 3) return { kind: 'trophy', color: argb(0xffd9925b) };
  return { kind: 'medal', color: argb(0xff9b8cff) };
}

/**
 * Shows the same amounts as rewardText, as icons with numbers: a part appears only above zero, and
 * the 10-point gap only when both parts do. A reward of nothing leaves an empty row.
 */
export function RewardChips({ reward, size = 16 }: { reward: SeasonReward; size?: number }) {
  return (
    <View style={styles.row}>
      {reward.zorble > 0 ? (
        <>
          <ViravoZiva size={size} />
          <Text style={[styles.chip, { color: Zb.chalk }]}>{String(reward.zorble)}</Text>
        </>
      ) : null}
      {reward.zorble > 0 && reward.diamonds > 0 ? <View style={{ width: 10 }} /> : null}
      {reward.diamonds > 0 ? (
        <>
          <DiamondIcon size={size} />
          <Text style={[styles.chip, { color: Zb.chalk }]}>{String(reward.diamonds)}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * Keeps no state of its own: `busy` comes from the screen's set of running claims. While it is set
 * the press handler is removed and the button disabled, so a second tap can't send the same claim
 * again. The id is also part of the test ids, for the button and for its spinner.
 */
function ClaimButton({ id, busy, onClaim, height = 34 }: { id: string; busy: boolean; onClaim: (id: string) => void; height?: number }) {
  return (
    <Pressable
      onPress={busy ? undefined : () => onClaim(id)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.claim, { backgroundColor: Zb.up, minHeight: height }]}
      testID={`claim-${id}`}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#000" testID={`claim-${id}-busy`} />
      ) : (
        <Text style={styles.claimText}>{tr('Claim')}</Text>
      )}
    </Pressable>
  );
}

/**
 * Translates the text itself, so callers pass the plain English wording and must not run it
 * through tr first.
 */
const Title = ({ text }: { text: string }) => <Text style={[Zb.displayAt(24), { marginBottom: 10 }]}>{tr(text)}</Text>;

/**
 * A component of its own because each row subscribes to its wallet's look with a hook, and hooks
 * can't be called in a loop whose length changes with the board. Until a look is there, a plain
 * circle of the avatar's size holds the place, so the row doesn't shift when the face arrives.
 */
function BoardRow({ row, onOpen }: { row: SeasonRankRow; onOpen: (wallet: string) => void }) {
  // Jotai identifies an atom by reference, so this relies on lookOfProvider answering the same
  // atom for the same wallet on every render.
  const look = useAtomValue(lookOfProvider(row.wallet));
  const medal = medalOf(row.rank);
  return (
    <Pressable
      onPress={() => onOpen(row.wallet)}
      android_ripple={{ color: Zb.lineStrong, radius: 20 }}
      style={[styles.row, { paddingVertical: 6 }]}
      testID={`board-row-${row.rank}`}
    >
      <Text style={[styles.rank, { color: row.rank <= 3 ? Zb.chalk : Zb.muted }]}>{String(row.rank)}</Text>
      {look.value ? (
        <ZorbleAvatar look={look.value} size={48} framed mood="neutral" animate={false} interactive={false} />
      ) : (
        <View style={[styles.face, { backgroundColor: Zb.card }]} />
      )}
      <Text style={[styles.label, { color: Zb.chalk }]} numberOfLines={1}>
        {boardLabel(row)}
      </Text>
      {medal ? (
        <Text style={{ color: medal.color, marginRight: 8 }} testID={`medal-${row.rank}-${medal.kind}`}>
          {medal.kind === 'trophy' ? '🏆' : '🎖'}
        </Text>
      ) : null}
      <ViravoZiva size={18} />
      <Text style={[styles.chip, { color: Zb.chalk }]}>{String(row.points)}</Text>
    </Pressable>
  );
}

/**
 * Draws a season that is already loaded and passes claims and profile taps up to the screen; the
 * board choice is its only state. Claimed is tested before ready for milestones and quests, so an
 * item with both flags shows the check mark and no button. A quest's bar is capped at full width
 * and guarded against a zero target: 3 of 4 gives 75%, 6 of 4 gives 100%, and a target of 0 gives
 * 0%.
 */
function SeasonBody({
  season,
  now,
  claiming,
  onClaim,
  onOpen,
}: {
  season: Season;
  /**
   * Milliseconds from the screen's ticker. Each new value redraws the chapter countdown and
   * decides again which chapters have ended.
   */
  now: number;
  /**
   * Ids of the claims under way. Prizes, milestones and quests share this one set, so an id used
   * in two of those lists would turn both buttons busy.
   */
  claiming: ReadonlySet<string>;
  onClaim: (id: string) => void;
  onOpen: (wallet: string) => void;
}) {
  // Lives here, not in the season data, so a reread that leaves the body mounted keeps the chosen
  // board.
  const [board, setBoard] = useState<'chapter' | 'season'>('chapter');
  // Both boards arrive with the season, so switching between them needs no request.
  const rows = board === 'chapter' ? season.chapterTop : season.top;
  return (
    <View style={{ paddingHorizontal: 16, paddingBottom: 40 }}>
      <View style={{ marginTop: 12 }}>
        <Text style={[styles.bold, { color: Zb.muted }]}>{tr('Chapter {0} of {1}', [season.chapter, season.chapters])}</Text>
        <Text style={Zb.displayAt(34)}>{season.chapterName}</Text>
        {season.chapterStory ? (
          <Text style={{ color: Zb.muted, lineHeight: 20 }}>{season.chapterStory}</Text>
        ) : null}
        <Text style={[styles.ends, { color: Zb.amber }]} testID="season-chapter-left">
          {`⏱ ${tr('Chapter ends in {0}', [seasonLeft(season.chapterEndsAt.getTime() - now)])}`}
        </Text>
      </View>
      <View style={[styles.box, styles.event, { marginTop: 18 }]} testID="season-event">
        <Text style={styles.live}>{`⚡ ${tr('LIVE EVENT')}`}</Text>
        <Text style={{ fontSize: 16, fontWeight: '800', color: Zb.chalk }}>{season.eventTitle}</Text>
        <Text style={{ color: Zb.muted, lineHeight: 19 }}>{season.eventBody}</Text>
      </View>
      {season.prizes.length > 0 ? (
        <View style={styles.section}>
          <Title text="Your prizes" />
          {season.prizes.map((p) => (
            <View key={p.id} style={[styles.box, styles.row, { backgroundColor: argb(0x33e0b23a), marginBottom: 8 }]}>
              <Text style={{ color: Zb.amber }}>🏆</Text>
              <Text style={[styles.label, { marginLeft: 8, color: Zb.chalk }]}>{tr('#{0} in chapter {1}', [p.rank, p.chapter])}</Text>
              <RewardChips reward={p.reward} />
              <View style={{ width: 10 }} />
              <ClaimButton id={p.id} busy={claiming.has(p.id)} onClaim={onClaim} />
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.section}>
        <Title text="Season rewards" />
        <Text style={{ color: Zb.muted, fontSize: 13, marginBottom: 10 }}>
          {tr('For everyone: they open one by one as you earn Zorble this season.')}
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
          {season.milestones.map((m) => (
            <View
              key={m.id}
              testID={`milestone-${m.id}`}
              style={[
                styles.milestone,
                {
                  backgroundColor: season.points >= m.at ? Zb.cardHi : Zb.card,
                  borderColor: m.ready ? Zb.up : Zb.lineStrong,
                  borderWidth: m.ready ? 2 : 1,
                },
              ]}
            >
              <RewardChips reward={m.reward} size={20} />
              {m.claimed ? (
                <Icon name="checkCircle" size={20} color={Zb.up} />
              ) : m.ready ? (
                <ClaimButton id={m.id} busy={claiming.has(m.id)} onClaim={onClaim} height={30} />
              ) : (
                <Text style={{ opacity: 0.6, color: Zb.muted }} testID={`milestone-${m.id}-locked`}>
                  🔒
                </Text>
              )}
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.section}>
        <Title text="Chapter quests" />
        {season.quests.map((q) => (
          <View key={q.id} style={[styles.box, { marginBottom: 8 }]} testID={`season-quest-${q.id}`}>
            <View style={styles.row}>
              <Text style={[styles.label, { color: Zb.chalk }]}>{q.title}</Text>
              <RewardChips reward={q.reward} />
            </View>
            <View style={[styles.row, { marginTop: 8 }]}>
              <View style={[styles.track, { backgroundColor: Zb.cardHi }]}>
                <View
                  style={{
                    height: 7,
                    borderRadius: 4,
                    width: `${Math.min(1, q.target === 0 ? 0 : q.progress / q.target) * 100}%`,
                    backgroundColor: q.claimed ? Zb.up : Zb.knit,
                  }}
                />
              </View>
              <View style={{ width: 10 }} />
              {q.claimed ? (
                <Icon name="checkCircle" size={20} color={Zb.up} />
              ) : q.ready ? (
                <ClaimButton id={q.id} busy={claiming.has(q.id)} onClaim={onClaim} />
              ) : (
                <Text style={[styles.bold, { color: Zb.muted }]}>{`${q.progress}/${q.target}`}</Text>
              )}
            </View>
          </View>
        ))}
      </View>
      <View style={styles.section}>
        <Title text="Chapters" />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
          {season.chapterList.map((c) => {
            // The current chapter is settled by its number, not by the clock, and it wins over
            // `ended`: if its end passes while the page is open, it stays fully opaque with the
            // thick border until a new read names another chapter.
            const current = c.n === season.chapter;
            // Together with `current` this gives three looks: current at opacity 1, ended at 0.45
            // without a lock, and still to come at 0.7 with a lock. The comparison is strict, so a
            // chapter has not ended at the exact instant of its end.
            const ended = now > c.endsAt.getTime();
            return (
              <View
                key={c.n}
                testID={`chapter-${c.n}`}
                style={[styles.chapterTile, { borderColor: current ? Zb.knit : Zb.lineStrong, borderWidth: current ? 2 : 1 }]}
              >
                <SeasonArt uri={c.art} style={[StyleSheet.absoluteFill, { opacity: current ? 1 : ended ? 0.45 : 0.7 }]} />
                {!current && !ended ? (
                  <Text style={styles.lock} testID={`chapter-${c.n}-locked`}>
                    🔒
                  </Text>
                ) : null}
                <View style={styles.chapterText}>
                  <Text style={styles.chapterN}>{tr('Chapter {0}', [c.n])}</Text>
                  <Text style={styles.chapterName} numberOfLines={1}>
                    {c.name}
                  </Text>
                </View>
              </View>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.section}>
        <Title text="Top 10 prizes" />
        <Text style={{ color: Zb.muted, fontSize: 13, marginBottom: 10 }}>
          {tr("For the top 10 of each chapter's leaderboard, when the chapter ends.")}
        </Text>
        <View style={[styles.box, { paddingVertical: 6 }]}>
          {season.topRewards.map((r, i) => (
            <View key={i} style={[styles.row, { paddingVertical: 4 }]}>
              <Text style={{ width: 34, fontWeight: '900', color: i < 3 ? Zb.amber : Zb.chalk }}>{`#${i + 1}`}</Text>
              <Text style={{ flex: 1, color: Zb.muted, fontSize: 12 }}>{tr('Each chapter')}</Text>
              <RewardChips reward={r} />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.section}>
        <View style={[styles.row, { marginBottom: 10 }]}>
          <Text style={[Zb.displayAt(24), { flex: 1 }]}>{tr('Leaderboard')}</Text>
          {(['chapter', 'season'] as const).map((b) => (
            <Pressable
              key={b}
              onPress={() => setBoard(b)}
              accessibilityRole="button"
              accessibilityState={{ selected: board === b }}
              style={[styles.toggle, { backgroundColor: board === b ? Zb.knitSoft : 'transparent', borderColor: Zb.lineStrong }]}
              testID={`board-${b}`}
            >
              <Text style={{ color: board === b ? Zb.knit : Zb.muted, fontWeight: '700' }}>
                {b === 'chapter' ? tr('Chapter') : tr('Season')}
              </Text>
            </Pressable>
          ))}
        </View>
        {rows.length === 0 ? (
          <Text style={{ color: Zb.muted, margin: 20 }}>{tr('Nobody on the board yet. Be the first.')}</Text>
        ) : (
          rows.map((r) => <BoardRow key={`${r.rank}-${r.wallet}`} row={r} onOpen={onOpen} />)
        )}
        {season.rank != null ? (
          <Text style={{ color: Zb.muted, marginTop: 8 }} testID="season-you">
            {tr('You: #{0} with {1} Zorble this season', [season.rank, season.points])}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Reads the season, runs the claims and chooses between the waiting or failure view and the full
 * page. The ticker sits here, so the screen renders again every second; anything added to the
 * render path runs that often.
 */
export function SeasonScreen({ onClose }: { onClose: () => void }) {
  const value = useAtomValue(seasonProvider);
  const now = useSecondTicker();
  const top = useTopInset();
  // A set rather than a single id, because several claims can run side by side, each with its own
  // spinner.
  const [claiming, setClaiming] = useState<ReadonlySet<string>>(new Set());
  // Kept apart from the provider's loading state so that the pull spinner shows for a pull, and
  // not for the reread that follows a claim.
  const [pulling, setPulling] = useState(false);
  // A ref, so code that resumes after an await sees whether the page is still up at that moment
  // and not when the claim began.
  const shown = useAlive();

  // Waits for the wallet, marks the id busy, sends the claim, then toasts either the reward or the
  // error. The item's own flags are not touched here: its check mark comes from the season read
  // that follows a success.
  const claim = async (id: string) => {
    const wallet = await store.get(walletReadyProvider);
    // Leaves before the id is marked busy, so there is nothing to undo when there is no wallet.
    if (!wallet) return;
    // Builds a new set from the latest state. React skips an update that hands back the same
    // object, so adding to the existing set would show no spinner; and the updater form keeps two
    // claims started close together from overwriting each other: {m_100} plus q_swap becomes both.
    setClaiming((s) => new Set(s).add(id));
    try {
      const reward = await claimSeasonItem(wallet, id);
      // The claim may finish after the page has closed; the toast and the reread are then left
      // out.
      if (shown.current) {
        ding(rewardText(reward));
        // The backend decides what is claimed, so the page asks it again. The call isn't awaited,
        // and the toast doesn't wait for the new data.
        refresh(seasonProvider);
      }
    } catch (e) {
      // A refusal triggers no reread, so the item keeps the flags it had and can be claimed again
      // once its id leaves the busy set.
      if (shown.current) ding(errorText(e));
    } finally {
      // Runs after success and failure alike; without it a refused claim would leave its button
      // spinning and disabled.
      if (shown.current) {
        // Removes just this id from the latest set: when m_100 finishes while q_swap is still
        // running, {m_100, q_swap} becomes {q_swap} and the other spinner goes on.
        setClaiming((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }
    }
  };

  // The refresh has to come before settled, so that the wait covers the new read and not the one
  // already finished. The spinner is cleared in finally, so a failed read ends it too, and only
  // while the page is still shown.
  const pull = () => {
    setPulling(true);
    refresh(seasonProvider);
    void settled(seasonProvider).finally(() => shown.current && setPulling(false));
  };

  // Null stands for two things here: no value yet or a failed read, and a read that succeeded but
  // brought no season. The status tells them apart further down.
  const season = value.hasValue ? value.value : null;
  // Built once for both layouts, so the back button works while loading and after a failure as
  // well. The title stays empty until there is a season to name, and the top padding keeps the
  // content clear of the inset.
  const bar = (
    <View style={[styles.bar, { paddingTop: top }]}>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={tr('Back')} style={styles.back} testID="season-back">
        <Icon name="back" size={24} color={Zb.chalk} />
      </Pressable>
      <Text style={styles.barTitle} numberOfLines={1}>
        {season?.name ?? ''}
      </Text>
    </View>
  );
  // Loading shows the spinner. After an error the fallback is left undefined, so LoadFailed works
  // from the error itself; a finished read without a season gets the "not available" sentence.
  // Retrying is a plain refresh in both cases. The hooks all sit above this return, because React
  // needs them called in the same order on every render.
  if (!season) {
    return (
      <View style={[styles.page, { backgroundColor: Zb.bg }]} testID="season-page">
        {bar}
        <View style={styles.center}>
          {value.status === 'loading' ? (
            <ActivityIndicator color={Zb.knit} size="large" testID="spinner" />
          ) : (
            <LoadFailed
              error={value.error}
              fallback={value.status === 'error' ? undefined : tr('The season is not available right now')}
              onRetry={() => refresh(seasonProvider)}
              center
              testID="season-failure"
            />
          )}
        </View>
      </View>
    );
  }
  // The order of the scroll view's children matters: the sticky index 1 means the bar, after the
  // spacer at 0 and before the body. The art is 230 high but its spacer only 230 - 56 - top, so
  // the bar begins over the lower part of the picture. With an inset of 24 the spacer is 150 high,
  // and the remaining 80 of the art lie behind what follows.
  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]} testID="season-page">
      <ScrollView
        alwaysBounceVertical
        stickyHeaderIndices={[1]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} tintColor={Zb.knit} colors={[Zb.knit]} />}
      >
        <View style={{ height: 230 - 56 - top }}>
          <SeasonArt uri={season.art} style={[StyleSheet.absoluteFill, { height: 230 }]} />
        </View>
        {bar}
        <SeasonBody
          season={season}
          now={now}
          claiming={claiming}
          onClaim={(id) => void claim(id)}
          onOpen={(wallet) => {
            // The season page lies over the pages: it makes way for the profile.
            onClose();
            // The row's wallet goes along as the second argument, so the profile opens for the
            // player tapped.
            navigate('/profile', wallet);
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers here are tied to the markup above. The bar's minimum height of 56 is the 56
 * subtracted in the art's spacer, and `face` is 48 across like the avatar it stands in for.
 * `label` takes the free width, which pushes chips and buttons to the right edge. The hidden
 * overflow on `chapterTile` and `track` clips the art and the progress fill to the rounded
 * corners. Colours given to argb carry their opacity in the first two hex digits, so 0x66000000 is
 * black at 40%.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: argb(0xee141016) },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, fontSize: 16, fontWeight: '800', color: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center' },
  chip: { fontWeight: '800', marginLeft: 4 },
  bold: { fontWeight: '700' },
  ends: { fontWeight: '800', marginTop: 12 },
  section: { marginTop: 22 },
  box: { borderRadius: 20, borderWidth: StyleSheet.hairlineWidth, borderColor: argb(0x29ffebfa), padding: 14 },
  event: { backgroundColor: argb(0x1aff3d8b), gap: 4 },
  live: { color: Zb.knit, fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  claim: { borderRadius: 999, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  claimText: { color: '#000', fontWeight: '800' },
  track: { flex: 1, height: 7, borderRadius: 4, overflow: 'hidden' },
  milestone: { width: 104, height: 112, borderRadius: 16, padding: 10, justifyContent: 'space-between' },
  chapterTile: { width: 170, height: 120, borderRadius: 16, overflow: 'hidden', justifyContent: 'flex-end' },
  chapterText: { padding: 10, backgroundColor: argb(0x66000000) },
  chapterN: { color: argb(0xb3ffffff), fontSize: 11, fontWeight: '700' },
  chapterName: { color: '#fff', fontWeight: '800' },
  lock: { position: 'absolute', top: 8, right: 8, color: argb(0xb3ffffff), fontSize: 14 },
  rank: { width: 28, textAlign: 'center', fontWeight: '900' },
  face: { width: 48, height: 48, borderRadius: 24 },
  label: { flex: 1, fontWeight: '700', marginHorizontal: 10 },
  toggle: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, marginLeft: 6 },
});
