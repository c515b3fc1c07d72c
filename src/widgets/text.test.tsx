/*
 * Checks how a style is turned into a font face, how a family name becomes a browser stack, and
 * how lines too wide for their room are scaled down. Most cases call the functions directly with
 * plain values, so the widths are simply numbers and no canvas is read. One case renders nested
 * Text, to see the inherited face in the tree itself.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { faceFor, fontStack, Text } from './text';
import { fitScale, plainText } from './text_fit';

/**
 * faceFor may answer the style itself or an array with overrides, so flattening gives both one
 * shape, in which later entries win.
 */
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

  it.each([
    ['the phone takes the name alone', 'Figtree', 'android', 'Figtree'],
    ['a browser gets a generic face after it', 'Figtree', 'web', 'Figtree, sans-serif'],
    ['a stack is kept', 'VarivOdud, serif', 'web', 'VarivOdud, serif'],
    ['monospace is generic already', 'monospace', 'web', 'monospace'],
  ])('font stack: %s', (_n, family, os, want) => {
    expect(fontStack(family, os)).toBe(want);
  });

  it.each([
    [
      'bold keeps its weight, not thickened',
      { fontWeight: '700' } as const,
      'Figtree-Bold, sans-serif',
      '700',
    ],
    ['regular', {}, 'Figtree, sans-serif', undefined],
  ])('in a browser: %s', (_n, style: TextStyle, family, weight) => {
    // Passing 'web' by hand takes the browser branch whatever platform the test runs on.
    const f = StyleSheet.flatten(faceFor(style, false, 'web')) as Record<string, unknown>;
    expect(f.fontFamily).toBe(family);
    expect(f.fontWeight).toBe(weight);
    expect(f.fontSynthesis).toBe(weight ? 'none' : undefined);
  });

  it('nested text inherits unless it sets its own weight', () => {
    // An exact match, since an added fontFamily would stop the inner text from taking its parent's
    // bold face.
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
    ['fits: full size', [80, 120], 200, 0.1, 1],
    ['too wide: the widest line decides', [120, 260], 200, 0.1, (200 / 260) * 0.98],
    ['never below the floor', [1000], 200, 0.5, 0.5],
    ['no room known yet: full size', [260], 0, 0.1, 1],
  ])('%s', (_n, lines, room, floor, want) => {
    // Room 200 for a widest line of 260 gives about 0.754 after the 2 % margin; for 1000 it gives
    // 0.196, which the floor lifts to 0.5.
    expect(fitScale(lines, room, floor)).toBeCloseTo(want, 6);
  });

  it('measures only plain text', () => {
    expect(plainText('EARN\nZORBLE')).toBe('EARN\nZORBLE');
    expect(plainText(['$', 12])).toBe('$12');
    expect(plainText(['1 ', <Text key="w">word</Text>])).toBeNull();
  });
});
