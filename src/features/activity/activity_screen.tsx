// The activity tab: the active account's history, Solana and EVM merged, newest first; each row
// opens a details sheet with the outcome, date, amounts, fee, counterparty and explorer link.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { refresh } from '@/state/store';
import { withOpacity, Zb } from '@/app/theme';
import { type Activity, activityProvider, type ActivityKind } from '@/core/portfolio/activity';
import { addressBook, addressBookProvider, sameAddress } from '@/core/portfolio/address_book';
import { allActivityProvider, evmActivityProvider } from '@/core/evm/history';
import { amount, hideBalancesProvider } from '@/core/fiat/money';
import { type RampOrder, rampOrdersProvider, RampStatus } from '@/core/fiat/ramp';
import { shortAddress } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { ArrowIcon, SwapArrows } from '@/widgets/action_icons';
import { AppBar } from '@/widgets/app_bar';
import { Button } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { LoadFailed } from '@/widgets/load_failed';
import { PullRefresh } from '@/widgets/pull_refresh';
import { editContact } from '@/widgets/recipients';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { _ago, _date, _kindLabel, _signed, _toCounterparty } from './activity_format';

/**
 * In React Native, requiring an image yields a numeric asset id, hence the cast; Image takes that
 * number as its source.
 */
const EMPTY_ART = require('../../../assets/art/zorble_acostado.png') as number;

/**
 * The pull gesture reloads both chain histories, while the screen itself reads
 * allActivityProvider. Ramp orders are not asked for again here.
 */
function onRefresh() {
  refresh(evmActivityProvider);
  refresh(activityProvider);
}

type ListItem = { order: RampOrder } | { activity: Activity };

/**
 * Chooses one of four bodies: spinner, failure, empty hint or list. Whether a value is held is
 * tested ahead of everything else, so a reload or a failed refresh that still carries an earlier
 * history leaves the list on screen instead of replacing it.
 */
export function ActivityScreen() {
  const history = useAtomValue(allActivityProvider);
  // Orders in status open are dropped before anything is decided, so they neither get a row nor
  // keep the empty hint from showing.
  const orders = useAtomValue(rampOrdersProvider).filter((o) => o.status !== RampStatus.open);
  let body;
  // The spinner needs both conditions: no value yet and a load under way. With a value present,
  // PullRefresh is the view that belongs to reloading.
  if (!history.hasValue && history.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Zb.knit} testID="activity-loading" />
      </View>
    );
  } else if (!history.hasValue) {
    // Reached with no value and no load running. The message sits in a scroll view so that the
    // pull gesture works here as well as the retry button.
    body = (
      <ScrollView refreshControl={<PullRefresh onRefresh={onRefresh} />} contentContainerStyle={{ padding: 24, gap: 12 }}>
        <LoadFailed
          error={history.error}
          fallback={tr('Could not load your activity.')}
          onRetry={() => refresh(activityProvider)}
          testID="activity-failed"
          retryTestID="activity-retry"
        />
      </ScrollView>
    );
  } else if (history.value!.length === 0 && orders.length === 0) {
    // Both sources have to be empty: a single order past the open status is enough to show the
    // list, even when the chain history has no entries.
    body = (
      <ScrollView refreshControl={<PullRefresh onRefresh={onRefresh} />} contentContainerStyle={{ paddingTop: 80, alignItems: 'center' }}>
        <Image source={EMPTY_ART} style={{ height: 120, width: 120 }} resizeMode="contain" />
        <Text style={{ color: Zb.muted, marginTop: 16, textAlign: 'center' }}>{tr('No transactions yet')}</Text>
      </ScrollView>
    );
  } else {
    // Order rows come first as a block, then the chain history in the order it arrived; the two
    // groups are not sorted against each other by date. The "order:" prefix keeps order ids apart
    // from chain keys, and the chain is part of the other key so that equal signatures on two
    // chains would not collide. The item type lets FlashList recycle a row's views for rows of the
    // same layout.
    body = (
      <FlashList<ListItem>
        data={[...orders.map((order) => ({ order })), ...(history.value as Activity[]).map((activity) => ({ activity }))]}
        keyExtractor={(r) => ('order' in r ? `order:${r.order.id}` : `${r.activity.chain}:${r.activity.signature}`)}
        getItemType={(r) => ('order' in r ? 'order' : 'tx')}
        renderItem={({ item }) => ('order' in item ? <OrderTile order={item.order} /> : <TxTile activity={item.activity} />)}
        ItemSeparatorComponent={() => <View style={{ height: 1, backgroundColor: Zb.line }} />}
        contentContainerStyle={{ padding: 16 }}
        refreshControl={<PullRefresh onRefresh={onRefresh} />}
      />
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Activity')} />
      {body}
    </View>
  );
}

/**
 * There is no default case, so a kind added to ActivityKind needs its own branch here or no icon
 * is drawn for it.
 */
function KindIcon({ kind, size, color }: { kind: ActivityKind; size: number; color: string }) {
  switch (kind) {
    case 'sent':
      return <ArrowIcon up color={color} size={size} />;
    case 'received':
      return <ArrowIcon color={color} size={size} />;
    case 'swapped':
      return <SwapArrows color={color} size={size} />;
    case 'app':
      return <AppsGrid color={color} size={size} />;
    case 'failed':
      return <Icon name="warning" color={color} size={size} />;
  }
}

/**
 * Draws a two by two grid by wrapping. With size 20 a cell is 5: squares are 6.25 wide, the gap is
 * 2.5 and the padding 1.25, which leaves 17.5 inside. Two squares and a gap take 15, a third would
 * need 23.75, so the row breaks after two. Changing one factor alone can break that.
 */
function AppsGrid({ color, size }: { color: string; size: number }) {
  const cell = size / 4;
  return (
    <View style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap', gap: cell / 2, padding: cell / 4 }}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={{ width: cell * 1.25, height: cell * 1.25, borderRadius: 2, backgroundColor: color }} />
      ))}
    </View>
  );
}

/**
 * The circle is twice the radius across, and the icon size is given separately: list rows pass 20
 * and 20 for a 40 point circle, the sheet 28 and 28 for 56.
 */
function KindAvatar({ kind, radius, icon }: { kind: ActivityKind; radius: number; icon: number }) {
  const failed = kind === 'failed';
  return (
    <View
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: radius,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: failed ? withOpacity(Zb.down, 0.15) : Zb.knitSoft,
      }}
    >
      <KindIcon kind={kind} size={icon} color={failed ? Zb.down : Zb.knit} />
    </View>
  );
}

/** The counterparty's contact name, else its short address. */
function useCounterpartyName(address: string | undefined): string | null {
  // The atom is read before the early return below because React hooks must run in the same order
  // on each render, with or without an address.
  const book = useAtomValue(addressBookProvider);
  // Null tells the caller to leave the counterparty out; an empty string is treated like a missing
  // address.
  if (!address) return null;
  // Matching goes through sameAddress instead of a plain string comparison, and the first contact
  // that matches gives the name.
  return book.find((c) => sameAddress(c.address, address))?.name ?? shortAddress(address);
}

/**
 * With memo, a row renders again when it gets another activity object or when an atom it reads
 * changes, such as the hide-balances switch or the address book.
 */
const TxTile = memo(function TxTile({ activity: a }: { activity: Activity }) {
  const hidden = useAtomValue(hideBalancesProvider);
  const who = useCounterpartyName(a.counterparty);
  // Collects the second line from left to right. A row without a counterparty starts with its
  // time, and one without a timestamp reads "Pending" in that place.
  const parts: string[] = [];
  if (who != null) parts.push(_toCounterparty(a) ? tr('To {0}', [who]) : tr('From {0}', [who]));
  parts.push(a.at ? _ago(a.at) : tr('Pending'));
  // Stays null when balances are hidden or the activity changed no amounts, and the row then ends
  // after its text.
  let trailing = null;
  if (!hidden && a.changes.length) {
    // A swap shows the first incoming amount large and the first outgoing one small below it.
    // Other kinds, and a swap with nothing incoming, show just the first change; the details sheet
    // lists them all.
    const plus = a.changes.find((c) => c.delta > 0);
    const minus = a.changes.find((c) => c.delta < 0);
    trailing =
      a.kind === 'swapped' && plus ? (
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: Zb.up, fontWeight: '700' }}>{_signed(plus)}</Text>
          {minus ? <Text style={{ color: Zb.muted, fontSize: 12 }}>{_signed(minus)}</Text> : null}
        </View>
      ) : (
        <Text style={{ color: a.changes[0].delta > 0 ? Zb.up : Zb.chalk, fontWeight: '700' }}>{_signed(a.changes[0])}</Text>
      );
  }
  return (
    <Pressable
      onPress={() => void _details(a)}
      style={styles.row}
      accessibilityRole="button"
      testID={`activity-${a.signature}`}
    >
      <KindAvatar kind={a.kind} radius={20} icon={20} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{_kindLabel(a.kind)}</Text>
        <Text style={{ color: Zb.muted, fontSize: 13 }} numberOfLines={1} ellipsizeMode="tail">
          {parts.join(' · ')}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
});

const OrderTile = memo(function OrderTile({ order: o }: { order: RampOrder }) {
  // Statuses other than received and failed fall through to "On its way"; the screen has already
  // filtered out the open ones. The amount is tested against null, not for truth, so a received 0
  // would read as "+0.0000" with its symbol, while a missing amount reads "Received". A null icon
  // makes the row show a spinner.
  const look =
    o.status === RampStatus.received
      ? { colour: Zb.up, icon: 'check' as const, text: o.receivedAmount != null ? `+${o.receivedAmount.toFixed(4)} ${o.symbol}` : tr('Received') }
      : o.status === RampStatus.failed
        ? { colour: Zb.down, icon: 'cross' as const, text: tr('Not completed') }
        : { colour: Zb.amber, icon: null, text: tr('On its way') };
  return (
    <View style={styles.row} testID={`order-${o.id}`}>
      <View style={[styles.orderAvatar, { backgroundColor: withOpacity(look.colour, 0.15) }]}>
        <Icon name="card" size={20} color={look.colour} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Buy {0}', [o.symbol])}</Text>
        <Text style={{ color: Zb.muted, fontSize: 13 }} numberOfLines={1}>
          {`$${o.usd} · ${o.provider} · ${_ago(o.createdAt)}`}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        {look.icon ? <Icon name={look.icon} size={16} color={look.colour} /> : <ActivityIndicator size={14} color={look.colour} />}
        <Text style={{ color: look.colour, fontWeight: '700', fontSize: 13 }} testID={`order-${o.id}-status`}>
          {look.text}
        </Text>
      </View>
    </View>
  );
});

/** The explorer button's label: Solscan for Solana, else the explorer's host name. */
export function explorerLabel(a: Activity): string {
  if (a.chain === 'solana') return tr('View on Solscan');
  let host = a.explorerUrl;
  try {
    host = new URL(a.explorerUrl).host;
  } catch {
    // The link as it stands.
  }
  return tr('View on {0}', [host]);
}

/**
 * Runs the whole visit to the sheet: it opens Details, waits for the word passed to close, and
 * then acts on it. A result that is neither "save" nor "browse" ends here with nothing further
 * done.
 */
export async function _details(a: Activity): Promise<void> {
  // The lookup on the next line is synchronous, so the book has to be loaded before it or a saved
  // contact could be missed.
  await addressBook.load();
  const contact = a.counterparty ? addressBook.find(a.counterparty) : undefined;
  const next = await openSheet<'save' | 'browse'>((close) => <Details a={a} contactName={contact?.name} close={close} />, { radius: 28 });
  // Solana addresses are base58, an alphabet without the digit 0, so a leading "0x" tells the two
  // address forms apart.
  if (next === 'save' && a.counterparty) await editContact({ address: a.counterparty, evm: a.counterparty.startsWith('0x') });
  if (next === 'browse') navigate('/browse', a.explorerUrl);
}

/**
 * The buttons only close the sheet with a word; _details does the saving or browsing afterwards,
 * so the next sheet or page does not open from inside this one.
 */
function Details({ a, contactName, close }: { a: Activity; contactName?: string; close: CloseSheet<'save' | 'browse'> }) {
  const bottom = useSafeAreaInsets().bottom;
  const who = a.counterparty ? (contactName ?? shortAddress(a.counterparty)) : null;
  const copy = async () => {
    try {
      // Copies the full address even though the row shows a name or the short form. The assertion
      // holds because the row that calls this is rendered only when there is a counterparty.
      await copyText(a.counterparty!);
      ding(tr('Address copied'));
    } catch (e) {
      ding((e as Error).message);
    }
  };
  // Optional rows depend on their data: no timestamp means no date, and a fee of 0 still gets a
  // row because it is compared with null. The save button appears just for a counterparty that has
  // no contact name yet. Index keys suffice for the changes, as the sheet shows one activity that
  // is not reordered.
  return (
    <View style={{ paddingHorizontal: 20, paddingBottom: 16 + bottom, backgroundColor: Zb.surface }} testID="activity-details">
      <View style={{ alignItems: 'center' }}>
        <KindAvatar kind={a.kind} radius={28} icon={28} />
      </View>
      <Text style={{ marginTop: 10, color: Zb.chalk, fontSize: 20, fontWeight: '800', textAlign: 'center' }}>{_kindLabel(a.kind)}</Text>
      <View style={{ marginTop: 16 }}>
        <ZbCard padding={16}>
          <Row label={tr('Status')} value={a.ok ? tr('Confirmed') : tr('Failed')} color={a.ok ? Zb.up : Zb.down} />
          {a.at ? <Row label={tr('Date')} value={_date(a.at)} /> : null}
          {a.changes.map((c, i) => (
            <Row key={i} label={c.delta > 0 ? tr('Received') : tr('Sent')} value={_signed(c)} color={c.delta > 0 ? Zb.up : Zb.chalk} />
          ))}
          {a.fee != null ? <Row label={tr('Network fee')} value={`${amount(a.fee)} SOL`} /> : null}
          {who != null ? (
            <Row label={_toCounterparty(a) ? tr('To') : tr('From')} value={who} onPress={() => void copy()} testID="details-counterparty" />
          ) : null}
        </ZbCard>
      </View>
      {a.counterparty && contactName == null ? (
        <View style={{ marginTop: 12 }}>
          <Button kind="outlined" icon="person" label={tr('Save to address book')} onPress={() => close('save')} testID="details-save" />
        </View>
      ) : null}
      <View style={{ marginTop: 8 }}>
        <Button icon="openNew" label={explorerLabel(a)} onPress={() => close('browse')} testID="details-explorer" />
      </View>
    </View>
  );
}

/**
 * With onPress, the value alone becomes pressable and the label stays plain. The testID sits on
 * the text in both forms, so it can be found either way.
 */
function Row({ label, value, color, onPress, testID }: { label: string; value: string; color?: string; onPress?: () => void; testID?: string }) {
  const text = (
    <Text style={{ flex: 1, textAlign: 'right', color: color ?? Zb.chalk, fontWeight: '700' }} testID={testID}>
      {value}
    </Text>
  );
  return (
    <View style={{ flexDirection: 'row', paddingVertical: 10, alignItems: 'center' }}>
      <Text style={{ width: 120, color: Zb.muted }}>{label}</Text>
      {onPress ? (
        <Pressable onPress={onPress} style={{ flex: 1 }} accessibilityRole="button">
          {text}
        </Pressable>
      ) : (
        text
      )}
    </View>
  );
}

/**
 * orderAvatar matches KindAvatar at radius 20, which keeps the text of order rows and transaction
 * rows on one vertical line.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  orderAvatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
