// The six-digit keypad of the lock pages and the PIN sheet. One PIN is checked at a time.
// It ships with the lock screen in the first chunk: its motion and icons use nothing heavy there.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { Bio } from '@/core/keys/lock';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { StartIcon } from '@/widgets/start_icon';
import { Text } from '@/widgets/text';

import { PinDot, ShakeRow } from './pin_motion';

export { shakeOffset } from './pin_shake';

/**
 * Sets the number of dots, the limit on typed digits and the length at which the PIN is handed to
 * onDone.
 */
export const PIN_LENGTH = 6;

export interface PinPadProps {
  /** Gets the six digits; true = accepted, false = rejected (the pad shakes). */
  onDone: (pin: string) => Promise<boolean>;
  /**
   * Picks the icon on the biometric key; Bio.none, the default, hides the key.
   */
  bio?: Bio;
  /**
   * Called on a tap of the biometric key. Without it the key stays hidden, whatever `bio` says.
   */
  onBio?: () => void;
  /** Shown unchanged under the dots. */
  error?: string | null;
}

/**
 * Collects digits and hands them over by itself at the sixth, with no confirm key. The refs carry
 * the logic and the state carries the drawing: a press handler can run again before the next
 * render, when `digits` in its closure is still old, while the refs are already up to date.
 */
export function PinPad({ onDone, bio = Bio.none, onBio, error }: PinPadProps) {
  const [digits, setDigits] = useState('');
  const busy = useRef(false);
  const entered = useRef('');
  const mounted = useRef(true);
  const [shakes, setShakes] = useState(0);
  // Set to true again on setup because React's strict mode runs the cleanup and the setup once
  // more in development and keeps the ref's value.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Changes to the entry go through here, so the ref the handlers read and the state the dots are
  // drawn from stay equal.
  const put = (next: string) => {
    entered.current = next;
    setDigits(next);
  };

  const press = async (d: string) => {
    // The entry keeps its six digits during a check, so further digits are dropped here without a
    // haptic.
    if (busy.current || entered.current.length >= PIN_LENGTH) return;
    haptic('selection');
    const next = entered.current + d;
    put(next);
    if (next.length < PIN_LENGTH) return;
    // Set before the await, so a backspace during the check cannot alter the PIN on show.
    busy.current = true;
    let ok = false;
    try {
      ok = await onDone(next);
    } catch {
      // The page reports its own failures; the pad only must not stay busy.
      ok = false;
    } finally {
      // Runs after a refusal or a throw as well; otherwise the pad would take no more keys.
      busy.current = false;
    }
    // An accepted PIN may have closed the page during the await; then there is nothing left to
    // shake or clear.
    if (!mounted.current) return;
    if (!ok) {
      haptic('heavy');
      // A counter and not a flag, so that a second refusal is again a change and ShakeRow plays
      // once more.
      setShakes((n) => n + 1);
    }
    // Accepted or refused, the pad ends empty and ready for the next entry.
    put('');
  };

  const back = () => {
    if (busy.current || entered.current.length === 0) return;
    put(entered.current.slice(0, -1));
  };

  // Needs both a kind and an action. When false, an empty view of the key's size keeps the 0 in
  // the middle column.
  const showBio = !!onBio && bio !== Bio.none;

  return (
    <View style={styles.pad}>
      <ShakeRow shakes={shakes} style={styles.dots} testID="pin-dots" accessibilityLabel={`${digits.length}`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <PinDot key={i} filled={i < digits.length} fill={Zb.knit} ring={Zb.lineStrong} style={styles.dot} />
        ))}
      </ShakeRow>
      <View style={styles.errorLine}>
        {error ? (
          <Text style={[styles.error, { color: Zb.down }]} testID="pin-error">
            {error}
          </Text>
        ) : null}
      </View>
      {[
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ].map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((d) => (
            <Key key={d} label={d} onPress={() => void press(d)} />
          ))}
        </View>
      ))}
      <View style={styles.row}>
        {showBio ? (
          <Pressable
            style={styles.key}
            onPress={onBio}
            testID="pin-bio"
            accessibilityRole="button"
            accessibilityLabel={tr('Unlock with biometrics')}
          >
            {bio === Bio.face ? <FaceIcon /> : <FingerprintIcon />}
          </Pressable>
        ) : (
          <View style={styles.key} />
        )}
        <Key label="0" onPress={() => void press('0')} />
        <Pressable
          style={styles.key}
          onPress={back}
          testID="pin-back"
          accessibilityRole="button"
          accessibilityLabel={tr('Delete')}
        >
          <BackspaceIcon />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One digit key. Its label is also its test id, so 5 is found as `pin-key-5`.
 */
function Key({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.key, pressed && { backgroundColor: Zb.card }]}
      onPress={onPress}
      testID={`pin-key-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={[styles.keyText, { color: Zb.chalk }]}>{label}</Text>
    </Pressable>
  );
}

function BackspaceIcon() {
  return (
    <StartIcon
      paths={['M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7z', 'M12 9.5l5 5M17 9.5l-5 5']}
      size={28}
      color={Zb.chalk}
      strokeWidth={1.8}
      roundCap
      roundJoin
    />
  );
}

/**
 * Drawn for Bio.face; the other kinds that show the key get the fingerprint.
 */
export function FaceIcon() {
  return (
    <StartIcon
      paths={[
        'M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3',
        'M9 9.5v1M15 9.5v1M12 9.5v4h-1M9.5 16a4 4 0 0 0 5 0',
      ]}
      size={30}
      color={Zb.knit}
      strokeWidth={1.8}
      roundCap
    />
  );
}

export function FingerprintIcon() {
  return (
    <StartIcon
      paths={[
        'M6.5 5.5A8 8 0 0 1 20 11v1.5M4 9.5A8 8 0 0 0 4 13v1',
        'M8 20a12 12 0 0 1-1.5-6v-2a5.5 5.5 0 0 1 11 0v1.5',
        'M12 12v2a10 10 0 0 0 2.5 6.5M9.5 12a2.5 2.5 0 0 1 5 0v1.5a8 8 0 0 0 .5 2.5',
        'M17.5 17.5a13 13 0 0 0 .5-2',
      ]}
      size={30}
      color={Zb.knit}
      strokeWidth={1.6}
      roundCap
    />
  );
}

const KEY = 76;
/**
 * A key is a circle, as its radius is half of KEY, 38 of 76. The error line has a fixed height, so
 * a message that comes or goes does not move the keys under a finger.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 9, borderWidth: 1.5 },
  errorLine: { height: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  error: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  row: { flexDirection: 'row', gap: 22, marginBottom: 12 },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center' },
  keyText: { fontSize: 30, fontWeight: '600' },
});
