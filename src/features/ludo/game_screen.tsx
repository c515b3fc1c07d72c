// One room of the board game: keeps the room connection alive, renders every table state, guards
// against leaving by accident and shows the result when the game ends.
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { diamondsProvider } from '@/core/heist/diamonds';
import { LudoConnection, ludoStatsProvider } from '@/core/ludo/client';
import type { LudoView } from '@/core/ludo/view';
import { appTasksProvider, pointsProvider } from '@/core/points/points';
import { Sfx } from '@/core/sfx';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar } from '@/widgets/app_bar';
import { Button } from '@/widgets/buttons';
import { FilledButton } from '@/widgets/seed_backup';
import { Dialog } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { LudoMatchModel } from './match_model';
import { leaveText, matchTitle, resultText, resultTitle, seatLook, viewerWon } from './table_layout';
import { _Board, _Controls, _Players, LUDO_FG, LUDO_MUTED } from './table_views';

export const LUDO_BG = argb(0xff120d16);
const PINK = argb(0xffff3d8b);
/**
 * Milliseconds between forced renders once a table state is there, so four a second, even when no
 * new state has arrived.
 */
export const REPAINT_MS = 250;

/** Runs from 0 to 1 and back, 900 ms each way, for as long as the page lives. */
function usePulse(): Animated.Value {
  // Made once by the initializer and kept, so renders do not restart the animation. One full cycle
  // takes 1800 ms.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: ease, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 900, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stops the loop and also the step in progress, so nothing goes on changing the value after
    // the page is gone.
    return () => {
      loop.stop();
      pulse.stopAnimation();
    };
  }, [pulse]);
  return pulse;
}

/**
 * The match model owns the connection and the table state, and this component draws it and decides
 * when the page may close. The model is built once from the first room it is given, so showing
 * another room takes a new mount.
 */
export function LudoGameScreen({ room }: { room: string }) {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The model changes outside React's state, so a counter is raised to make the page render and
  // read it again. The model gets this function as changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [result, setResult] = useState<LudoView | null>(null);
  // Holds the function that resolves the open question, or null when nothing is asked; its
  // presence is also what shows the dialog.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  // True once leaving is settled. The "beforeRemove" listener then lets the page's own navigation
  // through. A ref, because the listener must see the new value at once, without a render.
  const leaving = useRef(false);
  const pulse = usePulse();

  const [model] = useState(
    () =>
      new LudoMatchModel(room, {
        // Read from the store at the time of the call, so the model gets the current wallet, or
        // null while the status is not "data".
        wallet: () => {
          const w = store.get(walletProvider);
          return w.status === 'data' ? w.value : null;
        },
        open: (wallet, id) => LudoConnection.open(wallet, id),
        haptic,
        play: (e) => void Sfx.play(e),
        invalidate: () => {
          refresh(pointsProvider);
          refresh(ludoStatsProvider);
          refresh(appTasksProvider);
          // A staked table takes and pays diamonds.
          refresh(diamondsProvider);
        },
        // Storing the view opens the result dialog. The dialog draws from this copy, not from the
        // model's current view.
        showResult: (v) => setResult(v),
        changed: rebuild,
      }),
  );

  useEffect(() => {
    void model.connect();
    const t = setInterval(() => {
      // Before the first state there is only the spinner or an error, so nothing needs the regular
      // repaint.
      if (model.view) rebuild();
    }, REPAINT_MS);
    return () => {
      clearInterval(t);
      // The model lives as long as the page: this cleanup ends what connect began.
      model.dispose();
    };
  }, [model]);

  /** Yes without asking before the first state and after the end; otherwise the dialog answers. */
  const confirmLeave = useCallback((): Promise<boolean> => {
    // Taken from the model at the moment of asking, not from the last render. The winner is
    // compared with null, so a winner of 0 also counts as an ended game.
    const v = model.view;
    if (!v || v.winner != null) return Promise.resolve(true);
    // The promise stays pending until answer runs. React calls a function passed to a state setter
    // as an updater, so done is wrapped in another function to be stored and not called.
    return new Promise((done) => setAsking(() => done));
  }, [model]);

  // Resolves the waiting promise, then closes the dialog. Dismissing the dialog counts as no, and
  // with no question open the call does nothing.
  const answer = (yes: boolean) => {
    asking?.(yes);
    setAsking(null);
  };

  const pop = useCallback(() => {
    // Must be set before navigating: going back triggers "beforeRemove", which would otherwise ask
    // again during a game.
    leaving.current = true;
    if (router.canGoBack()) router.back();
    else navigate('/games', undefined, 'replace');
  }, [router]);

  const tryLeave = useCallback(() => {
    void confirmLeave().then((yes) => {
      // The answer may come long after the press, so the model is checked again before navigating.
      if (yes && model.shown) pop();
    });
  }, [confirmLeave, model, pop]);

  // No back gesture closes the page directly: it asks first.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      tryLeave();
      // Returning true marks the press as handled, so the system's default back action does not
      // run.
      return true;
    });
    const off = navigation.addListener('beforeRemove', (e) => {
      if (leaving.current) return;
      // The same test as in confirmLeave, made here as well because preventDefault has to be
      // called before the listener returns; waiting for the promise would be too late.
      const v = model.view;
      if (!v || v.winner != null) return;
      e.preventDefault();
      // Kept so that a yes carries out the very navigation that was held back, whatever its kind,
      // and not just a step back.
      const action = e.data.action;
      void confirmLeave().then((yes) => {
        if (!yes || !model.shown) return;
        // Set before the dispatch, because the repeated action fires "beforeRemove" again. Without
        // it the user would be asked a second time.
        leaving.current = true;
        navigation.dispatch(action);
      });
    });
    return () => {
      sub.remove();
      off();
    };
  }, [navigation, model, confirmLeave, tryLeave]);

  const view = model.view;
  // The dialog's text is built on each render, even before the first state, so it needs a number.
  const stake = view?.stake ?? 0;
  const won = result ? viewerWon(result) : false;

  return (
    <View style={[styles.page, { backgroundColor: LUDO_BG }]} testID="ludo-game">
      <AppBar title={matchTitle(view)} onBack={tryLeave} close foreground={LUDO_FG} />
      {!view ? (
        <View style={styles.centre}>
          {model.error == null ? (
            <ActivityIndicator color={PINK} testID="ludo-game-spinner" />
          ) : (
            <>
              <Text style={{ color: LUDO_MUTED, textAlign: 'center' }}>{model.error}</Text>
              <View style={{ height: 12 }} />
              <FilledButton label={tr('Try again')} onPress={() => model.reconnect()} testID="ludo-try-again" />
            </>
          )}
        </View>
      ) : (
        <View style={[styles.page, { paddingBottom: insets.bottom }]}>
          <_Players view={view} />
          {model.error != null ? (
            <Text style={[styles.error, { color: Zb.amber }]} testID="ludo-error">
              {model.error}
            </Text>
          ) : null}
          <SquareBoard view={view} pulse={pulse} onMove={(t) => model.move(t)} />
          <_Controls view={view} throwCount={model.throwCount} onRoll={() => model.roll()} />
        </View>
      )}
      <Dialog
        visible={asking != null}
        onDismiss={() => answer(false)}
        title={tr('Leave the game?')}
        testID="leave-dialog"
        actions={
          <>
            <Button kind="text" color={Zb.chalk} label={tr('Stay')} onPress={() => answer(false)} testID="leave-stay" />
            <Button label={tr('Leave')} onPress={() => answer(true)} testID="leave-yes" />
          </>
        }
      >
        <Text style={{ color: Zb.muted }}>{leaveText(stake, view?.diamonds ?? false)}</Text>
      </Dialog>
      <Dialog
        visible={result != null}
        dismissable={false}
        testID="ludo-result"
        icon={
          result?.winner != null ? (
            <ZorbleAvatar look={seatLook(result.winner)} size={96} framed animate interactive mood="happy" />
          ) : null
        }
        title={
          <Text style={[Zb.displayAt(30), { textAlign: 'center', color: won ? PINK : Zb.chalk }]}>
            {result ? resultTitle(result) : ''}
          </Text>
        }
        actions={
          <>
            <Button
              kind="text"
              color={Zb.chalk}
              label={tr('Back')}
              testID="result-back"
              onPress={() => {
                setResult(null);
                // Goes through pop, so a page opened with no history still ends on the games page.
                pop();
              }}
            />
            <Button
              label={tr('Play again')}
              testID="result-again"
              onPress={() => {
                setResult(null);
                // The page is being replaced by the lobby; marking it as leaving keeps the
                // listener from holding that back.
                leaving.current = true;
                navigate('/ludo', undefined, 'replace');
              }}
            />
          </>
        }
      >
        <Text style={{ color: Zb.chalk, textAlign: 'center' }}>{result ? resultText(result) : ''}</Text>
      </Dialog>
    </View>
  );
}

/** The board as a square with a margin of 10, centred in the height left. */
function SquareBoard(props: { view: LudoView; pulse: Animated.Value; onMove: (t: number) => void }) {
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  // Twice the margin of 10 comes off the shorter side: a box of 390 by 500 gives 370. A side under
  // 20 would go negative, so it is held at 0 and no board is drawn, just as before the first
  // layout.
  const size = box ? Math.max(0, Math.min(box.w, box.h) - 20) : 0;
  return (
    <View
      style={styles.boardBox}
      onLayout={(e) => setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
    >
      {size > 0 ? <_Board {...props} size={size} /> : null}
    </View>
  );
}

/**
 * boardBox takes the height that the players and the controls leave over, and its measured size
 * decides how large the board is.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 12, marginTop: 6, textAlign: 'center' },
  boardBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
