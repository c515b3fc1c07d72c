// What the market page does to an open position: close part or all of it, add or remove isolated
// margin, set take profit and stop loss, and reverse it. Each sheet closes before the engine is
// called, so the outcome (or its toast) shows on the market page.
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { REFRESH, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { usd } from '@/core/fiat/money';
import {
  perpAccountProvider,
  perpAdjustMargin,
  perpClose,
  perpFillsProvider,
  perpFlip,
  perpOrdersProvider,
  perpSetTpsl,
  tpslRefusal,
  type PerpMarket,
  type PerpPosition,
} from '@/core/perps';
import { walletProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { openSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import { _closeFigures, _readPrice, _signed, _tone, _tpslChips, ACCENT } from './perps_format';
import { _confirm, _PriceField, _Segments, _Slider, _snack, _Stat } from './perps_views';

/**
 * Asks whether the market page is still on screen. It is a function and not a boolean because it
 * is called after awaits, when a value captured at the press would be out of date. _close, _margin
 * and _tpsl hand it to act; _reverse hands it to _confirm.
 */
type IsMounted = () => boolean;

/**
 * Reads the wallet from the store at the moment of the call, since the callers run outside a
 * component and cannot use a hook. A missing wallet throws the translated message instead of
 * returning null; the callers here run it inside act, so that message ends up in the toast.
 */
function activeWallet(): Wallet {
  const wallet = store.get(walletProvider).value ?? null;
  if (!wallet) throw new Error(tr('Add a wallet first'));
  return wallet;
}

/** Runs an engine call after its sheet closed; a failure goes to the toast while the page is shown. */
async function act(isMounted: IsMounted, run: () => Promise<void>): Promise<void> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise unawaited would
    // let the failure slip past the catch.
    await run();
  } catch (e) {
    // Asked only now, after the engine has answered, because the user may have left the page while
    // the call was running.
    if (isMounted()) _snack(e);
  }
}

/**
 * Shares of the position, 1 being all of it. Times 100 they give exactly 25, 50, 75 and 100, which
 * the labels and test ids use without rounding.
 */
const QUICK = [0.25, 0.5, 0.75, 1] as const;

/**
 * The fraction is the only state: the percentage, the slider position and the three figures are
 * all worked out from it. It starts at 1, so swiping without touching anything closes the whole
 * position.
 */
function CloseSheet({ position, onClose }: { position: PerpPosition; onClose: (fraction: number) => void }) {
  const [fraction, setFraction] = useState(1);
  // Recomputed on each render, so size, P&L and the amount received keep in step with the slider
  // and the quick buttons.
  const f = _closeFigures(position, fraction);
  // The slider runs over 0…1; the fraction over 0.1…1 in nine steps.
  const toSlider = (x: number) => (x - 0.1) / 0.9;
  // The slider's onChange undoes toSlider: v = 4/9 gives 0.1 + 0.4 = 0.5, and v = 0 gives 0.1, so
  // the slider cannot choose 0. Rounding to tenths drops floating-point residue. The quick value
  // 0.25 lies between two stops and is drawn at (0.25 - 0.1) / 0.9, about 0.17.
  return (
    <View style={[styles.sheet, { backgroundColor: Zb.surface }]} testID="close-sheet">
      <Text style={[styles.title, { color: Zb.chalk }]}>
        {position.size > 0 ? tr('Close long') : tr('Close short')}
      </Text>
      <Text
        style={[styles.big, { color: Zb.chalk }]}
        testID="close-percent"
      >{`${Math.round(fraction * 100)}%`}</Text>
      <_Slider
        value={toSlider(fraction)}
        onChange={(v) => setFraction(Math.round((0.1 + v * 0.9) * 10) / 10)}
        color={ACCENT}
        steps={9}
        label={tr('Amount to close')}
        testID="close-slider"
      />
      <View style={styles.quick}>
        {QUICK.map((q) => (
          <Pressable
            key={q}
            onPress={() => setFraction(q)}
            accessibilityRole="button"
            style={{ padding: 8 }}
            testID={`close-${q * 100}`}
          >
            <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`${q * 100}%`}</Text>
          </Pressable>
        ))}
      </View>
      <_Stat label={tr('Size')} value={usd(f.size)} />
      <_Stat label={tr('Estimated P&L')} value={_signed(f.pnl)} color={_tone(f.pnl)} />
      <_Stat label={tr('You receive')} value={usd(f.receive)} />
      <View style={{ marginTop: 12 }}>
        <SwipeToConfirm
          label={tr('Swipe to close')}
          enabled
          action={async () => onClose(fraction)}
          onError={_snack}
        />
      </View>
    </View>
  );
}

/** The close sheet; the swipe closes that fraction of the position. */
export async function _close(position: PerpPosition, isMounted: IsMounted): Promise<void> {
  const fraction = await openSheet<number>((close) => <CloseSheet position={position} onClose={close} />);
  // Null means the sheet ended without a swipe, so nothing is sent.
  if (fraction === null) return;
  await act(isMounted, async () => {
    const wallet = activeWallet();
    // Only the fraction is passed, not a size worked out here; the sheet's figures are for
    // display.
    await perpClose(wallet, position.coin, { fraction });
    haptic('medium');
    // The refreshes come after the awaited close: a failed close jumps to the catch in act and
    // leaves the providers as they were.
    store.set(perpAccountProvider, REFRESH);
    store.set(perpFillsProvider, REFRESH);
    // A closed position's take profit and stop loss leave with it.
    store.set(perpOrdersProvider, REFRESH);
  });
}

/**
 * Gives back one signed number instead of an amount and a direction, so the sheet can resolve with
 * a plain number.
 */
function MarginSheet({ onDone }: { onDone: (usd: number) => void }) {
  const [remove, setRemove] = useState(false);
  const [text, setText] = useState('');
  return (
    <View style={[styles.sheet, { backgroundColor: Zb.surface }]} testID="margin-sheet">
      <View style={{ alignItems: 'center' }}>
        <_Segments
          labels={[tr('Add margin'), tr('Remove margin')]}
          index={remove ? 1 : 0}
          onChange={(i) => setRemove(i === 1)}
          fills={[Zb.cardHi, Zb.cardHi]}
          texts={[Zb.chalk, Zb.chalk]}
        />
      </View>
      <Text style={{ color: Zb.muted, fontSize: 13, marginTop: 12 }}>
        {tr('Adding margin moves your liquidation price further away without changing the position size.')}
      </Text>
      <View style={[styles.field, { borderColor: Zb.lineStrong }]}>
        <Text style={{ color: Zb.muted }}>{'$ '}</Text>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk }]}
          accessibilityLabel={tr('Amount')}
          testID="margin-amount"
        />
      </View>
      <Pressable
        onPress={() => {
          // Text that cannot be read as a number counts as 0. The chosen segment sets the sign: 25
          // typed under "Remove margin" is handed on as -25, under "Add margin" as 25.
          const amount = _readPrice(text) ?? 0;
          onDone(remove ? -amount : amount);
        }}
        accessibilityRole="button"
        style={[styles.filled, { backgroundColor: Zb.knit }]}
        testID="margin-confirm"
      >
        <Text style={{ color: '#fff', fontWeight: '800' }}>{tr('Confirm')}</Text>
      </Pressable>
    </View>
  );
}

/** The margin sheet of an isolated position: adds, or with a negative amount removes, margin. */
export async function _margin(position: PerpPosition, isMounted: IsMounted): Promise<void> {
  const amount = await openSheet<number>((close) => <MarginSheet onDone={close} />);
  if (amount === null) return;
  await act(isMounted, async () => {
    // The sign travels on unchanged, so one engine call serves both directions. activeWallet runs
    // first, and without a wallet it throws before the engine is reached.
    await perpAdjustMargin(activeWallet(), position.coin, amount);
    store.set(perpAccountProvider, REFRESH);
  });
}

/**
 * Both fields start blank, whatever triggers the position already has, and hold raw text until
 * Save reads it. The market's mark price serves both the fields and the refusal check, so the two
 * judge by the same price.
 */
function TpslSheet({
  position,
  market,
  onSave,
}: {
  position: PerpPosition;
  market: PerpMarket;
  onSave: (v: { tp: number | null; sl: number | null }) => void;
}) {
  const [tp, setTp] = useState('');
  const [sl, setSl] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Whether the position is long is read from the sign of its size, as it is everywhere in these
  // sheets; the suggested percentages depend on it.
  const chips = _tpslChips(position.size > 0);
  // Prices on the wrong side of the market are refused here, before the sheet closes, so what
  // was typed stays to be corrected.
  const save = () => {
    // A field that yields no price becomes null, which lets the user set only one of the two.
    const v = { tp: _readPrice(tp), sl: _readPrice(sl) };
    const why = tpslRefusal(position.size > 0, market.markPx, v.tp, v.sl);
    // A refusal is text to show under the fields. Only a falsy answer reaches onSave, and with it
    // closes the sheet.
    if (why) setError(why);
    else onSave(v);
  };
  return (
    <View style={[styles.sheet, { backgroundColor: Zb.surface }]} testID="tpsl-sheet">
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Auto close')}</Text>
      <Text style={{ color: Zb.muted, textAlign: 'center' }}>{tr('Close position when price reaches:')}</Text>
      {(
        [
          [tp, setTp, tr('Take profit'), chips.tp, 'tpsl-tp'],
          [sl, setSl, tr('Stop loss'), chips.sl, 'tpsl-sl'],
        ] as const
      ).map(([value, onChange, label, percents, id]) => (
        <_PriceField
          key={id}
          value={value}
          onChange={(t: string) => {
            onChange(t);
            // The refusal was about the old text, so any edit to either field clears it; the next
            // Save checks again.
            setError(null);
          }}
          label={label}
          price={market.markPx}
          leverage={position.leverage}
          percents={percents}
          testID={id}
        />
      ))}
      {error ? (
        <Text style={{ color: Zb.down, textAlign: 'center' }} testID="tpsl-error">
          {error}
        </Text>
      ) : null}
      <Pressable
        onPress={save}
        accessibilityRole="button"
        style={[styles.filled, { backgroundColor: Zb.knit }]}
        testID="tpsl-save"
      >
        <Text style={{ color: '#fff', fontWeight: '800' }}>{tr('Save')}</Text>
      </Pressable>
    </View>
  );
}

/** The auto close sheet: replaces the position's take profit and stop loss with the typed ones. */
export async function _tpsl(position: PerpPosition, market: PerpMarket, isMounted: IsMounted): Promise<void> {
  const picked = await openSheet<{ tp: number | null; sl: number | null }>((close) => (
    <TpslSheet position={position} market={market} onSave={close} />
  ));
  if (picked === null) return;
  await act(isMounted, async () => {
    // The engine takes the stop loss before the take profit, the reverse of the order used in the
    // sheet. Both are number or null, so the compiler would not notice a swap.
    await perpSetTpsl(activeWallet(), position.coin, picked.sl, picked.tp);
    store.set(perpOrdersProvider, REFRESH);
  });
}

/** Asks, then turns the position to the other side. */
export function _reverse(position: PerpPosition, wallet: Wallet | null, isMounted: IsMounted): Promise<void> {
  // Unlike the other actions this one does not go through act: _confirm is given both the work and
  // isMounted. The wallet comes from the page as an argument, and its absence is raised only once
  // the callback runs.
  return _confirm(
    tr('Reverse this position?'),
    async () => {
      if (!wallet) throw new Error(tr('Add a wallet first'));
      await perpFlip(wallet, position.coin);
      // Reached only after the flip went through; the account is read again for the new side, the
      // orders for what is left resting.
      store.set(perpAccountProvider, REFRESH);
      store.set(perpOrdersProvider, REFRESH);
    },
    isMounted,
  );
}

/**
 * The field is a row so that the dollar sign and the input share one border, with flex: 1 giving
 * the input the remaining width.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 6, alignSelf: 'stretch' },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  big: { fontSize: 40, fontWeight: '800', textAlign: 'center' },
  quick: { flexDirection: 'row', justifyContent: 'space-evenly' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginTop: 12,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 18 },
  filled: { borderRadius: 24, height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
});
