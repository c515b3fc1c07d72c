// The celebration after a spin: light rays, a burst of confetti, the prize popping in and its
// amount counting up, "JACKPOT!" for big wins, and "Nice" to close.
import { useEffect, useState } from 'react';
import { BackHandler, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Defs, G, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { argb, withOpacity, Zb } from '@/app/theme';
import { easeOut, easeOutCubic, elasticOut } from '@/core/easing';
import { bitAt, GEM_BLUE, GOLD, makeBits, raysPath, type Bit } from '@/core/wheel/paint';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { DiamondIcon, ViravoZiva } from '@/widgets/common';
import { Text } from '@/widgets/text';

import { useFrameClock } from './clock';
import { SpinButton } from './spin_button';

export const POP_MS = 1000;
/**
 * Counting overlaps the pop: it runs from 350 ms to 350 + 1300 = 1650 ms after opening, while the
 * pop is over at 1000 ms.
 */
export const COUNT_DELAY_MS = 350;
export const COUNT_MS = 1300;
export const CONFETTI_MS = 2800;
/**
 * The rays and the bob loop for as long as the dialog is open. The pop, the count and the confetti
 * run once and then hold their end value.
 */
const RAYS_MS = 9000;
const BOB_MS = 1600;

/**
 * The caller decides whether this is a jackpot; no amount is compared with a threshold here. With
 * 1 diamond or more the points are not shown.
 */
export interface Prize {
  diamonds: number;
  points: number;
  jackpot: boolean;
}

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));
/** The value of `v` over the part [a, b] of it, 0 to 1. */
const interval = (v: number, a: number, b: number) => clamp01((v - a) / (b - a));

/** The count shown at `elapsed` ms after opening: 0 until counting starts. */
export function countShown(value: number, elapsed: number): number {
  // At elapsed 1000 this is (1000 - 350) / 1300 = 0.5. The clamp holds it at 0 before 350 ms and
  // at 1 from 1650 ms on, so the count neither goes negative nor overshoots.
  const c = clamp01((elapsed - COUNT_DELAY_MS) / COUNT_MS);
  return Math.round(value * easeOutCubic(c));
}

/** The reveal as a full-screen dialog; `onClose` runs once, from "Nice" or the back action. */
export function PrizeReveal({ prize, onClose }: { prize: Prize; onClose: () => void }) {
  // Because onClose is a dependency, a new function identity would repeat the haptic and subscribe
  // again. The wheel page keeps its close function in state, so it stays the same for one reveal.
  useEffect(() => {
    haptic('heavy');
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Returning true marks the back press as handled, so it goes no further and the page behind
      // does not navigate away.
      return true;
    });
    return () => sub.remove();
  }, [onClose]);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.82)' }]}
        testID="prize-reveal"
      >
        <RevealPicture prize={prize} onClose={onClose} />
      </View>
    </Modal>
  );
}

/**
 * Derives all movement from one elapsed time, worked out again on each render. Nothing has to be
 * started, stopped or kept in step, and a late frame simply shows a later moment.
 */
function RevealPicture({ prize, onClose }: { prize: Prize; onClose: () => void }) {
  const { width: W, height: H } = useWindowDimensions();
  // The initialiser runs on the first render only, so the start time stays fixed while the clock
  // re-renders the picture.
  const [openedAt] = useState(() => Date.now());
  // Made once for the same reason: fresh bits on every frame would make the confetti jump about
  // instead of fly.
  const [bits] = useState<Bit[]>(() => makeBits(prize.jackpot));
  const now = useFrameClock(true);
  // The floor keeps a clock reading from before the opening from giving a negative time, which
  // would turn the rays and move the bob the wrong way.
  const t = Math.max(0, now - openedAt);
  // Diamonds take precedence: a prize of 3 diamonds and 50 points shows the gem and +3.
  const gems = prize.diamonds >= 1;
  const value = gems ? prize.diamonds : prize.points;
  const color = gems ? GEM_BLUE : GOLD;
  // Later parts start on slices of this value: the jackpot line grows from 0.3 (300 ms) and the
  // button fades in from 0.6 (600 ms), both done at 1000 ms.
  const pop = clamp01(t / POP_MS);
  // Drives only the swelling of the number: its scale is 1.12 halfway, at 1000 ms, and back to 1
  // when counting ends.
  const count = clamp01((t - COUNT_DELAY_MS) / COUNT_MS);
  // A triangle wave that rises for 1600 ms and falls for 1600 ms. At t = 2400 bobT is 1.5, so bob
  // is 0.5 and the icon sits 5 px up.
  const bobT = (t % (2 * BOB_MS)) / BOB_MS;
  const bob = bobT <= 1 ? bobT : 2 - bobT;
  // A 400 by 800 window gives 640, so the turning square reaches past the shorter edges.
  const side = 1.6 * Math.min(W, H);
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <View
        style={[
          styles.abs,
          {
            width: side,
            height: side,
            transform: [{ rotate: `${(2 * Math.PI * (t % RAYS_MS)) / RAYS_MS}rad` }],
          },
        ]}
        pointerEvents="none"
      >
        <RaysPainter color={color} side={side} />
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <ConfettiPainter bits={bits} progress={clamp01(t / CONFETTI_MS)} width={W} height={H} />
      </View>
      <View style={styles.centre}>
        {prize.jackpot && (
          <Text
            testID="reveal-jackpot"
            style={[
              Zb.displayAt(44),
              { color: argb(GOLD), transform: [{ scale: elasticOut(interval(pop, 0.3, 1)) }] },
            ]}
          >
            {tr('JACKPOT!')}
          </Text>
        )}
        <View
          testID={gems ? 'reveal-gem' : 'reveal-coin'}
          style={{
            width: 130,
            height: 130,
            borderRadius: 65,
            boxShadow: `0px 0px 60px 10px ${withOpacity(argb(color), 0.6)}`,
            transform: [
              { translateY: -10 * bob },
              { rotate: `${(1 - easeOut(pop)) * -1.2}rad` },
              { scale: elasticOut(pop) },
            ],
          }}
        >
          {gems ? <DiamondIcon size={130} /> : <ViravoZiva size={130} />}
        </View>
        <Text
          testID="reveal-count"
          style={[
            Zb.displayAt(72),
            {
              marginTop: 18,
              color: argb(color),
              textShadowColor: '#000',
              textShadowOffset: { width: 0, height: 5 },
              textShadowRadius: 8,
              transform: [{ scale: 1 + 0.12 * Math.sin(Math.PI * count) }],
            },
          ]}
        >
          {`+${countShown(value, t)}`}
        </Text>
        <Text style={[Zb.displayAt(30), { color: '#ffffff' }]}>{gems ? tr('DIAMONDS') : 'ZORBLE'}</Text>
        <View style={{ marginTop: 28, opacity: interval(pop, 0.6, 1) }}>
          <SpinButton enabled width={220} label={tr('Nice')} onTap={onClose} testID="reveal-nice" />
        </View>
      </View>
    </View>
  );
}

/**
 * The gradient and the ray path share centre and radius R, so the colour has faded to nothing
 * where the square ends and its edges stay unseen while it turns.
 */
function RaysPainter({ color, side }: { color: number; side: number }) {
  const R = side / 2;
  return (
    <Svg width={side} height={side}>
      <Defs>
        <RadialGradient id="reveal-rays" gradientUnits="userSpaceOnUse" cx={R} cy={R} r={R}>
          <Stop offset={0} stopColor={argb(color)} stopOpacity={0.55} />
          <Stop offset={1} stopColor={argb(color)} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Path d={raysPath(R, R, R)} fill="url(#reveal-rays)" />
    </Svg>
  );
}

/**
 * Keeps no state: bitAt places each bit from the shared progress. The index can serve as key
 * because the list stays the same during a reveal.
 */
function ConfettiPainter({
  bits,
  progress,
  width,
  height,
}: {
  bits: Bit[];
  progress: number;
  width: number;
  height: number;
}) {
  return (
    <Svg width={width} height={height} testID="reveal-confetti" accessibilityValue={{ now: bits.length }}>
      {bits.map((b, i) => {
        const at = bitAt(b, progress, width, height);
        // Faded bits are left out of the drawing, but the accessibility value still counts all of
        // them.
        if (at.opacity <= 0) return null;
        // SVG rotate takes degrees while turn is in radians: a quarter turn, π / 2, becomes 90.
        const deg = (at.turn * 180) / Math.PI;
        return (
          <G key={i} transform={`translate(${at.x} ${at.y}) rotate(${deg})`} opacity={at.opacity}>
            {b.circle ? (
              <Circle r={0.45 * b.size} fill={argb(b.color)} />
            ) : (
              <G transform={`scale(1 ${at.flip})`}>
                <Rect
                  x={-b.size / 2}
                  y={-0.9 * b.size}
                  width={b.size}
                  height={1.8 * b.size}
                  fill={argb(b.color)}
                />
              </G>
            )}
          </G>
        );
      })}
    </Svg>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
