// Everything the user can earn: the season card, the clan-game hub, the in-app tasks, the post
// tasks on X and the point quests. The backend decides each task; this page lists them and links
// each to where it is done.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, settled } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { brandSiteHost } from '@/config';
import { diamondsProvider } from '@/core/heist/diamonds';
import { FACTIONS, factionById, heistProvider } from '@/core/heist/heist_api';
import { defaultLook } from '@/core/heist/look';
import { appTasksProvider, pointsProvider, xTasksProvider, type AppTask } from '@/core/points/points';
import { tr } from '@/l10n/tr';
import { DiamondIcon, ZbCard } from '@/widgets/common';
import { Amount } from '@/widgets/currency';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';
import { LoadFailed } from '@/widgets/load_failed';
import { FactionArt, HeroArt, LootBoxArt } from '@/features/heist/art';
import { CollapsingPage, Spinner, VGradient } from '@/features/heist/parts';
import { SeasonCard } from '@/features/season/season_card';

import { CardBadge, ProgressBar, QuestCard, styles as cards, XTaskCard } from './quest_cards';

/** An app task's "have / target": dollars for "swap_usd", whole numbers otherwise. */
export function taskProgress(task: Pick<AppTask, 'kind' | 'have' | 'target'>): string {
  // Whole amounts and amounts from 100 up drop the cents, the rest keep two decimals: 25 gives
  // "$25", 12.5 gives "$12.50" and 140.6 gives "$141".
  const usd = (v: number) => `$${v >= 100 || Number.isInteger(v) ? v.toFixed(0) : v.toFixed(2)}`;
  // Rounded rather than cut, so a count that arrives as 2.6 reads "3".
  const plain = (v: number) => String(Math.round(v));
  // One formatter serves both sides of the slash, so "have" and "target" share a unit. A
  // "swap_usd" task with 12.5 of 50 reads "$12.50 / $50"; any other kind with 3 of 5 reads "3 /
  // 5".
  const f = task.kind === 'swap_usd' ? usd : plain;
  return `${f(task.have)} / ${f(task.target)}`;
}

/** Where a task that is not done leads, or null for kinds done elsewhere (check-in). */
export function taskRoute(kind: string): string | null {
  // These two kinds are matched whole. Another kind that merely begins with "swap" falls through
  // to null.
  if (kind === 'swaps' || kind === 'swap_usd') return '/swap';
  // Matched by prefix, so a new kind beginning with "ludo" leads to the game without a change
  // here. AppTaskCard picks the dice glyph by the same prefix, so the two tests should change
  // together.
  if (kind.startsWith('ludo')) return '/ludo';
  // A kind unknown to this function ends here as well. AppTaskCard then renders a card that cannot
  // be pressed instead of navigating to a route that may not exist.
  return null;
}

/**
 * The text arrives translated and is upper-cased here, so callers pass the ordinary wording to tr.
 */
function SectionHeader({ text }: { text: string }) {
  return <Text style={[styles.section, { color: Zb.muted }]}>{text.toUpperCase()}</Text>;
}

/**
 * Draws one in-app task. The period tag appears for "daily" and "weekly" alone, and the bar with
 * its "have / target" line needs a target above 1, because a one-step task has no partial progress
 * to show. The kind is part of the test ids.
 */
function AppTaskCard({ task }: { task: AppTask }) {
  // A finished task gets no route whatever its kind, which leaves onPress undefined below, so it
  // stays listed but leads nowhere.
  const route = task.done ? null : taskRoute(task.kind);
  // The swap arrows are the fallback: a kind that is neither "checkin" nor begins with "ludo" gets
  // them, including kinds taskRoute does not know.
  const glyph = task.kind === 'checkin' ? '📅' : task.kind.startsWith('ludo') ? '🎲' : '⇄';
  return (
    <ZbCard padding={16} onPress={route ? () => navigate(route) : undefined} testID={`app-task-${task.kind}`}>
      <View style={styles.row}>
        <CardBadge done={task.done}>
          <View style={[styles.badge, { backgroundColor: Zb.knitSoft }]}>
            <Text style={{ color: Zb.knit, fontSize: 18 }}>{glyph}</Text>
          </View>
        </CardBadge>
        <View style={styles.middle}>
          <View style={styles.row}>
            <Text style={{ fontWeight: '700', color: task.done ? Zb.muted : Zb.chalk, flexShrink: 1 }}>{tr(task.title)}</Text>
            {task.period === 'daily' || task.period === 'weekly' ? (
              <View style={[styles.tag, { backgroundColor: Zb.cardHi }]}>
                <Text style={[styles.tagText, { color: Zb.muted }]}>{task.period === 'daily' ? tr('Daily') : tr('Weekly')}</Text>
              </View>
            ) : null}
          </View>
          {task.target > 1 ? (
            <>
              <ProgressBar have={task.have} of={task.target} />
              <Text style={{ color: Zb.muted, fontSize: 12 }} testID={`app-task-${task.kind}-progress`}>
                {taskProgress(task)}
              </Text>
            </>
          ) : null}
        </View>
        <Text style={{ fontWeight: '800', color: task.done ? Zb.muted : Zb.amber }}>{`+${task.zorble} Zorble`}</Text>
      </View>
    </ZbCard>
  );
}

/**
 * The test id is the route without its slash, so "/shop" becomes "hub-shop"; renaming a route
 * renames the id too. The picture sits in a box of fixed height so that the labels of neighbouring
 * tiles line up, and a long label shrinks to as little as half size to stay on one line.
 */
function HubTile({ label, color, route, children }: { label: string; color?: string; route: string; children: React.ReactNode }) {
  return (
    <ZbCard onPress={() => navigate(route)} style={{ flex: 1 }} testID={`hub-${route.slice(1)}`}>
      <View style={{ paddingVertical: 12, alignItems: 'center' }}>
        <View style={{ height: 46, justifyContent: 'center' }}>{children}</View>
        <Text style={[styles.tile, { color: color ?? Zb.chalk }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {label}
        </Text>
      </View>
    </ZbCard>
  );
}

/**
 * The row of five tiles is drawn whatever state the profile is in. Without a profile the faction
 * tile has a generic label and the avatar wears the default look, so nothing here waits or reports
 * an error.
 */
function HeistHub() {
  const heist = useAtomValue(heistProvider);
  // After a failed read the profile counts as absent even if an older value is still held. While a
  // refresh is running the held value stays in use.
  const profile = heist.status !== 'error' && heist.hasValue ? heist.value : null;
  const faction = factionById(profile?.faction);
  const art = faction ?? FACTIONS[0];
  return (
    <View style={[styles.row, { gap: 8 }]}>
      <HubTile label={faction ? faction.name : tr('Faction')} color={faction ? argb(faction.color) : Zb.knit} route="/factions">
        <FactionArt faction={art} width={40} height={46} />
      </HubTile>
      <HubTile label={tr('My Zorble')} route="/dress">
        <ZorbleAvatar look={profile?.look ?? defaultLook} size={46} framed animate mood="neutral" interactive={false} />
      </HubTile>
      <HubTile label={tr('Shop')} color={argb(0xff5cd6ff)} route="/shop">
        <DiamondIcon size={40} />
      </HubTile>
      <HubTile label={tr('Loot')} route="/loot">
        <LootBoxArt width={46} />
      </HubTile>
      <HubTile label={tr('Rank')} route="/rank">
        <Icon name="star" size={40} color={Zb.amber} />
      </HubTile>
    </View>
  );
}

/**
 * Points decide whether the row appears. Diamonds come from a separate provider and may arrive
 * later; until then their amount is passed as null. The diamonds figure doubles as a link to the
 * shop.
 */
function Balances() {
  const points = useAtomValue(pointsProvider);
  const diamonds = useAtomValue(diamondsProvider);
  // An empty box holds the place of the figures until points have been read. Returning null
  // instead would let the title block grow once they arrive.
  if (!points.hasValue) return <View style={{ height: 20 }} />;
  return (
    <View style={[styles.row, { gap: 16 }]} testID="quests-balances">
      <Amount number={points.value?.total} size={20} />
      <Pressable onPress={() => navigate('/shop')} accessibilityRole="button" testID="quests-diamonds">
        <Amount number={diamonds.value?.balance ?? null} diamonds size={20} />
      </Pressable>
    </View>
  );
}

/**
 * Points are the one read this list cannot do without: until they exist the whole list is a
 * spinner, and if they fail it is an error with a retry. App tasks and post tasks are optional,
 * and a failure in either leaves out its cards while the rest still shows.
 */
function QuestList() {
  const points = useAtomValue(pointsProvider);
  const appTasks = useAtomValue(appTasksProvider);
  const xTasks = useAtomValue(xTasksProvider);
  // A failed read replaces the cards; a refresh that is still running keeps them.
  if (!points.hasValue || points.status === 'error') {
    // The error test comes before the spinner because a first read that failed has no value
    // either. Without this order it would spin with no way to retry.
    if (points.status === 'error') {
      // Retrying reads points again and leaves the other two providers as they are.
      return <LoadFailed error={points.error} onRetry={() => refresh(pointsProvider)} testID="quests-failure" />;
    }
    return (
      <View style={{ margin: 40 }}>
        <Spinner />
      </View>
    );
  }
  // A failed read gives an empty list even when older tasks are still held. Together with
  // tasksLoading being false this also removes the section header.
  const tasks = appTasks.status !== 'error' && appTasks.hasValue ? appTasks.value.tasks : [];
  // True during later refreshes as well as the first read. The placeholders therefore also require
  // an empty list, so cards already on screen are not joined by grey boxes.
  const tasksLoading = appTasks.status === 'loading';
  const posts = xTasks.status !== 'error' && xTasks.hasValue ? xTasks.value : [];
  // A null points value is treated as having no quests.
  const quests = points.value?.quests ?? [];
  // Open work comes first: unpaid posts, quests not done, then paid posts and done quests at the
  // bottom. With posts A (paid) and B and quests C (done) and D, the order is B, D, A, C. App
  // tasks keep the order they were delivered in, and their keys include the index because two
  // tasks may share a kind.
  return (
    <View style={{ gap: 10 }}>
      <SeasonCard />
      <HeistHub />
      {tasks.length > 0 || tasksLoading ? <SectionHeader text={tr('In Quendo')} /> : null}
      {tasks.length === 0 && tasksLoading
        ? [0, 1, 2].map((i) => <View key={i} style={[styles.placeholder, { backgroundColor: Zb.card }]} testID="task-placeholder" />)
        : null}
      {tasks.map((t, i) => (
        <AppTaskCard key={`${t.kind}-${i}`} task={t} />
      ))}
      {posts.length > 0 || quests.length > 0 ? (
        <SectionHeader text={tr('On X and {0}', [brandSiteHost()])} />
      ) : null}
      {posts.filter((t) => !t.paid).map((t) => (
        <XTaskCard key={t.id} task={t} />
      ))}
      {quests.filter((q) => !q.done).map((q) => (
        <QuestCard key={q.id} quest={q} />
      ))}
      {posts.filter((t) => t.paid).map((t) => (
        <XTaskCard key={t.id} task={t} />
      ))}
      {quests.filter((q) => q.done).map((q) => (
        <QuestCard key={q.id} quest={q} />
      ))}
    </View>
  );
}

/**
 * Places the balances in the collapsing title and the list beneath it. Both subscribe to the
 * shared providers themselves, so a pull passes nothing down: it refreshes the providers and the
 * components redraw.
 */
export function QuestsScreen() {
  const { width } = useWindowDimensions();
  // Kept apart from the providers' own loading status, so the pull indicator answers to a pull and
  // does not appear for a refresh started elsewhere, such as the retry button.
  const [pulling, setPulling] = useState(false);
  // The four refreshes are started together without waiting for one another, so a slow one does
  // not hold back the rest.
  const pull = () => {
    setPulling(true);
    refresh(xTasksProvider);
    refresh(appTasksProvider);
    refresh(diamondsProvider);
    refresh(pointsProvider);
    // The indicator waits for points alone, which the rest of the list depends on; the other reads
    // may still be running when it goes away. The wait comes after refresh(pointsProvider) so that
    // it covers the new read, and finally clears the flag after a failure too, or the indicator
    // would stay up.
    void settled(pointsProvider).finally(() => setPulling(false));
  };
  // The art is 240 high to match the open height of the page. The gradient is clear down to 45% of
  // that, 108 points, and then fades into the page background so the picture has no hard lower
  // edge.
  return (
    <CollapsingPage
      open={240}
      testID="quests-page"
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} tintColor={Zb.knit} colors={[Zb.knit]} />}
      art={
        <View style={{ flex: 1 }}>
          <HeroArt day={Zb.light} width={width} height={240} />
          <VGradient stops={[[0, argb(0x00000000)], [0.45, argb(0x00000000)], [1, Zb.bg]]} />
        </View>
      }
      title={
        <View style={{ gap: 4 }}>
          <Text style={[Zb.displayAt(44), { color: Zb.knit }]}>{tr('QUESTS')}</Text>
          <Balances />
        </View>
      }
    >
      <View style={{ marginHorizontal: 16, marginTop: 8, marginBottom: 24 }}>
        <QuestList />
      </View>
    </CollapsingPage>
  );
}

/**
 * The quest card styles are spread first and supply row, badge and middle, which are used above
 * but not declared here. A key added below with the same name would override the shared one for
 * this screen.
 */
const styles = StyleSheet.create({
  ...cards,
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 6 },
  tagText: { fontSize: 10, fontWeight: '800' },
  tile: { fontSize: 12, fontWeight: '800', marginTop: 6, paddingHorizontal: 4 },
  section: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginTop: 8, marginLeft: 4 },
  placeholder: { height: 76, borderRadius: 20 },
});
