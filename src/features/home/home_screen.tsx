// The first tab: the quests hero, the backup reminder, the total balance with the four quick
// actions, and the feature tiles. Building it starts the long-lived services once.
import type { Atom } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { pushProvider, watchSyncProvider } from '@/app/push';
import { listen, refresh, store, type AsyncValue } from '@/state/store';
import { argb, withOpacity, Zb } from '@/app/theme';
import { type Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { dailyCheckInProvider } from '@/core/points/checkin';
import { rampWatcherProvider } from '@/core/fiat/ramp';
import { openCreate } from '@/features/create/open_create';
import { walletConnectStarterProvider } from '@/core/walletconnect/service';
import { attachWcViews } from '@/features/walletconnect/wc_views';
import { seatLook } from '@/features/ludo/table_layout';
import { tr } from '@/l10n/tr';
import { balanceStyle, EyeButton, UnreadNote, usePortfolio, useTotalText } from '@/widgets/balance';
import { ArrowIcon, CardPlus, SwapArrows } from '@/widgets/action_icons';
import { ActionPill, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { PullRefresh } from '@/widgets/pull_refresh';
import { BackupReminder } from '@/widgets/seed_backup';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

const PINK = argb(0xffff3d8b);

/**
 * The points of a new check-in value worth a toast, else null: nothing while it loads or when it
 * failed, nothing for a value equal to the last one, nothing for 0.
 */
export function checkInToastPoints(prev: AsyncValue<number> | undefined, next: AsyncValue<number>): number | null {
  // Also covers a refresh that still carries its old value: loading gives no toast, whatever it
  // holds.
  if (next.status === 'loading') return null;
  if (next.status !== 'data') return null;
  // Tests hasValue and not the status, so the value kept through a refresh counts as the last one:
  // 5, then loading with 5, then 5 gives null.
  if (prev?.hasValue && prev.value === next.value) return null;
  // The toast is for the whole new value, not the growth: going from 5 to 7 gives 7. A missing
  // value counts as 0, and zero or less gives null.
  const added = next.value ?? 0;
  return added > 0 ? added : null;
}

// Services that live for the process: the first home build subscribes them and nothing lets go,
// so they keep running (and re-run on an account switch) after the page is gone.
const LONG_LIVED: readonly Atom<unknown>[] = [rampWatcherProvider, pushProvider, watchSyncProvider];
/**
 * Lives in the module, not in a component, so it survives the page being unmounted and mounted
 * again.
 */
let _started = false;

/** For tests: the next home build starts the services again, as in a new process. */
export function _resetLongLived(): void {
  // Clears just the flag. Subscriptions already taken stay, so the next start adds further ones to
  // the same atoms.
  _started = false;
}

/** Runs `fn` in a task of its own once the next frame has been drawn. */
function afterDraw(fn: () => void): void {
  // A frame callback runs before that frame is painted. The zero timeout inside it moves the work
  // to a later task, so the drawing is not held up by it.
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Safe to call on each mount, since the flag turns every call after the first into a no-op. The
 * light services are subscribed at once; WalletConnect follows after the first drawing.
 */
export function startLongLived(): void {
  if (_started) return;
  // Set before any subscription is taken, so a call made while the services start returns at the
  // guard.
  _started = true;
  // Attached before the WalletConnect starter is subscribed, so the views are in place by the time
  // it runs.
  attachWcViews();
  // The unsubscribe function is dropped on purpose of lifetime: with nobody able to call it, the
  // atom stays mounted. The callback is empty because being subscribed is what keeps a provider
  // running, and its values are not needed here.
  for (const a of LONG_LIVED) store.sub(a, () => undefined);
  // The WalletConnect starter runs once the user is through the lock and follows account
  // switches. Its client's start (keys, the relay) is heavy: it waits until home is on screen.
  afterDraw(() => store.sub(walletConnectStarterProvider, () => undefined));
}

/** Starts what lives for the process (once; later mounts find it running) and toasts check-ins. */
function useHomeServices(): void {
  // The two parts have different lifetimes. The services stay, while the check-in listener is
  // returned as the effect's cleanup and ends with the page.
  useEffect(() => {
    startLongLived();
    return listen(dailyCheckInProvider, (prev, next) => {
      // The previous value comes from the listener, so no state about toasts already shown has to
      // be kept here.
      const points = checkInToastPoints(prev, next);
      if (points != null) ding(tr('+{0} Zorble for checking in today', [points]));
    });
  }, []);
}

/**
 * The portfolio is read once here and handed down, so the total and the note about unread parts
 * describe the same value. Pulling down refreshes the portfolio alone; the services are not
 * restarted.
 */
export function HomeScreen() {
  useHomeServices();
  const p = usePortfolio();
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <ScrollView
        alwaysBounceVertical
        refreshControl={<PullRefresh onRefresh={() => refresh(portfolioProvider)} />}
        contentContainerStyle={{ paddingBottom: 24 }}
        testID="home-scroll"
      >
        <Hero onTap={() => navigate('/quests')} />
        <View style={{ paddingHorizontal: 16 }}>
          <BackupReminder />
          <View style={{ marginBottom: 16 }}>
            <BalanceCard p={p} />
          </View>
          <HomeTiles />
        </View>
      </ScrollView>
    </View>
  );
}

function BalanceCard({ p }: { p: AsyncValue<Portfolio> }) {
  // The hook decides between the placeholder, the total and the hidden form, so the card prints
  // its text as it is. The text is held to one line and shrinks to fit, which keeps a large total
  // whole.
  const text = useTotalText(p);
  return (
    <ZbCard padding={20} color={Zb.surface}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        <Text style={{ color: Zb.muted }}>{tr('Your balance')}</Text>
        <EyeButton testID="home-eye" />
      </View>
      <Text testID="home-balance" style={[{ color: Zb.chalk, fontSize: 40 }, balanceStyle]} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
      <UnreadNote p={p} />
      <View style={{ flexDirection: 'row', gap: 8, marginTop: 16 }}>
        <ActionPill label={tr('Send')} icon={(c) => <ArrowIcon up color={c} />} onPress={() => navigate('/send')} testID="home-send" />
        <ActionPill label={tr('Receive')} icon={(c) => <ArrowIcon color={c} />} onPress={() => navigate('/receive')} testID="home-receive" />
        <ActionPill label={tr('Swap')} icon={(c) => <SwapArrows color={c} />} onPress={() => navigate('/swap')} testID="home-swap" />
        <ActionPill label={tr('Buy')} icon={(c) => <CardPlus color={c} />} onPress={() => navigate('/buy')} testID="home-buy" />
      </View>
    </ZbCard>
  );
}

/**
 * The whole hero is one button; the pill inside it has no handler of its own. The layers are drawn
 * in order: picture, the two fades, then the text, which must come last to stay readable.
 */
function Hero({ onTap }: { onTap: () => void }) {
  // The hero runs up under the status bar, so the text is pushed down by this inset plus 48.
  const top = useSafeAreaInsets().top;
  const { width } = useWindowDimensions();
  const light = Zb.light;
  // The side fade lies behind the text. By day it uses the page's background, by night a fixed
  // near-black.
  const fade = light ? Zb.bg : argb(0xff07050a);
  // The side fade is strongest over the left quarter and gone at three quarters of the width. The
  // lower fade starts at 70 percent of the height, 266 of 380, and ends fully in the page's
  // background, so the hero runs into the page. The right padding of 170 leaves room for the
  // planet.
  return (
    <Pressable onPress={onTap} testID="home-hero" accessibilityRole="button" style={{ height: 380 }}>
      <HeroArt width={width} light={light} />
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="heroLeft" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0.25" stopColor={fade} stopOpacity={light ? 0.85 : 0.9} />
            <Stop offset="0.75" stopColor={fade} stopOpacity={0} />
          </LinearGradient>
          <LinearGradient id="heroBottom" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.7" stopColor={Zb.bg} stopOpacity={0} />
            <Stop offset="1" stopColor={Zb.bg} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#heroLeft)" />
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#heroBottom)" />
      </Svg>
      <View style={{ paddingTop: top + 48, paddingLeft: 20, paddingRight: 170, gap: 12 }}>
        <Text
          style={[Zb.displayAt(56), { color: PINK, lineHeight: 56 }]}
          numberOfLines={2}
          adjustsFontSizeToFit
          testID="home-hero-title"
        >
          {tr('EARN\nZORBLE')}
        </Text>
        <Text style={{ color: Zb.chalk, fontSize: 15 }}>{tr('Quests, posts and trades that pay in ZORBLE.')}</Text>
        <View style={{ alignSelf: 'flex-start', backgroundColor: PINK, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10 }}>
          <Text style={{ color: '#FFFFFF', fontWeight: '800' }}>{tr('Start quests')}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** The hero's picture: the mascot's planet at the bottom right, by day or by night. */
function HeroArt({ width, light }: { width: number; light: boolean }) {
  // All colours hang on the one light flag, which also picks the test id.
  const sky = light ? argb(0xffffe3ef) : argb(0xff1a0f24);
  const planet = light ? argb(0xffff8fb8) : argb(0xff7a2e8f);
  // Shapes are placed from the right edge, so they keep their distance from it at any width. At
  // width 390 the large circle is centred at x = 350, y = 330 with radius 190; it starts at x =
  // 160 and is cut off by the right and bottom edges.
  return (
    <Svg width={width} height={380} style={StyleSheet.absoluteFill} testID={light ? 'hero-day' : 'hero-night'}>
      <Rect x={0} y={0} width={width} height={380} fill={sky} />
      <Circle cx={width - 40} cy={330} r={190} fill={planet} />
      <Circle cx={width - 110} cy={150} r={26} fill={PINK} opacity={0.8} />
      <Circle cx={width - 60} cy={70} r={8} fill={light ? argb(0xffc98f00) : argb(0xffe0b23a)} />
    </Svg>
  );
}

export function HomeTiles() {
  // Handed to openCreate, whose work is asynchronous and may finish after the tiles are gone.
  const alive = useAlive();
  return (
    <View style={{ gap: 10 }}>
      <View style={styles.tileRow}>
        {tile(tr('Games'), tr('Zorble Club and the wheel'), 0xff7a2e8f, <SeatMascots />, () => navigate('/games'), 'tile-games')}
        {tile(tr('Leverage'), tr('Long or short up to 40x'), 0xff1f6f5c, <TrendIcon />, () => navigate('/perps'), 'tile-perps')}
      </View>
      <View style={styles.tileRow}>
        {tile(tr('Stocks'), tr('Tesla, Nvidia, Apple and more'), 0xff2b4c9b, <Icon name="candles" size={74} color={TILE_ICON} />, () => navigate('/perps/markets', 'stock'), 'tile-stocks')}
        {tile(tr('Create'), tr('Launch your own coin'), 0xffd9406e, <RocketIcon />, () => void openCreate(alive), 'tile-create')}
      </View>
    </View>
  );
}

/**
 * White at an alpha of 0x55, which is 85 of 255 or one third, so the tile's own colour shows
 * through the icons.
 */
const TILE_ICON = argb(0x55ffffff);

/**
 * Called as a plain function and not used as a component, so it must not contain hooks. The colour
 * is a number in alpha-red-green-blue order, opaque in all four tiles. The art comes before the
 * text, so the text is drawn over it where they meet.
 */
function tile(title: string, subtitle: string, color: number, art: ReactNode, onPress: () => void, testID: string) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity('#FFFFFF', 0.2) }}
      style={[styles.tile, { backgroundColor: argb(color) }]}
    >
      <View style={styles.art}>{art}</View>
      <View style={{ padding: 14 }}>
        <Text style={[Zb.displayAt(22), { color: '#FFFFFF' }]}>{title}</Text>
        <Text style={{ marginTop: 2, color: withOpacity('#FFFFFF', 0.8), fontSize: 12.5, lineHeight: 12.5 * 1.25 }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

function SeatMascots() {
  // Seat 0 top left, then clockwise.
  const at = [
    { left: 0, top: 0 },
    { right: 0, top: 0 },
    { right: 0, bottom: 0 },
    { left: 0, bottom: 0 },
  ];
  // Two avatars of 40 in a box of 86 leave a gap of 6 between them. The position's index is the
  // seat number, so reordering the list would give a corner another seat's look.
  return (
    <View style={{ width: 86, height: 86 }}>
      {at.map((pos, seat) => (
        <View key={seat} style={[{ position: 'absolute' }, pos]}>
          <ZorbleAvatar look={seatLook(seat)} size={40} framed mood="neutral" interactive={false} />
        </View>
      ))}
    </View>
  );
}

function TrendIcon() {
  // The path uses a 24-unit grid scaled to 74, so the stroke of 2 units comes out about 6 wide.
  return (
    <Svg width={74} height={74} viewBox="0 0 24 24">
      <Path d="M3 17l6-6 4 4 8-8M15 7h6v6" stroke={TILE_ICON} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function RocketIcon() {
  // Body, fins and flame form one path with one fill, so the translucent colour does not darken
  // where parts touch.
  return (
    <Svg width={74} height={74} viewBox="0 0 24 24">
      <Path
        d="M12 2c3 2 5 5.5 5 10l2 4-3 1-1-2H9l-1 2-3-1 2-4c0-4.5 2-8 5-10zm0 6.5a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM10 19h4l-2 3z"
        fill={TILE_ICON}
      />
    </Svg>
  );
}

/**
 * Each tile takes half of its row. The art is placed 6 beyond the right and bottom edges, and the
 * tile's hidden overflow trims it to the rounded corner.
 */
const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, height: 150, borderRadius: 18, overflow: 'hidden' },
  art: { position: 'absolute', right: -6, bottom: -6 },
});
