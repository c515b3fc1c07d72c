/*
 * Renders the mascot at fixed times of day and checks which layers it stacks, how it is framed,
 * and when it moves or reacts to a pointer. Most cases first freeze the clock with a helper, then
 * render, advance the fake timers so that animation frames run, and read the result back through
 * test ids. Haptic calls are collected in a shared array that is emptied after each test. The last
 * group needs no rendering: it compares the bundled artwork with the ids the code relies on and
 * with the picture files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CATALOG, STARTER } from '../../stand-in/heist/heist';

import { Look, Rarity, defaultLook } from '@/core/heist/look';

import { AVATAR_LAYERS, SCENES } from './avatar/art_bundle';
import { ITEM_EFFECTS } from './avatar/geometry';
import { RarityChip, RoviziVtage, ZorbleAvatar } from './zorble_avatar';

const haptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => haptics.push(k) }));

/** The ids of the drawn figure layers and painters, bottom up. */
function drawn(): string[] {
  // Only host elements, whose type is a string, are looked at, since a component and its host can
  // carry the same testID. Tree order is paint order, so the first id is the bottom one. Wrappers
  // named avatar-fx- and the single Zs do not match the pattern and stay out of the list.
  return screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && typeof n.type === 'string')
    .map((n) => n.props.testID as string)
    .filter((id) => /^avatar-(layer|face|aura|lightning|stars|snow|scene)/.test(id))
    .filter((id, i, all) => all.indexOf(id) === i);
}

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

afterEach(() => {
  // Puts back the real timers that at() replaced; the next line undoes the spy on Math.random.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Emptied in place, because the haptics mock holds on to this same array.
  haptics.length = 0;
});

// Noon keeps a neutral mascot awake unless a test says otherwise.
function at(hour: number, minute = 0) {
  // The date is built in local time, so getHours() gives the requested hour in whatever time zone
  // the tests run. Month 5 is June.
  jest.useFakeTimers({ now: new Date(2026, 5, 1, hour, minute) });
}

describe('ZorbleAvatar', () => {
  it('draws the back, the front pose and the face for a look without items', () => {
    at(12);
    render(<ZorbleAvatar look={defaultLook} size={56} framed />);
    expect(drawn()).toEqual(['avatar-layer-back', 'avatar-layer-front', 'avatar-face-neutral']);
  });

  it('frames a 168 avatar with a 4.2 border and the figure 20.16 below the top', () => {
    at(12);
    render(<ZorbleAvatar look={defaultLook} size={168} framed testID="av" />);
    expect(style('av')).toMatchObject({ width: 168, height: 168, borderRadius: 84, overflow: 'hidden' });
    // 4.2 is 2.5 % of 168, and the 20.16 checked below is 12 % of it.
    expect(style('av-border').borderWidth).toBeCloseTo(4.2, 10);
    const figure = style('av-figure');
    // The framed figure is as wide as the disc and 5 % taller, 176.4 here, so its box reaches past
    // the bottom and is clipped by the circle.
    expect([figure.width, figure.height]).toEqual([168, 168 * 1.05]);
    // The top offset sits on the View around the figure, which is reached here by going two
    // parents up.
    const holder = screen.getByTestId('av-figure').parent?.parent;
    expect(StyleSheet.flatten(holder?.props.style).top).toBeCloseTo(20.16, 10);
  });

  it('stands unframed in a box of the art ratio', () => {
    at(12);
    render(<ZorbleAvatar look={defaultLook} size={240} testID="av" />);
    const figure = style('av-figure');
    expect(figure.height).toBe(240);
    // The factor is 1060 / 1420, the proportions of the artwork's viewBox, which gives a width of
    // about 179.16.
    expect(figure.width).toBeCloseTo(240 * 0.7464788732394366, 10);
  });

  // A facing value other than “left”, even an unknown one such as “sideways”, leaves the figure
  // unmirrored.
  it.each<[string, string, boolean]>([
    ['left', 'is mirrored', true],
    ['right', 'is not mirrored', false],
    ['sideways', 'is not mirrored', false],
  ])('facing %s %s', (facing, _label, flip) => {
    at(12);
    render(<ZorbleAvatar look={new Look({ facing })} size={56} testID="av" />);
    // An unmirrored figure has no transform in its style, hence the fallback to an empty list.
    expect(style('av-figure').transform ?? []).toEqual(flip ? [{ scaleX: -1 }] : []);
  });

  // An unknown background falls back to a plain two-colour gradient, and a known one such as
  // bg_rainbow can have a gradient without a scene.
  it.each<[string, string[], boolean]>([
    ['bg_nowhere', ['rgb(251, 246, 241)', 'rgb(241, 232, 224)'], false],
    ['bg_usa', ['rgb(124, 196, 255)', 'rgb(223, 241, 255)'], true],
    [
      'bg_rainbow',
      [
        'rgb(255, 107, 139)',
        'rgb(255, 216, 74)',
        'rgb(91, 227, 143)',
        'rgb(90, 168, 255)',
        'rgb(182, 120, 255)',
      ],
      false,
    ],
  ])('fills the disc of %s with its gradient (scene: %s)', (background, stops, scene) => {
    at(12);
    render(<ZorbleAvatar look={new Look({ background })} size={56} framed />);
    const colors = screen.UNSAFE_root.findAll(
      (n) => n.props.stopColor !== undefined && n.props.offset !== undefined,
    )
      .filter((n) => typeof n.type !== 'string')
      .map((n) => n.props.stopColor);
    // Stops are compared in order, top colour first. The filter above keeps component nodes only,
    // so a stop is not counted again through its host element.
    expect(colors).toEqual(stops);
    expect(drawn().some((id) => id.startsWith('avatar-scene-'))).toBe(scene);
  });

  it('draws a cape behind the body and a wand in front of the hat', () => {
    at(12);
    render(<ZorbleAvatar look={new Look({ special: 'sp_cape', headwear: 'hat_cap' })} size={56} />);
    expect(drawn()).toEqual([
      'avatar-layer-sp_cape',
      'avatar-layer-back',
      'avatar-layer-front',
      'avatar-face-neutral',
      'avatar-layer-hat_cap',
    ]);
    screen.unmount();
    render(<ZorbleAvatar look={new Look({ special: 'sp_wand', headwear: 'hat_cap' })} size={56} />);
    // The last two ids are the topmost layers, so the wand has to come after the hat.
    expect(drawn().slice(-2)).toEqual(['avatar-layer-hat_cap', 'avatar-layer-sp_wand']);
  });

  it('shows the sleepy face with three Z at 23:30 on a still list avatar', () => {
    at(23, 30);
    render(<ZorbleAvatar look={defaultLook} size={34} framed />);
    expect(screen.getByTestId('avatar-face-sleepy')).toBeTruthy();
    expect(screen.getAllByTestId('avatar-z')).toHaveLength(3);
  });

  it('keeps a still avatar still: no effects and taps do nothing even when interactive', () => {
    at(12);
    // Large and interactive, but without animate: that prop is what both the idle life and the
    // effects require.
    render(<ZorbleAvatar look={new Look({ headwear: 'hat_bluegod' })} size={230} interactive testID="av" />);
    expect(drawn()).toEqual([
      'avatar-layer-back',
      'avatar-layer-front',
      'avatar-face-neutral',
      'avatar-layer-hat_bluegod',
    ]);
    expect(screen.getByTestId('av-figure').props.onPointerDown).toBeUndefined();
    act(() => jest.advanceTimersByTime(3000));
    expect(haptics).toEqual([]);
  });

  it('runs no effects on a 60 avatar wearing the blue god hat', () => {
    at(12);
    // Here animate is set, but 60 is too small for effects; the same hat at 100 does get them in a
    // later test.
    render(<ZorbleAvatar look={new Look({ headwear: 'hat_bluegod' })} size={60} animate />);
    act(() => jest.advanceTimersByTime(500));
    expect(drawn()).not.toContain('avatar-aura');
    expect(drawn()).not.toContain('avatar-lightning');
    expect(drawn()).not.toContain('avatar-stars');
  });

  it('floats the halo of a 100 avatar without bringing it alive', () => {
    at(12);
    render(<ZorbleAvatar look={new Look({ headwear: 'hat_halo' })} size={100} animate testID="av" />);
    // The matrix is what the svg library computes from the transform, so a change in it shows that
    // the halo really moved.
    const halo = () => JSON.stringify(screen.getByTestId('avatar-fx-hat_halo').props.matrix);
    act(() => jest.advanceTimersByTime(600));
    const first = halo();
    expect(first).toBeTruthy();
    // 600 ms is a quarter of the 2400 ms effect cycle, so the two samples fall at clearly
    // different phases.
    act(() => jest.advanceTimersByTime(600));
    expect(halo()).not.toBe(first);
    // Not alive: no pointer handling and no lift.
    expect(screen.getByTestId('av-figure').props.onPointerMove).toBeUndefined();
  });

  it('draws the blue god glow, bolts and sparks when animated at 100', () => {
    at(12);
    render(<ZorbleAvatar look={new Look({ headwear: 'hat_bluegod' })} size={100} animate />);
    act(() => jest.advanceTimersByTime(100));
    const ids = drawn();
    // The glow must lie beneath the whole figure, while bolts and sparks go over everything else.
    expect(ids[0]).toBe('avatar-aura');
    expect(ids.slice(-2)).toEqual(['avatar-lightning', 'avatar-stars']);
  });

  it('drops snow under the ice crown', () => {
    at(12);
    render(<ZorbleAvatar look={new Look({ headwear: 'hat_icecrown' })} size={100} animate />);
    act(() => jest.advanceTimersByTime(100));
    expect(drawn()).toContain('avatar-snow');
    expect(drawn()).not.toContain('avatar-stars');
  });

  it('reacts to a tap on an interactive avatar: a mood, a grimace, a pose, a haptic', () => {
    at(12);
    // The spy has to be in place before rendering, because the avatar takes hold of Math.random
    // when it mounts. A constant 0 makes the chosen mood, pose and grimace predictable.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    render(<ZorbleAvatar look={defaultLook} size={120} animate interactive testID="av" />);
    act(() => jest.advanceTimersByTime(100));
    const fig = screen.getByTestId('av-figure');
    // The pointer travels about 2.2 points, from (40, 40) to (42, 41), and no fake time passes in
    // between, so this is within both limits of a tap.
    fireEvent(fig, 'pointerDown', { nativeEvent: { offsetX: 40, offsetY: 40 } });
    fireEvent(fig, 'pointerUp', { nativeEvent: { offsetX: 42, offsetY: 41 } });
    act(() => jest.advanceTimersByTime(50));
    expect(haptics).toEqual(['selection']);
    // The pose takes the place of the front layer and the grimace that of the painted face;
    // neither is drawn on top of what it replaces.
    expect(drawn()).toEqual(['avatar-layer-back', 'avatar-layer-pose_wave', 'avatar-layer-face_laughing']);
    // The hop lifts the figure.
    act(() => jest.advanceTimersByTime(100));
    // Negative values move up.
    expect(style('av-lift').transform[0].translateY).toBeLessThan(0);
    // A drag is not a tap.
    fireEvent(fig, 'pointerDown', { nativeEvent: { offsetX: 10, offsetY: 10 } });
    // This one travels about 106 points, well over the limit of 12, so no second haptic follows.
    fireEvent(fig, 'pointerUp', { nativeEvent: { offsetX: 80, offsetY: 90 } });
    expect(haptics).toHaveLength(1);
  });

  it('rests in the mood it is given when rebuilt', () => {
    at(12);
    render(<ZorbleAvatar look={defaultLook} size={56} />);
    expect(screen.getByTestId('avatar-face-neutral')).toBeTruthy();
    // No timers are advanced, which proves that the new mood shows with the re-render itself and
    // does not wait for an animation frame.
    screen.rerender(<ZorbleAvatar look={defaultLook} size={56} mood="happy" />);
    expect(screen.getByTestId('avatar-face-happy')).toBeTruthy();
  });
});

describe('RoviziVtage and RarityChip', () => {
  it('stands a live mascot of 92 % of the card height on the card', () => {
    at(12);
    render(
      <RoviziVtage look={new Look({ background: 'bg_tokyo' })} height={260} radius={24} testID="card" />,
    );
    expect(style('card')).toMatchObject({ height: 260, borderRadius: 24, overflow: 'hidden' });
    // The avatar on the card gets no testID of its own, so its figure has the default one. Its
    // height should be 239.2.
    expect(style('avatar-figure').height).toBeCloseTo(0.92 * 260, 10);
    // Animated and interactive: it listens to the pointer.
    expect(screen.getByTestId('avatar-figure').props.onPointerDown).toBeDefined();
  });

  it.each<[Rarity, string, string]>([
    [Rarity.common, 'COMMON', 'rgb(169, 159, 176)'],
    [Rarity.legendary, 'LEGENDARY', 'rgb(224, 178, 58)'],
    [Rarity.mythic, 'MYTHIC', 'rgb(255, 61, 110)'],
  ])('labels %s', (rarity, text, color) => {
    render(<RarityChip rarity={rarity} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(style(`rarity-${rarity.name}`).borderColor).toBe(color);
  });
});

describe('the art bundle', () => {
  it('has a layer for the body, every pose, expression and effect item, and every scene', () => {
    const needed = [
      'back',
      'front',
      'pose_wave',
      'pose_think',
      'pose_peace',
      'pose_cheer',
      'pose_up',
      'face_happy',
      'face_blush',
      'face_wink',
      'face_laughing',
      'face_surprised',
      'face_love',
      'face_nervous',
      'face_dazed',
      'face_annoyed',
      'face_angry',
      'hat_beanie',
      'hat_cap',
      'hat_crown',
      'hat_headset',
      ...Object.keys(ITEM_EFFECTS),
    ];
    // Comparing the filtered list with an empty one makes a failure print the missing ids.
    expect(needed.filter((id) => !AVATAR_LAYERS[id])).toEqual([]);
    const scenes = [
      'usa',
      'paris',
      'india',
      'london',
      'egypt',
      'tokyo',
      'rio',
      'china',
      'rome',
      'mexico',
      'moscow',
      'dubai',
      'sydney',
      'peru',
    ];
    expect(scenes.filter((c) => !SCENES[`bg_${c}`])).toEqual([]);
    for (const xml of [...Object.values(AVATAR_LAYERS), ...Object.values(SCENES)]) {
      // Layers are stacked with one common scale and offset, so a picture with another viewBox
      // would sit out of place on the body.
      expect(xml).toMatch(/^<svg [^>]*viewBox="0 0 1060 1420"/);
    }
  });

  it('matches the picture files it is made from', () => {
    // Keys are file names without “.svg” and the contents are trimmed. A picture that is added,
    // removed or edited on disk without the same change in the bundle fails this test.
    const root = join(__dirname, '..', '..', 'assets', 'art');
    const read = (dir: string) =>
      Object.fromEntries(
        readdirSync(join(root, dir))
          .filter((f) => f.endsWith('.svg'))
          .map((f) => [f.slice(0, -4), readFileSync(join(root, dir, f), 'utf8').trim()]),
      );
    expect(AVATAR_LAYERS).toEqual(read('avatar'));
    expect(SCENES).toEqual(read('bg'));
  });

  it('has a picture for every wearable item the stand-in hands out or sells', () => {
    // Backgrounds are left out because they are not figure layers. The starter list is checked
    // unfiltered, so each id in it needs a layer.
    const wearable = CATALOG.filter((i) => i.slot !== 'background').map((i) => i.id);
    expect(wearable.filter((id) => !(id in AVATAR_LAYERS))).toEqual([]);
    expect(STARTER.filter((id) => !(id in AVATAR_LAYERS))).toEqual([]);
  });
});
