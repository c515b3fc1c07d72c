/*
 * Tests the swipe control from the inside out: first the pure rules for release, progress, spring
 * back and colour, then the model that holds position and busy state, then the component under
 * simulated touches. The model takes its frame source as an argument, so its tests step the
 * animation by hand with no real clock. The component tests use mocked animation libraries and
 * short real waits instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  BACK_MS,
  blendColor,
  releaseConfirms,
  springBackAt,
  SwipeModel,
  SwipeToConfirm,
  swipeProgress,
} from './swipe_to_confirm';

// Jest hoists these mocks above the imports, so the control is loaded with them already in place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));

describe('the release rule', () => {
  // The odd track guards the boundary against rounding: 92 % of 326 is 299.92, which must confirm,
  // while 299.91 must not. On a track of length 0 the start is also the end, yet nothing may
  // confirm there.
  it.each([
    ['exactly 92 %', 92, 100, true],
    ['91 %', 91, 100, false],
    ['the end', 100, 100, true],
    ['exactly 92 % of an odd track', 0.92 * 326, 326, true],
    ['just short of 92 % of an odd track', 0.92 * 326 - 0.01, 326, false],
    ['the start', 0, 100, false],
    ['a track without length', 0, 0, false],
    ['a track narrower than the knob', 0, -20, false],
  ])('%s', (_n, pos, length, confirms) => {
    expect(releaseConfirms(pos, length)).toBe(confirms);
  });

  // The result is held between 0 and 1. A length of 0 or less gives 0, where a plain division of
  // 10 by -30 would give about -0.33.
  it.each([
    [46, 92, 0.5],
    [200, 92, 1],
    [-5, 92, 0],
    [10, 0, 0],
    [10, -30, 0],
  ])('progress of %d on a track of %d is %d', (pos, length, p) => {
    expect(swipeProgress(pos, length)).toBe(p);
  });

  // The second argument is the share of the time that has passed. Halfway, 100 × (1 - 0.5)³ leaves
  // 12.5.
  it('springs back along an ease-out cubic, ending at 0', () => {
    expect(springBackAt(100, 0)).toBe(100);
    expect(springBackAt(100, 0.5)).toBeCloseTo(12.5);
    expect(springBackAt(100, 1)).toBe(0);
  });

  // A colour without alpha counts as opaque, so halfway between 1 and 0.5 is 0.75.
  it('blends the track colour by progress', () => {
    expect(blendColor('rgb(0, 0, 0)', 'rgba(200, 100, 50, 0.5)', 0.5)).toBe('rgba(100, 50, 25, 0.75)');
  });
});

/** Frames driven by hand: each call of `advance` runs one frame at the given elapsed time. */
function manualFrames() {
  // One slot is enough for one animation at a time; null means none is running.
  let step: ((ms: number) => boolean) | null = null;
  return {
    frames: (s: (ms: number) => boolean) => {
      step = s;
      return () => {
        step = null;
      };
    },
    // The time is counted from the start of the animation, not from the last frame. A step that
    // returns false has finished and is dropped.
    advance(ms: number) {
      if (step && !step(ms)) step = null;
    },
    get running() {
      return step != null;
    },
  };
}

describe('SwipeModel', () => {
  const setup = () => {
    const f = manualFrames();
    const m = new SwipeModel(() => undefined, f.frames);
    // The knob takes 64 of the width, which leaves a track of 100, so positions in these tests
    // read as percentages.
    m.setWidth(64 + 100);
    return { m, f };
  };

  it('released at 91 % springs back to the start in 260 ms and does not act', async () => {
    const { m, f } = setup();
    const action = jest.fn(async () => undefined);
    m.move(91, true);
    await m.release(action, true);
    expect(action).not.toHaveBeenCalled();
    // Along the cubic, half the time leaves about 11.4 of the 91; the test asks only that the knob
    // is on its way.
    f.advance(BACK_MS / 2);
    expect(m.pos).toBeGreaterThan(0);
    expect(m.pos).toBeLessThan(91);
    f.advance(BACK_MS);
    expect(m.pos).toBe(0);
    expect(f.running).toBe(false);
  });

  it('limits the drag to the track', () => {
    const { m } = setup();
    m.move(-30, true);
    expect(m.pos).toBe(0);
    m.move(500, true);
    expect(m.pos).toBe(100);
  });

  it('released at 92 % goes busy at the end, takes no gestures meanwhile, then resets', async () => {
    const { m, f } = setup();
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((r) => (finish = r)));
    m.move(92, true);
    // Not awaited yet: the action stays pending until `finish` is called, so waiting here would
    // hang the test.
    const done = m.release(action, true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(m.busy).toBe(true);
    // The knob was let go at 92 and is moved on to the end while the action runs.
    expect(m.pos).toBe(100);
    // Both a drag and a second release must be ignored while busy, or one swipe could act twice.
    m.move(-50, true);
    await m.release(action, true);
    expect(m.pos).toBe(100);
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    await done;
    expect(m.busy).toBe(false);
    f.advance(BACK_MS);
    expect(m.pos).toBe(0);
  });

  it('a failing action resets the control and the failure reaches the caller unchanged', async () => {
    const { m, f } = setup();
    const failure = new Error('Not enough SOL');
    m.move(100, true);
    // `toBe` asks for the very same error object, so wrapping it would fail. The control is no
    // longer busy by the time the caller sees the failure.
    await expect(m.release(() => Promise.reject(failure), true)).rejects.toBe(failure);
    expect(m.busy).toBe(false);
    f.advance(BACK_MS);
    expect(m.pos).toBe(0);
  });

  it('a disabled control neither moves nor acts', async () => {
    const { m } = setup();
    const action = jest.fn(async () => undefined);
    m.move(100, false);
    expect(m.pos).toBe(0);
    // Set directly because a disabled `move` is refused; this way the release is tried from the
    // end, where an enabled control would act.
    m.pos = 100;
    await m.release(action, false);
    expect(action).not.toHaveBeenCalled();
  });

  // 95 is past the release point, so it is the disabling alone that stops the action. The second
  // case never calls release at all.
  it.each([
    ['released while disabled', (m: SwipeModel) => m.release(async () => undefined, false)],
    ['disabled during the drag', async (m: SwipeModel) => m.disabled()],
  ])('a knob %s springs back instead of staying on the track', async (_case, stop) => {
    const { m, f } = setup();
    m.move(95, true);
    await stop(m);
    f.advance(BACK_MS);
    expect(m.pos).toBe(0);
    expect(m.busy).toBe(false);
  });

  it('resets nothing once the control is gone', async () => {
    const { m, f } = setup();
    m.move(100, true);
    // The action disposes the model while it is running. Busy staying true and no frame being
    // requested show that the reset was skipped.
    const done = m.release(async () => m.dispose(), true);
    await done;
    expect(m.busy).toBe(true);
    expect(f.running).toBe(false);
  });
});

describe('SwipeToConfirm', () => {
  it.each([
    [true, 1],
    [false, 0.45],
  ])('enabled=%s is drawn at opacity %d; only an enabled knob takes gestures', (enabled, opacity) => {
    render(<SwipeToConfirm label="Swipe to send" action={async () => undefined} enabled={enabled} />);
    const track = screen.getByTestId('swipe-to-confirm');
    expect(StyleSheet.flatten(track.props.style).opacity).toBe(opacity);
    expect(screen.getByText('Swipe to send')).toBeTruthy();
    const knob = screen.getByTestId('swipe-knob');
    // A disabled knob has no move handler at all, rather than one that ignores the touch.
    expect(typeof knob.props.onResponderMove === 'function').toBe(enabled);
  });
});

describe('SwipeToConfirm gestures', () => {
  // The responder events a finger on the knob sends, at page x and time t.
  const touch = (x: number, prevX: number, t: number) => ({
    nativeEvent: {},
    touchHistory: {
      mostRecentTimeStamp: t,
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: t,
          previousPageX: prevX,
          previousPageY: 0,
          previousTimeStamp: t - 1,
        },
      ],
    },
  });

  // Animation frames here are zero-delay timers: a short real wait lets the first ones draw.
  const nextFrames = () => act(async () => new Promise((r) => setTimeout(r, 50)));

  function drag(to: number) {
    // The layout event must come before the drag, since it gives the track its length: 164 less
    // the knob's 64 is 100.
    fireEvent(screen.getByTestId('swipe-to-confirm'), 'layout', { nativeEvent: { layout: { width: 164 } } });
    const knob = screen.getByTestId('swipe-knob');
    act(() => {
      knob.props.onResponderGrant(touch(0, 0, 1));
      // Each move starts where the last one ended, so for `drag(100)` the steps are 0 to 50 and 50
      // to 100.
      knob.props.onResponderMove(touch(to / 2, 0, 2));
      knob.props.onResponderMove(touch(to, to / 2, 3));
    });
    act(() => knob.props.onResponderRelease(touch(to, to, 4)));
  }

  it('a drag to the end runs the latest action once and shows it busy until it ends', async () => {
    let finish!: () => void;
    const first = jest.fn(async () => undefined);
    const latest = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const view = render(<SwipeToConfirm label="Swipe to send" action={first} />);
    // The action is swapped before the drag to show that the gesture doesn't hold on to the one
    // from the first render.
    view.rerender(<SwipeToConfirm label="Swipe to send" action={latest} />);
    drag(100);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(screen.getByTestId('swipe-busy')).toBeTruthy();
    expect(screen.queryByText('Swipe to send')).toBeNull();
    // While busy the knob loses its handler, just as when disabled.
    expect(screen.getByTestId('swipe-knob').props.onResponderMove).toBeUndefined();
    await act(async () => finish());
    // The reset is drawn with the spring back's first frame.
    await nextFrames();
    expect(screen.queryByTestId('swipe-busy')).toBeNull();
    expect(screen.getByText('Swipe to send')).toBeTruthy();
  });

  it('a drag short of 92 % does not act', () => {
    const action = jest.fn(async () => undefined);
    render(<SwipeToConfirm label="Swipe to send" action={action} />);
    drag(91);
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByTestId('swipe-busy')).toBeNull();
  });

  it('hands a failing action to onError after the control has reset', async () => {
    const failure = new Error('Not enough SOL');
    const seen: unknown[] = [];
    render(
      <SwipeToConfirm
        label="Swipe to send"
        action={() => Promise.reject(failure)}
        onError={(e) => seen.push(e)}
      />,
    );
    drag(100);
    await nextFrames();
    // One entry shows that the failure was reported exactly once.
    expect(seen).toEqual([failure]);
    expect(screen.queryByTestId('swipe-busy')).toBeNull();
  });
});
