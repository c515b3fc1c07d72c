// A table with friends: a sheet to pick the stake, then a sheet with the table's code, its link to
// copy or share, and the people the account follows to invite one by one.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { knownValue } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { sendLudoInvite, type LudoMode } from '@/core/ludo/client';
import { followListProvider, lookOfProvider, type PersonRow } from '@/core/social/profiles';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { ding } from '@/widgets/ding';
import { FilledButton } from '@/widgets/seed_backup';
import { Sheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { LinkIcon, ShareIcon } from './icons';
import { affordable, LUDO_STAKES, StakeChip } from './stake_chip';

/**
 * Shared by the Invite label, the Share button and the table code, so a change here recolours all
 * three.
 */
const PINK = argb(0xffff3d8b);

/** The text handed to the share sheet. */
export function inviteText(stake: number, link: string): string {
  // A stake below 1 is a free table, so the amount is left out of the text: 0 gives "Play Zorble
  // Club with me: link", while 50 gives "... for 50 diamonds: link". The array fills the
  // placeholders by position, so the stake must stay before the link in the second text.
  return stake < 1
    ? tr('Play Zorble Club with me: {0}', [link])
    : tr('Play Zorble Club with me for {0} diamonds: {1}', [stake, link]);
}

/** Picks the stake of a friend table: "Just for fun" (0) or one the balance covers. */
export function _FriendStake({
  visible,
  balance,
  onPick,
}: {
  visible: boolean;
  /**
   * May be null. It goes to affordable unchanged, and that function alone decides which stake
   * chips are disabled; the free chip never looks at it.
   */
  balance: number | null;
  /** The stake, or none when the sheet was closed without a choice. */
  onPick: (stake: number | null) => void;
}) {
  // onPick is the one way out: 0 for a free table, a number from LUDO_STAKES, or null for a
  // dismissed sheet. Since 0 is a real choice, a caller must compare with null and not test for a
  // falsy value. The sheet does not hide itself after a pick; the parent does that through
  // visible.
  return (
    <Sheet visible={visible} onDismiss={() => onPick(null)} testID="friend-stake">
      <View style={styles.body}>
        <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Play with a friend')}</Text>
        <View style={[styles.wrap, { marginTop: 14 }]}>
          <StakeChip label={tr('Just for fun')} diamond={false} onPress={() => onPick(0)} testID="friend-stake-0" />
          {LUDO_STAKES.map((s) => (
            <StakeChip
              key={s}
              label={String(s)}
              disabled={!affordable(s, balance)}
              onPress={() => onPick(s)}
              testID={`friend-stake-${s}`}
            />
          ))}
        </View>
      </View>
    </Sheet>
  );
}

/**
 * What the invite sheet needs about one table. The code is shown, the link is copied or shared,
 * and account, code, mode and stake go out with each invite. A stake of 0 means a free table.
 */
export interface InviteTable {
  account: Wallet;
  code: string;
  mode: LudoMode;
  stake: number;
  link: string;
}

/**
 * The picture at the start of a row. Until a look is known, a plain circle of 40 by 40, the size
 * given to the avatar, holds its place.
 */
function Leading({ wallet }: { wallet: string }) {
 const look = knownValue(useAtomValue(lookOfProvider(wallet)));
  if (!look) return <View style={[styles.empty, { backgroundColor: Zb.card }]} />;
  return <ZorbleAvatar look={look} size={40} framed animate={false} mood="neutral" interactive={false} />;
}

/**
 * Keeps no state: People decides whether the person counts as invited. Once that is true, plain
 * text replaces the button, so the row offers no second invite.
 */
function PersonInvite({
  person,
  invited,
  onInvite,
}: {
  person: PersonRow;
  invited: boolean;
  onInvite: () => void;
}) {
  return (
    <View style={styles.row} testID={`invite-row-${person.wallet}`}>
      <Leading wallet={person.wallet} />
      <Text numberOfLines={1} style={{ flex: 1, marginHorizontal: 12, color: Zb.chalk }}>
        {person.title}
      </Text>
      {invited ? (
        <Text style={{ color: Zb.muted, fontWeight: '700' }}>{tr('Invited')}</Text>
      ) : (
        <Pressable onPress={onInvite} accessibilityRole="button" testID={`invite-${person.wallet}`} hitSlop={8}>
          <Text style={{ color: PINK, fontWeight: '700' }}>{tr('Invite')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Remembers who was invited for as long as it stays mounted. _Invite drops it when its table
 * becomes null, and that is what empties the set between two tables.
 */
function People({ table }: { table: InviteTable }) {
  // With followers false the list holds the people this account follows, not those who follow it.
  const people = useAtomValue(followListProvider({ followers: false, wallet: table.account.address }));
  const [invited, setInvited] = useState<ReadonlySet<string>>(new Set());
  // Turned off by the cleanup below, so an answer that arrives after the sheet's content is gone
  // no longer sets state.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const list = knownValue(people);
  // A list that is not known yet and an empty one look the same: no heading and no rows. This
  // return has to stay below the hooks, as React needs them to run in the same order on every
  // render.
  if (!list || list.length === 0) return null;
  const invite = (wallet: string) => {
    // The row is marked only after the call resolves to true. A false answer or a rejection leaves
    // the Invite button in place, so the user can press it again.
    sendLudoInvite(table.account, table.code, table.mode, table.stake, wallet).then(
      (ok) => {
        // Works from the latest set and copies it: React needs a new object to notice the change,
        // and two answers close together both survive. With A already in the set, an answer for B
        // gives A and B.
        if (ok && shown.current) setInvited((s) => new Set(s).add(wallet));
      },
      // A failed invite changes nothing on screen.
      () => undefined,
    );
  };
  // May shrink, so that a long list scrolls inside the sheet's height limit and leaves room for
  // the button below it.
  return (
    <View style={{ marginTop: 16, flexShrink: 1 }}>
      <Text style={{ fontWeight: '800', color: Zb.chalk }}>{tr('People you follow')}</Text>
      <FlatList
        style={{ marginTop: 6 }}
        data={list}
        keyExtractor={(p) => p.wallet}
        renderItem={({ item }) => (
          <PersonInvite person={item} invited={invited.has(item.wallet)} onInvite={() => invite(item.wallet)} />
        )}
      />
    </View>
  );
}

/** The table's code and link; closes however the user closes it. */
export function _Invite({ table, onClose }: { table: InviteTable | null; onClose: () => void }) {
  // The table is both the content and the switch: null hides the sheet and unmounts what is in it.
  // Dismissing the sheet and pressing "Go to the table" both only call onClose, so the parent has
  // to clear the table.
  return (
    <Sheet visible={table != null} onDismiss={onClose} maxHeight={0.8} testID="friend-invite">
      {table ? (
        <View style={[styles.body, { flexShrink: 1 }]}>
          <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Invite friends')}</Text>
          <Text testID="friend-code" style={[Zb.displayAt(34), styles.code]}>
            {table.code}
          </Text>
          <View style={[styles.buttons, { marginTop: 12 }]}>
            <Pressable
              accessibilityRole="button"
              testID="friend-copy"
              style={[styles.outlined, { borderColor: Zb.lineStrong }]}
              onPress={() => {
                // Both outcomes tell the user something: a confirmation, or the error's message,
                // or the thrown value as text when it is not an Error. A failed share, in
                // contrast, stays silent.
                copyText(table.link).then(
                  () => ding(tr('Link copied')),
                  (e: unknown) => ding(e instanceof Error ? e.message : String(e)),
                );
              }}
            >
              <LinkIcon size={18} color={Zb.chalk} />
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Copy link')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="friend-share"
              style={[styles.filled, { backgroundColor: PINK }]}
              onPress={() => void shareText(inviteText(table.stake, table.link)).catch(() => undefined)}
            >
              <ShareIcon size={18} color="#fff" />
              <Text style={{ color: '#fff', fontWeight: '700' }}>{tr('Share')}</Text>
            </Pressable>
          </View>
          <People table={table} />
          <View style={{ marginTop: 8 }}>
            <FilledButton label={tr('Go to the table')} onPress={onClose} testID="friend-go" />
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * The outlined and filled styles both take flex 1, so the two buttons split their row evenly.
 * Their radius of 999 is far above half the height of 48, which gives round ends; the empty style
 * uses 20, half of its 40, to form a circle.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12 },
  title: { fontSize: 20, fontWeight: '800' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  code: { marginTop: 6, color: PINK, letterSpacing: 6, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8 },
  outlined: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 999,
    minHeight: 48,
  },
  filled: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 999,
    minHeight: 48,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  empty: { width: 40, height: 40, borderRadius: 20 },
});
