// The board game's die. It never chooses a number: the owner hands it the face and a counter
// that changes whenever a throw should be shown; a tap on a waiting die asks the owner to roll.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { argb } from '@/app/theme';
import { DiceMotion, diceFrame, type DiceInputs } from '@/core/ludo/dice';
import { haptic } from '@/platform/haptics';

import { _Cube } from './dice_cube';

export interface Dice3DProps {
  /** The face to show, 1 to 6; none shows 5. */
  value: number | null;
  /** The local player may roll: the die glows, rocks and takes a tap. */
  active: boolean;
  /** ARGB of the glow. */
  color: number;
  /** Changed by the owner each time a throw should be shown. */
  throwCount: number;
  onRoll?: (() => void) | null;
  /** The cube's edge in logical pixels. */
  size: number;
}

const now = () => Date.now();

function ShadowSpot({ width, height, opacity }: { width: number; height: number; opacity: number }) {
  const id = `shadow${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg width={width} height={height} testID="die-shadow">
      <Defs>
        <RadialGradient id={id} gradientUnits="userSpaceOnUse" cx={width / 2} cy={height / 2} r={height / 2}>
          <Stop offset={0} stopColor="#000" stopOpacity={Math.max(0, opacity)} />
          <Stop offset={1} stopColor="#000" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width={width} height={height} rx={Math.min(width, height) / 2} fill={`url(#${id})`} />
    </Svg>
  );
}

function rgba(c: number, opacity: number): string {
  return argb(((Math.round(Math.max(0, Math.min(1, opacity)) * 255) << 24) | (c & 0xffffff)) >>> 0);
}

export function Dice3D({ value, active, color, throwCount, onRoll, size }: Dice3DProps) {
  const canRoll = onRoll != null;
  // The clock of the three animations lives as long as the view.
  const [m] = useState(() => new DiceMotion({ value, active, throwCount, canRoll }, now()));
  const [inputs, setInputs] = useState<DiceInputs>(() => m.frame(now()).inputs);
  const loop = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);

  const kick = useCallback(() => {
    if (loop.current != null) return;
    const step = () => {
      const tick = m.frame(now());
      if (tick.buzz) haptic('light');
      setInputs(tick.inputs);
      loop.current = tick.running ? requestAnimationFrame(step) : null;
    };
    loop.current = requestAnimationFrame(step);
  }, [m]);

  // New inputs from the owner, before the screen paints; the face itself is read from the
  // props below, so a new value shows in this very build.
  useLayoutEffect(() => {
    m.update({ value, active, throwCount, canRoll }, now());
    kick();
  }, [m, value, active, throwCount, canRoll, kick]);
  useEffect(
    () => () => {
      if (loop.current != null) cancelAnimationFrame(loop.current);
      loop.current = null;
    },
    [],
  );

  const onTap = () => {
    if (!m.tap(now())) return;
    haptic('medium');
    kick();
    onRoll?.();
  };

  const f = diceFrame({ ...inputs, value, active, size });
  const box = f.box;
  return (
    <Pressable
      onPress={onTap}
      testID="die"
      accessibilityRole="button"
      accessibilityState={{ disabled: !active }}
      accessibilityValue={{ now: f.cube.value }}
      style={{ width: box, height: box }}
    >
      <View style={[styles.stage, { width: box, height: box }]} pointerEvents="none">
        <View
          style={[
            styles.abs,
            { bottom: f.shadow.bottom, left: (box - f.shadow.width) / 2, width: f.shadow.width, height: f.shadow.height },
          ]}
        >
          <ShadowSpot width={f.shadow.width} height={f.shadow.height} opacity={f.shadow.opacity} />
        </View>
        {f.glow && (
          <View
            testID="die-glow"
            style={[
              styles.abs,
              {
                bottom: f.glow.bottom,
                left: (box - f.glow.side) / 2,
                width: f.glow.side,
                height: f.glow.side,
                borderRadius: f.glow.radius,
                boxShadow: `0px 0px ${f.glow.blur}px 1px ${rgba(color, f.glow.opacity)}`,
              },
            ]}
          />
        )}
        <View
          testID="die-body"
          style={[
            styles.abs,
            {
              bottom: f.cube.bottom,
              left: (box - size) / 2,
              width: size,
              height: size,
              // scale about the bottom centre: squashed on landing, spread sideways
              transform: [
                { translateY: size / 2 },
                { scaleX: f.cube.scaleX },
                { scaleY: f.cube.scaleY },
                { translateY: -size / 2 },
              ],
            },
          ]}
        >
          <_Cube
            size={size}
            pose={{
              value: f.cube.value,
              angleX: f.cube.angleX,
              angleY: f.cube.angleY,
              angleZ: f.cube.angleZ,
              tumble: f.cube.tumble,
            }}
          />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stage: { overflow: 'visible' },
  abs: { position: 'absolute' },
});
