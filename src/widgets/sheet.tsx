// The one host of modal bottom sheets. `openSheet` shows a sheet on top of whatever is open and
// answers the value it closes with, or null when it is dismissed. Sheets stack.
import { useEffect, useState, type ReactNode } from 'react';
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

import { argb, Zb } from '@/app/theme';

export type CloseSheet<T> = (value: T | null) => void;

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
}

let _seq = 0;
let _stack: Entry[] = [];
const _watchers = new Set<(s: Entry[]) => void>();
const _publish = () => _watchers.forEach((w) => w(_stack));

export function openSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
  opts: { height?: number; full?: boolean; dialog?: boolean } = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let done = false;
    const entry: Entry = {
      id: ++_seq,
      height: opts.height,
      full: opts.full,
      dialog: opts.dialog,
      render: render as Entry['render'],
      close: (value) => {
        if (done) return;
        done = true;
        _stack = _stack.filter((e) => e !== entry);
        _publish();
        resolve(value as T | null);
      },
    };
    _stack = [..._stack, entry];
    _publish();
  });
}

/** Closes every open sheet as dismissed (a page change under them, tests). */
export function closeAllSheets(): void {
  for (const e of [..._stack].reverse()) e.close(null);
}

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
  return (
    <>
      {stack.map((e) => (
        <Modal
          key={e.id}
          transparent={!e.full}
          visible
          animationType="slide"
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
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 6 },
});
