// The dress page's offers per tab and its name rule.
import type { HeistProfile } from '@/core/heist/heist_api';
import { defaultLook, WardrobeItem } from '@/core/heist/look';

import { cleanName, slotOffer } from './dress_logic';

/**
 * A null price marks an item as box-only, which slotOffer counts under toCollect; a number puts it
 * under inShop.
 */
const item = (id: string, slot: string, price: number | null) =>
  WardrobeItem.fromJson({ id, slot, name: id, rarity: 'rare', price });

/**
 * Eyewear has two unpriced and two priced items, so a mix-up of the counts would show as soon as
 * one kind is owned.
 */
const profile = (items: string[]): HeistProfile => ({
  faction: 'loud',
  items,
  look: defaultLook,
  factionStats: new Map(),
  catalog: [
    item('eye_a', 'eyewear', null),
    item('eye_b', 'eyewear', null),
    item('eye_c', 'eyewear', 30),
    item('eye_d', 'eyewear', 40),
    item('bg_paper', 'background', null),
    item('bg_city', 'background', null),
    item('hat_x', 'headwear', 10),
  ],
});

describe('slotOffer', () => {
  // The columns after the title are owned ids, slot, wearable ids, toCollect and inShop. In the
  // second row, two unpriced items less the owned eye_a leave 1 to collect, and eye_c alone
  // remains in the shop.
  it.each([
    ['nothing owned', [], 'eyewear', [], 2, 2],
    ['one box item and one shop item owned', ['eye_a', 'eye_d'], 'eyewear', ['eye_a', 'eye_d'], 1, 1],
    ['all owned: neither count', ['eye_a', 'eye_b', 'eye_c', 'eye_d'], 'eyewear', ['eye_a', 'eye_b', 'eye_c', 'eye_d'], 0, 0],
    ['the paper background is free', [], 'background', ['bg_paper'], 1, 0],
    ['an owned id outside the catalogue adds nothing', ['ghost'], 'headwear', [], 0, 1],
    ['a slot without items', ['eye_a'], 'special', [], 0, 0],
  ])('%s', (_n, owned, slot, wearable, toCollect, inShop) => {
    const o = slotOffer(profile(owned), slot);
    expect(o.wearable.map((i) => i.id)).toEqual(wearable);
    expect([o.toCollect, o.inShop]).toEqual([toCollect, inShop]);
  });
});

describe('cleanName', () => {
  // Whitespace is collapsed before the check, so a tab passes as a space. The length counts code
  // points after trimming: "Z" is one and fails, "日本" is two and passes.
  it.each([
    ['  Zed   the   Great  ', 'Zed the Great'],
    ['Zoë-2', 'Zoë-2'],
    ['Зорбл', 'Зорбл'],
    ['j.r_b', 'j.r_b'],
    ['Z', null],
    ['', null],
    ['   ', null],
    ['Hey!', null],
    ['a\tb', 'a b'],
    ['日本', '日本'],
  ])('%j gives %j', (text, want) => {
    expect(cleanName(text)).toBe(want);
  });
});
