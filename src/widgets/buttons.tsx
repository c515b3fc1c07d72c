// The page's app bar and the button styles the wallet screens share.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { tr } from '@/l10n/tr';
import { Icon, type IconName } from '@/widgets/icons';
import { Text } from '@/widgets/text';

/**
 * A given `onBack` replaces the default handler entirely, so a caller that passes one must do the
 * leaving itself. The title takes the free width on a single line, so a long one is shortened
 * instead of pushing `right` out of the bar.
 */
export function AppBar({ title, onBack, right }: { title: string; onBack?: () => void; right?: ReactNode }) {
  const router = useRouter();
  const top = useTopInset();
  const back =
    onBack ??
    (() => {
      // Going back needs a page underneath, and a page opened straight from a link has none. Home
      // then replaces the current page instead of being pushed over it, so that going back from
      // home does not return here.
      if (router.canGoBack()) router.back();
      else router.replace('/home');
    });
  return (
    <View style={[styles.bar, { paddingTop: top + 8 }]}>
      <Pressable
        onPress={back}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel={tr('Back')}
        testID="app-bar-back"
      >
        <Icon name="back" color={Zb.chalk} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: Zb.chalk }]} numberOfLines={1}>
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * Filled has the accent as its background, outlined only a border, and text neither of the two.
 */
type Kind = 'filled' | 'outlined' | 'text';

/**
 * `busy` and `disabled` both block presses, but only `disabled` dims the button to 0.45. The
 * caller's `style` comes last in the list, so it can override the background, the border and even
 * that opacity.
 */
export function Button({
  label,
  onPress,
  kind = 'filled',
  icon,
  color,
  disabled,
  busy,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  kind?: Kind;
  icon?: IconName;
  /** The label colour of outlined and text buttons. */
  color?: string;
  disabled?: boolean;
  /**
   * Puts a spinner where the icon would be and keeps the label; presses stay blocked meanwhile, so
   * a running action is not started twice from here.
   */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // One colour serves the label, the icon and the spinner. A filled button stays white even when
  // `color` is passed.
  const fg = kind === 'filled' ? '#FFFFFF' : (color ?? Zb.knit);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={[
        styles.button,
        kind === 'filled' && { backgroundColor: Zb.knit },
        kind === 'outlined' && { borderWidth: 1, borderColor: Zb.lineStrong },
        { opacity: disabled ? 0.45 : 1 },
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={fg} /> : icon ? <Icon name={icon} size={18} color={fg} /> : null}
      <Text style={{ color: fg, fontWeight: '700', fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * There is no visible text, so `label` is what a screen reader has to announce for the button.
 */
export function IconButton({
  icon,
  onPress,
  label,
  color,
  disabled,
  testID,
}: {
  icon: IconName;
  onPress: () => void;
  label: string;
  color?: string;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={[styles.icon, disabled ? { opacity: 0.35 } : null]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { disabled: true } : undefined}
      testID={testID}
    >
      <Icon name={icon} size={22} color={color ?? Zb.muted} />
    </Pressable>
  );
}

/** A rounded choice chip without a check mark; the selected one is outlined in the accent. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The chip holds no state: the parent decides which one is selected. The border keeps its 1.5
  // width and merely turns transparent when unselected, so selecting a chip does not change its
  // size or shift its neighbours.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={testID}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? Zb.knitSoft : Zb.card,
          borderColor: selected ? Zb.knit : 'transparent',
        },
      ]}
    >
      <Text style={{ color: selected ? Zb.chalk : Zb.muted, fontWeight: '700', fontSize: 14 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Runs once when the module loads, so it holds measurements only. A palette colour placed here
 * would stay as it was at load, while the components read `Zb` on each render.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 999, borderWidth: 1.5, paddingHorizontal: 14, paddingVertical: 8 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingBottom: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  button: {
    minHeight: 50,
    borderRadius: 14,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // Touch targets are at least 44 points square; on the web hitSlop does not widen them.
  icon: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -10 },
});
