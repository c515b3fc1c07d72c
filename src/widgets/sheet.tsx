// Modal bottom sheets and dialogs. `openSheet` shows a sheet on top of whatever is open and answers
// the value it closes with, or null when it is dismissed (sheets stack, drawn by the one host);
// `Sheet` and `Dialog` are shown while their owner keeps them mounted with `visible`.
// Nothing stays above the lock screen: locking dismisses every open sheet (a question it asked is
// answered as dismissed, so a pending request is rejected), none opens while locked, and kept
// sheets and dialogs hide until the PIN is given.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listen } from '@/app/store';
import { argb, Zb } from '@/app/theme';
import { isLocked, lockProvider, onLock } from '@/core/lock';
import { overlayHistory } from '@/platform/step_history';
import { Text } from '@/widgets/text';

/** Closes the sheet with a value; without one (or null) it counts as dismissed. */
export type CloseSheet<T> = (value?: T | null) => void;

interface Entry {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  close: CloseSheet<unknown>;
  /** Share of the window height the sheet takes; its content's own height when absent. */
  height?: number;
  /** A full-screen page instead of a sheet. */
  full?: boolean;
  /** A dialog in the middle of the screen instead of a sheet. */
  dialog?: boolean;
  /** Top corner radius of a sheet. */
  radius?: number;
}

let _seq = 0;
let _stack: Entry[] = [];
const _watchers = new Set<(s: Entry[]) => void>();
const _publish = () => _watchers.forEach((w) => w(_stack));

export function openSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
  opts: { height?: number; full?: boolean; dialog?: boolean; radius?: number } = {},
): Promise<T | null> {
  // A flow that resumes after the app locked gets a dismissal, never a sheet over the lock screen.
  if (isLocked()) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    let done = false;
    let release = () => undefined as void;
    const entry: Entry = {
      id: ++_seq,
      ...opts,
      render: render as Entry['render'],
      close: (value) => {
        if (done) return;
        done = true;
        release();
        _stack = _stack.filter((e) => e !== entry);
        _publish();
        resolve((value ?? null) as T | null);
      },
    };
    _stack = [..._stack, entry];
    // A full-screen page is a page to the browser's Back: it closes it, not the page below.
    if (opts.full) release = overlayHistory(() => entry.close(null));
    _publish();
  });
}

/** Closes every open sheet as dismissed (the app locking, a page change under them, tests). */
export function closeAllSheets(): void {
  for (const e of [..._stack].reverse()) e.close(null);
}

// Whether kept sheets and dialogs must hide: the host follows the lock and tells them.
let _hidden = false;
const _hiddenWatchers = new Set<() => void>();
function _setHidden(v: boolean): void {
  if (_hidden === v) return;
  _hidden = v;
  _hiddenWatchers.forEach((w) => w());
}
function _watchHidden(w: () => void): () => void {
  _hiddenWatchers.add(w);
  return () => _hiddenWatchers.delete(w);
}
const useHidden = () => useSyncExternalStore(_watchHidden, () => _hidden);

/** Mounted once by the root layout. */
export function SheetHost() {
  const [stack, setStack] = useState<Entry[]>(_stack);
  useEffect(() => {
    _watchers.add(setStack);
    // A sheet opened before the host mounted shows at once.
    _publish();
    return () => {
      _watchers.delete(setStack);
    };
  }, []);
  useEffect(() => {
    _setHidden(isLocked());
    const stopLock = onLock(closeAllSheets);
    const stopHide = listen(lockProvider, () => _setHidden(isLocked()));
    return () => {
      stopLock();
      stopHide();
      _setHidden(false);
    };
  }, []);
  return (
    <>
      {stack.map((e) => (
        <Modal
          key={e.id}
          transparent={!e.full}
          visible
          animationType={e.dialog ? 'fade' : 'slide'}
          onRequestClose={() => e.close(null)}
        >
          {e.full ? (
            <View style={styles.fill}>{e.render(e.close)}</View>
          ) : e.dialog ? (
            <DialogFrame entry={e} />
          ) : (
            <SheetFrame entry={e} />
          )}
        </Modal>
      ))}
    </>
  );
}

function SheetFrame({ entry }: { entry: Entry }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: argb(0x8c000000) }]}
        onPress={() => entry.close(null)}
        accessibilityLabel="Dismiss"
        testID="sheet-backdrop"
      />
      <View
        style={[
          styles.sheet,
          { backgroundColor: Zb.surface, paddingBottom: insets.bottom },
          { borderTopLeftRadius: entry.radius ?? 28, borderTopRightRadius: entry.radius ?? 28 },
          entry.height ? { height: height * entry.height } : { maxHeight: height * 0.92 },
        ]}
        testID="sheet"
      >
        <View style={[styles.handle, { backgroundColor: Zb.lineStrong }]} />
        {entry.render(entry.close)}
      </View>
    </KeyboardAvoidingView>
  );
}

function DialogFrame({ entry }: { entry: Entry }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: argb(0x8c000000) }]}
        onPress={() => entry.close(null)}
        accessibilityLabel="Dismiss"
        testID="dialog-backdrop"
      />
      <View
        style={[styles.dialog, { backgroundColor: Zb.surface }]}
        testID="dialog"
        accessibilityRole="alert"
      >
        {entry.render(entry.close)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: { borderRadius: 24, padding: 22, width: '100%', maxWidth: 420, gap: 14 },
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: { overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 6 },
});

// ---- sheets and dialogs kept by their owner ----

export interface SheetProps {
  visible: boolean;
  /** Called when the user closes the sheet beside its buttons (a tap outside, the back key). */
  onDismiss?: () => void;
  /** False for a sheet only its own buttons close. */
  dismissable?: boolean;
  /** Share of the screen's height the sheet may take. */
  maxHeight?: number;
  children: ReactNode;
  testID?: string;
}

export function Sheet({
  visible,
  onDismiss,
  dismissable = true,
  maxHeight = 0.9,
  children,
  testID,
}: SheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const hidden = useHidden();
  const dismiss = () => {
    if (dismissable) onDismiss?.();
  };
  return (
    <Modal transparent visible={visible && !hidden} animationType="slide" onRequestClose={dismiss}>
      <View style={mounted.fill}>
        <Pressable
          style={mounted.scrim}
          onPress={dismiss}
          testID={testID ? `${testID}-outside` : undefined}
        />
        <View
          testID={testID}
          style={[
            mounted.sheet,
            { backgroundColor: Zb.surface, paddingBottom: insets.bottom, maxHeight: height * maxHeight },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface DialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  icon?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  /** The buttons, at the end of the dialog's last row. */
  actions: ReactNode;
  testID?: string;
}

export function Dialog({
  visible,
  onDismiss,
  dismissable = true,
  icon,
  title,
  children,
  actions,
  testID,
}: DialogProps) {
  const hidden = useHidden();
  const dismiss = () => {
    if (dismissable) onDismiss?.();
  };
  return (
    <Modal transparent visible={visible && !hidden} animationType="fade" onRequestClose={dismiss}>
      <View style={[mounted.fill, mounted.centre]}>
        <Pressable style={mounted.scrim} onPress={dismiss} />
        <View style={[mounted.dialog, { backgroundColor: Zb.surface }]} testID={testID}>
          {icon ? <View style={mounted.icon}>{icon}</View> : null}
          {typeof title === 'string' ? (
            <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{title}</Text>
          ) : (
            title
          )}
          {children ? <View style={{ marginTop: 12 }}>{children}</View> : null}
          <View style={mounted.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const mounted = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  centre: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  dialog: { borderRadius: 28, padding: 24, width: '100%', maxWidth: 360 },
  icon: { alignItems: 'center', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 },
});
