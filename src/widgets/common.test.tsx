/*
 * Renders the shared views and checks what ends up on screen: texts, flattened styles, SVG points
 * and the reaction to presses and failed pictures. Expected numbers are written out for easy sizes
 * such as 50 and 100, so a changed ratio or corner shows up directly. Colours are mostly compared
 * with the live palette, whose light switch is shared mutable state that has to be set before a
 * render and put back after each test. Picture failures are simulated by firing the image's error
 * event, so nothing here waits for a download.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { Polygon, Polyline } from 'react-native-svg';

import type { AsyncValue } from '@/state/store';
import { Zb } from '@/app/theme';

import { ActionPill, DiamondIcon, gemPoints, TokenLogo, ZbCard } from './common';
import { Amount, balanceText } from './currency';

/**
 * A style prop may be a nested array with false or null entries; flattening merges it into one
 * object where later entries win, which is also how the view resolves it. The empty object keeps
 * property reads from throwing when there is no style.
 */
const flat = (s: unknown) => (StyleSheet.flatten(s as ViewStyle) ?? {}) as ViewStyle & TextStyle;

afterEach(() => {
  // `Zb` is one object shared by the whole module, so a light appearance left on would leak into
  // the tests that follow.
  Zb.light = false;
});

describe('TokenLogo', () => {
  // The rows cover an empty symbol, a lower-case one whose letter keeps its case, and an emoji.
  // The emoji takes two UTF-16 units, so taking `symbol[0]` would give half a character and fail
  // the last row.
  it.each([
    ['', '?'],
    ['usdc', 'u'],
    ['😀COIN', '😀'],
  ])('without a picture, symbol %p shows %p', (symbol, letter) => {
    render(<TokenLogo symbol={symbol} size={40} />);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.queryByTestId('token-picture')).toBeNull();
  });

  it('shows the letter disc once the picture fails to load', () => {
    render(<TokenLogo symbol="BONK" uri="https://img.test/bonk.png" size={40} />);
    // While the picture is still pending the letter is absent; it takes the picture's place only
    // after the error event.
    expect(screen.queryByText('B')).toBeNull();
    fireEvent(screen.getByTestId('token-picture'), 'error');
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByTestId('token-picture')).toBeNull();
  });

  it('tries a new picture again after an earlier one failed', () => {
    const view = render(<TokenLogo symbol="BONK" uri="https://img.test/a.png" size={40} />);
    fireEvent(screen.getByTestId('token-picture'), 'error');
    // The new address changes the key inside `TokenLogo`, which remounts the picture and drops its
    // failed flag. Without that key the letter would stay and this lookup would throw.
    view.rerender(<TokenLogo symbol="BONK" uri="https://img.test/b.png" size={40} />);
    expect(screen.getByTestId('token-picture').props.source).toEqual({ uri: 'https://img.test/b.png' });
  });

  // The middle row uses the same address for badge and picture: a network's own coin needs no
  // second copy of itself in the corner.
  it.each([
    ['a different badge', 'https://img.test/eth.png', true],
    ['the same address as the picture', 'https://img.test/usdc.png', false],
    ['no badge', null, false],
  ])('with %s the badge shows: %p', (_name, badge, shown) => {
    render(<TokenLogo symbol="USDC" uri="https://img.test/usdc.png" size={50} badge={badge} />);
    expect(screen.queryByTestId('token-badge') != null).toBe(shown);
  });

  it('sizes the badge at 0.42 of the logo, overhanging the corner by 2', () => {
    render(
      <TokenLogo symbol="USDC" uri="https://img.test/usdc.png" size={50} badge="https://img.test/eth.png" />,
    );
    const s = flat(screen.getByTestId('token-badge').props.style);
    // For size 50 the diameter is 50 × 0.42 = 21. The offsets of -2 push the circle past the
    // corner, and the 1.5 padding leaves a ring around the inner picture.
    expect([s.width, s.height, s.right, s.bottom, s.padding]).toEqual([21, 21, -2, -2, 1.5]);
  });

  it('leaves the badge circle empty when its picture fails', () => {
    // No `uri` is given, so the logo itself is the letter disc. That lets the last check prove
    // that a failed badge leaves the logo alone.
    render(<TokenLogo symbol="USDC" size={50} badge="https://img.test/eth.png" />);
    fireEvent(screen.getByTestId('token-badge-picture'), 'error');
    expect(screen.getByTestId('token-badge')).toBeTruthy();
    expect(screen.queryByTestId('token-badge-picture')).toBeNull();
    expect(screen.getByText('U')).toBeTruthy();
  });
});

describe('ActionPill', () => {
  it.each([
    ['dark', false],
    ['light', true],
  ])('in the %s appearance', (_n, light) => {
    // Set before rendering, because the pill reads the switch during render and nothing here would
    // redraw it afterwards.
    Zb.light = light;
    // Light: beige pill with a pink icon; dark: a light pill with dark content.
    const expected = light
      ? { bg: Zb.card, icon: 'rgb(255, 61, 139)', label: Zb.chalk }
      : { bg: Zb.chalk, icon: Zb.bg, label: Zb.bg };
    const onPress = jest.fn();
    // The pill hands its icon colour to a render function and not to a style, so the test records
    // the argument while the pill renders.
    let iconColor = '';
    render(
      <ActionPill
        testID="pill"
        label="Send"
        onPress={onPress}
        icon={(c) => {
          iconColor = c;
          return <Text>icon</Text>;
        }}
      />,
    );
    expect(flat(screen.getByTestId('pill').props.style).backgroundColor).toBe(expected.bg);
    expect(iconColor).toBe(expected.icon);
    expect(flat(screen.getByText('Send').props.style).color).toBe(expected.label);
    // The press is fired on the label and climbs to the nearest ancestor with a handler, which
    // shows that the text lies inside the pressable area.
    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ZbCard', () => {
  it('is a rounded clipped surface in Zb.card unless a colour is given, tappable when asked', () => {
    const onPress = jest.fn();
    const view = render(
      <ZbCard testID="card" padding={14}>
        <Text>inside</Text>
      </ZbCard>,
    );
    // Read before the rerender, which drops the test id and switches the card to its tappable
    // branch.
    const s = flat(screen.getByTestId('card').props.style);
    expect([s.backgroundColor, s.borderRadius, s.overflow]).toEqual([Zb.card, 20, 'hidden']);
    view.rerender(
      <ZbCard padding={14} color="red" onPress={onPress}>
        <Text>inside</Text>
      </ZbCard>,
    );
    fireEvent.press(screen.getByText('inside'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('DiamondIcon', () => {
  it.each([
    [40, 40],
    [100, 50],
  ])('places the corners by width and height separately (%p × %p)', (w, h) => {
    // The 100 × 50 case tells the axes apart: a corner computed from the width alone would pass
    // for the square and fail here.
    const p = gemPoints(w, h);
    expect(p.L).toEqual([0.03 * w, 0.36 * h]);
    expect(p.B).toEqual([0.5 * w, 0.95 * h]);
    expect(p.TR2).toEqual([0.6 * w, 0.12 * h]);
  });

  it('paints seven facets in order, then the lines, the outline and the sparkle', () => {
    render(<DiamondIcon size={100} />);
    // Elements come back in the order they are rendered, which for SVG is also the painting order,
    // so comparing the list checks the stacking too. The eighth polygon is the unfilled outline.
    const polys = screen.UNSAFE_getAllByType(Polygon).map((p) => [p.props.points, p.props.fill]);
    expect(polys).toEqual([
      ['40,12 60,12 64,36 36,36', 'rgb(207, 246, 255)'],
      ['24,12 40,12 36,36 3,36', 'rgb(143, 227, 255)'],
      ['60,12 76,12 97,36 64,36', 'rgb(92, 203, 245)'],
      ['3,36 36,36 50,95', 'rgb(77, 184, 236)'],
      ['36,36 50,36 50,95', 'rgb(155, 230, 255)'],
      ['50,36 64,36 50,95', 'rgb(63, 166, 222)'],
      ['64,36 97,36 50,95', 'rgb(43, 143, 203)'],
      ['24,12 76,12 97,36 50,95 3,36', 'none'],
    ]);
    const outline = screen.UNSAFE_getAllByType(Polygon)[7].props;
    expect([outline.stroke, outline.strokeWidth]).toEqual(['rgb(20, 16, 22)', 6]);
    const lines = screen.UNSAFE_getAllByType(Polyline).map((p) => [p.props.points, p.props.strokeWidth]);
    expect(lines).toEqual([
      ['3,36 97,36', 3],
      ['40,12 36,36 50,95 64,36 60,12', 3],
    ]);
    // With size 100 the centre is 42,24 and the arm length 9, so the tips lie at y 15, x 51, y 33
    // and x 33. Each curve uses the centre as its control point.
    expect(screen.getByTestId('gem-sparkle').props.d).toBe(
      'M42,15 Q42,24 51,24 Q42,24 42,33 Q42,24 33,24 Q42,24 42,15 Z',
    );
  });
});

describe('Amount', () => {
  it('shows the icon and an en dash without a number, grouped digits with one', () => {
    // Without `diamonds` the brand coin is drawn, and a missing number becomes an en dash, not a
    // zero that could pass for a real count.
    const view = render(<Amount size={20} />);
    expect(screen.getByText('–')).toBeTruthy();
    expect(screen.getByTestId('viravo-ziva')).toBeTruthy();
    view.rerender(<Amount number={1234567} diamonds size={20} />);
    expect(screen.getByText('1,234,567')).toBeTruthy();
    expect(screen.getByTestId('diamond-icon')).toBeTruthy();
    expect(screen.queryByTestId('viravo-ziva')).toBeNull();
  });
});

describe('balance placeholders', () => {
  const fmt = (n: number) => `$${n}`;
  // Hiding is tested on a loaded value, where it has to win over the number. The two refresh rows
  // keep an old value next to a loading or error status, and that value has to win over the
  // placeholder.
  it.each<[string, AsyncValue<number>, boolean, string]>([
    ['hidden', { status: 'data', hasValue: true, value: 5 }, true, '•••••'],
    ['loading first', { status: 'loading', hasValue: false }, false, '…'],
    ['failed', { status: 'error', hasValue: false, error: new Error('x') }, false, '—'],
    ['refreshing', { status: 'loading', hasValue: true, value: 7 }, false, '$7'],
    ['failed refresh', { status: 'error', hasValue: true, value: 7, error: new Error('x') }, false, '$7'],
  ])('%s', (_n, v, hidden, text) => {
    expect(balanceText(v, fmt, hidden)).toBe(text);
  });
});
