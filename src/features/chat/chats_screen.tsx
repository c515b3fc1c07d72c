// All chats: the family room on top, then the busy rooms, then the user's recent rooms.
import { useAtomValue } from 'jotai';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, settled } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { compactUsd } from '@/core/markets/compact';
import { chatRoomsProvider, FAMILY_ROOM, gifOf, type ChatRoomInfo } from '@/core/social/chat';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { SectionTitle, ZbCard } from '@/widgets/common';
import { StrokeIcon as Icon } from '@/widgets/stroke_icons';
import { BackButton } from '@/widgets/back_button';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

import { RoomHead, roomName, useRoomToken } from './room_head';

/** The row's second line: the market cap when known, else the last message ("GIF" for a GIF). */
export function roomSubtitle(info: ChatRoomInfo, mcap: number | null | undefined): string {
  // The loose check turns away both null and undefined but lets 0 through, so a cap of 0 is still
  // shown as a cap.
  if (mcap != null) return `${compactUsd(mcap)} MC`;
  if (info.last == null) return '';
  return gifOf(info.last) ? 'GIF' : info.last;
}

/**
 * memo skips a redraw while the list hands over the same info object. The token read inside is a
 * subscription of its own, so a row still redraws when its token details arrive.
 */
export const RoomRow = memo(function RoomRow({ info }: { info: ChatRoomInfo }) {
  // Null for the family room and until the details are known. The name then shows "…" for a token
  // room and the second line falls back to the last message.
  const token = useRoomToken(info.room);
  return (
    <Pressable
      onPress={() => navigate('/chat', info.room)}
      style={styles.row}
      accessibilityRole="button"
      testID={`room-${info.room}`}
    >
      <RoomHead room={info.room} size={40} />
      <View style={styles.grow}>
        <Text style={[styles.bold, { color: Zb.chalk }]}>{roomName(info.room, token)}</Text>
        <Text style={{ color: Zb.muted }} numberOfLines={1} ellipsizeMode="tail">
          {roomSubtitle(info, token?.mcap)}
        </Text>
      </View>
      {info.people >= 1 ? (
        <View style={styles.people} testID="room-people">
          <Icon name="person" color={Zb.muted} size={16} />
          <Text style={[styles.bold, { color: Zb.chalk }]}>{String(info.people)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Draws the bar and, below it, one of three bodies chosen by the state of chatRoomsProvider: a
 * spinner, the failure view or the lists. The rows get just the room info from here and look up
 * their token themselves.
 */
export function ChatsScreen() {
  const rooms = useAtomValue(chatRoomsProvider);
  // Null while the wallet is still loading as well as when there is none. It decides just whether
  // the empty Recent section says that there are no chats.
  const wallet = useAtomValue(walletProvider).value ?? null;
  const top = useTopInset();
  // Kept apart from the provider's status, so the pull spinner belongs to the user's own gesture:
  // the first load and the retry button leave it hidden.
  const [pulling, setPulling] = useState(false);

  // Runs on the pull gesture. The refresh has to come before the wait, so that the wait concerns
  // the new load and not the one already on screen; the spinner is taken away once that load has
  // settled.
  const pull = async () => {
    setPulling(true);
    refresh(chatRoomsProvider);
    await settled(chatRoomsProvider);
    setPulling(false);
  };

  // The body is chosen before the return so that the bar and the scroll view stay in place for all
  // three states, and pulling works from the spinner and the failure view too.
  let body;
  // Only a load with nothing to show gets the spinner. A reload that still holds the earlier value
  // falls through to the lists, so they stay visible during a pull.
  if (rooms.status === 'loading' && !rooms.hasValue) {
    body = <ActivityIndicator color={Zb.knit} style={styles.spin} testID="chats-loading" />;
  } else if (rooms.status === 'error') {
    // The failure view takes the place of the lists even if an earlier value is held, because the
    // status is looked at before the value.
    body = (
      <LoadFailed
        error={rooms.error}
        onRetry={() => refresh(chatRoomsProvider)}
        style={{ padding: 24 }}
        testID="chats-error"
      />
    );
  } else {
    // The assertion rests on the two branches above: what is left is loaded data or a reload with
    // a value still held. Moving this line above them would read a value that may not exist yet.
    const { mine, trending } = rooms.value!;
    body = (
      <>
        <ZbCard padding={14} onPress={() => navigate('/chat', FAMILY_ROOM)} testID="family-room">
          <View style={styles.rowInner}>
            <RoomHead room={FAMILY_ROOM} size={40} />
            <Text style={[styles.bold, styles.grow, { color: Zb.chalk }]}>{tr('Zorble family chat')}</Text>
            <Icon name="chevron" color={Zb.muted} size={18} />
          </View>
        </ZbCard>
        <SectionTitle>{tr('Trending')}</SectionTitle>
        {trending.length ? (
          <ZbCard>
            {trending.map((r) => (
              <RoomRow key={r.room} info={r} />
            ))}
          </ZbCard>
        ) : (
          <Text style={{ color: Zb.muted }}>{tr('Open any token and start its chat.')}</Text>
        )}
        <SectionTitle>{tr('Recent')}</SectionTitle>
        {mine.length ? (
          mine.map((r) => <RoomRow key={r.room} info={r} />)
        ) : (
          <View style={styles.empty} testID="recent-empty">
            <Icon name="forum" color={Zb.muted} size={36} />
            {wallet ? <Text style={{ color: Zb.muted }}>{tr('No chats to show yet.')}</Text> : null}
          </View>
        )}
      </>
    );
  }

  return (
    <View style={[styles.grow, { backgroundColor: Zb.bg }]}>
      <View style={[styles.bar, { paddingTop: top + 12 }]}>
        <BackButton />
        <Text accessibilityRole="header" style={[styles.title, { color: Zb.chalk }]}>
          {tr('Chats')}
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={pull} tintColor={Zb.knit} colors={[Zb.knit]} />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * row brings its own padding because the cards around the trending rooms are given none, while
 * rowInner has none because the family card already pads its content by 14.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '800' },
  list: { padding: 16, gap: 12 },
  spin: { marginTop: 40 },
  center: { textAlign: 'center', marginTop: 40 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
  people: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 16 },
});
