// People: a search by name, or the followers or followees of one wallet.
import { useAtomValue } from 'jotai';
import { memo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { FlashList } from '@shopify/flash-list';

import { navigate } from '@/app/nav';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { defaultLook } from '@/core/heist/look';
import { followListProvider, lookOfProvider, searchPeople, type FollowListKey, type PersonRow } from '@/core/social/profiles';
import { tr } from '@/l10n/tr';
import { StrokeIcon as Icon } from '@/widgets/stroke_icons';
import { useAlive, useLater } from '@/widgets/lifetime';
import { BackButton } from '@/widgets/back_button';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

/**
 * Shows people as a list of tiles, taken either from a wallet's follow list or from a search as
 * the user types. The screen's args decide which: with args it loads that list from a provider,
 * without them it mounts the search. Search waits 350 ms after an edit, keeps its results in local
 * state and accepts an answer only if the field still holds the same text. Both paths end in the
 * same list component, where null rows draw nothing and empty rows draw a message.
 */
export const SEARCH_WAIT_MS = 350;

/**
 * Each avatar subscribes to the look of its own wallet, so the names in a list can show before the
 * looks have loaded.
 */
function PersonAvatar({ wallet }: { wallet: string }) {
  const look = useAtomValue(lookOfProvider(wallet));
  // The placeholder disc has the same 44 point size as the avatar, so the row does not shift when
  // the look arrives.
  if (!look.hasValue) return <View style={[styles.disc, { backgroundColor: Zb.card }]} />;
  // A look that has loaded as null is a valid result and gets the default look, not the
  // placeholder.
  return <ZorbleAvatar look={look.value ?? defaultLook} size={44} mood="neutral" framed />;
}

/**
 * Memoised on the row object, so a changed person must arrive as a new object; mutating a row in
 * place would not redraw its tile.
 */
const PersonTile = memo(function PersonTile({ row }: { row: PersonRow }) {
  return (
    <Pressable
      onPress={() => navigate('/profile', row.wallet)}
      style={styles.tile}
      accessibilityRole="button"
      testID="person-tile"
    >
      <PersonAvatar wallet={row.wallet} />
      <View style={styles.grow}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{row.title}</Text>
        {row.username && row.displayName ? <Text style={{ color: Zb.muted }}>{`@${row.username}`}</Text> : null}
      </View>
      <Icon name="chevron" color={Zb.muted} size={18} />
    </Pressable>
  );
});

/**
 * Null and empty differ here: null means there is nothing to report yet, while an empty array
 * means a finished request with no people.
 */
function People({ rows, empty }: { rows: readonly PersonRow[] | null; empty: string }) {
  if (rows === null) return null;
  if (rows.length === 0)
    return (
      <Text style={[styles.empty, { color: Zb.muted }]} testID="people-empty">
        {empty}
      </Text>
    );
  // FlashList reuses row components for other items while scrolling, so local state added to a
  // tile could carry over to another person. Wallets serve as keys and must be unique within the
  // rows.
  return (
    <FlashList
      data={rows as PersonRow[]}
      keyExtractor={(r) => r.wallet}
      renderItem={({ item }) => <PersonTile row={item} />}
      testID="people-list"
    />
  );
}

function FollowList({ args }: { args: FollowListKey }) {
  const list = useAtomValue(followListProvider(args));
  if (!list.hasValue) return <ActivityIndicator color={Zb.knit} style={styles.spin} testID="people-loading" />;
  // A loaded null becomes an empty array, so the message appears instead of a blank screen.
  return <People rows={list.value ?? []} empty={tr('No one here yet')} />;
}

function Search() {
  const [rows, setRows] = useState<readonly PersonRow[] | null>(null);
  const { later } = useLater();
  // The input is uncontrolled, so typing causes no render by itself. This ref holds the raw text,
  // and the comparison after a search is exact: an answer for "an" is dropped once the field reads
  // "an ".
  const field = useRef('');
  const alive = useAlive();

  const onChange = (text: string) => {
    field.current = text;
    later(async () => {
      // The length test runs after the wait, so earlier results stay visible until then. " a "
      // trims to one character and clears the list; "an" is searched.
      if (text.trim().length < 2) {
        // Null, not an empty array, because no search was made and the "No one found" text would
        // be untrue.
        setRows(null);
        return;
      }
      const found = await searchPeople(text).catch(() => [] as PersonRow[]);
      // An answer for a text no longer in the field is dropped.
      if (alive.current && field.current === text) setRows(found);
    }, SEARCH_WAIT_MS);
  };

  return (
    <>
      <View style={[styles.field, { backgroundColor: Zb.card }]}>
        <Icon name="search" color={Zb.muted} size={20} />
        <TextInput
          style={[styles.input, { color: Zb.chalk }]}
          placeholder={tr('Search by username...')}
          placeholderTextColor={Zb.muted}
          onChangeText={onChange}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          testID="people-search"
        />
      </View>
      <People rows={rows} empty={tr('No one found')} />
    </>
  );
}

/**
 * The args are passed on whole to the follow list, and their followers flag also picks the title,
 * so the heading and the rows agree.
 */
export function PeopleScreen({ args }: { args: FollowListKey | null }) {
  const top = useTopInset();
  const title = args ? (args.followers ? tr('Followers') : tr('Following')) : tr('Find people');
  return (
    <View style={[styles.grow, { backgroundColor: Zb.bg }]}>
      <View style={[styles.bar, { paddingTop: top + 12 }]}>
        <BackButton />
        <Text accessibilityRole="header" style={[styles.title, { color: Zb.chalk }]}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>{args ? <FollowList args={args} /> : <Search />}</View>
    </View>
  );
}

/**
 * The body needs flex 1 to give the list a bounded height to scroll in. The disc's width and
 * height must match the avatar size used above, with the radius at half of it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '800' },
  body: { flex: 1, paddingHorizontal: 16, gap: 12 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 12, gap: 8 },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  spin: { marginTop: 40 },
  empty: { textAlign: 'center', marginTop: 32 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  disc: { width: 44, height: 44, borderRadius: 22 },
});
