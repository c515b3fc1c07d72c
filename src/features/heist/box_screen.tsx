// The starter box: it shakes until tapped, opens with a sound and a knock, and the items that
// joining granted pop out one after another.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { elasticOut } from '@/core/easing';
import { heistProvider } from '@/core/heist/heist_api';
import { Sfx } from '@/core/sfx';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { Text } from '@/widgets/text';

import { LootBoxArt } from './art';
import { ItemTile } from './item_tile';
import { FilledButton, gold, useProgress } from './parts';

/**
 * Length of one shake loop. Since the swings end at 40 %, the box moves for 360 ms and rests for
 * 540 ms before it starts again.
 */
export const SHAKE_MS = 900;

/** The box's angle in radians at shake value t: three swings fading over the first 40 %, then rest. */
export function shakeAngle(t: number): number {
  // Past 0.4 the fade factor below would turn negative and the swings would grow again, so the
  // curve is cut here, where it has just reached 0.
  if (t >= 0.4) return 0;
  // The sine runs through 6π, three full swings, under a straight fade from 0.06 to 0. The first
  // peak is 0.06 * 11/12 = 0.055 rad, a little over 3 degrees.
  return Math.sin((t / 0.4) * Math.PI * 6) * 0.06 * (1 - t / 0.4);
}

/** How long the reveal of n items runs. */
export function revealMs(n: number): number {
  // Grows with n so that more items don't pop out in a rush; with no items it is still 500 ms.
  return 500 + 350 * n;
}

/** Opacity and scale of the cell at position i of n at reveal value v. */
export function revealCell(v: number, i: number, n: number): { opacity: number; scale: number } {
  // The reveal is cut into n + 0.5 equal slots, one a cell, with half a slot of rest at the end.
  // With n = 3 and v = 0.5 the product is 1.75: the first cell is done, the second is at 0.75 and
  // the third still at 0.
  const p = Math.min(1, Math.max(0, v * (n + 0.5) - i));
  const e = elasticOut(p);
  // The elastic curve passes 1 on its way. Opacity is clamped to its valid range, but the scale is
  // left free, which gives the pop.
  return { opacity: Math.min(1, Math.max(0, e)), scale: 0.4 + 0.6 * e };
}

/**
 * `opened` drives everything: while false the shake loops and the box takes taps, and once true
 * the reveal runs and the grid replaces the box. Nothing sets it back.
 */
export function BoxScreen({ items }: { items: readonly string[] }) {
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const heist = useAtomValue(heistProvider);
  const [opened, setOpened] = useState(false);
  const shake = useProgress(SHAKE_MS, { running: !opened, loop: true });
  const reveal = useProgress(revealMs(items.length), { running: opened, loop: false });
  // While the catalogue is not there the cells stay empty; they fill in when the provider
  // delivers, as the screen subscribes to it.
  const catalog = heist.value?.catalog ?? [];

  const open = () => {
    if (opened) return;
    haptic('heavy');
    // Not awaited, so the reveal starts at once instead of waiting for the sound.
    void Sfx.play('wheel_jackpot');
    setOpened(true);
  };

  // Two columns: 40 is the grid's padding on both sides and 12 its gap, so these must change
  // together with `styles.grid`, or two cells may no longer fit in a row. A width of 390 gives
  // 169.
  const cellW = (width - 40 - 12) / 2;
  const cellH = cellW / 0.78;
  return (
    <View style={[styles.page, { backgroundColor: Zb.bg, paddingTop: top + 16, paddingBottom: insets.bottom + 16 }]}>
      <Text style={[Zb.displayAt(32), styles.title, { color: gold() }]} accessibilityRole="header">
        {opened ? 'STARTER LOOT' : 'YOUR STARTER BOX'}
      </Text>
      <Text style={[styles.line, { color: Zb.muted }]} testID="box-line">
        {opened ? `${items.length} items for your Zorble` : 'Tap it to open'}
      </Text>
      {opened ? (
        <ScrollView contentContainerStyle={styles.grid} testID="box-grid">
          {items.map((id, i) => {
            // An unknown id gives an empty cell rather than being filtered out, so the indexes,
            // the reveal order and the count in the text agree.
            const item = catalog.find((c) => c.id === id);
            const { opacity, scale } = revealCell(reveal, i, items.length);
            return (
              <View
                key={`${id}-${i}`}
                style={{ width: cellW, height: cellH, opacity, transform: [{ scale }] }}
                testID={`box-cell-${i}`}
              >
                {item ? <ItemTile item={item} selected={false} /> : null}
              </View>
            );
          })}
        </ScrollView>
      ) : (
        <Pressable style={styles.area} onPress={open} accessibilityRole="button" accessibilityLabel="Tap it to open" testID="box-closed">
          <View style={{ transform: [{ rotate: `${shakeAngle(shake)}rad` }] }} testID="box-art">
            <LootBoxArt width={Math.min(320, width - 40)} />
          </View>
        </Pressable>
      )}
      {opened ? (
        <FilledButton
          label={tr('Dress your Zorble')}
          onPress={() => navigate('/dress', undefined, 'replace')}
          style={styles.button}
          testID="box-dress"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { textAlign: 'center' },
  line: { textAlign: 'center', marginTop: 8, fontSize: 15 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, padding: 20 },
  button: { marginHorizontal: 20 },
});
