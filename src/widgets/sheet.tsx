// Bottom sheets and dialogs opened by a function call (`openSheet`), drawn by the one host in the
// root layout. Each call resolves with the value the sheet closed with, or undefined when dismissed.
import { useSyncExternalStore, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';

export interface SheetOptions {
  /** Share of the screen's height the sheet takes; it fits its content when none. */
  height?: number;
  /** A centred dialog instead of a sheet from the bottom. */
  dialog?: boolean;
  /** Top corner radius of a sheet. */
  radius?: number;
}

interface Open {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  opts: SheetOptions;
  close: (value?: unknown) => void;
}

let _seq = 0;
let _sheets: Open[] = [];
const _watchers = new Set<() => void>();
const _publish = () => _watchers.forEach((w) => w());
const _subscribe = (w: () => void) => {
  _watchers.add(w);
  return () => {
    _watchers.delete(w);
  };
};
const _snapshot = () => _sheets;

/** Opens a sheet; resolves when it closes, with the value given to `close`. */
export function openSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++_seq;
    const close = (value?: unknown) => {
      if (!_sheets.some((s) => s.id === id)) return;
      _sheets = _sheets.filter((s) => s.id !== id);
      _publish();
      resolve(value as T | undefined);
    };
    _sheets = [..._sheets, { id, render: render as Open['render'], opts, close }];
    _publish();
  });
}

/** Closes every open sheet as dismissed (a page change, tests). */
export function closeAllSheets(): void {
  for (const s of [..._sheets]) s.close();
}

function SheetView({ sheet }: { sheet: Open }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { dialog, radius = 24 } = sheet.opts;
  const body = dialog ? (
    <View style={[styles.dialog, { backgroundColor: Zb.surface }]}>{sheet.render(sheet.close)}</View>
  ) : (
    <View
      style={[
        styles.sheet,
        {
          backgroundColor: Zb.surface,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          paddingBottom: insets.bottom + 12,
          maxHeight: height * 0.92,
        },
        sheet.opts.height ? { height: height * sheet.opts.height } : null,
      ]}
    >
      <View style={[styles.handle, { backgroundColor: Zb.lineStrong }]} />
      {sheet.render(sheet.close)}
    </View>
  );
  return (
    <Modal transparent visible animationType={dialog ? 'fade' : 'slide'} onRequestClose={() => sheet.close()}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.fill, dialog ? styles.center : styles.bottom]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => sheet.close()}
          accessibilityLabel={tr('Close')}
          testID="sheet-backdrop"
        />
        {body}
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Mounted once in the root layout. */
export function SheetHost() {
  const sheets = useSyncExternalStore(_subscribe, _snapshot, _snapshot);
  return (
    <>
      {sheets.map((s) => (
        <SheetView key={s.id} sheet={s} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', padding: 28 },
  sheet: { paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 10 },
  dialog: { borderRadius: 24, padding: 20 },
});
