import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { faceFor, Text } from './text';
import { fitScale, plainText, sidePadding } from './text_fit';

const face = (style: object, nested = false) => StyleSheet.flatten(faceFor(style, nested));

describe('text faces', () => {
  it.each([
    ['plain body text', {}, { fontFamily: 'Figtree' }],
    ['weight 700', { fontWeight: '700' }, { fontFamily: 'Figtree-Bold', fontWeight: 'normal' }],
    ['bold', { fontWeight: 'bold' }, { fontFamily: 'Figtree-Bold', fontWeight: 'normal' }],
    ['weight 500 stays regular', { fontWeight: '500' }, { fontFamily: 'Figtree', fontWeight: '500' }],
    ['a named family is kept', { fontFamily: 'VarivOdud', fontWeight: '800' }, { fontFamily: 'VarivOdud' }],
  ])('%s', (_n, style, want) => {
    expect(face(style)).toMatchObject(want);
  });

  it('nested text inherits unless it sets its own weight', () => {
    expect(face({ color: 'red' }, true)).toEqual({ color: 'red' });
    expect(face({ fontWeight: '700' }, true)).toMatchObject({ fontFamily: 'Figtree-Bold' });
  });

  it('renders the text with its face', () => {
    render(
      <Text style={{ fontWeight: '700' }}>
        Bold <Text style={{ color: 'red' }}>inner</Text>
      </Text>,
    );
    expect(StyleSheet.flatten(screen.getByText('inner').props.style)).toEqual({ color: 'red' });
  });
});

describe('fitting text to its width in a browser', () => {
  it.each([
    ['fits: full size', [80, 120], 200, 1, 0.1, 1],
    ['too wide: the widest line decides', [120, 260], 200, 1, 0.1, (200 / 260) * 0.98],
    ['never below the floor', [1000], 200, 1, 0.5, 0.5],
    ['a width that shrank with the text keeps the scale', [260], 260 * 0.75, 0.75, 0.1, 0.75],
    ['room again: grows back to full size', [260], 400, 0.75, 0.1, 1],
    ['no width yet: unchanged', [260], 0, 0.8, 0.1, 0.8],
  ])('%s', (_n, lines, width, current, floor, want) => {
    expect(fitScale(lines, width, floor, current)).toBeCloseTo(want, 6);
  });

  it.each([
    ['none', {}, 0],
    ['both sides', { paddingHorizontal: 6 }, 12],
    ['one side over the rest', { padding: 4, paddingLeft: 10, borderWidth: 1 }, 16],
  ])('takes the padding of the text itself off its width: %s', (_n, style, want) => {
    expect(sidePadding(style)).toBe(want);
  });

  it('measures only plain text', () => {
    expect(plainText('EARN\nZORBLE')).toBe('EARN\nZORBLE');
    expect(plainText(['$', 12])).toBe('$12');
    expect(plainText(['1 ', <Text key="w">word</Text>])).toBeNull();
  });
});
