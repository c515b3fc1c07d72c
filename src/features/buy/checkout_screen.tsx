// The provider's hosted checkout inside the app. Its navigation decides how the purchase ended: a
// return address settles the order and shows the result; closing without one asks whether the
// user paid. Links of other apps leave only after a question that names them.
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh } from '@/state/store';
import { withOpacity, Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import {
  checkoutMediaOrigins,
  checkoutStep,
  isReturnAddress,
  PAGE_SCHEMES,
  RampOrders,
  RampOrder,
  rampPages,
  RampStatus,
  returnOutcome,
} from '@/core/fiat/ramp';
import { tr } from '@/l10n/tr';
import { CheckoutWebView, type CheckoutWebViewHandle } from '@/platform/checkout_web_view';
import { openUrl } from '@/platform/open_url';
import { Button } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { Dialog } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

export const _isReturn = (address: string): boolean => isReturnAddress(address);

/**
 * `order` has to be a real `RampOrder` instance, which `checkoutArgs` checks, and its id is the
 * key under which the screen saves or discards it.
 */
export interface CheckoutArgs {
  order: RampOrder;
  url: string;
}

/**
 * Holds one checkout from the loaded page to its result. While `result` is null the web view is
 * mounted; `_finish` alone sets it, which removes the web view and shows `_Result`. The dialogs
 * for closing and for outside links each hang on their own state, so the page stays mounted behind
 * them.
 */
export function CheckoutScreen({ order, url }: CheckoutArgs) {
  const top = useTopInset();
  const router = useRouter();
  const navigation = useNavigation();
  const [progress, setProgress] = useState(0);
  const [result, setResult] = useState<RampStatus | null>(null);
  const [asking, setAsking] = useState(false);
  const [outside, setOutside] = useState<string | null>(null);
  // Turns false on unmount, so that a save which ends late does not set state on a screen that is
  // gone.
  const shown = useRef(true);
  // Repeats the settled status in a ref, because the back and navigation listeners live across
  // renders and need the current value, not the one from the render that made them.
  const known = useRef<RampStatus | null>(null);
  // Marks an exit that has been decided, so the `beforeRemove` listener lets it pass.
  const leaving = useRef(false);
  const web = useRef<CheckoutWebViewHandle>(null);
  // The function is passed as an initialiser and runs once, so the web view gets the same array on
  // every render, however often the progress changes.
  const [origins] = useState(checkoutMediaOrigins);

  useEffect(() => {
    // Set again here and not only in `useRef`: when React runs effects twice in strict mode, the
    // cleanup in between would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const leave = useCallback(() => {
    // Must come before `router.back()`. Going back fires `beforeRemove`, and without this mark the
    // listener would hold the screen and ask again.
    leaving.current = true;
    if (router.canGoBack()) router.back();
    else navigate('/home', undefined, 'replace');
  }, [router]);

  const _finish = useCallback(
    async (status: RampStatus) => {
      try {
        await RampOrders.set(order.id, status);
      } catch (e) {
        // When saving fails, `known` and `result` stay null: the checkout remains on screen and
        // closing it still asks.
        ding((e as Error).message);
        return;
      }
      // The order is saved by now even if the user has left; just the display is skipped.
      if (!shown.current) return;
      known.current = status;
      setResult(status);
    },
    [order.id],
  );

  // Answers the web view before an address loads. The answer has to be immediate, so a return
  // starts `_finish` without waiting for it and refuses the load; an address for another app is
  // kept in `outside` until the dialog is answered.
  const _route = (address: string): boolean => {
    const step = checkoutStep(address);
    if (step.kind === 'return') {
      void _finish(step.status);
      return false;
    }
    if (step.kind === 'outside') {
      setOutside(step.url);
      return false;
    }
    return true;
  };

  // Catches a return address that shows up only when its load begins, as after a redirect, and so
  // did not pass through `_route`.
  const onLoadStart = (address: string) => {
    // An empty address says nothing, and once a status is known a later load must not settle the
    // order again.
    if (!address || known.current != null || !isReturnAddress(address)) return;
    // Stops first, so the return page does not go on loading while the order is being saved.
    web.current?.stopLoading();
    void _finish(returnOutcome(address));
  };

  // With a known status there is nothing left to ask, so the cross leaves at once; before that it
  // only opens the question.
  const _close = useCallback(() => {
    if (known.current != null) leave();
    else setAsking(true);
  }, [leave]);

  // The system back action never leaves directly: it closes the way the cross does.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      _close();
      // True tells React Native that the press is handled; otherwise its default back action would
      // run as well.
      return true;
    });
    // Covers removals that do not start in `_close`, such as a back gesture. `preventDefault`
    // keeps the screen and the question opens instead. After a result the buttons that replace
    // this route pass freely, because `known` is set.
    const off = navigation.addListener('beforeRemove', (e) => {
      if (leaving.current || known.current != null) return;
      e.preventDefault();
      setAsking(true);
    });
    return () => {
      sub.remove();
      off();
    };
  }, [navigation, _close]);

  // "Yes" goes through `_finish` and stays here on the result; "No" removes the order and leaves.
  // In both cases the question closes before the slow part starts.
  const answer = async (paid: boolean) => {
    setAsking(false);
    if (paid) {
      await _finish(RampStatus.submitted);
      return;
    }
    try {
      // The order is discarded before leaving. If that fails, the message is shown and the user
      // stays with the checkout still open.
      await RampOrders.discard(order.id);
    } catch (e) {
      ding((e as Error).message);
      return;
    }
    leave();
  };

  // Takes the target as an argument, because clearing `outside` closes the dialog before the
  // address is opened.
  const goOutside = async (target: string) => {
    setOutside(null);
    try {
      await openUrl(target);
    } catch {
      // A bank or payment app that is not there: the checkout stays where it was.
    }
  };

  // The bar's width is the progress held between 0 and 1, so 0.4 draws 40%. At 1, or with a
  // result, the bar goes, but its box of height 2 stays, so the content below does not jump.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="checkout">
      <View style={[styles.bar, { paddingTop: top }]}>
        <Pressable onPress={_close} accessibilityRole="button" accessibilityLabel={tr('Close')} testID="checkout-close" style={styles.close}>
          <Icon name="cross" size={24} color={Zb.chalk} />
        </Pressable>
        <View style={{ flex: 1 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '800', fontSize: 17 }} numberOfLines={1}>
            {tr('Buy {0}', [order.symbol])}
          </Text>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <Icon name="lock" size={12} color={Zb.muted} />
            <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('via {0}', [order.provider])}</Text>
          </View>
        </View>
      </View>
      <View style={{ height: 2 }}>
        {progress < 1 && result == null ? (
          <View style={{ height: 2, width: `${Math.max(0, Math.min(1, progress)) * 100}%`, backgroundColor: Zb.knit }} testID="checkout-progress" />
        ) : null}
      </View>
      {result == null ? (
        <View style={{ flex: 1 }}>
          <CheckoutWebView
            ref={web}
            url={url}
            onNavigate={_route}
            onLoadStart={onLoadStart}
            onProgress={setProgress}
            mediaOrigins={origins}
            returnUrl={rampPages().success}
            pageSchemes={PAGE_SCHEMES}
            testID="checkout-web"
          />
        </View>
      ) : (
        <_Result order={order} status={result} />
      )}
      <Dialog
        visible={asking}
        onDismiss={() => setAsking(false)}
        title={tr('Did you finish paying?')}
        testID="checkout-ask"
        actions={
          <>
            <Button kind="text" label={tr('No, cancel')} onPress={() => void answer(false)} testID="checkout-no" />
            <Button label={tr('Yes, I paid')} onPress={() => void answer(true)} testID="checkout-yes" />
          </>
        }
      >
        <Text style={{ color: Zb.muted }}>{tr('If you paid, we keep the order and tell you when the coins arrive.')}</Text>
      </Dialog>
      <Dialog
        visible={outside != null}
        onDismiss={() => setOutside(null)}
        title={tr('Open another app?')}
        testID="checkout-outside"
        actions={
          <>
            <Button kind="text" label={tr('Cancel')} onPress={() => setOutside(null)} testID="checkout-outside-cancel" />
            <Button label={tr('Open')} onPress={() => void goOutside(outside ?? '')} testID="checkout-outside-open" />
          </>
        }
      >
        <Text style={{ color: Zb.muted }}>{tr('The checkout wants to open this address outside Quendo:')}</Text>
        <Text style={{ color: Zb.chalk, fontWeight: '700', marginTop: 8 }} numberOfLines={3} testID="checkout-outside-target">
          {outside ?? ''}
        </Text>
      </Dialog>
    </View>
  );
}

function _Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={{ color: Zb.muted }}>{label}</Text>
      <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{value}</Text>
    </View>
  );
}

/**
 * `failed` alone gets the red look and the plain "Close"; whatever other status comes in is drawn
 * as submitted, with the link to the activity page.
 */
function _Result({ order, status }: { order: RampOrder; status: RampStatus }) {
  const failed = status === RampStatus.failed;
  const colour = failed ? Zb.down : Zb.up;
  return (
    <View style={styles.result} testID="checkout-result">
      <View style={[styles.circle, { backgroundColor: withOpacity(colour, 0.15) }]}>
        <Icon name={failed ? 'cross' : 'check'} size={48} color={colour} />
      </View>
      <Text style={{ color: Zb.chalk, fontSize: 24, fontWeight: '800', textAlign: 'center' }} testID="checkout-result-title">
        {failed ? tr('The payment did not go through') : tr('Order submitted')}
      </Text>
      <Text style={{ color: Zb.muted, textAlign: 'center' }}>
        {failed
          ? tr('Nothing was charged by Quendo. You can try again with another amount or provider.')
          : tr('{0} sends your {1} to this wallet, usually within a few minutes. We let you know when it arrives.', [
              order.provider,
              order.symbol,
            ])}
      </Text>
      <ZbCard padding={16} style={{ alignSelf: 'stretch' }}>
        <_Row label={tr('You pay')} value={`$${order.usd}`} />
        <_Row label={tr('You get')} value={order.symbol} />
        <_Row label={tr('Provider')} value={order.provider} />
      </ZbCard>
      {!failed ? (
        <Button
          kind="outlined"
          label={tr('View activity')}
          style={{ alignSelf: 'stretch' }}
          onPress={() => {
            // The refresh is asked for before the activity page takes this one's place, as the
            // purchase may change the balances.
            refresh(portfolioProvider);
            navigate('/activity', undefined, 'replace');
          }}
          testID="checkout-view-activity"
        />
      ) : null}
      <Button
        label={failed ? tr('Close') : tr('Done')}
        style={{ alignSelf: 'stretch' }}
        onPress={() => navigate('/home', undefined, 'replace')}
        testID="checkout-done"
      />
    </View>
  );
}

/** The route's page: the payload record as the buy screen built it. */
export function CheckoutRoutePage({ payload }: { payload: unknown }) {
  const args = checkoutArgs(payload);
  // A payload that does not fit gives an empty page in the background colour instead of an error.
  if (!args) return <View style={{ flex: 1, backgroundColor: Zb.bg }} />;
  return <CheckoutScreen order={args.order} url={args.url} />;
}

export function checkoutArgs(payload: unknown): CheckoutArgs | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  // `instanceof` turns away a plain object with the same fields, such as an order parsed from
  // JSON, so the cast below holds.
  if (typeof p.url !== 'string' || !(p.order instanceof RampOrder)) return null;
  return { order: p.order as RampOrder, url: p.url };
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 16 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  result: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  circle: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
});
