// The brand's mascot dressed in a look: a stack of vector layers with a face painted in code,
// item effects, a round frame with the look's background, and the idle life of a large or
// interactive mascot. Also the mascot on its scene card and the rarity label of an item.
import { memo, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  FeGaussianBlur,
  Filter,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Text as SvgText,
  parse,
} from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { Rarity, type Look } from '@/core/heist/look';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { Text } from '@/widgets/text';

import { AVATAR_LAYERS, SCENES } from './avatar/art_bundle';
import { ZorbleLife, faceShapes, type FaceState, type ZorbleMood } from './avatar/face';
import {
  ART_ASPECT,
  ART_H,
  ART_ORIGIN,
  ART_W,
  EFFECT_PERIOD_MS,
  ITEM_EFFECTS,
  SPARK_COLORS,
  auraGlow,
  backgroundColors,
  containFit,
  figureLayers,
  frameGeometry,
  isAlive,
  isScene,
  itemTransform,
  lightning,
  mirrored,
  moves,
  sparkEffect,
  sparks,
  svgTransform,
} from './avatar/geometry';

export { isScene } from './avatar/geometry';
export { ZorbleMood } from './avatar/face';

/**
 * Colour numbers here carry alpha in the top byte, so ff means opaque.
 */
const INK = 0xff141016;

// Layers are parsed on first use and kept: the art never changes while the app runs.
const parsed = new Map<string, ReactNode>();
/**
 * The key is a table prefix plus the picture id, as in “layer:sp_cape”; the prefix keeps equal ids
 * in the two tables apart and is cut off for the lookup. Testing with has() lets a stored null
 * count as cached, so a missing picture is looked up only once.
 */
function artOf(table: Readonly<Record<string, string>>, key: string): ReactNode {
  if (!parsed.has(key)) {
    const xml = table[key.slice(key.indexOf(':') + 1)];
    // A missing picture draws nothing rather than failing the whole mascot.
    parsed.set(key, xml ? (parse(xml)?.children ?? null) : null);
  }
  return parsed.get(key);
}

/** One picture layer, fitted into the figure's box (contain). */
const Layer = memo(function Layer({ id, w, h }: { id: string; w: number; h: number }) {
  const { k, ox, oy } = containFit(w, h);
  return (
    <G transform={`translate(${ox} ${oy}) scale(${k})`} testID={`avatar-layer-${id}`}>
      {artOf(AVATAR_LAYERS, `layer:${id}`)}
    </G>
  );
});

/** A scene picture covering its box, aligned at the bottom centre. */
const Scene = memo(function Scene({ id, w, h }: { id: string; w: number; h: number }) {
  // The larger ratio wins, so the box is filled and the excess is cut off. Art of 1060 by 1420 in
  // a box of 300 by 200 gets k = 0.283 and a height of about 402, and starts at y = -202: the top
  // is lost and the ground stays visible.
  const k = Math.max(w / ART_W, h / ART_H);
  return (
    <G
      transform={`translate(${(w - ART_W * k) / 2} ${h - ART_H * k}) scale(${k})`}
      testID={`avatar-scene-${id}`}
    >
      {artOf(SCENES, `scene:${id}`)}
    </G>
  );
});

function FacePainter({ face, w, h }: { face: FaceState; w: number; h: number }) {
  // Uses the same fit as the picture layers, so the face stays on the head at any size. The extra
  // shift by ART_ORIGIN is scaled by k because the face shapes are measured from that point in art
  // units.
  const { k, ox, oy } = containFit(w, h);
  const ink = argb(INK);
  return (
    <G
      transform={`translate(${ox + ART_ORIGIN.x * k} ${oy + ART_ORIGIN.y * k}) scale(${k})`}
      testID={`avatar-face-${face.mood}`}
    >
      {faceShapes(face).map((s, i) => {
        switch (s.kind) {
          case 'oval':
            return (
              <Ellipse
                key={i}
                cx={s.cx}
                cy={s.cy}
                rx={s.rx}
                ry={s.ry}
                fill={ink}
                transform={`rotate(${s.rotate} ${s.cx} ${s.cy})`}
              />
            );
          case 'line':
            return <Path key={i} d={s.d} stroke={ink} strokeWidth={12} strokeLinecap="round" fill="none" />;
          case 'mouth':
            return <Path key={i} d={s.d} stroke={ink} strokeWidth={15} strokeLinecap="round" fill="none" />;
          case 'z':
            // SVG text is placed by its baseline, so y is moved down by 0.8 of the letter size: 40
            // for a size of 50.
            return (
              <SvgText
                key={i}
                x={s.x}
                y={s.y + s.size * 0.8}
                fontSize={s.size}
                fontFamily="VarivOdud"
                fill={ink}
                fillOpacity={s.opacity}
                testID="avatar-z"
              >
                Z
              </SvgText>
            );
        }
      })}
    </G>
  );
}

function SparksPainter({
  v,
  w,
  h,
  color,
  snow,
}: {
  /**
   * Phase of the effect cycle, from 0 up to but not including 1.
   */
  v: number;
  w: number;
  h: number;
  color: number;
  snow: boolean;
}) {
  const fill = argb(color);
  return (
    <G testID={snow ? 'avatar-snow' : 'avatar-stars'}>
      {sparks(v, w, h, snow).map((s, i) =>
        s.kind === 'flake' ? (
          <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={fill} fillOpacity={s.opacity} />
        ) : (
          <Path key={i} d={s.d} fill={fill} fillOpacity={s.opacity} />
        ),
      )}
    </G>
  );
}

function AuraPainter({ v, w, h, id }: { v: number; w: number; h: number; id: string }) {
  const a = auraGlow(v, w, h);
  // Alpha is forced to opaque so that the fade comes from the stop opacities alone.
  const c = argb(a.color | 0xff000000);
  return (
    <G testID="avatar-aura">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={c} stopOpacity={a.opacity} />
          <Stop offset="1" stopColor={c} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Ellipse cx={a.cx} cy={a.cy} rx={a.rx} ry={a.ry} fill={`url(#${id})`} />
    </G>
  );
}

function LightningPainter({ v, w, h, id }: { v: number; w: number; h: number; id: string }) {
  // The filter area reaches half the box beyond each side, since the blur would otherwise be cut
  // off at the bolt's bounds.
  return (
    <G testID="avatar-lightning">
      <Defs>
        <Filter id={id} x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={4} />
        </Filter>
      </Defs>
      {lightning(v, w, h).map((pts, i) => {
        // The first point becomes a move and the others lines: (1, 2), (3, 4) gives “M1.00 2.00
        // L3.00 4.00”.
        const d = pts.map(([x, y], j) => `${j ? 'L' : 'M'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ');
        // A blurred blue stroke under a thin white one.
        return (
          <G key={i}>
            {(
              [
                ['rgb(127, 211, 255)', 0.55, 0.022 * w, `url(#${id})`],
                ['#fff', 1, 0.007 * w, undefined],
              ] as const
            ).map(([stroke, opacity, width, filter]) => (
              <Path
                key={stroke}
                d={d}
                stroke={stroke}
                strokeOpacity={opacity}
                strokeWidth={width}
                strokeLinecap="round"
                fill="none"
                filter={filter}
              />
            ))}
          </G>
        );
      })}
    </G>
  );
}

/**
 * Colours are spread evenly from top to bottom: five of them land at 0, 0.25, 0.5, 0.75 and 1. A
 * single colour is put at 0, because the division would be 0 / 0.
 */
function Gradient({ id, colors }: { id: string; colors: readonly number[] }) {
  return (
    <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
      {colors.map((c, i) => (
        <Stop key={i} offset={colors.length === 1 ? 0 : i / (colors.length - 1)} stopColor={argb(c)} />
      ))}
    </LinearGradient>
  );
}

export interface ZorbleAvatarProps {
  look: Look;
  /**
   * The disc's diameter when framed, otherwise the figure's height.
   */
  size: number;
  mood?: ZorbleMood;
  framed?: boolean;
  animate?: boolean;
  interactive?: boolean;
  testID?: string;
}

/**
 * Prefers the performance clock, which does not jump when the system time is changed. Only
 * differences between two readings are used, so the starting point of either clock does not
 * matter.
 */
function nowSeconds(): number {
  return (globalThis.performance?.now?.() ?? Date.now()) / 1000;
}

function ZorbleAvatarView({
  look,
  size,
  mood = 'neutral',
  framed = false,
  animate = false,
  interactive = false,
  testID,
}: ZorbleAvatarProps) {
  // Two separate switches: alive runs the face, gestures and pointer handling, clock runs the
  // effects of worn items. A medium avatar with a halo can have the second without the first.
  const alive = isAlive(animate, interactive, size);
  const clock = moves(animate, size, look);
  // The life object changes in place, which React cannot notice, so each animation frame asks for
  // a render explicitly.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Gradients and filters are referenced by id, and on the web those ids share one document, so
  // each avatar needs its own. Characters from useId that could break a url(#…) reference are
  // stripped. The glow and bolts append “a” and “b”.
  const gradientId = `zav${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  // The initializer runs at mount, so one life object serves the avatar through all later looks
  // and moods.
  const [life] = useState(
    () =>
      new ZorbleLife(look, mood, {
        random: Math.random,
        // Passed as a function so that the hour is read when it is needed and not fixed at mount.
        hour: () => new Date().getHours(),
        haptic: () => haptic('selection'),
      }),
  );
  // Rebuilt with another look or mood: the face rests in the new resting mood at once.
  const key = `${mood}|${look.jsonText()}`;
  const [seen, setSeen] = useState(key);
  // Updating during render, not in an effect, means the face read further down already belongs to
  // the new look. Storing the key first keeps this from repeating on the render that setSeen
  // triggers.
  if (seen !== key) {
    setSeen(key);
    life.update(look, mood);
  }

  // The effect clock: 0 to 1 over 2400 ms, repeating, while some worn item moves.
  const effectStart = useRef<number | null>(null);
  const [v, setV] = useState(0);

  useEffect(() => {
    // The start time is forgotten only when the effects stop. If just alive changes, the effect
    // runs again but the cycle continues from where it was.
    if (!clock) effectStart.current = null;
    // Still avatars request no frames, which keeps long lists of them cheap.
    if (!alive && !clock) return;
    let frame = 0;
    // Life receives the seconds since this point, so its ticker has to be restarted together with
    // it.
    const tickerStart = nowSeconds();
    if (alive) life.restartTicker();
    if (clock && effectStart.current === null) effectStart.current = nowSeconds();
    const step = () => {
      const now = nowSeconds();
      if (alive) life._tick(now - tickerStart);
      if (clock && effectStart.current !== null) {
        // After 3000 ms the remainder is 600, which gives a phase of 0.25.
        setV((((now - effectStart.current) * 1000) % EFFECT_PERIOD_MS) / EFFECT_PERIOD_MS);
      }
      redraw();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Cancels the one pending frame; without this the old loop would go on beside the new one or
    // after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [alive, clock, life]);

  // All layers and painters are fitted into this box. At 168 framed it is 168 by 176.4; at 240
  // unframed it is about 179 by 240.
  const box = framed
    ? { w: frameGeometry(size).figureWidth, h: frameGeometry(size).figureHeight }
    : { w: ART_ASPECT * size, h: size };
  const face = life.face;
  // The list is in paint order, bottom first. When the avatar is not alive, gesture and expression
  // are passed as null, so a still figure keeps its resting pose and face.
  const layers = figureLayers(look, {
    clock,
    gesture: alive ? life.gesture : null,
    expression: alive ? life.expression : null,
  });
  const spark = clock ? sparkEffect(look) : null;

  const figureSvg = (
    <Svg width={box.w} height={box.h} pointerEvents="none">
      {layers.map((l) => {
        if (l.kind === 'painter') {
          switch (l.name) {
            case 'face':
              return <FacePainter key="face" face={face} w={box.w} h={box.h} />;
            case 'auraGlow':
              return <AuraPainter key="aura" v={v} w={box.w} h={box.h} id={`${gradientId}a`} />;
            case 'lightning':
              return <LightningPainter key="bolts" v={v} w={box.w} h={box.h} id={`${gradientId}b`} />;
            case 'sparks':
              return spark ? (
                <SparksPainter
                  key="sparks"
                  v={v}
                  w={box.w}
                  h={box.h}
                  color={SPARK_COLORS[spark] ?? 0xffffffff}
                  snow={spark === 'snow'}
                />
              ) : null;
          }
        }
        // Only worn items can move, and only while the clock runs; the body layers go straight to
        // a plain Layer.
        const effect = l.item && clock ? ITEM_EFFECTS[l.id] : undefined;
        if (!effect) return <Layer key={l.id} id={l.id} w={box.w} h={box.h} />;
        const t = itemTransform(effect, v, size, box.w, box.h);
        return (
          <G key={l.id} transform={svgTransform(t)} opacity={t.opacity} testID={`avatar-fx-${l.id}`}>
            <Layer id={l.id} w={box.w} h={box.h} />
          </G>
        );
      })}
    </Svg>
  );

  // Where and when the current press began, or null when there is none. A ref is enough, since
  // nothing drawn depends on it.
  const down = useRef<{ x: number; y: number; t: number } | null>(null);
  const point = (e: GestureResponderEvent | PointerLike) => {
    const p = pointerXY(e);
    if (p) life._point(p.x, p.y, box.w, box.h);
  };
  // A still avatar gets no handlers at all, so pressing it has no effect here.
  const handlers = alive
    ? {
        onPointerMove: (e: PointerLike) => {
          // A mouse is followed on any live avatar, other pointers only on an interactive one.
          if (e.nativeEvent.pointerType === 'mouse' || interactive) point(e);
        },
        ...(interactive
          ? {
              onPointerDown: (e: PointerLike) => {
                point(e);
                const p = pointerXY(e);
                down.current = p ? { ...p, t: Date.now() } : null;
              },
              onPointerUp: (e: PointerLike) => {
                // The press is read and then cleared before the check, so one press can lead to
                // one poke at most. It counts as a tap if the pointer moved less than 12 units and
                // was released within 600 ms.
                const d = down.current;
                const p = pointerXY(e);
                down.current = null;
                if (d && p && Math.hypot(p.x - d.x, p.y - d.y) < 12 && Date.now() - d.t < 600) life._poke();
              },
            }
          : {}),
      }
    : {};

  // A full lift of 1 at size 120 raises the figure by 7.2.
  const lift = alive ? face.lift * size * 0.06 : 0;
  // At most a subtle stretch: a breath of 1 gives 1.006. The transform origin is at the bottom, so
  // the feet stay on the ground.
  const breathe = alive ? 1 + 0.006 * face.breath : 1;
  // Handlers sit on the outer View, while the hop and breathing move the inner one, which takes no
  // pointer events. Coordinates are therefore measured against a box that stays put during a hop.
  const figure = (
    <View
      style={[{ width: box.w, height: box.h }, mirrored(look) ? { transform: [{ scaleX: -1 }] } : null]}
      testID={testID ? `${testID}-figure` : 'avatar-figure'}
      {...handlers}
    >
      <View
        style={{
          width: box.w,
          height: box.h,
          transformOrigin: 'bottom',
          transform: [{ translateY: -lift }, { scaleY: breathe }],
        }}
        testID={testID ? `${testID}-lift` : undefined}
        pointerEvents="none"
      >
        {figureSvg}
      </View>
    </View>
  );

  if (!framed) return <View testID={testID}>{figure}</View>;

  // Painted from back to front: gradient, scene, figure, then the border as an overlay, so the
  // ring also covers the figure's edges. The round outer View clips whatever reaches beyond the
  // disc.
  const g = frameGeometry(size);
  const bg = look.background;
  return (
    <View testID={testID} style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <Gradient id={gradientId} colors={backgroundColors(bg)} />
        </Defs>
        <Rect x={0} y={0} width={size} height={size} fill={`url(#${gradientId})`} />
        {isScene(bg) ? <Scene id={bg} w={size} h={size} /> : null}
      </Svg>
      <View style={{ position: 'absolute', top: g.figureTop, left: 0 }}>{figure}</View>
      <View
        pointerEvents="none"
        testID={testID ? `${testID}-border` : 'avatar-border'}
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: size / 2, borderWidth: g.border, borderColor: frameBorder() },
        ]}
      />
    </View>
  );
}

/** The mascot in a look; framed in a disc of its background, alive when large or interactive.
 * A new but equal look (a re-read profile, a list row rebuilt) does not redraw it. */
export const ZorbleAvatar = memo(
  ZorbleAvatarView,
  (a, b) =>
    a.look.equals(b.look) &&
    a.size === b.size &&
    a.mood === b.mood &&
    a.framed === b.framed &&
    a.animate === b.animate &&
    a.interactive === b.interactive &&
    a.testID === b.testID,
);

/** The frame's border: the page background of the current appearance. */
export function frameBorder(): string {
  return argb(Zb.light ? 0xfffbf6f1 : 0xff141016);
}

/**
 * Browser pointer events carry offsetX and offsetY, native touch events locationX and locationY,
 * so all of them are optional.
 */
interface PointerLike {
  nativeEvent: {
    offsetX?: number;
    offsetY?: number;
    locationX?: number;
    locationY?: number;
    pointerType?: string;
  };
}

/**
 * Takes the browser fields first and the native ones otherwise; a coordinate of 0 is kept, because
 * ?? skips only null and undefined. Null is returned unless both coordinates are numbers.
 */
function pointerXY(e: PointerLike | GestureResponderEvent): { x: number; y: number } | null {
  const n = e.nativeEvent as PointerLike['nativeEvent'];
  const x = n.offsetX ?? n.locationX;
  const y = n.offsetY ?? n.locationY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

/** The mascot standing on a rounded card filled with its background and scene. */
export function RoviziVtage({
  look,
  height,
  radius,
  testID,
}: {
  look: Look;
  height: number;
  radius: number;
  testID?: string;
}) {
  const id = `zrv${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The reducer simply stores the newest width. It is 0 until the first layout, and the scene
  // waits for it because its scale is computed from a number, while the gradient can use 100 %
  // right away.
  const [w, setW] = useReducer((_: number, n: number) => n, 0);
  const bg = look.background;
  // The shares add up to the full height: 6 % above, 92 % mascot and 2 % below. For 260 that is
  // 15.6 + 239.2 + 5.2.
  return (
    <View
      testID={testID}
      style={[styles.card, { height, borderRadius: radius }]}
      onLayout={(e) => setW(e.nativeEvent.layout.width)}
    >
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <Gradient id={id} colors={backgroundColors(bg)} />
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
        {isScene(bg) && w > 0 ? <Scene id={bg} w={w} h={height} /> : null}
      </Svg>
      <View style={{ flex: 1, paddingTop: 0.06 * height, paddingBottom: 0.02 * height, ...bottomCentre }}>
        <ZorbleAvatar look={look} size={0.92 * height} mood="neutral" animate interactive />
      </View>
    </View>
  );
}

/** A background on its own: its gradient, with its painted scene covering the box from the bottom. */
export function BackgroundSwatch({ id, radius, testID }: { id: string; radius: number; testID?: string }) {
  const gid = `zbs${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // Both sides come from layout here, as no height is passed in; the scene is left out until the
  // width is known.
  const [size, setSize] = useState({ w: 0, h: 0 });
  return (
    <View
      testID={testID}
      style={{ flex: 1, alignSelf: 'stretch', borderRadius: radius, overflow: 'hidden' }}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
    >
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <Gradient id={gid} colors={backgroundColors(id)} />
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gid})`} />
        {isScene(id) && size.w > 0 ? <Scene id={id} w={size.w} h={size.h} /> : null}
      </Svg>
    </View>
  );
}

const bottomCentre: ViewStyle = { alignItems: 'center', justifyContent: 'flex-end' };

/**
 * Each label is a literal passed to tr. Common, and any rarity without a case of its own, ends up
 * in the default.
 */
function rarityLabel(r: Rarity): string {
  switch (r) {
    case Rarity.rare:
      return tr('Rare');
    case Rarity.epic:
      return tr('Epic');
    case Rarity.legendary:
      return tr('Legendary');
    case Rarity.mythic:
      return tr('Mythic');
    default:
      return tr('Common');
  }
}

/** An item's rarity as a small outlined label in the rarity's colour. */
export function RarityChip({ rarity }: { rarity: Rarity }) {
  // One colour serves both outline and text. The label is upper-cased after translation, so the
  // lookup uses the mixed-case wording.
  const color = argb(rarity.color);
  return (
    <View style={[styles.chip, { borderColor: color }]} testID={`rarity-${rarity.name}`}>
      <Text style={[styles.chipText, { color }]} maxFontSizeMultiplier={1.3}>
        {rarityLabel(rarity).toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', alignSelf: 'stretch' },
  chip: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  chipText: { fontSize: 10, fontWeight: '800', letterSpacing: 1 },
});
