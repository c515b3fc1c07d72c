// The sheet that edits the swap settings; every change takes effect at once and is kept.
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import {
  decimalLabel,
  LAMPORTS_PER_SOL,
  percentLabel,
  SwapSettings,
  swapSettingsNotifier,
  swapSettingsProvider,
  SwapSpeed,
} from '@/core/markets/swap_settings';
import { tr } from '@/l10n/tr';
import { ChoiceChip } from '@/widgets/buttons';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * In basis points: 0.5%, 1% and 3%. The list makes the chips and also decides what counts as
 * custom, so a value added here gets its own chip and no longer shows on the custom one.
 */
export const PRESET_BPS = [50, 100, 300] as const;
/** Above this many basis points the sheet warns. */
export const HIGH_SLIPPAGE_BPS = 500;

/** A decimal typed with a point or a comma, inside [lo, hi]; null otherwise. */
export function readInRange(text: string, lo: number, hi: number): number | null {
  // Each comma becomes a decimal point and never groups thousands: "1,000" reads as 1, and
  // "1,000.5" is refused for its two points.
  const t = text.replace(/,/g, '.').trim();
  // The pattern is needed because `Number` alone would turn an empty text into 0 and accept "1e1".
  // Signs are refused too; "5." and ".5" pass.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return n >= lo && n <= hi ? n : null;
}

/** Opens the settings sheet over the app. */
export function _settings(): Promise<null> {
  return openSheet<null>(() => <_SettingsSheet />);
}

/**
 * Functions instead of strings, so `tr` runs at render and not when the module loads. The keys
 * must match the names in `SwapSpeed.values`.
 */
const SPEED_LABEL = { auto: () => tr('Auto'), fast: () => tr('Fast'), turbo: () => tr('Turbo') };

const solLabel = (lamports: number) => decimalLabel(lamports / LAMPORTS_PER_SOL);

/**
 * In the units the user types, percent and SOL, not basis points and lamports. The messages are
 * built from these ranges, but the hints inside the fields are written out separately and have to
 * be changed along with them.
 */
const SLIP_RANGE = [0.1, 50] as const;
const FEE_RANGE = [0.0001, 0.1] as const;
const slipRangeText = () => tr('Enter a value from {0} to {1}', [`${SLIP_RANGE[0]}%`, `${SLIP_RANGE[1]}%`]);
const feeRangeText = () => tr('Enter a value from {0} to {1}', [`${FEE_RANGE[0]} SOL`, `${FEE_RANGE[1]} SOL`]);

/**
 * Returns new settings, or null if the text is not valid. Percent times 100 gives basis points,
 * 2.5 becoming 250; rounding is needed since 0.29 * 100 is 28.999999999999996 in floating point
 * and has to be 29.
 */
const withSlipText = (s: SwapSettings, text: string): SwapSettings | null => {
  const n = readInRange(text, ...SLIP_RANGE);
  return n == null ? null : s.withSlippage(Math.round(n * 100));
};
/**
 * Keeps the slippage and the speed and adds the custom fee in whole lamports: 0.002 SOL becomes
 * 2,000,000.
 */
const withFeeText = (s: SwapSettings, text: string): SwapSettings | null => {
  const n = readInRange(text, ...FEE_RANGE);
  return n == null ? null : new SwapSettings(s.slippageBps, s.speed, Math.round(n * LAMPORTS_PER_SOL));
};

/**
 * The settings live in the provider, while the sheet's own state holds just the open fields, their
 * text and whether it was refused. Chips and Enter write through `set` at once; text left in an
 * open field is written on unmount.
 */
export const _SettingsSheet = memo(function SettingsSheet() {
  const s = useAtomValue(swapSettingsProvider);
  const [slipOpen, setSlipOpen] = useState(false);
  const [feeOpen, setFeeOpen] = useState(false);
  const [slipText, setSlipText] = useState('');
  const [feeText, setFeeText] = useState('');
  const [slipBad, setSlipBad] = useState(false);
  const [feeBad, setFeeBad] = useState(false);
  const set = (next: SwapSettings) => swapSettingsNotifier().set(next);

  // A valid value typed in an open field counts when the sheet closes, Enter or not.
  const typed = useRef({ slip: null as string | null, fee: null as string | null });
  // Copies the open fields into a ref for the cleanup below, which only knows the first render. A
  // closed field is stored as null, so abandoned or already submitted text isn't applied again.
  useEffect(() => {
    typed.current = { slip: slipOpen ? slipText : null, fee: feeOpen ? feeText : null };
  }, [slipOpen, slipText, feeOpen, feeText]);
  useEffect(
    () => () => {
      // Runs on unmount only, so it reads the ref and the store instead of captured state. The fee
      // is applied on top of the slippage result, which keeps both when both fields are open.
      const { slip, fee } = typed.current;
      let next = store.get(swapSettingsProvider);
      // Text that doesn't parse or is out of range falls back to the settings so far, with no
      // message as the sheet is going away.
      if (slip != null) next = withSlipText(next, slip) ?? next;
      if (fee != null) next = withFeeText(next, fee) ?? next;
      // The same object means neither field held a valid value, so nothing is written.
      if (next !== store.get(swapSettingsProvider)) set(next);
    },
    [],
  );

  const bps = s.slippageBps;
  // 250 is no preset and shows as "2.5%" on the custom chip; 300 selects its own chip, even if it
  // was typed by hand.
  const customBps = bps != null && !(PRESET_BPS as readonly number[]).includes(bps);
  const custom = s.customLamports;

  // Also drops the text and the error, so the field opens empty the next time.
  const closeSlip = () => {
    setSlipOpen(false);
    setSlipText('');
    setSlipBad(false);
  };
  const closeFee = () => {
    setFeeOpen(false);
    setFeeText('');
    setFeeBad(false);
  };
  // Refused text leaves the field open and brings up the allowed range; the settings change only
  // with a valid value.
  const submitSlippage = () => {
    const next = withSlipText(s, slipText);
    if (next == null) return setSlipBad(true);
    set(next);
    closeSlip();
  };
  const submitFee = () => {
    const next = withFeeText(s, feeText);
    if (next == null) return setFeeBad(true);
    set(next);
    closeFee();
  };

  return (
    <View style={styles.body} testID="swap-settings">
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Swap settings')}</Text>
      <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Slippage')}</Text>
      <Text style={{ color: Zb.muted }}>
        {bps == null
          ? tr('Quendo finds the lowest slippage for a successful swap.')
          : tr('Your swap fails if the price moves more than this. Too high can give you a worse trade.')}
      </Text>
      <View style={styles.chips}>
        <ChoiceChip
          label={tr('Auto')}
          selected={bps == null && !slipOpen}
          onPress={() => {
            // The field has to close as well: text left in an open one would be applied on unmount
            // and override the choice of Auto.
            closeSlip();
            set(s.withSlippage(null));
          }}
          testID="slip-auto"
        />
        {PRESET_BPS.map((v) => (
          <ChoiceChip
            key={v}
            label={percentLabel(v)}
            selected={bps === v && !slipOpen}
            onPress={() => {
              closeSlip();
              set(s.withSlippage(v));
            }}
            testID={`slip-${v}`}
          />
        ))}
        <ChoiceChip
          label={customBps ? percentLabel(bps) : tr('Custom')}
          selected={customBps || slipOpen}
          onPress={() => setSlipOpen(true)}
          testID="slip-custom"
        />
      </View>
      {slipOpen ? (
        <_Field
          value={slipText}
          onChange={(t) => {
            // The message goes away with the next edit and can only return on Enter, so it doesn't
            // nag during typing.
            setSlipText(t);
            setSlipBad(false);
          }}
          onSubmit={submitSlippage}
          hint="0.1 – 50"
          suffix="%"
          testID="slip-input"
        />
      ) : null}
      {slipOpen && slipBad ? (
        <Text style={{ color: Zb.down }} testID="slip-range">
          {slipRangeText()}
        </Text>
      ) : null}
      {bps != null && bps > HIGH_SLIPPAGE_BPS ? (
        <Text style={{ color: Zb.amber, fontWeight: '700' }} testID="slip-warning">
          {tr('High slippage: your swap may be front-run.')}
        </Text>
      ) : null}
      <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Priority fee')}</Text>
      <Text style={{ color: Zb.muted }} testID="fee-explain">
        {tr('Up to {0} SOL to land your swap faster when the network is busy.', [solLabel(s.feeCap)])}
      </Text>
      <View style={styles.chips}>
        {SwapSpeed.values.map((sp) => (
          <ChoiceChip
            key={sp.name}
            label={SPEED_LABEL[sp.name]()}
            selected={custom == null && s.speed === sp && !feeOpen}
            onPress={() => {
              closeFee();
              // The null drops a custom fee, which would otherwise keep every speed chip
              // unselected. The slippage is carried over because this builds a whole new settings
              // object.
              set(new SwapSettings(s.slippageBps, sp, null));
            }}
            testID={`speed-${sp.name}`}
          />
        ))}
        <ChoiceChip
          label={custom != null ? `${solLabel(custom)} SOL` : tr('Custom')}
          selected={custom != null || feeOpen}
          onPress={() => setFeeOpen(true)}
          testID="fee-custom"
        />
      </View>
      {feeOpen ? (
        <_Field
          value={feeText}
          onChange={(t) => {
            setFeeText(t);
            setFeeBad(false);
          }}
          onSubmit={submitFee}
          hint="0.0001 – 0.1"
          suffix="SOL"
          testID="fee-input"
        />
      ) : null}
      {feeOpen && feeBad ? (
        <Text style={{ color: Zb.down }} testID="fee-range">
          {feeRangeText()}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Holds no text of its own: the sheet owns the value, so it can still save it on closing. The
 * field is mounted when its custom chip is tapped, and `autoFocus` then brings up the keyboard
 * without a second tap.
 */
function _Field(p: {
  value: string;
  onChange: (t: string) => void;
  onSubmit: () => void;
  hint: string;
  suffix: string;
  testID: string;
}) {
  return (
    <View style={[styles.field, { backgroundColor: Zb.card }]}>
      <TextInput
        value={p.value}
        onChangeText={p.onChange}
        onSubmitEditing={p.onSubmit}
        placeholder={p.hint}
        placeholderTextColor={Zb.muted}
        keyboardType="decimal-pad"
        returnKeyType="done"
        autoFocus
        style={{ flex: 1, color: Zb.chalk, paddingVertical: 12, fontSize: 16 }}
        testID={p.testID}
      />
      <Text style={{ color: Zb.muted, fontWeight: '700' }}>{p.suffix}</Text>
    </View>
  );
}

/**
 * `chips` wraps, so longer translated labels move to a new row instead of being cut off.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 10 },
  title: { fontSize: 20, fontWeight: '800', marginBottom: 4 },
  heading: { fontSize: 16, fontWeight: '800', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
});
