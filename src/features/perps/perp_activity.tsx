// The perps account's recent trades and money movements ("/perps/activity"), read-only.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { usd } from '@/core/fiat/money';
import { perpFillsProvider, perpLedgerProvider, type PerpFill, type PerpLedgerEntry } from '@/core/perps';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';

import { _ledgerValue, _px, _sizeText, _stamp, _symbolOf, ACCENT } from './perps_format';
import { Icon, ICONS, PerpBack, PerpLogo } from './perps_views';

/**
 * One shared empty list for both tabs. An array of never fits the type of fills as well as of
 * ledger entries, and readonly keeps anyone from adding to it.
 */
const NONE: readonly never[] = [];

/**
 * Wrapped in memo so that a row whose fill is the same object is skipped when the screen renders
 * again, for example on a tab press.
 */
const TradeRow = memo(function TradeRow({ fill }: { fill: PerpFill }) {
  // False for a loss and for zero, but zero never reaches the coloured text, as that is drawn only
  // when closedPnl is not 0. The sign is written by hand around the absolute value: 12.5 gives a
  // plus and the up colour, -12.5 a minus and the down colour with the same digits.
  const gain = fill.closedPnl > 0;
  return (
    <View style={styles.row} testID="trade-row">
      <PerpLogo coin={fill.coin} size={34} />
      <View style={styles.middle}>
        <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{`${fill.dir} ${_symbolOf(fill.coin)}`}</Text>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>
          {`${_sizeText(fill.size)} @ $${_px(fill.px)} · ${_stamp(fill.time)}`}
        </Text>
      </View>
      {fill.closedPnl !== 0 ? (
        <Text style={{ color: gain ? Zb.up : Zb.down, fontWeight: '800' }}>
          {`${gain ? '+' : '-'}${usd(Math.abs(fill.closedPnl))}`}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Picks the icon and title by kind. Titles are translated on each call, not stored in a table when
 * the module loads.
 */
function ledgerLook(e: PerpLedgerEntry): { icon: string; title: string } {
  switch (e.kind) {
    case 'deposit':
      return { icon: ICONS.down, title: tr('Deposit') };
    case 'withdraw':
      return { icon: ICONS.up, title: tr('Withdrawal') };
    case 'funding':
      // The coin may be absent; the empty fallback keeps the words "undefined" or "null" out of
      // the title.
      return { icon: ICONS.percent, title: `${tr('Funding')} · ${e.coin ?? ''}` };
    // Any kind not named above is shown as a transfer, so a new kind still gets a row but needs
    // its own case to get its own title.
    default:
      return { icon: ICONS.swap, title: tr('Transfer') };
  }
}

const FundsRow = memo(function FundsRow({ entry }: { entry: PerpLedgerEntry }) {
  const look = ledgerLook(entry);
  // Text and direction come from the same helper, so the colour chosen through `up` cannot
  // disagree with the amount shown. The kind is passed along with the number because the helper
  // decides from both.
  const value = _ledgerValue(entry.kind, entry.usd);
  return (
    <View style={styles.row} testID="funds-row">
      <View style={[styles.disc, { backgroundColor: Zb.card }]}>
        <Icon d={look.icon} color={Zb.muted} size={18} />
      </View>
      <View style={styles.middle}>
        <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{look.title}</Text>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{_stamp(entry.at)}</Text>
      </View>
      <Text style={{ color: value.up ? Zb.up : Zb.down, fontWeight: '800' }}>{value.text}</Text>
    </View>
  );
});

/**
 * Fills the space the list would take and centres its text there.
 */
function Empty({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={{ color: Zb.muted, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

/**
 * Reads both providers whichever tab is open, so switching tabs only changes which list is drawn.
 */
export function PerpActivityScreen() {
  const top = useTopInset();
  const fillsState = useAtomValue(perpFillsProvider);
  const ledgerState = useAtomValue(perpLedgerProvider);
  // An index into the tabs array below: 0 is trades, anything else falls to the funds branch.
  // Reordering the labels means changing that test too.
  const [tab, setTab] = useState(0);
  // A read still under way or failed counts as nothing to show.
  const fills = fillsState.status === 'data' ? (fillsState.value ?? NONE) : NONE;
  // Two fallbacks: one for a state that is not data, one for data whose value is null or
  // undefined. Either way `.length` below has an array to work on.
  const ledger = ledgerState.status === 'data' ? (ledgerState.value ?? NONE) : NONE;
  // The label doubles as the React key, so the two translations have to differ.
  const tabs = [tr('Trades'), tr('Funds')];
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-activity">
      <View style={styles.bar}>
        <PerpBack fallback="/perps" />
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{tr('Perps activity')}</Text>
      </View>
      <View style={[styles.tabs, { borderColor: Zb.line }]} accessibilityRole="tablist">
        {tabs.map((label, i) => (
          <Pressable
            key={label}
            onPress={() => setTab(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === tab }}
            style={[styles.tab, { borderBottomColor: i === tab ? ACCENT : 'transparent' }]}
            testID={`activity-tab-${i}`}
          >
            <Text style={{ color: i === tab ? Zb.chalk : Zb.muted, fontWeight: '700' }}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={{ flex: 1, paddingHorizontal: 16 }}>
        {tab === 0 ? (
          fills.length ? (
            <FlashList
              data={fills as PerpFill[]}
              renderItem={({ item }) => <TradeRow fill={item} />}
              testID="trades-list"
            />
          ) : (
            <Empty text={tr('Your trades will show up here.')} />
          )
        ) : ledger.length ? (
          <FlashList
            data={ledger as PerpLedgerEntry[]}
            renderItem={({ item }) => <FundsRow entry={item} />}
            testID="funds-list"
          />
        ) : (
          <Empty text={tr('Deposits, withdrawals and funding will show up here.')} />
        )}
      </View>
    </View>
  );
}

/**
 * The disc is 34 wide, the same as the PerpLogo in a trade row, so the text starts at the same
 * place on both tabs; 17 is half of that and makes it round. `middle` takes the free width and
 * pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  middle: { flex: 1, marginLeft: 12 },
  disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
