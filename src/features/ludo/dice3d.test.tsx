/*
 * Drives the die through its props and taps and reads the outcome from the rendered tree: the face
 * from the accessibility value, the height from the body's style, the glow by its test id. Haptics
 * are mocked, so buzzes can be counted, and time moves on fake timers in small steps. The last
 * block renders the cube alone in a resting pose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Polygon } from 'react-native-svg';

import { haptic } from '@/platform/haptics';

import { Dice3D, type Dice3DProps } from './dice3d';
import { _Cube } from './dice_cube';

// Jest hoists this call above the imports, so Dice3D already receives the mocked `haptic` when it
// loads.
jest.mock('@/platform/haptics', () => ({ haptic: jest.fn() }));
const hapticMock = haptic as jest.MockedFunction<typeof haptic>;

const props = (over: Partial<Dice3DProps> = {}): Dice3DProps => ({
  value: 3,
  active: false,
  color: 0xffff3d8b,
  throwCount: 0,
  onRoll: null,
  size: 76,
  ...over,
});
/**
 * Merges the nested style list into one object, later entries winning, as React Native does when
 * it applies styles.
 */
const bodyStyle = () => {
  const style = screen.getByTestId('die-body').props.style as object[];
  return Object.assign({}, ...style.flat()) as { bottom: number; transform: object[] };
};
const face = () => (screen.getByTestId('die').props.accessibilityValue as { now: number }).now;
/**
 * Steps of about one frame, each in its own act, so that the state set by one frame is rendered
 * before the next. Times round up to whole steps: 520 ms takes 33 steps, or 528 ms.
 */
const advance = (ms: number) => {
  for (let t = 0; t < ms; t += 16) act(() => jest.advanceTimersByTime(16));
};

beforeEach(() => {
  // Dice3D reads Date.now and schedules animation frames; both have to follow the test's clock for
  // the motion to be repeatable.
  jest.useFakeTimers();
  hapticMock.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('Dice3D', () => {
  it('asks to roll on every tap of an active die, with a medium buzz each time', () => {
    const onRoll = jest.fn();
    render(<Dice3D {...props({ active: true, onRoll })} />);
    fireEvent.press(screen.getByTestId('die'));
    fireEvent.press(screen.getByTestId('die'));
    expect(onRoll).toHaveBeenCalledTimes(2);
    expect(hapticMock.mock.calls).toEqual([['medium'], ['medium']]);
    // it hops while the request is on its way
    advance(520);
    // At rest the body sits at 0.12 * 76 = 9.12, so this asks for more than 14.12.
    expect(bodyStyle().bottom).toBeGreaterThan(0.12 * 76 + 5);
  });

  it.each<[string, Partial<Dice3DProps>]>([
    ['an inactive die', { active: false, onRoll: jest.fn() }],
    ['a die without a roll action', { active: true, onRoll: null }],
  ])('ignores taps on %s', (_n, over) => {
    render(<Dice3D {...props(over)} />);
    fireEvent.press(screen.getByTestId('die'));
    advance(300);
    expect(hapticMock).not.toHaveBeenCalled();
    expect(over.onRoll ?? jest.fn()).not.toHaveBeenCalled();
    expect(bodyStyle().bottom).toBeCloseTo(0.12 * 76, 9);
  });

  it('throws to the given face with two light landings and no glow mid-throw', () => {
    const view = render(<Dice3D {...props({ active: true, onRoll: jest.fn() })} />);
    expect(screen.getByTestId('die-glow')).toBeTruthy();
    // The value and the counter change together, which is what starts a throw. The new face is
    // reported at once, before a frame has run, because it is read from the props.
    view.rerender(<Dice3D {...props({ active: true, onRoll: jest.fn(), value: 6, throwCount: 1 })} />);
    expect(face()).toBe(6);
    advance(300);
    expect(screen.queryByTestId('die-glow')).toBeNull();
    // Higher than the die's own edge, so the body is clearly in the air.
    expect(bodyStyle().bottom).toBeGreaterThan(76);
    advance(1100);
    expect(hapticMock.mock.calls).toEqual([['light'], ['light']]);
    expect(bodyStyle().bottom).toBeCloseTo(0.12 * 76, 9);
    expect(screen.getByTestId('die-glow')).toBeTruthy();
  });

  it('starts no throw without a value and shows the face 5; a new value alone turns it at once', () => {
    const view = render(<Dice3D {...props({ value: null })} />);
    // The counter changes but there is no face to land on, so the die stays at rest.
    view.rerender(<Dice3D {...props({ value: null, throwCount: 4 })} />);
    advance(300);
    expect(face()).toBe(5);
    expect(bodyStyle().bottom).toBeCloseTo(0.12 * 76, 9);
    // The counter stays at 4 here, so the face changes without a hop or a buzz.
    view.rerender(<Dice3D {...props({ value: 2, throwCount: 4 })} />);
    expect(face()).toBe(2);
    advance(100);
    expect(bodyStyle().bottom).toBeCloseTo(0.12 * 76, 9);
    expect(hapticMock).not.toHaveBeenCalled();
  });
});

describe('die cube view', () => {
  // The last column counts polygons at three per pip: faces 1, 2 and 3 have 6 pips, which makes
  // 18, and faces 6, 2 and 4 have 12, which makes 36.
  it.each([
    [1, [1, 2, 3], 6 * 3],
    [6, [6, 2, 4], 12 * 3],
  ])('rests on %p showing faces %p with their pips', (value, faces, discs) => {
    render(<_Cube size={76} pose={{ value, angleX: 0, angleY: 0, angleZ: 0, tumble: 0 }} />);
    for (const f of faces) expect(screen.getByTestId(`die-face-${f}`)).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Polygon)).toHaveLength(discs);
  });
});
