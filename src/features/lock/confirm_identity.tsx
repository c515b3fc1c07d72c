// The identity check before sensitive actions: biometrics when they are on, else the PIN in a
// bottom sheet. Closing the sheet in any way but a right PIN answers false; so do the app locking
// and the page that asked going away (Back, a redirect): the sheet never outlives its page nor
// covers the lock screen.
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listen, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { LockNotifier, lockProvider } from '@/core/keys/lock';
import { PinPad } from '@/widgets/pin_pad';

import { tryPin } from './pin_messages';
import { Text } from '@/widgets/text';

interface SheetRequest {
  id: number;
  title: string;
  done: (ok: boolean) => void;
}

let _open: ((r: SheetRequest | null) => void) | null = null;
// The one sheet on screen. A newer check replaces it, and the caller waiting on the older one
// gets false instead of waiting for ever.
let _pending: SheetRequest | null = null;
let _seq = 0;

/**
 * True when the user proved to be the owner. `isMounted` is the calling view's check: when it
 * is gone after the biometric step, no sheet opens and the answer is false.
 */
export async function confirmIdentity(
  title: string,
  isMounted: () => boolean = () => true,
): Promise<boolean> {
  if (await LockNotifier.biometric(title).catch(() => false)) return true;
  const open = _open;
  if (!isMounted() || !open || store.get(lockProvider).locked) return false;
  return new Promise<boolean>((resolve) => {
    _pending?.done(false);
    let settled = false;
    const req: SheetRequest = {
      id: ++_seq,
      title,
      done: (ok) => {
        if (settled) return;
        settled = true;
        if (_pending === req) {
          _pending = null;
          _open?.(null);
        }
        resolve(ok);
      },
    };
    _pending = req;
    open(req);
  });
}

/** Hosts the PIN sheet; mounted once by the root layout. */
export function PinSheetHost() {
  const [req, setReq] = useState<SheetRequest | null>(null);
  const pathname = usePathname();
  useEffect(() => {
    _open = setReq;
    // A locked app shows the lock screen and nothing over it.
    const stop = listen(lockProvider, (_prev, next) => {
      if (next.locked) _pending?.done(false);
    });
    return () => {
      stop();
      if (_open !== setReq) return;
      _open = null;
      _pending?.done(false);
    };
  }, []);
  // The page that asked is gone: its question has no answer any more.
  const shownAt = useRef(pathname);
  useEffect(() => {
    if (shownAt.current !== pathname) _pending?.done(false);
    shownAt.current = pathname;
  }, [pathname]);
  // Mounted only while asked, so it opens above any sheet that is already open.
  if (!req) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => req.done(false)}>
      <PinSheet key={req.id} req={req} />
    </Modal>
  );
}

function PinSheet({ req }: { req: SheetRequest }) {
  const insets = useSafeAreaInsets();
  const [error, setError] = useState<string | null>(null);
  const [drag, setDrag] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Dragging the sheet down by a quarter of its usual height closes it.
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => setDrag(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 120 || g.vy > 1.2) req.done(false);
        else setDrag(0);
      },
      onPanResponderTerminate: () => setDrag(0),
    }),
  );

  const onDone = async (pin: string): Promise<boolean> => {
    let line: string | null;
    try {
      line = await tryPin(pin);
    } catch (e) {
      line = (e as Error)?.message ?? String(e);
    }
    if (line == null) {
      req.done(true);
      return true;
    }
    if (mounted.current) setError(line);
    return false;
  };

  return (
    <View style={styles.scrim}>
      <Pressable style={styles.fill} onPress={() => req.done(false)} testID="pin-sheet-scrim" />
      <View
        style={[
          styles.sheet,
          {
            backgroundColor: Zb.surface,
            paddingBottom: insets.bottom + 16,
            transform: [{ translateY: drag }],
          },
        ]}
        testID="pin-sheet"
      >
        <View {...pan.panHandlers} style={styles.grab}>
          <View style={[styles.handle, { backgroundColor: Zb.lineStrong }]} />
          <Text style={[styles.title, { color: Zb.chalk }]}>{req.title}</Text>
        </View>
        <PinPad onDone={onDone} error={error} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  fill: { flex: 1 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 10 },
  grab: { alignItems: 'center', paddingBottom: 18 },
  handle: { width: 40, height: 4, borderRadius: 2, marginBottom: 16 },
  title: { fontSize: 19, fontWeight: '700', textAlign: 'center', paddingHorizontal: 24 },
});
