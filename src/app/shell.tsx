// The shell: five tabs, each with its own stack, kept alive once visited.
import { Tabs, type BottomTabBarProps } from 'expo-router/tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';

import { Zb } from './theme';

type IconProps = { color: string };

/**
 * Shared by the icon paths below. The width is in viewBox units: 24 units are drawn at 27 pixels,
 * so 1.9 comes out at about 2.1 pixels.
 */
const stroke = { fill: 'none', strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function HouseIcon({ color }: IconProps) {
  return (
    <Svg width={27} height={27} viewBox="0 0 24 24">
      <Path d="M3.5 10.5 12 3.8l8.5 6.7" stroke={color} {...stroke} />
      <Path d="M5.8 9v10.4c0 .6.4 1 1 1h3.6v-5.6h3.2v5.6h3.6c.6 0 1-.4 1-1V9" stroke={color} {...stroke} />
    </Svg>
  );
}

/**
 * The last path is a line only 0.01 units long; the round caps turn it into a dot as wide as the
 * stroke. Its `strokeWidth` has to follow the spread, or the shared 1.9 would replace the 2.8.
 */
function WalletIcon({ color }: IconProps) {
  return (
    <Svg width={27} height={27} viewBox="0 0 24 24">
      <Path d="M4 7.5c0-1.4 1.1-2.5 2.5-2.5h10.5v2.5" stroke={color} {...stroke} />
      <Path
        d="M4 7.5v10c0 1.4 1.1 2.5 2.5 2.5h12c.8 0 1.5-.7 1.5-1.5v-9c0-.8-.7-1.5-1.5-1.5H4z"
        stroke={color}
        {...stroke}
      />
      <Path d="M16.5 13.7h.01" stroke={color} {...stroke} strokeWidth={2.8} />
    </Svg>
  );
}

function ChartIcon({ color }: IconProps) {
  return (
    <Svg width={27} height={27} viewBox="0 0 24 24">
      <Path d="M3.5 17.5l5.5-5.5 4 4 7.5-8" stroke={color} {...stroke} />
      <Path d="M15.5 8h5v5" stroke={color} {...stroke} />
    </Svg>
  );
}

function HistoryIcon({ color }: IconProps) {
  return (
    <Svg width={27} height={27} viewBox="0 0 24 24">
      <Path d="M3.8 12a8.2 8.2 0 1 0 2.4-5.8L3.8 8.6" stroke={color} {...stroke} />
      <Path d="M3.8 4.4v4.2H8" stroke={color} {...stroke} />
      <Path d="M12 7.8V12l3 1.8" stroke={color} {...stroke} />
    </Svg>
  );
}

function SparklesIcon({ color }: IconProps) {
  return (
    <Svg width={27} height={27} viewBox="0 0 24 24">
      <Path d="M10 3.5l1.6 4.4L16 9.5l-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6z" stroke={color} {...stroke} />
      <Path d="M17.5 13.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" stroke={color} {...stroke} />
      <Path d="M18 3.5v3M16.5 5h3" stroke={color} {...stroke} />
    </Svg>
  );
}

/** The tabs in order: route name (folder under (tabs)), label, icon. */
export const SHELL_TABS = [
  { name: 'home', label: () => tr('Home'), Icon: HouseIcon },
  { name: 'wallet', label: () => tr('Wallet'), Icon: WalletIcon },
  { name: 'market', label: () => tr('Market'), Icon: ChartIcon },
  { name: 'activity', label: () => tr('Activity'), Icon: HistoryIcon },
  { name: 'dorerizirav', label: () => tr('Dorerizirav'), Icon: SparklesIcon },
] as const;

/** One tab: the icon only; the label is its accessibility label. */
function ShellTab({
  label,
  testID,
  Icon,
  selected,
  onPress,
}: {
  label: string;
  testID: string;
  Icon: (p: IconProps) => React.JSX.Element;
  selected: boolean;
  onPress: () => void;
}) {
  // Starts at the tab's present state, so a tab that mounts selected has its background at once
  // instead of fading in.
  const on = useSharedValue(selected ? 1 : 0);
  // Drives the 200 ms fade when `selected` changes. The run after mount animates towards the value
  // already held, so nothing moves.
  useEffect(() => {
    on.value = withTiming(selected ? 1 : 0, { duration: 200, easing: Easing.out(Easing.cubic) });
  }, [on, selected]);
  // Read during render so that the animated style captures a plain string, not the `Zb` getter. A
  // change of appearance reaches the box on the next render.
  const soft = Zb.knitSoft;
  // Both ends of the fade are the same pink and only the alpha moves. In the dark appearance it
  // goes from 0 to 0.1608, so halfway it is about 0.08.
  const box = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.value, [0, 1], ['rgba(255, 61, 139, 0)', soft]),
  }));
  // The icon colour switches with the render, while the box behind it fades.
  return (
    <Pressable
      style={styles.tab}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={testID}
    >
      <Animated.View style={[styles.box, box]}>
        <Icon color={selected ? Zb.knit : Zb.muted} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Draws the bar from the navigator's own state, taking label and icon from `SHELL_TABS` by route
 * name. The bottom padding adds the safe area inset to a fixed 6, so an inset of 34 gives 40.
 */
function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: Zb.surface, borderTopColor: Zb.line, paddingBottom: 6 + insets.bottom },
      ]}
    >
      {state.routes.map((route, i) => {
        const tab = SHELL_TABS.find((t) => t.name === route.name);
        // A route without an entry in `SHELL_TABS` gets no button. Returning null here, rather
        // than filtering the routes beforehand, keeps `i` in step with `state.index`, which counts
        // all routes.
        if (!tab) return null;
        const focused = state.index === i;
        // Runs for the shown tab too: the event is emitted on each press, and only the navigation
        // below depends on focus.
        const onPress = () => {
          haptic('selection');
          // On the shown tab the stack listens to this and pops back to its root page.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          // Switches only when another tab was pressed and no listener called `preventDefault` on
          // the event, which is why the emit has to come first. `target` addresses the action to
          // this tab navigator by its key.
          if (!focused && !event.defaultPrevented) {
            navigation.dispatch({ type: 'NAVIGATE', payload: route, target: state.key });
          }
        };
        return (
          <ShellTab
            key={route.key}
            label={tab.label()}
            testID={`tab-${tab.name}`}
            Icon={tab.Icon}
            selected={focused}
            onPress={onPress}
          />
        );
      })}
    </View>
  );
}

/**
 * Screens are registered from the same `SHELL_TABS` list that the bar searches, so a tab is added
 * or reordered there; each name must match a route folder. With `lazy`, a tab's page is first
 * rendered when it is visited.
 */
export function Shell() {
  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, lazy: true, sceneStyle: { backgroundColor: Zb.bg } }}
    >
      {SHELL_TABS.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} />
      ))}
    </Tabs>
  );
}

/**
 * Created once when the module loads, so it holds layout only. A `Zb` colour placed here would
 * stay at the appearance in force at that moment; the components therefore pass colours inline.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 8,
  },
  tab: { flex: 1 },
  box: { alignItems: 'center', paddingVertical: 12, borderRadius: 14 },
});
