// The least market page ("/perps/market"): the coin, its price and the two buttons that open the
// order ticket. The full page (chart, statistics, the user's position) replaces it.
import { useAtomValue } from 'jotai';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { perpMarketsProvider } from '@/core/perps';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';

import { _pct, _px, _tone, ACCENT } from './perps_format';
import { PerpBack, PerpLogo } from './perps_views';

export function PerpMarketScreen({ coin }: { coin: string }) {
  const top = useTopInset();
  const markets = useAtomValue(perpMarketsProvider);
  const market = markets.value?.find((m) => m.name === coin);
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-market">
      <View style={styles.bar}>
        <PerpBack fallback="/perps" />
      </View>
      {!market ? (
        markets.status === 'loading' ? (
          <ActivityIndicator color={ACCENT} style={{ marginTop: 40 }} />
        ) : (
          <Text style={{ color: Zb.muted, textAlign: 'center', marginTop: 40 }}>
            {tr("{0} isn't trading", [coin])}
          </Text>
        )
      ) : (
        <View style={{ padding: 20, gap: 8, flex: 1 }}>
          <View style={styles.bar}>
            <PerpLogo coin={market.name} size={40} />
            <Text style={{ color: Zb.chalk, fontSize: 22, fontWeight: '800', marginLeft: 10 }}>
              {market.symbol}
            </Text>
          </View>
          <Text style={{ color: Zb.chalk, fontSize: 34, fontWeight: '800' }}>{`$${_px(market.markPx)}`}</Text>
          <Text style={{ color: _tone(market.change24h), fontWeight: '700' }}>{_pct(market.change24h)}</Text>
          <View style={{ flex: 1 }} />
          <View style={[styles.bar, { gap: 10 }]}>
            {[true, false].map((long) => (
              <Pressable
                key={String(long)}
                onPress={() => navigate('/perps/order', { coin: market.name, long })}
                accessibilityRole="button"
                style={[styles.side, { backgroundColor: long ? Zb.up : Zb.down }]}
                testID={long ? 'market-long' : 'market-short'}
              >
                <Text style={{ color: long ? Zb.bg : '#fff', fontWeight: '800' }}>
                  {long ? tr('Long') : tr('Short')}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
});
