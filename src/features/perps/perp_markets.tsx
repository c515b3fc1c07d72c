// Every perps market with a search, the category chips and a choice of order ("/perps/markets").
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { refresh } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { PERP_CATEGORIES, perpMarketsProvider, type PerpCategory, type PerpMarket } from '@/core/perps';
import { tr } from '@/l10n/tr';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { _listMarkets, ACCENT, categoryLabel } from './perps_format';
import { _MarketRow, Icon, ICONS, PerpBack } from './perps_views';

/**
 * The leading null is the "All" chip. Keeping it in the same list lets one map draw the whole row
 * and lets a chip be compared with the chosen category directly.
 */
const CHIPS: readonly (PerpCategory | null)[] = [null, ...PERP_CATEGORIES];

/** The route's payload as a category, none for anything else. */
export function _categoryOf(payload: unknown): PerpCategory | null {
  // The payload is compared by identity with the known categories, so an unknown string, an object
  // or undefined ends as null, which the screen shows as "All" instead of an empty list.
  return PERP_CATEGORIES.find((c) => c === payload) ?? null;
}

/**
 * The rows are derived on render from the provider's markets and three pieces of local state:
 * category, search text and order.
 */
export function PerpMarketsScreen({ category }: { category?: unknown }) {
  const top = useTopInset();
  const markets = useAtomValue(perpMarketsProvider);
  // The initializer runs on the first mount only. A later change of the prop does not move the
  // chip, so the user's own choice stays.
  const [cat, setCat] = useState<PerpCategory | null>(() => _categoryOf(category));
  const [search, setSearch] = useState('');
  // False keeps the order the provider delivers. True sorts by the size of the 24h change whatever
  // its sign, so -12 comes before 8.
  const [byChange, setByChange] = useState(false);
  const all = markets.value;
  // Null and an empty array mean different things here: null is "no markets loaded yet", an empty
  // array is "nothing matches". Searching "bit" among the stocks can therefore give an empty list,
  // but not the spinner.
  const shown = useMemo(
    () => (all ? _listMarkets(all, cat, search, byChange) : null),
    [all, cat, search, byChange],
  );
  // The failure notice needs both an error and no rows to show, so a failed reload that still
  // carries a value leaves the list on screen. The list sits in a flex: 1 box because FlashList
  // needs a bounded height to work out which rows to draw.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-markets">
      <View style={styles.bar}>
        <PerpBack fallback="/perps" />
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800', flex: 1 }}>{tr('Markets')}</Text>
        <Pressable
          onPress={() => setByChange((b) => !b)}
          accessibilityRole="button"
          accessibilityLabel={byChange ? tr('Sort by volume') : tr('Sort by 24h change')}
          style={{ padding: 10 }}
          testID="markets-order"
        >
          <Icon d={byChange ? ICONS.bars : ICONS.trending} color={Zb.chalk} />
        </Pressable>
      </View>
      <View style={[styles.search, { backgroundColor: Zb.card }]}>
        <Icon d={ICONS.search} color={Zb.muted} size={18} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={tr('Search markets')}
          placeholderTextColor={Zb.muted}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, { color: Zb.chalk }]}
          testID="markets-search"
        />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {CHIPS.map((c) => {
            // The chosen category comes only from _categoryOf or from a press on one of these
            // chips, so it is always among them. Null equals null for "All".
            const on = c === cat;
            return (
              <Pressable
                key={c ?? 'all'}
                onPress={() => setCat(c)}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                style={[styles.chip, { backgroundColor: on ? Zb.chalk : Zb.card }]}
                testID={`markets-cat-${c ?? 'all'}`}
              >
                <Text style={{ color: on ? Zb.bg : Zb.chalk, fontWeight: '700' }}>
                  {c === null ? tr('All') : categoryLabel(c)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {shown === null && markets.status === 'error' ? (
        <LoadFailed
          error={markets.error}
          onRetry={() => refresh(perpMarketsProvider)}
          style={{ paddingHorizontal: 16 }}
          testID="markets-failed"
        />
      ) : shown === null ? (
        <ActivityIndicator color={ACCENT} style={{ marginTop: 40 }} testID="markets-loading" />
      ) : (
        <View style={{ flex: 1, paddingHorizontal: 16 }}>
          <FlashList
            data={shown}
            keyExtractor={(m: PerpMarket) => m.name}
            renderItem={({ item }) => <_MarketRow market={item} />}
            testID="markets-list"
          />
        </View>
      )}
    </View>
  );
}

/**
 * The chip radius is far larger than half a chip's height, which rounds the ends fully at any font
 * size.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  chips: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
});
