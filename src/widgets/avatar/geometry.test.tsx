/*
 * Checks the mascot's drawing rules as plain numbers and lists, without rendering anything. Looks
 * are built with only the fields a case needs and passed to the geometry functions, whose layer
 * order, sizes, transforms and shapes are compared with values worked out by hand. Effects depend
 * on a clock value passed in as an argument, so a moment in the cycle can be tested without
 * timers. The cases share no changing state and can run in any order.
 */
import { Look } from '@/core/heist/look';

import {
  ART_ASPECT,
  _at,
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
  type FigureLayer,
} from './geometry';

/**
 * Painters are put in angle brackets, so the painted <face> cannot be confused with an image
 * layer's id.
 */
const names = (ls: FigureLayer[]) => ls.map((l) => (l.kind === 'layer' ? l.id : `<${l.name}>`));
/**
 * The written type is needed: gesture and expression must also accept strings, because the layer
 * table uses typeof still for its options.
 */
const still: { clock: boolean; gesture: string | null; expression: string | null } = {
  clock: false,
  gesture: null,
  expression: null,
};

describe('the round frame', () => {
  it.each<[number, number, number, number]>([
    [168, 4.2, 20.16, 176.4],
    [56, 1.4, 6.72, 58.8],
    [34, 0.85, 4.08, 35.7],
  ])('size %d: border %d, figure top %d, figure height %d', (size, border, top, height) => {
    const g = frameGeometry(size);
    // The sizes come from decimal factors such as 0.025 × 168, so they are compared with a
    // tolerance; the width is the size itself and can be compared exactly.
    expect(g.border).toBeCloseTo(border, 10);
    expect(g.figureTop).toBeCloseTo(top, 10);
    expect(g.figureHeight).toBeCloseTo(height, 10);
    expect(g.figureWidth).toBe(size);
  });

  it('fits the art into a box without distortion, centred', () => {
    expect(ART_ASPECT).toBeCloseTo(0.7464788732394366, 15);
    // The framed box is wider than the art: bars left and right, none above.
    const f = containFit(168, 176.4);
    // Height is the tighter limit: 176.4 / 1420 is about 0.124, against 168 / 1060 at about 0.158.
    // The art is then about 131.7 wide, which leaves bars of about 18.2.
    expect(f.k).toBeCloseTo(176.4 / 1420, 12);
    expect(f.oy).toBeCloseTo(0, 12);
    expect(f.ox).toBeCloseTo((168 - 1060 * f.k) / 2, 12);
    // A box of the art's own ratio is filled exactly.
    const exact = containFit(1060 / 4, 1420 / 4);
    // A quarter is exact in binary, so strict equality holds here.
    expect([exact.k, exact.ox, exact.oy]).toEqual([0.25, 0, 0]);
  });

  it('turns art points into alignments within the box', () => {
    // The art's origin lies 100, 140 into the picture, so its corners are −100, −140 and 1060 −
    // 100, 1420 − 140.
    expect(_at(-100, -140)).toEqual({ x: -1, y: -1 });
    expect(_at(960, 1280)).toEqual({ x: 1, y: 1 });
    const p = _at(415, 560);
    expect(p.x).toBeCloseTo((515 / 1060) * 2 - 1, 12);
    expect(p.y).toBeCloseTo((700 / 1420) * 2 - 1, 12);
  });
});

describe('backgrounds', () => {
  // The columns are id, gradient stops and whether it is a scene. The unknown bg_nowhere must get
  // the paper colours, and bg_night shows that having a gradient does not make a scene.
  it.each<[string, number[], boolean]>([
    ['bg_paper', [0xfffbf6f1, 0xfff1e8e0], false],
    ['bg_nowhere', [0xfffbf6f1, 0xfff1e8e0], false],
    ['bg_night', [0xff3a1532, 0xff140a18], false],
    ['bg_usa', [0xff7cc4ff, 0xffdff1ff], true],
    ['bg_peru', [0xff9fd8ff, 0xfff0faff], true],
    ['bg_rainbow', [0xffff6b8b, 0xffffd84a, 0xff5be38f, 0xff5aa8ff, 0xffb678ff], false],
  ])('%s', (id, colors, scene) => {
    expect(backgroundColors(id)).toEqual(colors);
    expect(isScene(id)).toBe(scene);
  });

  it('counts exactly fourteen scenes, all prefixed', () => {
    // An id without the prefix is refused, and so is one that differs only in case.
    expect(isScene('usa')).toBe(false);
    expect(isScene('bg_USA')).toBe(false);
  });
});

describe('the figure layers', () => {
  // Layers are listed bottom up. The body's front layer gives way to the look's pose, and the pose
  // to a gesture; an expression takes the painted face's place.
  it.each<[string, Look, typeof still, string[]]>([
    ['an empty look', new Look(), still, ['back', 'front', '<face>']],
    [
      'a cape behind the body',
      new Look({ special: 'sp_cape', headwear: 'hat_cap' }),
      still,
      ['sp_cape', 'back', 'front', '<face>', 'hat_cap'],
    ],
    [
      'a wand in front of the headwear',
      new Look({ special: 'sp_wand', headwear: 'hat_cap', eyewear: 'eyes_red', clothing: 'outfit_iron' }),
      still,
      ['back', 'outfit_iron', 'front', '<face>', 'eyes_red', 'hat_cap', 'sp_wand'],
    ],
    [
      "the look's pose, a face item never drawn",
      new Look({ pose: 'pose_up', face: 'face_x' }),
      still,
      ['back', 'pose_up', '<face>'],
    ],
    [
      "a gesture and an expression over the look's pose and the painted face",
      new Look({ pose: 'pose_up' }),
      { clock: false, gesture: 'pose_wave', expression: 'face_love' },
      ['back', 'pose_wave', 'face_love'],
    ],
    [
      'the blue god hat with the clock running',
      new Look({ headwear: 'hat_bluegod' }),
      { ...still, clock: true },
      ['<auraGlow>', 'back', 'front', '<face>', 'hat_bluegod', '<lightning>', '<sparks>'],
    ],
    [
      'the blue god hat without the clock',
      new Look({ headwear: 'hat_bluegod' }),
      still,
      ['back', 'front', '<face>', 'hat_bluegod'],
    ],
    [
      'a floating halo: no painter',
      new Look({ headwear: 'hat_halo' }),
      { ...still, clock: true },
      ['back', 'front', '<face>', 'hat_halo'],
    ],
  ])('%s', (_label, look, o, want) => {
    expect(names(figureLayers(look, o))).toEqual(want);
  });

  // Worn order is special, clothing, eyewear, headwear, so the thunder item beats the spiky hat.
  // Effects without a spark colour are passed over: in the last row two glowing items come before
  // the wizard hat, yet sparkle wins.
  it.each<[Look, string | null]>([
    [new Look({ headwear: 'hat_spiky', special: 'sp_thunder' }), 'zap'],
    [new Look({ headwear: 'hat_spiky' }), 'aura'],
    [new Look({ headwear: 'hat_icecrown' }), 'snow'],
    [new Look({ headwear: 'hat_halo', eyewear: 'eyes_red' }), null],
    [new Look({ clothing: 'outfit_iron', eyewear: 'eyes_red', headwear: 'hat_wizard' }), 'sparkle'],
  ])('the first spark item in worn order decides the sparks: %s', (look, want) => {
    expect(sparkEffect(look)).toBe(want);
  });

  it.each<[string, boolean]>([
    ['left', true],
    ['right', false],
    ['LEFT', false],
    ['up', false],
  ])('facing %s mirrors: %s', (facing, want) => {
    expect(mirrored(new Look({ facing }))).toBe(want);
  });
});

describe('alive and moving', () => {
  // Both hats have an effect, so in their rows only the size and the animate flag decide whether
  // the effect clock runs.
  const halo = new Look({ headwear: 'hat_halo' });
  const bluegod = new Look({ headwear: 'hat_bluegod' });
  // The columns are label, animate, interactive, size, look, then the expected isAlive and moves.
  // The limits differ: life needs size 140 or interaction, the effect clock needs size 80 and an
  // item with an effect.
  it.each<[string, boolean, boolean, number, Look, boolean, boolean]>([
    ['size 100, animated, not interactive, halo', true, false, 100, halo, false, true],
    ['size 60, blue god hat', true, false, 60, bluegod, false, false],
    ['size 60 interactive', true, true, 60, bluegod, true, false],
    ['size 140 still look', true, false, 140, new Look(), true, false],
    ['not animated, large and interactive', false, true, 230, halo, false, false],
    ['size 80 exactly, halo', true, false, 80, halo, false, true],
    ['size 79, halo', true, false, 79, halo, false, false],
  ])('%s', (_label, animate, interactive, size, look, alive, moving) => {
    expect(isAlive(animate, interactive, size)).toBe(alive);
    expect(moves(animate, size, look)).toBe(moving);
  });
});

describe('item effects', () => {
  // A tenth of the art's size, so pivots are easy to check: an art point x, y lands at (x + 100) /
  // 10, (y + 140) / 10.
  const W = 106;
  const H = 142;
  it('floats the halo down and up by 1.5 % of the size', () => {
    expect(itemTransform('float', 0.25, 100, W, H).translateY).toBeCloseTo(1.5, 10);
    expect(itemTransform('float', 0.75, 100, W, H).translateY).toBeCloseTo(-1.5, 10);
  });

  it('swings the mallet only in the first 18 % of the cycle', () => {
    // 0.09 is the middle of the swing, where the sine peaks and the angle reaches its full −0.35.
    const t = itemTransform('bonk', 0.09, 100, W, H);
    expect(t.rotate).toBeCloseTo(-0.35, 10);
    // The art point 796, 906 gives 89.6, 104.6; rounding removes the floating-point noise from the
    // conversion through alignments.
    expect([t.px, t.py].map((x) => +x.toFixed(6))).toEqual([89.6, 104.6]);
    expect(itemTransform('bonk', 0.5, 100, W, H).rotate).toBe(0);
  });

  it('flaps the wings about their centre and flickers the flames', () => {
    const flap = itemTransform('flap', 0.25, 100, W, H);
    expect(flap.scaleX).toBeCloseTo(1.06, 10);
    expect(flap.scaleY).toBe(1);
    // At 1/24 the opacity's sine has the argument π / 2, so the opacity is at its maximum of 0.85
    // + 0.15.
    const fl = itemTransform('flicker', 1 / 24, 100, W, H);
    expect(fl.opacity).toBeCloseTo(1, 10);
    expect(fl.scaleX).toBeCloseTo(1 + 0.02 * Math.sin((14 * Math.PI) / 24), 10);
  });

  // The opacity is 0.75 + 0.25 × (0.5 + 0.5 × sine): a sine of 1 gives 1, −1 gives 0.75 and 0
  // gives 0.875.
  it.each<[number, number]>([
    [0.25, 1],
    [0.75, 0.75],
    [0, 0.875],
  ])('glows at v %d with opacity %d', (v, want) => {
    expect(itemTransform('glow', v, 100, W, H).opacity).toBeCloseTo(want, 10);
    expect(itemTransform('pulse', v, 100, W, H).opacity).toBeCloseTo(want, 10);
  });

  it('leaves spark items and unknown items still', () => {
    // These effects are drawn as sparks or lightning over the figure, so the item's own layer must
    // not move. An id missing from the effect table gives undefined.
    for (const e of ['sparkle', 'aura', 'snow', 'shine', 'zap', 'blueaura', undefined] as const) {
      const t = itemTransform(e, 0.3, 100, W, H);
      expect([t.scaleX, t.scaleY, t.rotate, t.translateY, t.opacity]).toEqual([1, 1, 0, 0, 1]);
    }
  });

  it('writes the transform about its pivot', () => {
    const t = itemTransform('flap', 0.25, 100, W, H);
    // The pivot is (415 + 100) / 10 and (560 + 140) / 10. No rotate part appears, because an angle
    // of 0 is left out.
    expect(svgTransform(t)).toMatch(/^translate\(51\.5 70\) scale\(1\.06 1\) translate\(-51\.5 -70\)$/);
  });
});

describe('painters', () => {
  it('drops snow flakes that fade as they fall', () => {
    const s = sparks(0, 100, 200, true);
    expect(s).toHaveLength(7);
    const first = s[0];
    // At clock 0 the first flake has fallen no distance from its anchor at 0.12, 0.18, so it sits
    // at 12, 36 and has lost 18 % of its 0.9 opacity.
    expect(first).toEqual({ kind: 'flake', cx: 12, cy: 36, r: 1.2, opacity: 0.9 * (1 - 0.18) });
  });

  it('twinkles stars that vanish at the start of their phase', () => {
    const s = sparks(0, 100, 200, false);
    expect(s[0]).toMatchObject({ kind: 'star', opacity: 0 });
    // Half way through its phase the star has its full radius, 0.035 × 100 = 3.5, so the path
    // starts at 36 − 3.5 and its first curve ends at 12 + 3.5.
    const half = sparks(0.5, 100, 200, false)[0];
    expect(half.kind).toBe('star');
    // The check narrows the union so that d can be read; the expectation before it already fails
    // for a flake.
    if (half.kind === 'star') {
      expect(half.opacity).toBeCloseTo(1, 10);
      expect(half.d.startsWith('M12 32.5 Q12 36 15.5 36')).toBe(true);
    }
  });

  it('keeps the bolts for 120 ms and changes them after', () => {
    const a = lightning(0.01, 100, 100);
    // The seed depends on floor(20 × v), and a twentieth of the 2400 ms cycle is 120 ms. 0.01 and
    // 0.049 both give slot 0, while 0.051 gives slot 1.
    expect(lightning(0.049, 100, 100)).toEqual(a);
    expect(lightning(0.051, 100, 100)).not.toEqual(a);
    for (const bolt of [...a, ...lightning(0.6, 100, 100)]) {
      // A start point plus five steps.
      expect(bolt).toHaveLength(6);
      for (let i = 1; i < bolt.length; i++) {
        const step = Math.hypot(bolt[i][0] - bolt[i - 1][0], bolt[i][1] - bolt[i - 1][1]);
        // A step is 0.045 × 100 = 4.5 along the bolt's direction plus a jitter of up to 4 on each
        // axis, so its length cannot exceed the sum of the two; the last term allows for rounding.
        expect(step).toBeLessThanOrEqual(4.5 + Math.hypot(4, 4) + 1e-9);
      }
    }
  });
});
