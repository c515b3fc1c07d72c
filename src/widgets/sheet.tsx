// A modal bottom sheet and a modal dialog over everything on screen, in the palette's surface
// colour. Each is shown while its owner keeps it mounted with `visible`.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Zb } from '@/app/theme';
import { Text } from '@/widgets/text';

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

export function Sheet({ visible, onDismiss, dismissable = true, maxHeight = 0.9, children, testID }: SheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const dismiss = () => {
    if (dismissable) onDismiss?.();
  };
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={dismiss}>
      <View style={styles.fill}>
        <Pressable style={styles.scrim} onPress={dismiss} testID={testID ? `${testID}-outside` : undefined} />
        <View
          testID={testID}
          style={[
            styles.sheet,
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

export function Dialog({ visible, onDismiss, dismissable = true, icon, title, children, actions, testID }: DialogProps) {
  const dismiss = () => {
    if (dismissable) onDismiss?.();
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={dismiss}>
      <View style={[styles.fill, styles.centre]}>
        <Pressable style={styles.scrim} onPress={dismiss} />
        <View style={[styles.dialog, { backgroundColor: Zb.surface }]} testID={testID}>
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          {typeof title === 'string' ? (
            <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{title}</Text>
          ) : (
            title
          )}
          {children ? <View style={{ marginTop: 12 }}>{children}</View> : null}
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  centre: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  dialog: { borderRadius: 28, padding: 24, width: '100%', maxWidth: 360 },
  icon: { alignItems: 'center', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 },
});
