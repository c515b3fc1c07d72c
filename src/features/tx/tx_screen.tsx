// "/tx": runs a transaction job once, blocks leaving while it runs, then shows the outcome.
import { Redirect, useNavigation, useRouter } from 'expo-router';
import { useEffect, useReducer } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, Zb } from '@/app/theme';
import { isTxJob, type TxJob } from '@/core/send/tx_job';
import { shortAddress } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { openUrl } from '@/platform/open_url';
import { Button } from '@/widgets/buttons';
import { TokenLogo } from '@/widgets/common';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';

import { runOf } from './tx_run';

const PINK = argb(0xffff3d8b);

/**
 * Keeps no outcome of its own: phase, id and sentence are read from the run at each render, and
 * the run calls back when they change. This is why leaving and coming back loses nothing.
 */
export function TxScreen({ job }: { job: TxJob }) {
  // The first render for a job starts it. Runs are found by the identity of the job object, so a
  // copy with equal fields would be a new job and would send again.
  const run = runOf(job);
  // The run is a plain mutable object that React does not track; raising this counter is what
  // makes the page render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `watch` returns its own unsubscribe function, which serves as the cleanup. The first notice of
  // a new run is given during the render, before anyone watches, so it does not cause a redraw in
  // the middle of one.
  useEffect(() => run.watch(redraw), [run]);
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const phase = run.phase;
  const running = phase === 'running';

  // While the run is on, the page cannot be left.
  useEffect(() => {
    // The swipe back is switched off as well as the event below. The optional calls allow for a
    // navigation object without these methods.
    navigation.setOptions?.({ gestureEnabled: !running });
    const stop = navigation.addListener?.('beforeRemove', (e: { preventDefault(): void }) => {
      // Asks the run at the moment of the event instead of using the captured `running`, so the
      // page is free as soon as the outcome is set, even before this effect has run again.
      if (run.phase === 'running') e.preventDefault();
    });
    // Returning true tells React Native that the press was handled, so nothing else happens; false
    // lets the usual back action go on.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => run.phase === 'running');
    // Runs when `running` flips and on unmount. Without it a listener would be left behind at each
    // change.
    return () => {
      stop?.();
      sub.remove();
    };
  }, [navigation, run, running]);

  // There is nothing to go back to when the page is the first in the history, so home takes its
  // place.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };
  // At most one of the two is set: `result` when done, `sent` when the outcome is unknown. A
  // re-check that ends well moves the id from one to the other, so it stays the same on the
  // screen.
  const id = run.result ?? run.sent;
  // `notSent` matters only in the failed phase, where it separates a transaction that never went
  // out from one that was tried and failed.
  const headline =
    phase === 'running'
      ? job.title
      : phase === 'done'
        ? tr('Done!')
        : phase === 'unknown'
          ? tr('Sent, outcome not known yet')
          : run.notSent
            ? tr('Not sent')
            : tr('Transaction failed');
  // In the unknown phase this is the run's sentence too, so a re-check that finds the transaction
  // still pending changes the line while the headline stays.
  const line = phase === 'done' || phase === 'running' ? job.detail : (run.error ?? '');

  // The buttons follow the phase: retry only after a failure, since another run could otherwise
  // pay twice; status only for an unknown outcome and a job with `check`; close in every phase but
  // running.
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: Zb.bg, paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 },
      ]}
      testID={`tx-${phase}`}
    >
      <View style={styles.flex} />
      <View style={styles.badge}>
        {running ? (
          <>
            <ActivityIndicator size={120} color={PINK} style={StyleSheet.absoluteFill} testID="tx-ring" />
            <TokenLogo symbol={job.symbol} uri={job.icon} size={64} />
          </>
        ) : (
          <View
            style={[
              styles.circle,
              { backgroundColor: phase === 'done' ? Zb.up : phase === 'unknown' ? Zb.amber : Zb.down },
              { opacity: 0.15 },
            ]}
          />
        )}
        {phase === 'done' ? (
          <View style={styles.mark}>
            <Icon name="check" size={64} color={Zb.up} />
          </View>
        ) : phase === 'failed' ? (
          <View style={styles.mark}>
            <Icon name="cross" size={64} color={Zb.down} />
          </View>
        ) : phase === 'unknown' ? (
          <View style={styles.mark}>
            <Icon name="info" size={64} color={Zb.amber} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.headline, { color: Zb.chalk }]} testID="tx-headline">
        {headline}
      </Text>
      <Text style={[styles.line, { color: Zb.muted }]} testID="tx-line">
        {line}
      </Text>
      {id && (phase === 'done' || phase === 'unknown') ? (
        <View style={styles.link}>
          <Button
            kind="text"
            icon="openNew"
            label={tr('View transaction')}
            onPress={() => void openUrl(job.explorerUrl(id))}
            testID="tx-view"
          />
          <Text style={{ color: Zb.muted, fontSize: 12 }} testID="tx-id">
            {shortAddress(id)}
          </Text>
        </View>
      ) : null}
      <View style={styles.flex} />
      {phase === 'failed' ? (
        <Button label={tr('Try again')} onPress={() => void run.go()} style={styles.gap} testID="tx-retry" />
      ) : null}
      {phase === 'unknown' && job.check ? (
        <Button
          label={tr('Check status')}
          onPress={() => void run.recheck()}
          busy={run.checking}
          style={styles.gap}
          testID="tx-check"
        />
      ) : null}
      {!running ? (
        <Button
          label={tr('Close')}
          kind={phase === 'done' ? 'filled' : 'text'}
          color={Zb.chalk}
          onPress={close}
          testID="tx-close"
        />
      ) : null}
    </View>
  );
}

/**
 * The circle's radius of 60 is half of the 120 badge, which makes it round. The mark is placed
 * beside the circle and not inside it, because the circle's opacity of 0.15 would fade its
 * children too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  flex: { flex: 1 },
  badge: { width: 120, height: 120, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 60 },
  mark: { position: 'absolute' },
  headline: { marginTop: 24, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  line: { marginTop: 8, textAlign: 'center' },
  link: { marginTop: 16, alignItems: 'center' },
  gap: { marginBottom: 8 },
});

/** The "/tx" page: the payload as first read; anything but a job goes home. */
export function TxRoutePage({ payload }: { payload: unknown }) {
  // The payload is untyped, so the guard stands before the screen is mounted: whatever fails it
  // never reaches `runOf` and starts nothing.
  return isTxJob(payload) ? <TxScreen job={payload} /> : <Redirect href="/home" />;
}
