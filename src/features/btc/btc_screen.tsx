// The account's Bitcoin: balance, receiving address with its QR code, and a send form with a live
// preview; the swipe rebuilds, signs and broadcasts, then closes the page.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { navigate } from '@/app/nav';
import { refresh } from '@/state/store';
import { Zb } from '@/app/theme';
import { config } from '@/config';
import { type BtcFees, btcBroadcast, btcFees, btcUtxos, buildBtcSend, scriptFor } from '@/core/btc/bitcoin';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { amount, usd } from '@/core/fiat/money';
import { readableFailure, SentUnconfirmed } from '@/core/send/errors';
import { AccountKind, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { AppBar } from '@/widgets/app_bar';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import { rateOf, satsOf } from './btc_logic';

/**
 * Takes the message of an Error, or the thrown value itself when it has none, and strips a leading
 * "Exception: ", so "Exception: no funds" becomes "no funds".
 */
const plain = (e: unknown) => String((e as Error)?.message ?? e).replace(/^Exception: /, '');

/** The record path of Bitcoin payments from this page. */
export const BTC_PATH = 'btc';

/**
 * The form's whole input as one value, so a check or a payment works on a single consistent set
 * and not on separate states read at different moments.
 */
interface Fields {
  to: string;
  /**
   * The amount as typed; satsOf turns it into satoshis only when a transaction is built or
   * checked.
   */
  text: string;
  max: boolean;
  /**
   * 0 slow, 1 normal, 2 fast, matching the order of the three buttons and of rateOf.
   */
  level: number;
}

interface Preview {
  /**
   * Satoshis as bigint, like the amount below, so the comparison before sending is exact.
   */
  fee: bigint;
  amount: bigint;
  rate: number;
  fields: Fields;
}

/**
 * Every edit goes through change, which updates the state and starts check; check builds a
 * transaction and keeps only its figures as the preview. The swipe runs send, which builds again
 * from the preview and broadcasts only if fee and amount still match.
 */
export function BtcScreen() {
  const wallet = useAtomValue(walletProvider);
  const portfolio = useAtomValue(portfolioProvider);
  const w = wallet.hasValue ? wallet.value : null;
  const account = w?.btcAccount;
  const holding = portfolio.hasValue ? portfolio.value!.holdings.find((h) => h.chain === 'bitcoin') : undefined;
  // Dollars per BTC, derived from the holding: 0.5 BTC worth $30,000 gives 60,000. The balance
  // test avoids dividing by zero, and with null the fee is shown in satoshis only.
  const price = holding && holding.usdValue !== undefined && holding.balance > 0 ? holding.usdValue / holding.balance : null;

  const [to, setTo] = useState('');
  const [text, setText] = useState('');
  const [fees, setFees] = useState<BtcFees | null>(null);
  const [level, setLevel] = useState(1);
  const [max, setMax] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last check's figures, with the fields and the rate they were built from: the swipe signs
  // exactly these, never what the fields or a late fee rate would give now.
  const [preview, setPreview] = useState<Preview | null>(null);
  // Number of the latest check. A check whose own number is no longer current throws its result
  // away, because lookups can finish in a different order than they started.
  const seq = useRef(0);
  // False once the page is gone, so that answers arriving later neither set state nor navigate.
  const alive = useRef(true);
  // The latest fields, for the effect below: its closure is from the first render and would
  // otherwise see the empty form even if the user had typed before the rates came.
  const fieldsNow = useRef<Fields>({ to: '', text: '', max: false, level: 1 });
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effect, cleanup
    // and effect again on the same ref.
    alive.current = true;
    // If the rates cannot be fetched the error is dropped and fees stays null, so rateOf keeps
    // answering 5 sat/vB and the form remains usable.
    void btcFees()
      .then((f) => {
        if (!alive.current) return;
        setFees(f);
        // The preview follows the rates that arrived, so what is shown is what would be signed.
        void check(fieldsNow.current, f);
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
    // The rates are asked once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A payment of this account whose outcome is not known yet: shown with its txid, and no new
  // payment before it is looked up or dismissed knowingly.
  const pending = usePendingHandovers([account?.address ?? ''], [BTC_PATH]);

  // A page opened without history has nothing to go back to, so it goes to the wallet instead.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/wallet'));
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render, with or without an account.
  if (!account) {
    return (
      <View style={{ flex: 1, backgroundColor: Zb.bg }}>
        <AppBar title="Bitcoin" onBack={back} />
        <View style={styles.center}>
          <Text style={{ color: Zb.muted }} testID="btc-unavailable">
            {tr('Not available for this account')}
          </Text>
        </View>
      </View>
    );
  }
  // Watch-only accounts still see balance and address, but neither the form nor the swipe.
  const canSend = w && w.kind !== AccountKind.watch && w.kind !== AccountKind.evmWatch;

  // Shared by check and send, so the preview and the payment come from the same steps. The outputs
  // are fetched anew on each call, which is why the figures can differ between the two. satsOf
  // rounds to whole numbers, as BigInt rejects fractions: "0,001" becomes 100000n.
  const build = async (f: Fields, rate: number) => {
    const utxos = await btcUtxos(account.address);
    return buildBtcSend(account, utxos, f.max, BigInt(satsOf(f.text)), rate, f.to.trim());
  };

  // The rates are a parameter because the effect has them before the state does; calls from change
  // use the state.
  async function check(f: Fields, rates: BtcFees | null = fees) {
    // Counted up before any early return, so even clearing the address cancels a check still under
    // way.
    const mine = ++seq.current;
    setError(null);
    // Without a preview the swipe is disabled, so nothing can be confirmed while new figures are
    // being worked out.
    setPreview(null);
    if (!account || !f.to.trim()) return;
    if (!scriptFor(f.to)) {
      setError(tr('That is not a valid Bitcoin address'));
      return;
    }
    const sats = satsOf(f.text);
    // An amount that is empty, unreadable, negative or rounds to 0 gives neither preview nor
    // error, as the user may still be typing. "1e999" parses to Infinity and stops here too. With
    // max the text does not matter.
    if (!f.max && !(sats > 0 && Number.isFinite(sats))) return;
    const rate = rateOf(rates, f.level);
    try {
      const built = await build(f, rate);
      // Example: check 1 waits for its outputs, an edit starts check 2, and check 1 then finds 1
      // against 2 and leaves the preview alone. Failures below follow the same rule.
      if (alive.current && mine === seq.current)
        setPreview({ fee: built.fee, amount: built.amount, rate, fields: f });
    } catch (e) {
      if (alive.current && mine === seq.current) setError(readableFailure(plain(e)));
    }
  }
  const fields: Fields = { to, text, max, level };
  // Keeps the ref in step with what was rendered; change also writes it directly, ahead of the
  // next render.
  fieldsNow.current = fields;
  // Merges one edit into the current fields. The check gets the merged object, because the state
  // set here is visible only in the next render and check would otherwise work on the old values.
  const change = (next: Partial<Fields>) => {
    const f = { ...fields, ...next };
    fieldsNow.current = f;
    if (next.to !== undefined) setTo(next.to);
    if (next.text !== undefined) setText(next.text);
    if (next.max !== undefined) setMax(next.max);
    if (next.level !== undefined) setLevel(next.level);
    void check(f);
  };

  const send = async () => {
    // Held in a constant so that the whole payment refers to the preview that was on screen at the
    // swipe.
    const shown = preview;
    // While the pending records are still undefined they count as one, so no payment starts before
    // it is known that none is open.
    if (!shown || (pending?.length ?? 1) > 0) return;
    try {
      // The previewed fields at the previewed rate; figures that moved meanwhile are shown first.
      const tx = await build(shown.fields, shown.rate);
      // Example: 700 sats were shown and the rebuilt fee is 900. The preview then shows 900 and
      // nothing is sent; the next swipe compares against 900. Fields and rate stay as they were.
      if (tx.fee !== shown.fee || tx.amount !== shown.amount) {
        if (alive.current) setPreview({ ...shown, fee: tx.fee, amount: tx.amount });
        ding(tr('The figures changed. Check them and swipe again.'), { type: DingType.info });
        return;
      }
      // Owner and path are the same pair that usePendingHandovers is asked for above, which ties
      // the record to this page and account. Number(tx.amount) / 1e8 turns satoshis into BTC, so
      // 100000n reads 0.001.
      const txid = await btcBroadcast(tx.raw, tx.txid, {
        owner: account.address,
        path: BTC_PATH,
        what: `${amount(Number(tx.amount) / 1e8)} BTC`,
        to: shown.fields.to.trim(),
        amount: String(Number(tx.amount) / 1e8),
      });
      // If the user has already left, going back here would close some other page.
      if (!alive.current) return;
      haptic('heavy');
      // Asks for the portfolio again, as the balance shown dates from before the payment.
      refresh(portfolioProvider);
      ding(tr('Sent. It confirms in the next blocks.'), {
        type: DingType.success,
        action: { label: tr('View'), onPress: () => navigate('/browse', `${config.explorers.bitcoin}/tx/${txid}`) },
      });
      back();
    } catch (e) {
      // Not reported as a failure: the transaction may have gone out, and an error message would
      // invite a second payment. The signature is shown so it can be looked up.
      if (e instanceof SentUnconfirmed) {
        ding(tr('Sent, outcome not known yet'), { sub: e.signature, type: DingType.info });
      } else ding(readableFailure(plain(e)), { type: DingType.error });
    }
  };

  const copy = async () => {
    // The confirmation comes after the await, so it appears only if the copy succeeded.
    try {
      await copyText(account.address);
      ding(tr('{0} address copied', ['Bitcoin']));
    } catch (e) {
      ding(plain(e));
    }
  };

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title="Bitcoin" onBack={back} />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12, alignItems: 'stretch' }} keyboardShouldPersistTaps="handled">
        <View style={{ alignItems: 'center', gap: 6 }}>
          <TokenLogo symbol="BTC" uri={config.btcLogo} size={64} />
          <Text style={{ color: Zb.chalk, fontSize: 32, fontWeight: '800' }} testID="btc-balance">{`${amount(holding?.balance ?? 0)} BTC`}</Text>
          {holding?.usdValue !== undefined ? <Text style={{ color: Zb.muted }}>{usd(holding.usdValue)}</Text> : null}
        </View>
        <ZbCard padding={16}>
          <View style={{ alignItems: 'center', gap: 8 }}>
            <View style={{ backgroundColor: '#FFFFFF', padding: 12, borderRadius: 12 }}>
              <QRCode value={`bitcoin:${account.address}`} size={160} ecl="H" />
            </View>
            <Text style={{ color: Zb.muted }}>{tr('Native SegWit')}</Text>
            <Text selectable style={{ color: Zb.chalk, textAlign: 'center' }} testID="btc-address">
              {account.address}
            </Text>
            <Pressable onPress={() => void copy()} accessibilityRole="button" testID="btc-copy">
              <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Copy')}</Text>
            </Pressable>
          </View>
        </ZbCard>
        {canSend ? (
          <View style={{ gap: 10 }}>
            <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>{tr('Send')}</Text>
            <TextInput
              value={to}
              onChangeText={(v) => change({ to: v })}
              placeholder={tr('Bitcoin address (bc1…, 1…, 3…)')}
              placeholderTextColor={Zb.muted}
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.field, { color: Zb.chalk, borderColor: Zb.line }]}
              testID="btc-to"
            />
            <View style={[styles.field, { borderColor: Zb.line, flexDirection: 'row', alignItems: 'center' }]}>
              <TextInput
                value={text}
                onChangeText={(v) => change({ text: v })}
                editable={!max}
                placeholder="0.000"
                placeholderTextColor={Zb.muted}
                keyboardType="decimal-pad"
                style={{ flex: 1, color: Zb.chalk }}
                testID="btc-amount"
              />
              <Text style={{ color: Zb.muted, marginHorizontal: 8 }}>BTC</Text>
              <Pressable onPress={() => change({ max: !max })} accessibilityRole="button" testID="btc-max">
                <Text style={{ color: Zb.knit, fontWeight: '700' }}>{max ? tr('Custom') : tr('Max')}</Text>
              </Pressable>
            </View>
            <View style={{ flexDirection: 'row', gap: 6 }}>
              {[tr('Slow'), tr('Normal'), tr('Fast')].map((label, i) => (
                <Pressable
                  key={i}
                  onPress={() => change({ level: i })}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: level === i }}
                  testID={`btc-level-${i}`}
                  style={[styles.segment, { borderColor: Zb.line, backgroundColor: level === i ? Zb.knitSoft : 'transparent' }]}
                >
                  <Text style={{ color: level === i ? Zb.knit : Zb.chalk, fontWeight: '700' }}>{label}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={{ color: Zb.muted, fontSize: 12 }} testID="btc-rate">{`${rateOf(fees, level)} sat/vB`}</Text>
            {error ? (
              <Text style={{ color: Zb.down }} testID="btc-error">
                {error}
              </Text>
            ) : null}
            <PendingHandovers records={pending} onOutcome={() => refresh(portfolioProvider)} />
            {preview ? (
              <ZbCard padding={14} testID="btc-preview">
                <View style={styles.previewRow}>
                  <Text style={{ color: Zb.muted }}>{tr('You send')}</Text>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`${amount(Number(preview.amount) / 1e8)} BTC`}</Text>
                </View>
                <View style={styles.previewRow}>
                  <Text style={{ color: Zb.muted }}>{tr('Network fee')}</Text>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }} testID="btc-fee">
                    {`${preview.fee} sats${price != null ? ` · ${usd((Number(preview.fee) / 1e8) * price)}` : ''}`}
                  </Text>
                </View>
              </ZbCard>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
      {canSend ? (
        <View style={{ padding: 16 }}>
          <SwipeToConfirm label={tr('Swipe to send')} enabled={preview != null && pending?.length === 0} action={send} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The field style serves both the address input itself and the row around the amount input, so a
 * change to it alters both boxes.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderWidth: 1, borderRadius: 10 },
  previewRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
});
