// "/wheel": the prize wheel. The backend picks every prize; the page asks for a spin, then turns
// the wheel so it lands on the answered segment, with ticks, haptics and sounds, and celebrates.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { DecodeError, errorText } from '@/core/backend';
import { diamondsProvider } from '@/core/heist/diamonds';
import { pointsProvider, spinWheel, wheelProvider, type WheelState } from '@/core/points/points';
import { Sfx, sfxProvider } from '@/core/sfx';
import {
  isJackpot,
  SPIN_MS,
  spinControl,
  spinTime,
  stopAngle,
  tickIndex,
  WIN_MS,
  wheelAngle,
} from '@/core/wheel/spin';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar, IconButton } from '@/widgets/buttons';
import { SectionTitle } from '@/widgets/common';
import { Amount } from '@/widgets/currency';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { PrizeReveal, type Prize } from './prize_reveal';
import { SpinButton } from './spin_button';
import { Wheel } from './wheel_view';

/**
 * The spin's motion and its guard, outside React so the frame loop and `go` read one truth.
 * The angle rests at `to` after a spin; the next one starts from there.
 */
export class WheelMotion {
  /**
   * Start angle of the current turn. Together with to and v it determines the angle, which is not
   * stored anywhere itself.
   */
  from = 0;
  to = 0;
  /**
   * Progress of the turn, 0 to 1. It stays at 1 after a completed turn, which keeps the wheel at
   * rest on its end angle.
   */
  v = 0;
  /**
   * The tick index last sounded. It carries over between spins, so a new turn does not tick for
   * the position it starts from.
   */
  lastTick = 0;
  /**
   * Set at once, unlike React state, so a second call to go is turned away even before the page
   * has rendered again.
   */
  spinning = false;
  /**
   * False once the page is gone. After each wait go checks it before it touches state, sound or
   * haptics.
   */
  shown = true;
  private _frame: ReturnType<typeof requestAnimationFrame> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resolves the promise of the pending run or wait. There is one slot, so the two must not
   * overlap; go awaits each before starting the next.
   */
  private _wake: (() => void) | null = null;

  get angle(): number {
    return wheelAngle(this.v, this.from, this.to);
  }

  /** Runs the spin value from 0 to 1 over `ms`, calling `onFrame` each frame; ends early when the page goes. */
  run(ms: number, onFrame: () => void): Promise<void> {
    return new Promise((resolve) => {
      const start = Date.now();
      this._wake = resolve;
      const step = () => {
        // Progress follows the clock, not the number of frames: with ms = 1000, a frame at 250
        // gives 0.25 and one at 1016 is capped to 1. Slow frames therefore do not lengthen the
        // turn.
        this.v = Math.min(1, (Date.now() - start) / ms);
        // Called before the end is tested, so the frame at exactly 1 is drawn too.
        onFrame();
        if (this.v < 1 && this.shown) this._frame = requestAnimationFrame(step);
        else this._end();
      };
      // Reset before the first frame: go has just set a new end angle, and a leftover 1 would put
      // the wheel there at once.
      this.v = 0;
      this._frame = requestAnimationFrame(step);
    });
  }

  /** Waits `ms`; ends early when the page goes. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._wake = resolve;
      this._timer = setTimeout(() => this._end(), ms);
    });
  }

  /**
   * Clears the slot before calling the resolver, so a second call finds nothing to wake. The
   * promise resolves rather than rejects, which lets go carry on to its refreshes.
   */
  private _end() {
    const wake = this._wake;
    this._wake = null;
    this._frame = null;
    this._timer = null;
    wake?.();
  }

  /** The page is gone: stop drawing and let the spin's remaining steps run out. */
  dispose() {
    // Cleared before waking go, which then skips what needs the page. If the request is still in
    // flight there is nothing to wake yet, and a later run stops after its first frame.
    this.shown = false;
    if (this._frame != null) cancelAnimationFrame(this._frame);
    if (this._timer != null) clearTimeout(this._timer);
    this._end();
  }
}

/**
 * Reads the store at call time, so onFrame needs no dependencies and keeps one identity through a
 * spin. The fallback of 7 applies when no wheel is held.
 */
const segmentsKnown = () => {
  const s = store.get(wheelProvider);
  return s.hasValue && s.value ? s.value.prizes.length : 7;
};

export function WheelScreen() {
  const wheel = useAtomValue(wheelProvider);
  const soundOn = useAtomValue(sfxProvider);
  const motion = useRef<WheelMotion | null>(null);
  // Copy of the motion's flag for rendering; the flag itself is what guards go.
  const [spinning, setSpinning] = useState(false);
  const [angle, setAngle] = useState(0);
  const [win, setWin] = useState<{ index: number; at: number } | null>(null);
  // Time of the latest tick, handed to the wheel view.
  const [kickAt, setKickAt] = useState(0);
  // Holds the prize with the function that closes the dialog and lets the waiting go finish.
  const [reveal, setReveal] = useState<{ prize: Prize; close: () => void } | null>(null);

  useEffect(() => {
    const m = (motion.current ??= new WheelMotion());
    // React may clean up and rerun an effect on the same component, as Strict Mode does in
    // development. The ref then still holds the disposed motion, which has to count as shown
    // again.
    m.shown = true;
    return () => m.dispose();
  }, []);

  const onFrame = useCallback(() => {
    const m = (motion.current ??= new WheelMotion());
    const k = tickIndex(m.angle, segmentsKnown());
    // Many frames share one index, so only a change ticks. If a slow frame passes several
    // boundaries, they give a single tick.
    if (k != null && k !== m.lastTick) {
      m.lastTick = k;
      setKickAt(Date.now());
      haptic('selection');
      void Sfx.tick();
    }
    setAngle(m.angle);
  }, []);

  // One spin from start to finish: request, check, turn, pause, refreshes, dialog. The argument is
  // the number of segments on screen at the tap, and both the check and the stop angle use it,
  // even if the wheel is reloaded meanwhile.
  const go = useCallback(
    async (segments: number) => {
      const m = (motion.current ??= new WheelMotion());
      const w = store.get(walletProvider);
      const wallet = w.hasValue ? w.value : null;
      // Returns before the try, so a refused tap does not reach the finally and clear the flag of
      // the spin under way.
      if (!wallet || m.spinning || segments < 1) return;
      m.spinning = true;
      setSpinning(true);
      setWin(null);
      try {
        let result;
        try {
          result = await spinWheel(wallet);
        } catch (e) {
          // A failed request ends here with a message. The wheel has not moved and nothing is read
          // again.
          if (m.shown) ding(errorText(e));
          return;
        }
        try {
          // With 8 segments only 0 to 7 pass; 8, -1 and 2.5 do not. The check precedes any change
          // to the motion, so a bad answer leaves the wheel still.
          if (!(Number.isInteger(result.index) && result.index >= 0 && result.index < segments)) {
            // The ticket is spent whatever the answer says: read the wheel and balances again.
            refresh(wheelProvider);
            refresh(pointsProvider);
            refresh(diamondsProvider);
            // Caught by the catch below, which shows the message; the finally then frees the
            // button.
            throw new DecodeError('"index" is no segment');
          }
          if (m.shown) {
            haptic('medium');
            void Sfx.play('wheel_start');
          }
          // Taken before from and to are overwritten, since the angle is computed from them.
          const a = m.angle;
          m.from = a;
          m.to = stopAngle(a, result.index, segments, Math.random());
          await m.run(SPIN_MS, onFrame);
          if (m.shown) {
            haptic('heavy');
            setWin({ index: result.index, at: Date.now() });
            await m.wait(WIN_MS);
          }
          if (m.shown) void Sfx.play(isJackpot(result) ? 'wheel_jackpot' : 'wheel_win');
          // The ticket is spent and the prize paid whether or not the page is still here.
          refresh(wheelProvider);
          refresh(pointsProvider);
          refresh(diamondsProvider);
          if (!m.shown) return;
          const prize = { points: result.points, diamonds: result.diamonds, jackpot: isJackpot(result) };
          // Waits until the dialog is closed, so the spin still counts as running and the controls
          // behind it stay disabled.
          await new Promise<void>((resolve) =>
            setReveal({
              prize,
              close: () => {
                setReveal(null);
                resolve();
              },
            }),
          );
        } catch (e) {
          if (m.shown) ding(errorText(e));
        }
      } finally {
        // Reached from success, failure and the early returns inside the try. The flag is cleared
        // in each case, the React state only while the page is there.
        m.spinning = false;
        if (m.shown) setSpinning(false);
      }
    },
    [onFrame],
  );

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar
        title={tr('Zorble wheel')}
        right={
          <IconButton
            icon={soundOn ? 'volumeUp' : 'volumeOff'}
            label={soundOn ? 'Mute' : 'Sound on'}
            color={Zb.chalk}
            onPress={() => void Sfx.toggle()}
            testID="wheel-sound"
          />
        }
      />
      {wheel.hasValue && wheel.value ? (
        <WheelBody
          state={wheel.value}
          spinning={spinning}
          angle={angle}
          win={win}
          kickAt={kickAt}
          onSpin={(n) => void go(n)}
        />
      ) : wheel.status === 'error' ? (
        <View style={styles.failed} testID="wheel-error">
          <Text style={{ color: Zb.chalk, fontWeight: '700', textAlign: 'center' }}>
            {tr('Could not load the wheel.')}
          </Text>
          <LoadFailed
            error={wheel.error}
            onRetry={() => refresh(wheelProvider)}
            center
            retryTestID="wheel-retry"
          />
        </View>
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={Zb.knit} testID="wheel-loading" />
        </View>
      )}
      {reveal && <PrizeReveal prize={reveal.prize} onClose={reveal.close} />}
    </View>
  );
}

/**
 * Draws a loaded wheel and keeps no state. The hub and the pill share one handler and one enabled
 * flag, so they start the same spin under the same conditions.
 */
function WheelBody({
  state,
  spinning,
  angle,
  win,
  kickAt,
  onSpin,
}: {
  state: WheelState;
  spinning: boolean;
  angle: number;
  /**
   * Null from the start of a spin until the wheel has landed; the wheel view then gets a null
   * index.
   */
  win: { index: number; at: number } | null;
  kickAt: number;
  onSpin: (segments: number) => void;
}) {
  const { width } = useWindowDimensions();
  const control = spinControl(state, spinning);
  // The control's text is matched against fixed strings, so each tr call has a literal key. Any
  // text other than the first two ends up as "Spin · {0} left", so a new label needs its own
  // branch.
  const label =
    control.label.text === 'Spinning…'
      ? tr('Spinning…')
      : control.label.text === 'Next free spin in {0}'
        ? tr('Next free spin in {0}', [control.label.arg])
        : tr('Spin · {0} left', [control.label.arg]);
  const spin = () => onSpin(state.prizes.length);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={[Zb.displayAt(34), { color: Zb.knit, textAlign: 'center' }]}>{tr('SPIN FOR ZORBLE')}</Text>
      <Text style={{ color: Zb.muted, textAlign: 'center', marginTop: 4 }}>
        {tr('One spin a day, plus one for every quest you finish.')}
      </Text>
      <View style={{ marginTop: 20, alignItems: 'center' }}>
        <Wheel
          width={Math.min(width, 640) - 40}
          prizes={state.prizes}
          prizeDiamonds={state.prizeDiamonds}
          angle={angle}
          winIndex={win?.index ?? null}
          winAt={win?.at ?? 0}
          spinning={spinning}
          kickAt={kickAt}
          enabled={control.enabled}
          onSpin={spin}
        />
      </View>
      <View style={{ marginTop: 20 }}>
        <SpinButton enabled={control.enabled} label={label} onTap={spin} testID="wheel-spin" />
      </View>
      {state.recent.length > 0 && (
        <View style={{ marginTop: 12 }}>
          <SectionTitle>{tr('Your spins')}</SectionTitle>
          {state.recent.map((s, i) => (
            <View key={i} style={styles.row} testID={`wheel-recent-${i}`}>
              <Icon name="dice" size={20} color={Zb.knit} />
              <Text style={{ flex: 1, color: Zb.chalk, marginLeft: 10 }}>{spinTime(s.at)}</Text>
              {s.diamonds >= 1 ? (
                <Amount number={s.diamonds} diamonds size={15} />
              ) : (
                <Amount
                  number={s.points}
                  size={15}
                  style={{ color: Zb.amber, fontSize: 0.95 * 15, fontWeight: '800' }}
                />
              )}
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
});
