// The push topics of the active account as switches. A change shows at once and is sent to the
// backend; a send that fails moves that switch back.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { pushPrefsProvider, savePushPref, type PushTopic } from '@/app/push';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';
import { Icon, type IconName } from '@/widgets/icons';
import { Text } from '@/widgets/text';

const PINK = argb(0xffff3d8b);

/**
 * The order here is the order of the rows, and key also forms each switch's testID. Titles are
 * functions so that tr runs on each render and not once when the module loads.
 */
const TOPICS: { key: PushTopic; icon: IconName; title: () => string; sub: () => string }[] = [
  { key: 'market', icon: 'info', title: () => tr('Market updates'), sub: () => tr('Trending coins and breaking news') },
  { key: 'price', icon: 'candles', title: () => tr('Price alerts'), sub: () => tr('Price changes in your coins and favorites') },
  { key: 'referral', icon: 'gift', title: () => tr('Referral rewards'), sub: () => tr('Updates on the rewards you earn') },
];

export function NotificationsScreen() {
  const prefs = useAtomValue(pushPrefsProvider);
  const loaded = prefs.hasValue ? prefs.value : null;
  // Holds only the switches touched since this screen was mounted, and these win over the loaded
  // preferences. It starts empty, so a reopened page shows the stored topics again.
  const [mine, setMine] = useState<Partial<Record<PushTopic, boolean>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React may run an effect's cleanup and then the effect once
    // more on the same component; the ref would otherwise stay false and failed saves would not
    // move back.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // With no page to go back to, the settings page takes this one's place.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/settings'));

  // The empty dependency list is sound because the wallet is read from the store at call time and
  // setMine gets an updater function, so no stale value is captured.
  const _set = useCallback(async (key: PushTopic, on: boolean) => {
    setMine((m) => ({ ...m, [key]: on }));
    const s = store.get(walletProvider);
    const wallet = s.hasValue ? s.value : null;
    // Without a wallet the switch keeps its new position on screen and nothing is sent.
    if (!wallet) return;
    try {
      await savePushPref(wallet, key, on);
      // Reloads the stored preferences after a save. The local entry stays and still wins, so the
      // switch does not flicker while the reload runs.
      refresh(pushPrefsProvider);
    } catch {
      // Only this key is touched, so changes to other topics survive. The value becomes the
      // opposite of the one sent: a failed change to false shows true again.
      if (mounted.current) setMine((m) => ({ ...m, [key]: !on }));
    }
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="push-topics-page">
      <AppBar title={tr('Notifications')} onBack={back} />
      <View style={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 4 }}>
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{tr('Push notifications')}</Text>
        <Text style={{ color: Zb.muted }}>{tr('Choose the alerts you get to follow the market.')}</Text>
      </View>
      {TOPICS.map((t) => {
        // Until the preferences load (or when they cannot), every topic counts as on.
        const value = mine[t.key] ?? loaded?.[t.key] ?? true;
        // A stored or local false is kept, since ?? skips only null and undefined: with nothing
        // local and price stored as false, the row shows off.
        return (
          <View key={t.key} style={styles.row}>
            <Icon name={t.icon} size={24} color={Zb.chalk} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontSize: 17, fontWeight: '700' }}>{t.title()}</Text>
              <Text style={{ color: Zb.muted }}>{t.sub()}</Text>
            </View>
            <Switch
              value={value}
              onValueChange={(v) => void _set(t.key, v)}
              thumbColor="#FFFFFF"
              trackColor={{ true: PINK }}
              testID={`push-${t.key}`}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
});
