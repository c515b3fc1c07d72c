// The wallet tab: the account pill with the scanner, bell and settings; the balance, the round
// actions, and the token list (with its preferences) or the collectibles. Hosts the side menu.
import { atom, useAtom, useAtomValue } from 'jotai';
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { type Holding, type Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { amount, fiatProvider, hideBalancesProvider, HIDDEN, usd } from '@/core/fiat/money';
import { nftsProvider } from '@/core/solana/nft';
import { TokenPrefsNotifier, tokenPrefsProvider } from '@/core/portfolio/token_prefs';
import { unreadProvider } from '@/core/notify/unread';
import { AccountKind, walletProvider } from '@/core/keys/wallet';
import { AccountPill } from '@/features/accounts/account_pill';
import { CashRow } from '@/features/cash/cash_screen';
import { scanAndConnect } from '@/features/walletconnect/connect';
import { tr } from '@/l10n/tr';
import { ArrowIcon, CardPlus, SwapArrows } from '@/widgets/action_icons';
import { balanceStyle, chainName, EyeButton, UnreadNote, usePortfolio, useTotalText } from '@/widgets/balance';
import { IconButton } from '@/widgets/buttons';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { LoadFailed } from '@/widgets/load_failed';
import { PullRefresh } from '@/widgets/pull_refresh';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { CollectiblesGrid } from './collectibles';
import { SideMenuHost } from './side_menu';
import { _shown, changeText } from './wallet_logic';

const PINK = argb(0xffff3d8b);

/** 0: tokens, 1: collectibles; kept for the process. */
export const walletTabProvider = atom(0);

/**
 * The two kinds that only watch an address. The chip and the Send and Swap guard both use this
 * test, so a new watching kind has to be added here.
 */
const isViewOnly = (kind: AccountKind) => kind === AccountKind.watch || kind === AccountKind.evmWatch;

/** Pushes a route that needs signing; a view-only account gets the toast instead. */
export function _ifCanSign(route: string): void {
  // Read from the store at the moment of the press, since this runs in a handler where hooks are
  // not allowed.
  const w = store.get(walletProvider);
  // Only a loaded view-only account is stopped; with no wallet, or one still loading, the route
  // opens.
  if (w.hasValue && w.value && isViewOnly(w.value.kind)) {
    ding(tr('This account is view only'));
    return;
  }
  navigate(route);
}

/**
 * One pull serves both sides of the switch, so NFTs and balances are refreshed whichever is
 * showing.
 */
function onRefresh() {
  refresh(nftsProvider);
  refresh(portfolioProvider);
}

function Bell() {
  const unread = useAtomValue(unreadProvider);
  // Loading, failure and a null count all become 0, which draws no badge.
  const n = unread.hasValue ? (unread.value ?? 0) : 0;
  return (
    <Pressable
      onPress={() => navigate('/notifications')}
      accessibilityRole="button"
      accessibilityLabel={tr('Notifications')}
      style={styles.bell}
      testID="wallet-bell"
    >
      <Icon name="bell" size={22} color={Zb.muted} />
      {n >= 1 ? (
        <View style={styles.badge} testID="wallet-bell-badge">
          <Text style={{ color: '#FFFFFF', fontSize: 10, fontWeight: '800' }}>{String(n)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * One of the four actions under the total. The label is both the visible text and the
 * accessibility name; the guard for view-only accounts is in the `onPress` the caller gives, not
 * here.
 */
function Round({ icon, label, onPress, testID }: { icon: React.ReactNode; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={{ alignItems: 'center', gap: 8 }} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={[styles.round, { backgroundColor: Zb.card }]}>{icon}</View>
      <Text style={{ color: Zb.chalk, fontSize: 13 }}>{label}</Text>
    </Pressable>
  );
}

/** False for the first frame of the view, then true: lets a page draw its top first. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  // The effect asks for a frame after the first render has been committed, and the state change
  // there causes the second render. With an empty dependency list this happens once per mount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    // Stops the callback from setting state if the view goes away before its frame comes.
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export function WalletScreen() {
  const top = useTopInset();
  const p = usePortfolio();
  // The rows come a frame after the rest of the page, so mounting the tab is two short tasks.
  const rowsNow = useAfterFirstFrame();
  // Only read here; the switch in WalletHead writes the same atom, which is how the header changes
  // what the list below it shows.
  const [tab] = useAtom(walletTabProvider);
  const prefs = useAtomValue(tokenPrefsProvider);
  // Read once for the list: rows get them as props, so one change draws only the rows on screen.
  const hidden = useAtomValue(hideBalancesProvider);
  const currency = useAtomValue(fiatProvider);
  // A portfolio that is being reloaded but still has its value keeps its rows, because this looks
  // at `hasValue` and not at the status.
  const portfolio = p.hasValue ? p.value : undefined;
  // Empty before the first frame, on the collectibles side and without a portfolio; otherwise the
  // portfolio's own order, filtered. The memo keeps the same array when only the eye or the
  // currency changes, so the filter does not run again for those.
  const rows = useMemo(
    () => (rowsNow && tab === 0 && portfolio ? portfolio.holdings.filter((h) => _shown(h, prefs)) : []),
    [rowsNow, tab, portfolio, prefs],
  );
  // The list's data is the same array after a change of the eye or the currency, so this object is
  // what tells FlashList to draw its rows again. The memo gives it a new identity only when one of
  // the two has changed.
  const extra = useMemo(() => ({ hidden, currency }), [hidden, currency]);
  // Handed to the scanner, whose work can outlast this page.
  const alive = useAlive();
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <View style={[styles.bar, { paddingTop: top + 8 }]}>
        <View style={{ flex: 1 }}>
          <AccountPill />
        </View>
        <IconButton icon="scan" label="WalletConnect" onPress={() => void scanAndConnect(alive)} testID="wallet-scan" />
        <Bell />
        <IconButton icon="gear" label={tr('Settings')} onPress={() => navigate('/settings')} testID="wallet-settings" />
      </View>
      <FlashList
        data={rows}
        keyExtractor={holdingKey}
        renderItem={({ item }) => <TokenRow h={item} hidden={hidden} currency={currency} />}
        extraData={extra}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={<WalletHead p={p} />}
        ListFooterComponent={tab === 1 ? <CollectiblesGrid /> : rowsNow ? <TokenListEnd p={p} empty={rows.length === 0} /> : null}
        refreshControl={<PullRefresh onRefresh={onRefresh} />}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 }}
        testID="wallet-list"
      />
      <SideMenuHost />
    </View>
  );
}

/**
 * The same key that the hidden set, the row test ids and the manage sheet use. It includes the
 * chain, as in `solana:mint`, so equal ids on two chains do not collide.
 */
const holdingKey = (h: Holding) => h.key;
/**
 * Defined outside the page so that its identity is stable; a component created during render would
 * be a new type each time, and React would remount the gaps.
 */
const RowGap = () => <View style={{ height: 8 }} />;

/**
 * Everything above the token rows: the total, the round actions, the cash row and the switch. It
 * watches what it shows itself, so the page's own redraws (the eye, the currency) pass it by.
 */
const WalletHead = memo(function WalletHead({ p }: { p: ReturnType<typeof usePortfolio> }) {
  const text = useTotalText(p);
  const wallet = useAtomValue(walletProvider);
  // Undefined while the wallet loads or when there is none, and then neither the chip nor the cash
  // row is drawn. A `watch` account gets both, while an `evmWatch` account gets the chip alone.
  const kind = wallet.hasValue ? wallet.value?.kind : undefined;
  // The value is the index of the label in the array below, so the order there must stay tokens
  // first, collectibles second.
  const [tab, setTab] = useAtom(walletTabProvider);
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <View style={{ width: 40 }} />
        <Text testID="wallet-balance" style={[{ color: Zb.chalk, fontSize: 44 }, balanceStyle]} numberOfLines={1} adjustsFontSizeToFit>
          {text}
        </Text>
        <View style={{ width: 40, alignItems: 'center' }}>
          <EyeButton testID="wallet-eye" />
        </View>
      </View>
      <UnreadNote p={p} center />
      {kind !== undefined && isViewOnly(kind) ? (
        <View style={[styles.chip, { backgroundColor: Zb.card }]} testID="wallet-view-only">
          <Icon name="eye" size={14} color={Zb.muted} />
          <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('View only')}</Text>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 }}>
        <Round icon={<ArrowIcon up color={PINK} />} label={tr('Send')} onPress={() => _ifCanSign('/send')} testID="wallet-send" />
        <Round icon={<ArrowIcon color={PINK} />} label={tr('Receive')} onPress={() => navigate('/receive')} testID="wallet-receive" />
        <Round icon={<SwapArrows color={PINK} />} label={tr('Swap')} onPress={() => _ifCanSign('/swap')} testID="wallet-swap" />
        <Round icon={<CardPlus color={PINK} />} label={tr('Buy')} onPress={() => navigate('/buy')} testID="wallet-buy" />
      </View>
      {kind === AccountKind.seed || kind === AccountKind.key || kind === AccountKind.watch ? (
        <View style={{ marginTop: 20 }}>
          <CashRow />
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 18, marginTop: 24, marginBottom: 12 }}>
        {[tr('Tokens'), tr('Collectibles')].map((label, i) => (
          <Pressable key={i} onPress={() => setTab(i)} accessibilityRole="tab" accessibilityState={{ selected: tab === i }} testID={`wallet-tab-${i}`}>
            <Text style={{ fontSize: 20, fontWeight: '800', color: tab === i ? Zb.chalk : Zb.muted }}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/** Below the token rows: the spinner, the failure, or the empty line and the "Manage token list" link. */
function TokenListEnd({ p, empty }: { p: ReturnType<typeof usePortfolio>; empty: boolean }) {
  // Only a first load shows the spinner. A reload that still has its earlier value passes both
  // checks and keeps the link and the rows in place.
  if (!p.hasValue && p.status === 'loading') {
    return <ActivityIndicator color={PINK} style={{ padding: 32 }} testID="wallet-loading" />;
  }
  // No value and not loading: the load has failed. Returning here, before `empty` is looked at,
  // keeps a failure from reading as an account without tokens.
  if (!p.hasValue) {
    return (
      <LoadFailed
        error={p.error}
        fallback={`Could not load balances: ${(p.error as Error)?.message ?? String(p.error)}`}
        onRetry={() => refresh(portfolioProvider)}
        color={Zb.down}
        testID="wallet-failed"
      />
    );
  }
  // Both cases without a value have returned above, which is what the non-null assertion relies
  // on. `empty` counts the filtered rows, so a portfolio whose only holding has an amount of 0
  // also gets the empty line.
  const portfolio = p.value!;
  return (
    <View>
      {empty ? (
        <Text style={{ color: Zb.muted, textAlign: 'center', paddingVertical: 24 }} testID="wallet-empty">
          {tr('No tokens yet. Receive some to see them here.')}
        </Text>
      ) : null}
      <Pressable onPress={() => void _manage(portfolio)} style={[styles.manage, { marginTop: 8 }]} accessibilityRole="button" testID="wallet-manage">
        <Icon name="gear" size={18} color={PINK} />
        <Text style={{ color: PINK, fontWeight: '700' }}>{tr('Manage token list')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Under the symbol, a Bitcoin or EVM holding names its network and a Solana holding shows its
 * 24-hour change.
 */
function SecondLine({ h }: { h: Holding }) {
  if (h.chain === 'bitcoin') return <Text style={{ color: Zb.muted, fontSize: 13 }}>Bitcoin</Text>;
  // Falls back to the general chain name when the holding has no EVM chain details.
  if (h.isEvm) return <Text style={{ color: Zb.muted, fontSize: 13 }}>{h.evmChain?.name ?? chainName(h.chain)}</Text>;
  // For example, -1.234 becomes "-1.23%" in the down color, and 0.004 becomes "0.00%" in the muted
  // one. An unknown change gives null, and the row then has no second line.
  const c = changeText(h.change24h);
  if (!c) return null;
  return <Text style={{ fontSize: 13, color: c.tone === 'up' ? Zb.up : c.tone === 'down' ? Zb.down : Zb.muted }}>{c.text}</Text>;
}

/** One holding; `currency` is the display currency its value is drawn in (a change redraws it). */
const TokenRow = memo(function TokenRow({ h, hidden }: { h: Holding; hidden: boolean; currency: string }) {
  // An EVM holding is passed whole, because an id such as `native` is shared by coins of different
  // EVM chains and does not tell which one is meant. A Solana token is passed by its id. The
  // receiver of `/token` therefore gets either an object or a string.
  const open = () => {
    if (h.chain === 'bitcoin') navigate('/btc');
    else if (h.isEvm) navigate('/token', h);
    else navigate('/token', h.id);
  };
  // Hiding comes first: the amount becomes the mask and the value line goes away. Otherwise an
  // unread balance shows a dash in place of a number. The value line tests for undefined, so a
  // value of 0 is still drawn; without a value, a dash appears only if the price could not be
  // read.
  return (
    <ZbCard onPress={open} testID={`holding-${h.key}`}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 }}>
        <TokenLogo symbol={h.symbol} uri={h.icon} size={40} badge={h.isEvm ? h.evmChain?.logo : null} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{h.symbol}</Text>
          <SecondLine h={h} />
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{hidden ? HIDDEN : h.unread ? '—' : amount(h.balance)}</Text>
          {hidden ? null : h.usdValue !== undefined ? (
            <Text style={{ color: Zb.muted, fontSize: 13 }}>{usd(h.usdValue)}</Text>
          ) : h.priceUnread ? (
            <Text style={{ color: Zb.muted, fontSize: 13 }}>—</Text>
          ) : null}
        </View>
      </View>
    </ZbCard>
  );
});

/**
 * Lists every holding, including those without a row, since a hidden token could not be switched
 * back on otherwise. The switches write to the shared preferences, and the page behind filters its
 * rows again at once.
 */
function ManageSheet({ portfolio }: { portfolio: Portfolio }) {
  // Watched live, so a switch moves as soon as its change is stored. The `hidden` set holds the
  // tokens that are off, so each switch shows the opposite of membership, and its handler toggles
  // the key without using the new value.
  const prefs = useAtomValue(tokenPrefsProvider);
  // The network under each symbol; an EVM holding without chain details shows its raw chain id.
  const sub = (h: Holding) => (h.chain === 'bitcoin' ? 'Bitcoin' : h.chain === 'solana' ? 'Solana' : (h.evmChain?.name ?? h.chain));
  return (
    <View style={{ backgroundColor: Zb.surface, paddingBottom: 16 }} testID="manage-sheet">
      <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800', padding: 16 }}>{tr('Manage token list')}</Text>
      <View style={styles.switchRow}>
        <View style={{ flex: 1 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '600' }}>{tr('Hide tokens worth under $1')}</Text>
          <Text style={{ color: Zb.muted, fontSize: 13 }}>{tr('Spam airdrops and dust')}</Text>
        </View>
        <Switch value={prefs.hideSmall} onValueChange={(v) => TokenPrefsNotifier.setHideSmall(v)} thumbColor={PINK} testID="manage-hide-small" />
      </View>
      <View style={{ height: 1, backgroundColor: Zb.line }} />
      <ScrollView>
        {portfolio.holdings.map((h) => (
          <View key={h.key} style={styles.switchRow}>
            <TokenLogo symbol={h.symbol} uri={h.icon} size={34} badge={h.isEvm ? h.evmChain?.logo : null} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontWeight: '600' }}>{h.symbol}</Text>
              <Text style={{ color: Zb.muted, fontSize: 13 }}>{sub(h)}</Text>
            </View>
            <Switch value={!prefs.hidden.has(h.key)} onValueChange={() => TokenPrefsNotifier.toggle(h.key)} thumbColor={PINK} testID={`manage-${h.key}`} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function _manage(portfolio: Portfolio): Promise<void | null> {
  // The sheet keeps the portfolio it was opened with. Preferences still update inside it, but a
  // portfolio loaded later is not shown until it is opened again.
  return openSheet<void>(() => <ManageSheet portfolio={portfolio} />, { height: 0.8 });
}

/**
 * Rounded shapes use half their size as radius: 30 for the 60-point action, 8 for the 16-point
 * badge. The badge has a minimum width and side padding in place of a fixed width, so one digit
 * gives a circle and a longer count widens it into a pill.
 */
const styles = StyleSheet.create({
  bell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingBottom: 4 },
  badge: { position: 'absolute', top: -6, right: -8, minWidth: 16, height: 16, borderRadius: 8, backgroundColor: PINK, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 3 },
  round: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'center', marginTop: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  manage: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
});
