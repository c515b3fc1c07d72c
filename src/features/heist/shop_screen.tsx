// The wardrobe shop: items bought with diamonds and worn, by tab; the balance chip opens the
// diamonds wallet. Opening the shop also confirms pack payments still waiting for their credit.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { knownValue, refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { groupDigits } from '@/core/fiat/money';
import { buyShopItem, diamondsProvider, retryPendingDiamonds } from '@/core/heist/diamonds';
import { heistProvider, heistRankProvider, saveLook } from '@/core/heist/heist_api';
import type { Look, WardrobeItem } from '@/core/heist/look';
import { walletProvider, walletReadyProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { DiamondIcon } from '@/widgets/common';
import { Amount } from '@/widgets/currency';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { RarityChip, RoviziVtage } from '@/widgets/zorble_avatar';

import { showDiamondsWallet } from './diamonds_sheet';
import { isSoldOut, itemOffer, SHOP_TABS, shopItems } from './diamonds_logic';
import { withAlpha } from './item_tile';
import { PageBar, PINK, QueryBody, VGradient } from './parts';
import { showDiamondPacks } from './packs_sheet';

/**
 * Two separate reads feed the page. The heist value carries the catalogue, the owned item ids and
 * the current look, and decides whether the grid can be drawn; the diamonds value feeds just the
 * balance chip, so a slow balance does not hold up the shop.
 */
export function ShopScreen() {
  const heist = useAtomValue(heistProvider);
  const diamonds = useAtomValue(diamondsProvider);
  // Holds the slot key of the selected tab, not its label, so the choice does not depend on the
  // language.
  const [tab, setTab] = useState<string>('special');
  const { width } = useWindowDimensions();
  // A ref rather than state: the async work below reads it after its awaits and needs the current
  // value, not the one captured at render.
  const shown = useRef(true);

  // Runs once per mount, because the dependency list is empty.
  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect again on the
    // same component, as Strict Mode does in development; the ref would otherwise stay false.
    shown.current = true;
    void (async () => {
      // Waits until the wallet is ready. A failed read counts as no wallet, and the check ends
      // without a message.
      const wallet = await store.get(walletReadyProvider).catch(() => null);
      if (!wallet) return;
      // A failed retry counts as 0 credited, so the user gets no toast and no error for work they
      // did not start.
      const total = await retryPendingDiamonds(wallet).catch(() => 0);
      // The balance is read again and the toast shown just when something was credited and the
      // page is still there.
      if (total > 0 && shown.current) {
        refresh(diamondsProvider);
        ding(tr('+{0} diamonds added', [String(total)]));
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // Tested against null further down, so a balance of 0 shows as a number and an unknown one as a
  // dash.
  const balance = knownValue(diamonds)?.balance;
  // 32 is the body's padding on both sides and 10 the grid's gap. Rounding up keeps a cell at 180
  // or narrower: a width of 390 gives ceil(368 / 190) = 2 columns, and 800 gives ceil(778 / 190) =
  // 5. The minimum of two covers very narrow windows.
  const columns = Math.max(2, Math.ceil((width - 32 + 10) / (180 + 10)));
  // What remains after padding and gaps, shared equally: at width 390 that is (390 - 32 - 10) / 2
  // = 174. The cell's height is this divided by 0.72, here about 242.
  const cellW = (width - 32 - 10 * (columns - 1)) / columns;
  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]}>
      <PageBar
        title={tr('Zorble shop')}
        actions={
          <Pressable
            onPress={() => void showDiamondsWallet()}
            style={[styles.balance, { backgroundColor: Zb.card }]}
            accessibilityRole="button"
            testID="shop-balance"
          >
            <DiamondIcon size={18} />
            <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{balance == null ? '–' : groupDigits(balance)}</Text>
          </Pressable>
        }
      />
      <QueryBody
        value={heist}
        onRetry={() => {
          // Both values are read again, since the page shows the two side by side.
          refresh(heistProvider);
          refresh(diamondsProvider);
        }}
      >
        {(p) => (
          <ScrollView alwaysBounceVertical contentContainerStyle={styles.body} testID="shop">
            <Pressable
              onPress={() => void showDiamondPacks()}
              style={[styles.buy, { backgroundColor: PINK }]}
              accessibilityRole="button"
              testID="shop-buy-diamonds"
            >
              <DiamondIcon size={20} />
              <Text style={{ color: '#fff', fontWeight: '800', fontSize: 16 }}>{tr('Buy diamonds')}</Text>
            </Pressable>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.tabRow}
              contentContainerStyle={styles.tabs}
            >
              {SHOP_TABS.map(([slot, label]) => {
                // Drives the chip's colours as well as the selected state told to accessibility
                // services.
                const on = slot === tab;
                return (
                  <Pressable
                    key={slot}
                    onPress={() => setTab(slot)}
                    style={[styles.tab, { backgroundColor: on ? PINK : Zb.card }]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    testID={`shop-tab-${slot}`}
                  >
                    <Text style={{ color: on ? '#fff' : Zb.chalk, fontWeight: '700' }}>{tr(label)}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            <View style={styles.grid}>
              {shopItems(p.catalog, tab).map((item) => {
                // Worked out again whenever the heist value changes, which is how a card gets its
                // check mark after a purchase refreshes that provider. The sheet receives it as a
                // snapshot taken at the press.
                const owned = p.items.includes(item.id);
                return (
                  <View key={item.id} style={{ width: cellW, height: cellW / 0.72 }}>
                    <ItemCard item={item} owned={owned} look={p.look} onPress={() => void openItem(item, p.look, owned)} />
                  </View>
                );
              })}
            </View>
          </ScrollView>
        )}
      </QueryBody>
    </View>
  );
}

/**
 * Shows the item on the user's present look instead of alone. The lower corner tests ownership
 * first, so an owned item keeps its check mark even when it has sold out; after that comes sold
 * out, then the price.
 */
function ItemCard({ item, owned, look, onPress }: { item: WardrobeItem; owned: boolean; look: Look; onPress: () => void }) {
  // The upper rarities, from index 3 on, get a border of 0.8 opacity; the lower ones get 0.35.
  const strong = item.rarity.index >= 3;
  const color = item.rarity.color;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, { backgroundColor: Zb.card, borderColor: argb(withAlpha(color, strong ? 0.8 : 0.35)) }]}
      accessibilityRole="button"
      accessibilityLabel={tr(item.name)}
      testID={`shop-item-${item.id}`}
    >
      <VGradient stops={[[0, argb(withAlpha(color, 0.16))], [1, argb(withAlpha(color, 0))]]} />
      <FillStage look={look.withSlot(item.slot, item.id)} />
      <Text style={{ color: Zb.chalk, fontWeight: '800' }} numberOfLines={1} ellipsizeMode="tail">
        {tr(item.name)}
      </Text>
      <View style={styles.cardRow}>
        <RarityChip rarity={item.rarity} />
        {owned ? (
          <View testID="shop-owned">
            <Icon name="check" size={18} color={Zb.up} />
          </View>
        ) : isSoldOut(item, owned) ? (
          <Text style={{ color: Zb.muted, fontSize: 12, fontWeight: '700' }}>{tr('Sold out')}</Text>
        ) : (
          <Amount number={item.price} diamonds size={14} />
        )}
      </View>
    </Pressable>
  );
}

/** The stage as high as the card leaves it. */
function FillStage({ look }: { look: Look }) {
  // The stage needs its height as a number, which is known only after layout. Nothing is drawn
  // while it is 0; the flexible wrapper is sized by the card and not by its content, so drawing
  // the stage afterwards does not change the measurement.
  const [h, setH] = useState(0);
  return (
    <View style={{ flex: 1 }} onLayout={(e) => setH(e.nativeEvent.layout.height)}>
      {h > 0 ? <RoviziVtage look={look} height={h} radius={16} /> : null}
    </View>
  );
}

/** The item's sheet: preview, rarity and the one button that applies. */
function openItem(item: WardrobeItem, look: Look, owned: boolean): Promise<true | null> {
  // Resolves with true when the look was saved, since that is the one place where the sheet closes
  // itself with a value. The item, look and ownership are fixed at this call and do not follow
  // later provider updates.
  return openSheet<true>((close) => <ItemSheet item={item} look={look} owned={owned} close={close} />);
}

/**
 * Moves an item from buying to wearing without closing in between: a purchase flips the local
 * ownership, the offer is worked out again, and the button becomes the wear button. Saving the
 * look then closes the sheet.
 */
export function ItemSheet({
  item,
  look,
  owned: ownedAtOpen,
  close,
}: {
  item: WardrobeItem;
  look: Look;
  owned: boolean;
  close: CloseSheet<true>;
}) {
  const diamonds = useAtomValue(diamondsProvider);
  // Shared by buying and wearing, so that neither button takes another press while a request is
  // running.
  const [busy, setBusy] = useState(false);
  // The prop is just the starting value. It cannot change while the sheet is open, so a purchase
  // made here is recorded in this state.
  const [owned, setOwned] = useState(ownedAtOpen);
  // Tells the handlers below whether the sheet still exists when their request returns.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Stricter than the shop's balance chip: a balance that is loading or failed counts as unknown,
  // even if an older value is at hand, and the buy button stays disabled meanwhile.
  const balance = diamonds.status === 'data' ? diamonds.value.balance : null;
  // Worked out on each render, so a new balance or a finished purchase changes the button at once.
  const offer = itemOffer(item, owned, balance);
  // The same look is drawn above and saved by the wear button, so what is shown is what gets
  // stored.
  const preview = look.withSlot(item.slot, item.id);

  const buy = async () => {
    // Read from the store at the moment of the press, so it is the account active then. Without a
    // wallet the press does nothing.
    const wallet = store.get(walletProvider).value;
    if (!wallet) return;
    setBusy(true);
    try {
      // The steps after this run only if the purchase succeeds; a failure goes to the toast and
      // leaves the item unowned.
      await buyShopItem(wallet, item.id);
      haptic('heavy');
      // The purchase changes two things held in different providers: the balance and the list of
      // owned items.
      refresh(diamondsProvider);
      refresh(heistProvider);
      // Offers the wear button right away instead of waiting for the heist provider to be read
      // again.
      setOwned(true);
    } catch (e) {
      ding(errorText(e));
    } finally {
      // Runs after success and failure alike, because in both cases the sheet stays open with a
      // button to press.
      if (shown.current) setBusy(false);
    }
  };

  const wear = async () => {
    const wallet = store.get(walletProvider).value;
    if (!wallet) return;
    setBusy(true);
    try {
      // Saves the whole look, meaning the one from when the sheet opened with this item's slot
      // replaced.
      await saveLook(wallet, preview);
      refresh(heistProvider);
      // The leaderboard draws each player's look, so it has to be read again too.
      refresh(heistRankProvider);
      // Busy is left set on success, so the button cannot be pressed again while the sheet goes
      // away.
      close(true);
    } catch (e) {
      ding(errorText(e));
      // After a failure the sheet stays open, and the button must work again for another try.
      if (shown.current) setBusy(false);
    }
  };

  // Exactly one button is built. The final branch takes every offer that is not wear, short or
  // soldOut.
  let button: React.ReactNode;
  if (offer === 'wear') {
    button = <SheetButton label={tr('Wear it')} onPress={() => void wear()} disabled={busy} testID="item-wear" />;
  } else if (offer === 'short') {
    // How many diamonds are lacking: a price of 500 with a balance of 320 gives 180. A missing
    // price or balance counts as 0.
    const more = String((item.price ?? 0) - (balance ?? 0));
    button = (
      <SheetButton label={tr('Get {0} more diamonds', [more])} icon onPress={() => void showDiamondPacks()} testID="item-short" />
    );
  } else if (offer === 'soldOut') {
    button = <SheetButton label={tr('Sold out')} onPress={() => undefined} disabled testID="item-sold-out" />;
  } else {
    // An unknown balance disables buying, since it cannot be told yet whether the price is
    // covered.
    button = (
      <SheetButton label={tr('Buy for')} price={item.price} onPress={() => void buy()} disabled={busy || balance == null} testID="item-buy" />
    );
  }
  // The remaining count appears for limited items the user does not own; a missing count is shown
  // as 0.
  return (
    <ScrollView contentContainerStyle={{ padding: 20, gap: 14 }} testID="item-sheet">
      <RoviziVtage look={preview} height={260} radius={24} />
      <Text style={[Zb.displayAt(30), { color: Zb.chalk, textAlign: 'center' }]}>{tr(item.name)}</Text>
      <View style={styles.chipRow}>
        <RarityChip rarity={item.rarity} />
        {item.supply != null && !owned ? (
          <Text style={{ color: Zb.muted, fontSize: 12 }}>
            {tr('{0} of {1} left', [String(item.left ?? 0), String(item.supply)])}
          </Text>
        ) : null}
      </View>
      {button}
    </ScrollView>
  );
}

/**
 * The sheet's single button in all its forms. A disabled one is dimmed, reported as disabled to
 * accessibility services, and has its handler removed as well. The price is tested against null,
 * so a price of 0 would still be drawn.
 */
function SheetButton({
  label,
  onPress,
  disabled = false,
  icon = false,
  price,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: boolean;
  price?: number | null;
  testID: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.sheetButton, { backgroundColor: PINK, opacity: disabled ? 0.45 : 1 }]}
      testID={testID}
    >
      {icon ? <DiamondIcon size={20} /> : null}
      <Text style={{ color: '#fff', fontWeight: '800', fontSize: 16 }}>{label}</Text>
      {price != null ? (
        // Amount sits at the start of a column; here it is centred on the label's line.
        <View style={styles.price} testID="item-buy-price">
          <Amount number={price} diamonds size={16} style={{ color: '#fff', fontWeight: '800', fontSize: 16 }} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The body's padding of 16 and the grid's gap of 10 are repeated as numbers in the column
 * calculation of ShopScreen; change them together, or the cells stop filling the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 14, flexGrow: 1 },
  balance: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, marginRight: 8 },
  buy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 52, borderRadius: 999 },
  // A scroll view grows by default: in the growing body the chips would stretch to fill the page.
  tabRow: { flexGrow: 0 },
  tabs: { gap: 8 },
  tab: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  card: { flex: 1, borderRadius: 18, borderWidth: 1.5, padding: 10, gap: 6, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chipRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  price: { alignSelf: 'center' },
  sheetButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 54, borderRadius: 999 },
});
