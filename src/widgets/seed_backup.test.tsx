/*
 * Drives the recovery-phrase views through presses and checks what is on screen, with haptics
 * recorded by a mock and capture calls collected in an array. The quiz tests find their chips by
 * phrase position, so they hold for whatever order the random shuffle gives. The shuffle itself is
 * tested with a fixed byte source in place of the random one. The reminder test swaps in in-memory
 * stores and waits for the backed-up state to load before it looks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { refresh, store } from '@/state/store';
import { backedUpProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { secureCount, setSecureChannel } from '@/platform/screen_capture';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { BackupReminder, PhraseReveal, SeedVerify, secureShuffle } from './seed_backup';

const mockHaptic = jest.fn();
// Jest hoists this call above the imports, so the factory can run before mockHaptic is assigned.
// The inner arrow reads mockHaptic only when a haptic fires, and the mock prefix is what lets the
// factory name an outside variable.
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => mockHaptic(k) }));

const WORDS = 'ring crew lemon piece vivid trial tourist gift hard fine tennis expand'.split(' ');
const channel: string[] = [];

beforeEach(() => {
  mockHaptic.mockClear();
  // Emptied in place, because the tests share this one constant array and each must see only its
  // own calls.
  channel.length = 0;
  setSecureChannel({ invoke: async (m) => void channel.push(m) });
});

/** The chips on screen, by phrase position, in their shown order. */
const chips = () => screen.queryAllByTestId(/^chip-\d+$/).map((c) => Number(c.props.testID.slice(5)));
const slotWord = (k: number) => screen.getByTestId(`slot-${k}`);
/**
 * Gives -1 once the whole grid is filled, as no slot is selected then.
 */
const nextSlot = () =>
  screen.getAllByTestId(/^slot-\d+$/).findIndex((s) => s.props.accessibilityState?.selected === true);

function quiz(words = WORDS, busy = false) {
  const onDone = jest.fn();
  const onBack = jest.fn();
  const view = render(<SeedVerify words={words} onDone={onDone} onBack={onBack} busy={busy} />);
  return { onDone, onBack, view };
}

describe('SeedVerify', () => {
  it('asks every word: 12 slots and 12 chips; the last correct tap completes it', () => {
    const { onDone } = quiz();
    expect(screen.getAllByTestId(/^slot-\d+$/)).toHaveLength(12);
    expect(chips()).toHaveLength(12);
    // The ids carry the phrase position, so counting up from 0 is the right answer however the
    // chips are laid out.
    for (let p = 0; p < 11; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    expect(chips()).toEqual([11]);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('chip-11'));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The filled grid stays.
    expect(screen.getByText('expand')).toBeTruthy();
    // Twelve 'selection' entries and no 'heavy' show that the wrong-order branch did not run.
    expect(mockHaptic.mock.calls.map((c) => c[0])).toEqual(Array(12).fill('selection'));
  });

  it('tapping a filled slot takes back that word and every later one', () => {
    quiz();
    const order = chips();
    for (let p = 0; p < 5; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    expect(nextSlot()).toBe(5);
    // The picks go from 0, 1, 2, 3, 4 to 0, 1, which makes slot 2 the next one.
    fireEvent.press(slotWord(2)); // the slot numbered 3
    expect(nextSlot()).toBe(2);
    expect(screen.getByText('ring')).toBeTruthy();
    expect(screen.getByText('crew')).toBeTruthy();
    // Words 3 to 5 are chips again, in the shuffled order.
    expect(chips()).toEqual(order.filter((p) => p >= 2));
    // Empty slots do not react.
    fireEvent.press(slotWord(7));
    expect(nextSlot()).toBe(2);
  });

  it('a complete wrong order starts over with the same shuffle, a red line and a strong haptic', () => {
    const { onDone } = quiz();
    const order = chips();
    // Gives 1, 0, 2, 3 and so on to 11. Each position is used once, so the order is judged on the
    // twelfth tap and not before.
    const wrong = [1, 0, ...Array.from({ length: 10 }, (_, i) => i + 2)];
    for (const p of wrong) fireEvent.press(screen.getByTestId(`chip-${p}`));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('That’s not the right order. Try again.')).toBeTruthy();
    expect(mockHaptic).toHaveBeenLastCalledWith('heavy');
    expect(chips()).toEqual(order);
    expect(nextSlot()).toBe(0);
    // The first tap of the new try is what clears the message.
    fireEvent.press(screen.getByTestId('chip-0'));
    expect(screen.queryByText('That’s not the right order. Try again.')).toBeNull();
  });

  it('accepts the two copies of a repeated word in either order', () => {
    const words =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(
        ' ',
      );
    const { onDone } = quiz(words);
    // Positions 0 to 10 hold the same word, so their order does not change the spelled phrase.
    // Position 11 must still come last.
    for (const p of [0, 5, 3, 1, 2, 4, 6, 7, 8, 10, 9, 11]) fireEvent.press(screen.getByTestId(`chip-${p}`));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('while busy, no chip, slot or "See the words again" reacts', () => {
    const { onBack, view } = quiz();
    fireEvent.press(screen.getByTestId('chip-0'));
    // A rerender keeps the component's state, so the pick made before busy is still there and slot
    // 1 stays next.
    view.rerender(<SeedVerify words={WORDS} onDone={jest.fn()} onBack={onBack} busy />);
    fireEvent.press(screen.getByTestId('chip-1'));
    fireEvent.press(slotWord(0));
    fireEvent.press(screen.getByText('See the words again'));
    expect(nextSlot()).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps capture protection on while shown', () => {
    const { view } = quiz();
    expect(secureCount()).toBe(1);
    expect(channel).toEqual(['on']);
    view.unmount();
    expect(secureCount()).toBe(0);
    expect(channel).toEqual(['on', 'off']);
  });
});

describe('secureShuffle', () => {
  it('gives every position once, and draws only from the random source', () => {
    let n = 0;
    // The counter runs on across calls, so the second shuffle gets other bytes than the first. The
    // first draw is 0, 97, 194, 35, which is 6406691; its remainder by 24 is 11, so places 23 and
    // 11 swap first.
    const bytes = (k: number) => Uint8Array.from({ length: k }, () => (n++ * 97) & 0xff);
    const order = secureShuffle(24, bytes);
    // Sorting a copy leaves the drawn order intact for the comparison below.
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect(secureShuffle(24, bytes)).not.toEqual(order);
  });
});

describe('PhraseReveal', () => {
  it('numbers the words under capture protection and continues only once ticked', () => {
    const onDone = jest.fn();
    const view = render(<PhraseReveal words={WORDS} onDone={onDone} />);
    expect(screen.getByText('WRITE IT DOWN')).toBeTruthy();
    expect(screen.getByText('12 ')).toBeTruthy();
    expect(secureCount()).toBe(1);
    fireEvent.press(screen.getByText('Continue'));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    expect(onDone).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(secureCount()).toBe(0);
  });
});

describe('BackupReminder', () => {
  it.each([
    ['not backed up', null, true],
    ['backed up', 'true', false],
  ])('%s: shown %p', async (_n, flag, shown) => {
    const prefs = new MemoryPreferences();
    if (flag) prefs.data.set('quendo.backedUp', flag);
    setPreferences(prefs);
    setSecureStore(new MemorySecureStore());
    refresh(backedUpProvider);
    render(
      <Provider store={store}>
        <BackupReminder />
      </Provider>,
    );
    // The reminder draws nothing until the flag has loaded. Without this wait the hidden row would
    // pass without proving anything.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText('Back up now') != null).toBe(shown);
  });
});
