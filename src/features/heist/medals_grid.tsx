// The achievement medals as round badges with progress rings; each opens a sheet with its title,
// task and progress. Takes no space while there is nothing to show; a failed read says so.
import { useAtomValue } from 'jotai';
import { memo, useId, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Defs, Path, RadialGradient, Stop } from 'react-native-svg';

import { refresh } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { medalFraction, medalInfo, medalsProvider, tierColors, type Medal } from '@/core/heist/medals';
import { tr } from '@/l10n/tr';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { Icon } from './icons';
import { gold, PINK } from './parts';

/** The ring's arc from the top, clockwise over `fraction` of the circle; none at 0. */
export function ringArc(size: number, fraction: number): string | null {
  // No path at all is needed here, because a zero-length stroke with round caps can still show as
  // a dot at the top.
  if (fraction <= 0) return null;
  // Leaves room for the stroke of 3: at size 110 the radius is 51.5, so the stroke runs from 50 to
  // 53, inside the edge at 55 and just outside the coin's disc of radius 49.
  const r = (size - 4) / 2 - 1.5;
  const c = size / 2;
  // SVG leaves out an arc whose start and end are the same point, so a full ring stops just short
  // of closing. The round caps cover the tiny gap.
  const f = Math.min(fraction, 0.9999);
  // Angle 0 points right and y grows downwards, so starting at minus a quarter turn begins at the
  // top and adding to the angle goes clockwise.
  const a = -Math.PI / 2 + f * 2 * Math.PI;
  const x = c + r * Math.cos(a);
  const y = c + r * Math.sin(a);
  // The flag before the sweep picks the longer way round once the arc passes half a circle;
  // without it 75 percent would be drawn as a short arc. At size 110 a fraction of 0.25 gives 'M55
  // 3.5 A51.5 51.5 0 0 1 106.500 55.000'.
  return `M${c} ${c - r} A${r} ${r} 0 ${f > 0.5 ? 1 : 0} 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

/**
 * The props are a string and two numbers, so memo's shallow comparison skips the work whenever
 * they are unchanged. The grey track is drawn even without an arc, so a medal with no progress
 * shows an empty ring.
 */
const Ring = memo(function Ring({ size, fraction, color }: { size: number; fraction: number; color: string }) {
  const d = ringArc(size, fraction);
  // Has to stay the same formula as in ringArc, or the coloured arc would no longer lie on the
  // track.
  const r = (size - 4) / 2 - 1.5;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill} testID="medal-ring">
      <Circle cx={size / 2} cy={size / 2} r={r} stroke={Zb.cardHi} strokeWidth={3} fill="none" />
      {d ? <Path d={d} stroke={color} strokeWidth={3} strokeLinecap="round" fill="none" testID="medal-arc" /> : null}
    </Svg>
  );
});

function Coin({ medal, size }: { medal: Medal; size: number }) {
  const { highlight, shade } = tierColors(medal.tier);
  // useId can return characters such as colons that do not work well inside url(#...), so they are
  // stripped, and the prefix makes the id start with a letter. Each coin needs its own id because
  // many gradients are on screen at once, in the grid and in the open sheet.
  const id = `mc${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The 12 is the 6-point offset of the disc on both sides; it has to follow left and top below to
  // keep the disc centred in the ring.
  const inner = size - 12;
  // An earned medal's ring takes the darker colour of its tier, while an open one is pink whatever
  // its tier.
  const ring = medal.earned ? argb(shade) : PINK;
  return (
    <View style={{ width: size, height: size }} testID={`medal-coin-${medal.earned ? 'earned' : 'open'}`}>
      <Ring size={size} fraction={medalFraction(medal)} color={ring} />
      <View
        style={[
          styles.disc,
          { left: 6, top: 6, width: inner, height: inner, borderRadius: inner / 2 },
          medal.earned
            ? { shadowColor: argb(highlight), shadowOpacity: 0.4, shadowRadius: 12, elevation: 6 }
            : null,
        ]}
      >
        <Svg width={inner} height={inner} style={StyleSheet.absoluteFill}>
          <Defs>
            {medal.earned ? (
              <RadialGradient id={id} cx="35%" cy="30%" r="70%">
                <Stop offset="0" stopColor={argb(highlight)} />
                <Stop offset="1" stopColor={argb(shade)} />
              </RadialGradient>
            ) : (
              <RadialGradient id={id} cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={Zb.cardHi} />
                <Stop offset="1" stopColor={Zb.card} />
              </RadialGradient>
            )}
          </Defs>
          <Circle cx={inner / 2} cy={inner / 2} r={inner / 2} fill={`url(#${id})`} />
        </Svg>
        <Icon name={medalInfo(medal.id).icon} size={26} color={medal.earned ? '#fff' : Zb.muted} />
      </View>
    </View>
  );
}

/**
 * The inner Pressable has an empty handler on purpose: it takes taps on the sheet, which would
 * otherwise reach the scrim and close it. onRequestClose handles the Android back button. A medal
 * without a task gets an empty line instead of a missing one.
 */
function MedalSheet({ medal, onClose }: { medal: Medal; onClose: () => void }) {
  const info = medalInfo(medal.id);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} testID="medal-sheet-scrim">
        <Pressable style={[styles.sheet, { backgroundColor: Zb.surface }]} onPress={() => undefined} testID="medal-sheet">
          <View style={[styles.handle, { backgroundColor: Zb.lineStrong }]} />
          <Coin medal={medal} size={110} />
          <Text style={[Zb.displayAt(28), styles.sheetTitle]}>{tr(info.title)}</Text>
          <Text style={{ color: Zb.muted, textAlign: 'center' }}>{info.task ? tr(info.task) : ''}</Text>
          {medal.earned ? (
            <Text style={[styles.state, { color: Zb.up }]}>{tr('Earned')}</Text>
          ) : (
            <Text style={[styles.state, { color: Zb.chalk }]} testID="medal-progress">
              {`${medal.progress} / ${medal.target}`}
            </Text>
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function MedalsGrid() {
  const value = useAtomValue(medalsProvider);
  // Holds the medal object that was tapped, so the open sheet keeps showing those numbers even if
  // the list is refreshed behind it.
  const [open, setOpen] = useState<Medal | null>(null);
  // 0 means not measured yet; the width is then estimated from the window so that the first render
  // already has cells.
  const [w, setW] = useState(0);
  const { width } = useWindowDimensions();
  // Loading and error states both give an empty list. The hooks stand above the early returns
  // because React needs them called in the same order on each render.
  const medals = value.status === 'data' ? value.value : [];
  // The failure block is for a read that failed with nothing held from before. If an earlier value
  // exists, the error falls through to the empty list and the grid takes no space.
  if (value.status === 'error' && !value.hasValue) {
    return (
      <View testID="medals-grid">
        <View style={styles.head}>
          <Text style={[Zb.displayAt(26), { color: gold(), flex: 1 }]}>{tr('MEDALS')}</Text>
        </View>
        <LoadFailed error={value.error} onRetry={() => refresh(medalsProvider)} testID="medals-failure" />
      </View>
    );
  }
  if (medals.length === 0) return null;
  const earned = medals.filter((m) => m.earned).length;
  // Until the first layout, the page's width less the usual side insets.
  const cellW = ((w || width - 32) - 3 * 10) / 4;
  // Four columns with three gaps of 10: a measured width of 360 gives cells of 82.5 by about 106.
  // The coin leaves 20 of the height for the title, which starts to limit it in cells narrower
  // than about 71; a cell of 60 gets a coin of about 57.
  return (
    <View testID="medals-grid" onLayout={(e) => setW(e.nativeEvent.layout.width)}>
      <View style={styles.head}>
        <Text style={[Zb.displayAt(26), { color: gold(), flex: 1 }]}>{tr('MEDALS')}</Text>
        <Text style={{ color: Zb.muted, fontWeight: '700' }} testID="medals-count">{`${earned}/${medals.length}`}</Text>
      </View>
      <View style={styles.grid}>
        {cellW > 0
          ? medals.map((m, i) => {
              const info = medalInfo(m.id);
              // The index is part of the key, so two medals with the same id in one reply do not
              // clash. The title is also the accessibility label, which still gives the full name
              // when the text below is cut to one line.
              return (
                <Pressable
                  key={`${m.id}-${i}`}
                  onPress={() => setOpen(m)}
                  style={{ width: cellW, height: cellW / 0.78, alignItems: 'center' }}
                  accessibilityRole="button"
                  accessibilityLabel={tr(info.title)}
                  testID={`medal-${m.id}`}
                >
                  <Coin medal={m} size={Math.min(cellW, cellW / 0.78 - 20)} />
                  <Text
                    style={[styles.title, { color: m.earned ? Zb.chalk : Zb.muted }]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                  >
                    {tr(info.title)}
                  </Text>
                </Pressable>
              );
            })
          : null}
      </View>
      {open ? <MedalSheet medal={open} onClose={() => setOpen(null)} /> : null}
    </View>
  );
}

/**
 * The column gap of 10 is the one subtracted three times in cellW; a larger gap here alone would
 * push the fourth medal onto the next row. The disc is absolute so that it lies over the ring,
 * with its offset and size supplied by Coin.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 14 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 11, fontWeight: '700', marginTop: 4 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 24, paddingTop: 10, alignItems: 'center', gap: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, marginBottom: 14 },
  sheetTitle: { textAlign: 'center', marginTop: 8 },
  state: { fontWeight: '800', fontSize: 16, marginTop: 6 },
});
