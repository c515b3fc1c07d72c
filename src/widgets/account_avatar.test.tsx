/*
 * Checks that account colours repeat every six ids, negative ones included, which of them depend
 * on the appearance, and which character stands for a name.
 */
import { screen } from '@testing-library/react-native';

import { applyLight } from '@/app/theme';
import { renderPage } from '@/test/render';

import { AccountAvatar, accountColor } from './account_avatar';

// For -1 the remainder is -1, and (-1 + 6) % 6 = 5, the colour of id 5.
it.each([
  [0, 6],
  [5, -1],
  [3, 9],
])('ids %s and %s share a colour', (a, b) => expect(accountColor(a)).toBe(accountColor(b)));

it('entries 1 and 2 follow the appearance, the others are fixed', () => {
  applyLight(false);
  const dark = [0, 1, 2, 3, 4, 5].map(accountColor);
  applyLight(true);
  const light = [0, 1, 2, 3, 4, 5].map(accountColor);
  // The appearance outlives the test, so it is set back to dark here.
  applyLight(false);
  expect(dark.map((c, i) => c === light[i])).toEqual([true, false, false, true, true, true]);
  expect(new Set(dark).size).toBe(6);
});

it.each([
  ['', '?'],
  ['bob', 'B'],
  ['🦊 fox', '🦊'],
])('the avatar of %j shows %j', (name, letter) => {
  renderPage(<AccountAvatar index={2} name={name} size={40} />);
  expect(screen.getByText(letter)).toBeTruthy();
});
