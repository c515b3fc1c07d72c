// The toast's overlay and its animated pill: what `ding` (./ding) puts in the one slot.
import { useEffect, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSpring,
  cancelAnimation,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { Text } from '@/widgets/text';

import { _attachHost, _remove, DingType, type Pill } from './ding';

/**
 * Written as 0xAARRGGBB, so the badge can swap the alpha byte and keep the hue. The Record type
 * makes a new kind fail to compile until it has a colour.
 */
const COLORS: Record<DingType, number> = {
  [DingType.success]: 0xff22c55e,
  [DingType.error]: 0xfff43f5e,
  [DingType.info]: 0xffff3d8b,
};

/** The overlay that holds the toast; mounted once above every page by the root layout. */
export function DingHost() {
  // Holds the pill to draw, or null. Drawing it under its id as key gives each toast a fresh
  // DingPill with its own timer and spring.
  const [pill, setPill] = useState<Pill | null>(null);
  // _attachHost returns its own cleanup, which React runs on unmount. A toast that waited for the
  // host is handed to setPill during this call.
  useEffect(() => _attachHost(setPill), []);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {pill ? <DingPill key={pill.id} pill={pill} /> : null}
    </View>
  );
}

/**
 * Critical damping here would be 2 * sqrt(320), about 35.8, so 22 lets the pill overshoot a little
 * as it lands. LEAVE has 36 against 40 and hardly swings.
 */
const ENTER = { mass: 1, stiffness: 320, damping: 22 };
const LEAVE = { mass: 1, stiffness: 400, damping: 36 };

/** The pill's life outside render: the stay timer, the leaving flag and the flick tracking. */
class PillLife {
  /**
   * The timer, a tap, a flick and the action can each ask to leave; the first one sets this and
   * the others do nothing.
   */
  leaving = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  lastDy = 0;
  constructor(
    private readonly _v: SharedValue<number>,
    private readonly _reduced: boolean,
    private readonly _gone: () => void,
  ) {}

  /** Leaving happens once: stop the timer, run the value to -0.2, then remove the pill. */
  leave = (): void => {
    if (this.leaving) return;
    this.leaving = true;
    // Clears the stay timer and halts an enter spring that is still running, so neither acts on a
    // pill on its way out.
    this.stop();
    if (this._reduced) {
      this._v.value = 0;
      this._gone();
      return;
    }
    // A local, so that the spring's callback, which runs as a worklet on the UI thread, captures
    // the function alone and not `this`.
    const gone = this._gone;
    // The target lies past 0, where the pill is already transparent, so it keeps moving upwards to
    // the end. An interrupted spring reports finished as false and removes nothing; runOnJS brings
    // the removal back to the JS thread, where the slot lives.
    this._v.value = withSpring(-0.2, LEAVE, (finished) => {
      if (finished) runOnJS(gone)();
    });
  };

  /** Runs the value to 1 (unless motion is reduced) and starts the stay timer. */
  enter(stay: number): void {
    // With reduced motion the value already starts at 1, so there is nothing to run.
    if (!this._reduced) this._v.value = withSpring(1, ENTER);
    this.timer = setTimeout(this.leave, stay);
  }

  grant(): void {
    // A gesture's dy counts from its own start, so the last drag's value must not be the base for
    // the first difference.
    this.lastDy = 0;
  }

  /** One drag update: an upward move of more than 4 px in it flicks the toast away. */
  move(dy: number): void {
    // The step between two updates counts, not the whole distance: from -3 to -8 is -5 and leaves,
    // from -3 to -6 is -3 and stays. A slow drag therefore does not dismiss.
    if (dy - this.lastDy < -4) this.leave();
    this.lastDy = dy;
  }

  stop(): void {
    // Runs on leaving and again on unmount; repeating it is harmless because the timer is nulled.
    cancelAnimation(this._v);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function DingPill({ pill }: { pill: Pill }) {
  const insets = useSafeAreaInsets();
  const top = insets.top + 10;
  const reduced = useReducedMotion();
  const v = useSharedValue(reduced ? 1 : 0);
  // Built once per mounted pill, with the id and motion setting of that moment. _remove ignores an
  // id that is no longer current, so an older pill cannot clear a newer toast.
  const [life] = useState(() => new PillLife(v, reduced, () => _remove(pill.id)));
  const [pan] = useState(() =>
    PanResponder.create({
      // Small movements stay with the Pressables, so a tap with a slight wobble still counts as a
      // tap.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderGrant: () => life.grant(),
      onPanResponderMove: (_e, g) => life.move(g.dy),
    }),
  );

  // The cleanup matters when another toast replaces this one: its timer must not outlive it.
  useEffect(() => {
    life.enter(pill.stay);
    return () => life.stop();
  }, [life, pill.stay]);

  const style = useAnimatedStyle(() => {
    const val = v.value;
    // The spring goes above 1 and below 0, so opacity is clamped while the offset is not. With top
    // at 34, a value of 0 gives an offset of -94, 1 gives 0, and -0.2 gives -112.8.
    const o = Math.min(1, Math.max(0, val));
    return {
      opacity: o,
      transform: [
        { translateY: (1 - val) * -(top + 60) },
        { scale: 0.9 + 0.1 * Math.min(1.1, Math.max(0, val)) },
      ],
    };
  });

  // The icon takes the full colour, the badge behind it the same hue at alpha 0x29: 0xff22c55e
  // becomes 0x2922c55e, about 16% opaque.
  const color = argb(COLORS[pill.type]);
  return (
    <Animated.View
      style={[styles.wrap, { top }, style]}
      {...pan.panHandlers}
      testID="ding"
      accessibilityRole="alert"
    >
      <Pressable
        onPress={life.leave}
        style={[styles.pill, { backgroundColor: Zb.cardHi, borderColor: Zb.lineStrong }]}
      >
        <View style={[styles.badge, { backgroundColor: argb((COLORS[pill.type] & 0xffffff) | 0x29000000) }]}>
          <KindIcon type={pill.type} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: Zb.chalk }]}>{pill.title}</Text>
          {pill.sub ? <Text style={[styles.sub, { color: Zb.muted }]}>{pill.sub}</Text> : null}
        </View>
        {pill.action ? (
          <Pressable
            style={styles.action}
            onPress={() => {
              // The inner Pressable takes the touch, so the pill's own onPress does not fire as
              // well. The assertion holds because this button is rendered only when there is an
              // action.
              pill.action!.onPress();
              life.leave();
            }}
          >
            <Text style={styles.actionText}>{pill.action.label}</Text>
          </Pressable>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The paths are drawn on a 24-unit grid shown at 16, so a stroke of 2.6 comes out near 1.7. In the
 * info icon the tiny v.1 segment shows as a dot thanks to the round caps.
 */
function KindIcon({ type, color }: { type: DingType; color: string }) {
  return (
    <Svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.6}
      strokeLinecap="round"
    >
      {type === DingType.success ? <Path d="M5 12.5l4.5 4.5L19 7.5" strokeLinejoin="round" /> : null}
      {type === DingType.error ? <Path d="M6.5 6.5l11 11M17.5 6.5l-11 11" /> : null}
      {type === DingType.info ? (
        <>
          <Circle cx={12} cy={12} r={9.5} strokeWidth={2} />
          <Path d="M12 11v6M12 7.4v.1" />
        </>
      ) : null}
    </Svg>
  );
}

/**
 * The wrap spans the width less 16 on each side and centres the pill, which stops growing at 440.
 * A radius of 22 is half the minimum height, so a one-line pill has fully round ends.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  pill: {
    width: '100%',
    maxWidth: 440,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 14.5, fontWeight: '600' },
  sub: { fontSize: 12.5, marginTop: 1 },
  action: { backgroundColor: Zb.knit, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  actionText: { color: '#fff', fontSize: 13, fontWeight: '700' },
});
