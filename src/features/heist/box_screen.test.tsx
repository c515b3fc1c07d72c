// The starter box: its shake and reveal curves, and opening it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { heistModule } from '../../../stand-in/heist/heist';

import { setNavigator } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { heistProvider } from '@/core/heist/heist_api';
import { Sfx } from '@/core/sfx';
import { startInProcess } from '@/core/testing/in_process';

import { BoxScreen, revealCell, revealMs, shakeAngle } from './box_screen';

// Opening the box calls `haptic`, which is replaced here by a function that does nothing. Jest
// hoists this call above the imports, so the screen already gets the replacement.
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them in a test, so they are handed over up front.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const nav = jest.fn();

// The catalogue must be in the store before a screen is drawn: BoxScreen falls back to an empty
// catalogue while it loads, and the item tiles would be missing.
beforeAll(async () => {
  await startInProcess([heistModule()]);
  setNavigator(nav);
  refresh(heistProvider);
  await settled(heistProvider);
});

describe('the box curves', () => {
  // At t = 0.4 / 12 the sine's argument is π / 2, so the angle is the full 0.06 faded by 1/12,
  // which is 0.055. At 0.2 the argument is 3π, a zero crossing, and from 0.4 on the box rests.
  it.each([
    [0, 0],
    [0.4 / 12, 0.06 * (1 - 1 / 12)], // the first swing's peak
    [0.2, 0], // mid-wobble crossing
    [0.4, 0],
    [0.7, 0],
  ])('shake angle at %f', (t, want) => {
    expect(shakeAngle(t)).toBeCloseTo(want, 6);
  });

  it('runs the reveal 500 ms plus 350 ms an item', () => {
    expect([revealMs(0), revealMs(1), revealMs(3)]).toEqual([500, 850, 1550]);
  });

  // Each case hits an end of a cell's own progress, v * (n + 0.5) - i. For the second of three at
  // v = 1 / 3.5 that is 1 - 1 = 0, hence invisible at scale 0.4; for the last at 3 / 3.5 it is 3 -
  // 2 = 1, hence full size.
  it.each([
    ['one item, at the start', 0, 0, 1, 0, 0.4],
    ['one item, done at 2/3 of the reveal', 2 / 3, 0, 1, 1, 1],
    ['the second of three waits for the first', 1 / 3.5, 1, 3, 0, 0.4],
    ['the last of three ends at 3/3.5', 3 / 3.5, 2, 3, 1, 1],
  ])('%s', (_n, v, i, n, opacity, scale) => {
    const c = revealCell(v, i, n);
    expect(c.opacity).toBeCloseTo(opacity, 6);
    expect(c.scale).toBeCloseTo(scale, 6);
  });

  // With an elastic value near 1.25 the scale is 0.4 + 0.6 * 1.25 = 1.15, while the opacity is cut
  // at 1.
  it('overshoots full size on the way and clamps the opacity', () => {
    const c = revealCell(0.1, 0, 1); // p = 0.15: elastic-out is about 1.25 there
    expect(c.scale).toBeGreaterThan(1);
    expect(c.opacity).toBe(1);
  });
});

/**
 * Uses the app's shared store, because that is where `beforeAll` loaded the catalogue.
 */
function show(items: string[]) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <BoxScreen items={items} />
      </Provider>
    </SafeAreaProvider>,
  );
}

describe('BoxScreen', () => {
  // "ghost" is missing from the catalogue, yet it still counts in "3 items" and keeps its cell at
  // position 1.
  it('opens once with the sound, shows the granted items, and leads on to the dress page', async () => {
    const play = jest.spyOn(Sfx, 'play').mockResolvedValue(undefined);
    show(['hat_cap', 'ghost', 'cl_hoodie']);
    expect(screen.getByText('YOUR STARTER BOX')).toBeTruthy();
    expect(screen.getByText('Tap it to open')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('box-closed')));
    expect(play).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledWith('wheel_jackpot');
    expect(screen.getByText('STARTER LOOT')).toBeTruthy();
    expect(screen.getByText('3 items for your Zorble')).toBeTruthy();
    expect(screen.queryByTestId('box-closed')).toBeNull();
    // An id the catalogue does not hold leaves its cell empty.
    expect(screen.getByTestId('item-tile-hat_cap')).toBeTruthy();
    expect(screen.getByTestId('item-tile-cl_hoodie')).toBeTruthy();
    expect(screen.getByTestId('box-cell-1').children).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('box-dress')));
    // The screen passes undefined as the middle argument of `navigate`; the navigator receives
    // just the path and the mode.
    expect(nav).toHaveBeenCalledWith('/dress', 'replace');
    play.mockRestore();
  });

  it('opens with no items too', async () => {
    const play = jest.spyOn(Sfx, 'play').mockResolvedValue(undefined);
    show([]);
    await act(async () => fireEvent.press(screen.getByTestId('box-closed')));
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0 items for your Zorble')).toBeTruthy();
    play.mockRestore();
  });
});
