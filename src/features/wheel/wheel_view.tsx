// The prize wheel: a tilted gold-rimmed face of prize segments with its edge, floor shadow, gloss,
// chasing bulbs, hub and pointer. The page owns every value; this only draws them. Sweep gradients
// (rim and hub) are drawn as many thin wedges, each in the sweep's colour at its middle angle,
// since SVG has no conic gradient; the radial ones are SVG radial gradients, and the blurs (bulb
// glow, label shadow) SVG Gaussian-blur filters.
import { memo, useId, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Line,
  LinearGradient,
  Path,
  RadialGradient,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { argb, withOpacity, Zb } from '@/app/theme';
import {
  bulbs,
  edgeColor,
  flashOpacity,
  GEM_BLUE,
  GOLD,
  HUB_SWEEP,
  pointerPath,
  pointerTurn,
  RIM_SWEEP,
  segmentAngles,
  segmentColors,
  segmentLabel,
  slicePath,
  sweepWedges,
} from '@/core/wheel/paint';
import { KICK_MS, LIGHTS_MS, WIN_MS } from '@/core/wheel/spin';

import { progress, useFrameClock } from './clock';

/**
 * Metro turns a static image require into a numeric asset id, hence the cast.
 */
const logo = require('../../../assets/art/logo_zorble.png') as number;

const TAU = 2 * Math.PI;
/**
 * Radians, about 18 degrees. It is negated where it is used, on the box that holds the face, edge,
 * gloss, bulbs and hub; the pointer and floor shadow stay flat.
 */
const TILT = 0.32;
// The perspective entry 0.0011 is a viewer 1 / 0.0011 away.
const PERSPECTIVE = 1 / 0.0011;

// A spoke: a dark bar with a gold line on top.
const SPOKE_STROKES: readonly [number, number][] = [
  [6, 0xff6b4208],
  [2.5, 0xffffd45a],
];

/**
 * React's ids can hold characters such as colons, which don't work well inside url(#...). ":r1:"
 * becomes "r1".
 */
const idOf = (raw: string) => raw.replace(/[^a-zA-Z0-9_-]/g, '');

export interface WheelProps {
  /**
   * Nearly all sizes follow from this. Fixed whatever the width are the pointer (46 by 60), the 22
   * above the face, the 1.7 between edge discs and some stroke widths and blurs.
   */
  width: number;
  prizes: readonly number[];
  /**
   * Looked up with the same index as prizes, so both lists must keep the same order.
   */
  prizeDiamonds: readonly number[];
  /** Radians, clockwise. */
  angle: number;
  /**
   * Index into prizes of the slice to flash. Null switches off both the slice flash and the bulb
   * blinking, even if winAt is set.
   */
  winIndex: number | null;
  /** When the win flash started (ms clock), 0 when none. */
  winAt: number;
  /**
   * Speeds the bulb chase up from 3 to 12 steps per cycle; it does not turn the face, which
   * follows angle alone.
   */
  spinning: boolean;
  /** When the pointer's last kick started (ms clock), 0 when none. */
  kickAt: number;
  /**
   * Decides whether a tap on the hub calls onSpin. The hub is drawn the same either way.
   */
  enabled: boolean;
  onSpin: () => void;
}

/** The whole assembly in a box `width` wide and width / 0.94 high. */
export function Wheel(p: WheelProps) {
  // Later siblings paint over earlier ones, so the order below matters: floor shadow, edge discs
  // from the deepest up, face, gloss, bulbs, hub, pointer. Every layer but the hub ignores
  // touches, so none of them can block its tap.
  const W = p.width;
  // Diameter of the face. A width of 360 gives 331.2, a hub of about 79.5 and a lowest edge disc
  // 12 × 1.7 = 20.4 below the face.
  const s = 0.92 * W;
  return (
    <View style={{ width: W, height: W / 0.94, alignItems: 'center' }} testID="wheel">
      <View style={[styles.abs, { bottom: 0, left: (W - 0.9 * s) / 2 }]} pointerEvents="none">
        <FloorShadow s={s} />
      </View>
      <View
        style={{
          marginTop: 22,
          width: s,
          height: s,
          transform: [{ perspective: PERSPECTIVE }, { rotateX: `${-TILT}rad` }],
        }}
      >
        {Array.from({ length: 12 }, (_, j) => 12 - j).map((k) => (
          <View key={k} style={[styles.abs, { top: k * 1.7, left: 0 }]} pointerEvents="none">
            <SidePainter side={s} depth={k / 12} />
          </View>
        ))}
        <View
          style={[styles.abs, { top: 0, left: 0, transform: [{ rotate: `${p.angle}rad` }] }]}
          pointerEvents="none"
          testID="wheel-face"
        >
          <Face
            side={s}
            prizes={p.prizes}
            prizeDiamonds={p.prizeDiamonds}
            winIndex={p.winIndex}
            winAt={p.winAt}
          />
        </View>
        <View style={[styles.abs, { top: 0, left: 0 }]} pointerEvents="none">
          <GlossPainter side={s} />
        </View>
        <View style={[styles.abs, { top: 0, left: 0 }]} pointerEvents="none">
          <Bulbs
            side={s}
            count={3 * p.prizes.length}
            spinning={p.spinning}
            winAt={p.winIndex != null ? p.winAt : 0}
          />
        </View>
        <View style={[styles.abs, { top: (s - 0.24 * s) / 2, left: (s - 0.24 * s) / 2 }]}>
          <Hub size={0.24 * s} enabled={p.enabled} onTap={p.onSpin} />
        </View>
      </View>
      <View style={[styles.abs, { top: 0, left: (W - 46) / 2 }]} pointerEvents="none">
        <Pointer kickAt={p.kickAt} />
      </View>
    </View>
  );
}

function FloorShadow({ s }: { s: number }) {
  // Each instance needs its own gradient id, or two wheels on one page could pick up each other's
  // paint.
  const id = `floor${idOf(useId())}`;
  const w = 0.9 * s;
  // The shape is an ellipse made of two half arcs, because an SVG arc that ends where it starts
  // draws nothing. The gradient's radius of 0.06 s is half this height, so the shadow has faded
  // out at the top and bottom edges.
  const h = 0.12 * s;
  return (
    <Svg width={w} height={h}>
      <Defs>
        <RadialGradient id={id} gradientUnits="userSpaceOnUse" cx={w / 2} cy={h / 2} r={0.06 * s}>
          <Stop offset={0} stopColor="#000" stopOpacity={0.55} />
          <Stop offset={1} stopColor="#000" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Path
        d={`M0 ${h / 2}A${w / 2} ${h / 2} 0 1 1 ${w} ${h / 2}A${w / 2} ${h / 2} 0 1 1 0 ${h / 2}Z`}
        fill={`url(#${id})`}
      />
    </Svg>
  );
}

/**
 * One disc of the wheel's thickness. Depth runs from 1/12 just under the face to 1 at the bottom.
 * Neither prop depends on the angle, so memo keeps all twelve discs from repainting while the
 * wheel turns.
 */
const SidePainter = memo(function SidePainter({ side, depth }: { side: number; depth: number }) {
  return (
    <Svg width={side} height={side}>
      <Circle cx={side / 2} cy={side / 2} r={side / 2} fill={argb(edgeColor(depth))} />
    </Svg>
  );
});

/** The face, repainted by its own clock during the win flash only. */
function Face(props: {
  side: number;
  prizes: readonly number[];
  prizeDiamonds: readonly number[];
  winIndex: number | null;
  winAt: number;
}) {
  // Both are needed: a winAt of 0 means no flash, and without an index there is no slice to light.
  const flashing = props.winIndex != null && props.winAt > 0;
  const now = useFrameClock(flashing, props.winAt, WIN_MS);
  // Stays a constant 0 outside a win. Together with the angle being applied by the parent view,
  // this leaves WheelPainter's props unchanged during a spin, so it isn't redrawn for each new
  // angle.
  const flash = flashing ? progress(now, props.winAt, WIN_MS) : 0;
  return (
    <WheelPainter
      side={props.side}
      prizes={props.prizes}
      prizeDiamonds={props.prizeDiamonds}
      winIndex={props.winIndex}
      flash={flash}
    />
  );
}

/** The turning face; the turn itself is a rotation of the painted picture. */
export const WheelPainter = memo(function WheelPainter({
  side,
  prizes,
  prizeDiamonds,
  winIndex,
  flash,
}: {
  side: number;
  /**
   * Memo compares the two lists by reference. A caller that builds new arrays on every render
   * makes the whole face, rim wedges included, repaint on every angle change.
   */
  prizes: readonly number[];
  prizeDiamonds: readonly number[];
  winIndex: number | null;
  /**
   * Progress of the win flash; it only affects the slice at winIndex.
   */
  flash: number;
}) {
  // Base for this painter's ids: "t" is added for the label shadow's filter, "s" and the index for
  // each slice's gradient.
  const uid = idOf(useId());
  const R = side / 2;
  const c = R;
  // Slices end here, which leaves the outer 7% of the radius for the gold rim. With a side of
  // 331.2, R is 165.6 and r about 154, so the rim is about 11.6 wide.
  const r = 0.93 * R;
  // May be 0. The divisions by n sit inside callbacks that don't run for an empty list, and the
  // inner ring checks for it, so only the rim and its dark line are drawn.
  const n = prizes.length;
  return (
    <Svg width={side} height={side} testID="wheel-painter">
      <Defs>
        {/* A shadow's blur radius of 4 is a deviation of 4 × 0.57735 + 0.5. */}
        <Filter id={`${uid}t`} x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={2.8} />
        </Filter>
        {prizes.map((_, i) => {
          // Dark near the hub, lightest at 72% of the radius and dark again at the rim, which
          // makes the slice look rounded.
          const [light, dark] = segmentColors(i, prizeDiamonds);
          return (
            <RadialGradient key={i} id={`${uid}s${i}`} gradientUnits="userSpaceOnUse" cx={c} cy={c} r={r}>
              <Stop offset={0.18} stopColor={argb(dark)} />
              <Stop offset={0.72} stopColor={argb(light)} />
              <Stop offset={1} stopColor={argb(dark)} />
            </RadialGradient>
          );
        })}
      </Defs>
      {sweepWedges(c, c, R, RIM_SWEEP).map((w, k) => (
        <Path key={k} d={w.d} fill={argb(w.color)} />
      ))}
      <Circle cx={c} cy={c} r={r + 2} fill="none" stroke="rgba(0, 0, 0, 0.45)" strokeWidth={4} />
      {prizes.map((_, i) => {
        // All in radians, while SVG's rotate takes degrees, hence the conversion for turn below.
        const a = segmentAngles(i, n);
        const label = segmentLabel(i, prizes, prizeDiamonds);
        // The label's size is a fraction of the wheel's radius, so text scales with the face.
        const size = label.size * R;
        // The label sits on the slice's middle line, 68% of the way out.
        const mx = c + 0.68 * r * Math.cos(a.middle);
        const my = c + 0.68 * r * Math.sin(a.middle);
        // The quarter turn makes the top of the text point outward. At the top of the wheel the
        // middle is -π/2 and the turn is 0; at the right the middle is 0 and the turn is 90
        // degrees. Inside the rotated group, positive y therefore runs toward the centre.
        const turn = ((a.middle + Math.PI / 2) * 180) / Math.PI;
        // Under the label, toward the centre.
        const t = size / 2 + 0.07 * R;
        // Unit for the gem's outline, which is 2.8 w wide and 2.1 w high: about 25.5 by 19 when R
        // is 165.6. Slices without a gem get a gold coin at the same spot.
        const w = 0.055 * R;
        // A null winIndex matches no slice. At 0 the white overlay is left out altogether.
        const opacity = i === winIndex ? flashOpacity(flash) : 0;
        return (
          <G key={i} testID={`wheel-segment-${i}`}>
            <Path d={slicePath(c, c, r, a.start, a.end)} fill={`url(#${uid}s${i})`} />
            {opacity > 0 && <Path d={slicePath(c, c, r, a.start, a.end)} fill="#fff" fillOpacity={opacity} />}
            <G transform={`translate(${mx} ${my}) rotate(${turn})`}>
              <SvgText
                x={0}
                y={3 + size * 0.35}
                fontFamily="VarivOdud"
                fontSize={size}
                textAnchor="middle"
                fill="rgba(0, 0, 0, 0.867)"
                filter={`url(#${uid}t)`}
              >
                {label.text}
              </SvgText>
              <SvgText
                x={0}
                y={size * 0.35}
                fontFamily="VarivOdud"
                fontSize={size}
                textAnchor="middle"
                fill={argb(label.color)}
              >
                {label.text}
              </SvgText>
              {label.gem ? (
                <Path
                  d={`M${-w} ${t - 0.8 * w}L${w} ${t - 0.8 * w}L${1.4 * w} ${t - 0.2 * w}L0 ${t + 1.3 * w}L${-1.4 * w} ${t - 0.2 * w}Z`}
                  fill={argb(GEM_BLUE)}
                />
              ) : (
                <Circle
                  cx={0}
                  cy={t}
                  r={0.045 * R}
                  fill={argb(GOLD)}
                  stroke={argb(0xff9c6610)}
                  strokeWidth={2}
                />
              )}
            </G>
          </G>
        );
      })}
      {prizes.map((_, j) => {
        // Unit vector along spoke j. Subtracting a quarter turn puts spoke 0 at the top; with 8
        // prizes they are 45 degrees apart and spoke 2 points right.
        const u = { x: Math.cos((j * TAU) / n - Math.PI / 2), y: Math.sin((j * TAU) / n - Math.PI / 2) };
        // The point k away from the centre on this spoke.
        const at = (k: number) => ({ x: c + k * u.x, y: c + k * u.y });
        // 0.2 r is about 0.19 R, inside the hub's radius of 0.24 R, so the hub covers the spoke's
        // inner end.
        const a = at(0.2 * r);
        const b = at(r);
        // Centre of the stud at the spoke's outer end, at 0.915 R. With its radius of 0.035 R it
        // reaches from 0.88 R to 0.95 R and so straddles the line between slices and rim.
        const v = at(r - 0.015 * R);
        // Spokes come after all slices so that they cover the seams. The lines use their width as
        // React key, so the widths in SPOKE_STROKES must differ.
        return (
          <G key={`b${j}`}>
            {SPOKE_STROKES.map(([width, color]) => (
              <Line
                key={width}
                x1={a.x}
                y1={a.y}
                x2={b.x}
                y2={b.y}
                stroke={argb(color)}
                strokeWidth={width}
                strokeLinecap="round"
              />
            ))}
            <Circle cx={v.x} cy={v.y} r={0.035 * R} fill={argb(0xff6b4208)} />
            <Circle cx={v.x} cy={v.y} r={0.028 * R} fill={argb(GOLD)} />
            <Circle cx={v.x - 0.008 * R} cy={v.y - 0.008 * R} r={0.01 * R} fill="#fff" />
          </G>
        );
      })}
      {n > 0 && <Circle cx={c} cy={c} r={0.2 * r} fill="none" stroke={argb(0xffe0a526)} strokeWidth={5} />}
    </Svg>
  );
});

/**
 * Lies outside the turning view, so the light stays in place while the face moves beneath it. The
 * first circle is a white glow from the upper left. The second darkens the edge from 0.8 R
 * outward; as it stops at 0.93 R, its opacity gets to about 0.18, not the full 0.28.
 */
const GlossPainter = memo(function GlossPainter({ side }: { side: number }) {
  const uid = idOf(useId());
  const R = side / 2;
  return (
    <Svg width={side} height={side}>
      <Defs>
        <RadialGradient
          id={`${uid}g`}
          gradientUnits="userSpaceOnUse"
          cx={R - 0.45 * R}
          cy={R - 0.55 * R}
          r={1.8 * R}
        >
          <Stop offset={0} stopColor="#fff" stopOpacity={0.28} />
          <Stop offset={1} stopColor="#fff" stopOpacity={0} />
        </RadialGradient>
        <RadialGradient id={`${uid}e`} gradientUnits="userSpaceOnUse" cx={R} cy={R} r={R}>
          <Stop offset={0.8} stopColor="#000" stopOpacity={0} />
          <Stop offset={1} stopColor="#000" stopOpacity={0.28} />
        </RadialGradient>
      </Defs>
      <Circle cx={R} cy={R} r={0.93 * R} fill={`url(#${uid}g)`} />
      <Circle cx={R} cy={R} r={0.93 * R} fill={`url(#${uid}e)`} />
    </Svg>
  );
});

/** The bulb ring on its own repeating clock. */
function Bulbs({
  side,
  count,
  spinning,
  winAt,
}: {
  side: number;
  /**
   * Three per prize; 0 also switches the clock off.
   */
  count: number;
  spinning: boolean;
  /**
   * Wheel passes 0 here when there is no winning index.
   */
  winAt: number;
}) {
  // The chase repeats from the moment the ring appears.
  const [born] = useState(() => Date.now());
  // Without a start and a duration, the clock runs for as long as there are bulbs.
  const now = useFrameClock(count > 0);
  // Ends by itself once WIN_MS has passed, without the page clearing winAt.
  const celebrating = winAt > 0 && now - winAt < WIN_MS;
  // Position in the repeating cycle, from 0 up to but not including 1. The max keeps it from going
  // negative if the clock's value is older than born.
  const phase = (Math.max(0, now - born) % LIGHTS_MS) / LIGHTS_MS;
  return (
    <BulbsPainter
      side={side}
      count={count}
      step={stepKey(phase, spinning, celebrating)}
      phase={phase}
      spinning={spinning}
      celebrating={celebrating}
    />
  );
}

// The ring only changes when the chase steps or the blink flips, not on every frame.
function stepKey(phase: number, spinning: boolean, celebrating: boolean): number {
  // A repaint key, not something that is drawn. While idle, a phase of 0.4 gives floor(1.2) = 1;
  // while spinning it gives floor(4.8) % 3 = 1, but the key moves on four times as often. In a win
  // it alternates between 100 and 101 every sixth of the cycle, well clear of the chase's 0 to 2.
  // These thresholds must match the ones bulbs uses, or the ring would change late.
  return celebrating ? 100 + (Math.floor(phase * 6) % 2) : Math.floor(phase * (spinning ? 12 : 3)) % 3;
}

/**
 * The comparison at the end leaves out phase on purpose, since it changes on every frame and step
 * stands in for it. A new prop that affects the drawing must be added there too, or the ring won't
 * react to it.
 */
const BulbsPainter = memo(
  function BulbsPainter(p: {
    side: number;
    count: number;
    step: number;
    phase: number;
    spinning: boolean;
    celebrating: boolean;
  }) {
    // Id base for the glow's filter. The filter's area is three times the size of the glow circle,
    // because the blur spreads beyond it and would otherwise be cut off.
    const uid = idOf(useId());
    const R = p.side / 2;
    // The phase is the one from the frame that triggered this repaint, which is enough because the
    // pattern holds until the next step.
    const ring = bulbs(p.count, p.phase, p.spinning, p.celebrating, R, R, R);
    return (
      <Svg width={p.side} height={p.side} testID="wheel-bulbs">
        <Defs>
          <Filter id={`${uid}b`} x="-100%" y="-100%" width="300%" height="300%">
            <FeGaussianBlur stdDeviation={6} />
          </Filter>
        </Defs>
        {ring.map((b, i) =>
          b.lit ? (
            <G key={i} testID="bulb-lit">
              <Circle
                cx={b.x}
                cy={b.y}
                r={0.05 * R}
                fill={argb(b.color)}
                fillOpacity={0.35}
                filter={`url(#${uid}b)`}
              />
              <Circle cx={b.x} cy={b.y} r={0.024 * R} fill={argb(b.color)} />
              <Circle cx={b.x - 0.007 * R} cy={b.y - 0.007 * R} r={0.008 * R} fill="#fff" />
            </G>
          ) : (
            <Circle key={i} testID="bulb-off" cx={b.x} cy={b.y} r={0.024 * R} fill={argb(0xff6b4208)} />
          ),
        )}
      </Svg>
    );
  },
  (a, b) =>
    a.side === b.side &&
    a.count === b.count &&
    a.step === b.step &&
    a.spinning === b.spinning &&
    a.celebrating === b.celebrating,
);

/**
 * The tap is checked against enabled inside onPress, so a disabled hub still takes the touch but
 * does nothing, and accessibilityState tells screen readers. Memo only helps if the page passes
 * the same onTap function each time.
 */
const Hub = memo(function Hub({
  size,
  enabled,
  onTap,
}: {
  size: number;
  enabled: boolean;
  onTap: () => void;
}) {
  const uid = idOf(useId());
  const h = size / 2;
  // The white disc inside the gold ring. A size of 79.5 gives 68.4, leaving a ring of about 5.6.
  // Its gradient is centred up and to the left, like the gloss on the face.
  const inner = size * 0.86;
  const ih = inner / 2;
  return (
    <Pressable
      testID="wheel-hub"
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      onPress={() => enabled && onTap()}
      style={{ width: size, height: size, borderRadius: h, boxShadow: '0px 6px 14px rgba(0, 0, 0, 0.6)' }}
    >
      <Svg width={size} height={size} style={styles.abs}>
        <Defs>
          <RadialGradient
            id={`${uid}h`}
            gradientUnits="userSpaceOnUse"
            cx={h - 0.35 * ih}
            cy={h - 0.4 * ih}
            r={ih}
          >
            <Stop offset={0} stopColor="#fff" />
            <Stop offset={1} stopColor={argb(0xffe9e3ee)} />
          </RadialGradient>
        </Defs>
        {sweepWedges(h, h, h, HUB_SWEEP, 64).map((w, k) => (
          <Path key={k} d={w.d} fill={argb(w.color)} />
        ))}
        <Circle cx={h} cy={h} r={ih} fill={`url(#${uid}h)`} />
      </Svg>
      <Image
        source={logo}
        resizeMode="contain"
        style={[styles.abs, { left: 0.17 * size, top: 0.17 * size, width: 0.66 * size, height: 0.66 * size }]}
      />
    </Pressable>
  );
});

/** The pointer, swinging on its own clock at every kick. */
function Pointer({ kickAt: since }: { kickAt: number }) {
  // A kickAt of 0 keeps the clock off; each new start time begins a new swing.
  const now = useFrameClock(since > 0, since, KICK_MS);
  // Only the wrapping view's rotation depends on this, so the painted pointer is reused. It turns
  // about a point 15% down, 9 of its 60 units, so the tip moves much more than the top.
  const k = progress(now, since, KICK_MS);
  return (
    <View
      style={{
        width: 46,
        height: 60,
        transformOrigin: '50% 15%',
        transform: [{ rotate: `${pointerTurn(k)}rad` }],
      }}
    >
      <PointerPainter />
    </View>
  );
}

/**
 * Takes no props, so the frames of a swing never repaint it.
 */
const PointerPainter = memo(function PointerPainter() {
  const uid = idOf(useId());
  const w = 46;
  const h = 60;
  // Used twice: first as a black shadow moved down by 4, then as the gold body on top. The drawing
  // is allowed to overflow its box so that the shadow and outline aren't clipped.
  const d = pointerPath(w, h);
  return (
    <Svg width={w} height={h} testID="wheel-pointer" style={{ overflow: 'visible' }}>
      <Defs>
        <LinearGradient id={`${uid}p`} x1={0} y1={0} x2={w} y2={0} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={argb(0xfffff1a8)} />
          <Stop offset={0.55} stopColor={argb(0xffe0a526)} />
          <Stop offset={1} stopColor={argb(0xff9c6610)} />
        </LinearGradient>
      </Defs>
      <Path d={d} fill="#000" fillOpacity={0.3} transform="translate(0 4)" />
      <Path d={d} fill={`url(#${uid}p)`} stroke={Zb._p(0xff141016, 0xfffbf6f1)} strokeWidth={3} />
      <Circle cx={w / 2} cy={0.3 * h} r={0.16 * w} fill={Zb.knit} />
      <Circle cx={0.45 * w} cy={0.26 * h} r={0.06 * w} fill={withOpacity('#ffffff', 0xb3 / 255)} />
    </Svg>
  );
});

/**
 * Takes a layer out of the layout flow, so that layers overlap instead of pushing each other down.
 */
const styles = StyleSheet.create({
  abs: { position: 'absolute' },
});
