// The in-app list of stored notifications. Opening it marks everything read; the items that
// were unread keep their tint for this visit.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { refresh } from '@/state/store';
import { Zb } from '@/app/theme';
import { clearInbox, markInboxRead, readInbox, type InboxItem } from '@/core/notify/notifications';
import { unreadProvider } from '@/core/notify/unread';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/buttons';
import { useAlive } from '@/widgets/lifetime';
import { StrokeIcon, type IconName } from '@/widgets/stroke_icons';
import { Text } from '@/widgets/text';

/** The icon of a stored title; the match is case-sensitive. */
export function _icon(title: string): IconName {
  // The order decides when a title holds several of the words: one with both "arrived" and "spin"
  // gets the arrow, not the dice.
  if (title.includes('received') || title.includes('arrived')) return 'southWest';
  if (title.includes('spin')) return 'dice';
  return 'flag';
}

/** The relative age of a time: "now", then whole minutes, hours or days, truncated. */
export function _ago(at: Date, now: Date = new Date()): string {
  // A time in the future gives a negative number, which the first test below turns into "now".
  const s = Math.floor((now.getTime() - at.getTime()) / 1000);
  if (s < 60) return tr('now');
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  // Days are tested before hours so that the last line is left with 3600 to 86399 s. For example
  // 90000 s gives 1d, while 86340 s falls through to 23h.
  if (s >= 86400) return `${Math.floor(s / 86400)}d`;
  return `${Math.floor(s / 3600)}h`;
}

/**
 * The icon is matched on the stored title and only the shown text goes through `tr`. Matching the
 * translated title would lose the icon in other languages.
 */
function Card({ item }: { item: InboxItem }) {
  return (
    <View
      testID={item.read ? 'inbox-read' : 'inbox-unread'}
      style={[styles.card, { backgroundColor: item.read ? Zb.card : Zb.knitSoft }]}
    >
      <View style={[styles.badge, { backgroundColor: Zb.cardHi }]}>
        <StrokeIcon name={_icon(item.title)} color={Zb.knit} size={20} />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.title, { color: Zb.chalk }]}>{tr(item.title)}</Text>
        <Text style={[styles.body, { color: Zb.muted }]}>{item.body}</Text>
      </View>
      <Text style={[styles.ago, { color: Zb.muted }]}>{_ago(item.at)}</Text>
    </View>
  );
}

export function InboxScreen() {
  const alive = useAlive();
  // Null means the list has not been read and shows the spinner; an empty array means it was read
  // and holds nothing.
  const [items, setItems] = useState<InboxItem[] | null>(null);

  useEffect(() => {
    void readInbox()
      .then(async (list) => {
        // If the screen closed before the read finished, the items were never seen, so they stay
        // unread in storage too.
        if (!alive.current) return;
        // The list is kept as it was read, before the marking. Reading it again after
        // `markInboxRead` would lose the tint on the new items.
        setItems(list);
        await markInboxRead();
        // The badge counts again only after the read flags are written; refreshed earlier, it
        // could still count the old ones.
        refresh(unreadProvider);
      })
      .catch(() => undefined);
  }, [alive]);

  const clear = () => {
    void (async () => {
      // A failed clear is swallowed on purpose: the read below then brings back what storage still
      // holds, so the screen does not claim an empty inbox that isn't.
      await clearInbox().catch(() => undefined);
      refresh(unreadProvider);
      const list = await readInbox().catch(() => null);
      if (alive.current) setItems(list);
    })();
  };

  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]}>
      <AppBar
        title={tr('Notifications')}
        right={
          <Pressable onPress={clear} accessibilityRole="button" testID="inbox-clear" hitSlop={8}>
            <Text style={{ color: Zb.muted }}>{tr('Clear')}</Text>
          </Pressable>
        }
      />
      {items == null ? (
        <View style={styles.center}>
          <ActivityIndicator color={Zb.knit} testID="inbox-loading" />
        </View>
      ) : items.length === 0 ? (
        <View style={styles.center}>
          <StrokeIcon name="bell" color={Zb.muted} size={40} />
          <Text style={{ color: Zb.muted, marginTop: 10 }}>{tr('No notifications')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {items.map((item, i) => (
            <Card key={i} item={item} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The badge's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16 },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  title: { fontWeight: '800' },
  body: { lineHeight: 18, marginTop: 2 },
  ago: { fontSize: 12 },
});
