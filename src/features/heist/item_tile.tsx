// One wardrobe item as a tile: a preview (the background itself, or the mascot wearing only the
// item), its name and its rarity, framed in the rarity's colour.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { defaultLook, Rarity, type WardrobeItem } from '@/core/heist/look';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';
import { BackgroundSwatch, RarityChip, ZorbleAvatar } from '@/widgets/zorble_avatar';

/** The tile's fill, border colour and border width for a rarity. */
export function tileFrame(rarity: Rarity, selected: boolean): { fill: string; border: string; width: number } {
  // Selection is decided before the common case, so a selected common tile gets its own rarity
  // colour at full strength instead of the neutral line colour.
  if (selected) {
    return { fill: argb(withAlpha(rarity.color, 0.14)), border: argb(rarity.color), width: 2 };
  }
  // Common is recognised by identity, so the argument has to be the shared Rarity.common object.
  // Other rarities get their colour at 45 percent, which keeps an unselected frame weaker than a
  // selected one.
  const border = rarity === Rarity.common ? Zb.line : argb(withAlpha(rarity.color, 0.45));
  return { fill: Zb.card, border, width: 1 };
}

/** An ARGB colour with its alpha set to `opacity`. */
export function withAlpha(color: number, opacity: number): number {
  // The mask drops the old alpha before the new one goes into the top byte. With an opacity of
  // 0.14, 0xffff3d6e becomes 0x24ff3d6e, as 0.14 * 255 rounds to 36. From alpha 128 up the shift
  // sets the sign bit, and the final >>> 0 turns the negative result back into an unsigned number.
  // The opacity is not clamped, so it must lie between 0 and 1.
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

function CheckMark({ color }: { color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" testID="item-check">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path d="M7 12.5l3.2 3.2L17 9" stroke="#fff" strokeWidth={2.4} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

export interface ItemTileProps {
  item: WardrobeItem;
  selected: boolean;
  /**
   * Null or left out gives a tile that is for display: the Pressable is disabled and has no
   * ripple.
   */
  onPress?: (() => void) | null;
}

/**
 * memo compares props shallowly, so a tile skips a re-render while item, selected and onPress all
 * keep their identity.
 */
export const ItemTile = memo(function ItemTile({ item, selected, onPress }: ItemTileProps) {
  const frame = tileFrame(item.rarity, selected);
  // A background fills the preview box through bgBox. Other items are put on the default look, not
  // the player's saved one, so nothing else the player wears hides them.
  const preview =
    item.slot === 'background' ? (
      <View style={styles.bgBox}>
        <BackgroundSwatch id={item.id} radius={14} testID="item-background" />
      </View>
    ) : (
      <ZorbleAvatar look={defaultLook.withSlot(item.slot, item.id)} size={120} mood="neutral" animate />
    );
  // The frame sits on an outer View that clips its content, which keeps the press ripple inside
  // the rounded corners. The selected state is also passed to accessibility, since the check mark
  // and border are purely visual.
  return (
    <View
      style={[styles.tile, { backgroundColor: frame.fill, borderColor: frame.border, borderWidth: frame.width }]}
      testID={`item-tile-${item.id}`}
    >
      <Pressable
        onPress={onPress ?? undefined}
        disabled={!onPress}
        android_ripple={onPress ? { color: Zb.lineStrong } : undefined}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityLabel={tr(item.name)}
        style={styles.inner}
      >
        <View style={styles.preview}>
          {preview}
          {selected ? (
            <View style={styles.check}>
              <CheckMark color={argb(item.rarity.color)} />
            </View>
          ) : null}
        </View>
        <Text style={[styles.name, { color: Zb.chalk }]} numberOfLines={1} ellipsizeMode="tail">
          {tr(item.name)}
        </Text>
        <View style={styles.chip}>
          <RarityChip rarity={item.rarity} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The tile and its preview stretch with flex, so the parent has to set the size; the loot grid
 * does it with a cell of fixed width and height. The check is positioned absolutely, so showing it
 * does not move the preview.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  inner: { flex: 1, padding: 10 },
  preview: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bgBox: { position: 'absolute', left: 6, right: 6, top: 6, bottom: 6 },
  check: { position: 'absolute', top: 0, right: 0 },
  name: { fontSize: 13, fontWeight: '700', marginTop: 6 },
  chip: { flexDirection: 'row', justifyContent: 'center', marginTop: 4 },
});
