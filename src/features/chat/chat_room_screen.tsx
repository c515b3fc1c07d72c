// One chat room: its heading with the token's price, the live messages with avatars, GIFs and
// reactions, and the composer for text and GIFs.
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FlashList, type FlashListRef } from '@shopify/flash-list';

import { textPayload } from '@/app/router';
import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { usd } from '@/core/fiat/money';
import { defaultLook } from '@/core/heist/look';
import {
  ChatLive,
  chatHistory,
  chatReactionsFor,
  chatRoomsProvider,
  FAMILY_ROOM,
  gifOf,
  reactTo,
  sendChat,
  type ChatMessage,
} from '@/core/social/chat';
import { lookOfProvider } from '@/core/social/profiles';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { ding } from '@/widgets/ding';
import { StrokeIcon as Icon } from '@/widgets/stroke_icons';
import { openSheet } from '@/widgets/sheet';
import { BackButton } from '@/widgets/back_button';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { pickGif } from './gif_sheet';
import { applyReaction, drawnText, isOwn, reactionIds, REACTIONS, RoomMessages, type RoomReactions } from './room';
import { RoomHead, roomName, useRoomToken } from './room_head';

/**
 * Draws one chat room and keeps its messages in step with three sources: the history request, the
 * live channel and the user's own sends. All three feed one RoomMessages object held in a ref, and
 * the state is then set from its list. Reactions are kept apart in two maps keyed by message id; a
 * pick changes them at once, and a later answer from the service replaces them. An alive flag
 * guards the state changes that follow a request, since an answer can come after the screen has
 * gone.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The change with two decimals, "+" in front from 0 up. */
export function changeText(change: number): string {
  // A negative number brings its own minus from toFixed, so only the plus is added here: 1.234
  // gives "+1.23%", 0 gives "+0.00%" and -0.5 gives "-0.50%".
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}

/**
 * Marks the emoji the user had when the sheet was opened and reports a tap through onPick. It
 * neither stores nor sends anything; react, which opens it, closes the sheet with the picked emoji
 * and does the rest.
 */
function ReactionSheet({ current, onPick }: { current: string | undefined; onPick: (e: string) => void }) {
  return (
    <View style={styles.reactRow}>
      {REACTIONS.map((e) => (
        <Pressable
          key={e}
          onPress={() => onPick(e)}
          style={[styles.reactCircle, { backgroundColor: e === current ? Zb.knitSoft : 'transparent' }]}
          accessibilityRole="button"
          accessibilityLabel={e}
          accessibilityState={{ selected: e === current }}
          testID={`react-${e}`}
        >
          <Text style={styles.reactEmoji}>{e}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function AuthorAvatar({ wallet }: { wallet: string }) {
  // Each avatar watches its own author's look, so a look that arrives late redraws this avatar
  // without new props for the row. The default look is drawn while there is no value.
  const look = useAtomValue(lookOfProvider(wallet));
  return (
    <Pressable onPress={() => navigate('/profile', wallet)} accessibilityRole="button" testID="author-avatar">
      <ZorbleAvatar look={look.value ?? defaultLook} size={36} mood="neutral" framed />
    </Pressable>
  );
}

function GifContent({ url }: { url: string }) {
  // A load error swaps the picture for a short label, so the row does not keep an empty 220 by 220
  // box.
  const [failed, setFailed] = useState(false);
  if (failed) return <Text style={{ color: Zb.muted }}>GIF</Text>;
  return (
    <Image
      source={{ uri: url }}
      style={styles.gif}
      resizeMode="cover"
      onError={() => setFailed(true)}
      testID="message-gif"
    />
  );
}

interface RowProps {
  message: ChatMessage;
  own: boolean;
  /**
   * How many people chose each emoji; undefined when the room's maps hold nothing for this
   * message, and then no chips are drawn.
   */
  counts: Map<string, number> | undefined;
  /**
   * The user's own emoji on this message, which decides the highlighted chip.
   */
  mine: string | undefined;
  /**
   * Called both by a long press on the content and by a tap on a chip; either way the user gets
   * the sheet, so tapping a chip does not itself add that emoji.
   */
  onReact: (m: ChatMessage) => void;
}

/**
 * memo compares props by identity, so a row is skipped only while message, counts and onReact are
 * the same objects. That is why the screen keeps its react callback stable.
 */
const MessageRow = memo(function MessageRow({ message, own, counts, mine, onReact }: RowProps) {
  // A GIF is an ordinary message whose text carries the picture's address, in the "gif:" form that
  // sendGif writes. Without an address here the text itself is drawn.
  const gif = gifOf(message.text);
  return (
    <View style={styles.row} testID="message-row">
      <AuthorAvatar wallet={message.wallet} />
      <View style={styles.rowBody}>
        <Text style={[styles.who, { color: own ? Zb.knit : Zb.muted }]}>{message.who}</Text>
        <Pressable onLongPress={() => onReact(message)} delayLongPress={350} testID="message-content">
          {gif ? (
            <GifContent url={gif} />
          ) : (
            <Text style={[styles.text, { color: Zb.chalk }]}>{drawnText(message.text)}</Text>
          )}
        </Pressable>
        {counts && counts.size > 0 ? (
          <View style={styles.chips}>
            {[...counts].map(([emoji, n]) => (
              <Pressable
                key={emoji}
                onPress={() => onReact(message)}
                style={[
                  styles.chip,
                  emoji === mine
                    ? { backgroundColor: Zb.knitSoft, borderColor: Zb.knit }
                    : { backgroundColor: Zb.card, borderColor: 'transparent' },
                ]}
                accessibilityState={{ selected: emoji === mine }}
                testID="reaction-chip"
              >
                <Text style={{ color: Zb.chalk, fontSize: 13 }}>{`${emoji} ${n}`}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
});

function Heading({ room, online }: { room: string; online: number }) {
  const info = useRoomToken(room);
  const top = useTopInset();
  // The loose comparison drops both null and undefined but lets a price of 0 through. The family
  // room has no price whatever the token lookup gives.
  const price = room !== FAMILY_ROOM && info?.usdPrice != null ? info.usdPrice : null;
  // Drawn only inside the price box, so a change without a price does not appear.
  const change = info?.priceChange ?? null;
  return (
    <View style={[styles.bar, { paddingTop: top + 8, borderBottomColor: Zb.line }]}>
      <BackButton />
      <RoomHead room={room} size={32} />
      <View style={styles.grow}>
        <Text style={[styles.title, { color: Zb.chalk }]} testID="room-title">
          {roomName(room, info)}
        </Text>
        <Text style={{ color: Zb.muted, fontSize: 12 }} testID="room-online">
          {online === 1 ? tr('1 person chatting') : tr('{0} people chatting', [online])}
        </Text>
      </View>
      {price !== null ? (
        <View style={styles.price} testID="room-price">
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{usd(price)}</Text>
          {change !== null ? (
            <Text style={{ color: change >= 0 ? Zb.up : Zb.down, fontSize: 12 }}>{changeText(change)}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export function ChatRoomScreen({ room }: { room: string }) {
  const wallet = useAtomValue(walletProvider).value ?? null;
  const insets = useSafeAreaInsets();
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [online, setOnline] = useState(0);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [reactions, setReactions] = useState<RoomReactions>({ counts: new Map(), mine: new Map() });
  const [text, setText] = useState('');
  // Cleared by the effect's cleanup and read after each await, because a promise cannot be called
  // back once the user has left.
  const alive = useRef(true);
  // Null while the spinner or the empty-room text stands in place of the list.
  const list = useRef<FlashListRef<ChatMessage>>(null);
  // Kept in a ref so that callbacks made on the first render still reach the newest messages; a
  // list captured from state would be stale by the time an answer comes.
  const latest = useRef(new RoomMessages());
  // Once a live count has come, the history's own count is older than it.
  const liveOnline = useRef(false);
  // A copy of the reactions for react to read. If react depended on the state instead, it would
  // change with each reaction and every memoised row would be drawn again.
  const shown = useRef(reactions);
  useEffect(() => {
    shown.current = reactions;
  }, [reactions]);

  const scrollToEnd = useCallback(() => {
    // Waits one frame so that a message just put into state can be laid out before the scroll.
    // With no list mounted the call does nothing.
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, []);

  // Appends once, keeping the latest list at hand for the reactions request.
  const add = useCallback((m: ChatMessage): boolean => {
    // False means the message was already held, for example the live echo of the user's own post;
    // the state is then left alone.
    if (!latest.current.add(m)) return false;
    setMessages(latest.current.list);
    return true;
  }, []);

  // Replaces both maps with the service's answer for the messages held now. On failure the
  // reactions on screen stay as they are.
  const loadReactions = useCallback(() => {
    const me = store.get(walletProvider).value ?? null;
    // The || turns an empty address into null as well as a missing one, so the request is then
    // made for no particular user.
    chatReactionsFor(reactionIds(latest.current.list), me?.address || null).then(
      (r) => {
        if (alive.current) setReactions({ counts: r.counts, mine: r.mine });
      },
      () => undefined,
    );
  }, []);

  // History and live channel start together, so that nothing posted while the history is on its
  // way is missed. The callbacks in the dependencies never change, which leaves the room as the
  // only reason to run again.
  useEffect(() => {
    // Needed because a previous run's cleanup has set it to false, and the ref outlives that run.
    alive.current = true;
    chatHistory(room).then(
      (h) => {
        if (!alive.current) return;
        // History first, then the live messages it lacks, each once.
        latest.current.history(h.messages);
        setMessages(latest.current.list);
        if (!liveOnline.current) setOnline(h.online);
        setLoading(false);
        scrollToEnd();
        loadReactions();
      },
      () => {
        // A failed history only ends the spinner: the room stays usable, with the live messages
        // received so far or the invitation to write.
        if (alive.current) setLoading(false);
      },
    );
    const live = ChatLive.open(room);
    const stopMessages = live.messages.listen((m) => {
      // Scrolls only for a message that is new, so an echo does not move the list a second time.
      if (add(m)) scrollToEnd();
    });
    const stopOnline = live.online.listen((n) => {
      liveOnline.current = true;
      setOnline(n);
    });
    return () => {
      // Cleared first, so that answers still on their way change nothing once the channel is
      // closed.
      alive.current = false;
      stopMessages();
      stopOnline();
      live.close();
    };
  }, [room, add, loadReactions, scrollToEnd]);

  const send = async () => {
    // Read from the store at the moment of sending, not from the last render, so a wallet changed
    // since then is respected.
    const me = store.get(walletProvider).value ?? null;
    const body = text.trim();
    // The sending check is needed besides the disabled button, because the keyboard's submit key
    // calls this method too.
    if (!me || !body || sending) return;
    setSending(true);
    try {
      const m = await sendChat(me, room, body);
      if (!alive.current) return;
      // Cleared only once the service has taken the message; after a refusal the draft is still
      // there for another try.
      setText('');
      haptic('selection');
      // The reply and the live echo carry the same message, and whichever comes first is the one
      // added.
      add(m);
      scrollToEnd();
      refresh(chatRoomsProvider);
    } catch (e) {
      if (alive.current) ding(errText(e));
    } finally {
      // Also runs after the early return above, hence its own alive check.
      if (alive.current) setSending(false);
    }
  };

  const sendGif = async () => {
    const me = store.get(walletProvider).value ?? null;
    if (!me) return;
    // Closing the picker without a choice gives nothing to send. The draft in the composer is not
    // touched on this path.
    const url = await pickGif();
    if (!url) return;
    try {
      const m = await sendChat(me, room, `gif:${url}`);
      if (!alive.current) return;
      add(m);
      scrollToEnd();
    } catch (e) {
      if (alive.current) ding(errText(e));
    }
  };

  // Shows the pick at once, sends it, then reads the true counts back.
  const react = useCallback(
    async (m: ChatMessage) => {
      const me = store.get(walletProvider).value ?? null;
      if (!me) return;
      haptic('selection');
      // Taken before the sheet opens, so the mark in the sheet stays what it was at that moment.
      const current = shown.current.mine.get(m.id);
      const emoji = await openSheet<string>((close) => (
        <ReactionSheet current={current} onPick={(e) => close(e)} />
      ));
      // Covers both a sheet closed without a pick and a room left while it was open.
      if (!emoji || !alive.current) return;
      // The updater form works on the newest reactions, which may have been reloaded while the
      // sheet was open.
      setReactions((r) => applyReaction(r, m.id, emoji));
      try {
        await reactTo(me, m.id, emoji);
      } catch (e) {
        if (alive.current) ding(errText(e));
      }
      // Reached after success and refusal alike. After a refusal this is what takes the local
      // change back, since nothing undoes it by hand.
      loadReactions();
    },
    [loadReactions],
  );

  // Depends on the reactions because the messages array does not change with them; the new
  // function is what makes the list draw its rows again.
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageRow
        message={item}
        own={isOwn(item, wallet?.address)}
        counts={reactions.counts.get(item.id)}
        mine={reactions.mine.get(item.id)}
        onReact={react}
      />
    ),
    [wallet?.address, reactions, react],
  );

  let body;
  // Live messages that arrive before the history are held but not shown yet, so the list does not
  // first appear with its older part missing.
  if (loading) body = <ActivityIndicator color={Zb.knit} style={styles.grow} testID="room-loading" />;
  else if (messages.length === 0)
    body = (
      <View style={[styles.grow, styles.center]}>
        <Text style={{ color: Zb.muted }}>{tr('Say hi! Be the first one here.')}</Text>
      </View>
    );
  else
    body = (
      <FlashList
        ref={list}
        style={styles.grow}
        data={messages as ChatMessage[]}
        keyExtractor={(m) => m.id.toString()}
        renderItem={renderItem}
        contentContainerStyle={styles.listPad}
        testID="message-list"
      />
    );

  // Outside the family room, the room's name is also what the token page is opened with.
  const token = room !== FAMILY_ROOM;
  return (
    <View style={[styles.grow, { backgroundColor: Zb.bg }]}>
      <Heading room={room} online={online} />
      {body}
      <View style={[styles.composer, { paddingBottom: insets.bottom + 8, borderTopColor: Zb.line }]}>
        <Pressable
          onPress={sendGif}
          accessibilityLabel={tr('GIF')}
          accessibilityRole="button"
          testID="gif-button"
        >
          <Icon name="gif" color={Zb.muted} size={26} />
        </Pressable>
        <TextInput
          style={[styles.input, { color: Zb.chalk, backgroundColor: Zb.card }]}
          placeholder={tr('Write a message')}
          placeholderTextColor={Zb.muted}
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={1}
          maxLength={500}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          testID="composer"
        />
        {token ? (
          <Pressable
            onPress={() => navigate('/token', room)}
            style={[styles.trade, { backgroundColor: Zb.knit }]}
            accessibilityRole="button"
            testID="trade-button"
          >
            <Text style={styles.tradeText}>{tr('Trade')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={send}
          disabled={sending}
          accessibilityLabel={tr('Send')}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          testID="send-button"
        >
          <Icon name="send" color={sending ? Zb.muted : Zb.knit} size={26} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds sizes and spacing; the colours from Zb are set inline where the elements are drawn.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontWeight: '700', fontSize: 16 },
  price: { alignItems: 'flex-end' },
  listPad: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingHorizontal: 14, paddingVertical: 6 },
  rowBody: { flex: 1, gap: 2 },
  who: { fontSize: 12, fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 20 },
  gif: { width: 220, height: 220, maxWidth: 220, maxHeight: 220, borderRadius: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 9,
    fontSize: 15,
    maxHeight: 110,
  },
  trade: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 9 },
  tradeText: { color: '#ffffff', fontWeight: '700' },
  reactRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 16 },
  reactCircle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  reactEmoji: { fontSize: 30 },
});

/** The "/chat" page: the room named by the payload, else the family room. */
export function ChatRoutePage({ payload }: { payload: unknown }) {
  const room = textPayload(payload) ?? FAMILY_ROOM;
  // The key makes React build a new screen when the room changes: the old live channel is closed,
  // and draft, messages and reactions start empty.
  return <ChatRoomScreen key={room} room={room} />;
}
