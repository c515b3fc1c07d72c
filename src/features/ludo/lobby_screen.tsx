// The board game's entrance: the player's games, wins and diamonds, the table mode and stake,
// and the three ways to play: a staked table with strangers, a table with friends, practice.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { knownValue, refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { diamondsProvider } from '@/core/heist/diamonds';
import { groupDigits } from '@/core/fiat/money';
import {
  ludoInviteLink,
  LudoMatch,
  ludoStatsProvider,
  newLudoCode,
  type LudoMode,
} from '@/core/ludo/client';
import { walletProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar } from '@/widgets/app_bar';
import { PullRefresh } from '@/widgets/pull_refresh';
import { DiamondIcon, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { FilledButton, TextButton } from '@/widgets/seed_backup';
import { Sheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { LudoBoardPainter } from './board_painter';
import { _FriendStake, _Invite, type InviteTable } from './friend';
import { LUDO_BG } from './game_screen';
import { LUDO_FG, LUDO_MUTED } from './table_views';
import { Chevron, GroupAdd, Robot } from './icons';
import { OWN_TABLE } from './join_screen';
import { canFind, potFor, shortOf, tableFor } from './lobby_model';
import { affordable, LUDO_STAKES, StakeChip } from './stake_chip';
import { seatLook } from './table_layout';

const PINK = argb(0xffff3d8b);

/**
 * Reads the wallet at the moment of the call, without subscribing. With any status other than
 * `data` it gives null, and the handlers below then return without a message.
 */
function activeWallet(): Wallet | null {
  const w = store.get(walletProvider);
  return w.status === 'data' ? w.value : null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function _Stat({ value, label, onPress, testID }: { value: React.ReactNode; label: string; onPress?: () => void; testID?: string }) {
  return (
    <View style={{ flex: 1 }}>
      <ZbCard onPress={onPress} testID={testID}>
        <View style={styles.stat}>
          {value}
          <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
        </View>
      </ZbCard>
    </View>
  );
}

const statText = (text: string) => (
  <Text numberOfLines={1} style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>
    {text}
  </Text>
);

/** A way to play: icon, title over a line, and a chevron. */
function PlayCard(p: { icon: React.ReactNode; title: string; sub: string; onPress: () => void; testID: string }) {
  return (
    <View style={{ marginTop: 12 }}>
      <ZbCard padding={18} onPress={p.onPress} testID={p.testID}>
        <View style={styles.inline}>
          {p.icon}
          <View style={{ flex: 1, marginLeft: 14 }}>
            <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{p.title}</Text>
            <Text style={{ color: Zb.muted, fontSize: 13 }}>{p.sub}</Text>
          </View>
          <Chevron size={20} color={Zb.muted} />
        </View>
      </ZbCard>
    </View>
  );
}

/**
 * The search as it was started, so the sheet describes this table whatever the chips say later.
 * `seats` comes from `tableFor`: two against two shows 4, not mode 5.
 */
interface Waiting {
  match: LudoMatch;
  stake: number;
  seats: number;
}

/** Shown while match-making runs; only its button closes it. */
function WaitingSheet({ waiting, onClose }: { waiting: Waiting; onClose: (room: string | null) => void }) {
  // Starts from the count already reached, since players may join before the sheet mounts.
  // `listen` returns its unsubscribe function, which the effect below hands back as cleanup.
  const [players, setPlayers] = useState(waiting.match.players.value);
  useEffect(() => waiting.match.players.listen(setPlayers), [waiting.match]);
  return (
    <View style={styles.waiting} testID="ludo-waiting">
      <ActivityIndicator color={PINK} style={{ width: 36, height: 36 }} />
      <Text style={[styles.waitTitle, { color: Zb.chalk }]}>
        {waiting.stake !== 0 ? tr('Looking for players…') : tr('Setting up the board…')}
      </Text>
      {waiting.stake > 0 ? (
        <Text style={{ color: Zb.muted, marginTop: 6 }} testID="ludo-waiting-count">
          {tr('{0} of {1} players · {2} diamonds each', [Math.max(1, players), waiting.seats, waiting.stake])}
        </Text>
      ) : null}
      <View style={{ height: 16 }} />
      <TextButton
        label={tr('Cancel')}
        testID="ludo-waiting-cancel"
        onPress={() => {
          // The socket is closed first; `onClose(null)` then runs the `close` made in `_find`,
          // which clears the sheet and opens no game.
          waiting.match.cancel();
          onClose(null);
        }}
      />
    </View>
  );
}

/**
 * Holds the selection and three nullable states that drive the sheets. Staked play and practice
 * both go through `_find`; a friend table goes from `_friend` to `picked` to `inviteClosed`, which
 * hands over to the join page.
 */
export function LudoLobbyScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const stats = useAtomValue(ludoStatsProvider);
  const diamonds = useAtomValue(diamondsProvider);
  // Null means not yet known and differs from 0. At stake 10 both keep the find button off, but
  // the shortfall line shows for 0 and not for null.
  const balance = knownValue(diamonds)?.balance ?? null;
  const [mode, setMode] = useState<LudoMode>(2);
  const [stake, setStake] = useState(10);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const [friendStake, setFriendStake] = useState<Wallet | null>(null);
  const [invite, setInvite] = useState<InviteTable | null>(null);
  // False after unmount. The async steps check it before they navigate or show a message, because
  // a search can finish after the page is gone.
  const shown = useRef(true);
  // The `close` function of the running search, or null between searches. The sheet calls through
  // this ref, so with no search running the call does nothing.
  const sheetDone = useRef<((room: string | null) => void) | null>(null);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Starts match-making for the chosen mode: the staked button passes `stake`, practice passes 0.
  // It ends once the sheet is requested; the outcome comes later through `match.room`. For mode 5
  // and stake 0 the table has no diamonds, 4 seats and teams.
  const _find = async (withStake: number) => {
    const account = activeWallet();
    if (!account) return;
    haptic('selection');
    const t = tableFor(mode, withStake);
    let match: LudoMatch;
    try {
      match = await LudoMatch.find(account, t.diamonds, t.seats, t.stake, t.teams);
    } catch {
      if (shown.current) ding(tr('Could not reach the game server'));
      return;
    }
    // The page may be left while `find` is pending. No sheet will then offer a Cancel button, so
    // the new match is cancelled here.
    if (!shown.current) return match.cancel();
    // Three paths lead to `close`: the Cancel button, a room, and a failed wait. The flag lets the
    // first one win, so a room that arrives after Cancel opens no game.
    let closed = false;
    const close = (room: string | null) => {
      if (closed) return;
      closed = true;
      sheetDone.current = null;
      setWaiting(null);
      // Runs on success too: once the room is known, match-making has nothing left to do.
      match.cancel();
      if (room != null && shown.current) navigate('/ludo/game', room);
    };
    sheetDone.current = close;
    // Not awaited. Promise callbacks run after the current code, so even a room that is already
    // settled is handled after `setWaiting` below, and the sheet can't stay open over a finished
    // search.
    match.room.then(
      (room) => close(room),
      (e: unknown) => {
        close(null);
        // Outside the `closed` check, so the message also appears when Cancel has already closed
        // the sheet.
        if (shown.current) ding(errorText(e));
      },
    );
    setWaiting({ match, stake: t.stake, seats: t.seats });
  };

  const _friend = () => {
    const account = activeWallet();
    if (!account) return;
    // The wallet itself serves as the open flag of the stake sheet, so the account is fixed on
    // opening and `picked` needs no second lookup.
    setFriendStake(account);
  };

  // A null stake ends the flow. The test is `== null` and not falsiness, so a stake of 0 would
  // still go on to the invitation.
  const picked = (s: number | null) => {
    const account = friendStake;
    setFriendStake(null);
    if (s == null || !account || !shown.current) return;
    // The same code, mode and stake go into the link and into the player's own table; if they
    // differed, friends would ask for another table.
    const code = newLudoCode();
    setInvite({ account, code, mode, stake: s, link: ludoInviteLink(code, mode, s) });
  };

  // Closing the invitation takes the player to the table. Code ABCDEF, mode 5 and stake 50 give
  // `/ludo/join/ABCDEF/5/50`; the `OWN_TABLE` payload spares them the question that a link with a
  // diamond stake brings.
  const inviteClosed = () => {
    const t = invite;
    setInvite(null);
    if (t && shown.current) navigate(`/ludo/join/${t.code}/${t.mode}/${t.stake}`, OWN_TABLE);
  };

  const pot = potFor(mode, stake);
  // These numbers are modes, not player counts: 5 is two against two. They also form the test IDs.
  const modes: [LudoMode, string][] = [
    [2, tr('2 players')],
    [4, tr('4 players')],
    [5, '2 vs 2'],
  ];
  // The sheets sit beside the scroll view, so they don't move with the page. The waiting sheet
  // can't be dismissed by itself; it goes when `waiting` becomes null, after Cancel or once
  // `match.room` settles.
  return (
    <View style={{ flex: 1, backgroundColor: LUDO_BG }} testID="ludo-lobby">
      <AppBar
        title={tr('Zorble Club')}
        onBack={router.canGoBack() ? () => router.back() : undefined}
        foreground={LUDO_FG}
      />
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 32 + insets.bottom }}
        refreshControl={
          <PullRefresh
            onRefresh={() => {
              // Both sources are asked again: the first feeds the games and wins cards, the second
              // the balance, and with it the chips and the find button.
              refresh(ludoStatsProvider);
              refresh(diamondsProvider);
            }}
          />
        }
      >
        <View style={styles.band}>
          <LudoBoardPainter quarters={0} seats={[0, 1, 2, 3]} team={[]} size={190} />
          {[styles.tl, styles.tr, styles.br, styles.bl].map((corner, seat) => (
            <View key={seat} style={[styles.corner, corner]}>
              <ZorbleAvatar look={seatLook(seat)} size={58} framed animate mood="neutral" interactive={false} />
            </View>
          ))}
        </View>
        <Text style={[Zb.displayAt(40), { color: PINK, textAlign: 'center', marginTop: 8 }]}>{tr('ZORBLE CLUB')}</Text>
        <Text style={[styles.centred, { color: LUDO_MUTED }]}>
          {tr('Four Roviziv each. Roll a 6 to leave home, send rivals back, bring them all to the moon.')}
        </Text>
        <View style={[styles.row, { marginTop: 18 }]}>
          <_Stat value={statText(String(knownValue(stats)?.games ?? '–'))} label={tr('Games')} testID="stat-games" />
          <_Stat value={statText(String(knownValue(stats)?.wins ?? '–'))} label={tr('Wins')} testID="stat-wins" />
          <_Stat
            value={
              <View style={styles.inline}>
                <DiamondIcon size={16} />
                {statText(balance == null ? '–' : groupDigits(balance))}
              </View>
            }
            label={tr('Diamonds')}
            onPress={() => navigate('/shop')}
            testID="stat-diamonds"
          />
        </View>
        <View style={[styles.segments, { marginTop: 18, backgroundColor: Zb.card }]}>
          {modes.map(([m, label]) => (
            <Pressable
              key={m}
              onPress={() => setMode(m)}
              accessibilityRole="button"
              accessibilityState={{ selected: m === mode }}
              testID={`mode-${m}`}
              style={[styles.segment, m === mode && { backgroundColor: PINK }]}
            >
              <Text style={{ color: m === mode ? '#fff' : Zb.chalk, fontWeight: '700' }}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <View style={{ marginTop: 16 }}>
          <ZbCard padding={18}>
            <View style={styles.inline}>
              <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800', flex: 1 }}>{tr('Play people')}</Text>
              <DiamondIcon size={20} />
            </View>
            <Text style={{ color: Zb.muted, fontSize: 13, marginTop: 4 }}>
              {tr('Everyone puts the same stake; the winner takes the pot.')}
            </Text>
            <View style={[styles.wrap, { marginTop: 14 }]}>
              {LUDO_STAKES.map((s) => (
                <StakeChip
                  key={s}
                  label={String(s)}
                  selected={s === stake}
                  disabled={!affordable(s, balance)}
                  onPress={() => setStake(s)}
                  testID={`stake-${s}`}
                />
              ))}
            </View>
            <View style={{ marginTop: 14 }}>
              <FilledButton
                label={tr('Find a game · win {0} {1}', [pot, tr('diamonds')])}
                disabled={!canFind(stake, balance)}
                onPress={() => void _find(stake)}
                testID="ludo-find"
              />
            </View>
            {shortOf(stake, balance) ? (
              <Pressable onPress={() => navigate('/shop')} testID="ludo-short">
                <Text style={{ color: Zb.amber, fontSize: 12, marginTop: 8 }}>
                  {tr('You need {0} diamonds for this stake. Get diamonds in the shop.', [stake])}
                </Text>
              </Pressable>
            ) : null}
          </ZbCard>
        </View>
        <PlayCard
          icon={<GroupAdd size={30} color={PINK} />}
          title={tr('Play with a friend')}
          sub={tr('Send a link or invite someone you follow.')}
          onPress={_friend}
          testID="ludo-friend"
        />
        <PlayCard
          icon={<Robot size={30} color={PINK} />}
          title={tr('Practice against bots')}
          sub={tr('Just for practice: no stake and no rewards.')}
          onPress={() => void _find(0)}
          testID="ludo-practice"
        />
        <Text style={[styles.centred, { color: LUDO_MUTED, fontSize: 12, marginTop: 16 }]}>
          {tr('15 seconds per turn. If you leave, a Zorble bot plays for you; three missed turns and it keeps your seat.')}
        </Text>
      </ScrollView>
      <Sheet visible={waiting != null} dismissable={false} testID="ludo-waiting-sheet">
        {waiting ? <WaitingSheet waiting={waiting} onClose={(room) => sheetDone.current?.(room)} /> : null}
      </Sheet>
      <_FriendStake visible={friendStake != null} balance={balance} onPick={picked} />
      <_Invite table={invite} onClose={inviteClosed} />
    </View>
  );
}

/**
 * `corner` places the avatars absolutely within `band`, so they take no room from the centred
 * board. The corner styles go clockwise by seat: 0 top left, 1 top right, 2 bottom right, 3 bottom
 * left.
 */
const styles = StyleSheet.create({
  band: { height: 220, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', margin: 8 },
  tl: { top: 0, left: 0 },
  tr: { top: 0, right: 0 },
  br: { bottom: 0, right: 0 },
  bl: { bottom: 0, left: 0 },
  centred: { textAlign: 'center', lineHeight: 20 },
  row: { flexDirection: 'row', gap: 8 },
  stat: { paddingVertical: 12, alignItems: 'center' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  segments: { flexDirection: 'row', alignSelf: 'center', borderRadius: 999, padding: 4 },
  segment: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  waiting: { padding: 24, alignItems: 'center' },
  waitTitle: { marginTop: 16, fontSize: 18, fontWeight: '800' },
});
