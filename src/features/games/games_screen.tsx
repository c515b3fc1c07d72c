// The games page: a banner for the board game and one for the prize wheel, with the diamond
// balance in the bar. It only shows and links; the games live in their own pages.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { knownValue, refresh } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { diamondsProvider } from '@/core/heist/diamonds';
import { ludoStatsProvider } from '@/core/ludo/client';
import { wheelProvider } from '@/core/points/points';
import { Chevron, DieIcon } from '@/features/ludo/icons';
import { seatLook } from '@/features/ludo/table_layout';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';
import { PullRefresh } from '@/widgets/pull_refresh';
import { ZbCard } from '@/widgets/common';
import { Amount } from '@/widgets/currency';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

const PINK = argb(0xffff3d8b);
/**
 * A fixed colour, not one from Zb, so the banner does not follow the theme; the two text colours
 * below are fixed to go with it.
 */
const LUDO_BANNER = argb(0xff1e1626);
const CHALK_ON_DARK = argb(0xfff6f0f8);
const MUTED_ON_DARK = argb(0xffa99fb0);

/** The wheel banner's line: the spins ready, or the hint while the wheel is unknown. */
export function spinsText(tickets: number | null): string {
  // Null and zero differ: null means the count is not known and gives the hint, while 0 falls
  // through and reads "0 spins ready".
  if (tickets == null) return tr('Every quest gives you a spin');
  // Singular and plural are two complete phrases, so each can be translated as a whole: 1 gives "1
  // spin ready", 3 gives "3 spins ready".
  return tickets === 1 ? tr('{0} spin ready', [tickets]) : tr('{0} spins ready', [tickets]);
}

/**
 * The position in the corners array is the seat number passed to seatLook, so reordering the array
 * would move the mascots to other seats. styles.tr is the top-right corner here and has nothing to
 * do with the tr function that translates the texts.
 */
export function LudoBanner() {
  // Seat i's mascot in its corner: 0 top left, then clockwise.
  const corners = [styles.tl, styles.tr, styles.br, styles.bl];
  return (
    <ZbCard padding={16} color={LUDO_BANNER} onPress={() => navigate('/ludo')} testID="games-ludo">
      <View style={styles.row}>
        <View style={styles.seats}>
          {corners.map((c, seat) => (
            <View key={seat} style={[styles.corner, c]}>
              <ZorbleAvatar look={seatLook(seat)} size={28} framed animate mood="neutral" interactive={false} />
            </View>
          ))}
        </View>
        <View style={styles.texts}>
          {/* The banner is dark in both themes, so its texts keep their dark-theme colours. */}
          <Text style={[Zb.displayAt(24), { color: CHALK_ON_DARK }]}>{tr('ZORBLE CLUB')}</Text>
          <Text style={{ color: MUTED_ON_DARK }}>{tr('Play and win')}</Text>
        </View>
        <Chevron size={22} color={PINK} />
      </View>
    </ZbCard>
  );
}

/**
 * Follows wheelProvider, so the line changes by itself when a refresh brings a new count.
 */
export function WheelBanner() {
  // May hold no value yet. The optional chain with "?? null" below then turns the missing count
  // into the null that spinsText answers with its hint.
  const wheel = useAtomValue(wheelProvider);
  return (
    <ZbCard padding={18} color={Zb.knitSoft} onPress={() => navigate('/wheel')} testID="games-wheel">
      <View style={styles.row}>
        <DieIcon size={40} color={PINK} />
        <View style={styles.texts}>
          <Text style={Zb.displayAt(24)}>{tr('ZORBLE WHEEL')}</Text>
          <Text style={{ color: Zb.muted }} testID="games-wheel-line">
            {spinsText(knownValue(wheel)?.tickets ?? null)}
          </Text>
        </View>
        <Chevron size={22} color={PINK} />
      </View>
    </ZbCard>
  );
}

/**
 * Reads only the diamond balance itself; the wheel banner subscribes to its own data, so a new
 * spin count does not need this component to render. While the balance is unknown, Amount receives
 * null and not a false zero. The back button is left out when there is no page to go back to.
 */
export function GamesScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const diamonds = useAtomValue(diamondsProvider);
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="games">
      <AppBar
        title={tr('Games')}
        onBack={router.canGoBack() ? () => router.back() : undefined}
        trailing={
          <Pressable onPress={() => navigate('/shop')} accessibilityRole="button" testID="games-balance">
            <Amount number={knownValue(diamonds)?.balance ?? null} diamonds size={18} />
          </Pressable>
        }
      />
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 + insets.bottom }}
        refreshControl={
          <PullRefresh
            onRefresh={() => {
              // Pulling down renews the sources one by one, and nothing here waits for them: new
              // values arrive through the atoms. The wheel feeds the banner and the diamonds feed
              // the bar.
              refresh(wheelProvider);
              // These figures are not shown on this page; the pull renews them for whoever else
              // reads them.
              refresh(ludoStatsProvider);
              refresh(diamondsProvider);
            }}
          />
        }
      >
        <LudoBanner />
        <View style={{ height: 10 }} />
        <WheelBanner />
      </ScrollView>
    </View>
  );
}

/**
 * The seats box is 56 wide and high, so four mascots of size 28 pinned to its corners fill it two
 * by two without overlapping.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  seats: { width: 56, height: 56 },
  corner: { position: 'absolute' },
  tl: { top: 0, left: 0 },
  tr: { top: 0, right: 0 },
  br: { bottom: 0, right: 0 },
  bl: { bottom: 0, left: 0 },
  texts: { flex: 1, marginLeft: 14 },
});
