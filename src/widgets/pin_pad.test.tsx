/*
 * Drives the keypad through its rendered keys and checks the dot count, the calls to onDone and
 * the haptics. The `press` helper taps keys one after another, and `filled` reads the count back
 * from the label on the dot row. Checks that stay pending, refuse or throw are simulated by the
 * promise each test hands to onDone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Bio } from '@/core/keys/lock';

import { PinPad, shakeOffset } from './pin_pad';

/**
 * The factory below runs before this constant is set, so it wraps the mock in an arrow that looks
 * it up only when a haptic is asked for.
 */
const mockHaptic = jest.fn();
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => mockHaptic(k) }));

const filled = () => screen.getByTestId('pin-dots').props.accessibilityLabel;
/**
 * A '<' stands for backspace. Each key gets its own act, so its state has settled before the next
 * one.
 */
const press = async (keys: string) => {
  for (const k of keys) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(k === '<' ? 'pin-back' : `pin-key-${k}`));
    });
  }
};

beforeEach(() => mockHaptic.mockReset());

describe('PinPad', () => {
  it('backspace removes the last digit, and nothing when empty', async () => {
    const onDone = jest.fn(async () => true);
    render(<PinPad onDone={onDone} />);
    await press('<');
    expect(filled()).toBe('0');
    // The entry goes 1, 12, 1, 13, so two dots are filled and 4567 completes 134567.
    await press('12<3');
    expect(filled()).toBe('2');
    await press('4567');
    expect(onDone).toHaveBeenCalledWith('134567');
  });

  it('takes no digits while a PIN is being checked, then clears itself and shakes on a refusal', async () => {
    let answer!: (ok: boolean) => void;
    const onDone = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    render(<PinPad onDone={onDone} error="Wrong PIN" />);
    await press('111222');
    // Neither key may change the six digits while the promise is open.
    await press('3<');
    expect(filled()).toBe('6');
    await act(async () => answer(false));
    expect(filled()).toBe('0');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(mockHaptic).toHaveBeenLastCalledWith('heavy');
    expect(screen.getByText('Wrong PIN')).toBeTruthy();
  });

  it('a failing check does not leave the pad busy', async () => {
    const onDone = jest.fn(async () => {
      throw new Error('The secure store could not be read');
    });
    render(<PinPad onDone={onDone} />);
    await press('111222');
    await press('12');
    expect(filled()).toBe('2');
  });

  it.each([
    [Bio.none, true, false],
    [Bio.face, false, false],
    [Bio.fingerprint, true, true],
  ])('with bio %s and a key action %s the biometric key shows: %s', (bio, withAction, shown) => {
    render(<PinPad onDone={async () => true} bio={bio} onBio={withAction ? () => undefined : undefined} />);
    expect(screen.queryByTestId('pin-bio') != null).toBe(shown);
  });

  it('shakes in three fading swings over its course', () => {
    expect(shakeOffset(0)).toBeCloseTo(0);
    // A twelfth of the way in, the sine is at its peak of 1 and the fade is 11/12, which makes 11.
    expect(shakeOffset(1 / 12)).toBeCloseTo(12 * (11 / 12));
    expect(shakeOffset(1)).toBeCloseTo(0);
  });
});
