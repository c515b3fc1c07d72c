// Small views many screens share, and the two brand icons. Colours come from the palette.
import { memo, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Polygon, Polyline, Stop } from 'react-native-svg';

import { argb, withOpacity, Zb } from '@/app/theme';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';

export { ZbCard, type ZbCardProps } from './card';

/**
 * The number is laid out as alpha, red, green, blue: ff is opaque, then ff, 3d and 8b give 255, 61
 * and 139.
 */
const PINK = argb(0xffff3d8b);

/** A label at the left in the muted colour and its value in bold at the right (detail cards). */
export function DetailRow({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color?: string;
  testID?: string;
}) {
  // The label takes the spare width, which pushes the value to the right edge.
  return (
    <View style={styles.detail}>
      <Text style={{ color: Zb.muted, flex: 1 }}>{label}</Text>
      <Text style={{ color: color ?? Zb.chalk, fontWeight: '700' }} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------

export interface TokenLogoProps {
  symbol: string;
  /** The picture's address. */
  uri?: string | null;
  /** Diameter in logical pixels. */
  size: number;
  /** The picture of the token's network, for tokens of another chain. */
  badge?: string | null;
}

function LetterDisc({ symbol, size }: { symbol: string; size: number }) {
  // `Array.from` splits by code point, so an emoji made of a surrogate pair stays whole where
  // `symbol[0]` would cut it in half. An empty symbol has no first element and falls back to "?".
  const letter = Array.from(symbol)[0] ?? '?';
  // The letter scales with the disc, 16.8 for a size of 40, and ignores the system's font scaling,
  // since the disc would not grow along with it.
  return (
    <View
      style={[
        styles.center,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: Zb.cardHi },
      ]}
      testID="token-letter"
    >
      <Text style={{ color: Zb.chalk, fontWeight: '800', fontSize: size * 0.42 }} allowFontScaling={false}>
        {letter}
      </Text>
    </View>
  );
}

/**
 * The failed flag is never reset here, so the parent has to key this component by address.
 * Otherwise a new `uri` would keep showing the letter of the earlier failure.
 */
function Picture({ symbol, uri, size }: { symbol: string; uri: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <LetterDisc symbol={symbol} size={size} />;
  return (
    <Image
      source={{ uri }}
      onError={() => setFailed(true)}
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
      resizeMode="cover"
      testID="token-picture"
    />
  );
}

function Badge({ uri, size }: { uri: string; size: number }) {
  const [failed, setFailed] = useState(false);
  // For a logo of 50 the badge is 21 wide and its picture 18: the 3 taken off are the 1.5 padding
  // of `styles.badge` on both sides. Change the two together, or the picture no longer fits the
  // ring.
  const d = size * 0.42;
  const inner = d - 3;
  // The circle has the page's background colour, so it reads as a gap cut between logo and badge.
  // When the picture fails the circle stays empty, with no letter of its own.
  return (
    <View
      style={[styles.badge, { width: d, height: d, borderRadius: d / 2, backgroundColor: Zb.bg }]}
      testID="token-badge"
    >
      {failed ? null : (
        <Image
          source={{ uri }}
          onError={() => setFailed(true)}
          style={{ width: inner, height: inner, borderRadius: inner / 2, overflow: 'hidden' }}
          resizeMode="cover"
          testID="token-badge-picture"
        />
      )}
    </View>
  );
}

/** A token's round picture, with its letter while the picture cannot be shown. */
export function TokenLogo({ symbol, uri, size, badge }: TokenLogoProps) {
  // Keyed by address so a new picture gets a fresh try after an earlier failure.
  const logo = uri ? (
    <Picture key={uri} symbol={symbol} uri={uri} size={size} />
  ) : (
    <LetterDisc symbol={symbol} size={size} />
  );
  // A badge equal to the main picture would only repeat it, so the logo is returned bare.
  // Otherwise the wrapper below has exactly the logo's size, which gives the absolutely positioned
  // badge a corner to hang on.
  if (!badge || badge === uri) return logo;
  return (
    <View style={{ width: size, height: size }}>
      {logo}
      <Badge key={badge} uri={badge} size={size} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function SectionTitle({ children }: { children: string }) {
  return <Text style={[styles.section, { color: Zb.chalk }]}>{children}</Text>;
}

// ---------------------------------------------------------------------------------------------

export interface ActionPillProps {
  /** Draws the icon in the colour given. */
  icon: (color: string) => ReactNode;
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A quick-action button that takes an equal share of its row. */
export function ActionPill({ icon, label, onPress, testID }: ActionPillProps) {
  // Read on each render, not kept in a module constant, because the appearance can change while
  // the app runs.
  const light = Zb.light;
  // The light appearance pairs the card colour with a pink icon and a text-coloured label. The
  // dark one inverts the page: the text colour becomes the pill, and the background colour draws
  // both icon and label.
  const bg = light ? Zb.card : Zb.chalk;
  const iconColor = light ? PINK : Zb.bg;
  const labelColor = light ? Zb.chalk : Zb.bg;
  // The outer view carries the rounding and the clipping, so the ripple of the pressable inside
  // stops at the rounded corners. The label shrinks to at most 0.6 of its size to stay on one line
  // when the pill is narrow.
  return (
    <View style={[styles.pill, { backgroundColor: bg }]} testID={testID}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: Zb.lineStrong, borderless: false }}
        style={styles.pillInner}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {icon(iconColor)}
        <Text
          style={[styles.pillLabel, { color: labelColor }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.6}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** The brand coin: its picture on a white disc. */
export function ViravoZiva({ size }: { size: number }) {
  // The white rim is 8% of the size on each side: at 100 the padding is 8 and the coin gets 84.
  // Padding and inner size come from the same number, so the coin fills the space left exactly.
  const pad = size * 0.08;
  const inner = size - 2 * pad;
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: '#ffffff', padding: pad }}
      testID="viravo-ziva"
    >
      <ZorbleCoin size={inner} />
    </View>
  );
}

// The coin's vector art (the app's picture of it, drawn at any size).
function ZorbleCoin({ size }: { size: number }) {
  // All coordinates live in a 100 × 100 box that the view scales to `size`. Shapes paint in order,
  // so the face of radius 42 covers the dark disc of radius 49 and leaves a rim 7 units wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Defs>
        <LinearGradient id="zc-face" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#ff77ae" />
          <Stop offset="1" stopColor="#e0226f" />
        </LinearGradient>
      </Defs>
      <Circle cx={50} cy={50} r={49} fill="#b3144f" />
      <Circle cx={50} cy={50} r={42} fill="url(#zc-face)" />
      <Circle cx={50} cy={50} r={42} fill="none" stroke="#ffd1e3" strokeWidth={2} strokeOpacity={0.6} />
      <Path
        d="M31 30 H69 V38 L44 62 H69 V70 H31 V62 L56 38 H31 Z"
        fill="#ffffff"
        stroke="#8c0f3e"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path
        d="M22 36 A30 30 0 0 1 40 19"
        fill="none"
        stroke="#ffffff"
        strokeOpacity={0.7}
        strokeWidth={4}
        strokeLinecap="round"
      />
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------

/** The in-game diamond. */
export function DiamondIcon({ size }: { size: number }) {
  return (
    <View style={{ width: size, height: size }} testID="diamond-icon">
      <_Gem w={size} h={size} />
    </View>
  );
}

type Pt = readonly [number, number];

/** The corner points of the cut gem in a w × h box. */
export function gemPoints(w: number, h: number) {
  // Corners are given as fractions, x of the width and y of the height, so the gem stretches with
  // its box. For 100 × 50 the corner L at (0.03, 0.36) becomes [3, 18]. The corners lie on three
  // heights only: 0.12, 0.36 and 0.95.
  const p = (x: number, y: number): Pt => [x * w, y * h];
  return {
    TL: p(0.24, 0.12),
    TR: p(0.76, 0.12),
    TL2: p(0.4, 0.12),
    TR2: p(0.6, 0.12),
    L: p(0.03, 0.36),
    R: p(0.97, 0.36),
    GL: p(0.36, 0.36),
    GM: p(0.5, 0.36),
    GR: p(0.64, 0.36),
    B: p(0.5, 0.95),
  };
}

/**
 * Rounds away floating-point noise: 0.29 * 100 is 28.999999999999996, which `toFixed` turns into
 * "29.0000" and the plus sign into 29. This keeps the path strings short and stable enough to
 * compare exactly.
 */
const num = (v: number) => +v.toFixed(4);
/**
 * Gives the format the SVG `points` attribute takes: [3, 36] and [97, 36] become "3,36 97,36".
 */
const pts = (...list: Pt[]) => list.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');

/** Paints the gem: seven facets, the facet lines, the outline and a sparkle. Same size, same picture. */
export const _Gem = memo(function _Gem({ w, h }: { w: number; h: number }) {
  const { TL, TR, TL2, TR2, L, R, GL, GM, GR, B } = gemPoints(w, h);
  // Three facets fill the band between the heights 0.12 and 0.36, and four triangles run from
  // there down to B. GM splits only the lower part, so the top middle facet stays whole.
  // Neighbours share the same corner values and leave no gaps, and the position in this list sets
  // the painting order and the number in the test id.
  const facets: [Pt[], string][] = [
    [[TL2, TR2, GR, GL], 'rgb(207, 246, 255)'],
    [[TL, TL2, GL, L], 'rgb(143, 227, 255)'],
    [[TR2, TR, R, GR], 'rgb(92, 203, 245)'],
    [[L, GL, B], 'rgb(77, 184, 236)'],
    [[GL, GM, B], 'rgb(155, 230, 255)'],
    [[GM, GR, B], 'rgb(63, 166, 222)'],
    [[GR, R, B], 'rgb(43, 143, 203)'],
  ];
  const cx = num(0.42 * w);
  const cy = num(0.24 * h);
  // The arm length comes from the width for both directions, so the sparkle stays even in a box
  // that is not square. At 100 × 100 the centre is 42,24 and the arm 9, giving top 15, right 51,
  // bottom 33 and left 33.
  const a = 0.09 * w;
  const [top, right, bottom, left] = [num(cy - a), num(cx + a), num(cy + a), num(cx - a)];
  const c = `${cx},${cy}`;
  // Four quadratic curves run from tip to tip, clockwise from the top. Each uses the centre as its
  // control point, which bends the sides inward and makes a pointed star instead of a diamond.
  const sparkle = `M${cx},${top} Q${c} ${right},${cy} Q${c} ${cx},${bottom} Q${c} ${left},${cy} Q${c} ${cx},${top} Z`;
  // The lines are drawn over the facets to cover their seams, then the outline, then the sparkle
  // on top. A stroke lies half on each side of its path: at width 100 the outline is 6 thick, so
  // its left corner at 3 reaches exactly 0 and its right one at 97 reaches 100. A thicker outline
  // would be cut off by the box.
  return (
    <Svg width={w} height={h}>
      {facets.map(([poly, fill], i) => (
        <Polygon key={i} points={pts(...poly)} fill={fill} testID={`gem-facet-${i + 1}`} />
      ))}
      <Polyline
        points={pts(L, R)}
        fill="none"
        stroke={argb(0xff1c6fa3)}
        strokeWidth={0.03 * w}
        strokeLinejoin="round"
        testID="gem-girdle"
      />
      <Polyline
        points={pts(TL2, GL, B, GR, TR2)}
        fill="none"
        stroke={argb(0xff1c6fa3)}
        strokeWidth={0.03 * w}
        strokeLinejoin="round"
        testID="gem-lines"
      />
      <Polygon
        points={pts(TL, TR, R, B, L)}
        fill="none"
        stroke={argb(0xff141016)}
        strokeWidth={0.06 * w}
        strokeLinejoin="round"
        testID="gem-outline"
      />
      <Path d={sparkle} fill="#ffffff" testID="gem-sparkle" />
    </Svg>
  );
});

/**
 * Measurements only, since this object is built once at load; colours from the palette are added
 * during render.
 */
const styles = StyleSheet.create({
  detail: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  center: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    padding: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  section: {
    fontSize: 20,
    fontWeight: '800',
    alignSelf: 'stretch',
    paddingLeft: 4,
    paddingTop: 28,
    paddingRight: 4,
    paddingBottom: 12,
  },
  pill: { flex: 1, height: 64, borderRadius: 18, overflow: 'hidden' },
  pillInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pillLabel: { marginTop: 4, fontSize: 13, fontWeight: '700', paddingHorizontal: 6 },
});

// ---------------------------------------------------------------------------------------------

/** The app's cash (Solana stablecoins): a banknote in green on a soft green disc. */
export function CashLogo({ size }: { size: number }) {
  // The disc is the icon's own green at 14% opacity, so both follow the palette together. At size
  // 50 the icon is 28.
  return (
    <View
      style={[
        styles.center,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: withOpacity(Zb.up, 0.14) },
      ]}
      testID="cash-logo"
    >
      <Icon name="payments" size={size * 0.56} color={Zb.up} />
    </View>
  );
}
