// The item tile's frame per rarity and selection, and its previews.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { argb, Zb } from '@/app/theme';
import { defaultLook, Rarity, WardrobeItem } from '@/core/heist/look';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { ItemTile, tileFrame } from './item_tile';

/**
 * Goes through fromJson so the rarity string becomes the Rarity value that ItemTile reads its
 * colour from.
 */
const item = (id: string, slot: string, rarity: string) => WardrobeItem.fromJson({ id, slot, name: 'Thing', rarity });

describe('tileFrame', () => {
  // The expected alphas are the ones left after rounding to a byte: 0.14 becomes 36 of 255,
  // printed as 0.1412, and 0.45 becomes 115, printed as 0.451. The words card and line are
  // placeholders that the body swaps for theme colours.
  it.each([
    ['selected mythic', Rarity.mythic, true, 'rgba(255, 61, 110, 0.1412)', 'rgb(255, 61, 110)', 2],
    ['unselected mythic', Rarity.mythic, false, 'card', 'rgba(255, 61, 110, 0.451)', 1],
    ['unselected common', Rarity.common, false, 'card', 'line', 1],
    ['selected common', Rarity.common, true, 'rgba(169, 159, 176, 0.1412)', argb(0xffa99fb0), 2],
  ])('%s', (_n, rarity, selected, fill, border, width) => {
    const f = tileFrame(rarity, selected);
    expect(f.fill).toBe(fill === 'card' ? Zb.card : fill);
    expect(f.border).toBe(border === 'line' ? Zb.line : border);
    expect(f.width).toBe(width);
  });
});

describe('ItemTile', () => {
  // The press is fired on the name text and has to bubble up to the Pressable around it, which
  // shows that the tap area covers more than the preview.
  it('marks a selected tile with the check and runs its tap', () => {
    const tap = jest.fn();
    render(<ItemTile item={item('eye_x', 'eyewear', 'mythic')} selected onPress={tap} />);
    expect(screen.getByTestId('item-check')).toBeTruthy();
    expect(screen.getByTestId('rarity-mythic')).toBeTruthy();
    fireEvent.press(screen.getByText('Thing'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('previews the mascot wearing only the item, or the plain mascot for a slot it does not know', () => {
    const { UNSAFE_getByType, rerender } = render(<ItemTile item={item('hat_cap', 'headwear', 'rare')} selected={false} />);
    expect(screen.queryByTestId('item-check')).toBeNull();
    // Looks are compared by content with equals, so the test does not depend on whether withSlot
    // hands back a new object.
    expect(UNSAFE_getByType(ZorbleAvatar).props.look.equals(defaultLook.withSlot('headwear', 'hat_cap'))).toBe(true);
    // The slot 'tail' is unknown, so withSlot has to leave the default look as it was.
    rerender(<ItemTile item={item('odd', 'tail', 'rare')} selected={false} />);
    expect(UNSAFE_getByType(ZorbleAvatar).props.look.equals(defaultLook)).toBe(true);
  });

  it('shows a background item as the background itself, without a mascot', () => {
    // The query form returns null when nothing matches, where the get form used above would throw.
    const { UNSAFE_queryByType } = render(<ItemTile item={item('bg_unknown', 'background', 'epic')} selected={false} />);
    expect(screen.getByTestId('item-background')).toBeTruthy();
    expect(UNSAFE_queryByType(ZorbleAvatar)).toBeNull();
  });
});
