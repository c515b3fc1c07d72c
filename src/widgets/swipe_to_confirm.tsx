// The control that confirms every action that moves funds or signs for someone else: drag the
// knob to the end of the track. Released at 92 % or beyond it runs the action and shows that it
// is busy; otherwise the knob springs back.
import { useEffect, useReducer, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { Zb } from '@/app/theme';
import { haptic } from '@/platform/haptics';
import { Text } from '@/widgets/text';

export const KNOB = 64;
export const CONFIRM_AT = 0.92;
export const BACK_MS = 260;

/** Progress 0..1 of the knob along a track of length L (0 when the track has no length). */
export function swipeProgress(pos: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(1, Math.max(0, pos / length));
}

/** Whether a release at `pos` confirms: at or beyond 92 % of a track that has a length. */
export function releaseConfirms(pos: number, length: number): boolean {
  // In hundredths, so exactly 92 % is not lost to rounding; a track without length never confirms.
  return length > 0 && pos * 100 >= CONFIRM_AT * 100 * length;
}

/** The knob's position t (0..1) into the spring back from `start`: ease-out cubic to 0. */
export function springBackAt(start: number, t: number): number {
  const u = Math.min(1, Math.max(0, t));
  return start * (1 - (1 - (1 - u) ** 3));
}

type Frames = (step: (elapsedMs: number) => boolean) => () => void;

/** Runs `step` every animation frame with the time since the start until it answers false. */
const animationFrames: Frames = (step) => {
  let id = 0;
  let t0: number | null = null;
  const tick = (now: number) => {
    t0 ??= now;
    if (step(now - t0)) id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
};

/** The control's state and rules, apart from drawing. */
export class SwipeModel {
  pos = 0;
  busy = false;
  length = 0;
  private _stopBack: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _redraw: () => void,
    private readonly _frames: Frames = animationFrames,
  ) {}

  get progress(): number {
    return swipeProgress(this.pos, this.length);
  }

  setWidth(width: number): void {
    this.length = width - KNOB;
    this._redraw();
  }

  /** One horizontal drag update of `dx` pixels. */
  move(dx: number, enabled: boolean): void {
    if (!enabled || this.busy) return;
    this._stopBack?.();
    this._stopBack = null;
    this.pos = Math.min(Math.max(0, this.length), Math.max(0, this.pos + dx));
    this._redraw();
  }

  /**
   * The end of a drag. Past the threshold the action runs; its failure resets the control and
   * is then passed on unchanged.
   */
  async release(action: () => Promise<void>, enabled: boolean): Promise<void> {
    if (this.busy) return;
    if (!enabled || !releaseConfirms(this.pos, this.length)) {
      this.springBack();
      return;
    }
    haptic('medium');
    this.pos = this.length;
    this.busy = true;
    this._redraw();
    try {
      await action();
    } finally {
      // When the action led away from the page the control is gone and resets nothing.
      if (!this._disposed) {
        this.busy = false;
        this.springBack();
      }
    }
  }

  /**
   * The control was disabled: a knob left on the track goes back, as the drag that moved it
   * gets no release any more.
   */
  disabled(): void {
    if (!this.busy && this.pos > 0 && !this._stopBack) this.springBack();
  }

  springBack(): void {
    this._stopBack?.();
    const start = this.pos;
    this._stopBack = this._frames((elapsed) => {
      if (this._disposed) return false;
      const t = elapsed / BACK_MS;
      this.pos = t >= 1 ? 0 : springBackAt(start, t);
      this._redraw();
      if (t >= 1) this._stopBack = null;
      return t < 1;
    });
  }

  dispose(): void {
    this._disposed = true;
    this._stopBack?.();
    this._stopBack = null;
  }
}

type Rgba = [number, number, number, number];

function parseColor(c: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (!m) return [0, 0, 0, 1];
  const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** The colour between `from` (p = 0) and `to` (p = 1). */
export function blendColor(from: string, to: string, p: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  const m = a.map((x, i) => x + (b[i] - x) * p);
  return `rgba(${Math.round(m[0])}, ${Math.round(m[1])}, ${Math.round(m[2])}, ${+m[3].toFixed(4)})`;
}

/** The latest props for the gesture handlers, which are made once. */
class SwipeInputs {
  private _lastDx = 0;
  constructor(
    public action: () => Promise<void>,
    public enabled: boolean,
    public onError: ((e: unknown) => void) | undefined,
  ) {}

  update(action: () => Promise<void>, enabled: boolean, onError: ((e: unknown) => void) | undefined): void {
    this.action = action;
    this.enabled = enabled;
    this.onError = onError;
  }

  grant(): void {
    this._lastDx = 0;
  }

  /** The horizontal distance of one drag update. */
  step(dx: number): number {
    const d = dx - this._lastDx;
    this._lastDx = dx;
    return d;
  }
}

export interface SwipeToConfirmProps {
  label: string;
  action: () => Promise<void>;
  enabled?: boolean;
  /** Gets the action's failure after the control has reset; without it the failure is rethrown. */
  onError?: (e: unknown) => void;
}

export function SwipeToConfirm({ label, action, enabled = true, onError }: SwipeToConfirmProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new SwipeModel(redraw));
  const [io] = useState(() => new SwipeInputs(action, enabled, onError));
  useEffect(() => io.update(action, enabled, onError));
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    if (!enabled) model.disabled();
  }, [enabled, model]);

  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => io.enabled && !model.busy,
      onMoveShouldSetPanResponder: () => io.enabled && !model.busy,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => io.grant(),
      onPanResponderMove: (_e, g) => model.move(io.step(g.dx), io.enabled),
      onPanResponderRelease: () => {
        model
          .release(() => io.action(), io.enabled)
          .catch((e: unknown) => {
            if (io.onError) io.onError(e);
            else throw e;
          });
      },
      onPanResponderTerminate: () => model.springBack(),
    }),
  );

  const p = model.progress;
  return (
    <View
      style={[styles.track, { opacity: enabled ? 1 : 0.45, borderColor: Zb.lineStrong }]}
      onLayout={(e: LayoutChangeEvent) => model.setWidth(e.nativeEvent.layout.width)}
      testID="swipe-to-confirm"
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: model.busy }}
      // A slider's state is not carried to the web page by accessibilityState alone.
      aria-disabled={!enabled}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.fill,
          { backgroundColor: blendColor(Zb.card, Zb.knitSoft, p) },
        ]}
      />
      <View style={styles.labelBox} pointerEvents="none">
        {model.busy ? (
          <Spinner />
        ) : (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.label, { color: Zb.chalk, opacity: 1 - p }]}
          >
            {label}
          </Text>
        )}
      </View>
      <View
        style={[styles.knob, { left: model.pos - 1 }]}
        {...(enabled && !model.busy ? pan.panHandlers : {})}
        testID="swipe-knob"
      >
        <View style={[styles.knobDisc, { backgroundColor: Zb.knit }]}>
          {p > CONFIRM_AT ? <CheckIcon /> : <ArrowIcon />}
        </View>
      </View>
    </View>
  );
}

function Spinner() {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(1, { duration: 800, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  return (
    <Animated.View style={style} testID="swipe-busy">
      <Svg width={22} height={22} viewBox="0 0 22 22">
        <Circle cx={11} cy={11} r={9.8} stroke={Zb.knit} strokeOpacity={0.25} strokeWidth={2.4} fill="none" />
        <Path
          d="M11 1.2A9.8 9.8 0 0 1 20.8 11"
          stroke={Zb.knit}
          strokeWidth={2.4}
          fill="none"
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
}

function ArrowIcon() {
  return (
    <Svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth={2.4}
      strokeLinecap="round"
    >
      <Path d="M5 12h13M13 6l6 6-6 6" strokeLinejoin="round" />
    </Svg>
  );
}

function CheckIcon() {
  return (
    <Svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth={2.6}
      strokeLinecap="round"
    >
      <Path d="M5 12.5l4.5 4.5L19 7.5" strokeLinejoin="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  track: {
    height: KNOB,
    borderRadius: KNOB / 2,
    borderWidth: 1,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { borderRadius: KNOB / 2 },
  labelBox: {
    position: 'absolute',
    left: 68,
    right: 16,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700' },
  knob: { position: 'absolute', top: -1, width: KNOB, height: KNOB, padding: 6 },
  knobDisc: { flex: 1, borderRadius: (KNOB - 12) / 2, alignItems: 'center', justifyContent: 'center' },
});
