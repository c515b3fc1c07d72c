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
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listen } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { isLocked, lockProvider, onLock } from '@/core/keys/lock';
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
  opts: {
    height?: number;
    full?: boolean;
    dialog?: boolean;
    radius?: number;
    /** Dismisses the sheet when it aborts (what the sheet asked about is gone). */
    signal?: AbortSignal;
  } = {},
): Promise<T | null> {
  const { signal, ...shape } = opts;
  // A flow that resumes after the app locked gets a dismissal, never a sheet over the lock screen.
  if (isLocked() || signal?.aborted) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    let done = false;
    let release = () => undefined as void;
    const dismiss = () => entry.close(null);
    const entry: Entry = {
      id: ++_seq,
      ...shape,
      render: render as Entry['render'],
      close: (value) => {
        if (done) return;
        done = true;
        release();
        signal?.removeEventListener('abort', dismiss);
        _stack = _stack.filter((e) => e !== entry);
        _publish();
        resolve((value ?? null) as T | null);
      },
    };
    _stack = [..._stack, entry];
    // A full-screen page is a page to the browser's Back: it closes it, not the page below.
    if (shape.full) release = overlayHistory(dismiss);
    signal?.addEventListener('abort', dismiss);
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
      <View
        style={[
          styles.sheet,
          styles.over,
          { backgroundColor: Zb.surface, paddingBottom: insets.bottom },
          { borderTopLeftRadius: entry.radius ?? 28, borderTopRightRadius: entry.radius ?? 28 },
          entry.height ? { height: height * entry.height } : { maxHeight: height * 0.92 },
        ]}
        testID="sheet"
      >
        <View style={[styles.handle, { backgroundColor: Zb.lineStrong }]} />
        {entry.render(entry.close)}
      </View>
      <Backdrop onPress={() => entry.close(null)} testID="sheet-backdrop" />
    </KeyboardAvoidingView>
  );
}

function DialogFrame({ entry }: { entry: Entry }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <View
        style={[styles.dialog, styles.over, { backgroundColor: Zb.surface }]}
        testID="dialog"
        accessibilityRole="alert"
      >
        {entry.render(entry.close)}
      </View>
      <Backdrop onPress={() => entry.close(null)} testID="dialog-backdrop" />
    </View>
  );
}

/**
 * The dimmed area around a sheet or dialog: a tap closes it. It comes after the content and is no
 * keyboard stop, so focus enters at the content's first control and Tab runs through the content
 * alone (the Escape key and the back key close it).
 */
function Backdrop({ onPress, testID, style }: { onPress: () => void; testID?: string; style?: ViewStyle }) {
  const look = style ?? [StyleSheet.absoluteFill, { backgroundColor: argb(0x8c000000) }];
  // In a browser a pressable always takes focus, and the modal's focus trap lands on any element
  // that does when Tab wraps around; a plain view that takes the click takes no focus.
  if (Platform.OS === 'web')
    return <View style={look} {...({ onClick: onPress } as object)} testID={testID} />;
  return <Pressable style={look} onPress={onPress} accessibilityLabel="Dismiss" testID={testID} />;
}

const styles = StyleSheet.create({
  over: { zIndex: 1 },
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
        <View
          testID={testID}
          style={[
            mounted.sheet,
            styles.over,
            { backgroundColor: Zb.surface, paddingBottom: insets.bottom, maxHeight: height * maxHeight },
          ]}
        >
          {children}
        </View>
        <Backdrop onPress={dismiss} style={mounted.scrim} testID={testID ? `${testID}-outside` : undefined} />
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
        <View style={[mounted.dialog, styles.over, { backgroundColor: Zb.surface }]} testID={testID}>
          {icon ? <View style={mounted.icon}>{icon}</View> : null}
          {typeof title === 'string' ? (
            <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{title}</Text>
          ) : (
            title
          )}
          {children ? <View style={{ marginTop: 12 }}>{children}</View> : null}
          <View style={mounted.actions}>{actions}</View>
        </View>
        <Backdrop onPress={dismiss} style={mounted.scrim} />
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
