// Price alerts: the backend keeps them, watches the price and sends the push; the app lists the
// account's alerts, sets one from a coin's sheet and deletes them.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { query, refresh, store } from '@/state/store';
import { withOpacity, Zb } from '@/app/theme';
import {
  api,
  bodyObject,
  bool,
  errorText,
  getOnce,
  int,
  num,
  objects,
  optList,
  optStr,
  signedPost,
  str,
  type JsonObject,
} from '@/core/backend';
import { AccountKind, walletProvider, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { readAmount } from '@/features/perps/perps_format';
import { tr } from '@/l10n/tr';
import { AppBar, Button } from '@/widgets/buttons';
import { ding, DingType } from '@/widgets/ding';
import { useAlive } from '@/widgets/lifetime';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

export interface PriceAlert {
  id: number;
  mint: string;
  symbol: string | null;
  /** The target price in US dollars. */
  target: number;
  /** Waits for the price to rise to the target (false: to fall to it). */
  above: boolean;
  fired: boolean;
}

/** The list answer's alerts; a field of the wrong type fails the whole list. */
export function readAlerts(o: JsonObject): PriceAlert[] {
  return objects(optList(o, 'alerts'), 'alerts').map((a) => ({
    id: int(a, 'id'),
    mint: str(a, 'mint'),
    symbol: optStr(a, 'symbol'),
    target: num(a, 'target'),
    above: bool(a, 'above'),
    fired: a.firedAt !== undefined && a.firedAt !== null,
  }));
}

/** Kinds whose alerts are listed: the ones with a Solana address. */
const LISTED: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];

/** The active account's alerts, fired ones included, in the backend's order. */
export const priceAlertsProvider = query<PriceAlert[]>(async (get) => {
  const wallet = await get(walletReadyProvider);
  if (!wallet || !LISTED.includes(wallet.kind)) return [];
  const answer = await getOnce(api`/api/alerts?wallet=${wallet.address}`);
  if (answer.status !== 200) throw new Error(tr('Could not load your alerts'));
  return readAlerts(bodyObject(answer));
});

/** A price for these pages: two decimals from $1 up, three significant digits below. */
export function _price(x: number): string {
  return `$${x >= 1 ? x.toFixed(2) : x.toPrecision(3)}`;
}

/** The active wallet when it may change alerts; none for view-only accounts. */
function _changer(): Wallet | null {
  const w = store.get(walletProvider).value ?? null;
  if (!w || w.kind === AccountKind.watch || w.kind === AccountKind.evmWatch) return null;
  return w;
}

/** Waits for a rise when no price is known or the target is at or above it. */
export function _above(target: number, price: number | null | undefined): boolean {
  return price == null || target >= price;
}

export const CHIP_STEPS: readonly number[] = [-25, -10, 10, 25, 50, 100];
export const chipLabel = (step: number) => `${step > 0 ? '+' : ''}${step}%`;

/** Deletes an alert and re-reads the list whatever the answer; failures pass silently. */
export async function deleteAlert(alert: PriceAlert): Promise<void> {
  const wallet = _changer();
  if (!wallet) return;
  try {
    await signedPost(wallet, api`/api/alerts/delete`, { id: alert.id });
  } catch {
    // The list keeps the alert until it is read again.
  } finally {
    refresh(priceAlertsProvider);
  }
}

function Trend({ up }: { up: boolean }) {
  const colour = up ? Zb.up : Zb.down;
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID={up ? 'alert-rise' : 'alert-fall'}>
      <Path
        d={up ? 'M3 17l6-6 4 4 8-8M15 7h6v6' : 'M3 7l6 6 4-4 8 8M15 17h6v-6'}
        stroke={colour}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** One alert: direction, symbol and target, "Reached" once fired; tap for the coin, × to delete. */
export function _AlertTile({ alert }: { alert: PriceAlert }) {
  return (
    <Pressable
      onPress={() => navigate('/token', alert.mint)}
      style={styles.tile}
      accessibilityRole="button"
      testID="alert-tile"
    >
      <Trend up={alert.above} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }} numberOfLines={1}>
          {`${alert.symbol ?? ''} ${tr(alert.above ? 'above' : 'below')} ${_price(alert.target)}`}
        </Text>
        {alert.fired ? <Text style={{ color: Zb.muted, fontSize: 13 }}>{tr('Reached')}</Text> : null}
      </View>
      <Pressable
        onPress={() => void deleteAlert(alert)}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={tr('Delete')}
        style={styles.close}
        testID="alert-delete"
      >
        <Svg width={18} height={18} viewBox="0 0 24 24">
          <Path d="M6 6l12 12M18 6L6 18" stroke={Zb.muted} strokeWidth={2.2} strokeLinecap="round" />
        </Svg>
      </Pressable>
    </Pressable>
  );
}

interface SheetArgs {
  mint: string;
  symbol: string;
  price: number | null;
  close: CloseSheet<true>;
}

function AlertSheet({ mint, symbol, price, close }: SheetArgs) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  const alerts = useAtomValue(priceAlertsProvider);

  const _add = async (target: number) => {
    const wallet = _changer();
    if (!wallet || busy) return;
    setBusy(true);
    const above = _above(target, price);
    try {
      const answer = await signedPost(wallet, api`/api/alerts`, { mint, symbol, target, above });
      // The list learns of a new alert even when the sheet was closed while it was being set.
      if (answer.status === 200) refresh(priceAlertsProvider);
      if (!alive.current) return;
      setBusy(false);
      if (answer.status === 200) {
        ding(tr('Alert set: {0} {1} {2}', [symbol, tr(above ? 'above' : 'below'), _price(target)]), {
          type: DingType.success,
        });
        close(true);
        return;
      }
      let said: unknown;
      try {
        const o = bodyObject(answer);
        said = o.error;
      } catch {
        said = undefined;
      }
      const message = said === undefined || said === null ? tr('Could not set the alert') : String(said);
      ding(message, { type: DingType.error });
    } catch (e) {
      if (!alive.current) return;
      setBusy(false);
      ding(errorText(e) || tr('Could not set the alert'), { type: DingType.error });
    }
  };

  const set = () => {
    const target = readAmount(text);
    if (target !== null && target > 0) void _add(target);
  };

  const mine = (alerts.value ?? []).filter((a) => a.mint === mint && !a.fired);
  const shownAlerts = alerts.status === 'error' ? [] : mine;

  return (
    <View style={styles.sheet} testID="alert-sheet">
      <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>
        {tr('Price alert for {0}', [symbol])}
      </Text>
      {price != null ? (
        <Text style={{ color: Zb.muted }} testID="alert-now">
          {tr('Now {0}', [_price(price)])}
        </Text>
      ) : null}
      {price != null ? (
        <View style={styles.chips}>
          {CHIP_STEPS.map((step) => (
            <Pressable
              key={step}
              disabled={busy}
              onPress={() => void _add(price * (step / 100 + 1))}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              style={[styles.chip, { backgroundColor: withOpacity(step < 0 ? Zb.down : Zb.up, 0.15) }]}
              testID={`alert-chip-${step}`}
            >
              <Text style={{ color: step < 0 ? Zb.down : Zb.up, fontWeight: '700' }}>{chipLabel(step)}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.row}>
        <View style={[styles.field, { backgroundColor: Zb.card }]}>
          <Text style={{ color: Zb.muted }}>$ </Text>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={tr('Your price in USD')}
            placeholderTextColor={Zb.muted}
            keyboardType="decimal-pad"
            style={[styles.input, { color: Zb.chalk }]}
            testID="alert-price"
          />
        </View>
        <Button
          label={tr('Set')}
          onPress={set}
          disabled={busy}
          style={{ minHeight: 48 }}
          testID="alert-set"
        />
      </View>
      {shownAlerts.length > 0 ? (
        <View style={{ gap: 4 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700', marginTop: 8 }}>{tr('Your alerts')}</Text>
          {shownAlerts.map((a) => (
            <_AlertTile key={a.id} alert={a} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The sheet that sets an alert for one coin; completes when it closes. */
export async function showPriceAlertSheet(
  _context: unknown,
  mint: string,
  usdPrice: number | null | undefined,
  symbol: string,
): Promise<void> {
  await openSheet<true>(
    (close) => <AlertSheet mint={mint} symbol={symbol} price={usdPrice ?? null} close={close} />,
    { radius: 28 },
  );
}

/** "/price-alerts": every alert of the account, fired ones included. */
export function PriceAlertsScreen() {
  const alerts = useAtomValue(priceAlertsProvider);
  let body;
  if (alerts.status === 'loading' && !alerts.hasValue) {
    body = <ActivityIndicator color={Zb.knit} style={styles.centre} testID="alerts-loading" />;
  } else if (alerts.status === 'error') {
    body = (
      <LoadFailed
        error={alerts.error}
        fallback={tr('Could not load your alerts')}
        onRetry={() => refresh(priceAlertsProvider)}
        style={{ padding: 24 }}
      />
    );
  } else if (alerts.value.length === 0) {
    body = (
      <Text style={[styles.message, { color: Zb.muted }]}>
        {tr('Tap the bell on any coin to get a push when it reaches your price.')}
      </Text>
    );
  } else {
    body = (
      // The backend keeps a few dozen alerts at most: a plain list keeps them in their order.
      <ScrollView contentContainerStyle={{ paddingHorizontal: 12 }}>
        {alerts.value.map((a) => (
          <_AlertTile key={a.id} alert={a} />
        ))}
      </ScrollView>
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="price-alerts">
      <AppBar title={tr('Price alerts')} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  close: { padding: 6 },
  centre: { marginTop: 60 },
  message: { textAlign: 'center', marginTop: 60, paddingHorizontal: 32 },
});
