// The diamond packs sheet: the balance and the packs on sale; a tapped pack asks what pays for it,
// shows the backend's order to be swiped through, pays it on Solana and credits the diamonds.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { knownValue, refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { config } from '@/config';
import { errorText } from '@/core/backend';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { groupDigits } from '@/core/fiat/money';
import {
  _forget,
  buyDiamonds,
  DIAMONDS_PATH,
  diamondsProvider,
  retryPendingDiamonds,
  PurchaseDeclined,
  unitsText,
  type DiamondPack,
  type PackOrder,
  type PayAsset,
} from '@/core/heist/diamonds';
import { handoversOf, type ChainWord, type HandoverRecord } from '@/core/send/handover';
import { SOL_LOGO } from '@/core/portfolio/receive';
import { readableFailure, SentUnconfirmed } from '@/core/send/errors';
import { shortAddress, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { DiamondIcon, TokenLogo } from '@/widgets/common';
import { Amount } from '@/widgets/currency';
import { ding } from '@/widgets/ding';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import { canPay, dollars, PAY_ASSETS, payValue } from './diamonds_logic';
import { PINK } from './parts';

/**
 * Takes a wallet from the list of packs to credited diamonds through sheets that each hand their
 * answer to a promise: `Packs` awaits `PayWith`, then gives `approveOrder` to `buyDiamonds`, so
 * `OrderConfirm` opens in the middle of the purchase. A dismissed sheet stops the flow at that
 * step. Payments whose outcome is unknown lie in the handover records under `DIAMONDS_PATH`; while
 * one exists no new purchase starts, and `settled` clears the way once its outcome is learned.
 * Balance and portfolio live in shared providers, refreshed after a purchase instead of being
 * patched here.
 */
const LOGOS: Record<PayAsset, string | undefined> = {
  SOL: SOL_LOGO,
  USDC: config.coinLogos.USDC,
  USDT: config.coinLogos.USDT,
};

/** Opens the packs sheet; completes when it closes. */
export async function showDiamondPacks(): Promise<void> {
  await openSheet<true>((close) => <Packs close={close} />);
}

/** Asks which asset pays for `pack`; none when dismissed. */
export function pickPayAsset(pack: DiamondPack): Promise<PayAsset | null> {
  return openSheet<PayAsset>((close) => <PayWith pack={pack} close={close} />);
}

/** Shows the order to be paid; true once swiped through. */
export async function approveOrder(order: PackOrder): Promise<boolean> {
  // A dismissed sheet does not yield `true`, so the strict comparison turns anything but a
  // finished swipe into a refusal.
  return (await openSheet<true>((close) => <OrderConfirm order={order} close={close} />)) === true;
}

/**
 * Renders from `diamondsProvider` and keeps only the id of the pack being bought as its own state.
 * The hooks all sit above the early returns for loading and failure, because React needs them
 * called in the same order on every render.
 */
export function Packs({ close }: { close: CloseSheet<true> }) {
  const view = useAtomValue(diamondsProvider);
  const walletValue = useAtomValue(walletProvider);
  // Null until the wallet provider has a value. The look-up below then runs with an empty address
  // instead of being skipped, since a hook cannot be called conditionally.
  const me = walletValue.hasValue ? walletValue.value : null;
  // A pack payment whose outcome is not known yet is looked up (or dismissed knowingly) first.
  const pending = usePendingHandovers([me?.address ?? ''], [DIAMONDS_PATH]);
  const { width } = useWindowDimensions();
  const [buying, setBuying] = useState<string | null>(null);
  // Tells a running `buy` whether the sheet is still mounted. A purchase can outlast the sheet,
  // and a ref stays readable from the old closure, where a state value would be frozen at the time
  // of the tap.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Runs one purchase in order: wallet, unresolved payments, asset, then the payment itself. Each
  // of the first three can end it quietly or with a notice before anything is marked as buying.
  const buy = async (pack: DiamondPack) => {
    // Read from the store at the moment of the tap, not from the render, so the purchase uses the
    // current wallet.
    const wallet = store.get(walletProvider).value;
    if (!wallet) return;
    // Asks the records directly, because `pending` from the hook may not be loaded yet. Starting a
    // second payment while the first is unresolved could charge the user twice.
    if ((await handoversOf([wallet.address], [DIAMONDS_PATH])).length) {
      ding(tr('Sent, outcome not known yet'));
      return;
    }
    const asset = await pickPayAsset(pack);
    if (!asset) return;
    // Set only after an asset was chosen, so dismissing the picker leaves no tile spinning. From
    // here on no tile reacts until the `finally` block resets it.
    setBuying(pack.id);
    try {
      // Resolves with the number of diamonds credited, which is what the notice shows. The success
      // steps below are reached only when it did not throw.
      const got = await buyDiamonds(wallet, pack, asset, { approve: approveOrder });
      haptic('heavy');
      ding(tr('+{0} diamonds added', [String(got)]));
      refresh(diamondsProvider);
      refresh(portfolioProvider);
      // The notice and refreshes happen even if the user has left; only closing needs the sheet to
      // be there.
      if (shown.current) close(true);
    } catch (e) {
      // The payment went out but was not confirmed, so this is reported as neither success nor
      // failure. The signature is shown so that the transaction can be looked up.
      if (e instanceof SentUnconfirmed) {
        ding(tr('Sent, outcome not known yet'), { sub: e.signature });
        refresh(diamondsProvider);
      } else if (!(e instanceof PurchaseDeclined)) {
        // A `PurchaseDeclined` skips both branches and ends without a message, as turning down the
        // order is no failure.
        ding(readableFailure(errorText(e)));
        refresh(diamondsProvider);
      }
    } finally {
      if (shown.current) setBuying(null);
    }
  };

  // A known value wins over the status: the failure text or the spinner appears only when there is
  // nothing to show.
  const v = knownValue(view);
  if (!v) {
    return view.status === 'error' ? (
      <View style={[styles.state, { height: 120 }]}>
        <Text style={{ color: Zb.chalk, textAlign: 'center' }} testID="packs-failure">
          {readableFailure(errorText(view.error))}
        </Text>
      </View>
    ) : (
      <View style={[styles.state, { height: 200 }]}>
        <ActivityIndicator color={PINK} size="large" testID="spinner" />
      </View>
    );
  }
  // While the records are still being read, a tap is checked against them in `buy`.
  const open = v.treasury != null && !pending?.length;
  // Three tiles to a row: 40 is the body's padding on both sides and 20 the two gaps between
  // tiles. A width of 390 gives (390 - 60) / 3 = 110, and a height of 110 / 0.8 = 137.5. Beyond
  // 600 the tiles stop growing, at 180.
  const tileW = (Math.min(width, 600) - 40 - 20) / 3;
  return (
    <ScrollView contentContainerStyle={styles.body} testID="packs">
      <View style={{ alignSelf: 'center' }}>
        <Amount number={v.balance} diamonds size={28} />
      </View>
      <PendingHandovers records={pending} onOutcome={settled} />
      <View style={styles.grid}>
        {v.packs.map((p, i) => {
          // Only the tapped tile swaps its price for a spinner, while `reacts` below turns false
          // for the whole grid.
          const mine = buying === p.id;
          const reacts = buying == null && open;
          return (
            <Pressable
              key={p.id}
              onPress={reacts ? () => void buy(p) : undefined}
              disabled={!reacts}
              accessibilityRole="button"
              accessibilityState={{ disabled: !reacts, busy: mine }}
              style={[styles.tile, { width: tileW, height: tileW / 0.8, backgroundColor: Zb.card }]}
              testID={`pack-${p.id}`}
            >
              <DiamondIcon size={26 + 4 * i} />
              <Text style={[styles.count, { color: Zb.chalk }]}>{groupDigits(p.diamonds + p.bonus)}</Text>
              {mine ? (
                <ActivityIndicator color={PINK} size={18} testID={`pack-${p.id}-busy`} />
              ) : (
                <Text style={{ color: Zb.muted, fontWeight: '700' }}>{dollars(p.usd)}</Text>
              )}
              {p.bonus > 0 ? (
                <View style={[styles.badge, { backgroundColor: PINK }]} testID={`pack-${p.id}-bonus`}>
                  <Text style={styles.badgeText}>{`+${p.bonus}`}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      {v.treasury != null ? null : (
        <Text style={{ color: Zb.muted, textAlign: 'center' }} testID="packs-closed">
          {tr('Purchases are not open yet')}
        </Text>
      )}
    </ScrollView>
  );
}

/** A pack payment's outcome became known: credit it, or let its order go when nothing was paid. */
async function settled(record: HandoverRecord, word: ChainWord): Promise<void> {
  const wallet = store.get(walletProvider).value;
  if (word.state === 'done' && wallet) {
    // A failed retry counts as 0 diamonds: no notice is shown, and the refreshes below still run.
    const got = await retryPendingDiamonds(wallet).catch(() => 0);
    if (got > 0) ding(tr('+{0} diamonds added', [String(got)]));
  } else if (record.ref?.order) await _forget(record.ref.order);
  // Runs after either branch, so both the sheet and the wallet's holdings reflect the outcome.
  refresh(diamondsProvider);
  refresh(portfolioProvider);
}

/**
 * Tapping an asset closes the sheet with it, which resolves `pickPayAsset`. Assets that cannot
 * cover the price stay listed, dimmed and disabled, so the user sees what each one holds.
 */
export function PayWith({ pack, close }: { pack: DiamondPack; close: CloseSheet<PayAsset> }) {
  const portfolio = useAtomValue(portfolioProvider);
  // Empty until the portfolio is known; the rows are drawn all the same, from an empty list of
  // holdings.
  const holdings = knownValue(portfolio)?.holdings ?? [];
  return (
    <View style={styles.body} testID="pay-with">
      <View style={styles.row}>
        <DiamondIcon size={26} />
        <Text style={[Zb.displayAt(30), { color: Zb.chalk }]}>{groupDigits(pack.diamonds + pack.bonus)}</Text>
      </View>
      <Text style={{ color: Zb.muted, fontWeight: '700', textAlign: 'center' }}>{dollars(pack.usd)}</Text>
      <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Pay with')}</Text>
      {PAY_ASSETS.map((asset) => {
        // Gets the whole async value, not just `holdings`, so the decision can also take into
        // account whether the portfolio has loaded.
        const ok = canPay(portfolio, asset, pack.usd);
        return (
          <Pressable
            key={asset}
            onPress={ok ? () => close(asset) : undefined}
            disabled={!ok}
            accessibilityRole="button"
            accessibilityState={{ disabled: !ok }}
            style={[styles.asset, { opacity: ok ? 1 : 0.45 }]}
            testID={`pay-${asset}`}
          >
            <TokenLogo symbol={asset} uri={LOGOS[asset]} size={40} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{asset}</Text>
              <Text style={{ color: Zb.muted, fontSize: 13 }}>{dollars(payValue(holdings, asset))}</Text>
            </View>
            <Text style={{ color: Zb.muted, fontSize: 22 }}>›</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The order as the backend priced it: the exact amount, its asset and where it goes. */
export function OrderConfirm({ order, close }: { order: PackOrder; close: CloseSheet<true> }) {
  // Built from the order's own units and decimals, not from the pack's dollar price, so the user
  // approves the figure carried by the order.
  const amount = `${unitsText(order.units, order.decimals)} ${order.asset}`;
  return (
    <View style={styles.body} testID="order-confirm">
      <Text style={[styles.heading, { color: Zb.chalk, textAlign: 'center' }]}>{tr('Confirm the payment')}</Text>
      <Text style={[Zb.displayAt(30), { color: Zb.chalk, textAlign: 'center' }]} testID="order-amount">
        {amount}
      </Text>
      <Text style={{ color: Zb.muted, textAlign: 'center' }} testID="order-to">
        {tr('To {0}', [shortAddress(order.treasury)])}
      </Text>
      <SwipeToConfirm label={tr('Swipe to pay')} action={async () => close(true)} />
    </View>
  );
}

/**
 * The padding of `body` and the gap of `grid` are counted in `tileW`; changing either here without
 * changing that sum breaks the row of three.
 */
const styles = StyleSheet.create({
  state: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  body: { padding: 20, gap: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { borderRadius: 18, alignItems: 'center', justifyContent: 'center', gap: 6, overflow: 'hidden' },
  count: { fontSize: 18, fontWeight: '900' },
  badge: { position: 'absolute', top: 6, right: 6, borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#fff', fontSize: 10, fontWeight: '900' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  heading: { fontSize: 16, fontWeight: '800' },
  asset: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
