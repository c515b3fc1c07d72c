// The appearance page: automatic, light or dark palette.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Pressable, View } from 'react-native';

import { argb, ThemeChoice, ThemeSetting, themeProvider, Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';
import { Icon, type IconName } from '@/widgets/icons';
import { Text } from '@/widgets/text';

const PINK = argb(0xffff3d8b);

/**
 * Titles and subtitles are functions so that tr runs at each render in the language then in force;
 * plain strings would be translated once, when the module loads. The array order is the order on
 * screen, and `choice` doubles as React key and test id, as in theme-dark.
 */
const ROWS: { choice: ThemeChoice; icon: IconName; title: () => string; sub: () => string }[] = [
  { choice: ThemeChoice.auto, icon: 'smartphone', title: () => tr('Auto'), sub: () => tr('Use the system setting') },
  { choice: ThemeChoice.light, icon: 'lightMode', title: () => tr('Light'), sub: () => tr('Always use light mode') },
  { choice: ThemeChoice.dark, icon: 'darkMode', title: () => tr('Dark'), sub: () => tr('Always use dark mode') },
];

/**
 * Keeps no selection of its own: a tap goes to ThemeSetting.set, the atom changes, and the marks
 * are drawn again from it.
 */
export function ThemeScreen() {
  const choice = useAtomValue(themeProvider);
  // Falls back to the settings page, the one that links here, when there is no history to return
  // to.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/settings'));
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="theme-page">
      <AppBar title={tr('Theme')} onBack={back} />
      {ROWS.map((r) => {
        // Compared with the atom and not with the last tap, so one row at most is marked and
        // tapping the current one leaves it marked.
        const on = r.choice === choice;
        return (
          <Pressable
            key={r.choice}
            onPress={() => void ThemeSetting.set(r.choice)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            testID={`theme-${r.choice}`}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 }}
          >
            <Icon name={r.icon} size={24} color={Zb.chalk} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontSize: 16, fontWeight: '600' }}>{r.title()}</Text>
              <Text style={{ color: Zb.muted }}>{r.sub()}</Text>
            </View>
            <View
              style={{ width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: on ? PINK : Zb.muted, alignItems: 'center', justifyContent: 'center' }}
            >
              {on ? <View style={{ width: 14, height: 14, borderRadius: 7, backgroundColor: PINK }} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}
