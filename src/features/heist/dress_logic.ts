// The dress page's rules, apart from its views: which items a tab offers and how a typed name is
// cleaned and checked.
import type { HeistProfile } from '@/core/heist/heist_api';
import type { WardrobeItem } from '@/core/heist/look';

/** The tabs of the dress page: slot and English label. Face and pose have none here. */
export const DRESS_TABS: readonly (readonly [string, string])[] = [
  ['eyewear', 'Eyewear'],
  ['headwear', 'Headwear'],
  ['clothing', 'Clothing'],
  ['special', 'Special'],
  ['background', 'Background'],
];

/** The background every user may wear without owning it. */
export const FREE_BACKGROUND = 'bg_paper';

export interface SlotOffer {
  /** Owned items of the slot, and the free background: in catalogue order. */
  wearable: WardrobeItem[];
  /** Box-only items of the slot that the user lacks. */
  toCollect: number;
  /** Items of the slot for sale that the user lacks. */
  inShop: number;
}

export function slotOffer(profile: HeistProfile, slot: string): SlotOffer {
  const owned = new Set(profile.items);
  const items = profile.catalog.filter((i) => i.slot === slot);
  const wearable = items.filter((i) => owned.has(i.id) || i.id === FREE_BACKGROUND);
  const noPrice = (list: WardrobeItem[]) => list.filter((i) => i.price === null).length;
  return {
    wearable,
    toCollect: noPrice(items) - noPrice(wearable),
    inShop: items.filter((i) => i.price !== null && !owned.has(i.id)).length,
  };
}

const NAME = /^[\p{L}\p{N} ._-]+$/u;

/** The name as it is kept: single spaces, no spaces at the ends; none when it is not allowed. */
export function cleanName(text: string): string | null {
  const name = text.replace(/\s+/g, ' ').trim();
  return [...name].length >= 2 && NAME.test(name) ? name : null;
}
