/*
 * Checks the button through its rendered output: whether a tap reaches onTap in the enabled and
 * disabled state, which label colour goes with each, and how far the key stands out. The press
 * tests send pressIn and pressOut by hand, since the sinking follows those events and not the tap.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPage } from '@/test/render';

import { SpinButton } from './spin_button';

it.each([
  [true, 1, '#ffffff'],
  [false, 0, 'rgb(169, 159, 176)'],
])('enabled %p: a tap calls it %p times; the label in %s', (enabled, calls, color) => {
  const onTap = jest.fn();
  renderPage(<SpinButton enabled={enabled} label="Spin · 2 left" onTap={onTap} testID="b" />);
  fireEvent(screen.getByTestId('b'), 'pressIn');
  fireEvent(screen.getByTestId('b'), 'pressOut');
  fireEvent.press(screen.getByTestId('b'));
  expect(onTap).toHaveBeenCalledTimes(calls);
  expect(StyleSheet.flatten(screen.getByText('Spin · 2 left').props.style).color).toBe(color);
});

it('sinks while pressed and rises again, also after a cancelled touch', () => {
  const onTap = jest.fn();
  renderPage(<SpinButton enabled label="Nice" onTap={onTap} testID="b" />);
  const depth = () => {
    // Takes the first native node with a shadow, which is the key itself, and reads the vertical
    // offset: "0px 6px 0px ..." gives "6".
    const key = screen
      .getByTestId('b')
      .findAll((n) => typeof n.type === 'string' && !!StyleSheet.flatten(n.props.style)?.boxShadow)[0];
    return /^0px (\d+)px/.exec(String(StyleSheet.flatten(key.props.style).boxShadow))?.[1];
  };
  expect(depth()).toBe('6');
  fireEvent(screen.getByTestId('b'), 'pressIn');
  expect(depth()).toBe('2');
  fireEvent(screen.getByTestId('b'), 'pressOut');
  expect(depth()).toBe('6');
  expect(onTap).not.toHaveBeenCalled();
});
