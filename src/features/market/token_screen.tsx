// The page of one token ("/token/:mint", "/token"): price and change, the chart in five ranges,
// the actions, the user's balance, and for a Solana token its statistics, security facts and
// links. EVM holdings of the wallet get their network facts and actions instead.
import { router } from 'expo-router';
import { atom, useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { tokenArgs } from '@/app/router';
import { refresh, store, type AsyncValue } from '@/state/store';
import { withOpacity, Zb } from '@/app/theme';
import { config } from '@/config';
import { Holding, portfolioProvider } from '@/core/portfolio/portfolio';
import { compactNumber, compactUsd } from '@/core/markets/compact';
import { amount, fiatProvider, usd } from '@/core/fiat/money';
import { heistProvider } from '@/core/heist/heist_api';
import { Tok } from '@/core/portfolio/tok';
import {
  ChartRange,
  chartProvider,
  Favorites,
  favoritesProvider,
  tokenInfoProvider,
  type ChartPoint,
  type TokenInfo,
} from '@/core/portfolio/token_info';
import { shortAddress } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { ArrowIcon, SwapArrows } from '@/widgets/action_icons';
import { AppBar } from '@/widgets/app_bar';
import { ChoiceChip } from '@/widgets/buttons';
import { SectionTitle, TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { PullRefresh } from '@/widgets/pull_refresh';
import { showShareCard } from '@/widgets/share_card';
import { StrokeIcon } from '@/widgets/stroke_icons';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

import { showCurveTrade } from '@/features/curve/curve_trade_sheet';
import { showLimitOrderSheet } from '@/features/limit/limit_order_sheet';

import { showPriceAlertSheet } from './price_alerts';
import { TokenChart } from './token_chart';
import {
  _change,
  _date,
  _evmChartId,
  _rangeLabel,
  _when,
  balanceHolding,
  buysWithFiat,
  changeText,
  holdingBuysWithFiat,
  webLink,
} from './token_logic';

/** "/token" and "/token/:mint": a mint, or the EVM holding the page was opened from. */
export function TokenRoutePage({ payload }: { payload: unknown }) {
  const { mint, holding } = tokenArgs(payload);
  // Solana holdings open their mint's page; only EVM holdings get a holding page.
  const h = holding instanceof Holding && holding.isEvm ? holding : null;
  // A different key makes React throw the old screen away and mount a new one, so the chosen range
  // and the picked chart point of one token can't carry over to the next.
  return <TokenScreen key={h ? h.key : mint} mint={mint} holding={h} />;
}

/**
 * With no history there is nothing to pop, for example when the page was opened directly. In that
 * case the market page replaces this one, so going back from there does not return here.
 */
const back = () => (router.canGoBack() ? router.back() : router.replace('/market'));

/** The chart of a page that has nothing to chart: no points, and nothing asked. */
const NO_CHART = atom<AsyncValue<readonly ChartPoint[]>>({ status: 'data', hasValue: true, value: [] });

function _Empty({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={{ color: Zb.muted, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

/**
 * One line of a facts card, with the value pushed to the right edge by a flexible spacer. If there
 * is a hint, a help icon toggles its text below the row. Each row keeps its own open state, so
 * several hints can stand open together.
 */
function StatRow({
  label,
  value,
  warn = false,
  hint,
}: {
  label: string;
  value: string;
  /**
   * Turns the value to the down colour; label and hint keep theirs.
   */
  warn?: boolean;
  hint?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <View style={styles.stat}>
        <Text style={{ color: Zb.muted }}>{label}</Text>
        {hint ? (
          <Pressable
            onPress={() => setOpen((o) => !o)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={hint}
          >
            <Icon name="help" size={14} color={Zb.muted} />
          </Pressable>
        ) : null}
        <View style={{ flex: 1 }} />
        <Text style={{ color: warn ? Zb.down : Zb.chalk, fontWeight: '700' }}>{value}</Text>
      </View>
      {open && hint ? <Text style={{ color: Zb.muted, fontSize: 12, paddingBottom: 6 }}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Round icon with its caption below. The testID is built from the label, and callers pass
 * translated labels, so the id follows the text that tr returns.
 */
function _ActionButton({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`action-${label}`}
    >
      <View style={[styles.actionCircle, { backgroundColor: Zb.card }]}>{icon}</View>
      <Text style={{ color: Zb.chalk, fontSize: 13, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both signs share the horizontal stroke from x 5 to 19; the plus adds the vertical one before it.
 * It is a function, so Zb.knit is read on each call and not once when the module loads.
 */
const _plus = (minus: boolean) => (
  <Svg width={22} height={22} viewBox="0 0 24 24">
    <Path
      d={minus ? 'M5 12h14' : 'M12 5v14M5 12h14'}
      stroke={Zb.knit}
      strokeWidth={2.4}
      strokeLinecap="round"
    />
  </Svg>
);

const _send = () => <ArrowIcon up color={Zb.knit} size={22} />;
const _receive = () => <ArrowIcon color={Zb.knit} size={22} />;

/**
 * Action row of a Solana token. Buy opens the fiat purchase page when buysWithFiat accepts the
 * mint; for other mints it does the same as Swap, since swapping is then how the token is bought.
 */
function _Actions({ info }: { info: TokenInfo }) {
  // The swap page is handed a Tok assembled from the loaded info, so this token arrives as its
  // payload. organicScore is a fixed 0 here and not a measured figure, so nothing should be ranked
  // by it.
  const swap = () =>
    navigate(
      '/swap',
      new Tok({
        id: info.mint,
        symbol: info.symbol,
        decimals: info.decimals,
        icon: info.icon,
        usdPrice: info.usdPrice,
        verified: info.verified,
        organicScore: 0,
      }),
    );
  return (
    <View style={styles.actions}>
      <_ActionButton
        label={tr('Buy')}
        icon={_plus(false)}
        onPress={buysWithFiat(info.mint) ? () => navigate('/buy') : swap}
      />
      <_ActionButton label={tr('Swap')} icon={<SwapArrows color={Zb.knit} size={22} />} onPress={swap} />
      <_ActionButton label={tr('Send')} icon={_send()} onPress={() => navigate('/send')} />
      <_ActionButton label={tr('Receive')} icon={_receive()} onPress={() => navigate('/receive')} />
    </View>
  );
}

/**
 * Action row of an EVM holding. A curve coin trades through its own sheet and gets Buy and Sell
 * but no Swap; other holdings swap on the bridge page. The send and receive buttons are built once
 * and placed last in either row.
 */
function _EvmActions({ holding }: { holding: Holding }) {
  const send = (
    <_ActionButton key="send" label={tr('Send')} icon={_send()} onPress={() => navigate('/send')} />
  );
  const receive = (
    <_ActionButton
      key="receive"
      label={tr('Receive')}
      icon={_receive()}
      onPress={() => navigate('/receive')}
    />
  );
  // Decided before the fiat check below, so a curve coin's Buy leads to the trade sheet even if
  // holdingBuysWithFiat would accept it. The second argument of showCurveTrade is the only
  // difference between the two buttons: true for Buy, false for Sell.
  if (holding.isCurveCoin) {
    return (
      <View style={styles.actions}>
        <_ActionButton
          label={tr('Buy')}
          icon={_plus(false)}
          onPress={() => void showCurveTrade(holding, true)}
        />
        <_ActionButton
          label={tr('Sell')}
          icon={_plus(true)}
          onPress={() => void showCurveTrade(holding, false)}
        />
        {send}
        {receive}
      </View>
    );
  }
  // Three or four buttons, depending on whether Buy applies. Each has flex 1, so the rest share
  // the width evenly when Buy is absent.
  return (
    <View style={styles.actions}>
      {holdingBuysWithFiat(holding) ? (
        <_ActionButton label={tr('Buy')} icon={_plus(false)} onPress={() => navigate('/buy')} />
      ) : null}
      <_ActionButton
        label={tr('Swap')}
        icon={<SwapArrows color={Zb.knit} size={22} />}
        onPress={() => navigate('/bridge')}
      />
      {send}
      {receive}
    </View>
  );
}

/**
 * Callers start this with void and don't look at the result, so a rejected copy has to be caught
 * here and shown to the user; otherwise it would become an unhandled rejection.
 */
async function _copy(text: string) {
  try {
    await copyText(text);
    // Comes after the await so that success is announced once copyText has resolved, and not when
    // it fails.
    ding(tr('Copied to clipboard'));
  } catch (e) {
    // JavaScript can throw values that are not Errors; those are turned into text instead of being
    // read for a message.
    ding(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Hands the url to the browse page as its payload. It does no checking of its own: the website and
 * X links pass through webLink first, and the explorer links are put together from settings plus
 * the token's address.
 */
function _LinkRow({ title, url, testID }: { title: string; url: string; testID?: string }) {
  return (
    <Pressable
      onPress={() => navigate('/browse', url)}
      style={styles.linkRow}
      accessibilityRole="link"
      testID={testID}
    >
      <Text style={{ color: Zb.chalk, flex: 1, fontWeight: '600' }}>{title}</Text>
      <Icon name="openNew" size={18} color={Zb.muted} />
    </Pressable>
  );
}

/**
 * Shows the shortened address to fit the row, but copies the full one, because the short form
 * can't be used as an address.
 */
function _CopyRow({ address }: { address: string }) {
  return (
    <Pressable
      onPress={() => void _copy(address)}
      style={styles.linkRow}
      accessibilityRole="button"
      testID="copy-contract"
    >
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('Contract address')}</Text>
        <Text style={{ color: Zb.chalk, fontWeight: '600' }}>{shortAddress(address)}</Text>
      </View>
      <Icon name="copy" size={18} color={Zb.muted} />
    </Pressable>
  );
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks: they would
 * count as hooks of TokenScreen, which calls it conditionally. When the holding has no evmChain,
 * the holding's chain stands in for the network name. A native coin has no contract, so it gets no
 * copy row and its link leads to the explorer's front page.
 */
function _evmAbout(holding: Holding): ReactNode {
  const net = holding.evmChain;
  const explorer = net?.explorer ?? '';
  let host = explorer;
  try {
    // URL throws on text that is not an absolute address, hence the try. When it succeeds, host
    // drops the scheme and path and leaves a short title for the link row.
    host = new URL(explorer).host;
  } catch {
    // An explorer setting that is not an address is shown as it stands.
  }
  return (
    <View>
      <SectionTitle>{tr('About')}</SectionTitle>
      <ZbCard padding={14}>
        <View style={styles.linkRow}>
          <TokenLogo symbol={net?.name ?? holding.chain} uri={net?.logo} size={28} />
          <Text style={{ color: Zb.muted, flex: 1 }}>{tr('Network')}</Text>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{net?.name ?? holding.chain}</Text>
        </View>
        {holding.id !== 'native' ? <_CopyRow address={holding.id} /> : null}
        {explorer ? (
          <_LinkRow
            title={host}
            url={holding.id === 'native' ? explorer : `${explorer}/token/${holding.id}`}
            testID="explorer-link"
          />
        ) : null}
      </ZbCard>
    </View>
  );
}

/**
 * The figures are compared with null, so a real 0 still gets its row while an unknown value is
 * left out. Mintable and freeze rows are drawn in every case and turn to the warning colour on
 * Yes. The top ten share warns strictly above 50, tested before rounding: 50 stays plain, while
 * 50.04 reads "50.0%" and is already coloured.
 */
function _SolanaSections({ info }: { info: TokenInfo }) {
  // The page shows a row for this and for the X link below only if webLink returned something
  // usable; otherwise the row is dropped.
  const website = webLink(info.website);
  const x = webLink(info.xLink);
  const yes = (b: boolean) => (b ? tr('Yes') : tr('No'));
  return (
    <View>
      <SectionTitle>{tr('Info')}</SectionTitle>
      <ZbCard padding={14} testID="info-card">
        {info.mcap != null ? <StatRow label={tr('Market cap')} value={compactUsd(info.mcap)} /> : null}
        {info.volume24h != null ? (
          <StatRow label={tr('24h volume')} value={compactUsd(info.volume24h)} />
        ) : null}
        {info.liquidity != null ? (
          <StatRow label={tr('Liquidity')} value={compactUsd(info.liquidity)} />
        ) : null}
        {info.holderCount != null ? (
          <StatRow label={tr('Holders')} value={compactNumber(info.holderCount)} />
        ) : null}
        {info.circSupply != null ? (
          <StatRow label={tr('Circulating supply')} value={compactNumber(info.circSupply)} />
        ) : null}
        {info.totalSupply != null ? (
          <StatRow label={tr('Total supply')} value={compactNumber(info.totalSupply)} />
        ) : null}
        {info.created ? <StatRow label={tr('Created')} value={_date(info.created)} /> : null}
      </ZbCard>
      <SectionTitle>{tr('Security')}</SectionTitle>
      <ZbCard padding={14} testID="security-card">
        <StatRow
          label={tr('Mintable')}
          value={yes(info.mintable)}
          warn={info.mintable}
          hint={tr('Token supply may be increased by the contract owner if a token is mintable.')}
        />
        <StatRow
          label={tr('Freeze authority')}
          value={yes(info.freezable)}
          warn={info.freezable}
          hint={tr('The freeze authority can prevent funds from being transferred.')}
        />
        {info.top10Share != null ? (
          <StatRow
            label={tr('Top 10 holders')}
            value={`${info.top10Share.toFixed(1)}%`}
            warn={info.top10Share > 50}
          />
        ) : null}
      </ZbCard>
      <SectionTitle>{tr('About')}</SectionTitle>
      <ZbCard padding={14}>
        <_CopyRow address={info.mint} />
        <_LinkRow
          title="Solscan"
          url={`${config.explorers.solana}/token/${info.mint}`}
          testID="solscan-link"
        />
        {website ? <_LinkRow title={tr('Website')} url={website} testID="website-link" /> : null}
        {x ? <_LinkRow title="X" url={x} testID="x-link" /> : null}
      </ZbCard>
    </View>
  );
}

/**
 * One outline serves both states: a favorite is filled and stroked in amber, otherwise just the
 * chalk stroke is drawn.
 */
function _Star({ filled }: { filled: boolean }) {
  const d = 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z';
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d={d}
        fill={filled ? Zb.amber : 'none'}
        stroke={filled ? Zb.amber : Zb.chalk}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Three circles around the point 12,12 with radii 9, 4.5 and 1. Each is made of two half arcs,
 * because an SVG arc whose end equals its start draws nothing.
 */
function _Target() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M12 3a9 9 0 1 0 0 18a9 9 0 0 0 0-18zM12 7.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 0 0 0-9zM12 11a1 1 0 1 0 0 2a1 1 0 0 0 0-2z"
        stroke={Zb.chalk}
        strokeWidth={1.8}
        fill="none"
      />
    </Svg>
  );
}

/**
 * The children are bare icons, so the label is what a screen reader announces. It also forms the
 * testID, which means the favorites button changes its id whenever its label changes.
 */
function _BarButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`bar-${label}`}
    >
      {children}
    </Pressable>
  );
}

const _icon = (name: IconName) => <Icon name={name} size={22} color={Zb.chalk} />;

/**
 * Serves two kinds of page. Without a holding it is a token page driven by the info looked up for
 * the mint; with one, the holding supplies name, icon, actions and network facts, and the info
 * adds to it when found. The hooks all run at the top, before any branch, so their order stays the
 * same on each render.
 */
export function TokenScreen({ mint, holding = null }: { mint: string; holding?: Holding | null }) {
  // The value is not used. Reading it subscribes the page, so that amounts formatted by usd during
  // render are formatted again when the fiat state changes.
  useAtomValue(fiatProvider);
  const [range, setRange] = useState<ChartRange>(ChartRange.d1);
  // Index into the points of the current range, set by the chart, or null when no point is picked.
  // It has no meaning for another range's points.
  const [selected, setSelected] = useState<number | null>(null);
  const infoState = useAtomValue(tokenInfoProvider(mint));
  const chartKey = holding ? _evmChartId(holding) : mint;
  // A hook can't be skipped, so a page without a chart id reads the constant NO_CHART. That atom
  // holds data, not loading, so the page shows the no-chart text instead of a spinner. The
  // parameter is a new object on each render, so chartProvider has to find its atom by content; a
  // new atom each time would never settle.
  const chartState = useAtomValue(chartKey ? chartProvider({ key: chartKey, range }) : NO_CHART);
  const favorites = useAtomValue(favoritesProvider);
  const portfolio = useAtomValue(portfolioProvider);

  // Null while loading and after an error as well as for an unknown token, so code below that must
  // tell these apart looks at infoState itself.
  const info = infoState.status === 'data' ? infoState.value : null;
  const loading = infoState.status === 'loading';
  // Loading and failure both give an empty list here. Loading is told apart further down by its
  // status; a failed chart ends in the same text as an empty one.
  const points = chartState.status === 'data' ? chartState.value : [];
  // Reads the portfolio's value without looking at its status, so a balance that is still held
  // stays on the page whatever the status says.
  const balance = balanceHolding(portfolio.value ?? null, mint, holding);
  const isToken = holding === null;
  const favorite = favorites.includes(mint);
  const net = holding?.evmChain;

  // Builds the card from what is known at the moment of the press. The change is the one from the
  // token info, not that of the selected range, and the holding is written in dollars whatever the
  // fiat setting: 12.5 becomes "$12.50", while a zero or unknown value leaves the holding off the
  // card.
  const share = () => {
    if (!info) return;
    // Read from the store on press and not through a hook, so the page doesn't render again when
    // the heist state changes. Until that state has data, the look is null.
    const heist = store.get(heistProvider);
    const value = balance?.usdValue;
    void showShareCard({
      mint,
      symbol: holding?.symbol ?? info.symbol,
      icon: holding?.icon ?? info.icon,
      change: info.priceChange,
      marketCap: info.mcap != null ? compactUsd(info.mcap) : null,
      holding: value != null && value > 0 ? `$${value.toFixed(2)}` : null,
      look: heist.status === 'data' ? heist.value.look : null,
    });
  };

  // Built apart from the body because it shows in every state. Before the info arrives a token
  // page already offers chat, price alert and favorite; the alert sheet accepts a null price and a
  // blank symbol. Sharing and price target wait for the info, the latter because it needs the
  // token's decimals. A holding page offers sharing at most.
  const bar = (
    <View style={styles.bar}>
      {isToken ? (
        <_BarButton label={tr('Chat')} onPress={() => navigate('/chat', mint)}>
          {_icon('chat')}
        </_BarButton>
      ) : null}
      {info ? (
        <_BarButton label={tr('Share')} onPress={share}>
          <StrokeIcon name="share" color={Zb.chalk} size={22} />
        </_BarButton>
      ) : null}
      {isToken && info ? (
        <_BarButton
          label={tr('Price target')}
          onPress={() => void showLimitOrderSheet(info.decimals, mint, info.usdPrice, info.symbol)}
        >
          <_Target />
        </_BarButton>
      ) : null}
      {isToken ? (
        <_BarButton
          label={tr('Price alert')}
          onPress={() => void showPriceAlertSheet(null, mint, info?.usdPrice ?? null, info?.symbol ?? '')}
        >
          <StrokeIcon name="bell" color={Zb.chalk} size={22} />
        </_BarButton>
      ) : null}
      {isToken ? (
        <_BarButton
          label={favorite ? tr('Remove from favorites') : tr('Add to favorites')}
          onPress={() => {
            haptic('selection');
            // Not awaited. The star is drawn from favoritesProvider, so it changes when that list
            // does and not with the press itself.
            void Favorites.toggle(mint);
          }}
        >
          <_Star filled={favorite} />
        </_BarButton>
      ) : null}
    </View>
  );

  const title = holding?.symbol ?? info?.symbol ?? '';
  let body: ReactNode;
  // The order matters. Loading comes first, even for a holding. The next two cases apply when
  // there is neither info nor holding, so the last one can rely on having at least one of them,
  // and a holding page survives a failed lookup.
  if (loading) {
    body = <ActivityIndicator color={Zb.knit} style={{ marginTop: 60 }} testID="token-loading" />;
  } else if (!info && !holding && infoState.status === 'error') {
    body = (
      <LoadFailed
        error={infoState.error}
        fallback={tr('Token data unavailable')}
        onRetry={() => refresh(tokenInfoProvider(mint))}
        style={{ padding: 24 }}
        testID="token-failed"
      />
    );
  } else if (!info && !holding) {
    // Reached when the lookup ended without an error but knows no such token, so no retry is
    // offered.
    body = <_Empty text={tr('Token data unavailable')} />;
  } else {
    // A holding page stands on the holding itself when the search knows nothing of its token.
    const unit =
      balance && balance.usdValue != null && balance.balance > 0 ? balance.usdValue / balance.balance : null;
    // The looked-up price wins. Only a holding page falls back to the unit price worked out from
    // the balance: 50 dollars for 20 units gives 2.5. That division is skipped for a zero balance
    // or an unknown value, and the price then shows as a dash.
    const base = info?.usdPrice ?? (holding ? unit : null);
    // The index is checked against the length because new points can arrive while a pick is held:
    // index 95 in a series of 60 counts as no pick. The test is against null, as 0 is a valid
    // first point.
    const picked = selected !== null && selected < points.length ? points[selected] : null;
    const price = picked ? picked.close : base;
    // Works from the price on display, so picking a point feeds that point's close into the
    // percentage and into the colour of the chart.
    const change = _change(price, points, range, info?.priceChange ?? null);
    // An unknown change counts as 0, and 0 counts as up, so the chart has a colour even when no
    // percentage is shown.
    const up = (change ?? 0) >= 0;
    let chart: ReactNode;
    if (chartState.status === 'loading') {
      // Takes the place of the chart alone; price, actions and balance stay usable while a range
      // loads.
      chart = <ActivityIndicator color={Zb.knit} testID="chart-loading" />;
    } else if (points.length < 2) {
      // A line needs two points, so a single one is treated like none.
      chart = (
        <Text style={{ color: Zb.muted, textAlign: 'center' }}>{tr('No chart for this token yet')}</Text>
      );
    } else {
      chart = (
        <TokenChart points={points} up={up} upColor={Zb.up} downColor={Zb.down} onSelect={setSelected} />
      );
    }
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <PullRefresh
            onRefresh={() => {
              // Asks again for the token info and for the range on display; the other ranges and
              // the portfolio are not touched by this pull.
              refresh(tokenInfoProvider(mint));
              // Without a chart id there is no chart atom to refresh, as the page is reading
              // NO_CHART.
              if (chartKey) refresh(chartProvider({ key: chartKey, range }));
            }}
          />
        }
        testID="token-body"
      >
        <View style={styles.head}>
          <TokenLogo
            symbol={title}
            uri={holding?.icon ?? info?.icon ?? undefined}
            size={44}
            badge={net?.logo}
          />
          <View style={{ flex: 1 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <Text
                style={{ color: Zb.chalk, fontWeight: '800', fontSize: 17, flexShrink: 1 }}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {holding ? `${holding.symbol} · ${net?.name ?? holding.chain}` : (info?.name ?? '')}
              </Text>
              {isToken && info?.verified ? <Icon name="verified" size={16} color={Zb.knit} /> : null}
            </View>
            <Text style={{ color: Zb.muted }}>
              {holding ? (net?.name ?? holding.chain) : (info?.symbol ?? '')}
            </Text>
          </View>
        </View>
        <Text style={[Zb.displayAt(34), { fontWeight: '800' }]} testID="token-price">
          {price != null ? usd(price) : '—'}
        </Text>
        <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
          {change != null ? (
            <Text style={{ color: up ? Zb.up : Zb.down, fontWeight: '700' }} testID="token-change">
              {changeText(change)}
            </Text>
          ) : null}
          <Text style={{ color: Zb.muted }} testID="token-period">
            {picked ? _when(picked.time) : _rangeLabel(range)}
          </Text>
        </View>
        {isToken && info && !info.verified ? (
          <View
            style={[styles.warning, { backgroundColor: withOpacity(Zb.amber, 0.12) }]}
            testID="unverified"
          >
            <Icon name="info" size={18} color={Zb.amber} />
            <Text style={{ color: Zb.amber, flex: 1 }}>
              {tr('This token is unverified. Only interact with tokens you trust.')}
            </Text>
          </View>
        ) : null}
        <View style={styles.chart}>{chart}</View>
        <View style={styles.ranges}>
          {ChartRange.values.map((r) => (
            <ChoiceChip
              key={r.label}
              label={r.label}
              selected={r === range}
              onPress={() => {
                setRange(r);
                // The picked index belongs to the old range. Kept, index 10 would silently point
                // at an unrelated moment of the new series. React batches both updates, so no
                // render sees the new range with the old pick.
                setSelected(null);
              }}
              testID={`range-${r.label}`}
            />
          ))}
        </View>
        {holding ? <_EvmActions holding={holding} /> : info ? <_Actions info={info} /> : null}
        {balance ? (
          <View>
            <SectionTitle>{tr('Your balance')}</SectionTitle>
            <ZbCard padding={14} testID="balance-card">
              <View style={styles.linkRow}>
                <TokenLogo
                  symbol={balance.symbol}
                  uri={balance.icon}
                  size={36}
                  badge={balance.evmChain?.logo}
                />
                <Text
                  style={{ color: Zb.chalk, fontWeight: '700', flex: 1 }}
                >{`${amount(balance.balance)} ${balance.symbol}`}</Text>
                {balance.usdValue != null ? (
                  <Text style={{ color: Zb.chalk }}>{usd(balance.usdValue)}</Text>
                ) : null}
              </View>
            </ZbCard>
          </View>
        ) : null}
        {holding ? _evmAbout(holding) : info ? <_SolanaSections info={info} /> : null}
      </ScrollView>
    );
  }

  // The app bar stands outside the body, so going back works during loading and after a failure
  // too.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="token-screen">
      <AppBar title={title} onBack={back} trailing={bar} />
      {body}
    </View>
  );
}

/**
 * No colours are kept here: this object is built once at load, while the components read Zb on
 * each render. The chart box has a fixed height of 200, so spinner, text and chart replace one
 * another without moving the content below. The action circle's radius of 28 is half its 56 size
 * and must change with it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  barButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12 },
  chart: { height: 200, justifyContent: 'center' },
  ranges: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  actionCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
});
