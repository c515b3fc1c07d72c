// The way into coin creation: the one-time intro about launching a coin and its terms, then the
// create page. Once accepted, the intro never shows again on this installation.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { argb, Zb } from '@/app/theme';
import { acceptIntro, introAccepted, introLogos } from '@/core/launch/create_intro';
import { easeOutCubic } from '@/core/easing';
import { tr } from '@/l10n/tr';
import { Button } from '@/widgets/buttons';
import { Icon, type IconName } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { LegalScreen } from './legal_screen';

/**
 * Has the shape of a React ref. openCreate reads `current` again after each wait, so the caller
 * must pass the live object and not a copy of its value.
 */
type Alive = { readonly current: boolean };

/** Opens coin creation from any page; `alive` says whether that page is still shown. Never fails. */
export async function openCreate(alive: Alive = { current: true }): Promise<void> {
  try {
    const accepted = await introAccepted();
    // The page may have gone while the preference was being read, and a sheet opened now would
    // appear over some other page.
    if (!alive.current) return;
    if (accepted) {
      navigate('/create');
      return;
    }
    // Resolves with the value the intro hands to `close`: true from its create button, false from
    // the cross.
    const ok = await openSheet<boolean>((close) => <CreateIntro close={close} />, { height: 0.92 });
    // Anything but an exact true counts as leaving, and then nothing is stored, so the intro comes
    // back on the next tap.
    if (ok !== true || !alive.current) return;
    // Stored before navigating, so a failed write lands in the catch and the create page does not
    // open. If the page goes away during the write, the acceptance stays and the next tap skips
    // the intro.
    await acceptIntro();
    if (alive.current) navigate('/create');
  } catch {
    // Nothing opens; the user can tap again.
  }
}

/**
 * The order here is the page order. CreateIntro compares the page with the literal 2 to find the
 * last one, so adding or removing an entry means changing those checks too. Icons double as React
 * keys and must differ. Titles and bodies are functions so that `tr` runs at render and not when
 * the module loads.
 */
const PAGES: readonly { icon: IconName; title: () => string; body: () => string }[] = [
  {
    icon: 'coin',
    title: () => tr('Create your own coin'),
    body: () => tr('Launch a coin anyone can buy in seconds, right from Quendo.'),
  },
  {
    icon: 'giftCard',
    title: () => tr('Earn when others trade'),
    body: () => tr('Set your fee and earn every time someone trades your coin.'),
  },
  {
    icon: 'lock',
    title: () => tr('Coins can’t be changed'),
    body: () => tr('Once created, a coin’s details are permanent. Coins can’t be deleted.'),
  },
];

/**
 * The bottom-right end of the gradient behind each page icon; the top-left end is Zb.knit.
 */
const DARK_MAGENTA = argb(0xffa3125a);
const PAGE_MS = 280;

/** The legal pages open above the intro so the user comes back to it. */
function showLegal(doc: 'terms' | 'acceptable-use') {
  void openSheet<never>((close) => <LegalScreen doc={doc} onBack={() => close()} />, { full: true });
}

/**
 * Reports its outcome only through `close` and stores nothing itself. Page and tick are local
 * state, so both are lost when the sheet closes.
 */
export function CreateIntro({ close }: { close: CloseSheet<boolean> }) {
  const { width } = useWindowDimensions();
  const [logos, setLogos] = useState<string[]>([]);
  const [page, setPage] = useState(0);
  const [accepted, setAccepted] = useState(false);
  const pager = useRef<ScrollView>(null);
  // The window width serves until the first layout reports the pager's own width. Page sizes and
  // scroll offsets must use this same value, or pages and offsets drift apart.
  const [pageWidth, setPageWidth] = useState(width);
  const [termsFade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Pictures that arrive after the sheet has closed are dropped instead of being set on an
    // unmounted component.
    let live = true;
    void introLogos().then((l) => live && setLogos(l));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    Animated.timing(termsFade, { toValue: page === 2 ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [page, termsFade]);

  // While the button's scroll runs, the pages it passes are not the current one.
  const [target, setTarget] = useState<number | null>(null);
  // Turns a scroll offset into the current page, unless a scroll started by the button is still
  // running.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    // At least 1, so a layout that reports zero width cannot cause a division by zero below.
    const width = Math.max(1, pageWidth);
    if (target !== null) {
      // With pages 400 wide and target 1, the scroll counts as arrived between 398 and 402.
      // Without this gate, an event at x = 100 would round to page 0 and undo the page that `next`
      // has already set. A finger drag also clears the target, which hands control back to the
      // offset.
      if (Math.abs(x - target * width) < 2) setTarget(null);
      return;
    }
    // The page changes at the halfway point: with width 400, x = 190 gives 0 and x = 210 gives 1.
    // Overscroll can round to -1 or to 3, and the range check ignores both.
    const at = Math.round(x / width);
    if (at !== page && at >= 0 && at < PAGES.length) setPage(at);
  };
  const next = () => {
    const to = Math.min(page + 1, PAGES.length - 1);
    // Set together with the page, so the dots and the button switch at the press while the scroll
    // events on the way are ignored.
    setTarget(to);
    setPage(to);
    // 280 ms, eased out: the pager moves by hand, frame by frame.
    const from = page * pageWidth;
    // `page` still holds the value from this render despite setPage above, so `from` is the old
    // page's offset. Going from page 0 with width 400 moves from 0 to 400.
    const dest = to * pageWidth;
    const start = Date.now();
    const frame = () => {
      const view = pager.current;
      if (!view) return; // the sheet is gone
      // Progress follows the clock and not the frame count, so slow frames make the motion coarser
      // but not longer. At 140 ms t is 0.5; a frame at 300 ms is capped at 1.
      const t = Math.min(1, (Date.now() - start) / PAGE_MS);
      // Not animated, because each frame already sets an exact position and a built-in animation
      // would compete with the next one.
      view.scrollTo({ x: from + (dest - from) * easeOutCubic(t), animated: false });
      // The frame with t = 1 is still drawn before the loop ends, which brings the pager to `dest`
      // and lets onScroll clear the target.
      if (t < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  // The terms row is mounted on every page and only faded out and closed to touches before the
  // last, so the foot keeps its height. The tick is held in this component and not in the row, so
  // it survives paging back and forth.
  return (
    <View style={styles.fill} testID="create-intro">
      <View style={styles.band}>
        <Mosaic logos={logos} />
        <Pressable
          onPress={() => close(false)}
          style={[styles.close, { backgroundColor: Zb.card }]}
          accessibilityRole="button"
          accessibilityLabel={tr('Close')}
          testID="intro-close"
        >
          <Icon name="cross" size={20} color={Zb.chalk} />
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(e) => setPageWidth(e.nativeEvent.layout.width)}
        onScroll={onScroll}
        onScrollBeginDrag={() => setTarget(null)}
        scrollEventThrottle={32}
        style={styles.fill}
      >
        {PAGES.map((p, i) => (
          <View key={p.icon} style={[styles.page, { width: pageWidth }]} testID={`intro-page-${i + 1}`}>
            <View style={styles.circle}>
              <Svg width={96} height={96} style={StyleSheet.absoluteFill}>
                <Defs>
                  <LinearGradient id={`g${i}`} x1="0" y1="0" x2="1" y2="1">
                    <Stop offset="0" stopColor={Zb.knit} />
                    <Stop offset="1" stopColor={DARK_MAGENTA} />
                  </LinearGradient>
                </Defs>
                <Rect width={96} height={96} rx={48} fill={`url(#g${i})`} />
              </Svg>
              <Icon name={p.icon} size={50} color="#FFFFFF" />
            </View>
            <Text style={[styles.title, { color: Zb.chalk }]}>{p.title()}</Text>
            <Text style={[styles.body, { color: Zb.muted }]}>{p.body()}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {PAGES.map((p, i) => (
          <Dot key={p.icon} on={i === page} />
        ))}
      </View>
      <View style={styles.foot}>
        {page < 2 ? (
          <Button label={tr('Next')} onPress={next} testID="intro-next" />
        ) : (
          <Button label={tr('Create coin')} onPress={() => close(true)} disabled={!accepted} testID="intro-create" />
        )}
        <Animated.View
          style={{ opacity: termsFade }}
          pointerEvents={page === 2 ? 'auto' : 'none'}
          testID="intro-terms-row"
        >
          <View style={styles.terms}>
            <Pressable
              onPress={() => setAccepted((a) => !a)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: accepted }}
              aria-checked={accepted}
              style={[styles.box, { borderColor: Zb.knit, backgroundColor: accepted ? Zb.knit : 'transparent' }]}
              testID="intro-accept"
            >
              {accepted ? <Icon name="check" size={16} color="#FFFFFF" /> : null}
            </Pressable>
            <Text style={[styles.small, { color: Zb.muted }]}>
              {tr('I accept the ')}
              <Text style={[styles.link, { color: Zb.chalk }]} onPress={() => showLegal('terms')} testID="intro-terms">
                {tr('Terms of Use')}
              </Text>
              {tr(' and the ')}
              <Text
                style={[styles.link, { color: Zb.chalk }]}
                onPress={() => showLegal('acceptable-use')}
                testID="intro-policy"
              >
                {tr('Acceptable Use Policy')}
              </Text>
              .
            </Text>
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/** A page dot that changes colour over 200 ms. */
function Dot({ on }: { on: boolean }) {
  // Starts at the dot's own state, so the first render shows the final colour without a fade.
  const [f] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    Animated.timing(f, { toValue: on ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [on, f]);
  const color = f.interpolate({ inputRange: [0, 1], outputRange: [Zb.lineStrong, Zb.chalk] });
  return <Animated.View style={[styles.dot, { backgroundColor: color }]} />;
}

/**
 * Sideways shift of each mosaic row. The number of entries also sets the number of rows, so a
 * fourth would add six more circles.
 */
const ROW_SHIFT = [-20, 30, -10] as const;

/** Three rows of six coin pictures that fade out downwards; empty circles where none loaded. */
export function Mosaic({ logos }: { logos: readonly string[] }) {
  // Circle `row * 6 + col` takes the logo of that index, so row 1, column 0 shows logos[6]. An
  // index past the end is undefined and gives an empty circle; logos after the eighteenth are not
  // used. A row is 6 × 72 + 5 × 16 = 512 wide, more than many phones, and the band cuts off the
  // rest. The gradient is drawn last so that it lies over the pictures.
  return (
    <View style={styles.mosaic} pointerEvents="none" testID="intro-mosaic">
      {ROW_SHIFT.map((shift, row) => (
        <View key={row} style={[styles.row, { transform: [{ translateX: shift }] }]}>
          {Array.from({ length: 6 }, (_, col) => (
            <Logo key={col} uri={logos[row * 6 + col]} />
          ))}
        </View>
      ))}
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1">
        <Defs>
          <LinearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={Zb.surface} stopOpacity={0} />
            <Stop offset="0.6" stopColor={Zb.surface} stopOpacity={0.65} />
            <Stop offset="1" stopColor={Zb.surface} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect width={1} height={1} fill="url(#fade)" />
      </Svg>
    </View>
  );
}

function Logo({ uri }: { uri?: string }) {
  // Set by a load error and never cleared, so the circle stays empty from then on. While there is
  // no uri no Image is mounted, so a failure cannot be recorded before the pictures arrive.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.logo, { backgroundColor: Zb.card }]} testID={uri && !failed ? 'intro-logo' : 'intro-logo-empty'}>
      {uri && !failed ? <Image source={{ uri }} onError={() => setFailed(true)} style={styles.logo} /> : null}
    </View>
  );
}

/**
 * The band's 260 holds three rows of 72 with two gaps of 12, which is 240. `page` has no width
 * because the measured one is added at render. Round shapes use half their size as radius, so
 * change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { height: 260, overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mosaic: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', gap: 16 },
  logo: { width: 72, height: 72, borderRadius: 36, overflow: 'hidden' },
  page: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 8, gap: 14 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Zb.knit,
    shadowOpacity: 0.4,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: 12 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  foot: { paddingHorizontal: 20, paddingBottom: 16, gap: 12 },
  terms: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: { width: 22, height: 22, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  small: { flex: 1, fontSize: 13 },
  link: { textDecorationLine: 'underline' },
});
