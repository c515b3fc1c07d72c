// What the mascot view draws for a look, as plain data: layer order, background colours, the
// frame, item effects and the effect painters' shapes. The view only turns these into SVG.
import type { Look } from '@/core/heist/look';

/** Width and height of the art's picture; every layer is drawn for this box. */
export const ART_W = 1060;
export const ART_H = 1420;
export const ART_ASPECT = ART_W / ART_H;
/** Art coordinates start this far right of and below the picture's top-left corner. */
export const ART_ORIGIN = { x: 100, y: 140 } as const;

export const BACK_ITEMS: readonly string[] = ['sp_wings', 'sp_flames', 'sp_cape'];

const SCENE_IDS = new Set([
  'bg_usa',
  'bg_paris',
  'bg_india',
  'bg_london',
  'bg_egypt',
  'bg_tokyo',
  'bg_rio',
  'bg_china',
  'bg_rome',
  'bg_mexico',
  'bg_moscow',
  'bg_dubai',
  'bg_sydney',
  'bg_peru',
]);

/** Whether a background is a painted scene (drawn over its gradient). */
export function isScene(id: string): boolean {
  return id.startsWith('bg_') && SCENE_IDS.has(id);
}

/** Gradient stops, top to bottom, of each background. */
export const BACKGROUND_COLORS: Readonly<Record<string, readonly number[]>> = {
  bg_paper: [0xfffbf6f1, 0xfff1e8e0],
  bg_pink: [0xffffb3d1, 0xffff7aaf],
  bg_mint: [0xffc8f5dd, 0xff8fe3b9],
  bg_sky: [0xffc9e3ff, 0xff8dbdff],
  bg_gold: [0xffffe8a3, 0xfff2c14e],
  bg_night: [0xff3a1532, 0xff140a18],
  bg_sakura: [0xffffe3ee, 0xfff7a8c8],
  bg_ocean: [0xff3fa9e0, 0xff0b3c74],
  bg_code: [0xff0e3b22, 0xff020d06],
  bg_space: [0xff2a1b5c, 0xff05030f],
  bg_lava: [0xffffb03a, 0xffb3170e],
  bg_usa: [0xff7cc4ff, 0xffdff1ff],
  bg_paris: [0xffffb3c7, 0xffffe6d2],
  bg_india: [0xffffb35c, 0xffffe7b8],
  bg_london: [0xffa9bfd6, 0xffe8eef5],
  bg_egypt: [0xffffd27a, 0xfffff1c9],
  bg_tokyo: [0xffffe3ec, 0xfffff8f0],
  bg_rio: [0xff5fc7ff, 0xffd8f5ff],
  bg_china: [0xffbfe3ff, 0xffeef8ff],
  bg_rome: [0xffffcf9e, 0xfffff1df],
  bg_mexico: [0xff6fd0ff, 0xffe6f8ff],
  bg_moscow: [0xff2a2f5c, 0xff5a5f9a],
  bg_dubai: [0xff1c1440, 0xffff8a5c],
  bg_sydney: [0xff7fd3ff, 0xffe9f8ff],
  bg_peru: [0xff9fd8ff, 0xfff0faff],
  bg_rainbow: [0xffff6b8b, 0xffffd84a, 0xff5be38f, 0xff5aa8ff, 0xffb678ff],
};

/** A background's gradient; an id not in the table takes the plain paper colours. */
export function backgroundColors(id: string): readonly number[] {
  return BACKGROUND_COLORS[id] ?? BACKGROUND_COLORS.bg_paper;
}

export type ItemEffect =
  | 'sparkle'
  | 'float'
  | 'aura'
  | 'snow'
  | 'glow'
  | 'flicker'
  | 'flap'
  | 'shine'
  | 'bonk'
  | 'pulse'
  | 'zap'
  | 'blueaura';

export const ITEM_EFFECTS: Readonly<Record<string, ItemEffect>> = {
  hat_wizard: 'sparkle',
  hat_halo: 'float',
  hat_spiky: 'aura',
  hat_icecrown: 'snow',
  eyes_visor: 'glow',
  eyes_red: 'glow',
  outfit_iron: 'glow',
  sp_wand: 'sparkle',
  sp_saber: 'glow',
  eyes_laser: 'glow',
  sp_flames: 'flicker',
  sp_wings: 'flap',
  sp_claws: 'shine',
  sp_mallet: 'bonk',
  sp_energy: 'pulse',
  sp_thunder: 'zap',
  hat_bluegod: 'blueaura',
  sp_gauntlet: 'shine',
  sp_greenfist: 'bonk',
  sp_bladeglove: 'shine',
};

export const SPARK_COLORS: Readonly<Partial<Record<ItemEffect, number>>> = {
  sparkle: 0xffffd84a,
  aura: 0xffffe066,
  snow: 0xffe6f7ff,
  shine: 0xffffffff,
  zap: 0xff7df9ff,
  blueaura: 0xff7fd3ff,
};

/** The worn items: special, clothing, eyewear, headwear, in this order, without the empty ones. */
export function wornItems(look: Look): string[] {
  return [look.special, look.clothing, look.eyewear, look.headwear].filter((x): x is string => !!x);
}

/** Runs the per-frame life and listens to the pointer. */
export function isAlive(animate: boolean, interactive: boolean, size: number): boolean {
  return animate && (interactive || size >= 140);
}

/** Runs the 2400 ms effect clock. */
export function moves(animate: boolean, size: number, look: Look): boolean {
  return animate && size >= 80 && wornItems(look).some((id) => id in ITEM_EFFECTS);
}

export const EFFECT_PERIOD_MS = 2400;

/** An art point as an alignment within the layer's box, −1 to 1 on each axis. */
export function _at(x: number, y: number): { x: number; y: number } {
  return { x: ((x + ART_ORIGIN.x) / ART_W) * 2 - 1, y: ((y + ART_ORIGIN.y) / ART_H) * 2 - 1 };
}

/** The round frame of a framed avatar of a size. */
export function frameGeometry(size: number) {
  return { border: 0.025 * size, figureTop: 0.12 * size, figureWidth: size, figureHeight: 1.05 * size };
}

/** How the art picture fits a box without distortion, centred (contain). */
export function containFit(w: number, h: number) {
  const k = Math.min(w / ART_W, h / ART_H);
  return { k, ox: (w - ART_W * k) / 2, oy: (h - ART_H * k) / 2 };
}

export type FigureLayer =
  | { kind: 'painter'; name: 'auraGlow' | 'lightning' | 'sparks' | 'face' }
  | { kind: 'layer'; id: string; item: boolean };

/** The figure's layers, bottom up. */
export function figureLayers(
  look: Look,
  o: { clock: boolean; gesture: string | null; expression: string | null },
): FigureLayer[] {
  const out: FigureLayer[] = [];
  const worn = wornItems(look);
  const bluegod = o.clock && worn.includes('hat_bluegod');
  const special = look.special;
  const back = special !== null && BACK_ITEMS.includes(special);
  const item = (id: string | null) => {
    if (id) out.push({ kind: 'layer', id, item: true });
  };
  if (bluegod) out.push({ kind: 'painter', name: 'auraGlow' });
  if (back) item(special);
  out.push({ kind: 'layer', id: 'back', item: false });
  item(look.clothing);
  out.push({ kind: 'layer', id: o.gesture ?? look.pose ?? 'front', item: false });
  if (o.expression) out.push({ kind: 'layer', id: o.expression, item: false });
  else out.push({ kind: 'painter', name: 'face' });
  item(look.eyewear);
  item(look.headwear);
  if (!back) item(special);
  if (bluegod) out.push({ kind: 'painter', name: 'lightning' });
  if (o.clock && sparkEffect(look)) out.push({ kind: 'painter', name: 'sparks' });
  return out;
}

/** The first worn item's spark effect, which decides the sparks' colour. */
export function sparkEffect(look: Look): ItemEffect | null {
  for (const id of wornItems(look)) {
    const e = ITEM_EFFECTS[id];
    if (e && SPARK_COLORS[e] !== undefined) return e;
  }
  return null;
}

/** The figure faces left only for exactly "left". */
export const mirrored = (look: Look) => look.facing === 'left';

export interface LayerTransform {
  /** Pivot in box pixels. */
  px: number;
  py: number;
  scaleX: number;
  scaleY: number;
  rotate: number;
  translateY: number;
  opacity: number;
}

const STILL: LayerTransform = { px: 0, py: 0, scaleX: 1, scaleY: 1, rotate: 0, translateY: 0, opacity: 1 };

function pivot(x: number, y: number, w: number, h: number) {
  const a = _at(x, y);
  return { px: ((a.x + 1) / 2) * w, py: ((a.y + 1) / 2) * h };
}

/** An item layer's transform at effect clock v, in a w by h box of an avatar of a size. */
export function itemTransform(
  effect: ItemEffect | undefined,
  v: number,
  size: number,
  w: number,
  h: number,
): LayerTransform {
  const s = Math.sin(2 * Math.PI * v);
  switch (effect) {
    case 'float':
      return { ...STILL, translateY: s * size * 0.015 };
    case 'flap':
      return { ...STILL, ...pivot(415, 560, w, h), scaleX: 1 + 0.06 * s };
    case 'bonk':
      return {
        ...STILL,
        ...pivot(796, 906, w, h),
        rotate: v < 0.18 ? -0.35 * Math.sin((Math.PI * v) / 0.18) : 0,
      };
    case 'flicker':
      return {
        ...STILL,
        ...pivot(395, 1080, w, h),
        scaleX: 1 + 0.02 * Math.sin(14 * Math.PI * v),
        scaleY: 1 + 0.05 * Math.sin(10 * Math.PI * v + 1),
        opacity: 0.85 + 0.15 * Math.abs(Math.sin(12 * Math.PI * v)),
      };
    case 'glow':
    case 'pulse':
      return { ...STILL, opacity: 0.75 + 0.25 * (0.5 + 0.5 * s) };
    default:
      return STILL;
  }
}

/** The transform as an SVG transform text about the pivot. */
export function svgTransform(t: LayerTransform): string {
  const parts = [`translate(${t.px} ${t.py + t.translateY})`];
  if (t.rotate) parts.push(`rotate(${(t.rotate * 180) / Math.PI})`);
  if (t.scaleX !== 1 || t.scaleY !== 1) parts.push(`scale(${t.scaleX} ${t.scaleY})`);
  parts.push(`translate(${-t.px} ${-t.py})`);
  return parts.join(' ');
}

const ANCHORS: readonly [number, number][] = [
  [0.12, 0.18],
  [0.86, 0.12],
  [0.92, 0.46],
  [0.06, 0.52],
  [0.78, 0.3],
  [0.2, 0.06],
  [0.6, 0.04],
];

export type Spark =
  | { kind: 'flake'; cx: number; cy: number; r: number; opacity: number }
  | { kind: 'star'; d: string; opacity: number };

/** The sparks of effect clock v in a w by h box: falling flakes for snow, else twinkling stars. */
export function sparks(v: number, w: number, h: number, snow: boolean): Spark[] {
  return ANCHORS.map(([x, y], i) => {
    const m = (((v + i / 7) % 1) + 1) % 1;
    if (snow) {
      const f = (y + 0.6 * m) % 1;
      return { kind: 'flake', cx: x * w, cy: f * h, r: 0.012 * w, opacity: 0.9 * (1 - f) };
    }
    const r = 0.035 * w * Math.sin(Math.PI * m);
    const cx = x * w;
    const cy = y * h;
    const d =
      `M${cx} ${cy - r} Q${cx} ${cy} ${cx + r} ${cy} Q${cx} ${cy} ${cx} ${cy + r} ` +
      `Q${cx} ${cy} ${cx - r} ${cy} Q${cx} ${cy} ${cx} ${cy - r}Z`;
    return { kind: 'star', d, opacity: Math.sin(Math.PI * m) };
  });
}

/** The blue aura's oval and its centre opacity at effect clock v. */
export function auraGlow(v: number, w: number, h: number) {
  return {
    cx: 0.46 * w,
    cy: 0.45 * h,
    rx: (1.05 * w) / 2,
    ry: (0.95 * h) / 2,
    color: 0xff4fb8ff,
    opacity: 0.55 * (0.75 + 0.25 * Math.sin(4 * Math.PI * v)),
  };
}

/** A small seeded generator (mulberry32); the bolts only decorate. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The lightning bolts at effect clock v: up to three polylines, the same for each 1/20 of a cycle. */
export function lightning(v: number, w: number, h: number): [number, number][][] {
  const rnd = seededRandom(Math.floor(20 * v) * 7919);
  const bolts: [number, number][][] = [];
  for (let tr = 0; tr < 3; tr++) {
    if (rnd() < 0.25) continue;
    const th = 2 * Math.PI * rnd();
    let x = 0.46 * w + 0.42 * w * Math.cos(th);
    let y = 0.42 * h + 0.4 * h * Math.sin(th);
    const dir = th + (Math.PI / 2) * (rnd() < 0.5 ? 1 : -1);
    const pts: [number, number][] = [[x, y]];
    for (let i = 0; i < 5; i++) {
      x += 0.045 * w * Math.cos(dir) + (rnd() - 0.5) * 0.08 * w;
      y += 0.045 * w * Math.sin(dir) + (rnd() - 0.5) * 0.08 * w;
      pts.push([x, y]);
    }
    bolts.push(pts);
  }
  return bolts;
}
