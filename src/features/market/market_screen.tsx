// The Market tab: the user's favourite tokens, then the tokens trending on Jupiter in the last
// hour; each row opens the token page.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { query, refresh, settled } from '@/state/store';
import { Zb } from '@/app/theme';
import { getOnce, parseJson } from '@/core/backend';
import { tokensApi } from '@/core/portfolio/portfolio';
import { fiatProvider, usd } from '@/core/fiat/money';
import { favoritesProvider, tokenInfoProvider, type TokenInfo } from '@/core/portfolio/token_info';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';
import { IconButton } from '@/widgets/buttons';
import { SectionTitle, TokenLogo } from '@/widgets/common';
import { Icon } from '@/widgets/icons';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { ChangeLine, MarketToken } from './market_search_screen';

/**
 * Sent as the limit of the request; the answer is not cut to this length afterwards.
 */
export const TRENDING_LIMIT = 30;

/** The trending tokens of the last hour, in Jupiter's order; kept until a pull refreshes them. */
export const trendingProvider = query<MarketToken[]>(async () => {
  const answer = await getOnce(`${tokensApi()}/tokens/v2/toptrending/1h?limit=${TRENDING_LIMIT}`);
  // Checked before the body is read, because a refusal may carry any text. The message reaches the
  // user through LoadFailed: a 503 gives "Market unavailable (503)".
  if (answer.status !== 200) throw new Error(`Market unavailable (${answer.status})`);
  const body = parseJson(answer.body);
  if (!Array.isArray(body)) throw new Error('The trending answer is not a list');
  // fromJup throws for a record it cannot read, so one bad entry fails the whole list and no row
  // goes missing unnoticed.
  return body.map((e) => MarketToken.fromJup(e));
});

/**
 * Brings a favourite's details into the shape of a market row. The arguments go by position: icon
 * becomes the logo and priceChange the 24 hour change, so a new constructor parameter has to be
 * matched here.
 */
export function marketTokenOf(info: TokenInfo): MarketToken {
  return new MarketToken(
    info.mint,
    info.symbol,
    info.name,
    info.decimals,
    info.icon,
    info.usdPrice,
    info.priceChange,
    info.mcap,
  );
}

/** A market row: the rank, or a gold star for a favourite. */
export const _Row = memo(function _Row({
  rank,
  token,
}: {
  /**
   * Starts at 1. Leaving it out makes the row a favourite, which changes both the star and the
   * test id.
   */
  rank?: number;
  token: MarketToken;
  /** The display currency: a change redraws the row's figures. */
  currency?: string;
}) {
  // Price, change and market cap are compared with null, not tested for truth, so a value of 0 is
  // still drawn. Missing figures leave their place empty.
  return (
    <Pressable
      onPress={() => navigate('/token', token.mint)}
      style={styles.row}
      accessibilityRole="button"
      testID={rank === undefined ? `favorite-row-${token.mint}` : `market-row-${token.mint}`}
    >
      <View style={styles.slot}>
        {rank === undefined ? (
          <Icon name="star" size={14} color={Zb.amber} />
        ) : (
          <Text style={{ color: Zb.muted, fontSize: 13 }}>{rank}</Text>
        )}
      </View>
      <TokenLogo symbol={token.symbol} uri={token.logo ?? undefined} size={38} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{token.symbol}</Text>
        {token.mcap != null ? (
          <Text style={{ color: Zb.muted, fontSize: 12 }}>{`MC ${usd(token.mcap)}`}</Text>
        ) : null}
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        {token.usdPrice != null ? (
          <Text style={{ color: Zb.chalk, fontWeight: '600' }}>{usd(token.usdPrice)}</Text>
        ) : null}
        {token.change24h != null ? <ChangeLine change={token.change24h} /> : null}
      </View>
    </Pressable>
  );
});

/**
 * Each favourite subscribes to its own mint, so one that loads late does not hold back the others.
 */
function FavoriteLine({ mint }: { mint: string }) {
  const info = useAtomValue(tokenInfoProvider(mint));
  // Loading, failed and unknown tokens share one empty space as high as a row, so the list below
  // does not jump when the details arrive.
  if (info.status !== 'data' || !info.value) return <View style={{ height: 58 }} testID="favorite-waiting" />;
  return <_Row token={marketTokenOf(info.value)} />;
}

function FavoritesStrip() {
  const favorites = useAtomValue(favoritesProvider);
  // Leaves out the title as well, so a user without favourites sees "Trending" first.
  if (favorites.length === 0) return null;
  return (
    <View testID="favorites">
      <SectionTitle>{tr('Favorites')}</SectionTitle>
      {favorites.map((mint) => (
        <FavoriteLine key={mint} mint={mint} />
      ))}
    </View>
  );
}

/**
 * Reads its data through atoms and takes no props, so it can be handed to the list as a component.
 * Defined outside MarketScreen, it keeps its identity; a function made at each render would
 * remount the whole head.
 */
function ListHead() {
  // The spinner is for a first load. During a refresh the earlier value is still there, so the
  // rows stay and the pull ring shows the progress.
  const trending = useAtomValue(trendingProvider);
  return (
    <View>
      <FavoritesStrip />
      <SectionTitle>{tr('Trending')}</SectionTitle>
      {trending.status === 'loading' && !trending.hasValue ? (
        <ActivityIndicator color={Zb.knit} style={{ marginTop: 24 }} testID="trending-loading" />
      ) : trending.status === 'error' ? (
        <LoadFailed error={trending.error} onRetry={() => refresh(trendingProvider)} testID="trending-error" />
      ) : null}
    </View>
  );
}

export function MarketScreen() {
  const currency = useAtomValue(fiatProvider);
  const trending = useAtomValue(trendingProvider);
  // Kept apart from the query's status, so a first load or a retry after a failure does not bring
  // up the pull ring.
  const [pulling, setPulling] = useState(false);
  // After an error the rows are emptied, even if an earlier list is still held, and the failure
  // text in the head stands alone. While a refresh runs, the earlier rows remain.
  const rows = trending.status === 'error' ? [] : (trending.value ?? []);

  // The refresh has to come before settled, so that the wait is for the new request and not for
  // one already finished. finally drops the ring after a failure too.
  const pull = () => {
    setPulling(true);
    refresh(trendingProvider);
    void settled(trendingProvider).finally(() => setPulling(false));
  };

  // The currency reaches the list twice for two reasons: extraData makes FlashList render its
  // items again although the data is the same, and the currency prop gets the change past the memo
  // of _Row. Without either one, prices would stay in the old currency.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="market">
      <AppBar
        title={tr('Market')}
        trailing={
          <View style={styles.actions}>
            <Pressable
              onPress={() => navigate('/perps')}
              accessibilityRole="button"
              style={[styles.perps, { backgroundColor: Zb.card }]}
              testID="market-perps"
            >
              <Icon name="candles" size={16} color={Zb.chalk} />
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Perps')}</Text>
            </Pressable>
            <IconButton
              icon="search"
              label={tr('Search')}
              color={Zb.chalk}
              onPress={() => navigate('/market/search')}
              testID="market-search-button"
            />
          </View>
        }
      />
      <FlashList
        data={rows}
        keyExtractor={(t: MarketToken) => t.mint}
        renderItem={({ item, index }) => <_Row rank={index + 1} token={item} currency={currency} />}
        extraData={currency}
        ListHeaderComponent={ListHead}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 }}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={pull} tintColor={Zb.knit} colors={[Zb.knit]} />
        }
        testID="market-list"
      />
    </View>
  );
}

/**
 * The row height of 58 is repeated in FavoriteLine's placeholder; change both together.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  perps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 58 },
  slot: { width: 26, alignItems: 'center' },
});
