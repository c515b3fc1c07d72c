// The factions page: a new player picks a faction once (and the starter box opens); a member
// sees the own faction and the race between the three.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { FACTIONS, factionById, heistProvider, joinFaction, type Faction, type FactionStanding, type HeistProfile } from '@/core/heist/heist_api';
import { errorText } from '@/core/backend';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { SectionTitle, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Text } from '@/widgets/text';

import { withAlpha } from './item_tile';
import { FactionArt } from './art';
import { AskDialog, FilledButton, PageBar, QueryBody, VGradient } from './parts';

/**
 * Keyed by faction id. A faction without an entry counts as zero, and there may be ids that
 * FACTIONS does not list.
 */
type Stats = ReadonlyMap<string, FactionStanding>;

/** Each faction's bar: its score over the largest score of all standings, never over less than 1. */
export function raceFractions(stats: Stats): number[] {
  // Starting at 1 keeps the division defined when there are no standings or all are zero: 0 / 1
  // gives an empty bar, not NaN.
  let top = 1;
  // Goes over all standings, not just the listed factions, so an unlisted leader shortens the
  // visible bars: 50 against its 200 gives 0.25.
  for (const s of stats.values()) top = Math.max(top, s.zorble);
  // The result follows the order of FACTIONS, and Mine relies on that when it picks a bar by
  // index.
  return FACTIONS.map((f) => (stats.get(f.id)?.zorble ?? 0) / top);
}

const membersOf = (stats: Stats, id: string) => stats.get(id)?.members ?? 0;

/**
 * Only exactly one takes the singular; zero reads "0 members".
 */
const membersText = (n: number) => (n === 1 ? tr('1 member') : tr('{0} members', [n]));

/**
 * The profile alone decides the view: without a faction the picker, with one the member's page.
 * After a join, the reloaded profile is what switches between them.
 */
export function FactionsScreen() {
  const value = useAtomValue(heistProvider);
  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]}>
      <PageBar title={tr('Factions')} />
      <QueryBody value={value} onRetry={() => refresh(heistProvider)}>
        {(p) => (p.faction == null ? <Picker stats={p.factionStats} /> : <Mine profile={p} />)}
      </QueryBody>
    </View>
  );
}

/**
 * The 6 of padding on each side lies inside the given width, so neighbouring cards are exactly one
 * width apart, as the pager's snapping and index need.
 */
function FactionCard({ faction, stats, width }: { faction: Faction; stats: Stats; width: number }) {
  const color = argb(faction.color);
  // Label, value and colour of each row. The label is also the React key and part of the testID,
  // as in faction-loud-Members, so rewording it changes both.
  const rows: [string, string, string][] = [
    ['Super power', faction.superPower, color],
    ['Weakness', faction.weakness, Zb.muted],
    ['Members', String(membersOf(stats, faction.id)), Zb.chalk],
  ];
  return (
    <View style={{ width, paddingHorizontal: 6 }}>
      <View
        style={[styles.card, { borderColor: argb(withAlpha(faction.color, 0.5)), backgroundColor: Zb.card }]}
        testID={`faction-card-${faction.id}`}
      >
        <VGradient stops={[[0, argb(withAlpha(faction.color, 0.28))], [1, Zb.card]]} />
        <ScrollView contentContainerStyle={styles.cardContent} nestedScrollEnabled>
          <View style={styles.center}>
            <FactionArt faction={faction} width={180} height={210} />
          </View>
          <Text style={[Zb.displayAt(34), styles.centerText, { color }]}>{faction.name.toUpperCase()}</Text>
          <View style={styles.tags}>
            {[faction.tag1, faction.tag2].map((t, i) => (
              <View key={t} style={[styles.tag, { borderColor: i === 0 ? color : Zb.lineStrong }]}>
                <Text style={[styles.tagText, { color: i === 0 ? color : Zb.chalk }]}>{t}</Text>
              </View>
            ))}
          </View>
          <Text style={[styles.blurb, { color: Zb.chalk }]}>{tr(faction.blurb)}</Text>
          {rows.map(([label, v, c]) => (
            <View key={label} style={styles.row}>
              <Text style={[styles.rowLabel, { color: Zb.muted }]}>{label.toUpperCase()}</Text>
              <Text style={[styles.rowValue, { color: c }]} testID={`faction-${faction.id}-${label}`}>
                {v.toUpperCase()}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Scrolling sets index, and index picks the faction on the button. Pressing the button copies that
 * faction into asking, which opens the dialog, and answer sends the join for the copied one.
 */
function Picker({ stats }: { stats: Stats }) {
  const { width } = useWindowDimensions();
  // Card width, snap interval and index all use this one whole number, so they cannot drift apart.
  // A window of 400 gives 352, leaving (400 - 352) / 2 = 24 on each side, where the neighbouring
  // cards peek in.
  const pageW = Math.round(width * 0.88);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  // Fixed when the button is pressed, so moving the pager afterwards changes the button but not
  // the faction being joined. Anything but null shows the dialog.
  const [asking, setAsking] = useState<Faction | null>(null);
  // False once the picker has unmounted; answer checks it before it navigates, shows a toast or
  // clears busy.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Always a listed faction, since onScroll keeps index within the list.
  const current = FACTIONS[index];

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest card wins, and the switch comes halfway: with cards of 352, an offset of 170 is
    // still card 0 and 180 is card 1.
    const i = Math.round(e.nativeEvent.contentOffset.x / pageW);
    // Bouncing past either end can give -1 or one beyond the last card, which would leave current
    // undefined.
    const next = Math.min(FACTIONS.length - 1, Math.max(0, i));
    // Scroll events arrive many times a second; state is set only when another card becomes the
    // nearest.
    if (next !== index) setIndex(next);
  };

  // Closes the dialog first, then joins only on a clear yes; both "Not yet" and a dismissed dialog
  // send nothing.
  const answer = async (yes: boolean | null) => {
    const faction = asking;
    // The constant above keeps the faction for the request, though the state is cleared here.
    setAsking(null);
    if (yes !== true || !faction || !shown.current) return;
    const wallet = store.get(walletProvider).value;
    // Without a wallet the dialog just closes: nothing is sent and busy is never set.
    if (!wallet) return;
    setBusy(true);
    try {
      // The result is the content of the starter box, which goes to the box page as its payload.
      const items = await joinFaction(wallet, faction.id);
      // Started only after the backend has accepted the join, so the reload can bring the new
      // faction.
      refresh(heistProvider);
      // Uses replace because the picker has served its purpose: going back from the box should not
      // lead to it again.
      if (shown.current) navigate('/box', items, 'replace');
    } catch (e) {
      // After a refusal the picker stays on the same card, and the finally block frees the button
      // for another try.
      if (shown.current) ding(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <View style={styles.picker}>
      <Text style={[styles.intro, { color: Zb.muted }]}>
        {tr('Choose your crew. Each faction stacks Zorble its own way.')}
      </Text>
      <ScrollView
        horizontal
        snapToInterval={pageW}
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingHorizontal: (width - pageW) / 2 }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="faction-pager"
      >
        {FACTIONS.map((f) => (
          <FactionCard key={f.id} faction={f} stats={stats} width={pageW} />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {FACTIONS.map((f, i) => (
          <View
            key={f.id}
            style={[
              styles.dot,
              { width: i === index ? 22 : 8, backgroundColor: i === index ? argb(f.color) : Zb.lineStrong },
            ]}
            testID={i === index ? 'faction-dot-current' : undefined}
          />
        ))}
      </View>
      <FilledButton
        label={tr('Join {0}', [current.name])}
        color={argb(current.color)}
        busy={busy}
        onPress={() => setAsking(current)}
        style={styles.join}
        testID="faction-join"
      />
      <AskDialog
        visible={asking != null}
        title={asking ? tr('Join {0}?', [asking.name]) : ''}
        text={tr('You pick a faction once. Your starter box opens right after.')}
        no={tr('Not yet')}
        yes={tr('Join')}
        yesColor={asking ? argb(asking.color) : undefined}
        onAnswer={(yes) => void answer(yes)}
        testID="join-dialog"
      />
    </View>
  );
}

/**
 * The top shows the own faction and the list below the race of all listed factions. The race needs
 * only the standings, so it is drawn even when the own faction is not known.
 */
function Mine({ profile }: { profile: HeistProfile }) {
  // Finds nothing for an id that FACTIONS lacks; the view then falls back to the raw id in
  // capitals.
  const mine = factionById(profile.faction);
  // Worked out once for all bars. Each is a share from 0 to 1, turned into a percentage width
  // below: 0.5 becomes 50%.
  const bars = raceFractions(profile.factionStats);
  return (
    <ScrollView contentContainerStyle={styles.mine} testID="faction-mine">
      {mine ? (
        <View style={styles.center}>
          <FactionArt faction={mine} width={172} height={200} />
          <Text style={[Zb.displayAt(34), styles.centerText, { color: argb(mine.color) }]}>{mine.name.toUpperCase()}</Text>
          <Text style={[styles.tagLine, { color: Zb.muted }]}>{`${tr(mine.tag1)} · ${tr(mine.tag2)}`}</Text>
          <Text style={[styles.blurb, { color: Zb.chalk }]}>{mine.blurb}</Text>
        </View>
      ) : (
        // A faction the app does not know yet (the game grew): its id, and the race still shows.
        <Text style={[Zb.displayAt(34), styles.centerText]}>{(profile.faction ?? '').toUpperCase()}</Text>
      )}
      <SectionTitle>{tr('The race')}</SectionTitle>
      <View style={{ gap: 12 }}>
        {FACTIONS.map((f, i) => {
          const color = argb(f.color);
          return (
            <ZbCard key={f.id} padding={14} testID={`race-${f.id}`}>
              <View style={styles.raceRow}>
                <FactionArt faction={f} width={44} height={50} />
                <View style={{ flex: 1, marginLeft: 12 }}>
                  <View style={styles.raceHead}>
                    <Text style={{ color, fontWeight: '800', flex: 1 }}>{f.name}</Text>
                    <Text style={{ color: Zb.chalk, fontWeight: '700' }}>
                      {`${profile.factionStats.get(f.id)?.zorble ?? 0} Zorble`}
                    </Text>
                  </View>
                  <View style={[styles.track, { backgroundColor: Zb.cardHi }]}>
                    <View
                      style={[styles.fill, { width: `${bars[i] * 100}%`, backgroundColor: color }]}
                      testID={`race-bar-${f.id}`}
                    />
                  </View>
                  <Text style={{ color: Zb.muted, fontSize: 12, marginTop: 6 }}>
                    {membersText(membersOf(profile.factionStats, f.id))}
                  </Text>
                </View>
              </View>
            </ZbCard>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * The blurb's line height is 1.45 times its font size of 15, or 21.75, so change both together.
 * The card hides its overflow to keep the gradient inside the rounded corners, and the track does
 * the same for its bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  picker: { flex: 1, paddingBottom: 20 },
  intro: { textAlign: 'center', paddingHorizontal: 24, marginBottom: 12 },
  pager: { flex: 1 },
  card: { flex: 1, borderRadius: 28, borderWidth: 1, overflow: 'hidden' },
  cardContent: { padding: 18 },
  center: { alignItems: 'center' },
  centerText: { textAlign: 'center', marginTop: 8 },
  tags: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 10 },
  tag: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  blurb: { textAlign: 'center', lineHeight: 15 * 1.45, fontSize: 15, marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  rowLabel: { fontWeight: '700', fontSize: 12, letterSpacing: 1 },
  rowValue: { fontWeight: '800', fontSize: 12, letterSpacing: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 14 },
  dot: { height: 8, borderRadius: 4 },
  join: { marginHorizontal: 20 },
  mine: { padding: 20 },
  tagLine: { textAlign: 'center', letterSpacing: 1.2, marginTop: 6 },
  raceRow: { flexDirection: 'row', alignItems: 'center' },
  raceHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
