// The player's clan-game standing: the mascot and points, the factions' sizes, the collection of
// wardrobe items with two counts, and the medals.
import { useAtomValue } from 'jotai';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { FACTIONS, factionById, heistProvider, type HeistProfile } from '@/core/heist/heist_api';
import { medalsProvider } from '@/core/heist/medals';
import { Rarity } from '@/core/heist/look';
import { pointsProvider } from '@/core/points/points';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { FactionArt, LootBoxArt } from './art';
import { ItemTile } from './item_tile';
import { MedalsGrid } from './medals_grid';
import { CollapsingPage, FilledButton, gold, QueryBody, VGradient } from './parts';

/** The catalogue items the profile owns, in catalogue order; owned ids it does not list are left out. */
export function ownedItems(p: HeistProfile) {
  // A Set makes a repeated id count once, and filtering the catalogue instead of the owned ids
  // keeps the result no longer than the catalogue. With hat_cap, cl_hoodie, bg_city and one
  // unlisted id owned, the result has three items.
  const owned = new Set(p.items);
  return p.catalog.filter((i) => owned.has(i.id));
}

/**
 * The title is drawn as given, while the subtitle is a translation key that is translated before
 * it is put in capitals: 'Your collection' becomes '/// YOUR COLLECTION' in English.
 */
function LootHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={{ marginTop: 20, marginBottom: 10 }}>
      <View style={[styles.goldBar, { backgroundColor: gold() }]}>
        <Text style={[Zb.displayAt(22), { color: Zb.bg }]}>{title}</Text>
      </View>
      <Text style={[styles.sub, { color: Zb.muted }]}>{`/// ${tr(subtitle).toUpperCase()}`}</Text>
    </View>
  );
}

/**
 * The value arrives as finished text, so the same card fits '3/4' and '2'. The flex style makes
 * the cards in one row share its width equally.
 */
function Count({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <ZbCard padding={14} style={{ flex: 1 }}>
      <Text style={Zb.displayAt(28)} testID={testID}>
        {value}
      </Text>
      <Text style={[styles.countLabel, { color: Zb.muted }]}>{tr(label).toUpperCase()}</Text>
    </ZbCard>
  );
}

/**
 * The heist profile decides what QueryBody shows, while points and medals load on their own. A
 * slow or failed read of either leaves the rest of the page in place.
 */
export function LootScreen() {
  const value = useAtomValue(heistProvider);
  const points = useAtomValue(pointsProvider);
  const { width } = useWindowDimensions();
  // Before a points value exists, or when the read was refused, the total shows as 0 and no error
  // appears here.
  const total = points.value?.total ?? 0;
  // Three tiles per row: 32 is the list's padding of 16 on both sides, and 20 the two gaps of 10
  // in the grid style. At a width of 382 a cell is 330 / 3 = 110 wide and 110 / 0.72, about 153,
  // high. Change these numbers together with the styles, or the third tile may wrap.
  const cellW = (width - 32 - 20) / 3;
  return (
    <CollapsingPage
      open={200}
      testID="loot-page"
      art={
        <View style={{ flex: 1 }}>
          <View style={[StyleSheet.absoluteFill, styles.art]}>
            <LootBoxArt width={width} />
          </View>
          <VGradient stops={[[0, argb(0x55141016)], [1, Zb.bg]]} />
        </View>
      }
      title={<Text style={[Zb.displayAt(44), { color: argb(0xff7fe3ff) }]}>{tr('MY LOOT')}</Text>}
    >
      <QueryBody
        value={value}
        onRetry={() => {
          // The body is shown or withheld by the heist value alone, but a retry reloads the points
          // and medals as well, since they may have failed in the same outage.
          refresh(heistProvider);
          refresh(pointsProvider);
          refresh(medalsProvider);
        }}
      >
        {(p) => {
          // Used for the drawing in the stats card, which is left out when there is no match. The
          // pick button further down tests p.faction itself.
          const mine = factionById(p.faction);
          const owned = ownedItems(p);
          // atLeast includes the rarities above epic, so an epic hoodie and a legendary city count
          // as 2. Counting from owned keeps unlisted ids out of this number too.
          const epic = owned.filter((i) => i.rarity.atLeast(Rarity.epic)).length;
          return (
            <View style={styles.list}>
              <LootHeader title="MY STATS" subtitle="How am I doing?" />
              <ZbCard padding={16} onPress={() => navigate('/dress')} testID="loot-stats">
                <View style={styles.statsRow}>
                  <ZorbleAvatar look={p.look} size={86} mood="neutral" framed animate interactive />
                  <View style={{ flex: 1, marginLeft: 14 }}>
                    <Text style={Zb.displayAt(34)} testID="loot-points">
                      {String(total)}
                    </Text>
                    <Text style={[styles.zorble, { color: Zb.muted }]}>ZORBLE</Text>
                  </View>
                  {mine ? <FactionArt faction={mine} width={48} height={56} /> : null}
                </View>
              </ZbCard>
              <View style={styles.factions}>
                {FACTIONS.map((f) => {
                  // The own faction gets a coloured border of width 2 and a '-mine' suffix on its
                  // testID, so its box is not found under the plain id. A faction without an entry
                  // in factionStats shows 0 members.
                  const own = f.id === p.faction;
                  // The stored colour is an ARGB number and has to become a colour string for the
                  // styles. It tints the name in each box, but the border just in the player's
                  // own.
                  const color = argb(f.color);
                  return (
                    <View
                      key={f.id}
                      style={[
                        styles.factionBox,
                        { backgroundColor: Zb.card, borderColor: own ? color : Zb.line, borderWidth: own ? 2 : 1 },
                      ]}
                      testID={`loot-faction-${f.id}${own ? '-mine' : ''}`}
                    >
                      <Text style={[styles.factionName, { color }]} numberOfLines={2}>
                        {f.name.toUpperCase()}
                      </Text>
                      <FactionArt faction={f} width={43} height={50} />
                      <Text style={Zb.displayAt(22)}>{String(p.factionStats.get(f.id)?.members ?? 0)}</Text>
                      <Text style={[styles.members, { color: Zb.muted }]}>{tr('MEMBERS')}</Text>
                    </View>
                  );
                })}
              </View>
              {p.faction == null ? (
                <FilledButton
                  label={tr('Pick your faction')}
                  onPress={() => navigate('/factions')}
                  style={{ marginTop: 14 }}
                  testID="loot-pick"
                />
              ) : null}
              <LootHeader title="CODEX" subtitle="Your collection" />
              <View style={styles.counts}>
                <Count value={`${owned.length}/${p.catalog.length}`} label="Items" testID="loot-items" />
                <Count value={String(epic)} label="Epic or better" testID="loot-epic" />
              </View>
              {owned.length > 0 ? (
                <View style={styles.grid} testID="loot-grid">
                  {owned.map((item) => (
                    <View key={item.id} style={{ width: cellW, height: cellW / 0.72 }}>
                      <ItemTile item={item} selected={false} onPress={() => navigate('/dress')} />
                    </View>
                  ))}
                </View>
              ) : (
                <Text style={[styles.empty, { color: Zb.muted }]}>
                  {tr('No items yet. Join a faction to open your starter box.')}
                </Text>
              )}
              <MedalsGrid />
            </View>
          );
        }}
      </QueryBody>
    </CollapsingPage>
  );
}

/**
 * The art style comes after absoluteFill and overrides its top, so the box starts a tenth of the
 * height above the header and the centred drawing sits a little higher. The list padding of 16 and
 * the grid gap of 10 are also built into cellW.
 */
const styles = StyleSheet.create({
  art: { alignItems: 'center', justifyContent: 'center', top: '-10%' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  goldBar: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  sub: { fontWeight: '700', letterSpacing: 1, marginTop: 6 },
  countLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1, marginTop: 4 },
  statsRow: { flexDirection: 'row', alignItems: 'center' },
  zorble: { fontWeight: '800', letterSpacing: 1.2 },
  factions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  factionBox: { flex: 1, borderRadius: 16, alignItems: 'center', padding: 10, gap: 4 },
  factionName: { fontSize: 11, fontWeight: '800', textAlign: 'center' },
  members: { fontSize: 10, fontWeight: '700' },
  counts: { flexDirection: 'row', gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  empty: { textAlign: 'center', padding: 24 },
});
