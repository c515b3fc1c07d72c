// Pieces the clan-game pages share: the gold of the page titles, the app bar, the body that
// follows a query, a filled button and the two-action dialog.
import { useRouter } from 'expo-router';
import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import type { AsyncValue } from '@/state/store';
import { useTopInset } from '@/app/theme_context';
import { tr } from '@/l10n/tr';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { Icon, type IconName } from './icons';

export const PINK = argb(0xffff3d8b);

/** The clan game's gold: a darker one on light pages. */
export function gold(): string {
  return argb(Zb.light ? 0xffc98f00 : 0xffe0b23a);
}

/** A top-to-bottom gradient filling its parent, behind the content. Stops are (offset, colour). */
export function VGradient({ stops }: { stops: readonly (readonly [number, string])[] }) {
  const id = `vg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          {stops.map(([o, c], i) => (
            <Stop key={i} offset={o} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

const now = () => globalThis.performance?.now?.() ?? Date.now();

/** A value running from 0 to 1 over `ms`, once or again and again, per frame while `running`. */
export function useProgress(ms: number, { running, loop }: { running: boolean; loop: boolean }): number {
  const [v, setV] = useState(0);
  const start = useRef(0);
  useEffect(() => {
    if (!running) return;
    start.current = now();
    let frame = 0;
    const step = () => {
      const t = (now() - start.current) / ms;
      if (loop) setV(t % 1);
      else setV(Math.min(1, t));
      if (loop || t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ms, running, loop]);
  return v;
}

export function Spinner({ color = PINK, size = 'large' }: { color?: string; size?: 'small' | 'large' }) {
  return <ActivityIndicator color={color} size={size} testID="spinner" />;
}

/** The page's top bar: back, a title and optional actions at the right. */
export function PageBar({
  title,
  titleStyle,
  onBack,
  actions,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** Instead of going back at once (a page that guards its leaving). */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const goBack = useGoBack();
  const top = useTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <IconButton icon="back" size={26} label={tr('Back')} onPress={onBack ?? goBack} testID="page-back" />
      <Text style={[styles.barTitle, { color: Zb.chalk }, titleStyle]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

/** A query's body: the pink spinner until it has a value, its failure with "Try again" (also
 *  tried again once the connection is back), else the content (kept while a refresh runs, and
 *  after a failed one unless `failureWins`). */
export function QueryBody<T>({
  value,
  children,
  onRetry,
  failureWins = false,
}: {
  value: AsyncValue<T>;
  children: (v: T) => ReactNode;
  onRetry: () => void;
  failureWins?: boolean;
}) {
  if (value.hasValue && !(failureWins && value.status === 'error')) return <>{children(value.value as T)}</>;
  if (value.status === 'error') {
    return (
      <View style={styles.center}>
        <LoadFailed error={value.error} onRetry={onRetry} center testID="query-failure" />
      </View>
    );
  }
  return (
    <View style={styles.center}>
      <Spinner />
    </View>
  );
}

/** A page under a pinned header that collapses from `open` to 56 high as the page scrolls; pulling
 *  the open header further down zooms its picture. The body can always be dragged. */
export function CollapsingPage({
  open,
  art,
  title,
  children,
  refreshControl,
  testID,
}: {
  open: number;
  art: ReactNode;
  title: ReactNode;
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  const top = useTopInset();
  const [y] = useState(() => new Animated.Value(0));
  const shut = 56 + top;
  const full = open + top;
  const height = y.interpolate({ inputRange: [0, full - shut], outputRange: [full, shut], extrapolate: 'clamp' });
  const zoom = y.interpolate({ inputRange: [-200, 0], outputRange: [2, 1], extrapolate: 'clamp' });
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID={testID}>
      <Animated.ScrollView
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y } } }], { useNativeDriver: false })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        refreshControl={refreshControl}
        contentContainerStyle={{ paddingTop: full, flexGrow: 1 }}
      >
        {children}
      </Animated.ScrollView>
      <Animated.View style={[styles.header, { height, backgroundColor: Zb.bg }]} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale: zoom }] }]} pointerEvents="none">
          {art}
        </Animated.View>
        <View style={[styles.headerTitle]} pointerEvents="box-none">
          {title}
        </View>
        <View style={{ position: 'absolute', left: 0, top }}>
          <BackOnly />
        </View>
      </Animated.View>
    </View>
  );
}

function BackOnly() {
  return <IconButton icon="back" size={26} label={tr('Back')} onPress={useGoBack()} testID="page-back" />;
}

/** Back to the page before, or home when there is none. */
function useGoBack(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/home'));
}

/** A 48-square button holding one icon in the text colour. */
export function IconButton({
  icon,
  size = 24,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  size?: number;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.icon} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <Icon name={icon} size={size} color={Zb.chalk} />
    </Pressable>
  );
}

export function FilledButton({
  label,
  onPress,
  color = PINK,
  textColor = '#fff',
  disabled = false,
  busy = false,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  textColor?: string;
  disabled?: boolean;
  /** Shows a small white spinner in place of the label and ignores presses. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const off = disabled || busy;
  return (
    <Pressable
      onPress={off ? undefined : onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      accessibilityLabel={label}
      style={[styles.button, { backgroundColor: color, opacity: disabled ? 0.45 : 1 }, style]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color="#fff" size="small" testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface AskProps {
  visible: boolean;
  title: string;
  text?: string;
  /** The text action, answering no. */
  no: string;
  /** The filled action, answering yes. */
  yes: string;
  yesColor?: string;
  /** True for yes, false for no, null when dismissed. */
  onAnswer: (yes: boolean | null) => void;
  children?: ReactNode;
  testID?: string;
}

/** A dialog on the surface colour with a text action and a filled one. */
export function AskDialog({ visible, title, text, no, yes, yesColor = PINK, onAnswer, children, testID }: AskProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onAnswer(null)}>
      <Pressable style={styles.scrim} onPress={() => onAnswer(null)} testID={testID ? `${testID}-scrim` : undefined}>
        {/* Taps inside the dialog do not reach the scrim. */}
        <Pressable style={[styles.dialog, { backgroundColor: Zb.surface }]} onPress={() => undefined} testID={testID}>
          <Text style={[styles.dialogTitle, { color: Zb.chalk }]}>{title}</Text>
          {text ? <Text style={[styles.dialogText, { color: Zb.muted }]}>{text}</Text> : null}
          {children}
          <View style={styles.actions}>
            <Pressable onPress={() => onAnswer(false)} style={styles.textAction} accessibilityRole="button">
              <Text style={[styles.actionText, { color: Zb.muted }]}>{no}</Text>
            </Pressable>
            <Pressable
              onPress={() => onAnswer(true)}
              style={[styles.filledAction, { backgroundColor: yesColor }]}
              accessibilityRole="button"
            >
              <Text style={[styles.actionText, { color: '#fff' }]}>{yes}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden' },
  headerTitle: { position: 'absolute', left: 20, bottom: 16, right: 20 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, fontSize: 20, fontWeight: '800', marginLeft: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 240 },
  button: { height: 54, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  buttonText: { fontSize: 16, fontWeight: '800' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 28 },
  dialog: { width: '100%', maxWidth: 380, borderRadius: 28, padding: 24 },
  dialogTitle: { fontSize: 20, fontWeight: '800' },
  dialogText: { fontSize: 14.5, marginTop: 10, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 22 },
  textAction: { minHeight: 44, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  filledAction: {
    minWidth: 110,
    minHeight: 44,
    borderRadius: 999,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 15, fontWeight: '700' },
});
