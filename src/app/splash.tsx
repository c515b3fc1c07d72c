// The splash page, shown while the wallet and the lock state load.
import { ActivityIndicator, View } from 'react-native';

import { tr } from '@/l10n/tr';

import { Zb } from './theme';

export function SplashScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Zb.bg }}>
      <ActivityIndicator size="large" color={Zb.knit} accessibilityLabel={tr('Loading')} testID="splash" />
    </View>
  );
}
